import { describe, expect, test } from 'vitest'
import { BASEURL } from '../../src/common/lib/endpoints'
import { heldCoupon } from './purchase.fixtures'
import { asMember, member, post, T0, testApp, type TestApp } from '../test-helper'

type Db = TestApp['shop']['db']
const DAY = 86_400_000

const pointsOf = async (db: Db, id: number) => await db.prepare('SELECT points FROM members WHERE id = ?').pluck().get(id) as number

/** a points coupon (kind 2) costing `points`; returns its id */
async function pointsCoupon(db: Db, over: { points?: number; total?: number; per_member?: number; ends_at?: number; kind?: number } = {}): Promise<number> {
  const c = { points: 50, total: 100, per_member: 1, ends_at: T0 + 30 * DAY, kind: 2, ...over }
  return Number(
    (await db
      .prepare('INSERT INTO coupons (name, value, atleast, starts_at, ends_at, total, per_member, kind, points) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run('积分兑换券10元', 1000, 10000, T0 - DAY, c.ends_at, c.total, c.per_member, c.kind, c.points)).lastInsertRowid,
  )
}

/** an order of the member paid with `score` points at `at` */
async function paidWithPoints(db: Db, memberId: number, score: number, at: number, no: string): Promise<void> {
  await db.prepare('INSERT INTO orders (order_no, member_id, rid, status, goods_amount, total, score, pay_type, created_at, paid_at) VALUES (?, ?, 7, 1, 0, 0, ?, 6, ?, ?)').run(
    no,
    memberId,
    score,
    at,
    at,
  )
  // an exchange placed but not paid has taken nothing
  await db.prepare('INSERT INTO orders (order_no, member_id, rid, status, goods_amount, total, score, pay_type, created_at) VALUES (?, ?, 7, 0, 0, 0, ?, 6, ?)').run(
    `${no}-unpaid`,
    memberId,
    score,
    at,
  )
}

describe('check-in', () => {
  test('today checks in once, earns 2 points, and shows in its month only', async () => {
    const app = await testApp()
    const { db } = app.shop
    const who = await member(app, { points: 10 })
    const as = asMember(app, who)
    // T0 is 2025-01-06 in the shop's calendar
    expect(await as(BASEURL.signin, { day: '2025-1-6' })).toMatchObject({ code: 200, result: { score: 2 } })
    expect(await pointsOf(db, who.id)).toBe(12)
    expect((await as(BASEURL.signin, { day: '2025-01-06' })).msg).toBe('今日已签到')
    expect(await pointsOf(db, who.id)).toBe(12)
    expect((await as(BASEURL.signinList, { year: 2025, money: 1 })).result).toEqual([{ day: 6 }])
    expect((await as(BASEURL.signinList, { year: 2025, money: 2 })).result).toEqual([])
    expect((await as(BASEURL.signinList, { year: 2024, money: 1 })).result).toEqual([])

    app.clock.advance(DAY)
    expect((await as(BASEURL.signin, { day: 7 })).code).toBe(200)
    expect((await as(BASEURL.signinList, { year: '2025', money: '01' })).result).toEqual([{ day: 6 }, { day: 7 }])
    expect((await as(BASEURL.jifenList, { page_index: 1 })).result).toMatchObject([
      { remarks: '每日签到', score: 2, is_reduce: false, time: '2025-01-07 10:00' },
      { remarks: '每日签到', score: 2, is_reduce: false },
    ])
  })

  test.each([
    ['yesterday', '2025-1-5', '只能在当天签到'],
    ['tomorrow by its day', '7', '只能在当天签到'],
    ['a date of another year', '2024-1-6', '只能在当天签到'],
    ['not a date', '6th', '签到日期有误'],
    ['an injection', "6' OR 1=1", '签到日期有误'],
  ])('%s is refused and earns nothing', async (_, day, msg) => {
    const app = await testApp()
    const who = await member(app, { points: 10 })
    expect((await asMember(app, who)(BASEURL.signin, { day })).msg).toBe(msg)
    expect(await pointsOf(app.shop.db, who.id)).toBe(10)
    expect(await app.shop.db.prepare('SELECT count(*) FROM signins').pluck().get()).toBe(0)
  })

  test('the calendar day is the shop’s: 23:30 in Beijing is still that day', async () => {
    const app = await testApp()
    const who = await member(app)
    app.clock.advance(13.5 * 3_600_000) // 2025-01-06 23:30 CST
    expect((await asMember(app, who)(BASEURL.signin, { day: '2025-1-6' })).code).toBe(200)
  })

  test('a bad month is refused by its field', async () => {
    const app = await testApp()
    const as = asMember(app, await member(app))
    expect((await as(BASEURL.signinList, { year: 2025, money: 13 })).msg).toBe('参数有误：money')
    expect((await as(BASEURL.signinList, { year: 'x', money: 1 })).msg).toBe('参数有误：year')
  })
})

describe('points records', () => {
  test('check-ins, exchanges and orders paid with points, newest first, ten a page', async () => {
    const app = await testApp()
    const { db } = app.shop
    const who = await member(app, { points: 500 })
    const other = await member(app, { points: 500 })
    const as = asMember(app, who)
    await paidWithPoints(db, who.id, 300, T0 - 3 * DAY, 'VB900')
    await paidWithPoints(db, other.id, 100, T0 - 3 * DAY, 'VB901')
    const ins = db.prepare('INSERT INTO points_records (member_id, score, is_reduce, remarks, created_at) VALUES (?, ?, 0, ?, ?)')
    for (let i = 1; i <= 9; i++) await ins.run(who.id, 20, '采购返积分', T0 - (10 + i) * DAY)
    await as(BASEURL.signin, { day: '2025-1-6' })

    const first = (await as(BASEURL.jifenList, { page_index: 1 })).result
    expect(first).toHaveLength(10)
    expect(first.slice(0, 2)).toEqual([
      { time: '2025-01-06 10:00', remarks: '每日签到', score: 2, is_reduce: false },
      { time: '2025-01-03 10:00', remarks: '积分兑换商品 VB900', score: 300, is_reduce: true },
    ])
    const second = (await as(BASEURL.jifenList, { page_index: 2 })).result
    expect(second).toEqual([{ time: '2024-12-18 10:00', remarks: '采购返积分', score: 20, is_reduce: false }])
    expect((await as(BASEURL.jifenList, { page_index: 3 })).result).toEqual([])
    // no one else's points
    expect((await asMember(app, other)(BASEURL.jifenList, {})).result).toEqual([
      expect.objectContaining({ remarks: '积分兑换商品 VB901', score: 100 }),
    ])
  })
})

describe('my coupons', () => {
  test('usable, expired and used, with their amounts and dates; only the member’s own', async () => {
    const app = await testApp()
    const { db } = app.shop
    const who = await member(app)
    const used = await heldCoupon(db, who, { value: 500 })
    await db.prepare('UPDATE member_coupons SET used_at = ? WHERE id = ?').run(T0, used)
    await heldCoupon(db, who, { value: 1000, atleast: 19900, ends_at: T0 + 10 * DAY })
    await heldCoupon(db, who, { value: 2000, ends_at: T0 - 1 })
    await heldCoupon(db, await member(app), { value: 3000 })

    const res = await asMember(app, who)(BASEURL.myCoupon)
    expect(res.result.map((c) => [c.price, c.atleast, c.is_overdue])).toEqual([
      ['10.00', '199.00', 0],
      ['20.00', '0.00', 1],
      ['5.00', '0.00', 2],
    ])
    expect(res.result[0]).toMatchObject({ coupon_name: '满减券1000', start_time: '2025-01-05', end_time: '2025-01-16' })
  })
})

describe('points coupons', () => {
  test('lists the live points coupons with their price; exchanging takes the points once per member limit', async () => {
    const app = await testApp()
    const { db } = app.shop
    const who = await member(app, { points: 120 })
    const as = asMember(app, who)
    const c = await pointsCoupon(db, { per_member: 2 })
    await pointsCoupon(db, { ends_at: T0 - 1 })
    await pointsCoupon(db, { kind: 1 })
    expect((await as(BASEURL.getScoreCoupon)).result).toEqual([{ id: c, coupon_name: '积分兑换券10元', value: '10.00', atleast: '100.00', score: 50 }])

    expect(await as(BASEURL.scoreToCoupon, { c_id: c })).toMatchObject({ code: 200, msg: '兑换成功', result: { score: 70 } })
    expect(await as(BASEURL.scoreToCoupon, { c_id: c })).toMatchObject({ code: 200, result: { score: 20 } })
    expect((await as(BASEURL.scoreToCoupon, { c_id: c })).msg).toBe('该优惠券兑换次数已达上限')
    expect(await pointsOf(db, who.id)).toBe(20)
    expect((await as(BASEURL.myCoupon)).result).toHaveLength(2)
    expect((await as(BASEURL.jifenList)).result[0]).toMatchObject({ remarks: '兑换积分兑换券10元', score: 50, is_reduce: true })
  })

  test.each([
    ['too few points', { points: 49 }, {}, '积分不足'],
    ['an expired coupon', { points: 500 }, { ends_at: T0 - 1 }, '优惠券已过期'],
    ['a coupon that is not had for points', { points: 500 }, { kind: 1 }, '优惠券不存在'],
    ['none left', { points: 500 }, { total: 0 }, '优惠券已兑完'],
  ])('%s: refused, and points and coupons stay as they were', async (_, who, coupon, msg) => {
    const app = await testApp()
    const { db } = app.shop
    const buyer = await member(app, who)
    const id = await pointsCoupon(db, coupon)
    expect((await asMember(app, buyer)(BASEURL.scoreToCoupon, { c_id: id })).msg).toBe(msg)
    expect(await pointsOf(db, buyer.id)).toBe(who.points)
    expect(await db.prepare('SELECT count(*) FROM member_coupons').pluck().get()).toBe(0)
    expect(await db.prepare('SELECT claimed FROM coupons WHERE id = ?').pluck().get(id)).toBe(0)
  })

  test('a failure half-way leaves the points, the coupon and the records as they were', async () => {
    const app = await testApp()
    const { db } = app.shop
    const who = await member(app, { points: 100 })
    const id = await pointsCoupon(db)
    await db.exec("CREATE TRIGGER broken BEFORE INSERT ON points_records BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    expect((await asMember(app, who)(BASEURL.scoreToCoupon, { c_id: id })).code).not.toBe(200)
    expect((await asMember(app, who)(BASEURL.signin, { day: '2025-1-6' })).code).not.toBe(200)
    expect(await pointsOf(db, who.id)).toBe(100)
    expect(await db.prepare('SELECT claimed FROM coupons WHERE id = ?').pluck().get(id)).toBe(0)
    expect(await db.prepare('SELECT (SELECT count(*) FROM member_coupons) + (SELECT count(*) FROM signins)').pluck().get()).toBe(0)
    await db.exec('DROP TRIGGER broken')
    expect((await asMember(app, who)(BASEURL.signin, { day: '2025-1-6' })).code).toBe(200)
  })
})

test('every loyalty path needs the member’s own session', async () => {
  const app = await testApp()
  const who = await member(app)
  const other = await member(app)
  for (const [path, fields] of [
    [BASEURL.jifenList, { page_index: 1 }],
    [BASEURL.myCoupon, {}],
    [BASEURL.signinList, { year: 2025, money: 1 }],
    [BASEURL.signin, { day: '2025-1-6' }],
    [BASEURL.getScoreCoupon, {}],
    [BASEURL.scoreToCoupon, { c_id: 1 }],
  ] as const) {
    expect((await post(app, path, fields)).code).toBe(401)
    // another member's id with this member's token
    expect((await asMember(app, who)(path, { ...fields, member_id: other.id })).code).toBe(401)
  }
  expect(await app.shop.db.prepare('SELECT count(*) FROM signins').pluck().get()).toBe(0)
})

test('the demo seed: the customer’s records add up to the points held, and today is still open for a check-in', async () => {
  const { openDb } = await import('../db')
  const { seed } = await import('../db/seed')
  const db = openDb(':memory:')
  await seed(db, { now: () => T0, imagePath: '/PublicApp/images/' })
  const customer = await db.prepare("SELECT id, points FROM members WHERE phone = '13800000001'").get() as { id: number; points: number }
  const sum = await db
    .prepare(
      `SELECT (SELECT coalesce(sum(CASE is_reduce WHEN 1 THEN -score ELSE score END), 0) FROM points_records WHERE member_id = @m)
            - (SELECT coalesce(sum(score), 0) FROM orders WHERE member_id = @m AND pay_type = 6 AND paid_at IS NOT NULL)`,
    )
    .pluck()
    .get({ m: customer.id })
  expect(sum).toBe(customer.points)
  expect(await db.prepare('SELECT count(*) FROM signins WHERE member_id = ?').pluck().get(customer.id)).toBeGreaterThan(20)
  expect(await db.prepare("SELECT count(*) FROM signins WHERE day = '2025-01-06'").pluck().get()).toBe(0)
  await db.close()
})
