/*
 * Tests refunds made after payment through '/orders/after_sale' and the later receipt of the goods
 * through '/orders/receive_return'. Most tests start from the same order, three pens for 30.00
 * paid from a balance of 100.00, leaving 7000 cents and 7 pieces in stock, and the expected
 * figures follow from that. Money goes back with the refund, whereas shipped goods count as stock
 * again only once received. Several tests end by reconciling members and stock against their
 * recorded moves, so a change of balance or stock without its record fails them.
 */
import { describe, expect, test } from 'vitest'
import { BASEURL } from '../../../src/common/lib/endpoints'
import { memberDifferences, stockDifferences } from '../../books.fixtures'
import { issueInvoice, requestInvoice } from '../../rules/invoices'
import { asMember, member, testApp, type TestApp, type TestMember } from '../../test-helper'
import { address, books } from '../purchase.fixtures'
import { paidOrder, staff, type StaffClient } from './admin.fixtures'

const parcel = { courier_name: '顺丰速运', courier_number: 'SF1234567890' }
const title = { invoice_type: 0, type: 0, issue_type: 0, company_name: '王采购', taxation_num: '', register_addr: '', register_phone: '', bank_name: '', bank_num: '' } as const

/** a member's order of three pens at 10.00 paid from the balance, shipped */
async function shipped(app: TestApp, admin: StaffClient, buyer: TestMember, ship = true) {
  // payType 4 takes the 3 × 1000 cents from the balance, so the buyer needs at least 3000. With
  // `ship` false the order stays paid and unshipped.
  const o = await paidOrder(app, buyer, { payType: 4, price: 1000, qty: 3 })
  if (ship) expect((await admin.call('/orders/ship', { id: o.id, ...parcel })).code).toBe(200)
  // Takes a single id, which is enough because these orders have one goods line.
  const goodsId = await app.shop.db.prepare('SELECT id FROM order_goods WHERE order_id = ?').pluck().get(o.id) as number
  return { ...o, goodsId }
}

/** a member holding `balance` cents, with the record that put them there, so that the books reconcile */
async function funded(app: TestApp, balance: number): Promise<TestMember> {
  // The balance given here needs a matching move, or memberDifferences would report the whole
  // amount. The tests that use a plain member do not call that check.
  const m = await member(app, { balance })
  await app.shop.db.prepare("INSERT INTO money_moves (member_id, pool, amount, remarks, created_at) VALUES (?, 'balance', ?, '期初余额', ?)").run(m.id, balance, app.clock.now())
  return m
}

const stockOf = async (app: TestApp, productId: number) => await app.shop.db.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(productId) as number
const balanceOf = async (app: TestApp, m: TestMember) => await app.shop.db.prepare('SELECT balance FROM members WHERE id = ?').pluck().get(m.id) as number

describe('after-sales refunds', () => {
  test('a line refunded after shipping: the money back at once, the goods into stock only when received, once', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const buyer = await funded(app, 10_000)
    const o = await shipped(app, admin, buyer)
    const db = app.shop.db
    // 10,000 − 3000 leaves 7000 cents, and 10 − 3 leaves 7 pieces.
    expect([await balanceOf(app, buyer), await stockOf(app, o.product)]).toEqual([7000, 7])

    // No amount is sent, so it is worked out from the line: one pen at 10.00.
    const refunded = await admin.call('/orders/after_sale', { id: o.id, lines: [{ goods_id: o.goodsId, qty: 1 }], reason: '包装破损退货' })
    expect(refunded).toMatchObject({ code: 200, msg: '退款成功' })
    const d = refunded.result
    // the order keeps its state and shows what went back
    expect(d.order).toMatchObject({ status: 2, status_text: '待收货' })
    // One of three pens is taken, so two can still be returned, and 30.00 − 10.00 leaves 20.00 to
    // refund.
    expect(d.after_sale).toMatchObject({ refusal: '', refunded: '10.00', amount_left: '20.00', lines: [{ goods_id: o.goodsId, left: 2, taken: 1 }] })
    expect(d.after_sales).toMatchObject([{ amount: '10.00', to: '余额 ¥10.00', reason: '包装破损退货', goods: [{ qty: 1 }], return_state: 1, return_text: '待收货入库' }])
    // receive_return is offered only while returned goods are outstanding; after the receipt below
    // it is gone from the list.
    expect(d.order.actions).toEqual(['retrack', 'event', 'after_sale', 'receive_return'])
    // The balance has its 1000 cents back, while the stock stays at 7 because the pen is still
    // with the member.
    expect([await balanceOf(app, buyer), await stockOf(app, o.product)]).toEqual([8000, 7])

    // the member sees it in the order and in the balance records
    const as = asMember(app, buyer)
    expect((await as(BASEURL.myOrdersDetail, { order_id: o.id })).result).toMatchObject({ status: 2, refund: { amount: '10.00', score: 0 } })
    expect(JSON.stringify((await as(BASEURL.yueList, {})).result)).toContain(`售后退款 ${o.orderNo}`)

    const saleId = d.after_sales[0].id
    const received = await admin.call('/orders/receive_return', { id: o.id, after_sale_id: saleId })
    expect(received.result.after_sales[0]).toMatchObject({ return_state: 2, return_text: '已入库' })
    expect(received.result.order.actions).toEqual(['retrack', 'event', 'after_sale'])
    expect(await stockOf(app, o.product)).toBe(8)
    // A second receipt is refused and the stock stays at 8; otherwise a repeated click would count
    // the same pen twice.
    expect((await admin.call('/orders/receive_return', { id: o.id, after_sale_id: saleId })).msg).toBe('该售后的退货已入库')
    expect(await stockOf(app, o.product)).toBe(8)

    // raw() gives rows as arrays. The opening stock is left out; −3 and +1 on top of 10 make the 8
    // seen above.
    expect(await db.prepare("SELECT kind, qty FROM stock_moves WHERE product_id = ? AND kind <> 'opening' ORDER BY id").raw().all(o.product)).toEqual([['order', -3], ['refund', 1]])
    expect(await db.prepare("SELECT action FROM audit_log WHERE target = 'order' AND target_id = ? ORDER BY id").pluck().all(o.id)).toEqual(['order.ship', 'order.after_sale', 'order.return_received'])
    expect(await memberDifferences(db)).toEqual([])
    expect(await stockDifferences(db)).toEqual([])
  })

  test('refunds never add up beyond what was paid; once everything is back the order reads refunded', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const buyer = await funded(app, 10_000)
    const o = await shipped(app, admin, buyer)
    // With no lines and a typed amount, money goes back without any goods, so there is nothing to
    // receive for this refund.
    expect((await admin.call('/orders/after_sale', { id: o.id, lines: [], amount: '15', reason: '价格补差' })).code).toBe(200)
    // two pens are worth 20.00, 15.00 is left: the lines' value is refused, named
    expect((await admin.call('/orders/after_sale', { id: o.id, lines: [{ goods_id: o.goodsId, qty: 2 }], reason: '退货' })).msg).toBe('退款金额超出可退金额，最多可退¥15.00')
    // One cent above what is left is already too much; the limit itself, 15.00, is accepted next.
    expect((await admin.call('/orders/after_sale', { id: o.id, lines: [], amount: '15.01', reason: '退货' })).msg).toBe('退款金额超出可退金额，最多可退¥15.00')
    // the goods and the rest of the money, typed
    const rest = await admin.call('/orders/after_sale', { id: o.id, lines: [{ goods_id: o.goodsId, qty: 3 }], amount: '15.00', reason: '整单退货' })
    // Three pens are worth 30.00, but the typed 15.00 takes the place of that value and fits what
    // is left. 15.00 + 15.00 reaches the 30.00 paid, which moves the order to status 6.
    expect(rest.result.order).toMatchObject({ status: 6, status_text: '已退款' })
    expect(rest.result.after_sale).toMatchObject({ refusal: '订单已退款', refunded: '30.00', amount_left: '0.00' })
    // 7000 + 1500 + 1500 cents: the buyer is back at the opening balance.
    expect(await balanceOf(app, buyer)).toBe(10_000)
    expect((await admin.call('/orders/after_sale', { id: o.id, lines: [], amount: '1', reason: '再退' })).msg).toBe('订单已退款')
    // the goods are still on their way back: received, they count again
    expect(await stockOf(app, o.product)).toBe(7)
    // Index 1 is the second refund, the one with the pens, since the list runs from the oldest.
    // Receiving must still work although the order already reads refunded.
    await admin.call('/orders/receive_return', { id: o.id, after_sale_id: rest.result.after_sales[1].id })
    expect(await stockOf(app, o.product)).toBe(10)
    expect(await memberDifferences(app.shop.db)).toEqual([])
    expect(await stockDifferences(app.shop.db)).toEqual([])
  })

  test('before shipping a line goes back into stock with its refund, and the whole refund is no longer offered', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const buyer = await funded(app, 10_000)
    const o = await shipped(app, admin, buyer, false)
    const d = (await admin.call('/orders/after_sale', { id: o.id, lines: [{ goods_id: o.goodsId, qty: 2 }], reason: '缺货两件' })).result
    // Status 1 is kept because one pen is still to be shipped.
    expect(d.order.status).toBe(1)
    // The goods never left the shop, so the return is recorded as received at once.
    expect(d.after_sales[0]).toMatchObject({ amount: '20.00', return_state: 2 })
    // 7000 + 2000 cents and 7 + 2 pieces, both in the same step.
    expect([await balanceOf(app, buyer), await stockOf(app, o.product)]).toEqual([9000, 9])
    // The two pens are already counted, so a receipt now would add them a second time.
    expect((await admin.call('/orders/receive_return', { id: o.id, after_sale_id: d.after_sales[0].id })).msg).toBe('该售后的退货已入库')
    // The whole refund is for orders from which nothing has gone back; the rest of this one has to
    // go through after-sales as well.
    expect((await admin.call('/orders/refund', { id: o.id, reason: '全退' })).msg).toBe('该订单已有售后退款，剩余款项请通过售后退款办理')
    expect([await balanceOf(app, buyer), await stockOf(app, o.product)]).toEqual([9000, 9])
    expect(await stockDifferences(app.shop.db)).toEqual([])
  })

  test('a line of a discounted order is worth its share of what was paid; the credit line and the balance get back their parts', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const buyer = await member(app, { balance: 10_000, credit_line: 50_000 })
    const o = await shipped(app, admin, buyer)
    const db = app.shop.db
    // 30.00 of goods less a 3.00 coupon, paid 9.00 from the balance and 18.00 by the credit line
    await db.prepare('UPDATE orders SET discount = 300, total = 2700 WHERE id = ?').run(o.id)
    // The payment row must agree with the changed order: 900 here and 1800 on the credit line make
    // the total of 2700.
    await db.prepare('UPDATE payments SET amount = 900 WHERE order_id = ?').run(o.id)
    await db.prepare("INSERT INTO payments (order_id, member_id, pay_type, amount, score, trade_no, created_at) VALUES (?, ?, 5, 1800, 0, 'T5-split', 1)").run(o.id, buyer.id)
    // The member is set to match: 10,000 − 900 leaves 9100, and 1800 of the credit line is in use.
    await db.prepare('UPDATE members SET balance = 9100, credit_used = 1800 WHERE id = ?').run(buyer.id)
    const d = (await admin.call('/orders/after_sale', { id: o.id, lines: [{ goods_id: o.goodsId, qty: 1 }], reason: '退一件' })).result
    // One pen of three is worth 10.00 × 27/30 = 9.00. The payments stand at 9 to 18, so a third,
    // 3.00, goes to the balance and 6.00 to the credit line.
    expect(d.after_sales[0]).toMatchObject({ amount: '9.00', to: '余额 ¥3.00、授信额度 ¥6.00' })
    // 9100 + 300 = 9400 on the balance, and 1800 − 600 = 1200 of the credit line still used.
    expect(await db.prepare('SELECT balance, credit_used FROM members WHERE id = ?').get(buyer.id)).toEqual({ balance: 9400, credit_used: 1200 })
    // the last two units take exactly what is left of the goods
    const rest = (await admin.call('/orders/after_sale', { id: o.id, lines: [{ goods_id: o.goodsId, qty: 2 }], reason: '全部退货' })).result
    expect(rest.order.status).toBe(6)
    // The remaining 18.00 splits into 6.00 and 12.00, which brings both accounts back exactly to
    // where they began.
    expect(await db.prepare('SELECT balance, credit_used FROM members WHERE id = ?').get(buyer.id)).toEqual({ balance: 10_000, credit_used: 0 })
    const credit = await asMember(app, buyer)(BASEURL.creditList, {})
    expect(JSON.stringify(credit.result)).toContain(`售后退款 ${o.orderNo}`)
  })

  test('a points order gets points back for its lines', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const buyer = await member(app, { points: 1000 })
    // payType 0 leaves the order unpaid; the statements below then turn it into a points order of
    // 3 × 100 points, paid in full.
    const o = await paidOrder(app, buyer, { payType: 0, qty: 3 })
    const db = app.shop.db
    await db.prepare('UPDATE orders SET rid = 7, score = 300, total = 0, status = 2, pay_type = 6, paid_at = 1 WHERE id = ?').run(o.id)
    await db.prepare('UPDATE order_goods SET unit_score = 100 WHERE order_id = ?').run(o.id)
    // 1000 points less the 300 spent, to agree with the payment row added next.
    await db.prepare('UPDATE members SET points = 700 WHERE id = ?').run(buyer.id)
    await db.prepare("INSERT INTO payments (order_id, member_id, pay_type, amount, score, trade_no, created_at) VALUES (?, ?, 6, 0, 300, 'T6-test', 1)").run(o.id, buyer.id)
    const goodsId = await db.prepare('SELECT id FROM order_goods WHERE order_id = ?').pluck().get(o.id)
    const d = (await admin.call('/orders/after_sale', { id: o.id, lines: [{ goods_id: goodsId, qty: 1 }], reason: '兑换商品有瑕疵' })).result
    // One of three pieces gives back 100 points and no money, so the amount is 0.00.
    expect(d.after_sales[0]).toMatchObject({ amount: '0.00', score: 100, to: '积分 100' })
    expect(await db.prepare('SELECT points FROM members WHERE id = ?').pluck().get(buyer.id)).toBe(800)
    // 300 − 100 leaves 200 points, so 201 is refused by a single point.
    expect((await admin.call('/orders/after_sale', { id: o.id, lines: [], score: 201, reason: '多退' })).msg).toBe('退还积分超出可退积分，最多可退200积分')
  })

  // Each row holds a change to the stored order, fields that replace those of the refunded line,
  // and the expected message. The first three alter the order; the last two alter only the
  // quantity.
  test.each([
    ['awaiting payment', async (db: TestApp['shop']['db'], id: number) => await db.prepare('UPDATE orders SET status = 0 WHERE id = ?').run(id), {}, '订单尚未支付，无需退款'],
    ['cancelled', async (db: TestApp['shop']['db'], id: number) => await db.prepare('UPDATE orders SET status = 8 WHERE id = ?').run(id), {}, '订单尚未支付，无需退款'],
    ['paid by WeChat Pay', async (db: TestApp['shop']['db'], id: number) => await db.prepare('UPDATE payments SET pay_type = 1 WHERE order_id = ?').run(id), {}, '该订单经支付平台付款，暂不支持部分退款或发货后退款'],
    ['asked for more than a line holds', () => undefined, { qty: 4 }, '测试商品最多可退3件'],
    ['asked for nothing', () => undefined, { qty: 0 }, '请选择退货商品或填写退款金额'],
  ])('an order %s is not refunded, and nothing changes', async (_name, set, line, msg) => {
    const app = await testApp()
    const admin = await staff(app)
    const buyer = await funded(app, 10_000)
    const o = await shipped(app, admin, buyer)
    const db = app.shop.db
    // The name is fixed because one of the expected messages quotes it.
    await db.prepare("UPDATE order_goods SET name = '测试商品' WHERE order_id = ?").run(o.id)
    await set(db, o.id)
    // Taken after the row's own change to the order, so that only what the refused refund does can
    // make a difference.
    const before = { ...await books(db, buyer), sales: await db.prepare('SELECT COUNT(*) FROM after_sales').pluck().get() }
    const reply = await admin.call('/orders/after_sale', { id: o.id, lines: [{ goods_id: o.goodsId, qty: 1, ...line }], reason: '测试' })
    expect(reply).toMatchObject({ code: 400, msg })
    expect({ ...await books(db, buyer), sales: await db.prepare('SELECT COUNT(*) FROM after_sales').pluck().get() }).toEqual(before)
  })

  test("a goods line of another order is refused", async () => {
    const app = await testApp()
    const admin = await staff(app)
    const buyer = await funded(app, 10_000)
    const a = await shipped(app, admin, buyer)
    const b = await shipped(app, admin, buyer)
    // Both orders belong to the same buyer and hold the same goods, so only the link between line
    // and order can tell them apart.
    expect((await admin.call('/orders/after_sale', { id: a.id, lines: [{ goods_id: b.goodsId, qty: 1 }], reason: '测试' })).msg).toBe('所选商品不属于该订单')
    expect((await admin.call('/orders/receive_return', { id: a.id, after_sale_id: 999 })).code).toBe(404)
  })

  test('an invoiced order: a pending request is withdrawn and asked again for what the shop keeps; an issued invoice is marked for reversal', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const buyer = await funded(app, 10_000)
    const db = app.shop.db
    // Two orders of 30.00 each, which the balance of 100.00 covers.
    const pending = await shipped(app, admin, buyer)
    const issued = await shipped(app, admin, buyer)
    const home = await address(db, buyer)
    await requestInvoice(db, buyer.id, [pending.id], home, title, app.clock.now())
    // The inner call requests the invoice and gives the id that is then issued; the first order's
    // request stays pending.
    await issueInvoice(db, await requestInvoice(db, buyer.id, [issued.id], home, title, app.clock.now()), app.clock.now(), { invoice_no: '25312000000011112222', invoice_date: '2025-01-06', pdf: '' })
    for (const o of [pending, issued]) expect((await admin.call('/orders/after_sale', { id: o.id, lines: [{ goods_id: o.goodsId, qty: 1 }], reason: '退一件' })).code).toBe(200)
    // Rows come in the order requested. The pending one goes to status 3 without a reversal mark;
    // the issued one keeps status 1 and gets a time and a reason for its reversal.
    expect(await db.prepare('SELECT status, reverse_at IS NOT NULL AS flagged, reverse_reason FROM invoice_requests ORDER BY id').all()).toEqual([
      { status: 3, flagged: 0, reverse_reason: '' },
      { status: 1, flagged: 1, reverse_reason: `订单${issued.orderNo}部分退款¥10.00` },
    ])
    // A new request for the same order is accepted because the refund withdrew the old one. Its
    // amount is 3000 − 1000 = 2000 cents.
    const again = await requestInvoice(db, buyer.id, [pending.id], home, title, app.clock.now())
    expect(await db.prepare('SELECT amount FROM invoice_requests WHERE id = ?').pluck().get(again)).toBe(2000)
  })

  test.each([
    ['the refund', 'audit_log'],
    ['the receipt of the goods', 'stock_moves'],
  ])('%s failing half-way changes nothing', async (step, table) => {
    const app = await testApp()
    const admin = await staff(app)
    const buyer = await funded(app, 10_000)
    const o = await shipped(app, admin, buyer)
    const db = app.shop.db
    // Gives the refund an invoice request to change as well, besides the money and the order.
    await requestInvoice(db, buyer.id, [o.id], await address(db, buyer), title, app.clock.now())
    const refund = () => admin.call('/orders/after_sale', { id: o.id, lines: [{ goods_id: o.goodsId, qty: 1 }], reason: '退货' })
    const receive = (saleId: number) => admin.call('/orders/receive_return', { id: o.id, after_sale_id: saleId })
    // 0 doubles as a flag: it stays 0 when the refund itself is under test, and the calls below
    // choose their step by it.
    let saleId = 0
    // To test the receipt, the refund has to succeed first, before the trigger is in place.
    if (step === 'the receipt of the goods') saleId = (await refund()).result.after_sales[0].id
    const state = async () => ({
      ...await books(db, buyer),
      sales: await db.prepare('SELECT id, amount FROM after_sales').all(),
      lines: await db.prepare('SELECT id, received_at FROM after_sale_lines').all(),
      moves: await db.prepare('SELECT COUNT(*) FROM money_moves').pluck().get(),
    })
    const before = await state()
    // A TEMP trigger fires only on the connection that made it, so this relies on the app using
    // the same one. ABORT undoes just the failing statement; that earlier writes are gone as well
    // must come from the surrounding transaction.
    await db.exec(`CREATE TEMP TRIGGER broken BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
    expect((await (saleId ? receive(saleId) : refund())).code).toBe(500)
    expect(await state()).toEqual(before)
    await db.exec('DROP TRIGGER broken')
    // The same request now goes through, so the failed attempt left nothing behind that blocks a
    // retry.
    expect((await (saleId ? receive(saleId) : refund())).code).toBe(200)
    expect(await memberDifferences(db)).toEqual([])
    expect(await stockDifferences(db)).toEqual([])
  })

  test('three refunds of one order at the same time: together never beyond what was paid', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const other = await staff(app, 'operator')
    const buyer = await funded(app, 10_000)
    const o = await shipped(app, admin, buyer)
    // Each 12.00 fits the 30.00 when judged alone, and two make 24.00, but a third would reach
    // 36.00. The check and the write must therefore not be split by another request.
    const answers = await Promise.all([
      admin.call('/orders/after_sale', { id: o.id, lines: [], amount: '12.00', reason: 'a' }),
      other.call('/orders/after_sale', { id: o.id, lines: [], amount: '12.00', reason: 'b' }),
      admin.call('/orders/after_sale', { id: o.id, lines: [], amount: '12.00', reason: 'c' }),
    ])
    // Sorted, because which of the three is refused is not fixed.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 200, 400])
    // Two refunds of 1200 cents on top of 7000; a third one paid out would show here even if its
    // answer were a refusal.
    expect(await balanceOf(app, buyer)).toBe(7000 + 2400)
  })
})
