// The member's points outside orders, each change in one transaction:
// - a daily check-in earns CHECKIN_POINTS, once per calendar day of the shop (CST), and
//   only for today: the calendar offers nothing else;
// - a points coupon (kind 2) is exchanged for its points price, within the coupon's
//   dates, its total and its per-member limit, and never for more points than held.
import type { Db } from '../db'
import { Refusal } from '../lib/envelope'
import type { CouponRow } from './coupons'

/** what one check-in earns: the calendar marks each checked-in day "+2" */
export const CHECKIN_POINTS = 2

const CST = 8 * 3_600_000

/** the shop's calendar day of a moment: year, month 1-12, day */
export function shopDate(ms: number): { year: number; month: number; day: number } {
  const d = new Date(ms + CST)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}

/** "2025-01-06", the key of a check-in */
export function dayKey(year: number, month: number, day: number): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}

/**
 * The day a check-in names: the calendar's "2025-1-6" (leading zeros allowed) or the
 * day of the month alone. Anything but today is refused.
 */
export function checkInDay(value: unknown, now: number): string {
  const today = shopDate(now)
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const full = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t)
  const named = full
    ? { year: Number(full[1]), month: Number(full[2]), day: Number(full[3]) }
    : /^\d{1,2}$/.test(t)
      ? { ...today, day: Number(t) }
      : null
  if (!named) throw new Refusal('签到日期有误')
  if (named.year !== today.year || named.month !== today.month || named.day !== today.day) throw new Refusal('只能在当天签到')
  return dayKey(today.year, today.month, today.day)
}

/** records a movement of points (inside the caller's transaction) */
async function record(db: Db, memberId: number, score: number, reduce: boolean, remarks: string, now: number): Promise<void> {
  await db.prepare('INSERT INTO points_records (member_id, score, is_reduce, remarks, created_at) VALUES (?, ?, ?, ?, ?)').run(
    memberId,
    score,
    reduce ? 1 : 0,
    remarks,
    now,
  )
}

/** today's check-in; answers the points it earned */
export async function signIn(db: Db, memberId: number, day: unknown, now: number): Promise<number> {
  const key = checkInDay(day, now)
  return await db.tx(async (t) => {
    const added = await t.prepare('INSERT INTO signins (member_id, day, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(memberId, key, now)
    if (added.changes !== 1) throw new Refusal('今日已签到')
    await t.prepare('UPDATE members SET points = points + ?, updated_at = ? WHERE id = ?').run(CHECKIN_POINTS, now, memberId)
    await record(t, memberId, CHECKIN_POINTS, false, '每日签到', now)
    return CHECKIN_POINTS
  })
}

/** exchanges points for a points coupon; answers the points left */
export async function exchangeCoupon(db: Db, memberId: number, couponId: number, now: number): Promise<number> {
  return await db.tx(async (t) => {
    const c = await t.prepare('SELECT * FROM coupons WHERE id = ?').get(couponId) as (CouponRow & { points: number }) | undefined
    if (!c || c.kind !== 2) throw new Refusal('优惠券不存在', 404)
    if (c.starts_at > now) throw new Refusal('优惠券尚未开始兑换')
    if (c.ends_at <= now) throw new Refusal('优惠券已过期')
    const held = await t.prepare('SELECT count(*) FROM member_coupons WHERE member_id = ? AND coupon_id = ?').pluck().get(memberId, c.id) as number
    if (held >= c.per_member) throw new Refusal('该优惠券兑换次数已达上限')
    const paid = await t.prepare('UPDATE members SET points = points - ?, updated_at = ? WHERE id = ? AND points >= ?').run(c.points, now, memberId, c.points)
    if (paid.changes !== 1) throw new Refusal('积分不足')
    const taken = await t.prepare('UPDATE coupons SET claimed = claimed + 1 WHERE id = ? AND claimed < total').run(c.id)
    if (taken.changes !== 1) throw new Refusal('优惠券已兑完')
    await t.prepare('INSERT INTO member_coupons (member_id, coupon_id, claimed_at) VALUES (?, ?, ?)').run(memberId, c.id, now)
    if (c.points > 0) await record(t, memberId, c.points, true, `兑换${c.name}`, now)
    return await t.prepare('SELECT points FROM members WHERE id = ?').pluck().get(memberId) as number
  })
}
