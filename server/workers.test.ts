// The money paths with their requests spread over four worker processes of the real
// server (server/main.ts --workers 4 over one database file): each race has one winner,
// and the books afterwards show nothing created, lost or moved twice. Every request
// opens its own connection, so that the cluster deals them out to the workers; the
// request log shows which worker answered each one.
import type { ChildProcess } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { BASEURL, type Path } from '../src/common/lib/endpoints'
import type { Db } from './db'
import { issueSession } from './lib/access'
import { createMember } from './lib/members'
import { hashPasswordSync } from './lib/passwords'
import { product } from './routes/catalogue.fixtures'
import { LOGIN_RULES } from './routes/user'
import { address } from './routes/purchase.fixtures'
import { formBody } from './test-helper'
import { closeLanes, postOwnConnection, spreadLanes, startWorkers, stopWorkers, withDb as withShopDb, workerShop, workersThatAnswered as answeredBy, type Lane } from './workers.fixtures'

const ACCESS = 'workers-test-access'
const WORKERS = 4
/** requests in each race */
const RACE = 8

interface Reply {
  code: number
  msg: string
  result: unknown
}

interface Signed {
  id: number
  token: string
}

const shop = workerShop('vb-workers-')
let child: ChildProcess | null = null

/** one POST on a connection of its own (or a lane's), signed by a member (or a visitor's: null) */
function post(path: Path, who: Signed | null, fields: Record<string, unknown>, lane?: Lane): Promise<Reply> {
  const body = formBody(who ? { member_id: who.id, ...fields } : fields)
  return postOwnConnection<Reply>(
    `${shop.base}/api${path}`,
    body,
    {
      'content-type': 'application/x-www-form-urlencoded',
      csrftoken: ACCESS,
      ...(who ? { authorization: `Bearer ${who.token}` } : {}),
    },
    lane,
  )
}

/** `times` requests at once, over lanes that reach more than one worker */
async function race(path: Path, who: Signed | null, fields: Record<string, unknown>, times = RACE): Promise<Reply[]> {
  const lanes = await spreadLanes(shop, times)
  try {
    return await Promise.all(lanes.map((lane) => post(path, who, fields, lane)))
  } finally {
    closeLanes(lanes)
  }
}

/** the workers (process ids) whose log lines show the race's requests to the path */
const workersThatAnswered = (path: Path, lines = RACE) => answeredBy(shop, `/api${path}`, lines)

/** opens the shop's file on its own connection for a look (or the fixtures), and closes it */
const withDb = async <T>(look: (db: Db) => T | Promise<T>): Promise<T> => await withShopDb(shop, look)

/** the replies by message, e.g. { 领取成功: 1, 您已领取过该优惠券: 7 } */
const tally = (replies: Reply[]) => replies.reduce<Record<string, number>>((t, r) => ({ ...t, [r.msg]: (t[r.msg] ?? 0) + 1 }), {})

async function signed(db: Db, fields: Parameters<typeof createMember>[1]): Promise<Signed> {
  const row = await createMember(db, { nickname: '并发测试', ...fields }, Date.now())
  return { id: row.id, token: await issueSession(db, row.id, Date.now()) }
}

let payer: Signed
let earner: Signed
let claimer: Signed
let checker: Signed
const GUESSED = '13900000105'
let pen = 0
let coupon = 0
let card = 0

beforeAll(async () => {
  await withDb(async (db) => {
    payer = await signed(db, { phone: '13900000101', balance: 8000 })
    earner = await signed(db, { phone: '13900000102', bonus: 10_000 })
    claimer = await signed(db, { phone: '13900000103' })
    checker = await signed(db, { phone: '13900000104', points: 10 })
    await signed(db, { phone: GUESSED, password_hash: hashPasswordSync('right-password-1') })
    pen = await product(db, { price: 5000, stock: 10 })
    await address(db, payer)
    card = Number(
      (await db.prepare("INSERT INTO bank_cards (member_id, bank_name, bank_num, card_number, created_at) VALUES (?, '招商银行', '6688', '6225880012346688', 0)").run(earner.id)).lastInsertRowid,
    )
    coupon = Number(
      (await db
        .prepare("INSERT INTO coupons (name, value, starts_at, ends_at, total, per_member, kind) VALUES ('满减券', 500, 0, ?, 10, 1, 1)")
        .run(Date.now() + 3_600_000)).lastInsertRowid,
    )
  })
  child = await startWorkers(shop, WORKERS, { SHOP_ACCESS_VALUE: ACCESS }, ['--demo'])
}, 60_000)

afterAll(async () => {
  await stopWorkers(shop, child)
}, 20_000)

describe(`money over ${WORKERS} workers`, () => {
  test('paying one order from the balance, many times at once: paid once, the balance taken once', async () => {
    const placed = await post(BASEURL.checkOrder, payer, {
      pro_id: pen,
      buy_count: 1,
      address_id: await withDb(async (db) => await db.prepare('SELECT id FROM addresses WHERE member_id = ?').pluck().get(payer.id)),
      rid: 1,
      freight: 0,
      coupon_id: 0,
      total_cost: '50.00',
      payType: 'pay',
      is_fp: 0,
      invoice_type: 0,
    })
    expect(placed).toMatchObject({ code: 200 })
    const orderNo = (placed.result as { order_no: string }).order_no
    const replies = await race(BASEURL.pay, payer, { order_no: orderNo, type: 4, type2: 4 })
    expect(tally(replies)).toEqual({ [replies.find((r) => r.code === 200)?.msg ?? 'no winner']: 1, '订单已支付，请勿重复付款': RACE - 1 })
    await withDb(async (db) => {
      expect(await db.prepare('SELECT balance FROM members WHERE id = ?').pluck().get(payer.id)).toBe(3000)
      expect(await db.prepare('SELECT status FROM orders WHERE order_no = ?').pluck().get(orderNo)).toBe(1)
      expect(await db.prepare('SELECT count(*) FROM payments WHERE member_id = ?').pluck().get(payer.id)).toBe(1)
    })
    expect((await workersThatAnswered(BASEURL.pay)).size).toBeGreaterThan(1)
  })

  test('withdrawing ¥40 of a ¥100 bonus, many times at once: two go through, the bonus never below nothing', async () => {
    const replies = await race(BASEURL.paySelectWithdrawal, earner, {
      money: '40.00',
      type: 2,
      withdrawal_type: 3,
      number: '6225880012346688',
      bank_id: card,
      bank_add: '',
    })
    expect(replies.filter((r) => r.code === 200)).toHaveLength(2)
    expect(replies.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(Array(RACE - 2).fill('可提现金额不足'))
    await withDb(async (db) => {
      expect(await db.prepare('SELECT bonus FROM members WHERE id = ?').pluck().get(earner.id)).toBe(2000)
      expect(await db.prepare('SELECT count(*), sum(amount) FROM withdrawals WHERE member_id = ?').raw().get(earner.id)).toEqual([2, 8000])
    })
    expect((await workersThatAnswered(BASEURL.paySelectWithdrawal)).size).toBeGreaterThan(1)
  })

  test('claiming one coupon many times at once: held once, counted once', async () => {
    const replies = await race(BASEURL.userLingquCoupon, claimer, { cou_id: coupon })
    expect(tally(replies)).toEqual({ 领取成功: 1, 您已领取过该优惠券: RACE - 1 })
    await withDb(async (db) => {
      expect(await db.prepare('SELECT count(*) FROM member_coupons WHERE member_id = ?').pluck().get(claimer.id)).toBe(1)
      expect(await db.prepare('SELECT claimed FROM coupons WHERE id = ?').pluck().get(coupon)).toBe(1)
    })
    expect((await workersThatAnswered(BASEURL.userLingquCoupon)).size).toBeGreaterThan(1)
  })

  test('checking in many times at once: one check-in, its points once', async () => {
    // today in the shop's calendar (China Standard Time)
    const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)
    const replies = await race(BASEURL.signin, checker, { day: today })
    expect(tally(replies)).toEqual({ [replies.find((r) => r.code === 200)?.msg ?? 'no winner']: 1, 今日已签到: RACE - 1 })
    await withDb(async (db) => {
      expect(await db.prepare('SELECT count(*) FROM signins WHERE member_id = ?').pluck().get(checker.id)).toBe(1)
      expect(await db.prepare('SELECT points FROM members WHERE id = ?').pluck().get(checker.id)).toBe(12)
    })
    expect((await workersThatAnswered(BASEURL.signin)).size).toBeGreaterThan(1)
  })

  test('guessing a password many times at once: no more guesses are tried than the lock-out allows', async () => {
    const replies = await race(BASEURL.checkLogin, null, { phone: GUESSED, password: 'wrong-password-1' }, 3 * LOGIN_RULES.perAddress)
    const tried = replies.filter((r) => r.msg === '手机号或密码错误').length
    expect(tried).toBe(LOGIN_RULES.perAddress)
    expect(replies.length - tried).toBe(replies.filter((r) => r.msg === '密码错误次数过多，请15分钟后再试').length)
    expect((await workersThatAnswered(BASEURL.checkLogin, 3 * LOGIN_RULES.perAddress)).size).toBeGreaterThan(1)
  })

  test('one SMS code, many log-ins with it at once: one log-in, the code used once, one account', async () => {
    const phone = '13900000106'
    expect(await post(BASEURL.sendSmsCode, null, { phone, send_type: '', member_id: '' })).toMatchObject({ code: 200 })
    const replies = await race(BASEURL.codeLoginMobile, null, { phone, sms_code: '123456', member_id: '' })
    expect(tally(replies)).toEqual({ 登录成功: 1, '验证码已失效，请重新获取': RACE - 1 })
    await withDb(async (db) => {
      expect(await db.prepare('SELECT count(*) FROM members WHERE phone = ?').pluck().get(phone)).toBe(1)
      expect(await db.prepare('SELECT count(*) FROM sessions s JOIN members m ON m.id = s.member_id WHERE m.phone = ?').pluck().get(phone)).toBe(1)
    })
    expect((await workersThatAnswered(BASEURL.codeLoginMobile)).size).toBeGreaterThan(1)
  })
})
