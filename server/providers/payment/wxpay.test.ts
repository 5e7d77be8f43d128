// The WeChat Pay API v3 adapter against the fake platform, through the shop's own routes:
// app, H5 and JSAPI parameters, the encrypted notification, the query when it is lost,
// the refund from the back office; signatures checked in both directions.
import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import { BASEURL } from '../../../src/common/lib/endpoints'
import { staff } from '../../routes/admin/admin.fixtures'
import { runPaymentJobs } from '../../routes/platformPay'
import { refundOrder } from '../../rules/staff/orderDesk'
import { claimRefund, REFUND_CLAIM_MS } from '../../rules/platformPay'
import { asMember } from '../../test-helper'
import type { WxNotificationOptions } from './fakeWxpay'
import { platformShop, type PlatformShop } from './platforms.fixtures'

/** an order the member started paying by WeChat Pay in the app, paid on the platform; the notification not yet sent */
async function paidOnWxPay(s: PlatformShop) {
  const orderNo = await s.order()
  // Type 1 asks for WeChat Pay; the Alipay test below passes 2.
  const params = await s.payParams(orderNo, 1)
  expect(params).toMatchObject({ code: 200 })
  expect(s.wxpay.appParamsHold(params.result as Record<string, string>)).toBe(true)
  // The fake pays under the number the shop stored while preparing, so payParams has to come
  // first.
  return { orderNo, transaction: s.wxpay.pay(await s.outTradeNo(orderNo)) }
}

/**
 * Builds the notification anew on each call, for the number the order has at that moment, and
 * resolves to the shop's answer. The options spoil the notification for the cases that must be
 * refused.
 */
const notify = async (s: PlatformShop, orderNo: string, o?: WxNotificationOptions) => s.wxpay.deliver(await s.outTradeNo(orderNo), s.wxpay.notification(await s.outTradeNo(orderNo), o), s.post)

describe('paying by WeChat Pay', () => {
  test('the app parameters are the shop’s for a prepay order, and the notification pays the order once', async () => {
    const s = await platformShop()
    const { orderNo, transaction } = await paidOnWxPay(s)
    const { total } = await s.orderRow(orderNo)
    expect(transaction.amount).toBe(total)
    // Checked before the notification is sent: starting the payment took exactly one call, and the
    // fake accepted its signature.
    expect(s.wxpay.calls).toEqual([{ method: 'POST', path: '/v3/pay/transactions/app', signed: true }])
    expect(await notify(s, orderNo)).toMatchObject({ status: 204 })
    expect((await s.orderRow(orderNo)).status).toBe(1)
    expect(await s.payments(orderNo)).toEqual([{ pay_type: 1, amount: total, trade_no: transaction.transactionId, platform: 'wxpay' }])
    // WeChat Pay sends again until it hears a 2xx: the payment stays one
    expect(await notify(s, orderNo)).toMatchObject({ status: 204 })
    expect(await s.payments(orderNo)).toHaveLength(1)
  })

  test('a phone browser gets the H5 cashier’s address; WeChat’s own browser JSAPI parameters for the member’s openid', async () => {
    const s = await platformShop()
    const h5 = await s.payParams(await s.order(), 1, 'h5')
    // For H5 the result is a plain address, not a set of parameters as for the app or JSAPI.
    expect(h5.result).toMatch(new RegExp(`^${s.wxpay.base}/cashier\\?prepay_id=wx`))
    const jsapiOrder = await s.order()
    // The member has no openid yet, so the shop answers with advice to log in through WeChat. The
    // same order succeeds once the openid is stored below.
    expect(await s.payParams(jsapiOrder, 1, 'wechat')).toMatchObject({ code: 400, msg: '请先使用微信登录，再在微信内支付' })
    await s.app.shop.db.prepare('UPDATE members SET openid3 = ? WHERE id = ?').run('o-member-openid', s.buyer.id)
    const jsapi = await s.payParams(jsapiOrder, 1, 'wechat')
    expect(s.wxpay.jsapiParamsHold(jsapi.result as Record<string, string>)).toBe(true)
  })

  test('a phone browser pays on the H5 cashier and is sent back to the shop', async () => {
    const s = await platformShop()
    // Gives the fake a way to post to the shop by itself, which is why this test never calls
    // notify and still finds the order paid.
    s.wxpay.poster = s.post
    const orderNo = await s.order()
    // Appended with & because the cashier's address already has a query. The target is encoded
    // because its # would otherwise turn the rest into a fragment that fetch does not send.
    const cashier = `${(await s.payParams(orderNo, 1, 'h5')).result as string}&redirect_url=${encodeURIComponent('https://shop.example.cn/#/pages/member/order/index')}`
    const form = await (await fetch(cashier)).text()
    expect(form).toContain('确认支付')
    const back = /name="back" value="([^"]*)"/.exec(form)?.[1] ?? ''
    // With redirect set to manual the 302 and its location can be read; following it would request
    // the shop's public address.
    const paid = await fetch(new URL('/cashier/pay', cashier), { method: 'POST', body: new URLSearchParams({ out_trade_no: await s.outTradeNo(orderNo), back }), redirect: 'manual' })
    expect([paid.status, paid.headers.get('location')]).toEqual([302, 'https://shop.example.cn/#/pages/member/order/index'])
    expect((await s.orderRow(orderNo)).status).toBe(1)
  })

  test('an order whose payment window passed is paid under a new number; within the window the same one serves', async () => {
    const s = await platformShop()
    const orderNo = await s.order()
    await s.payParams(orderNo, 1)
    const first = await s.outTradeNo(orderNo)
    // Twenty minutes after the first request the same number still serves. The ten added below
    // make thirty, and the next request gets a new number.
    s.app.clock.advance(20 * 60_000)
    await s.payParams(orderNo, 1)
    expect(await s.outTradeNo(orderNo)).toBe(first)
    s.app.clock.advance(10 * 60_000)
    await s.payParams(orderNo, 1)
    const second = await s.outTradeNo(orderNo)
    expect(second).not.toBe(first)
    // The second number is paid and delivered directly, which shows that a payment under the newer
    // number still finds its order.
    s.wxpay.pay(second)
    expect((await s.wxpay.deliver(second, s.wxpay.notification(second), s.post)).status).toBe(204)
    expect((await s.orderRow(orderNo)).status).toBe(1)
  })

  test('with WeChat Pay’s keys alone, Alipay stays closed and has no notification route', async () => {
    const s = await platformShop({ wxpayOnly: true })
    expect(await s.payParams(await s.order(), 2)).toMatchObject({ code: 400, msg: '支付宝支付暂未开通，请选择其他支付方式' })
    // The answer is the one for an unknown route: without Alipay's keys the path does not exist,
    // rather than refusing the signature.
    expect((await s.post('https://shop.example.cn/api/pay/notify/alipay', 'a=1', { 'content-type': 'application/x-www-form-urlencoded' })).text).toContain('接口不存在')
  })

  // A valid RSA key that the shop was never given, so a signature made with it is well formed but
  // fails against the configured public key.
  const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
  /** the resource of another notification, for another amount, under this one's signature */
  const otherAmount = async (s: PlatformShop, orderNo: string) => {
    // The replacement is a resource the fake sealed itself for an amount of 1, so it is complete,
    // with its own nonce and ciphertext. The rest of the body stays that of the notification being
    // spoilt.
    const cheaper = JSON.parse(s.wxpay.notification(await s.outTradeNo(orderNo), { amount: 1 }).body) as { resource: unknown }
    return (body: string) => JSON.stringify({ ...(JSON.parse(body) as object), resource: cheaper.resource })
  }
  test.each<[string, (s: PlatformShop, orderNo: string) => WxNotificationOptions | Promise<WxNotificationOptions>]>([
    ['an amount changed after signing', async (s, orderNo) => ({ tamper: await otherAmount(s, orderNo) })],
    ['a signature of another key', () => ({ signWith: stranger })],
    ['another app’s transaction', () => ({ appid: 'wx9999999999999999' })],
    ['another merchant’s transaction', () => ({ mchid: '1900009999' })],
    ['a genuine notification of another amount', () => ({ amount: 1 })],
    ['a notification replayed ten minutes on', (s) => ({ timestamp: Math.floor((s.app.clock.now() - 10 * 60_000) / 1000) })],
  ])('%s pays nothing', async (_case, spoil) => {
    // Each case starts from an order that really is paid on the platform, so the spoilt
    // notification is the only reason for it to stay unpaid in the shop.
    const s = await platformShop()
    const { orderNo } = await paidOnWxPay(s)
    // The spoiling may need the shop's clock or the order's number, so it is worked out after both
    // exist. The replay case sets its time 600 seconds back, twice the 300 the adapter allows.
    const answer = await notify(s, orderNo, await spoil(s, orderNo))
    // A refusal is a 500 with FAIL, the adapter's reply for a notification not taken.
    expect(answer.status).toBe(500)
    expect(JSON.parse(answer.text)).toEqual({ code: 'FAIL', message: '失败' })
    expect((await s.orderRow(orderNo)).status).toBe(0)
    expect(await s.payments(orderNo)).toEqual([])
  })

  test('a ciphertext changed after sealing does not open, and pays nothing', async () => {
    const s = await platformShop()
    const { orderNo } = await paidOnWxPay(s)
    const n = s.wxpay.notification(await s.outTradeNo(orderNo))
    const note = JSON.parse(n.body) as { resource: { ciphertext: string } }
    const sealed = Buffer.from(note.resource.ciphertext, 'base64')
    // Flips one bit of the fourth byte. The length stays the same and the authentication tag at
    // the end is untouched, so decryption fails on the tag and not on the shape of the data.
    sealed[3] ^= 1
    // signed again, as if by WeChat Pay: only the APIv3 key's seal can tell
    const spoilt = s.wxpay.notification(await s.outTradeNo(orderNo), { tamper: () => JSON.stringify({ ...note, resource: { ...note.resource, ciphertext: sealed.toString('base64') } }) })
    expect((await s.wxpay.deliver(await s.outTradeNo(orderNo), spoilt, s.post)).status).toBe(500)
    expect((await s.orderRow(orderNo)).status).toBe(0)
  })

  test('a payment that fails half-way is answered as a failure, leaves the order unpaid, and the next notification pays it', async () => {
    const s = await platformShop()
    const { orderNo } = await paidOnWxPay(s)
    const db = s.app.shop.db
    // The trigger makes the insert into payments fail inside the database, in the middle of
    // booking the payment.
    await db.exec("CREATE TRIGGER payment_breaks BEFORE INSERT ON payments BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    expect((await notify(s, orderNo)).status).toBe(500)
    expect((await s.orderRow(orderNo)).status).toBe(0)
    // Still open: the payment's state was rolled back together with the failed insert. Had it been
    // left as settled, the next notification could find nothing more to do.
    expect(await db.prepare("SELECT state FROM platform_payments WHERE order_no = ?").pluck().get(orderNo)).toBe('open')
    await db.exec('DROP TRIGGER payment_breaks')
    // The same transaction is notified again after the trigger is gone, and the earlier failure
    // does not stand in its way.
    expect((await notify(s, orderNo)).status).toBe(204)
    expect((await s.orderRow(orderNo)).status).toBe(1)
    expect(await s.payments(orderNo)).toHaveLength(1)
  })

  test.each([
    ['the back office cancels', true],
    ['the back office cancels while WeChat Pay cannot be reached', false],
  ])('%s an order: its transaction is closed on WeChat Pay, or, not closed, still asked about', async (_case, reachable) => {
    const s = await platformShop()
    const orderNo = await s.order()
    await s.payParams(orderNo, 1)
    const admin = await staff(s.app)
    // Makes the fake fail the next call whose path starts like this, which here is the one that
    // closes the transaction.
    if (!reachable) s.wxpay.failNext('/v3/pay/transactions/out-trade-no', 'system-error')
    // The cancellation succeeds for the staff in both cases; an unreachable platform does not hold
    // it back.
    expect(await admin.call('/orders/cancel', { id: (await s.orderRow(orderNo)).id, reason: '客户要求' })).toMatchObject({ code: 200, msg: '订单已取消' })
    expect(s.wxpay.transactions.get(await s.outTradeNo(orderNo))?.state).toBe(reachable ? 'CLOSED' : 'NOTPAY')
    // When the close did not get through, the row stays open, so a payment made in the meantime
    // can still be discovered.
    expect(await s.app.shop.db.prepare('SELECT state FROM platform_payments WHERE order_no = ?').pluck().get(orderNo)).toBe(reachable ? 'closed' : 'open')
  })

  test('an order paid from the balance while WeChat Pay was paying it: the second payment goes back through WeChat Pay', async () => {
    const s = await platformShop()
    const { orderNo, transaction } = await paidOnWxPay(s)
    await s.app.shop.db.prepare('UPDATE members SET balance = 100000 WHERE id = ?').run(s.buyer.id)
    // Type 4 pays from the balance, while the WeChat Pay transaction is already paid but the shop
    // has not heard of it.
    expect(await asMember(s.app, s.buyer)(BASEURL.pay, { order_no: orderNo, type: 4, type2: 4 })).toMatchObject({ code: 200 })
    // The notification is genuine, so it is taken with a 204 although the order is already paid; a
    // failure would only make WeChat Pay send it again.
    expect((await notify(s, orderNo)).status).toBe(204)
    expect(await s.payments(orderNo)).toEqual([expect.objectContaining({ pay_type: 4 })])
    // The refund number is built from the transaction id, so the same surplus payment maps to the
    // same number however often it is handled.
    expect(s.wxpay.refundsMade).toEqual([expect.objectContaining({ outRefundNo: `RT${transaction.transactionId}`, amount: transaction.amount })])
  })

  test('two notifications of one transaction at once pay it once', async () => {
    const s = await platformShop()
    const { orderNo } = await paidOnWxPay(s)
    // Both requests are started before either is awaited, so they overlap inside one process;
    // workers.test.ts does the same over several.
    const answers = await Promise.all([notify(s, orderNo), notify(s, orderNo)])
    expect(answers.map((a) => a.status)).toEqual([204, 204])
    expect(await s.payments(orderNo)).toHaveLength(1)
  })
})

describe('a payment whose notification never came', () => {
  test('is asked of WeChat Pay when the member opens the order list, and by the job', async () => {
    const s = await platformShop()
    const first = await paidOnWxPay(s)
    // No notification and no job has run at this point, so listing the orders is what makes the
    // shop ask WeChat Pay.
    const list = await asMember(s.app, s.buyer)(BASEURL.myOrders, { status: 0 })
    expect(list.code).toBe(200)
    expect((await s.orderRow(first.orderNo)).status).toBe(1)
    const second = await paidOnWxPay(s)
    s.app.clock.advance(61_000)
    // The second order is settled by the job alone, since the member does not open the list again.
    await runPaymentJobs(s.app.shop, s.app.payments, s.app.log)
    expect((await s.orderRow(second.orderNo)).status).toBe(1)
    expect(await s.payments(second.orderNo)).toEqual([expect.objectContaining({ trade_no: second.transaction.transactionId })])
  })

  test('is asked of WeChat Pay when the member taps to pay again: the order is found paid, not paid twice', async () => {
    const s = await platformShop()
    const { orderNo } = await paidOnWxPay(s)
    expect(await s.payParams(orderNo, 1)).toMatchObject({ code: 400, msg: '订单已支付，请勿重复付款' })
    expect((await s.orderRow(orderNo)).status).toBe(1)
    // Two calls in total: the first prepay order, then a query. There is no second prepay call, so
    // the member could not be charged twice. The query string is cut off before comparing.
    expect(s.wxpay.calls.map((c) => c.path.split('?')[0])).toEqual(['/v3/pay/transactions/app', `/v3/pay/transactions/out-trade-no/${await s.outTradeNo(orderNo)}`])
  })

  test.each([
    ['the shop signs with a key WeChat Pay does not know', 'shopKey'],
    ['WeChat Pay’s answer is signed with a key the shop does not trust', 'platformKey'],
  ] as const)('is not believed when %s', async (_case, which) => {
    const s = await platformShop({ [which]: 'wxpay' })
    const orderNo = await s.order()
    // The messages differ because the failures do: with the wrong shop key the platform turns the
    // request down, while an answer whose signature does not hold counts as no answer and the
    // adapter throws PlatformUnavailable.
    expect(await s.payParams(orderNo, 1)).toMatchObject({ code: 400, msg: which === 'shopKey' ? '支付发起失败，请稍后再试或选择其他支付方式' : '支付服务暂时不可用，请稍后再试' })
    // The signed flag tells which side broke: false when the shop's own signature was not
    // recognised, true when the request was fine and the answer was not.
    expect(s.wxpay.calls).toEqual([{ method: 'POST', path: '/v3/pay/transactions/app', signed: which === 'platformKey' }])
  })
})

describe('a refund of a WeChat Pay payment', () => {
  // Prepares an order paid and notified, with a staff login. The refunds function reads the table
  // afresh on each call, so a test can compare states before and after a job.
  async function refundable() {
    const s = await platformShop()
    const { orderNo, transaction } = await paidOnWxPay(s)
    await notify(s, orderNo)
    const admin = await staff(s.app)
    const db = s.app.shop.db
    const refunds = async () => await db.prepare('SELECT state, reference, out_refund_no, attempts FROM platform_refunds').all() as { state: string; reference: string; out_refund_no: string; attempts: number }[]
    const job = () => runPaymentJobs(s.app.shop, s.app.payments, s.app.log)
    return { s, db, orderNo, transaction, admin, id: (await s.orderRow(orderNo)).id, refunds, job }
  }

  test('reaches WeChat Pay once and keeps its refund id, also when pressed twice at once', async () => {
    const { s, transaction, admin, id, refunds } = await refundable()
    const [a, b] = await Promise.all([admin.call('/orders/refund', { id, reason: '缺货' }), admin.call('/orders/refund', { id, reason: '缺货' })])
    // Sorted because either press may win; what counts is that one is told 已退款 and the other
    // 订单已退款.
    expect([a.msg, b.msg].sort()).toEqual(['已退款', '订单已退款'])
    expect(s.wxpay.refundsMade).toEqual([expect.objectContaining({ outTradeNo: transaction.outTradeNo, amount: transaction.amount, outRefundNo: (await refunds())[0].out_refund_no })])
    expect(await refunds()).toEqual([expect.objectContaining({ state: 'done', reference: s.wxpay.refundsMade[0].refundId })])
  })

  test('a worker that died after deciding the refund: the job sends it once the sender’s hold runs out, once', async () => {
    const { s, db, admin, id, refunds, job } = await refundable()
    // decided and committed, then the worker went before (or while) sending it
    await refundOrder(db, admin.id, s.app.clock.now(), id, '缺货')
    // Takes the hold on the first refund, as a sender does, and then never sends it: this stands
    // for the worker that died.
    expect(await claimRefund(db, 1, s.app.clock.now())).toBe(true)
    await job()
    // While the hold lasts the job leaves the refund alone, since the holder might still be
    // sending it.
    expect(s.wxpay.refundsMade).toHaveLength(0)
    // The clock moves by exactly the length of the hold, so the refund is free again at that
    // boundary.
    s.app.clock.advance(REFUND_CLAIM_MS)
    await job()
    await job()
    expect(s.wxpay.refundsMade).toHaveLength(1)
    // Two attempts: the claim that was never followed by a call, and the job's own. The second job
    // run above added none.
    expect(await refunds()).toEqual([expect.objectContaining({ state: 'done', attempts: 2 })])
  })

  test.each([
    ['WeChat Pay fails', 'system-error'],
    ['WeChat Pay refunded but its answer was lost', 'answer-lost'],
  ] as const)('when %s, the job sends it again under the same number, refunded once', async (_case, fault) => {
    const { s, admin, id, refunds, job } = await refundable()
    s.wxpay.failNext('/v3/refund/domestic/refunds', fault)
    expect((await admin.call('/orders/refund', { id, reason: '缺货' })).code).toBe(200)
    // The two faults look alike from the shop's side, since in neither case did it get an answer
    // it could use, so both leave the refund pending.
    expect(await refunds()).toEqual([expect.objectContaining({ state: 'pending' })])
    s.app.clock.advance(31_000)
    await job()
    expect(await refunds()).toEqual([expect.objectContaining({ state: 'done', attempts: 2 })])
    // In the lost-answer case the fake had already refunded. The repeat carries the same refund
    // number, so it finds that refund instead of making another.
    expect(s.wxpay.refundsMade).toHaveLength(1)
  })

  test.each([
    ['arrives', 'SUCCESS', 'done'],
    ['fails on its way (the member’s card closed)', 'ABNORMAL', 'failed'],
  ] as const)('a refund still processing keeps its refund id and is asked about until it %s', async (_case, then, state) => {
    const { s, admin, id, refunds, job } = await refundable()
    s.wxpay.refundState = 'PROCESSING'
    await admin.call('/orders/refund', { id, reason: '缺货' })
    // This is the fake's own record, kept so that the test can change its status later and let the
    // next query see it.
    const made = s.wxpay.refundsMade[0]
    expect(await refunds()).toEqual([expect.objectContaining({ state: 'processing', reference: made.refundId })])
    s.app.clock.advance(10 * 60_000)
    await job()
    // The first job run asks and learns nothing new, so the state must stay processing rather than
    // count as failed.
    expect((await refunds())[0].state).toBe('processing')
    made.status = then
    s.app.clock.advance(10 * 60_000)
    await job()
    expect(await refunds()).toEqual([expect.objectContaining({ state, reference: made.refundId })])
    // Asking about a refund must never turn into sending it: after both job runs the platform
    // still has the one.
    expect(s.wxpay.refundsMade).toHaveLength(1)
  })

  test('a refund the platform refuses is left for staff, not sent again', async () => {
    const { s, admin, id, job } = await refundable()
    // The fake forgets the transaction, so it has nothing to refund and refuses the request.
    s.wxpay.transactions.clear()
    const res = await admin.call('/orders/refund', { id, reason: '缺货' })
    expect(res.result?.platform_refunds).toEqual([expect.objectContaining({ state: 'failed', state_text: '支付平台拒绝退款，请人工处理' })])
    s.app.clock.advance(3_600_000)
    await job()
    // An hour later the job has neither sent the refund again nor asked about it: the one call is
    // the staff's own press.
    expect(s.wxpay.calls.filter((c) => c.path.startsWith('/v3/refund'))).toHaveLength(1)
  })

  test('a refund that fails half-way leaves the order, the books and the platform as they were', async () => {
    const { s, db, orderNo, admin, id, refunds } = await refundable()
    // Breaks the insert of the platform's refund row, which is part of deciding the refund.
    await db.exec("CREATE TRIGGER refund_breaks BEFORE INSERT ON platform_refunds BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    const res = await admin.call('/orders/refund', { id, reason: '缺货' })
    expect(res.code).toBe(500)
    expect((await s.orderRow(orderNo)).status).toBe(1)
    // The shop's own refund record is rolled back along with the rest, so the order is still paid
    // and can be refunded later.
    expect(await db.prepare('SELECT COUNT(*) FROM refunds').pluck().get()).toBe(0)
    expect(await refunds()).toEqual([])
    // WeChat Pay was not called at all: the refund must be on record before any money is asked to
    // move, or a crash could lose track of it.
    expect(s.wxpay.calls.filter((c) => c.path.startsWith('/v3/refund'))).toEqual([])
  })
})
