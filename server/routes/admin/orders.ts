// The back office's orders: the list with its filters, the detail (goods, payments,
// refund, parcel, invoice), and the moves the order's state allows: ship, add a
// tracking event, cancel, refund, record the cash of an order paid on delivery.
import type { FastifyPluginAsync } from 'fastify'
import type { Static } from '@sinclair/typebox'
import type { OrderRow } from '../../../src/admin/contract'
import type { Db } from '../../db'
import { Refusal, yuan } from '../../lib/envelope'
import { decisionRoute, staffRoute, type StaffContext } from '../../lib/staffRoute'
import { INVOICE_STATUS, REVERSAL_TEXT, REVERSED_TEXT } from '../../rules/invoices'
import { addTrackingEvent, cancelByStaff, collectByStaff, ORDER_STATUS, refundOrder, shipByStaff } from '../../rules/orderDesk'
import { closePayments, sendRefundsOf } from '../platformPay'
import { dayStart, listPage, MEMBER_COLUMNS, memberFilter, PAY_TEXT, statusFilter, time, type MemberColumns } from './present'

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

export const ORDER_SELECT = `SELECT o.id, o.order_no, o.status, o.total, o.score, o.pay_type, o.created_at, ${MEMBER_COLUMNS},
  (SELECT COALESCE(SUM(buy_count), 0) FROM order_goods g WHERE g.order_id = o.id) AS goods_count
  FROM orders o JOIN members m ON m.id = o.member_id`

export const orderRow = (r: Row): Static<typeof OrderRow> => ({
  id: r.id,
  order_no: r.order_no,
  member_id: r.member_id,
  member_phone: r.member_phone,
  member_name: r.member_name,
  status: r.status,
  status_text: ORDER_STATUS[r.status] ?? String(r.status),
  total: yuan(r.total),
  score: r.score,
  pay_type: r.pay_type,
  pay_text: PAY_TEXT[r.pay_type] ?? String(r.pay_type),
  created_at: time(r.created_at),
  goods_count: r.goods_count,
})

/** a refund through a payment platform, as staff read it */
const PLATFORM_REFUND_STATE: Record<string, string> = { pending: '待支付平台受理', processing: '支付平台退款中', done: '已原路退回', failed: '支付平台拒绝退款，请人工处理' }

function detail(db: Db, id: number, now: number) {
  const r = db.prepare(`${ORDER_SELECT} WHERE o.id = ?`).get(id) as Row | undefined
  if (!r) throw new Refusal('订单不存在', 404)
  const o = db
    .prepare('SELECT goods_amount, freight, discount, recv_name, recv_phone, recv_address, remarks, courier_name, courier_number, cancel_reason FROM orders WHERE id = ?')
    .get(id) as {
    goods_amount: number
    freight: number
    discount: number
    recv_name: string
    recv_phone: string
    recv_address: string
    remarks: string
    courier_name: string
    courier_number: string
    cancel_reason: string
  }
  const goods = db.prepare('SELECT id, product_id, name, specname, unit_price, buy_count FROM order_goods WHERE order_id = ? ORDER BY id').all(id) as {
    id: number
    product_id: number
    name: string
    specname: string
    unit_price: number
    buy_count: number
  }[]
  const payments = db.prepare('SELECT pay_type, amount, score, trade_no, created_at FROM payments WHERE order_id = ? ORDER BY id').all(id) as {
    pay_type: number
    amount: number
    score: number
    trade_no: string
    created_at: number
  }[]
  const platformRefunds = db
    .prepare('SELECT pay_type, amount, state, reference, out_refund_no, last_error FROM platform_refunds WHERE order_id = ? ORDER BY id')
    .all(id) as { pay_type: number; amount: number; state: string; reference: string; out_refund_no: string; last_error: string }[]
  const refund = db.prepare('SELECT amount, score, reason, created_at FROM refunds WHERE order_id = ?').get(id) as
    | { amount: number; score: number; reason: string; created_at: number }
    | undefined
  const invoice = db
    .prepare('SELECT r.id, r.status, r.invoice_no, r.reverse_at, r.reversed_at FROM invoice_request_orders l JOIN invoice_requests r ON r.id = l.request_id WHERE l.order_id = ?')
    .get(id) as { id: number; status: number; invoice_no: string; reverse_at: number | null; reversed_at: number | null } | undefined
  // staff see the whole parcel, the events still to come included
  const events = db.prepare('SELECT at, context FROM logistics_events WHERE order_id = ? ORDER BY at DESC, id DESC').all(id) as { at: number; context: string }[]
  return {
    order: {
      ...orderRow(r),
      goods_amount: yuan(o.goods_amount),
      freight: yuan(o.freight),
      discount: yuan(o.discount),
      recv: [o.recv_name, o.recv_phone, o.recv_address].filter(Boolean).join(' '),
      remarks: o.remarks,
      courier_name: o.courier_name,
      courier_number: o.courier_number,
      cancel_reason: o.cancel_reason,
    },
    goods: goods.map((g) => ({ ...g, unit_price: yuan(g.unit_price) })),
    payments: payments.map((p) => ({ pay_type: p.pay_type, pay_text: PAY_TEXT[p.pay_type] ?? '', amount: yuan(p.amount), score: p.score, trade_no: p.trade_no, at: time(p.created_at) })),
    refund: refund ? { amount: yuan(refund.amount), score: refund.score, reason: refund.reason, at: time(refund.created_at) } : null,
    platform_refunds: platformRefunds.map((r) => ({
      pay_text: PAY_TEXT[r.pay_type] ?? '',
      amount: yuan(r.amount),
      state: r.state,
      state_text: PLATFORM_REFUND_STATE[r.state] ?? r.state,
      reference: r.reference,
      out_refund_no: r.out_refund_no,
      error: r.state === 'done' ? '' : r.last_error,
    })),
    logistics: events.map((e) => ({ at: time(e.at) + (e.at > now ? '（预计）' : ''), context: e.context })),
    invoice: invoice
      ? { id: invoice.id, status: invoice.status, status_text: invoice.reversed_at ? REVERSED_TEXT : invoice.reverse_at ? REVERSAL_TEXT : (INVOICE_STATUS[invoice.status] ?? ''), invoice_no: invoice.invoice_no }
      : null,
  }
}

export const orderRoutes: FastifyPluginAsync = async (app) => {
  staffRoute(app, '/orders/list', (_req, f, { db }) => {
    const where: string[] = []
    const args: unknown[] = []
    statusFilter('o.status', f.status, where, args)
    if (f.order_no?.trim()) {
      where.push('o.order_no LIKE ?')
      args.push(`%${f.order_no.trim().replace(/[^0-9A-Za-z]/g, '')}%`)
    }
    if (f.from) {
      where.push('o.created_at >= ?')
      args.push(dayStart(f.from))
    }
    if (f.to) {
      where.push('o.created_at < ?')
      args.push(dayStart(f.to) + 86_400_000)
    }
    memberFilter(f.member, where, args)
    const sql = { select: ORDER_SELECT, count: 'SELECT COUNT(*) FROM orders o JOIN members m ON m.id = o.member_id', order: 'o.created_at DESC, o.id DESC' }
    const { total, rows } = listPage<Row>(db, sql, where, args, f)
    return { total, rows: rows.map(orderRow) }
  })

  // the order as it stands at the request's time (planned tracking events marked)
  const present = (db: Db, id: number, ctx: StaffContext) => detail(db, id, ctx.now)
  staffRoute(app, '/orders/detail', (_req, f, ctx) => present(ctx.db, f.id, ctx))
  decisionRoute(app, '/orders/ship', (ctx, f) => shipByStaff(ctx.db, ctx.staff.id, ctx.now, f.id, f), present, '已发货')
  decisionRoute(app, '/orders/event', (ctx, f) => addTrackingEvent(ctx.db, ctx.staff.id, ctx.now, f.id, f.context), present)
  staffRoute(
    app,
    '/orders/cancel',
    async (req, f, ctx) => {
      cancelByStaff(ctx.db, ctx.staff.id, ctx.now, f.id, f.reason)
      // a payment begun on a platform can no longer be finished there
      const orderNo = ctx.db.prepare('SELECT order_no FROM orders WHERE id = ?').pluck().get(f.id) as string
      await closePayments(ctx, app.payments, orderNo, req.log)
      return present(ctx.db, f.id, ctx)
    },
    '订单已取消',
  )
  // the refund is decided and recorded first; what a platform took is sent back after that commits
  staffRoute(
    app,
    '/orders/refund',
    async (req, f, ctx) => {
      refundOrder(ctx.db, ctx.staff.id, ctx.now, f.id, f.reason)
      // the refund stands once committed: a send that fails here is the job's to repeat
      await sendRefundsOf(ctx, app.payments, f.id, req.log).catch((err: unknown) =>
        req.log.error({ order_id: f.id, err: { message: (err as Error).message } }, 'platform refund not sent: the job sends it'),
      )
      return present(ctx.db, f.id, ctx)
    },
    '已退款',
  )
  decisionRoute(app, '/orders/collect', (ctx, f) => collectByStaff(ctx.db, ctx.staff.id, ctx.now, f.id), present, '已确认收款')
}
