// The security headers of every answer (helmet): a content security policy that
// lets the shop's pages run only the shop's own scripts, never be framed, and load
// pictures and media only from this origin and the configured image host; the referrer
// kept to the origin across sites; HSTS when the shop is served over HTTPS.
//
// A built page may carry small inline start-up scripts: their sha256 hashes, computed
// when the server starts from the pages it serves, are added to script-src. The headers
// are worked out once, when the server starts (helmet builds its middleware from the
// options), and every answer only gets them set.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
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

export async function registerSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions = {}): Promise<void> {
  const setHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives(options) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
    // HSTS only over HTTPS (below): over plain HTTP the header means nothing and a
    // local demo must stay reachable
    strictTransportSecurity: false,
  })
  app.addHook('onRequest', (req, reply, done) => setHeaders(req.raw, reply.raw, (err) => done(err as Error | undefined)))
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.protocol === 'https') reply.header('Strict-Transport-Security', HSTS)
    return payload
  })
}
