// Invoices are for money the shop keeps: an order refunded or cancelled takes its invoice
// with it (a pending request withdrawn, an issued invoice marked for reversal), and an
// order paid on delivery is invoiced once its cash is collected.
import { describe, expect, test } from 'vitest'
import { BASEURL } from '../../../src/common/lib/endpoints'
import { issueInvoice, requestInvoice } from '../../rules/invoices'
import { asMember, member, testApp, type TestApp, type TestMember } from '../../test-helper'
import { address, books } from '../purchase.fixtures'
import { paidOrder, staff } from './admin.fixtures'

const title = { invoice_type: 0, type: 0, issue_type: 0, company_name: '王采购', taxation_num: '', register_addr: '', register_phone: '', bank_name: '', bank_num: '' } as const

/**
 * Calls the invoice rule directly instead of going through the app's API, so a refusal arrives as
 * a rejected promise whose message the tests can match. It resolves to the request's id, which
 * issueInvoice and the back-office calls then take. The time comes from the app's own clock, as it
 * does for issueInvoice below.
 */
const ask = async (app: TestApp, who: TestMember, ids: number[]) => await requestInvoice(app.shop.db, who.id, ids, await address(app.shop.db, who), title, app.clock.now())

/** the member's invoice screen: the orders not yet invoiced it offers */
const offered = async (app: TestApp, who: TestMember) =>
  ((await asMember(app, who)(BASEURL.myOrders, { is_fp: 0, fa_status: 0, search_name: '' })).result as { id: number }[]).map((o) => o.id)

describe('a refund or a cancellation takes the invoice with it', () => {
  test('refunding an order whose invoice was issued marks the invoice for reversal, in the list, the order and the audit log', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const buyer = await member(app, { balance: 100_000 })
    const db = app.shop.db
    // The price is in cents: 945 × 2 = 1890, which the invoice list must show as 18.90 further
    // down.
    const o = await paidOrder(app, buyer, { payType: 4, price: 945, qty: 2 })
    const request = await ask(app, buyer, [o.id])
    await issueInvoice(db, request, app.clock.now(), { invoice_no: '25312000000012345678', invoice_date: '2025-01-06', pdf: '' })
    // Read before the refund, so that the change of text after it can be put down to the refund
    // alone.
    expect((await admin.call('/orders/detail', { id: o.id })).result.invoice).toMatchObject({ id: request, status_text: '已开票', invoice_no: '25312000000012345678' })

    // The issued invoice keeps a status of its own (1) and the text tells that a reversal is due.
    // A request not yet issued goes to status 3 instead, as the next test shows.
    expect((await admin.call('/orders/refund', { id: o.id, reason: '缺货' })).result.invoice).toMatchObject({ status: 1, status_text: '待冲红' })
    const row = (await admin.call('/invoices/list', {})).result.rows.find((r) => r.id === request)
    expect(row).toMatchObject({ status: 1, status_text: '待冲红', amount: '18.90', invoice_no: '25312000000012345678' })
    // The optional chaining covers a list that lacks the request: the value is then undefined and
    // the expectation fails, so a missing row cannot pass.
    expect(row?.reversal).toContain(`订单${o.orderNo}已退款`)
    // pluck() gives the bare column, here the JSON text of the audit entry's after state, hence
    // the parse on the next line.
    const entry = await db.prepare("SELECT after FROM audit_log WHERE action = 'order.refund'").pluck().get() as string
    expect(JSON.parse(entry)).toMatchObject({ invoice: '发票25312000000012345678待冲红' })

    // the red-letter invoice recorded, once
    const reversed = await admin.call('/invoices/reverse', { id: request, invoice_no: '25312000000087654321' })
    // Recording the red-letter invoice extends the reversal text: the reason set by the refund
    // stays in front and the new number follows it.
    expect(reversed.result).toMatchObject({ status_text: '已冲红', reversal: `订单${o.orderNo}已退款，红字发票25312000000087654321` })
    // The same call again is refused, even with an identical number, so a repeated click does not
    // record a second reversal.
    expect((await admin.call('/invoices/reverse', { id: request, invoice_no: '25312000000087654321' })).msg).toBe('该发票已冲红')
    // An invoice issued for an order that still stands has nothing to reverse. It is tried with a
    // number not used before, so the refusal cannot come from a repeated number.
    const kept = await paidOrder(app, buyer, { payType: 4 })
    const plain = await ask(app, buyer, [kept.id])
    await issueInvoice(db, plain, app.clock.now())
    expect((await admin.call('/invoices/reverse', { id: plain, invoice_no: '25312000000087654322' })).msg).toBe('该发票无需冲红')
  })

  test('refunding an order whose invoice is being asked for withdraws the request: its other orders may be asked again, the refunded one not', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const buyer = await member(app, { balance: 100_000 })
    const db = app.shop.db
    const refunded = await paidOrder(app, buyer, { payType: 4 })
    const other = await paidOrder(app, buyer, { payType: 4 })
    // One request covers both orders, so refunding one of them has to undo the request for the
    // other as well.
    const request = await ask(app, buyer, [refunded.id, other.id])
    // Both orders are tied up in the request, so the member is offered neither. This is the
    // starting point for the check after the refund.
    expect(await offered(app, buyer)).toEqual([])

    // A withdrawn request no longer counts as the order's invoice: the refund answers null here,
    // where an issued invoice came back marked for reversal.
    expect((await admin.call('/orders/refund', { id: refunded.id, reason: '缺货' })).result.invoice).toBeNull()
    const row = (await admin.call('/invoices/list', { status: 3 })).result.rows
    // toMatchObject on an array also compares its length, so exactly one request may be withdrawn.
    // The row still lists both order numbers, which keeps a record of what had been asked for.
    expect(row).toMatchObject([{ id: request, status_text: '已撤回', orders: [refunded.orderNo, other.orderNo], reason: `订单${refunded.orderNo}已退款` }])
    expect(await offered(app, buyer)).toEqual([other.id])
    await expect((async () => await ask(app, buyer, [refunded.id]))()).rejects.toThrow(`订单${refunded.orderNo}不能开票`)
    await (async () => await ask(app, buyer, [other.id]))()
    // Asking again sets the flag once more for the order that was released, so the withdrawal left
    // it fit for a new request.
    expect(await db.prepare('SELECT is_fp FROM orders WHERE id = ?').pluck().get(other.id)).toBe(1)
  })

  test('a staff cancellation withdraws the request of an order paid on delivery; it is not issued afterwards', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const buyer = await member(app)
    const db = app.shop.db
    const o = await paidOrder(app, buyer, { payType: 7 })
    // a request an order paid on delivery could be given before its cash was required
    const request = Number(
      (await db
        .prepare(
          `INSERT INTO invoice_requests (member_id, invoice_type, type, issue_type, company_name, recv_name, recv_phone, recv_sheng, recv_shi, recv_qu, recv_address, amount, created_at)
           VALUES (?, 0, 0, 0, '王采购', '王采购', '13800000001', '310000', '310100', '310104', '桂平路418号', 2000, 0)`,
        )
        .run(buyer.id)).lastInsertRowid,
    )
    // Together with the request row and the flag set on the next line, this link makes up a
    // pending request. The three must agree, because the cancellation is expected to find the
    // request through the order and undo the flag too.
    await db.prepare('INSERT INTO invoice_request_orders (request_id, order_id) VALUES (?, ?)').run(request, o.id)
    await db.prepare('UPDATE orders SET is_fp = 1 WHERE id = ?').run(o.id)

    expect((await admin.call('/orders/cancel', { id: o.id, reason: '客户拒收' })).result).toMatchObject({ order: { status: 8 }, invoice: null })
    expect(await db.prepare('SELECT status, reason FROM invoice_requests WHERE id = ?').get(request)).toEqual({ status: 3, reason: `订单${o.orderNo}已取消` })
    // With the flag back at 0, the order no longer counts as covered by a request.
    expect(await db.prepare('SELECT is_fp FROM orders WHERE id = ?').pluck().get(o.id)).toBe(0)
    // Issuing a withdrawn request answers false and does not throw. The next test has the other
    // outcome: a request still pending whose order has changed is refused with an error.
    expect(await issueInvoice(db, request, app.clock.now())).toBe(false)
  })

  test('an invoice is not issued for an order whose money went back another way meanwhile', async () => {
    const app = await testApp()
    const buyer = await member(app, { balance: 100_000 })
    const db = app.shop.db
    const o = await paidOrder(app, buyer, { payType: 4 })
    const request = await ask(app, buyer, [o.id])
    // Written straight to the table, past the refund route, so nothing withdraws the request.
    // issueInvoice therefore has to look at the order's state itself and not rely on the request's
    // status.
    await db.prepare('UPDATE orders SET status = 6 WHERE id = ?').run(o.id)
    await expect((async () => await issueInvoice(db, request, app.clock.now()))()).rejects.toThrow(`订单${o.orderNo}已退款或取消，不能开票`)
    // The failed attempt leaves the request pending (0), neither issued nor withdrawn.
    expect(await db.prepare('SELECT status FROM invoice_requests WHERE id = ?').pluck().get(request)).toBe(0)
  })
})

describe('cash on delivery: invoiced once the cash is collected', () => {
  test('an order paid on delivery is offered and invoiced only after staff record its cash, once', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const buyer = await member(app)
    const db = app.shop.db
    const o = await paidOrder(app, buyer, { payType: 7, price: 1500, qty: 2 })
    // The same refusal is expected twice, before shipping and after it, because sending the goods
    // does not yet mean that the shop has the money.
    const refused = `订单${o.orderNo}为货到付款，货款收取后才能开票`
    await expect((async () => await ask(app, buyer, [o.id]))()).rejects.toThrow(refused)
    // Collecting has its own order of steps: the order must be shipped first.
    expect((await admin.call('/orders/collect', { id: o.id })).msg).toBe('订单尚未发货，不能确认收款')
    expect((await admin.call('/orders/ship', { id: o.id, courier_name: '顺丰速运', courier_number: 'SF1234567890' })).code).toBe(200)
    // delivered, the courier not yet settled with the shop
    await expect((async () => await ask(app, buyer, [o.id]))()).rejects.toThrow(refused)
    // The member's screen has to agree with the rule: what ask() refuses must not be offered
    // either.
    expect(await offered(app, buyer)).toEqual([])

    const collected = await admin.call('/orders/collect', { id: o.id })
    // Until now the order had no cash recorded; collecting writes the payment, 1500 × 2 = 3000
    // cents, shown as 30.00.
    expect(collected).toMatchObject({ code: 200, msg: '已确认收款', result: { payments: [{ pay_type: 7, pay_text: '货到付款', amount: '30.00' }] } })
    expect((await admin.call('/orders/collect', { id: o.id })).msg).toBe('货款已确认收取')
    // Counted in the table because the refusal message alone would not show whether the second
    // call had added a payment.
    expect(await db.prepare('SELECT COUNT(*) FROM payments WHERE order_id = ?').pluck().get(o.id)).toBe(1)
    expect(JSON.parse(await db.prepare("SELECT after FROM audit_log WHERE action = 'order.collect'").pluck().get() as string)).toMatchObject({ collected: '30.00' })
    expect(await offered(app, buyer)).toEqual([o.id])
    // No expectation is needed: a refusal would reject and fail the test.
    await (async () => await ask(app, buyer, [o.id]))()
  })

  // Each case gives a name, the way of paying, the status forced onto the order and the refusal
  // expected. The first is turned down for how it was paid, the second for its status although it
  // is paid on delivery.
  test.each([
    ['paid online', 4, 2, '该订单不是货到付款订单'],
    ['cancelled', 7, 8, '订单已取消，不能确认收款'],
  ] as const)('an order %s has no cash to collect', async (_name, payType, status, msg) => {
    const app = await testApp()
    const admin = await staff(app)
    const buyer = await member(app, { balance: 100_000 })
    const o = await paidOrder(app, buyer, { payType })
    await app.shop.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, o.id)
    // The member's books are taken before and after, so a refusal that still moved money or wrote
    // a payment would show up as a difference.
    const before = await books(app.shop.db, buyer)
    expect((await admin.call('/orders/collect', { id: o.id })).msg).toBe(msg)
    expect(await books(app.shop.db, buyer)).toEqual(before)
  })

  test('a collection that fails half-way records no payment', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const buyer = await member(app)
    const db = app.shop.db
    const o = await paidOrder(app, buyer, { payType: 7 })
    // Sets the status directly, standing in for the shipping call, since collecting refuses an
    // order that has not been shipped.
    await db.prepare('UPDATE orders SET status = 2 WHERE id = ?').run(o.id)
    const before = await books(db, buyer)
    // The trigger makes the audit entry's insert fail. What the collection has written by then
    // must be rolled back with it, so the payment and its audit entry stand or fall together.
    await db.exec("CREATE TEMP TRIGGER broken BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    expect((await admin.call('/orders/collect', { id: o.id })).code).toBe(500)
    expect(await books(db, buyer)).toEqual(before)
    await db.exec('DROP TRIGGER broken')
    // The same call succeeds once the trigger is gone, which shows that the failed attempt did not
    // leave the order marked as collected.
    expect((await admin.call('/orders/collect', { id: o.id })).code).toBe(200)
  })
})
