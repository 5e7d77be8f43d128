// Request fields and reply results of the loyalty paths: the points records, the
// member's coupons, the daily check-in and the coupons had for points.
import { BASEURL } from '../endpoints'
import { Id } from './cart'
import { MemberId, Money, Num, T, Text, type Entry } from './schema'

const Page = () => T.Optional(Num(T.Union([T.Integer({ minimum: 1, maximum: 100_000 }), T.String({ pattern: '^[1-9]\\d{0,5}$' })]), 1))

/** a points movement: `score` is always the positive amount, `is_reduce` tells spent from earned */
export const PointsRecord = T.Object({ time: T.String(), remarks: T.String(), score: T.Integer(), is_reduce: T.Boolean() })

/** a coupon the member holds; `is_overdue` 0 usable, 1 expired, 2 used */
export const HeldCoupon = T.Object({
  id: T.Integer(),
  coupon_name: T.String(),
  price: Money(),
  atleast: Money(),
  start_time: T.String(),
  end_time: T.String(),
  is_overdue: T.Union([T.Literal(0), T.Literal(1), T.Literal(2)]),
})

/** a coupon had for points: `score` is what it costs */
export const PointsCoupon = T.Object({ id: T.Integer(), coupon_name: T.String(), value: Money(), atleast: Money(), score: T.Integer() })

export const pointsContract = {
  [BASEURL.jifenList]: {
    fields: T.Object({ member_id: MemberId(), page_index: Page() }),
    /** ten records a page, newest first */
    result: T.Array(PointsRecord),
  },
  [BASEURL.myCoupon]: {
    fields: T.Object({ member_id: MemberId() }),
    /** usable first, then expired, then used */
    result: T.Array(HeldCoupon),
  },
  [BASEURL.signinList]: {
    fields: T.Object({
      member_id: MemberId(),
      year: Num(T.Union([T.Integer({ minimum: 2000, maximum: 2100 }), T.String({ pattern: '^\\d{4}$' })], { errorMessage: '参数有误：year' })),
      /** the month, 1 to 12 (the field has always carried this name) */
      money: Num(T.Union([T.Integer({ minimum: 1, maximum: 12 }), T.String({ pattern: '^(0?[1-9]|1[0-2])$' })], { errorMessage: '参数有误：money' })),
    }),
    /** the days of that month the member checked in on */
    result: T.Array(T.Object({ day: T.Integer() })),
  },
  [BASEURL.signin]: {
    fields: T.Object({
      member_id: MemberId(),
      /** the day checked in: the calendar's date ("2026-5-7") or today's day of the month */
      day: T.Union([Text(10), T.Integer({ minimum: 1, maximum: 31 })], { errorMessage: '参数有误：day' }),
    }),
    /** the points the check-in earned */
    result: T.Object({ score: T.Integer() }),
  },
  [BASEURL.getScoreCoupon]: {
    fields: T.Object({ member_id: MemberId() }),
    result: T.Array(PointsCoupon),
  },
  [BASEURL.scoreToCoupon]: {
    fields: T.Object({ member_id: MemberId(), c_id: Num(Id('请选择优惠券')) }),
    /** the points left after the exchange */
    result: T.Object({ score: T.Integer() }),
  },
} satisfies Record<string, Entry>
