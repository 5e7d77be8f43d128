// The Alipay adapter against the fake open platform, through the shop's own routes: the
// parameters a payment starts with, the notification, the query when it is lost, the
// refund from the back office; signatures checked in both directions.
import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import { BASEURL } from '../../../src/common/lib/endpoints'
import { staff } from '../../routes/admin/admin.fixtures'
import { runPaymentJobs } from '../../routes/platformPay'
import { createRecharge } from '../../rules/assets'
import { asMember } from '../../test-helper'
import type { FakeAlipay, NotificationOptions } from './fakeAlipay'
import { platformShop, type PlatformShop } from './platforms.fixtures'

/** an order the member started paying by Alipay in the app, paid on the platform; the notification not yet sent */
async function paidOnAlipay(s: PlatformShop, platform = 'app-plus') {
  const orderNo = await s.order()
  const params = await s.payParams(orderNo, 2, platform)
  expect(params).toMatchObject({ code: 200 })
  // For h5 the parameters are the address of a page, for the app an order string, so each is
  // opened in its own way. Both give the fake's trade, whose state and amount the tests read
  // later.
  const trade = platform === 'h5' ? s.alipay.openPage(params.result as string) : s.alipay.openAppOrder(params.result as string)
  s.alipay.pay(await s.outTradeNo(orderNo))
  return { orderNo, trade }
}

/**
 * The platform knows the payment by its own outgoing number, not by the shop's order number, so
 * that is looked up first. The options let a test spoil the notification before it is delivered.
 */
const notify = async (s: PlatformShop, orderNo: string, o?: NotificationOptions) => s.alipay.deliver(await s.outTradeNo(orderNo), s.alipay.notification(await s.outTradeNo(orderNo), o), s.post)

describe('paying by Alipay', () => {
  test.each([
    ['the app host', 'app-plus'],
    ['a phone browser (the mobile-site page)', 'h5'],
  ])('from %s: the parameters carry the shop’s signature, and the notification pays the order once', async (_where, platform) => {
    const s = await platformShop()
    const { orderNo, trade } = await paidOnAlipay(s, platform)
    const { total } = await s.orderRow(orderNo)
    expect(trade.amount).toBe(total)
    // Already paid on the platform, but the shop has not heard of it, so the order still stands at
    // 0.
    expect((await s.orderRow(orderNo)).status).toBe(0)
    expect(await notify(s, orderNo)).toEqual({ status: 200, text: 'success' })
    expect((await s.orderRow(orderNo)).status).toBe(1)
    expect(await s.payments(orderNo)).toEqual([{ pay_type: 2, amount: total, trade_no: trade.tradeNo, platform: 'alipay' }])
    // Alipay sends again until it hears "success": the answer stays, the payment stays one
    expect(await notify(s, orderNo)).toEqual({ status: 200, text: 'success' })
    expect(await s.payments(orderNo)).toHaveLength(1)
  })

  test('a phone browser pays on the cashier page the mobile-site address opens, and the shop hears of it', async () => {
    const s = await platformShop()
    // Lets the fake send its notification by itself when the cashier page is paid, which is why
    // this test does not call notify.
    s.alipay.poster = s.post
    const orderNo = await s.order()
    const page = (await s.payParams(orderNo, 2, 'h5')).result as string
    expect(await (await fetch(page)).text()).toContain('确认付款')
    // The leading slash replaces the path and query of the page's address and keeps its host and
    // port, so the payment reaches the same fake.
    const paid = await fetch(new URL('/cashier/pay', page), { method: 'POST', body: new URLSearchParams({ out_trade_no: await s.outTradeNo(orderNo) }) })
    expect(await paid.text()).toContain('success')
    expect((await s.orderRow(orderNo)).status).toBe(1)
  })

  // A well-formed key of the usual size, so the notification signed with it is wrong just in whose
  // key it is.
  const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
  // The first two rows break the signature. The other three leave the signing alone and change the
  // app, the amount or the state, so a check of the signature would not be enough to stop them.
  test.each<[string, (a: FakeAlipay) => NotificationOptions]>([
    ['an amount changed after signing', () => ({ tamper: (f) => void (f.total_amount = '0.01') })],
    ['a signature of another key', () => ({ signWith: stranger })],
    ['another app’s notification', () => ({ appId: '2021000000009999' })],
    ['a genuine notification of another amount', () => ({ amount: '0.01' })],
    ['a trade still awaiting payment', () => ({ state: 'WAIT_BUYER_PAY' })],
  ])('%s pays nothing', async (_case, spoil) => {
    const s = await platformShop()
    const { orderNo } = await paidOnAlipay(s)
    const answer = await notify(s, orderNo, spoil(s.alipay))
    // a waiting trade is a genuine notification to take; the others are refused so that Alipay shows them failing
    expect(answer.text).toBe(_case === 'a trade still awaiting payment' ? 'success' : 'fail')
    expect((await s.orderRow(orderNo)).status).toBe(0)
    expect(await s.payments(orderNo)).toEqual([])
  })

  test('two notifications of one trade at once pay it once', async () => {
    const s = await platformShop()
    const { orderNo } = await paidOnAlipay(s)
    const answers = await Promise.all([notify(s, orderNo), notify(s, orderNo)])
    // The notification that comes second must also hear success, or Alipay would go on sending it;
    // the single payment row below shows that it added nothing.
    expect(answers.map((a) => a.text)).toEqual(['success', 'success'])
    expect(await s.payments(orderNo)).toHaveLength(1)
  })
})

describe('a payment for what can no longer take it', () => {
  test('an order the member cancels: its trade is closed on Alipay and can no longer be paid', async () => {
    const s = await platformShop()
    const orderNo = await s.order()
    // Opened but not paid, so Alipay can still close the trade when the order is cancelled.
    const trade = s.alipay.openAppOrder((await s.payParams(orderNo, 2)).result as string)
    expect(await asMember(s.app, s.buyer)(BASEURL.cancelOrder, { order_no: orderNo, status: 8 })).toMatchObject({ code: 200 })
    expect(trade.state).toBe('TRADE_CLOSED')
    // The shop's own record of the payment is closed along with the trade. With pluck the query
    // gives the bare column value instead of a row.
    expect(await s.app.shop.db.prepare('SELECT state FROM platform_payments WHERE order_no = ?').pluck().get(orderNo)).toBe('closed')
  })

  test('an order the member cancelled while paying: the payment goes back through Alipay, once', async () => {
    const s = await platformShop()
    const orderNo = await s.order()
    const trade = s.alipay.openAppOrder((await s.payParams(orderNo, 2)).result as string)
    s.alipay.pay(await s.outTradeNo(orderNo))
    // paid on Alipay a moment before the cancellation: Alipay does not close it
    expect(await asMember(s.app, s.buyer)(BASEURL.cancelOrder, { order_no: orderNo, status: 8 })).toMatchObject({ code: 200 })
    expect(trade.state).toBe('TRADE_SUCCESS')
    expect((await notify(s, orderNo)).text).toBe('success')
    expect((await notify(s, orderNo)).text).toBe('success')
    expect((await s.orderRow(orderNo)).status).toBe(8)
    // The late money is not booked as a payment of the order, which stays cancelled at 8; it goes
    // straight back.
    expect(await s.payments(orderNo)).toEqual([])
    // The refund's number is RT followed by the trade's number, so it comes out the same whenever
    // it is worked out, and the second notification leads to no second refund.
    expect(s.alipay.refundsMade).toEqual([{ outRequestNo: `RT${trade.tradeNo}`, outTradeNo: trade.outTradeNo, amount: trade.amount }])
  })
})

describe('a balance recharge paid by Alipay', () => {
  test('fills the balance once, however often Alipay tells it', async () => {
    const s = await platformShop()
    const db = s.app.shop.db
    const r = await createRecharge(db, s.buyer.id, '100.00', s.app.clock.now())
    s.alipay.openAppOrder((await s.payParams(r.order_no, 2)).result as string)
    s.alipay.pay(await s.outTradeNo(r.order_no))
    const balance = async () => await db.prepare('SELECT balance FROM members WHERE id = ?').pluck().get(s.buyer.id)
    expect(await balance()).toBe(0)
    expect((await notify(s, r.order_no)).text).toBe('success')
    expect((await notify(s, r.order_no)).text).toBe('success')
    // Balances are kept in hundredths: 100.00 is 10,000. Had the second notification counted as
    // well, this would be 20,000.
    expect(await balance()).toBe(10_000)
  })

  test('whose notification never came is asked of Alipay when the member comes back to the assets screen', async () => {
    const s = await platformShop()
    const r = await createRecharge(s.app.shop.db, s.buyer.id, '100.00', s.app.clock.now())
    s.alipay.openAppOrder((await s.payParams(r.order_no, 2)).result as string)
    s.alipay.pay(await s.outTradeNo(r.order_no))
    // No notification is sent here, so opening the screen has to trigger the query, and the reply
    // has to wait for it: the first answer already shows the money.
    expect(await asMember(s.app, s.buyer)(BASEURL.myHome)).toMatchObject({ code: 200, result: { money: '100.00' } })
  })
})

describe('a payment whose notification never came', () => {
  test('is asked of Alipay when the member opens the order, and by the job', async () => {
    const s = await platformShop()
    const as = asMember(s.app, s.buyer)
    const first = await paidOnAlipay(s)
    const detail = await as(BASEURL.myOrdersDetail, { order_id: (await s.orderRow(first.orderNo)).id })
    // The status is already 1 in this same reply, so Alipay is asked before the order is read for
    // the answer.
    expect(detail).toMatchObject({ code: 200, result: { status: 1 } })
    expect(await s.payments(first.orderNo)).toEqual([expect.objectContaining({ trade_no: first.trade.tradeNo, platform: 'alipay' })])

    const second = await paidOnAlipay(s)
    // The job leaves a payment this young alone, so the order stays at 0. Once the clock has moved
    // on 61 seconds, the same call asks Alipay and settles it.
    await runPaymentJobs(s.app.shop, s.app.payments, s.app.log)
    expect((await s.orderRow(second.orderNo)).status).toBe(0)
    s.app.clock.advance(61_000)
    await runPaymentJobs(s.app.shop, s.app.payments, s.app.log)
    expect((await s.orderRow(second.orderNo)).status).toBe(1)
    // the notification that comes late changes nothing
    expect(await notify(s, second.orderNo)).toEqual({ status: 200, text: 'success' })
    expect(await s.payments(second.orderNo)).toHaveLength(1)
  })

  test.each([
    ['the shop signs with a key Alipay does not know', 'shopKey'],
    ['Alipay’s answer is signed with a key the shop does not trust', 'platformKey'],
  ] as const)('is not believed when %s', async (_case, which) => {
    // The computed name passes either shopKey or platformKey to the fixture, to say which of the
    // two keys does not match for Alipay.
    const s = await platformShop({ [which]: 'alipay' })
    const orderNo = await s.order()
    const params = (await s.payParams(orderNo, 2)).result as string
    if (which === 'shopKey') {
      // the Alipay app refuses the order string, as the gateway refuses the query
      expect(() => s.alipay.openAppOrder(params)).toThrow('not signed')
    } else {
      s.alipay.openAppOrder(params)
      s.alipay.pay(await s.outTradeNo(orderNo))
    }
    await asMember(s.app, s.buyer)(BASEURL.myOrdersDetail, { order_id: (await s.orderRow(orderNo)).id })
    expect((await s.orderRow(orderNo)).status).toBe(0)
    // Exactly one query goes out in both cases. With a foreign platform key the shop's request is
    // properly signed and it is the answer that is turned down; with a foreign shop key the
    // request itself fails the check.
    expect(s.alipay.calls.map((c) => [c.method, c.signed])).toEqual([['alipay.trade.query', which === 'platformKey']])
  })
})

describe('a refund of an Alipay payment', () => {
  async function refundable() {
    const s = await platformShop()
    const { orderNo, trade } = await paidOnAlipay(s)
    // The order has to be paid in the shop's books before the back office can refund it, so the
    // notification is delivered as part of the setup.
    await notify(s, orderNo)
    const admin = await staff(s.app)
    const refunds = async () => await s.app.shop.db.prepare('SELECT state, reference, out_refund_no, attempts FROM platform_refunds').all() as { state: string; reference: string; out_refund_no: string; attempts: number }[]
    return { s, orderNo, trade, admin, id: (await s.orderRow(orderNo)).id, refunds }
  }

  test('reaches Alipay once and keeps its reference, also when pressed twice at once', async () => {
    const { s, trade, admin, id, refunds } = await refundable()
    const [a, b] = await Promise.all([admin.call('/orders/refund', { id, reason: '缺货' }), admin.call('/orders/refund', { id, reason: '缺货' })])
    // Either of the two calls may win, so the messages are sorted before they are compared. The
    // loser is told that the order is already refunded.
    expect([a.msg, b.msg].sort()).toEqual(['已退款', '订单已退款'])
    expect(s.alipay.refundsMade).toEqual([{ outRequestNo: (await refunds())[0].out_refund_no, outTradeNo: trade.outTradeNo, amount: trade.amount }])
    expect(await refunds()).toEqual([expect.objectContaining({ state: 'done', reference: `${trade.tradeNo}/${(await refunds())[0].out_refund_no}` })])
    // Picks the reply of the call that won, since that is the one expected to carry the refund's
    // details.
    const shown = (a.msg === '已退款' ? a : b).result
    expect(shown?.platform_refunds).toEqual([expect.objectContaining({ state: 'done', reference: (await refunds())[0].reference, amount: '50.00' })])
  })

  test.each([
    ['the gateway is busy', 'system-error'],
    ['Alipay refunded but its answer was lost', 'answer-lost'],
  ] as const)('when %s, stays pending and is sent again by the job under the same number, refunded once', async (_case, fault) => {
    const { s, admin, id, refunds } = await refundable()
    // the HTTP client tries a dropped request once more by itself: the fault lasts for both
    s.alipay.failNext('alipay.trade.refund', fault, fault === 'answer-lost' ? 2 : 1)
    // The back office gets a success even though Alipay has not confirmed: the refund is recorded
    // as pending and left to the job.
    expect((await admin.call('/orders/refund', { id, reason: '缺货' })).code).toBe(200)
    expect(await refunds()).toEqual([expect.objectContaining({ state: 'pending', reference: '' })])
    // With the answer lost, Alipay has already paid the money back while the shop still holds the
    // refund as pending. With the gateway busy, nothing has been paid back yet.
    expect(s.alipay.refundsMade).toHaveLength(fault === 'answer-lost' ? 1 : 0)
    s.app.clock.advance(31_000)
    await runPaymentJobs(s.app.shop, s.app.payments, s.app.log)
    // The press in the back office and the job's run make two attempts. The HTTP client's own
    // repeat of a dropped request does not count as another.
    expect(await refunds()).toEqual([expect.objectContaining({ state: 'done', attempts: 2 })])
    expect(s.alipay.refundsMade).toHaveLength(1)
    // A further run finds the refund done and sends nothing, so the count stays at one.
    await runPaymentJobs(s.app.shop, s.app.payments, s.app.log)
    expect(s.alipay.refundsMade).toHaveLength(1)
  })
})
