// What an attacker tries against the shop: free money, payouts elsewhere, floods.
import { createHmac } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, test } from 'vitest'
import { BASEURL } from '../src/common/lib/endpoints'
import { buildApp } from './app'
import { hashPassword } from './lib/passwords'
import { MEMBER_QUOTAS, UNPAID_RECHARGES } from './lib/memberQuota'
import { scaledLimits, STEP_OF } from './lib/rateLimits'
import { issueTicket } from './rules/sandboxPay'
import { product } from './routes/catalogue.fixtures'
import { address, orderFields } from './routes/purchase.fixtures'
import { loginUnderFlood } from '../bench/login-flood'
import { asMember, formBody, member, multipart, post, TEST_ACCESS, TEST_ENGINE, testApp, type TestApp, type TestMember } from './test-helper'

/** the payment screen's WeChat Pay / Alipay parameters request (a JSON text body) */
async function payParams(app: TestApp, who: TestMember, order_no: string, type: 1 | 2) {
  const res = await app.inject({
    method: 'POST',
    url: `/api${BASEURL.pay}`,
    payload: JSON.stringify({ member_id: who.id, order_no, type, type2: 4, provider: type === 1 ? 'wxpay' : 'alipay' }),
    headers: { 'content-type': 'text/plain;charset=UTF-8', csrftoken: TEST_ACCESS, authorization: `Bearer ${who.token}` },
  })
  return res.json() as { code: number; msg: string; result: unknown }
}

async function notify(app: TestApp, out_trade_no: string, ticket: string) {
  const res = await app.inject({ method: 'POST', url: '/api/pay/sandbox-notify', payload: { out_trade_no, ticket }, headers: { csrftoken: TEST_ACCESS } })
  return res.json() as { code: number; msg: string }
}

const balanceOf = async (app: TestApp, who: { id: number }) => await app.shop.db.prepare('SELECT balance FROM members WHERE id = ?').pluck().get(who.id)

describe('the sandbox payment gateway', () => {
  test('outside the demo there is no notification route and WeChat Pay / Alipay are refused, for orders and recharges', async () => {
    const app = await testApp({ settings: { sandboxPay: false } })
    const { db } = app.shop
    const buyer = await member(app)
    const as = asMember(app, buyer)
    const pen = await product(db, { price: 5000, stock: 10 })
    const orderNo = (await as(BASEURL.checkOrder, orderFields({ pro_id: pen, buy_count: 1, address_id: await address(db, buyer) }))).result.order_no
    const rechargeNo = (await as(BASEURL.recharge, { money: '50000' })).result.order_no
    expect(app.apiPaths).not.toContain('/pay/sandbox-notify')
    for (const no of [orderNo, rechargeNo]) {
      expect(await payParams(app, buyer, no, 1)).toEqual({ code: 400, msg: '微信支付暂未开通，请选择其他支付方式', result: null })
      expect(await payParams(app, buyer, no, 2)).toEqual({ code: 400, msg: '支付宝支付暂未开通，请选择其他支付方式', result: null })
      expect(await notify(app, no, 'x.y')).toMatchObject({ code: 404, msg: '接口不存在' })
    }
    expect(await db.prepare('SELECT status FROM orders').pluck().all()).toEqual([0])
    expect(await db.prepare('SELECT status FROM recharges').pluck().all()).toEqual([0])
    expect(await balanceOf(app, buyer)).toBe(0)
  })

  test('a ticket signed with a key derived from the access value is refused; the key is random, kept with the data', async () => {
    const app = await testApp()
    const { db } = app.shop
    const victim = await member(app)
    const rechargeNo = (await asMember(app, victim)(BASEURL.recharge, { money: '50000' })).result.order_no
    const derived = createHmac('sha256', TEST_ACCESS).update('sandbox payment tickets').digest('hex')
    const forged = issueTicket(derived, { o: rechargeNo, a: 5_000_000, m: victim.id, t: 1, e: app.clock.now() + 60_000, n: 'ab'.repeat(16) })
    expect(await notify(app, rechargeNo, forged)).toMatchObject({ code: 400, msg: '支付凭证无效' })
    expect(await balanceOf(app, victim)).toBe(0)
    // made on first use and shared by a second server over the same data
    const key = await db.prepare("SELECT value FROM shop_secrets WHERE name = 'sandbox_pay_key'").pluck().get() as string
    expect(key).toMatch(/^[0-9a-f]{64}$/)
    expect(key).not.toBe(derived)
    const twin = await buildApp({ database: db, settings: { ...app.shop.settings } })
    const params = await payParams(app, victim, rechargeNo, 1)
    const ticket = (params.result as { ticket: string }).ticket
    expect((await twin.inject({ method: 'POST', url: '/api/pay/sandbox-notify', payload: { out_trade_no: rechargeNo, ticket }, headers: { csrftoken: TEST_ACCESS } })).json()).toMatchObject({ code: 200 })
    await twin.close()
    expect(await balanceOf(app, victim)).toBe(5_005_000)
  })
})

describe('a withdrawal goes to the member’s own stored account', () => {
  async function earner(bound: { ali_account?: string; vx_account?: string } = {}, cardNumber: string | null = '6225880012346688') {
    const app = await testApp()
    const { db } = app.shop
    const who = await member(app, { bonus: 10_000 })
    if (bound.ali_account || bound.vx_account) {
      await db.prepare('UPDATE members SET ali_account = ?, vx_account = ? WHERE id = ?').run(bound.ali_account ?? null, bound.vx_account ?? null, who.id)
    }
    const card = Number(
      (await db.prepare("INSERT INTO bank_cards (member_id, bank_name, bank_num, card_number, created_at) VALUES (?, '招商银行', '6688', ?, 0)").run(who.id, cardNumber)).lastInsertRowid,
    )
    return { app, db, who, card, as: asMember(app, who) }
  }

  test.each([
    // twelve digits ending in the card's last four, which once passed for the card
    ['a number that only ends in the card’s last four', 3, '000000006688', {}, '银行卡号与所选银行卡（尾号6688）不符，请输入完整卡号'],
    ['a card number ending in another card’s digits', 3, '6222020200112233', {}, '银行卡号与所选银行卡（尾号6688）不符，请输入完整卡号'],
    ['a card number that is not digits', 3, '6225-8800-1234-6688', {}, '银行卡号与所选银行卡（尾号6688）不符，请输入完整卡号'],
    ['markup as an Alipay account, none bound', 1, '<img src=x onerror=1>', {}, '请先在银行卡页面绑定支付宝账号'],
    ['a WeChat id, none bound', 2, 'wx_buyer01', {}, '请先在银行卡页面绑定微信账号'],
    ['an Alipay account other than the bound one', 1, '13800000009', { ali_account: '13900000001' }, '支付宝账号须为已绑定的支付宝账号'],
    ['a WeChat account other than the bound one', 2, 'wx_someone', { vx_account: '13900000001' }, '微信账号须为已绑定的微信账号'],
  ] as const)('refused: %s; the bonus stays', async (_case, target, number, bound, msg) => {
    const { db, who, card, as } = await earner(bound)
    const res = await as(BASEURL.paySelectWithdrawal, { money: '40.00', type: 2, withdrawal_type: target, number, bank_id: target === 3 ? card : '', bank_add: '' })
    expect(res).toEqual({ code: 400, msg, result: null })
    expect(await db.prepare('SELECT bonus FROM members WHERE id = ?').pluck().get(who.id)).toBe(10_000)
    expect(await db.prepare('SELECT count(*) FROM withdrawals').pluck().get()).toBe(0)
  })

  test('a card stored without its whole number cannot be paid to: the member is asked to add it again', async () => {
    const { card, as } = await earner({}, null)
    const res = await as(BASEURL.paySelectWithdrawal, { money: '40.00', type: 2, withdrawal_type: 3, number: '6225880012346688', bank_id: card, bank_add: '' })
    expect(res).toMatchObject({ code: 400, msg: '所选银行卡（尾号6688）未保存完整卡号，请解绑后重新添加' })
  })

  test.each([
    ['the chosen card’s full number, spaces left out', 3, '6225 8800 1234 6688', {}, '6225880012346688'],
    ['the bound Alipay account', 1, '13900000001', { ali_account: '13900000001' }, '13900000001'],
    ['the bound WeChat account', 2, ' 13900000002 ', { vx_account: '13900000002' }, '13900000002'],
  ] as const)('accepted: %s', async (_case, target, number, bound, stored) => {
    const { db, card, as } = await earner(bound)
    const res = await as(BASEURL.paySelectWithdrawal, { money: '40.00', type: 2, withdrawal_type: target, number, bank_id: target === 3 ? card : '', bank_add: '' })
    expect(res.code).toBe(200)
    expect(await db.prepare('SELECT account FROM withdrawals').pluck().get()).toBe(stored)
  })
})

describe('closing an account that still holds something', () => {
  test.each([
    ['balance', async (db: TestApp['shop']['db'], id: number) => await db.prepare('UPDATE members SET balance = 1000 WHERE id = ?').run(id), '余额10.00元'],
    ['bonus', async (db: TestApp['shop']['db'], id: number) => await db.prepare('UPDATE members SET bonus = 550 WHERE id = ?').run(id), '奖金5.50元'],
    [
      "a salesperson's sales bonus only",
      async (db: TestApp['shop']['db'], id: number) => await db.prepare('UPDATE members SET is_agent = 1, sale_bonus = 3000 WHERE id = ?').run(id),
      '销售奖金30.00元',
    ],
    [
      'a withdrawal under review',
      async (db: TestApp['shop']['db'], id: number) =>
        await db.prepare("INSERT INTO withdrawals (member_id, source, target, account, amount, created_at) VALUES (?, 2, 1, '13800000009', 100, 0)").run(id),
      '审核中的提现1笔',
    ],
    ['used credit', async (db: TestApp['shop']['db'], id: number) => await db.prepare('UPDATE members SET credit_line = 10000, credit_used = 3000 WHERE id = ?').run(id), '待还授信额度30.00元'],
    [
      'an order awaiting payment',
      async (db: TestApp['shop']['db'], id: number) =>
        await db.prepare("INSERT INTO orders (member_id, order_no, status, goods_amount, total, created_at) VALUES (?, 'T1', 0, 100, 100, 0)").run(id),
      '未完成的订单1笔',
    ],
  ])('with %s is refused, saying what remains; the account stays open', async (_case, hold, what) => {
    const app = await testApp()
    const { db } = app.shop
    const who = await member(app)
    await hold(db, who.id)
    expect(await asMember(app, who)(BASEURL.logoutSave, { r_id: 1 })).toEqual({ code: 400, msg: `您的账户还有${what}，请处理后再申请注销`, result: null })
    expect(await db.prepare('SELECT status FROM members WHERE id = ?').pluck().get(who.id)).toBe(0)
    expect(await db.prepare('SELECT COUNT(*) FROM cancellation_requests').pluck().get()).toBe(0)
    expect((await asMember(app, who)(BASEURL.myInfo)).code).toBe(200)
  })

  test('a completed or cancelled order and a paid-out withdrawal do not hold the account', async () => {
    const app = await testApp()
    const { db } = app.shop
    const who = await member(app)
    await db.prepare("INSERT INTO orders (member_id, order_no, status, goods_amount, total, created_at) VALUES (?, 'T1', 3, 100, 100, 0), (?, 'T2', 8, 100, 100, 0)").run(who.id, who.id)
    await db.prepare("INSERT INTO withdrawals (member_id, source, target, account, amount, status, created_at) VALUES (?, 2, 1, '13800000009', 100, 1, 0)").run(who.id)
    expect((await asMember(app, who)(BASEURL.logoutSave, { r_id: 1 })).code).toBe(200)
  })
})

describe('a points exchange is placed only with the points for it', () => {
  test('short of points: refused with the figures, no order, stock unchanged; exchanges awaiting payment count as spoken for', async () => {
    const app = await testApp()
    const { db } = app.shop
    const buyer = await member(app, { points: 2202 })
    const as = asMember(app, buyer)
    const place = async (pen: number) => await as(BASEURL.checkOrder, orderFields({ pro_id: pen, buy_count: 1, address_id: await address(db, buyer), rid: 7, pro_unit_price: 0, score: 1 }))
    const dear = await product(db, { price: 5000, stock: 10 })
    const cheap = await product(db, { price: 500, stock: 10 })
    await db.prepare('UPDATE products SET integral = 3900 WHERE id = ?').run(dear)
    await db.prepare('UPDATE products SET integral = 2000 WHERE id = ?').run(cheap)
    expect(await place(dear)).toEqual({ code: 400, msg: '积分不足，本次兑换需3900积分，可用2202积分', result: null })
    expect(await db.prepare('SELECT count(*) FROM orders').pluck().get()).toBe(0)
    expect(await db.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(dear)).toBe(10)
    expect((await place(cheap)).code).toBe(200)
    expect(await place(cheap)).toMatchObject({ code: 400, msg: '积分不足，本次兑换需2000积分，可用202积分' })
    expect(await db.prepare('SELECT count(*) FROM orders').pluck().get()).toBe(1)
  })
})

describe('the account steps under a flood', () => {
  test('a real password log-in stays quick while 60 registrations with made-up codes are in flight', async () => {
    // the registrations no longer hash a password before their code is found wrong
    const { alone, flooded } = await loginUnderFlood({ runs: 3, limits: false })
    // with a hash per registration the log-in waited behind sixty of them (15 to 20 times its time alone)
    expect(flooded, `alone ${alone} ms, flooded ${flooded} ms`).toBeLessThan(alone * 3 + 400)
  })

  test('registration with a made-up code is refused before any hash and opens nothing', async () => {
    const app = await testApp({ settings: { accountLimits: false } })
    let started = performance.now()
    await hashPassword('abc12345')
    const oneHash = performance.now() - started
    started = performance.now()
    const refusals = await Promise.all(
      Array.from({ length: 40 }, async (_, i) =>
        await post(app, BASEURL.reg, { phone: `1370000${String(i).padStart(4, '0')}`, sms_code: '000000', password: 'abc12345', type: 1, nickname: '', company_name: '', pid: 0, code: '' }),
      ),
    )
    expect(new Set(refusals.map((r) => r.msg))).toEqual(new Set(['验证码已失效，请重新获取']))
    // forty hashes on the four threads of the pool take ten times one hash at the least; forty
    // refusals, each a few questions to the database, far less (on PostgreSQL each question is a
    // round trip to its server: the bound leaves them room and still stays under the hashes)
    const took = performance.now() - started
    expect(took, `one hash ${oneHash} ms, forty refusals ${took} ms`).toBeLessThan(oneHash * (TEST_ENGINE === 'postgres' ? 8 : 4))
    expect(await app.shop.db.prepare('SELECT count(*) FROM members').pluck().get()).toBe(0)
  })

  test.each([
    ['per address: log-ins of many numbers', 'login', (i: number) => ({ path: BASEURL.checkLogin as string, fields: { phone: `1390000${String(i).padStart(4, '0')}`, password: 'abc12345' } as Record<string, unknown> }), 6, '登录尝试过于频繁，请15分钟后再试'],
    // (a number's log-ins are counted per address: others' requests never stop its owner, server/lockout.test.ts)
    ['per number and address: log-ins of one number from one address', 'login', () => ({ path: BASEURL.checkLogin as string, fields: { phone: '13900001111', password: 'abc12345' } as Record<string, unknown> }), 2, '登录尝试过于频繁，请15分钟后再试'],
    ['per number: number checks', 'check', () => ({ path: BASEURL.checkMobileExists as string, fields: { phone: '13900001111' } as Record<string, unknown> }), 3, '验证过于频繁，请15分钟后再试'],
    ['per address: registrations', 'register', (i: number) => ({ path: BASEURL.reg as string, fields: { phone: `1370000${String(i).padStart(4, '0')}`, sms_code: '000000', password: 'abc12345' } as Record<string, unknown> }), 2, '注册过于频繁，请60分钟后再试'],
  ] as const)('%s trip the limit with a 429 refusal; the window ends; the count is shared by every worker', async (_case, _step, request, max, msg) => {
    // a tenth of the real limits (the setting), so that a handful of requests reach them
    const app = await testApp({ settings: { accountLimits: scaledLimits(0.1) } })
    const many = _case.includes('many addresses')
    const send = (target: FastifyInstance, i: number) => {
      const { path, fields } = request(i)
      return target.inject({
        method: 'POST',
        url: `/api${path}`,
        payload: formBody(fields),
        remoteAddress: many ? `10.0.${Math.floor(i / 250)}.${i % 250}` : '10.9.9.9',
        headers: { csrftoken: TEST_ACCESS, 'content-type': 'application/x-www-form-urlencoded' },
      })
    }
    // (the log-in's own lock-out after wrong passwords answers with other messages)
    for (let i = 0; i < max - 1; i++) expect((await send(app, i)).json().msg).not.toBe(msg)
    // a second server over the same data (another worker) counts on
    const twin = await buildApp({ database: app.shop.db, settings: { ...app.shop.settings } })
    expect((await send(twin, max - 1)).json().msg).not.toBe(msg)
    expect((await send(twin, max)).json()).toEqual({ code: 429, msg, result: null })
    expect((await send(app, max + 1)).json()).toEqual({ code: 429, msg, result: null })
    await twin.close()
    app.clock.advance(60 * 60_000)
    expect((await send(app, max + 2)).json().msg).not.toBe(msg)
  })
})

describe('the account-step limits sit on their own paths', () => {
  test('each step path trips its limit; a path that is no step is never counted', async () => {
    // a hundredth of the real limits: one or two requests of a step from one address
    const app = await testApp({ settings: { accountLimits: scaledLimits(0.01) } })
    const send = async (path: string) => await post(app, path as typeof BASEURL.checkLogin, { phone: '13900001111' } as never)
    const counted = async () => await app.shop.db.prepare('SELECT count(*) FROM rate_limits').pluck().get() as number
    const steps = Object.keys(STEP_OF)
    expect(steps).toHaveLength(12)
    for (const path of steps) {
      const codes: number[] = []
      for (let i = 0; i < 4; i++) codes.push((await send(path)).code)
      expect(codes, path).toContain(429)
    }
    const before = await counted()
    for (const path of [BASEURL.productList, BASEURL.productDetail, BASEURL.classList]) {
      for (let i = 0; i < 4; i++) expect((await send(path)).code, path).not.toBe(429)
    }
    expect(await counted()).toBe(before)
  })
})

describe('sessions end', () => {
  const DAY = 24 * 3600_000

  test('after 30 days without use; each use moves the end on', async () => {
    const app = await testApp()
    const who = await member(app)
    const as = asMember(app, who)
    app.clock.advance(29 * DAY)
    expect((await as(BASEURL.myInfo)).code).toBe(200)
    app.clock.advance(29 * DAY)
    expect((await as(BASEURL.myInfo)).code).toBe(200)
    app.clock.advance(30 * DAY + 1)
    expect(await as(BASEURL.myInfo)).toEqual({ code: 401, msg: '请先登录', result: null })
  })

  test('a member keeps at most ten: the eleventh log-in ends the least recently used one', async () => {
    const app = await testApp()
    const who = await member(app, { password: 'secret123' })
    const tokens: string[] = [who.token]
    for (let i = 0; i < 10; i++) {
      app.clock.advance(120_000)
      const res = await post(app, BASEURL.checkLogin, { phone: who.phone, password: 'secret123' })
      tokens.push(res.result.token as string)
    }
    const codes = await Promise.all(tokens.map((token) => asMember(app, { ...who, token })(BASEURL.myInfo).then((r) => r.code)))
    expect(codes).toEqual([401, ...Array(10).fill(200)])
    expect(await app.shop.db.prepare('SELECT count(*) FROM sessions WHERE member_id = ?').pluck().get(who.id)).toBe(10)
  })
})

describe('a check of a new number', () => {
  test('answers taken or free, sends nothing and names nobody; reset codes go only with the reset step', async () => {
    const app = await testApp()
    const owner = await member(app)
    const as = asMember(app, await member(app))
    expect(await as(BASEURL.checkMobileExists, { phone: owner.phone })).toEqual({ code: 200, msg: '该手机号已注册', result: null })
    expect((await as(BASEURL.checkMobileExists, { phone: '13712345678' })).code).toBe(500)
    expect(await app.shop.db.prepare('SELECT count(*) FROM verification_codes').pluck().get()).toBe(0)
    const reset = await post(app, BASEURL.checkSendCode, { phone: owner.phone })
    expect(reset.result).toEqual({ member_id: 0 })
    expect(await app.shop.db.prepare('SELECT target, purpose FROM verification_codes').all()).toEqual([{ target: owner.phone, purpose: 'reset' }])
  })
})

describe('what one member may send in a day', () => {
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
  type Db = TestApp['shop']['db']
  const fill = async (db: Db, sql: string, n: number, id: number, at: number) => {
    await db.tx(async (t) => {
      const ins = t.prepare(sql)
      for (let i = 0; i < n; i++) await ins.run(id, i, at)
    })
  }

  test.each([
    [
      'feedback',
      async (db: Db, id: number, at: number) => await fill(db, "INSERT INTO opinions (member_id, type_id, question, contact, created_at) VALUES (?, 1 + ? * 0, 'q', 'c', ?)", MEMBER_QUOTAS.feedback.perDay, id, at),
      (_db: Db) => [BASEURL.yjfkSave, { opinion_id: 1, question: '送货太慢', phone: '13900000000' }],
      '今日反馈次数已达上限，请明天再试',
    ],
    [
      'complaints',
      async (db: Db, id: number, at: number) => await fill(db, "INSERT INTO complaints (member_id, question, contact, created_at) VALUES (?, 'q' || ?, 'c', ?)", MEMBER_QUOTAS.complaint.perDay, id, at),
      (_db: Db) => [BASEURL.tsjbSave, { complaint_id: '1', question: '标价不符', phone: '13900000000' }],
      '今日投诉举报次数已达上限，请明天再试',
    ],
    [
      'price inquiries',
      async (db: Db, id: number, at: number) => await fill(db, "INSERT INTO purchase_inquiries (member_id, title, name, phone, company, excel_path, word_path, created_at) VALUES (?, 't' || ?, 'n', 'p', '', '', '', ?)", MEMBER_QUOTAS.inquiry.perDay, id, at),
      () => [BASEURL.applyPurchase, { title: '询价', name: '王', phone: '13900000000', company: '', excel: '', word: '' }],
      '今日询价次数已达上限，请明天再试',
    ],
    [
      'unpaid recharges',
      async (db: Db, id: number, at: number) => {
        const ins = db.prepare('INSERT INTO recharges (order_no, member_id, amount, credited, created_at) VALUES (?, ?, 100, 100, ?)')
        for (let i = 0; i < UNPAID_RECHARGES; i++) await ins.run(`CZ2025010600000${String(i).padStart(5, '0')}`, id, at)
      },
      () => [BASEURL.recharge, { money: '10' }],
      '未支付的充值订单过多，请先支付已有的充值订单',
    ],
  ] as const)('%s: refused once the limit is reached, with a message; nothing is stored; the next day it is open again', async (_case, full, request, msg) => {
    const app = await testApp()
    const { db } = app.shop
    const who = await member(app)
    await db.exec("INSERT INTO opinion_types (id, name) VALUES (1, '物流'); INSERT INTO complaint_reasons (id, name) VALUES (1, '价格')")
    await full(db, who.id, app.clock.now())
    const [path, fields] = request(db) as unknown as [typeof BASEURL.recharge, Record<string, unknown>]
    const table = { feedback: 'opinions', complaints: 'complaints', 'price inquiries': 'purchase_inquiries', 'unpaid recharges': 'recharges' }[_case]
    const before = await db.prepare(`SELECT count(*) FROM ${table}`).pluck().get()
    expect(await asMember(app, who)(path, fields)).toEqual({ code: 429, msg, result: null })
    expect(await db.prepare(`SELECT count(*) FROM ${table}`).pluck().get()).toBe(before)
    app.clock.advance(24 * 3600_000 + 1)
    expect((await asMember(app, who)(path, fields)).code).toBe(200)
  })

  test('uploads: refused after the day’s number of files, with a message, and no file is kept', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-quota-'))
    const app = await testApp({ settings: { uploadDir: dir } })
    const who = await member(app)
    const ins = app.shop.db.prepare("INSERT INTO uploads (member_id, path, category, mime, size, created_at) VALUES (?, ?, 'avatar_img', 'image/png', 10, ?)")
    for (let i = 0; i < MEMBER_QUOTAS.upload.perDay; i++) await ins.run(who.id, `/uploads/old/${i}.png`, app.clock.now())
    const { payload, contentType } = multipart([{ name: 'file', value: PNG, filename: 'a.png', type: 'image/png' }, { name: 'file_name', value: 'avatar_img' }])
    const res = await app.inject({ method: 'POST', url: `/api${BASEURL.upload}`, payload, headers: { 'content-type': contentType, csrftoken: TEST_ACCESS, authorization: `Bearer ${who.token}` } })
    expect(res.json()).toEqual({ code: 429, msg: '今日上传文件数量已达上限，请明天再试', result: null })
    expect(readdirSync(dir, { recursive: true })).toEqual([])
    rmSync(dir, { recursive: true, force: true })
  })
})

describe('refusals say what is wrong', () => {
  test.each([
    ['a 501-character feedback', BASEURL.yjfkSave, { opinion_id: 1, question: '慢'.repeat(501), phone: '13900000000' }, '反馈内容最多500个字'],
    ['a list as nickname', BASEURL.editInfo, { nickname: ['a', 'b'] }, '昵称有误'],
    ['31 emoji as nickname', BASEURL.editInfo, { nickname: '😀'.repeat(31) }, '昵称最多30个字'],
  ])('%s', async (_case, path, fields, msg) => {
    const app = await testApp()
    await app.shop.db.exec("INSERT INTO opinion_types (id, name) VALUES (1, '物流')")
    expect(await asMember(app, await member(app))(path, fields)).toEqual({ code: 400, msg, result: null })
  })

  test('lengths count characters: 16 emoji are a nickname of 16', async () => {
    const app = await testApp()
    const who = await member(app)
    expect((await asMember(app, who)(BASEURL.editInfo, { nickname: '😀'.repeat(16) })).code).toBe(200)
    expect(await app.shop.db.prepare('SELECT nickname FROM members WHERE id = ?').pluck().get(who.id)).toBe('😀'.repeat(16))
  })

  test('two files in one upload: "一次只能上传一个文件"', async () => {
    const app = await testApp()
    const who = await member(app)
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
    const { payload, contentType } = multipart([
      { name: 'file', value: png, filename: 'a.png', type: 'image/png' },
      { name: 'file', value: png, filename: 'b.png', type: 'image/png' },
      { name: 'file_name', value: 'avatar_img' },
    ])
    const res = await app.inject({ method: 'POST', url: `/api${BASEURL.upload}`, payload, headers: { 'content-type': contentType, csrftoken: TEST_ACCESS, authorization: `Bearer ${who.token}` } })
    expect(res.json()).toEqual({ code: 413, msg: '一次只能上传一个文件', result: null })
  })
})
