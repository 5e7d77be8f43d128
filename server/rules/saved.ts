// What a member keeps of the products: favourites (the detail screen's toggle) and
// the browsing history (a row per product viewed, the latest view kept).
import type { Db } from '../db'
import { defer, flushDeferred } from '../db/deferred'
import { Refusal } from '../lib/envelope'

export const HISTORY_LIMIT = 200

/** adds the product to the favourites or takes it off; answers 1 when it is now a favourite */
export function toggleFavourite(db: Db, memberId: number, productId: number, now: number): 0 | 1 {
  return db.transaction((): 0 | 1 => {
    const removed = db.prepare('DELETE FROM favourites WHERE member_id = ? AND product_id = ?').run(memberId, productId)
    if (removed.changes) return 0
    const p = db.prepare('SELECT status FROM products WHERE id = ?').pluck().get(productId) as number | undefined
    if (p === undefined) throw new Refusal('商品不存在', 404)
    if (p !== 1) throw new Refusal('商品已下架')
    db.prepare('INSERT INTO favourites (member_id, product_id, created_at) VALUES (?, ?, ?)').run(memberId, productId, now)
    return 1
  })()
}

/** removes the member's own favourites among ids; answers how many went */
export function removeFavourites(db: Db, memberId: number, ids: number[]): number {
  if (!ids.length) throw new Refusal('请选择删除的数据')
  const marks = ids.map(() => '?').join(',')
  return db.prepare(`DELETE FROM favourites WHERE member_id = ? AND id IN (${marks})`).run(memberId, ...ids).changes
}

/**
 * records a view of a product by a logged-in member. The product page does not wait for
 * it: the view is written with the others of the next moment (db/deferred), so a read of
 * the history flushes first. A later view never goes back in time when views of one
 * product arrive out of order from several workers.
 */
export function recordView(db: Db, memberId: number, productId: number, now: number): void {
  defer(db, `view:${memberId}:${productId}`, (d) =>
    d
      .prepare(
        `INSERT INTO browsing_history (member_id, product_id, viewed_at) VALUES (?, ?, ?)
         ON CONFLICT (member_id, product_id) DO UPDATE SET viewed_at = excluded.viewed_at WHERE excluded.viewed_at > browsing_history.viewed_at`,
      )
      .run(memberId, productId, now),
  )
  // after the member's views of the batch: the oldest beyond the limit go
  defer(db, `views kept:${memberId}`, (d) =>
    d
      .prepare(
        `DELETE FROM browsing_history WHERE member_id = ? AND id NOT IN
           (SELECT id FROM browsing_history WHERE member_id = ? ORDER BY viewed_at DESC, id DESC LIMIT ?)`,
      )
      .run(memberId, memberId, HISTORY_LIMIT),
  )
}

/** deletes the whole history (ids null) or the member's own records among ids */
export function deleteHistory(db: Db, memberId: number, ids: number[] | null): number {
  // a view still kept for later would come back after the delete
  flushDeferred(db)
  if (ids === null) return db.prepare('DELETE FROM browsing_history WHERE member_id = ?').run(memberId).changes
  if (!ids.length) throw new Refusal('请选择要删除的商品')
  const marks = ids.map(() => '?').join(',')
  return db.prepare(`DELETE FROM browsing_history WHERE member_id = ? AND id IN (${marks})`).run(memberId, ...ids).changes
}
