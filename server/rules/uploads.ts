// Storing an upload, a member's or staff's (storeUpload, the one both upload routes call):
// judged by its content, kept in the shop's file store (server/lib/files.ts) with the row
// that records it. A member's row takes the file's share of the day's quota in its
// transaction, so that uploads answered at once cannot all find the same room; a
// back-office upload is recorded with its audit entry. A failure half-way leaves neither
// the file nor the row.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { audit } from '../lib/audit'
import { Refusal } from '../lib/envelope'
import { keepFile, type FileStore } from '../lib/files'
import { withQuota } from '../lib/memberQuota'
import { sniff } from '../lib/uploads'

export interface StoredFile {
  path: string
  mime: string
  size: number
}

/** the row of a member's upload, counted against the day's quota; its id */
export async function reserveUpload(db: Db, memberId: number, category: string, file: StoredFile, now: number): Promise<number | bigint> {
  return await withQuota(
    db,
    memberId,
    'upload',
    now,
    async (t) =>
      (await t.prepare('INSERT INTO uploads (member_id, path, category, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(memberId, file.path, category, file.mime, file.size, now))
        .lastInsertRowid,
    file.size,
  )
}

export async function recordStaffUpload(db: Db, staffId: number, file: StoredFile, now: number): Promise<void> {
  await db.tx(async (t) => {
    await t.prepare('INSERT INTO staff_uploads (staff_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(staffId, file.path, file.mime, file.size, now)
    await audit(t, staffId, now, { action: 'upload', target: 'upload', targetId: null, before: null, after: { path: file.path, mime: file.mime, size: file.size } })
  })
}

/** what an upload may be: a picture, a document (no picture), or either */
export type Accepts = 'picture' | 'document' | 'any'

const NOT_TAKEN: Record<Accepts, string> = {
  picture: '请上传 JPG、PNG、GIF 或 WEBP 格式的图片',
  document: '购物清单仅支持 PDF 及 Word、Excel、PPT 文档',
  any: '仅支持图片、PDF 及 Word、Excel、PPT 文档',
}

/** who uploads: a member under one of the app's categories, or staff */
export type Uploader = { memberId: number; category: string } | { staffId: number }

/**
 * Stores one upload, a member's or staff's: judged by its content (never its name or the
 * type the client claims), kept in the shop's file store under a random name, with the row
 * that records it (a member's counted against the day's quota, staff's audited). A failure
 * half-way leaves neither the file nor the row. `accepts` null: a category the app does not
 * name. Answers the file's address, type and size.
 */
export async function storeUpload(db: Db, files: FileStore, who: Uploader, body: Buffer | null, accepts: Accepts | null, now: number): Promise<StoredFile> {
  if (!body || body.length === 0) throw new Refusal('请选择要上传的文件')
  if (!accepts) throw new Refusal('上传类型有误')
  const kind = await sniff(body)
  if (!kind || (accepts !== 'any' && (accepts === 'picture') !== kind.picture)) throw new Refusal(NOT_TAKEN[accepts])
  const month = new Date(now).toISOString().slice(0, 7).replace('-', '')
  const key = `${month}/${randomBytes(16).toString('hex')}.${kind.ext}`
  const file: StoredFile = { path: `/uploads/${key}`, mime: kind.mime, size: body.length }
  await keepFile(files, db, { key, body, mime: kind.mime, now }, async (t) => {
    if ('memberId' in who) await reserveUpload(t, who.memberId, who.category || 'inquiry', file, now)
    else await recordStaffUpload(t, who.staffId, file, now)
  })
  return file
}
