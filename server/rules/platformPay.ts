// The books of the payment platforms, each step one transaction and none of them
// talking to a platform (their callers do that before or after):
// - a payment started on a platform is remembered, so that it can be asked about when
//   its notification does not come;
// - a payment the platform reports (notification or query) pays its order or recharge
//   once: the same trade reported again changes nothing, a trade whose amount is not the
//   order's pays nothing, and one for an order that can no longer take it (cancelled,
//   paid another way) is given back through the platform;
// - a refund of a platform payment is queued, pending, with the refund that decides it,
//   and is claimed by one sender at a time until the platform has answered.
import type { Db } from '../db'
import { Refusal } from '../lib/envelope'
import { settleRecharge, isRechargeNo, payableRecharge, type RechargeRow } from './assets'
import { checkFits, markPaid, memberOrder, unpaid, type OrderRow } from './payOrder'
import { OrderStatus, RechargeStatus } from '../../src/common/lib/codes'

export type PlatformChannel = 1 | 2
export const PROVIDER_OF: Record<PlatformChannel, 'wxpay' | 'alipay'> = { 1: 'wxpay', 2: 'alipay' }

/** how long the platform takes a payment once its parameters are given */
export const PAYMENT_WINDOW_MS = 30 * 60_000
/** the first question is asked this long after the parameters, then less and less often */
const CHECK_STEPS_MS = [60_000, 120_000, 300_000, 600_000, 1_800_000]
/** how long the platform is asked about a payment after its window closed */
const CHECK_AFTER_WINDOW_MS = 60 * 60_000
/** a member's return asks the platform at most this often */
const MEMBER_CHECK_GAP_MS = 5_000

export interface OpenPayment {
  id: number
  out_trade_no: string
  order_no: string
  kind: 'order' | 'recharge'
  pay_type: PlatformChannel
  amount: number
  state: string
  created_at: number
  expires_at: number
  next_check_at: number
  checked_at: number | null
  checks: number
}

/** an attempt still this far from its end is paid under its own number again */
const REUSE_MARGIN_MS = 5 * 60_000

/**
 * the number a payment of the order is made under at the platform: the open attempt's
 * while it has time left, else a new attempt's (`<order no>P<n>`)
 */
export async function openPlatformPayment(db: Db, p: { orderNo: string; payType: PlatformChannel; amount: number; now: number }): Promise<string> {
  const live = await db
    .prepare("SELECT out_trade_no FROM platform_payments WHERE order_no = ? AND pay_type = ? AND state = 'open' AND amount = ? AND expires_at > ? ORDER BY id DESC LIMIT 1")
    .pluck()
    .get(p.orderNo, p.payType, p.amount, p.now + REUSE_MARGIN_MS) as string | undefined
  if (live) return live
  const tries = await db.prepare('SELECT COUNT(*) FROM platform_payments WHERE order_no = ?').pluck().get(p.orderNo) as number
  const outTradeNo = `${p.orderNo}P${tries + 1}`
  await db.prepare(
    'INSERT INTO platform_payments (out_trade_no, order_no, kind, pay_type, amount, created_at, expires_at, next_check_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(outTradeNo, p.orderNo, isRechargeNo(p.orderNo) ? 'recharge' : 'order', p.payType, p.amount, p.now, p.now + PAYMENT_WINDOW_MS, p.now + CHECK_STEPS_MS[0])
  return outTradeNo
}

/** what the member is to pay on the platform: an unpaid order or recharge of theirs */
async function payable(db: Db, memberId: number, orderNo: string, type: PlatformChannel): Promise<{ amount: number; subject: string }> {
  if (isRechargeNo(orderNo)) {
    const r = await payableRecharge(db, memberId, orderNo, type)
    return { amount: r.amount, subject: `云采余额充值${r.order_no}` }
  }
  const o = await memberOrder(db, memberId, orderNo)
  unpaid(o)
  checkFits(o, type)
  if (o.total <= 0) throw new Refusal('该订单无需在线支付')
  return { amount: o.total, subject: `云采订单${o.order_no}` }
}

/** a member's payment of an unpaid order or recharge of theirs on a platform: what to pay, and the number it is paid under */
export async function startPlatformPayment(db: Db, memberId: number, orderNo: string, channel: PlatformChannel, now: number): Promise<{ amount: number; subject: string; outTradeNo: string }> {
  return await db.tx(async (t) => {
    const p = await payable(t, memberId, orderNo, channel)
    return { ...p, outTradeNo: await openPlatformPayment(t, { orderNo, payType: channel, amount: p.amount, now }) }
  })
}

/** the open platform payments of an order or recharge */
export async function openPaymentsOf(db: Db, orderNo: string): Promise<OpenPayment[]> {
  return await db.prepare("SELECT * FROM platform_payments WHERE order_no = ? AND state = 'open' ORDER BY id").all(orderNo) as OpenPayment[]
}

/** the open payments whose time to be asked about has come */
export async function duePayments(db: Db, now: number, limit = 50): Promise<OpenPayment[]> {
  return await db.prepare("SELECT * FROM platform_payments WHERE state = 'open' AND next_check_at <= ? ORDER BY next_check_at LIMIT ?").all(now, limit) as OpenPayment[]
}

/**
 * takes the turn to ask about a payment: true for one asker only. The job asks when the
 * schedule says; a member returning to the order asks at once, at most every few seconds.
 */
export async function claimPaymentCheck(db: Db, p: OpenPayment, now: number, early = false): Promise<boolean> {
  const step = CHECK_STEPS_MS[Math.min(p.checks, CHECK_STEPS_MS.length - 1)]
  const due = early ? '(checked_at IS NULL OR checked_at <= ?)' : 'next_check_at <= ?'
  const taken = await db
    .prepare(`UPDATE platform_payments SET next_check_at = ?, checked_at = ?, checks = checks + 1 WHERE id = ? AND state = 'open' AND checks = ? AND ${due}`)
    .run(now + step, now, p.id, p.checks, early ? now - MEMBER_CHECK_GAP_MS : now)
  return taken.changes === 1
}

/** after an answer of "not paid": closed once the platform no longer takes it */
export async function notPaidYet(db: Db, p: OpenPayment, closedByPlatform: boolean, now: number): Promise<void> {
  if (closedByPlatform || now > p.expires_at + CHECK_AFTER_WINDOW_MS) await db.prepare("UPDATE platform_payments SET state = 'closed' WHERE id = ? AND state = 'open'").run(p.id)
}

/** the platform closed the trade: nobody asks about it again */
export async function closedByShop(db: Db, p: OpenPayment): Promise<void> {
  await db.prepare("UPDATE platform_payments SET state = 'closed' WHERE id = ? AND state = 'open'").run(p.id)
}

export interface PlatformPayment {
  /** the shop's number of the payment at the platform */
  outTradeNo: string
  amount: number
  tradeNo: string
}

/**
 * paid; already paid by this trade; or given back: the payment came for an order or
 * recharge that can no longer take it, and a platform refund of it is queued (`returnId`)
 */
export type Settlement = { kind: 'order' | 'recharge'; memberId: number; state: 'paid' | 'already' | 'returned'; returnId?: number }

/** what the platform took for what can no longer take it goes back through it, once per trade */
async function giveBack(db: Db, channel: PlatformChannel, p: PlatformPayment & { orderNo: string }, orderId: number | null, reason: string, now: number): Promise<number> {
  const outRefundNo = `RT${p.tradeNo}`.slice(0, 64)
  const known = await db.prepare('SELECT id FROM platform_refunds WHERE out_refund_no = ?').pluck().get(outRefundNo) as number | undefined
  if (known) return known
  return Number(
    (await db
      .prepare(
        'INSERT INTO platform_refunds (order_id, order_no, pay_type, trade_no, out_refund_no, amount, total, reason, next_try_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(orderId, p.orderNo, channel, p.tradeNo, outRefundNo, p.amount, p.amount, reason, now, now)).lastInsertRowid,
  )
}

/**
 * A payment the platform reports: pays the order or recharge it names, once. The same
 * trade reported again is 'already'; an amount that is not the one to pay, an order that
 * is closed or paid otherwise, a trade of another channel: refused, nothing paid.
 */
export async function settlePlatformPayment(db: Db, channel: PlatformChannel, paid: PlatformPayment, now: number): Promise<Settlement> {
  const provider = PROVIDER_OF[channel]
  return await db.tx(async (t): Promise<Settlement> => {
    const attempt = await t.prepare('SELECT order_no, pay_type FROM platform_payments WHERE out_trade_no = ?').get(paid.outTradeNo) as { order_no: string; pay_type: number } | undefined
    if (!attempt) throw new Refusal('支付单号不存在', 404)
    if (attempt.pay_type !== channel) throw new Refusal('支付单号与支付方式不符')
    const p = { ...paid, orderNo: attempt.order_no }
    if (isRechargeNo(p.orderNo)) {
      const r = await t.prepare('SELECT * FROM recharges WHERE order_no = ?').get(p.orderNo) as RechargeRow | undefined
      if (!r) throw new Refusal('充值订单不存在', 404)
      if (r.trade_no === p.tradeNo) return { kind: 'recharge', memberId: r.member_id, state: 'already' }
      if (r.amount !== p.amount) throw new Refusal('支付金额与订单金额不符')
      if (r.status !== RechargeStatus.unpaid) {
        const returnId = await giveBack(t, channel, p, null, '充值已由另一笔交易支付，款项原路退回', now)
        return { kind: 'recharge', memberId: r.member_id, state: 'returned', returnId }
      }
      await settleRecharge(t, r, channel, p.tradeNo, now)
      await closeOpen(t, p.orderNo, 'paid')
      return { kind: 'recharge', memberId: r.member_id, state: 'paid' }
    }
    const o = await t.prepare('SELECT * FROM orders WHERE order_no = ?').get(p.orderNo) as OrderRow | undefined
    if (!o) throw new Refusal('订单不存在', 404)
    const known = await t.prepare('SELECT order_id FROM payments WHERE trade_no = ?').get(p.tradeNo) as { order_id: number } | undefined
    if (known) {
      if (known.order_id !== o.id) throw new Refusal('该交易属于另一订单')
      return { kind: 'order', memberId: o.member_id, state: 'already' }
    }
    checkFits(o, channel)
    if (o.total !== p.amount) throw new Refusal('支付金额与订单金额不符')
    if (o.status !== OrderStatus.unpaid) {
      const reason = o.status === OrderStatus.cancelled ? '订单已取消，款项原路退回' : '订单已由其他方式支付，款项原路退回'
      return { kind: 'order', memberId: o.member_id, state: 'returned', returnId: await giveBack(t, channel, p, o.id, reason, now) }
    }
    await markPaid(t, o, channel, now, p.tradeNo)
    await t.prepare('UPDATE payments SET platform = ? WHERE trade_no = ?').run(provider, p.tradeNo)
    await closeOpen(t, p.orderNo, 'paid')
    return { kind: 'order', memberId: o.member_id, state: 'paid' }
  })
}

async function closeOpen(db: Db, orderNo: string, state: 'paid' | 'closed'): Promise<void> {
  await db.prepare("UPDATE platform_payments SET state = ? WHERE order_no = ? AND state = 'open'").run(state, orderNo)
}

export interface PlatformRefundRow {
  id: number
  refund_id: number | null
  order_id: number | null
  order_no: string
  pay_type: PlatformChannel
  trade_no: string
  out_refund_no: string
  amount: number
  total: number
  reason: string
  state: 'pending' | 'processing' | 'done' | 'failed'
  reference: string
  attempts: number
  claimed_until: number | null
  next_try_at: number
  last_error: string
  created_at: number
  answered_at: number | null
}

/**
 * Inside the refund's own transaction: each platform payment of the order gets its
 * pending platform refund, under a refund number derived from the refund itself.
 */
export async function queuePlatformRefunds(db: Db, refundId: number, orderId: number, reason: string, now: number): Promise<number> {
  const paid = await db
    .prepare("SELECT o.order_no, p.pay_type, p.trade_no, p.amount FROM payments p JOIN orders o ON o.id = p.order_id WHERE p.order_id = ? AND p.platform IS NOT NULL AND p.amount > 0 ORDER BY p.id")
    .all(orderId) as { order_no: string; pay_type: PlatformChannel; trade_no: string; amount: number }[]
  for (const [i, p] of paid.entries()) {
    await db.prepare(
      'INSERT INTO platform_refunds (refund_id, order_id, order_no, pay_type, trade_no, out_refund_no, amount, total, reason, next_try_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(refundId, orderId, p.order_no, p.pay_type, p.trade_no, `RF${refundId}${i ? `N${i}` : ''}${p.order_no}`.slice(0, 64), p.amount, p.amount, reason.trim(), now, now)
  }
  return paid.length
}

/** how long a sender holds a refund before another may take it (a sender that died) */
export const REFUND_CLAIM_MS = 2 * 60_000
const RETRY_STEPS_MS = [30_000, 60_000, 300_000, 900_000, 3_600_000]

export async function platformRefund(db: Db, id: number): Promise<PlatformRefundRow | undefined> {
  return await db.prepare('SELECT * FROM platform_refunds WHERE id = ?').get(id) as PlatformRefundRow | undefined
}

export async function pendingRefundsOf(db: Db, orderId: number): Promise<PlatformRefundRow[]> {
  return await db.prepare("SELECT * FROM platform_refunds WHERE order_id = ? AND state = 'pending' ORDER BY id").all(orderId) as PlatformRefundRow[]
}

export async function dueRefunds(db: Db, now: number, limit = 20): Promise<PlatformRefundRow[]> {
  return await db
    .prepare("SELECT * FROM platform_refunds WHERE state = 'pending' AND next_try_at <= ? AND (claimed_until IS NULL OR claimed_until <= ?) ORDER BY id LIMIT ?")
    .all(now, now, limit) as PlatformRefundRow[]
}

/** takes a pending refund for sending: true for one sender only */
export async function claimRefund(db: Db, id: number, now: number): Promise<boolean> {
  const taken = await db
    .prepare("UPDATE platform_refunds SET claimed_until = ?, attempts = attempts + 1 WHERE id = ? AND state = 'pending' AND (claimed_until IS NULL OR claimed_until <= ?)")
    .run(now + REFUND_CLAIM_MS, id, now)
  return taken.changes === 1
}

/** a refund still on its way to the member is asked about this often */
const FOLLOW_MS = 10 * 60_000

/** the platform took the refund: its reference is kept (one still on its way is asked about later) */
export async function refundAnswered(db: Db, id: number, state: 'done' | 'processing', reference: string, now: number): Promise<void> {
  await db.prepare(
    "UPDATE platform_refunds SET state = ?, reference = ?, answered_at = ?, claimed_until = NULL, last_error = '', next_try_at = ? WHERE id = ? AND state = 'pending'",
  ).run(state, reference, now, now + FOLLOW_MS, id)
}

/** refunds still on their way whose time to be asked about has come */
export async function dueFollowUps(db: Db, now: number, limit = 20): Promise<PlatformRefundRow[]> {
  return await db
    .prepare("SELECT * FROM platform_refunds WHERE state = 'processing' AND next_try_at <= ? AND (claimed_until IS NULL OR claimed_until <= ?) ORDER BY id LIMIT ?")
    .all(now, now, limit) as PlatformRefundRow[]
}

export async function claimFollowUp(db: Db, id: number, now: number): Promise<boolean> {
  return (
    (await db
      .prepare("UPDATE platform_refunds SET claimed_until = ? WHERE id = ? AND state = 'processing' AND (claimed_until IS NULL OR claimed_until <= ?)")
      .run(now + REFUND_CLAIM_MS, id, now)).changes === 1
  )
}

/** where a refund on its way stands: arrived, still on its way (asked again later), or failed (for staff); null: not known now */
export async function refundFollowed(db: Db, id: number, answer: { state: 'done' | 'processing' | 'failed'; why?: string } | null, now: number): Promise<void> {
  const state = answer?.state ?? 'processing'
  await db.prepare("UPDATE platform_refunds SET state = ?, claimed_until = NULL, next_try_at = ?, last_error = ?, answered_at = ? WHERE id = ? AND state = 'processing'").run(
    state,
    now + FOLLOW_MS,
    answer?.why ?? '',
    now,
    id,
  )
}

/** the platform said no (failed, for staff), or could not be asked (pending, tried again later) */
export async function refundNotSent(db: Db, r: PlatformRefundRow, error: string, refused: boolean, now: number): Promise<void> {
  const step = RETRY_STEPS_MS[Math.min(Math.max(r.attempts, 1) - 1, RETRY_STEPS_MS.length - 1)]
  await db.prepare("UPDATE platform_refunds SET state = ?, last_error = ?, claimed_until = NULL, next_try_at = ?, answered_at = ? WHERE id = ? AND state = 'pending'").run(
    refused ? 'failed' : 'pending',
    error.slice(0, 500),
    now + step,
    refused ? now : null,
    r.id,
  )
}
