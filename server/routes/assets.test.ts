import { describe, expect, test } from 'vitest'
import { BASEURL } from '../../src/common/lib/endpoints'
import { luhnValid } from '../../src/common/lib/bankCard'
import { registerImages } from '../lib/images'
import { poolColumn, returnToPool } from '../rules/assets'
import { PAYOUT_HOLD_MS } from '../rules/payoutAccount'
import { asMember, member, post, TEST_ACCESS, testApp, type TestApp, type TestMember } from '../test-helper'
import { staff } from './admin/admin.fixtures'

type Db = TestApp['shop']['db']

const funds = async (db: Db, id: number) => await db.prepare('SELECT balance, credit_used, bonus FROM members WHERE id = ?').get(id)
const pools = async (db: Db, id: number) => await db.prepare('SELECT bonus, sale_bonus FROM members WHERE id = ?').get(id)

/** the payment screen's WeChat Pay / Alipay request: a JSON text body */
async function payParams(app: TestApp, who: TestMember, order_no: string, type: 1 | 2) {
  const res = await app.inject({
    method: 'POST',
    url: `/api${BASEURL.pay}`,
    payload: JSON.stringify({ member_id: who.id, order_no, type, type2: 4 }),
    headers: { 'content-type': 'text/plain;charset=UTF-8', csrftoken: TEST_ACCESS, authorization: `Bearer ${who.token}` },
  })
  return res.json() as { code: number; msg: string; result: unknown }
}

const ticketOf = (params: unknown): string =>
  typeof params === 'string' ? (new URLSearchParams(params).get('ticket') ?? '') : (params as { ticket: string }).ticket

/** the platform's notification, posted without a member session */
async function notify(app: TestApp, out_trade_no: string, ticket: string) {
  const res = await app.inject({ method: 'POST', url: '/api/pay/sandbox-notify', payload: { out_trade_no, ticket }, headers: { csrftoken: TEST_ACCESS } })
  return res.json() as { code: number; msg: string; result: { status: number; payType: number } | null }
}

async function recharging(money: string, fields: Parameters<typeof member>[1] = {}) {
  const app = await testApp()
  const { db } = app.shop
  const buyer = await member(app, fields)
  const as = asMember(app, buyer)
  const res = await as(BASEURL.recharge, { money })
  expect(res).toMatchObject({ code: 200, result: { money: expect.any(String) } })
  return { app, db, buyer, as, orderNo: res.result.order_no, money: res.result.money }
}

describe('recharging the balance', () => {
  test.each([
    ['', '请输入正确的充值金额'],
    ['0', '请输入正确的充值金额'],
    ['-5', '请输入正确的充值金额'],
    ['12.345', '请输入正确的充值金额'],
    ['1e3', '请输入正确的充值金额'],
    ['50000.01', '单笔充值金额不能超过50000.00元'],
  ])('an amount of "%s" is refused: %s', async (money, msg) => {
    const app = await testApp()
    const as = asMember(app, await member(app))
    expect(await as(BASEURL.recharge, { money })).toMatchObject({ code: 400, msg })
    expect(await app.shop.db.prepare('SELECT count(*) FROM recharges').pluck().get()).toBe(0)
  })

  test.each([
    ['WeChat Pay', 1, '200', 20_000],
    ['Alipay', 2, '1000', 105_000],
  ] as const)('paid by %s: the notification credits the balance once (the offer applies from 1000.00)', async (_c, type, money, credited) => {
    const { app, db, buyer, as, orderNo } = await recharging(money, { balance: 500 })
    expect((await as(BASEURL.changePay, { order_no: orderNo, payType: type })).code).toBe(200)
    const params = await payParams(app, buyer, orderNo, type)
    expect(params.code).toBe(200)
    expect(await funds(db, buyer.id)).toMatchObject({ balance: 500 })
    const ticket = ticketOf(params.result)
    expect(await notify(app, orderNo, ticket)).toMatchObject({ code: 200, result: { status: 1, payType: type } })
    expect(await funds(db, buyer.id)).toMatchObject({ balance: 500 + credited })
    expect((await notify(app, orderNo, ticket)).code).not.toBe(200)
    expect((await payParams(app, buyer, orderNo, type)).msg).toBe('订单已支付，请勿重复付款')
    expect(await funds(db, buyer.id)).toMatchObject({ balance: 500 + credited })

    const records = await as(BASEURL.yueList, { page_index: 1, page_size: 60 })
    expect(records.result.count).toBe(1)
    expect(Object.values(records.result.list).flat()).toEqual([expect.objectContaining({ remarks: '余额充值', price: (credited / 100).toFixed(2) })])
  })

  test('never from the credit line: refused with a message, nothing changes', async () => {
    const { db, buyer, as, orderNo } = await recharging('1000.00', { credit_line: 400_000 })
    for (const [path, fields] of [
      [BASEURL.changePay, { order_no: orderNo, payType: 5 }],
      [BASEURL.pay, { order_no: orderNo, type: 5, type2: 4 }],
      [BASEURL.pay, { order_no: orderNo, type: 6, type2: 4 }],
    ] as const) {
      expect(await as(path, fields)).toEqual({ code: 400, msg: '充值仅支持微信支付或支付宝支付', result: null })
    }
    expect(await funds(db, buyer.id)).toEqual({ balance: 0, credit_used: 0, bonus: 0 })
    expect(await db.prepare('SELECT status, pay_type, trade_no FROM recharges').get()).toEqual({ status: 0, pay_type: 0, trade_no: null })
  })

  test('is never paid from the balance, nor by another member', async () => {
    const { app, db, buyer, as, orderNo } = await recharging('50', { balance: 100_000, credit_line: 100_000 })
    expect((await as(BASEURL.pay, { order_no: orderNo, type: 4, type2: 4 })).msg).toBe('充值订单不能使用余额支付')
    expect((await as(BASEURL.changePay, { order_no: orderNo, payType: 4 })).msg).toBe('充值订单不能使用余额支付')
    const other = await member(app, { credit_line: 100_000 })
    expect(await asMember(app, other)(BASEURL.pay, { order_no: orderNo, type: 5, type2: 4 })).toMatchObject({ code: 400, msg: '充值仅支持微信支付或支付宝支付' })
    expect((await payParams(app, other, orderNo, 1)).code).toBe(404)
    expect(await funds(db, buyer.id)).toEqual({ balance: 100_000, credit_used: 0, bonus: 0 })
    expect(await funds(db, other.id)).toEqual({ balance: 0, credit_used: 0, bonus: 0 })
  })

  test('a failure half-way leaves the balance and the recharge as they were', async () => {
    const { app, db, buyer, orderNo } = await recharging('80', { credit_line: 100_000 })
    await db.exec("CREATE TRIGGER broken BEFORE UPDATE OF balance ON members BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    const ticket = ticketOf((await payParams(app, buyer, orderNo, 1)).result)
    expect((await notify(app, orderNo, ticket)).code).not.toBe(200)
    expect(await funds(db, buyer.id)).toEqual({ balance: 0, credit_used: 0, bonus: 0 })
    expect(await db.prepare('SELECT status, trade_no FROM recharges').get()).toEqual({ status: 0, trade_no: null })
    await db.exec('DROP TRIGGER broken')
    expect((await notify(app, orderNo, ticket)).code).toBe(200)
    expect(await funds(db, buyer.id)).toMatchObject({ balance: 8000 })
  })
})

describe('the credit summary and the records', () => {
  test('no credit line granted reads as a null total; every list needs the session', async () => {
    const app = await testApp()
    const buyer = await member(app)
    expect((await asMember(app, buyer)(BASEURL.creditInfo)).result).toEqual({ quota_now: '0.00', quota: null, quota_pay: '0.00' })
    for (const path of [BASEURL.creditInfo, BASEURL.yueList, BASEURL.creditList, BASEURL.saleMoney, BASEURL.bankList, BASEURL.recharge]) {
      expect((await post(app, path, { member_id: buyer.id, money: '1' })).code).toBe(401)
    }
  })
})

/** a member with a bonus of ¥100.00 and a bank card */
async function withBonus(fields: Parameters<typeof member>[1] = {}) {
  // the shop's pictures are served as the real server serves them
  const app = await testApp({ extend: (shop) => registerImages(shop) })
  const { db } = app.shop
  const earner = await member(app, { bonus: 10_000, ...fields })
  const card = Number(
    (await db.prepare("INSERT INTO bank_cards (member_id, bank_name, bank_num, card_number, created_at) VALUES (?, '招商银行', '6688', '6225880012346688', 0)").run(earner.id)).lastInsertRowid,
  )
  return { app, db, earner, card, as: asMember(app, earner) }
}

/** the number with its Luhn check digit added */
const luhnComplete = (body: string) => [...'0123456789'].map((d) => body + d).find(luhnValid) ?? ''

const withdrawal = (fields: Record<string, unknown>) => ({ money: '40.00', type: 2, withdrawal_type: 3, number: '6225880012346688', bank_id: '', bank_add: '', ...fields })

describe('withdrawing the bonus', () => {
  test('to a bank card: the bonus goes down when filed, the bank named is the card\'s own, and the records show it', async () => {
    const { db, earner, card, as } = await withBonus()
    const res = await as(BASEURL.paySelectWithdrawal, withdrawal({ bank_id: card, bank_add: '别的银行' }))
    expect(res).toMatchObject({ code: 200, msg: '申请成功，等待后台审核中', result: { money: '40.00', status: 0 } })
    expect(await funds(db, earner.id)).toMatchObject({ bonus: 6000 })
    expect(await db.prepare('SELECT bank_name, target, source FROM withdrawals').get()).toEqual({ bank_name: '招商银行', target: 3, source: 2 })
    expect((await as(BASEURL.saleMoney)).result).toEqual({ bonus: '60.00', last_day: '0.00', sumprofit: '40.00' })
    expect((await as(BASEURL.userGetMoneyJilu, { type: 1, page_index: 1, page_size: 40 })).result).toMatchObject({
      count: 1,
      page: 1,
      list: [{ money: '40.00', remarks: '提现到银行卡（审核中）' }],
    })
  })

  test('the whole bonus may go at once, to the bound Alipay account without a card', async () => {
    const { db, earner, as } = await withBonus()
    await db.prepare("UPDATE members SET ali_account = '13800000009' WHERE id = ?").run(earner.id)
    expect((await as(BASEURL.paySelectWithdrawal, withdrawal({ money: '100', withdrawal_type: 1, number: '13800000009' }))).code).toBe(200)
    expect(await funds(db, earner.id)).toMatchObject({ bonus: 0 })
  })

  test.each([
    ['one cent more than the bonus', { money: '100.01', bank_id: 'CARD' }, '可提现金额不足'],
    ['nothing', { money: '0.00', bank_id: 'CARD' }, '请输入合理的提现金额'],
    ['three decimals', { money: '1.005', bank_id: 'CARD' }, '请输入合理的提现金额'],
    ['a number that is not money', { money: 'abc', bank_id: 'CARD' }, '请输入合理的提现金额'],
    ['no card chosen', {}, '请选择提现到账户'],
    ["another member's card", { bank_id: 'OTHER' }, '请选择提现到账户'],
    ['no account', { bank_id: 'CARD', number: ' ' }, '请输入提现到银行卡账号'],
    ['the sales bonus by a customer', { bank_id: 'CARD', type: 4 }, '仅业务员可提现业务奖金'],
  ] as [string, Record<string, unknown>, string][])('is refused with %s, leaving the bonus', async (_c, form, msg) => {
    const { app, db, earner, card, as } = await withBonus()
    const stranger = await member(app)
    const other = Number(
      (await db.prepare("INSERT INTO bank_cards (member_id, bank_name, bank_num, created_at) VALUES (?, '工商银行', '1234', 0)").run(stranger.id)).lastInsertRowid,
    )
    const sent = { ...form, ...(form.bank_id === 'CARD' ? { bank_id: card } : form.bank_id === 'OTHER' ? { bank_id: other } : {}) }
    expect(await as(BASEURL.paySelectWithdrawal, withdrawal(sent))).toMatchObject({ code: 400, msg })
    expect(await funds(db, earner.id)).toMatchObject({ bonus: 10_000 })
    expect(await db.prepare('SELECT count(*) FROM withdrawals').pluck().get()).toBe(0)
  })

  test('two pools: the sales bonus (type 4) and the member bonus (type 2) are each withdrawn, summed and listed on their own', async () => {
    const { app, db, earner, as } = await withBonus({ is_agent: 1 })
    await db.prepare("UPDATE members SET sale_bonus = 30_000, ali_account = '13800000009', vx_account = '13900000002' WHERE id = ?").run(earner.id)
    const earn = db.prepare('INSERT INTO bonus_records (member_id, amount, remarks, created_at, pool) VALUES (?, ?, ?, ?, ?)')
    await earn.run(earner.id, 10_000, '邀请奖励', app.clock.now() - 3 * 86_400_000, 2)
    await earn.run(earner.id, 30_000, '客户订单提成', app.clock.now() - 3 * 86_400_000, 4)
    expect((await as(BASEURL.paySelectWithdrawal, withdrawal({ type: 4, money: '250.00', withdrawal_type: 2, number: '13900000002' }))).code).toBe(200)
    expect(await db.prepare('SELECT source, target, account FROM withdrawals').get()).toEqual({ source: 4, target: 2, account: '13900000002' })
    expect(await pools(db, earner.id)).toEqual({ bonus: 10_000, sale_bonus: 5_000 })
    // the member bonus screen is untouched by the sales bonus withdrawal
    expect((await as(BASEURL.saleMoney)).result).toEqual({ bonus: '100.00', last_day: '0.00', sumprofit: '0.00' })
    expect((await as(BASEURL.userGetMoneyJilu, { type: 1, page_index: 1, page_size: 40 })).result).toMatchObject({ count: 0, list: [] })
    expect((await as(BASEURL.userGetMoneyJilu, { type: 2, page_index: 1, page_size: 40 })).result).toMatchObject({ count: 1, list: [{ money: '100.00' }] })
    const sales = (await as(BASEURL.saleMoney2)).result
    expect(sales).toMatchObject({ bonus2: '50.00', profit: [{ bonus: '300.00' }], withdrawal: [{ bonus: '250.00' }] })
    // each pool is spent only from itself
    expect(await as(BASEURL.paySelectWithdrawal, withdrawal({ type: 4, money: '50.01', withdrawal_type: 2, number: '13900000002' }))).toMatchObject({ msg: '可提现金额不足' })
    expect((await as(BASEURL.paySelectWithdrawal, withdrawal({ money: '100.00', withdrawal_type: 1, number: '13800000009' }))).code).toBe(200)
    expect(await pools(db, earner.id)).toEqual({ bonus: 0, sale_bonus: 5_000 })
  })

  test.each([2, 4])('a failure half-way leaves both pools as they were (type %i)', async (type) => {
    const { db, earner, card, as } = await withBonus({ is_agent: 1 })
    await db.prepare('UPDATE members SET sale_bonus = 10_000 WHERE id = ?').run(earner.id)
    await db.exec("CREATE TRIGGER broken BEFORE INSERT ON withdrawals BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    expect((await as(BASEURL.paySelectWithdrawal, withdrawal({ type, bank_id: card }))).code).not.toBe(200)
    expect(await pools(db, earner.id)).toEqual({ bonus: 10_000, sale_bonus: 10_000 })
  })

  test('a refused withdrawal goes back to the pool its type names; an unknown type names none', async () => {
    const { db, earner } = await withBonus({ is_agent: 1 })
    await returnToPool(db, earner.id, 4, 2_500, 0)
    await returnToPool(db, earner.id, 2, 100, 0)
    expect(await pools(db, earner.id)).toEqual({ bonus: 10_100, sale_bonus: 2_500 })
    expect(() => poolColumn(3)).toThrow('提现类型有误')
  })

  test('ten withdrawals of ¥40 at once from each pool: each pool pays out what it holds, never more, never the other', async () => {
    const { db, earner, card, as } = await withBonus({ is_agent: 1 })
    await db.prepare('UPDATE members SET sale_bonus = 10_000 WHERE id = ?').run(earner.id)
    const replies = await Promise.all(
      [2, 4].flatMap((type) => Array.from({ length: 10 }, async () => await as(BASEURL.paySelectWithdrawal, withdrawal({ type, bank_id: card })))),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(4)
    expect(replies.filter((r) => r.msg === '可提现金额不足')).toHaveLength(16)
    expect(await pools(db, earner.id)).toEqual({ bonus: 2_000, sale_bonus: 2_000 })
    expect(await db.prepare('SELECT source, sum(amount) AS total FROM withdrawals GROUP BY source ORDER BY source').all()).toEqual([
      { source: 2, total: 8_000 },
      { source: 4, total: 8_000 },
    ])
  })
})

describe('bank cards and payout accounts', () => {
  test("a member unbinds only an own card; another member's reads as missing", async () => {
    const { app, db, card, as } = await withBonus()
    const stranger = asMember(app, await member(app))
    expect(await stranger(BASEURL.userBankcardDel, { b_id: card })).toMatchObject({ code: 404 })
    expect((await as(BASEURL.bankList)).result).toEqual([{ id: card, img: '', bank_name: '招商银行', bank_num: '6688' }])
    expect(await as(BASEURL.userBankcardDel, { b_id: card })).toMatchObject({ code: 200, msg: '解绑成功' })
    expect((await as(BASEURL.bankList)).result).toEqual([])
    expect((await as(BASEURL.userBankcardDel, { b_id: card })).code).toBe(404)
    expect(await db.prepare('SELECT count(*) FROM bank_cards').pluck().get()).toBe(1)
  })

  const newCard = (fields: Record<string, unknown> = {}) => ({ name: '张三', number: '6222 0212 3456 7890 128', bank_name: '中国建设银行', ...fields })

  test("an added card is the session's member's, its reply shows the last four digits only, and a withdrawal to it goes through", async () => {
    const { app, db, earner, as } = await withBonus()
    const stranger = asMember(app, await member(app))
    expect(await post(app, BASEURL.userBankcardAdd, { member_id: earner.id, ...newCard() })).toMatchObject({ code: 401 })
    const res = await as(BASEURL.userBankcardAdd, newCard())
    expect(res).toMatchObject({ code: 200, msg: '添加成功', result: { bank_name: '中国建设银行', bank_num: '0128' } })
    expect(JSON.stringify(res)).not.toContain('6222021234567890128')
    const id = res.result.id
    expect((await as(BASEURL.bankList)).result.map((c) => [c.id, c.bank_num])).toEqual([[expect.any(Number), '6688'], [id, '0128']])
    expect((await stranger(BASEURL.bankList)).result).toEqual([])
    expect(await db.prepare('SELECT member_id, holder, card_number FROM bank_cards WHERE id = ?').get(id)).toEqual({ member_id: earner.id, holder: '张三', card_number: '6222021234567890128' })
    // the picture named in the reply is served
    expect((await app.inject({ method: 'GET', url: new URL(res.result.img, 'http://x').pathname })).statusCode).toBe(200)
    // a card is paid to a day after it was bound
    app.clock.advance(PAYOUT_HOLD_MS)
    expect(await as(BASEURL.paySelectWithdrawal, withdrawal({ bank_id: id, number: '6222021234567890128' }))).toMatchObject({ code: 200 })
    expect(await db.prepare('SELECT bank_card_id, bank_name, account FROM withdrawals').get()).toEqual({ bank_card_id: id, bank_name: '中国建设银行', account: '6222021234567890128' })
  })

  test.each([
    [{ number: '6222021234567890127' }, '银行卡号有误，请核对后重新输入'],
    [{ number: '62220212345' }, '银行卡号应为12至19位数字'],
    [{ number: "6222' OR 1=1" }, '银行卡号应为12至19位数字'],
    [{ name: '张' }, '持卡人姓名应为2至20个字'],
    [{ name: '  ' }, '请输入持卡人姓名'],
    [{ bank_name: '某某银行' }, '暂不支持该银行'],
  ])('%o is refused: %s, and nothing is stored', async (fields, msg) => {
    const { db, as } = await withBonus()
    expect(await as(BASEURL.userBankcardAdd, newCard(fields))).toMatchObject({ code: 400, msg })
    expect(await db.prepare('SELECT count(*) FROM bank_cards').pluck().get()).toBe(1)
  })

  test('a card bound already is refused; once unbound it may be added again; a member keeps at most 10', async () => {
    const { app, as } = await withBonus()
    const first = await as(BASEURL.userBankcardAdd, newCard())
    expect(await as(BASEURL.userBankcardAdd, newCard({ number: '6222021234567890128' }))).toMatchObject({ code: 400, msg: '该银行卡已绑定，请勿重复添加' })
    // another member may bind the same number (a shared family card)
    expect((await asMember(app, await member(app))(BASEURL.userBankcardAdd, newCard())).code).toBe(200)
    await as(BASEURL.userBankcardDel, { b_id: first.result.id })
    expect((await as(BASEURL.userBankcardAdd, newCard())).code).toBe(200)
    // 2 bound now; 8 more numbers passing the check fill the 10
    const numbers = Array.from({ length: 9 }, (_, i) => luhnComplete(`62148301000123${i}`))
    for (const number of numbers.slice(0, 8)) expect((await as(BASEURL.userBankcardAdd, newCard({ number }))).code).toBe(200)
    expect(await as(BASEURL.userBankcardAdd, newCard({ number: numbers[8] }))).toMatchObject({ code: 400, msg: '最多可绑定10张银行卡' })
    expect((await as(BASEURL.bankList)).result).toHaveLength(10)
  })

  test('binding sets the Alipay (1) or WeChat (2) account to a phone number; anything else is refused', async () => {
    const app = await testApp()
    const who = await member(app)
    const as = asMember(app, who)
    expect(await as(BASEURL.userBangdingUser, { account: '13800000009', type: 1 })).toMatchObject({
      code: 200,
      msg: '绑定成功',
      result: { ali_account: '13800000009', vx_account: null },
    })
    expect((await as(BASEURL.userBangdingUser, { account: '13900000001', type: '2' })).result).toEqual({ ali_account: '13800000009', vx_account: '13900000001' })
    expect((await as(BASEURL.userBangdingUser, { account: "1' OR 1=1", type: 2 })).msg).toBe('请输入正确的手机号')
    expect((await as(BASEURL.userBangdingUser, { account: '13900000001', type: 3 })).code).toBe(400)
  })
})

describe('payouts go to what the member stored, a day after it was bound', () => {
  const notices = async (as: ReturnType<typeof asMember>) => (await as(BASEURL.noticeList)).result.map((n) => n.title)

  test('a new card: the member is told at once, it receives nothing for a day, then its stored number is paid and shown to staff', async () => {
    const { app, db, earner, as } = await withBonus()
    const added = await as(BASEURL.userBankcardAdd, { name: '张三', number: '6222 0212 3456 7890 128', bank_name: '中国建设银行' })
    expect(added.code).toBe(200)
    expect(await notices(as)).toEqual(['提现账户变更提醒'])
    const notice = await db.prepare('SELECT content FROM notices').pluck().get() as string
    expect(notice).toContain('绑定了中国建设银行银行卡（尾号0128）')
    expect(notice).not.toContain('6222021234567890128')
    const filing = withdrawal({ bank_id: added.result.id, number: '6222021234567890128' })
    app.clock.advance(PAYOUT_HOLD_MS - 60_000)
    expect(await as(BASEURL.paySelectWithdrawal, filing)).toMatchObject({ code: 400, msg: '该提现账户绑定或变更未满24小时，为保障资金安全，请24小时后再申请提现' })
    expect(await funds(db, earner.id)).toMatchObject({ bonus: 10_000 })
    app.clock.advance(60_000)
    expect((await as(BASEURL.paySelectWithdrawal, filing)).code).toBe(200)
    const admin = await staff(app)
    expect((await admin.call('/withdrawals/list', {})).result.rows[0]).toMatchObject({ account: '6222021234567890128', target_text: '银行卡 中国建设银行' })
  })

  test('an Alipay account: bound or changed, it waits a day and the member is told; binding the same one again changes nothing', async () => {
    const { app, db, earner, as } = await withBonus()
    const alipay = async (number: string) => await as(BASEURL.paySelectWithdrawal, withdrawal({ withdrawal_type: 1, number, money: '10.00' }))
    expect((await as(BASEURL.userBangdingUser, { account: '13800000009', type: 1 })).code).toBe(200)
    expect(await alipay('13800000009')).toMatchObject({ msg: '该提现账户绑定或变更未满24小时，为保障资金安全，请24小时后再申请提现' })
    app.clock.advance(PAYOUT_HOLD_MS)
    expect((await alipay('13800000009')).code).toBe(200)
    // the same account once more: no new wait, no new notice
    expect((await as(BASEURL.userBangdingUser, { account: '13800000009', type: 1 })).code).toBe(200)
    expect((await alipay('13800000009')).code).toBe(200)
    // another account: the wait starts again, the old one is no longer paid to
    expect((await as(BASEURL.userBangdingUser, { account: '13900000001', type: 1 })).code).toBe(200)
    expect(await alipay('13800000009')).toMatchObject({ msg: '支付宝账号须为已绑定的支付宝账号' })
    expect(await alipay('13900000001')).toMatchObject({ code: 400, msg: expect.stringContaining('未满24小时') })
    expect(await notices(as)).toEqual(['提现账户变更提醒', '提现账户变更提醒'])
    expect(await db.prepare('SELECT content FROM notices ORDER BY id DESC').pluck().get()).toContain('将支付宝提现账号设为139****0001')
    expect(await funds(db, earner.id)).toMatchObject({ bonus: 8_000 })
  })

  test('a failure half-way through binding leaves the old account and its time, and tells nothing', async () => {
    const { app, db, earner, as } = await withBonus()
    await db.prepare("UPDATE members SET ali_account = '13800000009' WHERE id = ?").run(earner.id)
    await db.exec("CREATE TRIGGER broken BEFORE INSERT ON notices BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    expect((await as(BASEURL.userBangdingUser, { account: '13900000001', type: 1 })).code).not.toBe(200)
    expect((await as(BASEURL.userBankcardAdd, { name: '张三', number: '6222 0212 3456 7890 128', bank_name: '中国建设银行' })).code).not.toBe(200)
    expect(await db.prepare('SELECT ali_account, ali_bound_at FROM members WHERE id = ?').get(earner.id)).toEqual({ ali_account: '13800000009', ali_bound_at: null })
    expect(await db.prepare('SELECT COUNT(*) FROM bank_cards WHERE member_id = ?').pluck().get(earner.id)).toBe(1)
    app.clock.advance(1)
    expect((await as(BASEURL.paySelectWithdrawal, withdrawal({ withdrawal_type: 1, number: '13800000009' }))).code).toBe(200)
  })
})
