// What a member keeps of the products: favourites (the detail screen's toggle) and
// the browsing history (a row per product viewed, the latest view kept).
import type { Db } from '../db'
import { defer, flushDeferred } from '../db/deferred'
import { Refusal } from '../lib/envelope'

export const HISTORY_LIMIT = 200

/** adds the product to the favourites or takes it off; answers 1 when it is now a favourite */
export async function toggleFavourite(db: Db, memberId: number, productId: number, now: number): Promise<0 | 1> {
  return await db.tx(async (t): Promise<0 | 1> => {
    const removed = await t.prepare('DELETE FROM favourites WHERE member_id = ? AND product_id = ?').run(memberId, productId)
    if (removed.changes) return 0
    const p = await t.prepare('SELECT status FROM products WHERE id = ?').pluck().get(productId) as number | undefined
    if (p === undefined) throw new Refusal('商品不存在', 404)
    if (p !== 1) throw new Refusal('商品已下架')
    await t.prepare('INSERT INTO favourites (member_id, product_id, created_at) VALUES (?, ?, ?)').run(memberId, productId, now)
    return 1
  })
}

/** removes the member's own favourites among ids; answers how many went */
export async function removeFavourites(db: Db, memberId: number, ids: number[]): Promise<number> {
  if (!ids.length) throw new Refusal('请选择删除的数据')
  const marks = ids.map(() => '?').join(',')
  return (await db.prepare(`DELETE FROM favourites WHERE member_id = ? AND id IN (${marks})`).run(memberId, ...ids)).changes
}

/** how many of a member's own searches are kept */
export const SEARCHES_KEPT = 20

/** a member's history of one kind: a row per thing at its newest time, the newest `kept` rows kept */
const HISTORIES = {
  views: { table: 'browsing_history', thing: 'product_id', at: 'viewed_at', kept: HISTORY_LIMIT },
  searches: { table: 'search_history', thing: 'search', at: 'searched_at', kept: SEARCHES_KEPT },
} as const

/**
 * records one entry of a member's history. The screen does not wait for it: it is written
 * with the others of the next moment (db/deferred), so a read of the history flushes
 * first. A later entry never goes back in time when entries of one thing arrive out of
 * order from several workers.
 */
function recordInHistory(db: Db, kind: keyof typeof HISTORIES, memberId: number, thing: number | string, now: number): void {
  const { table, thing: column, at, kept } = HISTORIES[kind]
  defer(db, `${kind}:${memberId}:${thing}`, async (d) =>
    await d
      .prepare(
        `INSERT INTO ${table} (member_id, ${column}, ${at}) VALUES (?, ?, ?)
         ON CONFLICT (member_id, ${column}) DO UPDATE SET ${at} = excluded.${at} WHERE excluded.${at} > ${table}.${at}`,
      )
      .run(memberId, thing, now),
  )
  // after the member's entries of the batch: the oldest beyond the limit go
  defer(db, `${kind} kept:${memberId}`, async (d) =>
    await d
      .prepare(`DELETE FROM ${table} WHERE member_id = ? AND id NOT IN (SELECT id FROM ${table} WHERE member_id = ? ORDER BY ${at} DESC, id DESC LIMIT ?)`)
      .run(memberId, memberId, kept),
  )
}

/** a logged-in member's view of a product */
export const recordView = (db: Db, memberId: number, productId: number, now: number): void => recordInHistory(db, 'views', memberId, productId, now)

/** a logged-in member's search (its words as typed, at most 50 characters) */
export const recordSearch = (db: Db, memberId: number, word: string, now: number): void => recordInHistory(db, 'searches', memberId, word, now)

/** clears the member's own searches */
export async function clearSearches(db: Db, memberId: number): Promise<void> {
  // a search still kept for later would come back after the clearing
  await flushDeferred(db)
  await db.prepare('DELETE FROM search_history WHERE member_id = ?').run(memberId)
}

/** deletes the whole history (ids null) or the member's own records among ids */
export async function deleteHistory(db: Db, memberId: number, ids: number[] | null): Promise<number> {
  // a view still kept for later would come back after the delete
  await flushDeferred(db)
  if (ids === null) return (await db.prepare('DELETE FROM browsing_history WHERE member_id = ?').run(memberId)).changes
  if (!ids.length) throw new Refusal('请选择要删除的商品')
  const marks = ids.map(() => '?').join(',')
  return (await db.prepare(`DELETE FROM browsing_history WHERE member_id = ? AND id IN (${marks})`).run(memberId, ...ids)).changes
}
