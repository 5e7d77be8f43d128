// The security headers of every answer (helmet): a content security policy that
// lets the shop's pages run only the shop's own scripts, never be framed, and load
// pictures and media only from this origin and the configured image host; the referrer
// kept to the origin across sites; HSTS when the shop is served over HTTPS.
//
// Only a page needs the page's policy. The build's hashed files (scripts, stylesheets,
// pictures under assets/) are read by the pages, under the pages' policy: they carry
// nosniff and the same-origin resource policy alone. The API's answers are data: a policy
// that allows nothing and no framing, should one be opened by itself. On a phone's line
// each answer's headers are bytes before its body, and the page's set is a kilobyte.
//
// A built page may carry small inline start-up scripts: their sha256 hashes, computed
// when the server starts from the pages it serves, are added to script-src. The headers
// are worked out once, when the server starts: helmet's middleware runs once against a
// recording response, and every answer then only gets the recorded names and values
// set, in one hook, instead of helmet rebuilding the policy text on every request.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet from 'helmet'
import type { FastifyInstance } from 'fastify'

export interface SecurityHeaderOptions {
  /** the HTML pages the server serves (the client, the back office); missing files are skipped */
  pages?: string[]
  /** where pictures and media come from besides this origin: an absolute address, or a path (same origin) */
  imageHost?: string
  /** the API's address when it is not this origin */
  apiHost?: string
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi

/** the CSP hash sources ('sha256-…') of a page's inline scripts */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(INLINE_SCRIPT)) {
    if (!m[1].trim()) continue
    hashes.push(`'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`)
  }
  return hashes
}

/** the origin of an absolute http(s) address; none for a path */
function originOf(address: string | undefined): string[] {
  if (!address || !/^https?:\/\//i.test(address)) return []
  try {
    return [new URL(address).origin]
  } catch {
    return []
  }
}

export function contentSecurityDirectives(options: SecurityHeaderOptions): Record<string, string[]> {
  const scripts = new Set<string>()
  for (const page of options.pages ?? []) {
    if (existsSync(page)) for (const h of inlineScriptHashes(readFileSync(page, 'utf8'))) scripts.add(h)
  }
  const images = originOf(options.imageHost)
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scripts],
    // style attributes: the server's rich text carries them, and the component libraries
    // (Vant, Element Plus) set them; no script runs from a style
    'style-src': ["'self'", "'unsafe-inline'"],
    // data: for the inline SVG pictures of the components, blob: for a picture chosen for upload
    'img-src': ["'self'", 'data:', 'blob:', ...images],
    'media-src': ["'self'", 'blob:', ...images],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...originOf(options.apiHost)],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

const HSTS = 'max-age=31536000; includeSubDomains'

type Middleware = (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void

/** the headers a middleware sets on a response, in its order (a request of nothing in particular) */
export function recordedHeaders(middleware: Middleware): [string, string][] {
  const headers: [string, string][] = []
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      const i = headers.findIndex(([n]) => n.toLowerCase() === name.toLowerCase())
      if (i >= 0) headers.splice(i, 1)
      headers.push([name, Array.isArray(value) ? value.join(', ') : String(value)])
    },
    removeHeader(name: string) {
      const i = headers.findIndex(([n]) => n.toLowerCase() === name.toLowerCase())
      if (i >= 0) headers.splice(i, 1)
    },
    getHeader: () => undefined,
  }
  let failure: unknown = null
  let done = false
  middleware({ headers: {}, method: 'GET', url: '/' } as IncomingMessage, res as unknown as ServerResponse, (err) => {
    done = true
    failure = err ?? null
  })
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure))
  // helmet's middleware is synchronous for options without functions; anything else would
  // make the recording wrong, so it stops the start rather than serving without headers
  if (!done) throw new Error('the security headers could not be worked out at start')
  return headers
}

export async function registerSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions = {}): Promise<void> {
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives(options) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
    // HSTS only over HTTPS (below): over plain HTTP the header means nothing and a
    // local demo must stay reachable
    strictTransportSecurity: false,
  })
  // one object made at start; the reply's own headers are written with the status line in
  // one step, and a route's own header of the same name (the uploads' and the pictures'
  // stricter policy) is set later and wins
  const page = Object.fromEntries(recordedHeaders(middleware).map(([name, value]) => [name.toLowerCase(), value]))
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(headersFor(req.url, page))
    if (req.protocol === 'https') reply.header('strict-transport-security', HSTS)
    done()
  })
}

/** a file of a build, never a page: it is read under the policy of the page that reads it */
const FILE_HEADERS = { 'x-content-type-options': 'nosniff', 'cross-origin-resource-policy': 'same-origin' }

/** the API's answers: data that nothing may run, load or frame */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'"
const DATA_HEADERS = { ...FILE_HEADERS, 'content-security-policy': DATA_POLICY, 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' }

/** the headers of the answer to `url`: the page's whole set, unless the answer is a built file or the API's data */
function headersFor(url: string, page: Record<string, string>): Record<string, string> {
  if (url.startsWith('/api/')) return DATA_HEADERS
  if (url.startsWith('/assets/') || url.startsWith('/admin/assets/')) return FILE_HEADERS
  return page
}
