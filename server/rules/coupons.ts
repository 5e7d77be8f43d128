// Coupons a member claims from the product pages and redeems on an order. A claimed
// coupon is a row of member_coupons: used once, by the order that names it.
import type { Db } from '../db'
import { Refusal, yuan } from '../lib/envelope'
import { OrderKind } from '../../src/common/lib/codes'

export interface CouponRow {
  id: number
  name: string
  value: number
  atleast: number
  class_id: number
  starts_at: number
  ends_at: number
  total: number
  per_member: number
  claimed: number
  kind: number
  /** 1: for new customers only (see isNewCustomer) */
  new_customers: number
}

/**
 * A new customer: none of the member's orders has ever been paid, online or on delivery
 * once collected (a refunded or cancelled-after-payment order still counts as paid).
 * Points-mall exchanges are left out: they are paid in points, not bought.
 */
export async function isNewCustomer(db: Db, memberId: number): Promise<boolean> {
  return !await db.prepare(`SELECT 1 FROM orders WHERE member_id = ? AND rid != ${OrderKind.points} AND paid_at IS NOT NULL LIMIT 1`).get(memberId)
}

/** claims a coupon for a member (inside one transaction); answers the held coupon's id */
export async function claimCoupon(db: Db, memberId: number, couponId: number, now: number): Promise<number> {
  return await db.tx(async (t) => {
    const c = await t.prepare('SELECT * FROM coupons WHERE id = ?').get(couponId) as CouponRow | undefined
    if (!c || c.kind !== 1) throw new Refusal('优惠券不存在', 404)
    if (c.starts_at > now) throw new Refusal('优惠券尚未开始领取')
    if (c.ends_at <= now) throw new Refusal('优惠券已过期')
    if (c.new_customers === 1 && !await isNewCustomer(t, memberId)) throw new Refusal('该券为新客专享，仅限尚未有过付款订单的新客户领取')
    const held = await t.prepare('SELECT count(*) FROM member_coupons WHERE member_id = ? AND coupon_id = ?').pluck().get(memberId, c.id) as number
    if (held >= c.per_member) throw new Refusal('您已领取过该优惠券')
    const taken = await t.prepare('UPDATE coupons SET claimed = claimed + 1 WHERE id = ? AND claimed < total').run(c.id)
    if (taken.changes !== 1) throw new Refusal('优惠券已领完')
    const info = await t.prepare('INSERT INTO member_coupons (member_id, coupon_id, claimed_at) VALUES (?, ?, ?)').run(memberId, c.id, now)
    return Number(info.lastInsertRowid)
  })
}

export interface HeldCoupon extends CouponRow {
  /** the held coupon's id */
  held_id: number
  claimed_at: number
}

/** the member's unused coupons that are valid now, the largest first */
export async function usableCoupons(db: Db, memberId: number, now: number): Promise<HeldCoupon[]> {
  return await db
    .prepare(
      `SELECT c.*, m.id AS held_id, m.claimed_at FROM member_coupons m JOIN coupons c ON c.id = m.coupon_id
       WHERE m.member_id = ? AND m.used_at IS NULL AND c.starts_at <= ? AND c.ends_at > ?
       ORDER BY c.value DESC, m.id`,
    )
    .all(memberId, now, now) as HeldCoupon[]
}

export interface CouponLine {
  /** the product's first-level category */
  top_class_id: number
  amount: number
}

/** an order as a coupon is judged on it: its kind and its priced goods */
export interface CouponOrder {
  /** 1 ordinary purchase, 5 flash sale, 7 points exchange: only ordinary purchases take coupons */
  rid: number
  lines: readonly CouponLine[]
}

/**
 * Whether a held coupon fits an order, and the discount it gives: the offer on the order
 * confirmation and the redemption both judge by this. Only an ordinary purchase takes a
 * coupon; the coupon's category must cover goods of at least its threshold; the discount
 * is the coupon's value, at most those goods' amount (cents).
 */
export function couponFit(c: Pick<CouponRow, 'class_id' | 'atleast' | 'value' | 'starts_at' | 'ends_at'>, order: CouponOrder, now: number): { discount: number } | { refusal: string } {
  if (order.rid !== OrderKind.ordinary) return { refusal: '该订单不能使用优惠券' }
  if (c.starts_at > now || c.ends_at <= now) return { refusal: '该优惠券不在有效期内' }
  const eligible = order.lines.filter((l) => c.class_id === 0 || l.top_class_id === c.class_id).reduce((s, l) => s + l.amount, 0)
  if (eligible === 0) return { refusal: '该优惠券不适用于所选商品' }
  if (eligible < c.atleast) return { refusal: `未满${yuan(c.atleast)}元，不能使用该优惠券` }
  return { discount: Math.min(c.value, eligible) }
}

/** the member's usable coupons that fit the order, each with the discount it gives there */
export async function couponsFor(db: Db, memberId: number, order: CouponOrder, now: number): Promise<(HeldCoupon & { discount: number })[]> {
  return (await usableCoupons(db, memberId, now)).flatMap((c) => {
    const fit = couponFit(c, order, now)
    return 'discount' in fit ? [{ ...c, discount: fit.discount }] : []
  })
}

/** Redeems a held coupon on an order (inside the placing transaction); answers the discount in cents. */
export async function redeemCoupon(db: Db, memberId: number, heldId: number, order: CouponOrder, orderId: number, now: number): Promise<number> {
  const c = await db
    .prepare(
      `SELECT c.*, m.id AS held_id, m.claimed_at, m.used_at FROM member_coupons m JOIN coupons c ON c.id = m.coupon_id
       WHERE m.id = ? AND m.member_id = ?`,
    )
    .get(heldId, memberId) as (HeldCoupon & { used_at: number | null }) | undefined
  if (!c) throw new Refusal('优惠券不存在', 404)
  if (c.used_at !== null) throw new Refusal('该优惠券已使用')
  const fit = couponFit(c, order, now)
  if ('refusal' in fit) throw new Refusal(fit.refusal)
  const used = await db.prepare('UPDATE member_coupons SET used_at = ?, order_id = ? WHERE id = ? AND used_at IS NULL').run(now, orderId, heldId)
  if (used.changes !== 1) throw new Refusal('该优惠券已使用')
  return fit.discount
}

/** gives a cancelled order's coupon back to its member */
export async function releaseCoupon(db: Db, orderId: number): Promise<void> {
  await db.prepare('UPDATE member_coupons SET used_at = NULL, order_id = NULL WHERE order_id = ?').run(orderId)
}
