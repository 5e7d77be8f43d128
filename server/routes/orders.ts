// The member's order paths under "/user/" (the list and detail, cancelling and
// confirming receipt, deleting, ordering again, the parcel) and the product-side
// member paths there (claiming a coupon, favourites, browsing history).
import { BASEURL } from '../../src/common/lib/endpoints'
import { ok, Refusal, yuan } from '../lib/envelope'
import { likeColumn, likeText } from '../lib/likeText'
import {
  dayLabel,
  favourite,
  goodsRows,
  historyRecord,
  logisticsRecord,
  orderCard,
  orderDetail,
  type OrderListRow,
} from './present'
import { route } from '../lib/route'
import { flushDeferred } from '../db/deferred'
import { claimCoupon } from '../rules/coupons'
import { MONEY_KEPT, requestInvoice } from '../rules/invoices'
import { cancelOrder, confirmReceipt, deleteOrder, orderAgain } from '../rules/orderStatus'
import { memberOrder } from '../rules/payOrder'
import { deleteHistory, removeFavourites, toggleFavourite } from '../rules/saved'
import { imgBase } from '../lib/catalogue'
import { titleInput } from './invoices'
import type { RouteModule } from './index'
import { closePayments, recoverPayment } from './platformPay'
import { OrderKind, OrderStatus } from '../../src/common/lib/codes'

const ORDER_COLUMNS = `o.id, o.order_no, o.status, o.rid, o.goods_amount, o.freight, o.discount, o.total, o.score, o.is_fp, o.fa_status, o.pay_type,
  o.created_at, o.recv_name, o.recv_phone, o.recv_sheng, o.recv_shi, o.recv_qu, o.recv_address`

/**
 * The order list's tabs: 0 all, then 待付款, 待发货, 待收货, 已完成, 申请退款, 退款中 and
 * 已退款 for statuses 0 to 6, and 8 for the cancelled orders (status 8).
 */
export const statusOfTab = (tab: number): number => (tab >= 1 && tab <= 7 ? tab - 1 : tab)

export const orderRoutes: RouteModule = async (app) => {
  route(app, BASEURL.myOrders, 'member', async (req, f, { db }, me) => {
    // the list is where the payment screen returns to: its latest platform payments still open are asked about
    if (Object.keys(app.payments).length) {
      const waiting = await db
        .prepare(
          `SELECT p.order_no FROM platform_payments p JOIN orders o ON o.order_no = p.order_no WHERE o.member_id = ? AND o.status = ${OrderStatus.unpaid} AND p.state = 'open' GROUP BY p.order_no ORDER BY MAX(p.created_at) DESC LIMIT 3`,
        )
        .pluck()
        .all(me.id) as string[]
      for (const orderNo of waiting) await recoverPayment(app.shop, app.payments, orderNo, req.log)
    }
    const where = ['o.member_id = ?', 'o.deleted_at IS NULL']
    const args: (number | string)[] = [me.id]
    if (f.is_list === 1) {
      // the shopping list: every order whose goods were bought (placed and not cancelled)
      where.push(`o.status NOT IN (${OrderStatus.unpaid}, ${OrderStatus.cancelled})`)
    } else {
      const tab = f.status
      if (tab > 0) {
        where.push('o.status = ?')
        args.push(statusOfTab(tab))
      }
    }
    // the invoice screen: its orders by invoice state, among those an invoice may be asked for
    if (f.is_fp !== undefined || f.fa_status !== undefined) {
      where.push(`${MONEY_KEPT} AND o.rid <> ${OrderKind.points}`)
      const isFp = f.is_fp ?? -1
      const faStatus = f.fa_status ?? -1
      if (isFp !== -1) {
        where.push('o.is_fp = ?')
        args.push(isFp)
      }
      if (faStatus !== -1) {
        where.push('o.fa_status = ?')
        args.push(faStatus)
      }
    }
    const search = f.search_name
    if (search) {
      where.push(`EXISTS (SELECT 1 FROM order_goods s WHERE s.order_id = o.id AND ${likeColumn('s.name')})`)
      args.push(likeText(search))
    }
    // the list does not page: every order of the tab, newest first
    const rows = await db
      .prepare(`SELECT ${ORDER_COLUMNS} FROM orders o WHERE ${where.join(' AND ')} ORDER BY o.created_at DESC, o.id DESC`)
      .all(...args) as OrderListRow[]
    const goods = await goodsRows(db, rows.map((r) => r.id), imgBase(req))
    return ok(rows.map((r) => orderCard(r, goods.get(r.id) ?? [])))
  })

  // also a salesperson's view of an order of one of their customers (saleOrderDetail)
  route(app, BASEURL.myOrdersDetail, 'member', async (req, f, { db }, me) => {
    // back at an order still awaiting a platform payment: the platform is asked first, in
    // case its notification was lost
    if (Object.keys(app.payments).length) {
      const waiting = await db.prepare(`SELECT order_no FROM orders WHERE id = ? AND member_id = ? AND status = ${OrderStatus.unpaid}`).pluck().get(f.order_id, me.id) as string | undefined
      if (waiting) await recoverPayment(app.shop, app.payments, waiting, req.log)
    }
    const row = await db
      .prepare(
        `SELECT ${ORDER_COLUMNS} FROM orders o WHERE o.id = ? AND o.deleted_at IS NULL AND (o.member_id = ?
           OR o.member_id IN (SELECT c.id FROM members c JOIN members s ON s.id = c.sale_id WHERE s.id = ? AND s.is_agent = 1))`,
      )
      .get(f.order_id, me.id, me.id) as OrderListRow | undefined
    if (!row) throw new Refusal('订单不存在', 404)
    const goods = await goodsRows(db, [row.id], imgBase(req))
    const refund = await db
      .prepare(
        `SELECT (SELECT COALESCE(SUM(amount), 0) FROM refunds WHERE order_id = @o) + (SELECT COALESCE(SUM(amount), 0) FROM after_sales WHERE order_id = @o) AS amount,
           (SELECT COALESCE(SUM(score), 0) FROM refunds WHERE order_id = @o) + (SELECT COALESCE(SUM(score), 0) FROM after_sales WHERE order_id = @o) AS score`,
      )
      .get({ o: row.id }) as { amount: number; score: number }
    const detail = orderDetail(row, goods.get(row.id) ?? [])
    return ok(refund.amount || refund.score ? { ...detail, refund: { amount: yuan(refund.amount), score: refund.score } } : detail)
  })

  route(app, BASEURL.cancelOrder, 'member', async (req, f, { db, settings }, me) => {
    if (f.is_fp === 1) {
      await requestInvoice(db, me.id, f.o_ids, f.faadd_id, titleInput(f), settings.now())
      return ok(null, '开票申请已提交，发票将邮寄至您填写的地址')
    }
    if (f.order_no === undefined || f.status === undefined) throw new Refusal(f.order_no === undefined ? '订单号有误' : '订单状态有误')
    const status = f.status
    if (status === OrderStatus.cancelled) {
      await cancelOrder(db, me.id, f.order_no, settings.now())
      // a payment begun on a platform can no longer be finished there
      await closePayments(app.shop, app.payments, f.order_no, req.log)
    } else await confirmReceipt(db, me.id, f.order_no, settings.now())
    return ok({ order_no: f.order_no, status }, status === OrderStatus.cancelled ? '订单已取消' : '已确认收货')
  })

  route(app, BASEURL.delOrder, 'member', async (req, f, { db, settings }, me) => {
    await deleteOrder(db, me.id, f.order_no, settings.now())
    return ok(null, '删除成功')
  })

  route(app, BASEURL.orderAgain, 'member', async (req, f, { db, settings }, me) => {
    const count = await orderAgain(db, me.id, f.popids, settings.now())
    return ok({ count }, '已加入购物车')
  })

  route(app, BASEURL.logistics, 'member', async (req, f, { db, settings }, me) => {
    const o = await memberOrder(db, me.id, f.courier_number)
    const parcel = await db
      .prepare('SELECT courier_name, courier_number, recv_sheng, recv_shi, recv_qu, recv_address, shipped_at FROM orders WHERE id = ?')
      .get(o.id) as Parameters<typeof logisticsRecord>[0] & { shipped_at: number | null }
    if (parcel.shipped_at === null) return ok(null, '暂无相关物流信息')
    const events = await db
      .prepare('SELECT at, context FROM logistics_events WHERE order_id = ? AND at <= ? ORDER BY at DESC, id DESC')
      .all(o.id, settings.now()) as { at: number; context: string }[]
    return ok(logisticsRecord(parcel, events))
  })

  route(app, BASEURL.userLingquCoupon, 'member', async (req, f, { db, settings }, me) => {
    return ok({ id: await claimCoupon(db, me.id, f.cou_id, settings.now()) }, '领取成功')
  })

  route(app, BASEURL.addDelFocus, 'member', async (req, f, { db, settings }, me) => {
    const now = await toggleFavourite(db, me.id, f.pro_id, settings.now())
    return ok({ is_collection: now }, now ? '收藏成功' : '取消收藏')
  })

  const SAVED = `p.name, p.price, p.pictures, (SELECT count(*) FROM favourites x WHERE x.product_id = p.id) AS fans`

  route(app, BASEURL.myCollection, 'member', async (req, _f, { db }, me) => {
    const rows = await db
      .prepare(`SELECT f.id, f.product_id, ${SAVED} FROM favourites f JOIN products p ON p.id = f.product_id WHERE f.member_id = ? ORDER BY f.created_at DESC, f.id DESC`)
      .all(me.id) as Parameters<typeof favourite>[0][]
    const base = imgBase(req)
    return ok(rows.map((r) => favourite(r, base)))
  })

  route(app, BASEURL.myCollectionDel, 'member', async (req, f, { db }, me) => {
    return ok({ count: await removeFavourites(db, me.id, f.ids) }, '删除成功')
  })

  route(app, BASEURL.myHistory, 'member', async (req, _f, { db, settings }, me) => {
    await flushDeferred(db)
    const rows = await db
      .prepare(
        `SELECT h.id, h.product_id, h.viewed_at, ${SAVED} FROM browsing_history h JOIN products p ON p.id = h.product_id
         WHERE h.member_id = ? ORDER BY h.viewed_at DESC, h.id DESC`,
      )
      .all(me.id) as (Parameters<typeof historyRecord>[0] & { viewed_at: number })[]
    if (!rows.length) return ok(null)
    const base = imgBase(req)
    const now = settings.now()
    const groups: Record<string, ReturnType<typeof historyRecord>[]> = {}
    for (const r of rows) (groups[dayLabel(r.viewed_at, now)] ??= []).push(historyRecord(r, base))
    return ok(groups)
  })

  route(app, BASEURL.delHistory, 'member', async (req, f, { db }, me) => {
    const ids = f.type === 1 ? null : [...new Set(f.mh_id)]
    return ok({ count: await deleteHistory(db, me.id, ids) }, ids === null ? '已清空浏览记录' : '删除成功')
  })
}
