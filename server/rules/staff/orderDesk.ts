// What the back office does with an order, each in one transaction with its audit
// entry: ship a paid order with the carrier and tracking number staff type, add a
// tracking event, cancel an order not yet paid, refund a paid order not yet shipped,
// and record the cash of an order paid on delivery as collected. A refund returns
// exactly what the order's payments took, to where they took it from: the balance,
// the credit line, points, or the payment platform. A refund or a cancellation
// withdraws the order's pending invoice request, or marks its issued invoice for
// reversal.
import type { Db } from '../../db'
import { audit } from '../../lib/audit'
import { Refusal, yuan } from '../../lib/envelope'
import { withdrawInvoice, type InvoiceWithdrawn } from '../invoices'
import { putBackGoods } from '../orderStatus'
import { tradeNo } from '../payOrder'
import { queuePlatformRefunds } from '../platformPay'
import { shipOrder, type Parcel } from '../ship'
import { awaitsPayment, isSent, ORDER_STATUS_LABEL, OrderStatus, PayType } from '../../../src/common/lib/codes'

interface DeskOrder {
  id: number
  order_no: string
  member_id: number
  status: number
  pay_type: number
  total: number
  score: number
  courier_name: string
  courier_number: string
}

async function deskOrder(db: Db, id: number): Promise<DeskOrder> {
  const o = await db
    .prepare('SELECT id, order_no, member_id, status, pay_type, total, score, courier_name, courier_number FROM orders WHERE id = ?')
    .get(id) as DeskOrder | undefined
  if (!o) throw new Refusal('订单不存在', 404)
  return o
}

const stateOf = (o: DeskOrder) => ({ status: ORDER_STATUS_LABEL[o.status] ?? String(o.status) })

/** what a refund or a cancellation did to the order's invoice, for the audit entry */
const invoiceAfter = (w: InvoiceWithdrawn | null) =>
  w === null ? {} : { invoice: w.outcome === 'withdrawn' ? `开票申请#${w.requestId}已撤回` : `发票${w.invoice_no || `#${w.requestId}`}待冲红` }

export async function shipByStaff(db: Db, staffId: number, now: number, orderId: number, parcel: Parcel): Promise<void> {
  await db.tx(async (t) => {
    const o = await deskOrder(t, orderId)
    if (o.status !== OrderStatus.paid) throw new Refusal(o.status === OrderStatus.unpaid ? '订单尚未支付，不能发货' : `订单${ORDER_STATUS_LABEL[o.status] ?? ''}，不能发货`)
    if (!await shipOrder(t, o.id, now, { courier_name: parcel.courier_name.trim(), courier_number: parcel.courier_number.trim() })) {
      throw new Refusal('订单状态已变更，请刷新后重试')
    }
    const after = await deskOrder(t, o.id)
    await audit(t, staffId, now, {
      action: 'order.ship',
      target: 'order',
      targetId: o.id,
      before: stateOf(o),
      after: { ...stateOf(after), courier_name: after.courier_name, courier_number: after.courier_number },
    })
  })
}

/** a shipped order's carrier or tracking number corrected: the parcel's event says so, the audit keeps both */
export async function correctTracking(db: Db, staffId: number, now: number, orderId: number, parcel: Parcel, reason: string): Promise<void> {
  await db.tx(async (t) => {
    const o = await deskOrder(t, orderId)
    if (!isSent(o.status)) throw new Refusal('订单尚未发货，请直接发货')
    const name = parcel.courier_name.trim()
    const number = parcel.courier_number.trim()
    if (name === o.courier_name && number === o.courier_number) throw new Refusal('快递信息未改变')
    const set = await t
      .prepare('UPDATE orders SET courier_name = ?, courier_number = ? WHERE id = ? AND courier_name = ? AND courier_number = ?')
      .run(name, number, o.id, o.courier_name, o.courier_number)
    if (set.changes !== 1) throw new Refusal('订单状态已变更，请刷新后重试')
    await t.prepare('INSERT INTO logistics_events (order_id, at, context) VALUES (?, ?, ?)').run(o.id, now, `【云采仓库】运单信息已更正：${name}，运单号：${number}`)
    await audit(t, staffId, now, {
      action: 'order.retrack',
      target: 'order',
      targetId: o.id,
      before: { courier_name: o.courier_name, courier_number: o.courier_number },
      after: { courier_name: name, courier_number: number },
      reason,
    })
  })
}

export async function addTrackingEvent(db: Db, staffId: number, now: number, orderId: number, context: string): Promise<void> {
  await db.tx(async (t) => {
    const o = await deskOrder(t, orderId)
    if (!isSent(o.status)) throw new Refusal('订单尚未发货，不能添加物流信息')
    const before = await t.prepare('SELECT COUNT(*) FROM logistics_events WHERE order_id = ?').pluck().get(o.id) as number
    await t.prepare('INSERT INTO logistics_events (order_id, at, context) VALUES (?, ?, ?)').run(o.id, now, context.trim())
    await audit(t, staffId, now, { action: 'order.event', target: 'order', targetId: o.id, before: { events: before }, after: { events: before + 1, context: context.trim() } })
  })
}

/** an order not yet paid: awaiting payment, or to be paid on delivery and not yet shipped */
export async function cancelByStaff(db: Db, staffId: number, now: number, orderId: number, reason: string): Promise<void> {
  await db.tx(async (t) => {
    const o = await deskOrder(t, orderId)
    const unpaid = awaitsPayment(o.status, o.pay_type)
    if (o.status === OrderStatus.cancelled) throw new Refusal('订单已取消')
    if (!unpaid) throw new Refusal('订单已支付，请使用退款')
    const set = await t
      .prepare(`UPDATE orders SET status = ${OrderStatus.cancelled}, cancelled_at = ?, cancel_reason = ? WHERE id = ? AND status = ?`)
      .run(now, reason.trim(), o.id, o.status)
    if (set.changes !== 1) throw new Refusal('订单状态已变更，请刷新后重试')
    await putBackGoods(t, o.id, 'cancel', now)
    const invoice = await withdrawInvoice(t, o.id, now, `订单${o.order_no}已取消`)
    await audit(t, staffId, now, { action: 'order.cancel', target: 'order', targetId: o.id, before: stateOf(o), after: { status: ORDER_STATUS_LABEL[OrderStatus.cancelled], ...invoiceAfter(invoice) }, reason })
  })
}

interface Paid {
  pay_type: number
  amount: number
  score: number
}

interface Pools {
  balance: number
  credit_used: number
  points: number
}

const poolsOf = async (db: Db, memberId: number) =>
  await db.prepare('SELECT balance, credit_used, points FROM members WHERE id = ?').get(memberId) as Pools

const figures = (p: Pools) => ({ balance: yuan(p.balance), credit_used: yuan(p.credit_used), points: p.points })

/**
 * A paid order not yet shipped is refunded: what its payments took goes back, the order
 * moves to "已退款" and its goods and coupon go back, all at once or not at all.
 */
export async function refundOrder(db: Db, staffId: number, now: number, orderId: number, reason: string): Promise<{ amount: number; score: number }> {
  return await db.tx(async (t) => {
    const o = await deskOrder(t, orderId)
    if (o.status === OrderStatus.refunded) throw new Refusal('订单已退款')
    if (o.status === OrderStatus.cancelled || awaitsPayment(o.status, o.pay_type)) throw new Refusal('订单尚未支付，无需退款')
    if (o.status !== OrderStatus.paid) throw new Refusal('订单已发货，不能直接退款')
    // a part already refunded: the rest goes back the same way, never the whole again
    if (await t.prepare('SELECT 1 FROM after_sales WHERE order_id = ?').get(o.id)) throw new Refusal('该订单已有售后退款，剩余款项请通过售后退款办理')
    const paid = await t.prepare('SELECT pay_type, amount, score FROM payments WHERE order_id = ? ORDER BY id').all(o.id) as Paid[]
    if (!paid.length) throw new Refusal('未找到该订单的支付记录')
    const set = await t.prepare(`UPDATE orders SET status = ${OrderStatus.refunded}, refunded_at = ? WHERE id = ? AND status = ${OrderStatus.paid}`).run(now, o.id)
    if (set.changes !== 1) throw new Refusal('订单状态已变更，请刷新后重试')
    const before = await poolsOf(t, o.member_id)
    const remarks = `订单退款 ${o.order_no}`
    let amount = 0
    let score = 0
    for (const p of paid) {
      amount += p.amount
      score += p.score
      if (p.pay_type === PayType.balance && p.amount > 0) {
        await t.prepare('UPDATE members SET balance = balance + ?, updated_at = ? WHERE id = ?').run(p.amount, now, o.member_id)
        await t.prepare("INSERT INTO money_moves (member_id, pool, amount, remarks, order_id, staff_id, created_at) VALUES (?, 'balance', ?, ?, ?, ?, ?)").run(
          o.member_id, p.amount, remarks, o.id, staffId, now,
        )
      } else if (p.pay_type === PayType.credit && p.amount > 0) {
        const back = await t.prepare('UPDATE members SET credit_used = credit_used - ?, updated_at = ? WHERE id = ? AND credit_used >= ?').run(p.amount, now, o.member_id, p.amount)
        if (back.changes !== 1) throw new Refusal('授信额度记录有误，无法退款')
        await t.prepare("INSERT INTO money_moves (member_id, pool, amount, remarks, order_id, staff_id, created_at) VALUES (?, 'credit', ?, ?, ?, ?, ?)").run(
          o.member_id, p.amount, remarks, o.id, staffId, now,
        )
      } else if (p.pay_type === PayType.points && p.score > 0) {
        await t.prepare('UPDATE members SET points = points + ?, updated_at = ? WHERE id = ?').run(p.score, now, o.member_id)
        await t.prepare('INSERT INTO points_records (member_id, score, is_reduce, remarks, created_at) VALUES (?, ?, 0, ?, ?)').run(o.member_id, p.score, remarks, now)
      }
      // WeChat Pay and Alipay are paid back through the platform (queued below)
    }
    const refund = await t.prepare('INSERT INTO refunds (order_id, member_id, pay_type, amount, score, reason, staff_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      o.id, o.member_id, paid[0].pay_type, amount, score, reason.trim(), staffId, now,
    )
    // what a platform took goes back through it: sent once this transaction has committed
    await queuePlatformRefunds(t, Number(refund.lastInsertRowid), o.id, reason, now)
    await putBackGoods(t, o.id, 'refund', now)
    const invoice = await withdrawInvoice(t, o.id, now, `订单${o.order_no}已退款`)
    const after = await poolsOf(t, o.member_id)
    await audit(t, staffId, now, {
      action: 'order.refund',
      target: 'order',
      targetId: o.id,
      before: { ...stateOf(o), member: figures(before) },
      after: { status: ORDER_STATUS_LABEL[OrderStatus.refunded], refunded: yuan(amount), points: score, member: figures(after), ...invoiceAfter(invoice) },
      reason,
    })
    return { amount, score }
  })
}

/**
 * The cash of an order paid on delivery reached the shop: once the courier has it (the
 * order shipped or received), staff record it as the order's payment, once. From then on
 * the order's money is kept: it may be invoiced.
 */
export async function collectByStaff(db: Db, staffId: number, now: number, orderId: number): Promise<void> {
  await db.tx(async (t) => {
    const o = await deskOrder(t, orderId)
    if (o.pay_type !== PayType.onDelivery) throw new Refusal('该订单不是货到付款订单')
    if (await t.prepare(`SELECT 1 FROM payments WHERE order_id = ? AND pay_type = ${PayType.onDelivery}`).get(o.id)) throw new Refusal('货款已确认收取')
    if (o.status === OrderStatus.unpaid || o.status === OrderStatus.paid) throw new Refusal('订单尚未发货，不能确认收款')
    if (!isSent(o.status)) throw new Refusal(`订单${ORDER_STATUS_LABEL[o.status] ?? ''}，不能确认收款`)
    await t.prepare(`INSERT INTO payments (order_id, member_id, pay_type, amount, score, trade_no, created_at) VALUES (?, ?, ${PayType.onDelivery}, ?, 0, ?, ?)`).run(
      o.id, o.member_id, o.total, tradeNo(PayType.onDelivery, now), now,
    )
    await t.prepare('UPDATE orders SET paid_at = COALESCE(paid_at, ?) WHERE id = ?').run(now, o.id)
    await audit(t, staffId, now, {
      action: 'order.collect',
      target: 'order',
      targetId: o.id,
      before: { ...stateOf(o), collected: '未收款' },
      after: { ...stateOf(o), collected: yuan(o.total) },
    })
  })
}
