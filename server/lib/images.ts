// The shop's pictures: the seed's generated SVGs, served under the image base
// ("/PublicApp/images/"), and the full addresses that replies give for them.
//
// A picture is looked up by its path in the pictures table; the request's path never
// reaches the file system. Every answer is an image that cannot run script: the SVG
// content type, nosniff, and a policy that forbids scripts and outside loads even when
// the picture is opened on its own.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db'

/** what a picture path may look like: "product/12-1.svg", "quan_bg.png" */
const PICTURE_PATH = /^[a-z0-9_-]+(\/[a-z0-9_-]+)*\.(svg|png)$/

export const PICTURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; sandbox"

/** the one video clip the shop ships (a few seconds of WebM), played by the product videos */
const VIDEOS: Record<string, URL> = {
  'video/showcase.webm': new URL('../db/seed/showcase.webm', import.meta.url),
}

export function registerImages(app: FastifyInstance, db: Db = app.shop.db, base = app.shop.settings.imagePath): void {
  const find = db.prepare('SELECT body FROM pictures WHERE path = ?').pluck()
  const videos = new Map<string, Buffer>()
  for (const [path, file] of Object.entries(VIDEOS)) {
    try {
      videos.set(path, readFileSync(file))
    } catch {
      app.log.warn({ path }, 'the demo video is missing')
    }
  }
  app.get(`${base}*`, async (req, reply) => {
    const path = (req.params as { '*': string })['*']
    const video = videos.get(path)
    if (video) {
      return reply
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=86400')
        .type('video/webm')
        .send(video)
    }
    const body = PICTURE_PATH.test(path) ? (await find.get(path) as string | undefined) : undefined
    reply.header('X-Content-Type-Options', 'nosniff').header('Content-Security-Policy', PICTURE_POLICY)
    if (body === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const etag = `"${createHash('sha1').update(body).digest('base64url')}"`
    reply.header('ETag', etag).header('Cache-Control', 'public, max-age=86400')
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()
    return reply.type('image/svg+xml').send(body)
  })
}

/** a host name with an optional port, nothing else */
const HOST = /^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$|^\[[0-9A-Fa-f:.]{2,45}\](:\d{1,5})?$/

/**
 * The full address pictures of this request are given under: SHOP_IMAGE_HOST when the
 * deployment sets one (an image host of its own), else this server's own origin.
 */
export function pictureBase(req: FastifyRequest, imagePath: string): string {
  const configured = req.server.shop.settings.imageHost
  if (configured) return `${configured.replace(/\/+$/, '')}${imagePath}`
  const host = req.host
  return HOST.test(host) ? `${req.protocol}://${host}${imagePath}` : imagePath
}

/** a picture path of a row as a full address; addresses and uploads ("/...") stay as they are */
export function imageAddress(base: string, path: string | null | undefined): string {
  if (!path) return ''
  if (/^(https?:)?\/\//.test(path) || path.startsWith('/')) return path
  return base + path
}

/** the placeholder stored HTML uses for the image base */
export const IMG_MARK = '{{IMG}}'

export function withImageBase(html: string, base: string): string {
  return html.split(IMG_MARK).join(base)
}
