// Members' documents under /uploads/: identity cards and licences, the shopping lists and
// contracts they send, and the back office's invoices and contract files. They are served
// only to their member and to staff, never kept by a browser or a proxy
// (`Cache-Control: private, no-store`); every other upload (avatars, evaluation photos,
// product pictures) stays public.
//
// A member's phone shows a document in an <img>, which cannot carry the session token, so
// the replies that show a member their own document give a signed address instead of the
// path: an HMAC over the path, the member and an expiry, with a key of the shop's own
// (server/lib/secrets.ts). Staff see documents through /api/admin/uploads/…, under their
// session cookie (server/routes/admin/upload.ts).
//
//   documentAddress(db, row.id_card_img, me.id, now)   // '/uploads/…?m=7&e=…&s=…', or the path as it was
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Db } from '../db'
import type { ShopContext } from './context'
import { keyOfPath } from './files'
import { storedSecret } from './secrets'

/** how long a signed address opens its document */
export const DOCUMENT_ADDRESS_MS = 30 * 60_000

/** the members' upload categories that hold documents (the document picker's are kept as 'inquiry') */
const MEMBER_DOCUMENTS = new Set(['renzheng_img', 'business_img', 'inquiry'])

/** uploads are shown as pictures or downloaded, never run as a page or a script */
const UPLOAD_POLICY = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox"

interface Document {
  /** the member whose document it is; null for the back office's */
  owner: number | null
  mime: string
}

/** the private document at a path, or null for a public file (or no upload at all) */
export async function privateDocument(db: Db, path: string): Promise<Document | null> {
  const member = await db.prepare('SELECT member_id, category, mime FROM uploads WHERE path = ?').get(path) as { member_id: number; category: string; mime: string } | undefined
  if (member) return MEMBER_DOCUMENTS.has(member.category) ? { owner: member.member_id, mime: member.mime } : null
  const staff = await db.prepare('SELECT mime FROM staff_uploads WHERE path = ?').pluck().get(path) as string | undefined
  return staff !== undefined && !staff.startsWith('image/') ? { owner: null, mime: staff } : null
}

/** the member whose identity document (identity card or licence) is at a path, else null */
export async function identityDocumentOwner(db: Db, path: string): Promise<number | null> {
  const row = await db.prepare("SELECT member_id FROM uploads WHERE path = ? AND category IN ('renzheng_img', 'business_img')").pluck().get(path) as number | undefined
  return row ?? null
}

async function signature(db: Db, path: string, memberId: number, expires: number): Promise<Buffer> {
  return createHmac('sha256', await storedSecret(db, 'document-addresses')).update(`${path}\n${memberId}\n${expires}`).digest()
}

/**
 * the address a member opens their own document at: signed for a while; any other path
 * (a public upload, the app's placeholder picture, '') is answered as it was
 */
export async function documentAddress(db: Db, path: string, memberId: number, now: number): Promise<string> {
  if (!path || !await privateDocument(db, path)) return path
  const expires = Math.ceil((now + DOCUMENT_ADDRESS_MS) / 1000)
  return `${path}?m=${memberId}&e=${expires}&s=${(await signature(db, path, memberId, expires)).toString('base64url')}`
}

/** whether a request's signed address opens the document: signed by the shop, for its owner, not expired */
export async function signedFor(db: Db, path: string, doc: Document, query: unknown, now: number): Promise<boolean> {
  const q = (query ?? {}) as Record<string, unknown>
  if (typeof q.m !== 'string' || typeof q.e !== 'string' || typeof q.s !== 'string') return false
  if (!/^\d{1,12}$/.test(q.m) || !/^\d{1,12}$/.test(q.e)) return false
  const memberId = Number(q.m)
  const expires = Number(q.e)
  if (expires * 1000 <= now) return false
  if (doc.owner !== null && doc.owner !== memberId) return false
  const sent = Buffer.from(q.s, 'base64url')
  const right = await signature(db, path, memberId, expires)
  return sent.length === right.length && timingSafeEqual(sent, right)
}

/** the headers of a document's answer */
function privately(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'private, no-store').header('Content-Security-Policy', UPLOAD_POLICY).header('X-Content-Type-Options', 'nosniff')
}

/**
 * /uploads/<month>/<name>: the files of the shop's file store (lib/files.ts), a document
 * only at an address signed for its member (anything else is answered 404, as a file that
 * is not there). A name is never given to other bytes, so a public file's name is its
 * validator.
 */
export async function serveUploads(app: FastifyInstance, ctx: ShopContext): Promise<void> {
  await app.register(async (uploads) => {
    // a file that is not there and a document that is not the asker's are answered alike
    uploads.setNotFoundHandler((_req, reply) => notFound(reply))
    uploads.get<{ Params: { month: string; name: string } }>('/:month/:name', async (req, reply) => {
      const path = `/uploads/${req.params.month}/${req.params.name}`
      const key = keyOfPath(path)
      if (!key) return notFound(reply)
      // a document opens only at an address signed for its member (asked before the file is looked for)
      const doc = await privateDocument(ctx.db, path)
      if (doc && !(await signedFor(ctx.db, path, doc, req.query, ctx.settings.now()))) return notFound(reply)
      const file = await ctx.files.get(key)
      if (!file) return notFound(reply)
      if (doc) return privately(reply).type(file.mime).send(file.body)
      const tag = `"${req.params.name}"`
      reply.header('Cache-Control', 'public, max-age=0').header('ETag', tag).header('Content-Security-Policy', UPLOAD_POLICY).header('X-Content-Type-Options', 'nosniff')
      if (req.headers['if-none-match'] === tag) return reply.code(304).send()
      return reply.type(file.mime).send(file.body)
    })
  }, { prefix: '/uploads' })
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('Not Found')
}

/** sends an upload (a document or not) to a staff member: the caller checked the session */
export async function sendUploadToStaff(ctx: ShopContext, path: string, reply: FastifyReply): Promise<FastifyReply> {
  const key = keyOfPath(path)
  const mime = key
    ? ((await ctx.db.prepare('SELECT mime FROM uploads WHERE path = ? UNION ALL SELECT mime FROM staff_uploads WHERE path = ?').pluck().get(path, path) as string | undefined) ?? null)
    : null
  const file = key && mime !== null ? await ctx.files.get(key) : undefined
  if (!file || mime === null) return notFound(reply)
  return privately(reply).type(mime).send(file.body)
}
