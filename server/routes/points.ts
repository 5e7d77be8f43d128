// Loyalty: the member's points records, the coupons the member holds, the daily
// check-in and the coupons had for points. The paths sit under "/user/" and "/index/";
// this module answers them together. Every path is the member's own.
import { BASEURL } from '../../src/common/lib/endpoints'
import { ok, yuan } from '../lib/envelope'
import { route } from '../lib/route'
import { exchangeCoupon, signIn } from '../rules/points'
import { shopTime } from '../lib/catalogue'
import type { RouteModule } from './index'
import { PayType } from '../../src/common/lib/codes'

/** the points screen's page size */
const RECORDS_PAGE = 10

/**
 * Every movement of a member's points: the records of check-ins, grants and coupon
 * exchanges, and the orders paid with points.
 */
const POINTS_MOVES = `
  SELECT score, is_reduce, remarks, created_at AS at, id * 2 AS k FROM points_records WHERE member_id = @m
  UNION ALL
  SELECT score, 1, '积分兑换商品 ' || order_no, paid_at, id * 2 + 1
    FROM orders WHERE member_id = @m AND pay_type = ${PayType.points} AND paid_at IS NOT NULL AND score > 0`

interface CouponHeld {
  id: number
  name: string
  value: number
  atleast: number
  starts_at: number
  ends_at: number
  used_at: number | null
}

export const pointsRoutes: RouteModule = async (app) => {
  route(app, BASEURL.jifenList, 'member', async (req, f, { db }, me) => {
    const page = Math.max(f.page_index, 1)
    const rows = await db
      .prepare(`${POINTS_MOVES} ORDER BY at DESC, k DESC LIMIT @limit OFFSET @offset`)
      .all({ m: me.id, limit: RECORDS_PAGE, offset: (page - 1) * RECORDS_PAGE }) as { score: number; is_reduce: number; remarks: string; at: number }[]
    return ok(
      rows.map((r) => ({ time: shopTime(r.at), remarks: r.remarks, score: r.score, is_reduce: r.is_reduce === 1 })),
      '获取成功',
    )
  })

  route(app, BASEURL.myCoupon, 'member', async (req, _f, { db, settings }, me) => {
    const now = settings.now()
    const rows = await db
      .prepare(
        `SELECT m.id, c.name, c.value, c.atleast, c.starts_at, c.ends_at, m.used_at FROM member_coupons m
         JOIN coupons c ON c.id = m.coupon_id WHERE m.member_id = ? ORDER BY m.claimed_at DESC, m.id DESC`,
      )
      .all(me.id) as CouponHeld[]
    const state = (c: CouponHeld): 0 | 1 | 2 => (c.used_at !== null ? 2 : c.ends_at <= now ? 1 : 0)
    return ok(
      rows
        .map((c) => ({
          id: c.id,
          coupon_name: c.name,
          price: yuan(c.value),
          atleast: yuan(c.atleast),
          start_time: shopTime(c.starts_at, true),
          end_time: shopTime(c.ends_at, true),
          is_overdue: state(c),
        }))
        // usable first, then expired, then used; newest claims first within each
        .sort((a, b) => a.is_overdue - b.is_overdue),
      '获取成功',
    )
  })

  route(app, BASEURL.signinList, 'member', async (req, f, { db }, me) => {
    const month = `${f.year}-${String(f.money).padStart(2, '0')}-`
    const days = await db
      .prepare('SELECT day FROM signins WHERE member_id = ? AND substr(day, 1, 8) = ? ORDER BY day')
      .pluck()
      .all(me.id, month) as string[]
    return ok(
      days.map((d) => ({ day: Number(d.slice(8)) })),
      '获取成功',
    )
  })

  route(app, BASEURL.signin, 'member', async (req, f, { db, settings }, me) => {
    const score = await signIn(db, me.id, f.day, settings.now())
    return ok({ score }, `签到成功，积分+${score}`)
  })

  route(app, BASEURL.getScoreCoupon, 'member', async (req, _f, { db, settings }) => {
    const now = settings.now()
    const rows = await db
      .prepare(
        `SELECT id, name, value, atleast, points FROM coupons
         WHERE kind = 2 AND starts_at <= ? AND ends_at > ? AND claimed < total ORDER BY points, value, id`,
      )
      .all(now, now) as { id: number; name: string; value: number; atleast: number; points: number }[]
    return ok(
      rows.map((c) => ({ id: c.id, coupon_name: c.name, value: yuan(c.value), atleast: yuan(c.atleast), score: c.points })),
      '获取成功',
    )
  })

  route(app, BASEURL.scoreToCoupon, 'member', async (req, f, { db, settings }, me) => {
    const left = await exchangeCoupon(db, me.id, f.c_id, settings.now())
    return ok({ score: left }, '兑换成功')
  })
}
