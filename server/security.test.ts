// What an attacker tries against the shop: free money, payouts elsewhere, floods.
import { createHmac } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import { BASEURL } from '../src/common/lib/endpoints'
import { buildApp } from './app'
import { issueTicket } from './rules/sandboxPay'
import { product } from './routes/catalogue.fixtures'
import { address, orderFields } from './routes/purchase.fixtures'
import { asMember, member, TEST_ACCESS, testApp, type TestApp, type TestMember } from './test-helper'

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

const balanceOf = (app: TestApp, who: { id: number }) => app.shop.db.prepare('SELECT balance FROM members WHERE id = ?').pluck().get(who.id)

describe('the sandbox payment gateway', () => {
  test('outside the demo there is no notification route and WeChat Pay / Alipay are refused, for orders and recharges', async () => {
    const app = await testApp({ settings: { sandboxPay: false } })
    const { db } = app.shop
    const buyer = member(app)
    const as = asMember(app, buyer)
    const pen = product(db, { price: 5000, stock: 10 })
    const orderNo = (await as(BASEURL.checkOrder, orderFields({ pro_id: pen, buy_count: 1, address_id: address(db, buyer) }))).result.order_no
    const rechargeNo = (await as(BASEURL.recharge, { money: '50000' })).result.order_no
    expect(app.apiPaths).not.toContain('/pay/sandbox-notify')
    for (const no of [orderNo, rechargeNo]) {
      expect(await payParams(app, buyer, no, 1)).toEqual({ code: 400, msg: '微信支付暂未开通，请选择其他支付方式', result: null })
      expect(await payParams(app, buyer, no, 2)).toEqual({ code: 400, msg: '支付宝支付暂未开通，请选择其他支付方式', result: null })
      expect(await notify(app, no, 'x.y')).toMatchObject({ code: 404, msg: '接口不存在' })
    }
    expect(db.prepare('SELECT status FROM orders').pluck().all()).toEqual([0])
    expect(db.prepare('SELECT status FROM recharges').pluck().all()).toEqual([0])
    expect(balanceOf(app, buyer)).toBe(0)
  })

  test('a ticket signed with a key derived from the access value is refused; the key is random, kept with the data', async () => {
    const app = await testApp()
    const { db } = app.shop
    const victim = member(app)
    const rechargeNo = (await asMember(app, victim)(BASEURL.recharge, { money: '50000' })).result.order_no
    const derived = createHmac('sha256', TEST_ACCESS).update('sandbox payment tickets').digest('hex')
    const forged = issueTicket(derived, { o: rechargeNo, a: 5_000_000, m: victim.id, t: 1, e: app.clock.now() + 60_000, n: 'ab'.repeat(16) })
    expect(await notify(app, rechargeNo, forged)).toMatchObject({ code: 400, msg: '支付凭证无效' })
    expect(balanceOf(app, victim)).toBe(0)
    // made on first use and shared by a second server over the same data
    const key = db.prepare("SELECT value FROM shop_secrets WHERE name = 'sandbox_pay_key'").pluck().get() as string
    expect(key).toMatch(/^[0-9a-f]{64}$/)
    expect(key).not.toBe(derived)
    const twin = await buildApp({ database: db, settings: { ...app.shop.settings } })
    const params = await payParams(app, victim, rechargeNo, 1)
    const ticket = (params.result as { ticket: string }).ticket
    expect((await twin.inject({ method: 'POST', url: '/api/pay/sandbox-notify', payload: { out_trade_no: rechargeNo, ticket }, headers: { csrftoken: TEST_ACCESS } })).json()).toMatchObject({ code: 200 })
    await twin.close()
    expect(balanceOf(app, victim)).toBe(5_005_000)
  })
})
