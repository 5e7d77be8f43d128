// The rows of stored files: a member's upload reserves its share of the day's quota before
// its body is stored (and gives it back when storing fails); a back-office upload is
// recorded, with its audit entry, once its file is stored.
import type { Db } from '../db'
import { audit } from '../lib/audit'
import { withQuota } from '../lib/memberQuota'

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

/** gives a reservation back: its file could not be stored */
export async function releaseUpload(db: Db, id: number | bigint): Promise<void> {
  await db.prepare('DELETE FROM uploads WHERE id = ?').run(id)
}

export async function recordStaffUpload(db: Db, staffId: number, file: StoredFile, now: number): Promise<void> {
  await db.tx(async (t) => {
    await t.prepare('INSERT INTO staff_uploads (staff_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(staffId, file.path, file.mime, file.size, now)
    await audit(t, staffId, now, { action: 'upload', target: 'upload', targetId: null, before: null, after: { path: file.path, mime: file.mime, size: file.size } })
  })
}
