// The member summary's counts that the orders, coupons and saved products keep, registered
// once where the shop is put together (server/app.ts) rather than when a route file loads.
import type { Db } from '../db'
import { flushDeferred } from '../db/deferred'
import { summaryCount } from './members'
import { OrderStatus } from '../../src/common/lib/codes'

const ordersWith = (status: number) => async (db: Db, memberId: number) =>
  await db.prepare('SELECT count(*) FROM orders WHERE member_id = ? AND status = ? AND deleted_at IS NULL').pluck().get(memberId, status) as number

/** registers the summary's counts (lib/members reads them); registering again replaces them alike */
export function registerSummaryCounts(): void {
  summaryCount('count0', ordersWith(OrderStatus.unpaid))
  summaryCount('count1', ordersWith(OrderStatus.paid))
  summaryCount('count2', ordersWith(OrderStatus.shipped))
  summaryCount('count4', async (db, memberId) =>
    await db
      .prepare(
        `SELECT count(DISTINCT o.id) FROM orders o JOIN order_goods g ON g.order_id = o.id
         WHERE o.member_id = ? AND o.status = ${OrderStatus.completed} AND o.deleted_at IS NULL AND g.is_comment = 0`,
      )
      .pluck()
      .get(memberId) as number,
  )
  summaryCount('coupon', async (db, memberId) =>
    await db
      .prepare('SELECT count(*) FROM member_coupons m JOIN coupons c ON c.id = m.coupon_id WHERE m.member_id = ? AND m.used_at IS NULL AND c.ends_at > ?')
      .pluck()
      .get(memberId, Date.now()) as number,
  )
  summaryCount('collection', async (db, memberId) => await db.prepare('SELECT count(*) FROM favourites WHERE member_id = ?').pluck().get(memberId) as number)
  summaryCount('history', async (db, memberId) => {
    // the views of the last moment are still kept for later
    await flushDeferred(db)
    return await db.prepare('SELECT count(*) FROM browsing_history WHERE member_id = ?').pluck().get(memberId) as number
  })
}
