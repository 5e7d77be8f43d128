import { describe, expect, test } from 'vitest'
import { BASEURL } from '../../src/common/lib/endpoints'
import { asMember, member, TEST_ACCESS, testApp, type TestApp, type TestMember } from '../test-helper'
import { product } from './catalogue.fixtures'
import { address, books, orderFields } from './purchase.fixtures'

/** a member with funds and one unpaid order of ¥50.00 (or a points exchange of 300 points) */
async function unpaidOrder(funds: { balance?: number; credit_line?: number; points?: number } = {}, kind: 'money' | 'points' | 'nopay' = 'money') {
  const app = await testApp()
  const { db } = app.shop
  const buyer = member(app, funds)
  const as = asMember(app, buyer)
  const pen = product(db, { price: 5000, stock: 10 })
  db.prepare('UPDATE products SET integral = 300 WHERE id = ?').run(pen)
  const placed = await as(
    BASEURL.checkOrder,
    orderFields({
      pro_id: pen,
      buy_count: 1,
      address_id: address(db, buyer),
      ...(kind === 'points' ? { rid: 7, pro_unit_price: 0, score: 1 } : {}),
      ...(kind === 'nopay' ? { payType: 'nopay' } : {}),
    }),
  )
  expect(placed.code).toBe(200)
  return { app, db, buyer, as, orderNo: placed.result.order_no }
}

const pay = (as: ReturnType<typeof asMember>, order_no: string, type: number) => as(BASEURL.pay, { order_no, type, type2: 4 })

/** the payment screen's own request: a JSON body sent as text, with the access header and the session */
async function payParams(app: TestApp, who: TestMember, fields: Record<string, unknown>, headers: Record<string, string> = {}) {
  const res = await app.inject({
    method: 'POST',
    url: `/api${BASEURL.pay}`,
    payload: JSON.stringify({ member_id: who.id, type2: 4, platform: 'app-plus', ...fields }),
    headers: { 'content-type': 'text/plain;charset=UTF-8', csrftoken: TEST_ACCESS, authorization: `Bearer ${who.token}`, ...headers },
  })
  return res.json() as { code: number; msg: string; result: unknown }
}

describe('settling an order', () => {
  test.each([
    ['balance', 4, { balance: 8000 }, { balance: 3000, credit_used: 0, points: 0 }],
    ['credit line', 5, { credit_line: 6000 }, { balance: 0, credit_used: 5000, points: 0 }],
  ])('from the %s: the server amount is taken once, and paying again is refused', async (_case, type, funds, after) => {
    const { db, as, buyer, orderNo } = await unpaidOrder(funds)
    expect(await pay(as, orderNo, type)).toMatchObject({ code: 200, result: { status: 1, payType: type } })
    expect(db.prepare('SELECT balance, credit_used, points FROM members WHERE id = ?').get(buyer.id)).toEqual(after)
    const again = await pay(as, orderNo, type)
    expect(again).toMatchObject({ code: 400, msg: '订单已支付，请勿重复付款' })
    expect(db.prepare('SELECT balance, credit_used, points FROM members WHERE id = ?').get(buyer.id)).toEqual(after)
  })

  test.each([
    ['balance', 4, { balance: 4999 }, 'money', '余额不足'],
    ['credit line', 5, { credit_line: 4999 }, 'money', '授信额度不足'],
    ['points', 6, { points: 299 }, 'points', '积分不足'],
  ] as const)('short of %s: refused, the member and the order unchanged', async (_case, type, funds, kind, message) => {
    const { db, as, buyer, orderNo } = await unpaidOrder(funds, kind)
    const before = books(db, buyer)
    const res = await pay(as, orderNo, type)
    expect(res.code).toBe(400)
    expect(res.msg).toContain(message)
    expect(books(db, buyer)).toEqual(before)
  })

  test('a points exchange is paid in points only', async () => {
    const { db, as, buyer, orderNo } = await unpaidOrder({ points: 1000, balance: 100_000 }, 'points')
    expect((await pay(as, orderNo, 4)).msg).toBe('积分兑换订单请使用积分支付')
    expect((await pay(as, orderNo, 6)).code).toBe(200)
    expect(db.prepare('SELECT balance, points FROM members WHERE id = ?').get(buyer.id)).toEqual({ balance: 100_000, points: 700 })
  })

  test('cash on delivery only for an order placed so; it then awaits shipment unpaid', async () => {
    const online = await unpaidOrder()
    expect((await pay(online.as, online.orderNo, 7)).msg).toBe('该订单不支持货到付款')
    const cod = await unpaidOrder({}, 'nopay')
    expect(await pay(cod.as, cod.orderNo, 7)).toMatchObject({ code: 200, result: { status: 1, payType: 7 } })
    expect(cod.db.prepare('SELECT paid_at FROM orders').pluck().get()).toBeNull()
  })

  test('a failure half-way leaves the balance and the order as they were', async () => {
    const { db, as, buyer, orderNo } = await unpaidOrder({ balance: 10_000 })
    db.exec("CREATE TRIGGER broken BEFORE INSERT ON payments BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    const before = books(db, buyer)
    expect((await pay(as, orderNo, 4)).code).toBe(500)
    expect(books(db, buyer)).toEqual(before)
  })

  test("another member cannot pay or re-choose the payment of one's order", async () => {
    const { app, db, buyer, orderNo } = await unpaidOrder({ balance: 10_000 })
    const other = member(app, { balance: 100_000 })
    const them = asMember(app, other)
    const before = books(db, buyer)
    expect((await pay(them, orderNo, 4)).code).toBe(404)
    expect((await them(BASEURL.changePay, { order_no: orderNo, payType: 5 })).code).toBe(404)
    // naming the owner with one's own token is refused outright
    expect((await them(BASEURL.pay, { order_no: orderNo, type: 4, type2: 4, member_id: buyer.id })).code).toBe(401)
    expect(books(db, buyer)).toEqual(before)
    expect(db.prepare('SELECT balance FROM members WHERE id = ?').pluck().get(other.id)).toBe(100_000)
  })

  test('changePay records the chosen type on an unpaid order', async () => {
    const { db, as, orderNo } = await unpaidOrder()
    expect((await as(BASEURL.changePay, { order_no: orderNo, payType: 5 })).code).toBe(200)
    expect(db.prepare('SELECT pay_type FROM orders').pluck().get()).toBe(5)
    expect((await as(BASEURL.changePay, { order_no: orderNo, payType: 6 })).msg).toBe('该订单不能使用积分支付')
  })
})

describe('the payment parameters for WeChat Pay and Alipay', () => {
  test('a JSON body answers sandbox parameters and the sandbox marks the order paid', async () => {
    const wx = await unpaidOrder()
    const res = await payParams(wx.app, wx.buyer, { order_no: wx.orderNo, type: 1, provider: 'wxpay' })
    expect(res).toMatchObject({ code: 200, result: { package: 'Sign=WXPay', prepayid: expect.any(String), sign: expect.stringMatching(/^[0-9A-F]{64}$/) } })
    expect(wx.db.prepare('SELECT status, pay_type FROM orders').get()).toEqual({ status: 1, pay_type: 1 })
    expect((await payParams(wx.app, wx.buyer, { order_no: wx.orderNo, type: 1, provider: 'wxpay' })).code).toBe(400)

    const ali = await unpaidOrder()
    const text = await payParams(ali.app, ali.buyer, { order_no: ali.orderNo, type: 2, provider: 'alipay' })
    expect(text.result).toEqual(expect.stringContaining('method=alipay.trade.app.pay'))
  })

  test('the request must carry the session of the member it names', async () => {
    const { app, db, buyer, orderNo } = await unpaidOrder()
    const res = await payParams(app, buyer, { order_no: orderNo, type: 1, provider: 'wxpay' }, { authorization: '' })
    expect(res.code).toBe(401)
    expect(db.prepare('SELECT status FROM orders').pluck().get()).toBe(0)
  })
})
