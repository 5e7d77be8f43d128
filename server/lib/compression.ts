// Answers of a kilobyte or more go compressed where the browser takes it: the API's JSON
// (a product's reply, 2.5 KB, is about 1.2 KB in brotli) and the catalogue's generated
// pictures. The built client's files are compressed ahead and sent as they are (the static
// server's .br beside each file: a stream here, left alone). Compressed request bodies are
// not taken.
//
// One hook on every answer, so its first test is the one most requests stop at: a request
// that takes no compression (a load generator, a server-side caller) costs a header lookup.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

/** answers shorter than this go as they are: the headers would outweigh the saving */
export const COMPRESS_FROM = 1024

const COMPRESSIBLE = /^(application\/json|text\/|image\/svg\+xml)/
/** brotli's quality 4: most of its gain on small JSON, at a fraction of the top quality's time */
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }

export type Coding = 'br' | 'gzip'

/** the coding an Accept-Encoding header takes, brotli first; none when it takes neither (or refuses both with q=0) */
export function acceptedCoding(header: string | undefined): Coding | null {
  if (!header) return null
  let gzip = false
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue
    if (name === 'br') return 'br'
    if (name === 'gzip' || name === '*') gzip = true
  }
  return gzip ? 'gzip' : null
}

export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    const accepts = req.headers['accept-encoding']
    if (accepts === undefined || typeof payload !== 'string' || payload.length < COMPRESS_FROM / 3) return done(null, payload)
    const type = reply.getHeader('content-type')
    if (typeof type !== 'string' || !COMPRESSIBLE.test(type) || reply.hasHeader('content-encoding')) return done(null, payload)
    const body = Buffer.from(payload)
    if (body.length < COMPRESS_FROM) return done(null, payload)
    const vary = reply.getHeader('vary')
    reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding')
    const coding = acceptedCoding(accepts)
    if (!coding) return done(null, payload)
    reply.header('content-encoding', coding).removeHeader('content-length')
    done(null, coding === 'br' ? brotliCompressSync(body, BROTLI) : gzipSync(body))
  })
}
