// What the uploads folder holds for a member: the rules and routes that take a picture a
// member names (an avatar, a licence, an evaluation's photos) accept only their own.
import type { Db } from '../db'

/** whether a path is a picture this member uploaded */
export function ownPicture(db: Db, memberId: number, path: string): boolean {
  const mime = db.prepare('SELECT mime FROM uploads WHERE path = ? AND member_id = ?').pluck().get(path, memberId) as string | undefined
  return typeof mime === 'string' && mime.startsWith('image/')
}
