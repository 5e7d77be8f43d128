// The back office's orders: the list with its filters, the detail (goods, payments,
// refund, parcel, invoice), and the moves the order's state allows: ship, add a
// tracking event, cancel, refund, record the cash of an order paid on delivery.
import type { FastifyPluginAsync } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { fitsCarrier, type OrderFilters, type OrderRow } from '../../../src/admin/contract'
import type { Db } from '../../db'
import { Refusal, yuan } from '../../lib/envelope'
import { likeColumn, likeText } from '../../lib/likeText'
import { decisionRoute, staffRoute, type StaffContext } from '../../lib/staffRoute'
import { afterSaleRefusal } from '../../rules/staff/afterSales'
import { REVERSAL_TEXT, REVERSED_TEXT } from '../../rules/invoices'
import { addTrackingEvent, cancelByStaff, collectByStaff, correctTracking, refundOrder, shipByStaff } from '../../rules/staff/orderDesk'
import { closePayments, sendRefundsOf } from '../platformPay'
import { afterSaleRoutes, afterSalesOf } from './afterSales'
import { dayStart, listPage, MEMBER_COLUMNS, memberFilter, shipTo, statusFilter, time, type MemberColumns, type ShipTo } from './present'
import { type DeskFacts, deskMoves, INVOICE_STATUS_LABEL, ORDER_STATUS_LABEL, PAY_TYPE_LABEL, PayType } from '../../../src/common/lib/codes'

/**
 * One row as ORDER_SELECT returns it, with the member's columns from MEMBER_COLUMNS. Query results
 * are merely cast to this type, so a column added or renamed in one place has to follow in the
 * other. The amounts are still integers and created_at a number; orderRow turns them into text.
 */
interface Row extends MemberColumns {
  id: number
  order_no: string
  status: number
  total: number
  score: number
  pay_type: number
  created_at: number
  goods_count: number
}

/**
 * goods_count adds up pieces, not lines: lines of 3 and 1 give 4. SUM over no lines is NULL, which
 * COALESCE turns into 0. Counting in a subquery keeps one row per order, where a join to
 * order_goods would repeat the order for each line. The list and the detail both add their
 * conditions to this text, so the aliases o and m must stay.
 */
export const ORDER_SELECT = `SELECT o.id, o.order_no, o.status, o.total, o.score, o.pay_type, o.created_at, ${MEMBER_COLUMNS},
  (SELECT COALESCE(SUM(buy_count), 0) FROM order_goods g WHERE g.order_id = o.id) AS goods_count
  FROM orders o JOIN members m ON m.id = o.member_id`

/** what the desk allows on the order besides its state: the same checks the moves make */
async function deskFacts(db: Db, r: Row): Promise<DeskFacts> {
  // The pay type is tested first, so orders not paid on delivery skip the payments query. An empty
  // text from afterSaleRefusal means there is no objection. For returnsWaiting one line without
  // received_at is enough, even if the other lines of the same return have arrived.
  return {
    collected: r.pay_type === PayType.onDelivery && !!await db.prepare(`SELECT 1 FROM payments WHERE order_id = ? AND pay_type = ${PayType.onDelivery}`).get(r.id),
    afterSale: await afterSaleRefusal(db, r) === '',
    returnsWaiting: !!await db
      .prepare('SELECT 1 FROM after_sale_lines l JOIN after_sales a ON a.id = l.after_sale_id WHERE a.order_id = ? AND l.received_at IS NULL')
      .get(r.id),
  }
}

/**
 * Takes the database first and gives back a function that map can use, as the list does with
 * rows.map(orderRow(db)). That yields promises, so the caller has to await them together. Each row
 * runs the queries of deskFacts, so the cost grows with the page size. A status or pay type
 * without a label is shown as its number.
 */
export const orderRow = (db: Db) => async (r: Row): Promise<Static<typeof OrderRow>> => ({
  id: r.id,
  order_no: r.order_no,
  member_id: r.member_id,
  member_phone: r.member_phone,
  member_name: r.member_name,
  status: r.status,
  status_text: ORDER_STATUS_LABEL[r.status] ?? String(r.status),
  total: yuan(r.total),
  score: r.score,
  pay_type: r.pay_type,
  pay_text: PAY_TYPE_LABEL[r.pay_type] ?? String(r.pay_type),
  created_at: time(r.created_at),
  goods_count: r.goods_count,
  actions: deskMoves(r.status, r.pay_type, await deskFacts(db, r)),
})

/** what makes a tracking number doubtful: another form than its carrier's, or another order's parcel */
async function courierWarnings(db: Db, id: number, name: string, number: string): Promise<string[]> {
  // Orders not yet shipped have no number, and without this return they would all be reported as
  // sharing a parcel with one another.
  if (!number) return []
  const warnings = fitsCarrier(name, number) ? [] : [`运单号与${name}的单号格式不符，请核对`]
  // The order itself is left out by its id, and at most five others are fetched, so the warning
  // can name fewer orders than there are.
  const others = await db.prepare("SELECT order_no FROM orders WHERE courier_number = ? AND id <> ? ORDER BY id LIMIT 5").pluck().all(number, id) as string[]
  if (others.length) warnings.push(`该运单号也用于订单 ${others.join('、')}`)
  return warnings
}

/** a refund through a payment platform, as staff read it */
const PLATFORM_REFUND_STATE: Record<string, string> = { pending: '待支付平台受理', processing: '支付平台退款中', done: '已原路退回', failed: '支付平台拒绝退款，请人工处理' }

/**
 * Gathers everything staff see of one order, and is also what the moves below answer with after
 * they have written. An unknown id is refused with 404 before the other queries run. The argument
 * now only decides which tracking events count as still to come.
 */
async function detail(db: Db, id: number, now: number) {
  const r = await db.prepare(`${ORDER_SELECT} WHERE o.id = ?`).get(id) as Row | undefined
  if (!r) throw new Refusal('订单不存在', 404)
  // Reads the columns that the list has no use for. The result is not checked for a missing row,
  // because the query above has just found this order.
  const o = await db
    .prepare(
      'SELECT goods_amount, freight, discount, recv_name, recv_phone, recv_sheng, recv_shi, recv_qu, recv_address, remarks, courier_name, courier_number, cancel_reason FROM orders WHERE id = ?',
    )
    .get(id) as ShipTo & {
    goods_amount: number
    freight: number
    discount: number
    remarks: string
    courier_name: string
    courier_number: string
    cancel_reason: string
  }
  const goods = await db.prepare('SELECT id, product_id, name, specname, unit_price, buy_count FROM order_goods WHERE order_id = ? ORDER BY id').all(id) as {
    id: number
    product_id: number
    name: string
    specname: string
    unit_price: number
    buy_count: number
  }[]
  const payments = await db.prepare('SELECT pay_type, amount, score, trade_no, created_at FROM payments WHERE order_id = ? ORDER BY id').all(id) as {
    pay_type: number
    amount: number
    score: number
    trade_no: string
    created_at: number
  }[]
  const platformRefunds = await db
    .prepare('SELECT pay_type, amount, state, reference, out_refund_no, last_error FROM platform_refunds WHERE order_id = ? ORDER BY id')
    .all(id) as { pay_type: number; amount: number; state: string; reference: string; out_refund_no: string; last_error: string }[]
  // Read as a single row, so an order is taken to have one refund at most; what payment platforms
  // send back is listed apart, from platform_refunds.
  const refund = await db.prepare('SELECT amount, score, reason, created_at FROM refunds WHERE order_id = ?').get(id) as
    | { amount: number; score: number; reason: string; created_at: number }
    | undefined
  const invoice = await db
    .prepare('SELECT r.id, r.status, r.invoice_no, r.reverse_at, r.reversed_at FROM invoice_request_orders l JOIN invoice_requests r ON r.id = l.request_id WHERE l.order_id = ?')
    .get(id) as { id: number; status: number; invoice_no: string; reverse_at: number | null; reversed_at: number | null } | undefined
  // staff see the whole parcel, the events still to come included
  const events = await db.prepare('SELECT at, context FROM logistics_events WHERE order_id = ? ORDER BY at DESC, id DESC').all(id) as { at: number; context: string }[]
  // Some texts depend on precedence. For an invoice, reversed_at wins over reverse_at, and both
  // win over the status label. An event whose time is later than now is marked as expected. A
  // platform refund that is done shows no error, though last_error may still hold one from an
  // earlier try.
  return {
    order: {
      ...await orderRow(db)(r),
      goods_amount: yuan(o.goods_amount),
      freight: yuan(o.freight),
      discount: yuan(o.discount),
      recv: shipTo(o),
      remarks: o.remarks,
      courier_name: o.courier_name,
      courier_number: o.courier_number,
      courier_warnings: await courierWarnings(db, id, o.courier_name, o.courier_number),
      cancel_reason: o.cancel_reason,
    },
    goods: goods.map((g) => ({ ...g, unit_price: yuan(g.unit_price) })),
    payments: payments.map((p) => ({ pay_type: p.pay_type, pay_text: PAY_TYPE_LABEL[p.pay_type] ?? '', amount: yuan(p.amount), score: p.score, trade_no: p.trade_no, at: time(p.created_at) })),
    refund: refund ? { amount: yuan(refund.amount), score: refund.score, reason: refund.reason, at: time(refund.created_at) } : null,
    platform_refunds: platformRefunds.map((r) => ({
      pay_text: PAY_TYPE_LABEL[r.pay_type] ?? '',
      amount: yuan(r.amount),
      state: r.state,
      state_text: PLATFORM_REFUND_STATE[r.state] ?? r.state,
      reference: r.reference,
      out_refund_no: r.out_refund_no,
      error: r.state === 'done' ? '' : r.last_error,
    })),
    logistics: events.map((e) => ({ at: time(e.at) + (e.at > now ? '（预计）' : ''), context: e.context })),
    invoice: invoice
      ? { id: invoice.id, status: invoice.status, status_text: invoice.reversed_at ? REVERSED_TEXT : invoice.reverse_at ? REVERSAL_TEXT : (INVOICE_STATUS_LABEL[invoice.status] ?? ''), invoice_no: invoice.invoice_no }
      : null,
    ...await afterSalesOf(db, id),
  }
}

/** the orders list's filters as SQL conditions (the list and its export share them) */
export function orderFilter(f: Static<typeof OrderFilters>): { where: string[]; args: unknown[] } {
  const where: string[] = []
  const args: unknown[] = []
  statusFilter('o.status', f.status, where, args)
  // Everything but letters and digits is dropped before the search, so a pasted 'AB-12 34' looks
  // for 'AB1234', and % or _ can't act as wildcards.
  if (f.order_no?.trim()) {
    where.push(likeColumn('o.order_no'))
    args.push(likeText(f.order_no.trim().replace(/[^0-9A-Za-z]/g, '')))
  }
  if (f.from) {
    where.push('o.created_at >= ?')
    args.push(dayStart(f.from))
  }
  // The end day is included: the limit is the start of that day plus 86_400_000 milliseconds, one
  // day, and is itself excluded. With from and to on the same date, the list covers that whole
  // day.
  if (f.to) {
    where.push('o.created_at < ?')
    args.push(dayStart(f.to) + 86_400_000)
  }
  memberFilter(f.member, where, args)
  if (f.member_id) {
    where.push('o.member_id = ?')
    args.push(f.member_id)
  }
  return { where, args }
}

export const orderRoutes: FastifyPluginAsync = async (app) => {
  staffRoute(app, '/orders/list', async (_req, f, { db }) => {
    const { where, args } = orderFilter(f)
    // order and key name the same two columns, which the cursor relies on: several orders can
    // share a created_at, and the id settles which comes first, so that none is skipped or
    // repeated between pages.
    const sql = {
      select: ORDER_SELECT,
      count: 'SELECT COUNT(*) FROM orders o JOIN members m ON m.id = o.member_id',
      order: 'o.created_at DESC, o.id DESC',
      key: '(o.created_at, o.id)',
      sorts: { created_at: 'o.created_at', total: 'o.total', goods_count: 'goods_count' },
    }
    // page by page number (the table's pager), or after the cursor of the last row seen
    const after = f.after?.split('.').map(Number)
    const { total, rows } = await listPage<Row>(db, sql, where, args, { ...f, after })
    // A full page is taken to mean that more may follow, so when the rows end exactly at a page's
    // end, the next page comes back empty. The 20 must equal the size listPage uses when none is
    // asked for.
    const last = rows.length === (f.size ?? 20) ? rows[rows.length - 1] : undefined
    // The cursor joins the last row's created_at and id with a dot, as in '1700000000000.57',
    // which the next request splits back into two numbers. Promise.all keeps the rows in the order
    // of the query.
    return { total, rows: await Promise.all(rows.map(orderRow(db))), next: last ? `${last.created_at}.${last.id}` : null }
  })

  // the order as it stands at the request's time (planned tracking events marked)
  const present = async (db: Db, id: number, ctx: StaffContext) => await detail(db, id, ctx.now)
  staffRoute(app, '/orders/detail', async (_req, f, ctx) => await present(ctx.db, f.id, ctx))
  // In the moves registered this way the first function makes the decision and present builds the
  // answer. Both work from the request's ctx.now, so an event stamped with that time is not marked
  // as expected in the same answer.
  decisionRoute(app, '/orders/ship', async (ctx, f) => await shipByStaff(ctx.db, ctx.staff.id, ctx.now, f.id, f), present, '已发货')
  decisionRoute(app, '/orders/retrack', async (ctx, f) => await correctTracking(ctx.db, ctx.staff.id, ctx.now, f.id, f, f.reason), present, '快递信息已更正')
  decisionRoute(app, '/orders/event', async (ctx, f) => await addTrackingEvent(ctx.db, ctx.staff.id, ctx.now, f.id, f.context), present)
  staffRoute(
    app,
    '/orders/cancel',
    async (req, f, ctx) => {
      // Comes first because it throws when the order can't be cancelled, for instance once it is
      // paid; the platform's payments are then left alone.
      await cancelByStaff(ctx.db, ctx.staff.id, ctx.now, f.id, f.reason)
      // a payment begun on a platform can no longer be finished there
      const orderNo = await ctx.db.prepare('SELECT order_no FROM orders WHERE id = ?').pluck().get(f.id) as string
      await closePayments(ctx, app.payments, orderNo, req.log)
      return await present(ctx.db, f.id, ctx)
    },
    '订单已取消',
  )
  // the refund is decided and recorded first; what a platform took is sent back after that commits
  staffRoute(
    app,
    '/orders/refund',
    async (req, f, ctx) => {
      // A refusal here ends the request before anything is sent to a platform, so a second refund
      // of the same order does not reach the sending step.
      await refundOrder(ctx.db, ctx.staff.id, ctx.now, f.id, f.reason)
      // the refund stands once committed: a send that fails here is the job's to repeat
      await sendRefundsOf(ctx, app.payments, f.id, req.log).catch((err: unknown) =>
        req.log.error({ order_id: f.id, err: { message: (err as Error).message } }, 'platform refund not sent: the job sends it'),
      )
      // Read after the attempt to send, so the platform refunds appear in the state that attempt
      // left them. Staff get the success message even if sending failed, since the refund itself
      // is already recorded.
      return await present(ctx.db, f.id, ctx)
    },
    '已退款',
  )
  decisionRoute(app, '/orders/collect', async (ctx, f) => await collectByStaff(ctx.db, ctx.staff.id, ctx.now, f.id), present, '已确认收款')
  // The after-sale routes are handed the same present, so they can answer with the same order
  // detail as the moves above.
  afterSaleRoutes(app, present)
}
