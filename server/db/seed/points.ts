// The demo accounts' points: check-ins on most days of the last weeks (not today, so a
// check-in can be tried), points earned on purchases and a coupon had for points, so
// that the points, check-in and coupon screens have something to show on the first
// start. The earnings are sized so that the records add up to the points each account
// holds, after what its orders paid with points took.
import type { Db } from '..'
import type { ServerSettings } from '../../lib/context'
import { CHECKIN_POINTS, dayKey, shopDate } from '../../rules/points'
import { demoMemberId } from './accounts'
import { PayType } from '../../../src/common/lib/codes'

const HOUR = 3_600_000
const DAY = 24 * HOUR

const EARNINGS = ['新会员注册赠送', '采购订单返积分', '采购订单返积分', '评价晒单奖励', '季度采购奖励']

export async function seedPoints(db: Db, settings: Pick<ServerSettings, 'now'>): Promise<void> {
  const customer = await demoMemberId(db, 'customer')
  const salesperson = await demoMemberId(db, 'salesperson')
  if (customer === undefined || salesperson === undefined) return
  const now = settings.now()
  await db.tx(async (t) => {
    const insSignin = t.prepare('INSERT INTO signins (member_id, day, created_at) VALUES (?, ?, ?)')
    const insRecord = t.prepare('INSERT INTO points_records (member_id, score, is_reduce, remarks, created_at) VALUES (?, ?, ?, ?, ?)')
    for (const [who, skipEvery] of [
      [customer, 4],
      [salesperson, 3],
    ] as const) {
      // check-ins over the last five weeks, a day missed now and then
      let checkins = 0
      for (let d = 35; d >= 1; d--) {
        if (d % skipEvery === 0) continue
        const at = now - d * DAY
        const { year, month, day } = shopDate(at)
        await insSignin.run(who, dayKey(year, month, day), at)
        await insRecord.run(who, CHECKIN_POINTS, 0, '每日签到', at)
        checkins += CHECKIN_POINTS
      }
      const held = await t.prepare('SELECT points FROM members WHERE id = ?').pluck().get(who) as number
      const spentOnOrders = await t
        .prepare(`SELECT coalesce(sum(score), 0) FROM orders WHERE member_id = ? AND pay_type = ${PayType.points} AND paid_at IS NOT NULL`)
        .pluck()
        .get(who) as number
      // one points coupon exchanged a fortnight ago
      const coupon = await t.prepare('SELECT id, name, points FROM coupons WHERE kind = 2 AND ends_at > ? ORDER BY id LIMIT 1').get(now) as
        | { id: number; name: string; points: number }
        | undefined
      let exchanged = 0
      if (coupon && who === customer) {
        await t.prepare('INSERT INTO member_coupons (member_id, coupon_id, claimed_at) VALUES (?, ?, ?)').run(who, coupon.id, now - 14 * DAY)
        await t.prepare('UPDATE coupons SET claimed = claimed + 1 WHERE id = ?').run(coupon.id)
        await insRecord.run(who, coupon.points, 1, `兑换${coupon.name}`, now - 14 * DAY + 2 * HOUR)
        exchanged = coupon.points
      }
      // what the account earned otherwise, in a few grants before the check-ins began
      let rest = held + spentOnOrders + exchanged - checkins
      // an account whose check-ins alone come to more holds what they earned
      if (rest < 0) await t.prepare('UPDATE members SET points = points - ? WHERE id = ?').run(rest, who)
      const grants = EARNINGS.length
      for (let i = 0; i < grants && rest > 0; i++) {
        const amount = i === grants - 1 ? rest : Math.min(rest, Math.round(rest / (grants - i) / 10) * 10 || rest)
        await insRecord.run(who, amount, 0, EARNINGS[i], now - (60 - i * 5) * DAY + 5 * HOUR)
        rest -= amount
      }
    }
  })
}
