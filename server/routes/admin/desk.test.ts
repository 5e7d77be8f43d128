/*
 * Runs the back office's order desk, audit log, lists and dashboard through the admin API, each
 * test on an app of its own from testApp. A signed-in staff client acts on orders that paidOrder
 * makes for a member, and the checks read either the JSON answers or the database behind them.
 * Some states are written straight into the tables, so that a test can start from a state without
 * walking through the moves that lead to it. Amounts given to the fixtures are in fen, so a
 * balance of 10_000 is 100.00 yuan.
 */
import { describe, expect, test } from 'vitest'
import { member, testApp } from '../../test-helper'
import { paidOrder, staff } from './admin.fixtures'

describe('the order page in the back office', () => {
  test('the ship-to address is whole: province, city and district before the street', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const o = await paidOrder(app, await member(app, { balance: 10_000 }), { payType: 4 })
    const d = await admin.call('/orders/detail', { id: o.id })
    // The answer is one line of text: name, phone, region and street, parted by single spaces. The
    // region parts run together, and the space before the street is part of what is checked.
    expect(d.result.order.recv).toBe('王采购 13800000001 上海市徐汇区 桂平路418号')
  })

  // each state the desk meets, with the moves it offers; every other move is refused
  test.each([
    ['awaiting payment', 0, 4, ['cancel']],
    ['paid', 1, 4, ['ship', 'refund', 'after_sale']],
    ['cash on delivery', 1, 7, ['ship', 'cancel']],
    ['shipped', 2, 4, ['retrack', 'event', 'after_sale']],
    ['shipped, cash on delivery not yet collected', 2, 7, ['retrack', 'event', 'collect']],
    ['received', 3, 4, ['retrack', 'event', 'after_sale']],
    ['refunded', 6, 4, []],
    ['cancelled', 8, 4, []],
  ] as const)('an order %s offers exactly the moves the desk then accepts', async (_name, status, payType, moves) => {
    const app = await testApp()
    const admin = await staff(app)
    const buyer = await member(app, { balance: 10_000 })
    // The cash on delivery rows ask the fixture for pay type 0, and the UPDATE below then writes 7
    // into the order. The other rows pay from the balance, which is why the buyer starts with one.
    const o = await paidOrder(app, buyer, { payType: payType === 7 ? 0 : 4 })
    // The courier and number are set for every row, even those not yet shipped. They differ from
    // what the retrack below sends, so a refusal there cannot come from the check that nothing has
    // changed.
    await app.shop.db.prepare("UPDATE orders SET status = ?, pay_type = ?, courier_name = '顺丰速运', courier_number = 'SF1234567890123' WHERE id = ?").run(status, payType, o.id)
    const listed = await admin.call('/orders/list', { member_id: buyer.id })
    // The buyer has a single order, so the list gives a single set of actions. The comparison is
    // exact: the order of the moves counts, and list and detail have to agree.
    expect(listed.result.rows.map((r) => r.actions)).toEqual([moves])
    expect((await admin.call('/orders/detail', { id: o.id })).result.order.actions).toEqual(moves)
    // These are functions, so nothing is sent until the loop calls one. Each carries filled-in
    // fields, so that a 400 speaks of the order's state and not of a missing reason or number.
    const tries = {
      ship: () => admin.call('/orders/ship', { id: o.id, courier_name: '中通快递', courier_number: '731234567890' }),
      retrack: () => admin.call('/orders/retrack', { id: o.id, courier_name: '中通快递', courier_number: '731234567890', reason: '单号录错' }),
      event: () => admin.call('/orders/event', { id: o.id, context: '【上海市】快件已到达' }),
      cancel: () => admin.call('/orders/cancel', { id: o.id, reason: '客户要求' }),
      refund: () => admin.call('/orders/refund', { id: o.id, reason: '缺货' }),
      collect: () => admin.call('/orders/collect', { id: o.id }),
      after_sale: () => admin.call('/orders/after_sale', { id: o.id, lines: [], amount: '1.00', reason: '补差' }),
    }
    // Offered moves are skipped, because one that went through would change the order under the
    // tries that follow. For a paid cash on delivery order, ship and cancel are passed over and
    // the other five must each answer 400; for a refunded or cancelled order all seven are tried.
    for (const [move, go] of Object.entries(tries)) {
      if ((moves as readonly string[]).includes(move)) continue
      expect((await go()).code, move).toBe(400)
    }
  })
})

describe('tracking numbers', () => {
  test('a shipped order’s number is corrected: the parcel says so and the audit keeps both numbers', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const o = await paidOrder(app, await member(app, { balance: 10_000 }), { payType: 4 })
    await admin.call('/orders/ship', { id: o.id, courier_name: '顺丰速运', courier_number: 'SF1234567890124' })
    // Sending the same courier and number again is refused with its own message, even though a
    // reason is given.
    expect((await admin.call('/orders/retrack', { id: o.id, courier_name: '顺丰速运', courier_number: 'SF1234567890124', reason: '核对' })).msg).toBe('快递信息未改变')
    const fixed = await admin.call('/orders/retrack', { id: o.id, courier_name: '京东物流', courier_number: 'JDVA12345678901', reason: '快递公司选错' })
    expect(fixed).toMatchObject({ code: 200, result: { order: { status: 2, courier_name: '京东物流', courier_number: 'JDVA12345678901', courier_warnings: [] } } })
    expect(fixed.result.logistics[0].context).toContain('JDVA12345678901')
    // The query takes one row without ordering, so it counts on the unchanged attempt above having
    // left no order.retrack entry.
    const entry = await app.shop.db.prepare("SELECT before, after, reason FROM audit_log WHERE action = 'order.retrack'").get() as { before: string; after: string; reason: string }
    expect([JSON.parse(entry.before), JSON.parse(entry.after), entry.reason]).toEqual([
      { courier_name: '顺丰速运', courier_number: 'SF1234567890124' },
      { courier_name: '京东物流', courier_number: 'JDVA12345678901' },
      '快递公司选错',
    ])
  })

  test('a number not of its carrier’s form, or already on another order, is shipped with a warning on both orders', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const buyer = await member(app, { balance: 10_000 })
    const a = await paidOrder(app, buyer, { payType: 4 })
    const b = await paidOrder(app, buyer, { payType: 4 })
    const first = await admin.call('/orders/ship', { id: a.id, courier_name: '顺丰速运', courier_number: 'YT1234567890123' })
    // One warning only: the number is of another carrier's form, but no other order carries it
    // yet.
    expect(first.result.order.courier_warnings).toEqual(['运单号与顺丰速运的单号格式不符，请核对'])
    const second = await admin.call('/orders/ship', { id: b.id, courier_name: '圆通速递', courier_number: 'YT1234567890123' })
    expect(second.result.order.courier_warnings).toEqual([`该运单号也用于订单 ${a.orderNo}`])
    // The first order has not been touched since it was shipped, yet its detail now names the
    // second, so the warning follows the other orders' present state. It still has its warning
    // about the form too, hence toContain.
    expect((await admin.call('/orders/detail', { id: a.id })).result.order.courier_warnings).toContain(`该运单号也用于订单 ${b.orderNo}`)
    // own delivery and other carriers take any number
    const c = await paidOrder(app, buyer, { payType: 4 })
    expect((await admin.call('/orders/ship', { id: c.id, courier_name: '自配送', courier_number: 'CAR-0106-01' })).result.order.courier_warnings).toEqual([])
  })
})

describe('the audit log as staff read it', () => {
  test('an entry names its action in Chinese, its order by number and its figures as text', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const buyer = await member(app, { balance: 10_000 })
    const o = await paidOrder(app, buyer, { payType: 4 })
    await admin.call('/orders/ship', { id: o.id, courier_name: '顺丰速运', courier_number: 'SF1234567890124' })
    await admin.call('/members/adjust', { id: buyer.id, pool: 'balance', delta: '5', reason: '补差价' })
    const rows = (await admin.call('/audit/list', {})).result.rows
    const ship = rows.find((r) => r.action === 'order.ship')!
    expect(ship).toMatchObject({ action_text: '订单发货', target_text: o.orderNo, before_text: '状态：待发货' })
    expect(ship.after_text).toBe('状态：待收货；快递公司：顺丰速运；快递单号：SF1234567890124')
    const adjust = rows.find((r) => r.action === 'member.balance')!
    const phone = await app.shop.db.prepare('SELECT phone FROM members WHERE id = ?').pluck().get(buyer.id) as string
    expect(adjust).toMatchObject({ action_text: '调整余额', target_text: expect.stringContaining(phone) })
    // Only the form is checked, a label and two decimals, since the figure depends on what the
    // order took from the balance.
    expect(adjust.before_text).toMatch(/^余额：\d+\.\d{2}$/)
  })
})

describe('lists and the work waiting', () => {
  test('a list sorts by a column it offers, and refuses one it does not', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const buyer = await member(app, { balance: 100_000 })
    const cheap = await paidOrder(app, buyer, { payType: 4, price: 100 })
    const dear = await paidOrder(app, buyer, { payType: 4, price: 9000 })
    // Both directions are needed: if the sort were ignored, the two calls would return the same
    // order of ids and one of the checks would fail.
    const by = async (order: 'asc' | 'desc') => (await admin.call('/orders/list', { member_id: buyer.id, sort: 'total', order })).result.rows.map((r) => r.id)
    expect(await by('asc')).toEqual([cheap.id, dear.id])
    expect(await by('desc')).toEqual([dear.id, cheap.id])
    expect(await admin.call('/orders/list', { sort: 'recv_phone' })).toMatchObject({ code: 400, msg: '该列表不能按此排序' })
  })

  test('unread feedback and complaints are counted with the rest of the work waiting', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const buyer = await member(app)
    const db = app.shop.db
    // An opinion needs a type, so an existing one is used and a new one is added only when the
    // table is empty.
    const typeId = await db.prepare('SELECT id FROM opinion_types LIMIT 1').pluck().get() ?? (await db.prepare("INSERT INTO opinion_types (name) VALUES ('功能建议')").run()).lastInsertRowid
    const opinion = Number((await db.prepare("INSERT INTO opinions (member_id, type_id, question, contact, created_at) VALUES (?, ?, '希望增加', '13911112222', 1)").run(buyer.id, typeId)).lastInsertRowid)
    await db.prepare("INSERT INTO complaints (member_id, question, contact, created_at) VALUES (?, '发货慢', '13911112222', 1)").run(buyer.id)
    expect((await admin.call('/dashboard', {})).result.pending).toMatchObject({ opinions: 1, complaints: 1 })
    // Marking the opinion as read must lower its own count to 0 and leave the complaint's at 1.
    await admin.call('/service/read', { kind: 'opinion', id: opinion })
    expect((await admin.call('/dashboard', {})).result.pending).toMatchObject({ opinions: 0, complaints: 1 })
  })
})
