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
export function reserveUpload(db: Db, memberId: number, category: string, file: StoredFile, now: number): number | bigint {
  return withQuota(
    db,
    memberId,
    'upload',
    now,
    () =>
      db.prepare('INSERT INTO uploads (member_id, path, category, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(memberId, file.path, category, file.mime, file.size, now)
        .lastInsertRowid,
    file.size,
  )
}

/** gives a reservation back: its file could not be stored */
export function releaseUpload(db: Db, id: number | bigint): void {
  db.prepare('DELETE FROM uploads WHERE id = ?').run(id)
}

export function recordStaffUpload(db: Db, staffId: number, file: StoredFile, now: number): void {
  db.transaction(() => {
    db.prepare('INSERT INTO staff_uploads (staff_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(staffId, file.path, file.mime, file.size, now)
    audit(db, staffId, now, { action: 'upload', target: 'upload', targetId: null, before: null, after: { path: file.path, mime: file.mime, size: file.size } })
  })()
}
