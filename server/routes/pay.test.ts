import { describe, expect, test } from 'vitest'
import { BASEURL } from '../../src/common/lib/endpoints'
import { sandboxProviders } from '../../src/host/browser/providers'
import type { FeedbackService, HttpService } from '../../src/host/types'
import { asMember, member, TEST_ACCESS, testApp, type TestApp, type TestMember } from '../test-helper'
import { product } from './catalogue.fixtures'
import { address, books, orderFields } from './purchase.fixtures'

/** a member with funds and one unpaid order of ¥50.00 (or a points exchange of 300 points) */
async function unpaidOrder(funds: { balance?: number; credit_line?: number; points?: number } = {}, kind: 'money' | 'points' | 'nopay' = 'money') {
  const app = await testApp()
  const { db } = app.shop
  const buyer = await member(app, funds)
  const as = asMember(app, buyer)
  const pen = await product(db, { price: 5000, stock: 10 })
  await db.prepare('UPDATE products SET integral = 300 WHERE id = ?').run(pen)
  const placed = await as(
    BASEURL.checkOrder,
    orderFields({
      pro_id: pen,
      buy_count: 1,
      address_id: await address(db, buyer),
      ...(kind === 'points' ? { rid: 7, pro_unit_price: 0, score: 1 } : {}),
      ...(kind === 'nopay' ? { payType: 'nopay' } : {}),
    }),
  )
  expect(placed.code).toBe(200)
  return { app, db, buyer, as, orderNo: placed.result.order_no }
}

const pay = async (as: ReturnType<typeof asMember>, order_no: string, type: number) => await as(BASEURL.pay, { order_no, type, type2: 4 })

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
    expect(await db.prepare('SELECT balance, credit_used, points FROM members WHERE id = ?').get(buyer.id)).toEqual(after)
    const again = await pay(as, orderNo, type)
    expect(again).toMatchObject({ code: 400, msg: '订单已支付，请勿重复付款' })
    expect(await db.prepare('SELECT balance, credit_used, points FROM members WHERE id = ?').get(buyer.id)).toEqual(after)
  })

  test.each([
    ['balance', 4, { balance: 4999 }, 'money', '余额不足'],
    ['credit line', 5, { credit_line: 4999 }, 'money', '授信额度不足'],
    ['points', 6, { points: 300 }, 'points', '积分不足'],
  ] as const)('short of %s: refused, the member and the order unchanged', async (_case, type, funds, kind, message) => {
    const { db, as, buyer, orderNo } = await unpaidOrder(funds, kind)
    // points spent elsewhere after the exchange was placed
    if (kind === 'points') await db.prepare('UPDATE members SET points = 299 WHERE id = ?').run(buyer.id)
    const before = await books(db, buyer)
    const res = await pay(as, orderNo, type)
    expect(res.code).toBe(400)
    expect(res.msg).toContain(message)
    expect(await books(db, buyer)).toEqual(before)
  })

  test('a points exchange is paid in points only', async () => {
    const { db, as, buyer, orderNo } = await unpaidOrder({ points: 1000, balance: 100_000 }, 'points')
    expect((await pay(as, orderNo, 4)).msg).toBe('积分兑换订单请使用积分支付')
    expect((await pay(as, orderNo, 6)).code).toBe(200)
    expect(await db.prepare('SELECT balance, points FROM members WHERE id = ?').get(buyer.id)).toEqual({ balance: 100_000, points: 700 })
  })

  test('cash on delivery only for an order placed so; it then awaits shipment unpaid', async () => {
    const online = await unpaidOrder()
    expect((await pay(online.as, online.orderNo, 7)).msg).toBe('该订单不支持货到付款')
    const cod = await unpaidOrder({}, 'nopay')
    expect(await pay(cod.as, cod.orderNo, 7)).toMatchObject({ code: 200, result: { status: 1, payType: 7 } })
    expect(await cod.db.prepare('SELECT paid_at FROM orders').pluck().get()).toBeNull()
  })

  test('a failure half-way leaves the balance and the order as they were', async () => {
    const { db, as, buyer, orderNo } = await unpaidOrder({ balance: 10_000 })
    await db.exec("CREATE TRIGGER broken BEFORE INSERT ON payments BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    const before = await books(db, buyer)
    expect((await pay(as, orderNo, 4)).code).toBe(500)
    expect(await books(db, buyer)).toEqual(before)
  })

  test("another member cannot pay or re-choose the payment of one's order", async () => {
    const { app, db, buyer, orderNo } = await unpaidOrder({ balance: 10_000 })
    const other = await member(app, { balance: 100_000 })
    const them = asMember(app, other)
    const before = await books(db, buyer)
    expect((await pay(them, orderNo, 4)).code).toBe(404)
    expect((await them(BASEURL.changePay, { order_no: orderNo, payType: 5 })).code).toBe(404)
    // naming the owner with one's own token is refused outright
    expect((await them(BASEURL.pay, { order_no: orderNo, type: 4, type2: 4, member_id: buyer.id })).code).toBe(401)
    expect(await books(db, buyer)).toEqual(before)
    expect(await db.prepare('SELECT balance FROM members WHERE id = ?').pluck().get(other.id)).toBe(100_000)
  })

  test('changePay records the chosen type on an unpaid order', async () => {
    const { db, as, orderNo } = await unpaidOrder()
    expect((await as(BASEURL.changePay, { order_no: orderNo, payType: 5 })).code).toBe(200)
    expect(await db.prepare('SELECT pay_type FROM orders').pluck().get()).toBe(5)
    expect((await as(BASEURL.changePay, { order_no: orderNo, payType: 6 })).msg).toBe('该订单不能使用积分支付')
  })
})

/** the platform's payment notification, as the sandbox payment sheet posts it: no member session */
async function notify(app: TestApp, fields: Record<string, unknown>) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/pay/sandbox-notify',
    payload: fields,
    headers: { csrftoken: TEST_ACCESS },
  })
  return res.json() as { code: number; msg: string; result: { order_no: string; status: number; payType: number } | null }
}

/** the ticket and notification address of WeChat Pay's parameters (an object) or Alipay's (an order text) */
function platformFields(params: unknown): { ticket: string; notify_url: string } {
  if (typeof params === 'string') {
    const q = new URLSearchParams(params)
    return { ticket: q.get('ticket') ?? '', notify_url: q.get('notify_url') ?? '' }
  }
  const p = params as { ticket: string; notify_url: string }
  return { ticket: p.ticket, notify_url: p.notify_url }
}

/** an unpaid order and the WeChat Pay parameters the payment screen got for it */
async function withParams(type: 1 | 2 = 1) {
  const o = await unpaidOrder()
  const res = await payParams(o.app, o.buyer, { order_no: o.orderNo, type, provider: type === 1 ? 'wxpay' : 'alipay' })
  expect(res.code).toBe(200)
  return { ...o, params: res.result, ...platformFields(res.result) }
}

const paidState = async (db: TestApp['shop']['db']) => ({
  order: await db.prepare('SELECT status, pay_type FROM orders').get(),
  payments: await db.prepare('SELECT pay_type, amount FROM payments').all(),
})

describe('the payment parameters for WeChat Pay and Alipay', () => {
  test('answer the sandbox parameters with a ticket and the notification address, and leave the order unpaid', async () => {
    const wx = await withParams(1)
    expect(wx.params).toMatchObject({ package: 'Sign=WXPay', prepayid: expect.any(String), out_trade_no: wx.orderNo, sign: expect.stringMatching(/^[0-9A-F]{64}$/) })
    expect(wx.notify_url).toBe('/api/pay/sandbox-notify')
    expect(wx.ticket).toMatch(/^[\w-]+\.[\w-]{43}$/)
    // a member who cancels in the payment sheet finds the order still awaiting payment
    expect(await paidState(wx.db)).toEqual({ order: { status: 0, pay_type: 0 }, payments: [] })

    const ali = await withParams(2)
    expect(ali.params).toEqual(expect.stringContaining('method=alipay.trade.app.pay'))
    expect(ali.notify_url).toBe('/api/pay/sandbox-notify')
    expect(await ali.db.prepare('SELECT status FROM orders').pluck().get()).toBe(0)
  })

  test('the request must carry the session of the member it names', async () => {
    const { app, db, buyer, orderNo } = await unpaidOrder()
    const res = await payParams(app, buyer, { order_no: orderNo, type: 1, provider: 'wxpay' }, { authorization: '' })
    expect(res.code).toBe(401)
    expect(await db.prepare('SELECT status FROM orders').pluck().get()).toBe(0)
  })
})

describe('the platform notification', () => {
  test.each([
    ['WeChat Pay', 1],
    ['Alipay', 2],
  ] as const)('%s: the ticket pays the order once, for its amount; a replay is refused', async (_case, type) => {
    const { app, db, orderNo, ticket } = await withParams(type)
    expect(await notify(app, { out_trade_no: orderNo, ticket })).toMatchObject({ code: 200, result: { order_no: orderNo, status: 1, payType: type } })
    expect(await paidState(db)).toEqual({ order: { status: 1, pay_type: type }, payments: [{ pay_type: type, amount: 5000 }] })
    const again = await notify(app, { out_trade_no: orderNo, ticket })
    expect(again.code).toBe(400)
    expect((await paidState(db)).payments).toHaveLength(1)
  })

  test('a second set of parameters cannot pay an order already paid', async () => {
    const { app, db, buyer, orderNo, ticket } = await withParams()
    const second = await payParams(app, buyer, { order_no: orderNo, type: 1, provider: 'wxpay' })
    expect((await notify(app, { out_trade_no: orderNo, ticket })).code).toBe(200)
    expect(second.code).toBe(200)
    const late = await notify(app, { out_trade_no: orderNo, ticket: platformFields(second.result).ticket })
    expect(late).toMatchObject({ code: 400, msg: '订单已支付，请勿重复付款' })
    expect((await paidState(db)).payments).toHaveLength(1)
  })

  const tampered = (ticket: string) => {
    const [payload, sig] = ticket.split('.')
    const facts = JSON.parse(Buffer.from(payload, 'base64url').toString())
    return `${Buffer.from(JSON.stringify({ ...facts, a: 1 })).toString('base64url')}.${sig}`
  }

  test.each([
    ['a changed amount in the ticket', async (c: Awaited<ReturnType<typeof withParams>>) => ({ out_trade_no: c.orderNo, ticket: tampered(c.ticket) }), '支付凭证无效'],
    ['a made-up signature', async (c: Awaited<ReturnType<typeof withParams>>) => ({ out_trade_no: c.orderNo, ticket: `${c.ticket.split('.')[0]}.${'A'.repeat(43)}` }), '支付凭证无效'],
    ['no ticket', async (c: Awaited<ReturnType<typeof withParams>>) => ({ out_trade_no: c.orderNo }), '支付通知有误'],
    [
      'an expired ticket',
      async (c: Awaited<ReturnType<typeof withParams>>) => {
        c.app.clock.advance(15 * 60_000)
        return { out_trade_no: c.orderNo, ticket: c.ticket }
      },
      '支付凭证已过期',
    ],
    [
      "another order's ticket",
      async (c: Awaited<ReturnType<typeof withParams>>) => {
        const other = await c.as(BASEURL.checkOrder, orderFields({ pro_id: await c.db.prepare('SELECT id FROM products').pluck().get(), buy_count: 1, address_id: await address(c.db, c.buyer) }))
        return { out_trade_no: other.result.order_no, ticket: c.ticket }
      },
      '支付凭证与订单不符',
    ],
    [
      'an amount the order no longer has',
      async (c: Awaited<ReturnType<typeof withParams>>) => {
        await c.db.prepare('UPDATE orders SET total = total + 100').run()
        return { out_trade_no: c.orderNo, ticket: c.ticket }
      },
      '支付金额与订单金额不符',
    ],
  ])('%s is refused and nothing is paid', async (_case, fields, message) => {
    const c = await withParams()
    const res = await notify(c.app, await fields(c))
    expect(res.code).toBe(400)
    expect(res.msg).toContain(message)
    expect(await c.db.prepare('SELECT count(*) FROM orders WHERE status <> 0').pluck().get()).toBe(0)
    expect(await c.db.prepare('SELECT count(*) FROM payments').pluck().get()).toBe(0)
  })

  test('a ticket signed with another key is refused', async () => {
    const c = await withParams()
    const other = await testApp({ settings: { sandboxPayKey: 'another-shop' } })
    const o = await member(other)
    const pen = await product(other.shop.db, { price: 5000, stock: 10 })
    const placed = await asMember(other, o)(BASEURL.checkOrder, orderFields({ pro_id: pen, buy_count: 1, address_id: await address(other.shop.db, o) }))
    const foreign = platformFields((await payParams(other, o, { order_no: placed.result.order_no, type: 1, provider: 'wxpay' })).result)
    // the same order number, member and amount would be needed too; the signature fails first
    expect((await notify(c.app, { out_trade_no: placed.result.order_no, ticket: foreign.ticket })).msg).toBe('支付凭证无效')
    expect((await paidState(c.db)).order).toEqual({ status: 0, pay_type: 0 })
  })

  test('a cancelled order is not paid by its ticket', async () => {
    const { app, db, as, orderNo, ticket } = await withParams()
    expect((await as(BASEURL.cancelOrder, { order_no: orderNo, status: 8 })).code).toBe(200)
    expect((await notify(app, { out_trade_no: orderNo, ticket })).msg).toBe('订单已取消')
    expect(await paidState(db)).toEqual({ order: { status: 8, pay_type: 0 }, payments: [] })
  })

  test('a failure half-way leaves the order unpaid and the ticket good', async () => {
    const { app, db, orderNo, ticket } = await withParams()
    await db.exec("CREATE TRIGGER broken BEFORE INSERT ON payments BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    expect((await notify(app, { out_trade_no: orderNo, ticket })).code).toBe(500)
    expect(await paidState(db)).toEqual({ order: { status: 0, pay_type: 0 }, payments: [] })
    await db.exec('DROP TRIGGER broken')
    expect((await notify(app, { out_trade_no: orderNo, ticket })).code).toBe(200)
  })
})

describe('the sandbox payment sheet against the shop', () => {
  /** the browser's sandbox provider, answering the sheet with `confirm`, its requests served by the app */
  function sheet(app: TestApp, confirm: boolean) {
    const feedback: FeedbackService = {
      toast() {},
      showLoading() {},
      hideLoading() {},
      actionSheet: async () => -1,
      confirm: async () => confirm,
    }
    const http: HttpService = {
      async post(url, body, headers) {
        const res = await app.inject({ method: 'POST', url, payload: body, headers })
        return { status: res.statusCode, data: res.json() }
      },
      get: async () => ({ status: 404, data: '' }),
      upload: async () => ({ status: 404, data: '' }),
    }
    return sandboxProviders(feedback, { http, apiHost: '/api', accessValue: TEST_ACCESS }).payment
  }

  test.each([
    ['wxpay', 1],
    ['alipay', 2],
  ] as const)('%s: confirming pays the order; cancelling leaves it awaiting payment', async (provider, type) => {
    const { app, db, params } = await withParams(type)
    await expect(sheet(app, false).pay(provider, params)).rejects.toEqual({ cancelled: true })
    expect((await paidState(db)).order).toEqual({ status: 0, pay_type: 0 })
    await expect(sheet(app, true).pay(provider, params)).resolves.toBeUndefined()
    expect(await paidState(db)).toEqual({ order: { status: 1, pay_type: type }, payments: [{ pay_type: type, amount: 5000 }] })
    // the same parameters once more: the platform reports a failure, nothing is paid twice
    await expect(sheet(app, true).pay(provider, params)).rejects.toThrow('该支付已处理')
    expect((await paidState(db)).payments).toHaveLength(1)
  })
})
