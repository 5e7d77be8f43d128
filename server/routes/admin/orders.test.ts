import { describe, expect, test } from 'vitest'
import { BASEURL } from '../../../src/common/lib/endpoints'
import { memberDifferences, stockDifferences } from '../../books.fixtures'
import { requestInvoice } from '../../rules/invoices'
import { asMember, member, testApp } from '../../test-helper'
import { address, books } from '../purchase.fixtures'
import { paidOrder, staff } from './admin.fixtures'

const title = { invoice_type: 0, type: 0, issue_type: 0, company_name: '王采购', taxation_num: '', register_addr: '', register_phone: '', bank_name: '', bank_num: '' } as const

const parcel = { courier_name: '顺丰速运', courier_number: 'SF1234567890' }

describe('orders in the back office', () => {
  test('shipping a paid order hands it to the carrier: the app shows it awaiting receipt with the event', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const buyer = await member(app, { balance: 10_000 })
    const o = await paidOrder(app, buyer, { payType: 4 })
    const shipped = await admin.call('/orders/ship', { id: o.id, ...parcel })
    expect(shipped).toMatchObject({ code: 200, result: { order: { status: 2, status_text: '待收货', courier_number: 'SF1234567890' } } })
    expect(shipped.result.logistics[0].context).toContain('SF1234567890')

    const as = asMember(app, buyer)
    expect((await as(BASEURL.myOrders, { status: 3 })).result.map((r) => r.order_no)).toEqual([o.orderNo])
    const track = await as(BASEURL.logistics, { courier_number: o.orderNo })
    expect(JSON.stringify(track.result)).toContain('顺丰速运已揽收')
    app.clock.advance(60_000)
    expect((await admin.call('/orders/event', { id: o.id, context: '【上海市】快件已到达上海转运中心' })).code).toBe(200)
    expect(JSON.stringify((await as(BASEURL.logistics, { courier_number: o.orderNo })).result)).toContain('快件已到达上海转运中心')
  })

  test.each([
    ['awaiting payment', 0, '订单尚未支付，不能发货'],
    ['shipped', 2, '订单待收货，不能发货'],
    ['cancelled', 8, '订单已取消，不能发货'],
    ['refunded', 6, '订单已退款，不能发货'],
  ])('shipping an order %s is refused and changes nothing', async (_name, status, msg) => {
    const app = await testApp()
    const admin = await staff(app)
    const buyer = await member(app)
    const o = await paidOrder(app, buyer, { payType: 0 })
    await app.shop.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, o.id)
    expect(await admin.call('/orders/ship', { id: o.id, ...parcel })).toMatchObject({ code: 400, msg })
    expect(await app.shop.db.prepare('SELECT status, courier_number FROM orders WHERE id = ?').get(o.id)).toEqual({ status, courier_number: '' })
    expect(await app.shop.db.prepare('SELECT COUNT(*) FROM logistics_events').pluck().get()).toBe(0)
  })

  test('cancelling is for orders not yet paid: the goods go back to stock', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const buyer = await member(app, { balance: 10_000 })
    const unpaid = await paidOrder(app, buyer, { payType: 0, qty: 3 })
    const stock = async () => await app.shop.db.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(unpaid.product)
    expect(await stock()).toBe(7)
    expect((await admin.call('/orders/cancel', { id: unpaid.id, reason: '客户电话要求取消' })).result.order).toMatchObject({ status: 8, cancel_reason: '客户电话要求取消' })
    expect(await stock()).toBe(10)
    const paid = await paidOrder(app, buyer, { payType: 4 })
    expect((await admin.call('/orders/cancel', { id: paid.id, reason: '取消' })).msg).toBe('订单已支付，请使用退款')
  })
})

describe('refunds', () => {
  test.each([
    ['the balance', 4, { balance: 10_000 }, { balance: 10_000, credit_used: 0, points: 0 }],
    ['the credit line', 5, { credit_line: 50_000 }, { balance: 0, credit_used: 0, points: 0 }],
  ] as const)('a refund returns what was paid from %s, once, and the order reads "已退款"', async (_name, payType, funds, after) => {
    const app = await testApp()
    const admin = await staff(app)
    const buyer = await member(app, funds)
    const o = await paidOrder(app, buyer, { payType, price: 1250, qty: 2 })
    const db = app.shop.db
    const moneyOf = async () => await db.prepare('SELECT balance, credit_used, points FROM members WHERE id = ?').get(buyer.id)
    expect(await moneyOf()).not.toEqual(after)
    const refunded = await admin.call('/orders/refund', { id: o.id, reason: '缺货' })
    expect(refunded).toMatchObject({ code: 200, result: { order: { status: 6, status_text: '已退款' }, refund: { amount: '25.00', reason: '缺货' } } })
    expect(await moneyOf()).toEqual(after)
    expect(await db.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(o.product)).toBe(10)
    expect((await admin.call('/orders/refund', { id: o.id, reason: '缺货' })).msg).toBe('订单已退款')
    expect(await moneyOf()).toEqual(after)

    const entry = await db.prepare("SELECT before, after, reason FROM audit_log WHERE action = 'order.refund'").get() as { before: string; after: string; reason: string }
    expect(JSON.parse(entry.before)).toMatchObject({ status: '待发货' })
    expect(JSON.parse(entry.after)).toMatchObject({ status: '已退款', refunded: '25.00' })
    expect(entry.reason).toBe('缺货')
    if (payType === 4) {
      // the member's balance records show the refund
      const list = await asMember(app, buyer)(BASEURL.yueList, {})
      expect(JSON.stringify(list.result)).toContain(`订单退款 ${o.orderNo}`)
    }
  })

  test('a points order gets its points back', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const buyer = await member(app, { points: 1000 })
    const o = await paidOrder(app, buyer, { payType: 0 })
    const db = app.shop.db
    // a points exchange as the checkout leaves it, paid with 300 points
    await db.prepare("UPDATE orders SET rid = 7, score = 300, total = 0, status = 1, pay_type = 6, paid_at = 1 WHERE id = ?").run(o.id)
    await db.prepare("UPDATE members SET points = 700 WHERE id = ?").run(buyer.id)
    await db.prepare("INSERT INTO payments (order_id, member_id, pay_type, amount, score, trade_no, created_at) VALUES (?, ?, 6, 0, 300, 'T6-test', 1)").run(o.id, buyer.id)
    expect((await admin.call('/orders/refund', { id: o.id, reason: '兑换商品缺货' })).result.refund).toMatchObject({ amount: '0.00', score: 300 })
    expect(await db.prepare('SELECT points FROM members WHERE id = ?').pluck().get(buyer.id)).toBe(1000)
  })

  test.each([
    ['awaiting payment', 0, '订单尚未支付，无需退款'],
    ['shipped', 2, '订单已发货，不能直接退款'],
    ['cancelled', 8, '订单尚未支付，无需退款'],
  ])('an order %s is not refunded', async (_name, status, msg) => {
    const app = await testApp()
    const admin = await staff(app)
    const buyer = await member(app, { balance: 10_000 })
    const o = await paidOrder(app, buyer, { payType: 4 })
    await app.shop.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, o.id)
    const before = await books(app.shop.db, buyer)
    expect((await admin.call('/orders/refund', { id: o.id, reason: '测试' })).msg).toBe(msg)
    expect(await books(app.shop.db, buyer)).toEqual({ ...before })
  })

  test('a refund that fails half-way changes nothing: money, stock, order and records stay', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const buyer = await member(app, { balance: 10_000 })
    const o = await paidOrder(app, buyer, { payType: 4 })
    const db = app.shop.db
    // its invoice being asked for: the refund would withdraw the request
    await requestInvoice(db, buyer.id, [o.id], await address(db, buyer), title, app.clock.now())
    const before = { ...await books(db, buyer), refunds: await db.prepare('SELECT COUNT(*) FROM refunds').pluck().get(), moves: await db.prepare('SELECT COUNT(*) FROM money_moves').pluck().get() }
    // the audit entry is the refund's last write: make it fail
    await db.exec("CREATE TEMP TRIGGER broken BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    expect((await admin.call('/orders/refund', { id: o.id, reason: '缺货' })).code).toBe(500)
    expect({ ...await books(db, buyer), refunds: await db.prepare('SELECT COUNT(*) FROM refunds').pluck().get(), moves: await db.prepare('SELECT COUNT(*) FROM money_moves').pluck().get() }).toEqual(before)
    await db.exec('DROP TRIGGER broken')
    expect((await admin.call('/orders/refund', { id: o.id, reason: '缺货' })).code).toBe(200)
    expect(await db.prepare('SELECT status FROM invoice_requests').pluck().get()).toBe(3)
  })

  test('a refund to the credit line gives the line back in its records, so the line reconciles with them', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const buyer = await member(app, { credit_line: 50_000 })
    const o = await paidOrder(app, buyer, { payType: 5, price: 1250, qty: 2 })
    expect((await admin.call('/orders/refund', { id: o.id, reason: '缺货' })).code).toBe(200)
    const records = await asMember(app, buyer)(BASEURL.creditList, {})
    expect(Object.values(records.result as Record<string, { remarks: string; quota: string; back: number }[]>).flat().map((r) => [r.remarks, r.quota, r.back]).sort()).toEqual([
      [`订单支付 ${o.orderNo}`, '25.00', 0],
      [`订单退款 ${o.orderNo}`, '25.00', 1],
    ])
    expect(await memberDifferences(app.shop.db)).toEqual([])
  })

  test('two refunds of one order at the same time: one pays back, the other is refused', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const other = await staff(app, 'operator')
    const buyer = await member(app, { balance: 10_000 })
    const o = await paidOrder(app, buyer, { payType: 4, price: 1000, qty: 3 })
    const answers = await Promise.all([admin.call('/orders/refund', { id: o.id, reason: 'a' }), other.call('/orders/refund', { id: o.id, reason: 'b' })])
    expect(answers.map((a) => a.code).sort()).toEqual([200, 400])
    expect(await app.shop.db.prepare('SELECT balance FROM members WHERE id = ?').pluck().get(buyer.id)).toBe(10_000)
    expect(await app.shop.db.prepare('SELECT COUNT(*) FROM refunds').pluck().get()).toBe(1)
  })
})

describe('the stock ledger', () => {
  test("every movement of an order's goods is a ledger row: placed, cancelled by the member or by staff, refunded", async () => {
    const app = await testApp()
    const admin = await staff(app)
    const buyer = await member(app, { balance: 100_000 })
    const db = app.shop.db
    const byMember = await paidOrder(app, buyer, { payType: 0, qty: 3 })
    expect((await asMember(app, buyer)(BASEURL.cancelOrder, { order_no: byMember.orderNo, status: 8 })).code).toBe(200)
    const byStaff = await paidOrder(app, buyer, { payType: 0 })
    expect((await admin.call('/orders/cancel', { id: byStaff.id, reason: '客户取消' })).code).toBe(200)
    const refunded = await paidOrder(app, buyer, { payType: 4 })
    expect((await admin.call('/orders/refund', { id: refunded.id, reason: '缺货' })).code).toBe(200)
    const kept = await paidOrder(app, buyer, { payType: 4 })
    const moves = async (p: number) => await db.prepare('SELECT kind, qty FROM stock_moves WHERE product_id = ? ORDER BY id').raw().all(p)
    expect(await Promise.all([byMember, byStaff, refunded, kept].map(async (o) => await moves(o.product)))).toEqual([
      [['opening', 10], ['order', -3], ['cancel', 3]],
      [['opening', 10], ['order', -2], ['cancel', 2]],
      [['opening', 10], ['order', -2], ['refund', 2]],
      [['opening', 10], ['order', -2]],
    ])
    expect(await stockDifferences(db)).toEqual([])
  })

  test.each(['the member', 'staff'] as const)('a cancellation by %s that fails half-way, at the ledger, gives no stock back', async (who) => {
    const app = await testApp()
    const admin = await staff(app)
    const buyer = await member(app)
    const db = app.shop.db
    const o = await paidOrder(app, buyer, { payType: 0, qty: 3 })
    const cancel = async () =>
      who === 'staff' ? admin.call('/orders/cancel', { id: o.id, reason: '客户取消' }) : await asMember(app, buyer)(BASEURL.cancelOrder, { order_no: o.orderNo, status: 8 })
    const before = await books(db, buyer)
    await db.exec("CREATE TEMP TRIGGER broken BEFORE INSERT ON stock_moves BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    expect((await cancel()).code).toBe(500)
    expect(await books(db, buyer)).toEqual(before)
    await db.exec('DROP TRIGGER broken')
    expect((await cancel()).code).toBe(200)
    expect(await stockDifferences(db)).toEqual([])
  })
})
