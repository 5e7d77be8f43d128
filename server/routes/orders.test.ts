import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, onTestFinished, test } from 'vitest'
import { BASEURL } from '../../src/common/lib/endpoints'
import { buildApp } from '../app'
import { shipAfterMs } from '../warehouseTimer'
import { openDb } from '../db'
import { shipDueOrders } from '../rules/ship'
import { asMember, member, TEST_ACCESS, TEST_ENGINE, testApp } from '../test-helper'
import { product } from './catalogue.fixtures'
import { address, books, heldCoupon, orderFields } from './purchase.fixtures'

const HOUR = 3_600_000

/** a member who has placed one order of 2 pens (¥12.00 each) with a ¥5 coupon */
async function withOrder() {
  const app = await testApp()
  const { db } = app.shop
  const buyer = await member(app, { balance: 100_000 })
  const as = asMember(app, buyer)
  const pen = await product(db, { price: 1200, stock: 10 })
  const coupon = await heldCoupon(db, buyer, { value: 500 })
  const placed = await as(BASEURL.checkOrder, orderFields({ pro_id: pen, buy_count: 2, address_id: await address(db, buyer), coupon_id: coupon }))
  const orderNo = placed.result.order_no
  const orderId = await db.prepare('SELECT id FROM orders WHERE order_no = ?').pluck().get(orderNo) as number
  return { app, db, buyer, as, pen, coupon, orderNo, orderId }
}

describe('order list and detail', () => {
  test('by tab (tab 1 awaiting payment, tab 2 awaiting shipment...), with the amounts the server fixed', async () => {
    const { as, orderNo, orderId } = await withOrder()
    const unpaid = await as(BASEURL.myOrders, { status: 1, search_name: '' })
    expect(unpaid.result.map((o) => [o.order_no, o.status, o.total_cost])).toEqual([[orderNo, 0, '19.00']])
    expect((await as(BASEURL.myOrders, { status: 2, search_name: '' })).result).toEqual([])
    expect((await as(BASEURL.myOrders, { status: 0, search_name: '笔%' })).result).toEqual([])
    const detail = (await as(BASEURL.myOrdersDetail, { order_id: orderId })).result
    expect(detail).toMatchObject({ sums: '24.00', discount: '5.00', freight: '0.00', total_cost: '19.00', addr: '上海市上海市徐汇区' })
    expect(detail.data[0]).toMatchObject({ buy_count: 2, unit_price: '12.00' })
  })

  test('a tab answers every order it holds, however many', async () => {
    const { db, as, orderId } = await withOrder()
    // 249 copies of the order, each with its own number and goods
    const catalogue =
      TEST_ENGINE === 'postgres'
        ? 'SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position'
        : 'SELECT name FROM pragma_table_info(?)'
    const cols = async (table: string, skip: string[]) =>
      (await db.prepare(catalogue).pluck().all(table) as string[]).filter((c) => !skip.includes(c))
    const orderCols = await cols('orders', ['id', 'order_no'])
    const goodsCols = await cols('order_goods', ['id', 'order_id'])
    for (let i = 1; i < 250; i++) {
      const { lastInsertRowid } = await db
        .prepare(`INSERT INTO orders (order_no, ${orderCols.join(', ')}) SELECT order_no || ?, ${orderCols.join(', ')} FROM orders WHERE id = ?`)
        .run(`-${i}`, orderId)
      await db.prepare(`INSERT INTO order_goods (order_id, ${goodsCols.join(', ')}) SELECT ?, ${goodsCols.join(', ')} FROM order_goods WHERE order_id = ?`).run(
        lastInsertRowid,
        orderId,
      )
    }
    for (const status of [0, 1]) {
      const list = (await as(BASEURL.myOrders, { status, search_name: '' })).result
      expect(list).toHaveLength(250)
      expect(list.every((o) => o.data.length === 1)).toBe(true)
    }
  })

  test("another member cannot read, cancel, delete or reorder one's order", async () => {
    const { app, db, buyer, orderNo, orderId } = await withOrder()
    const them = asMember(app, await member(app))
    const row = await db.prepare('SELECT id FROM order_goods').pluck().get() as number
    const before = await books(db, buyer)
    expect((await them(BASEURL.myOrdersDetail, { order_id: orderId })).code).toBe(404)
    expect((await them(BASEURL.myOrders, { status: 0 })).result).toEqual([])
    expect((await them(BASEURL.cancelOrder, { order_no: orderNo, status: 8 })).code).toBe(404)
    expect((await them(BASEURL.delOrder, { order_no: orderNo })).code).toBe(404)
    expect((await them(BASEURL.logistics, { courier_number: orderNo })).code).toBe(404)
    expect((await them(BASEURL.orderAgain, { popids: String(row) })).code).toBe(404)
    expect(await books(db, buyer)).toEqual(before)
  })
})

test("each goods row carries the member's evaluation of it, or null", async () => {
  const { app, db, buyer, as, orderId } = await withOrder()
  const cup = await product(db, { price: 800, stock: 5 })
  expect((await as(BASEURL.checkOrder, orderFields({ pro_id: cup, buy_count: 1, address_id: await address(db, buyer) }))).code).toBe(200)
  const [pens, cups] = await db.prepare('SELECT id FROM order_goods ORDER BY id').pluck().all() as number[]
  await db.prepare('UPDATE order_goods SET is_comment = 1 WHERE id = ?').run(pens)
  await db.prepare(
    `INSERT INTO product_reviews (product_id, member_id, order_goods_id, user_name, comment, imgs, branch, created_at)
     SELECT product_id, ?, id, '王**', '书写流畅', '["review/1.jpg", "", "/uploads/a.png"]', 4, 1 FROM order_goods WHERE id = ?`,
  ).run(buyer.id, pens)
  const rows = (await as(BASEURL.myOrders, { status: 0 })).result.flatMap((o) => o.data)
  const byId = new Map(rows.map((r) => [r.id, r]))
  expect(byId.get(pens)?.evaluate).toEqual({
    branch: 4,
    comment: '书写流畅',
    img: [expect.stringMatching(/^http:\/\/localhost(:\d+)?\/PublicApp\/images\/review\/1\.jpg$/), '/uploads/a.png'],
  })
  expect(byId.get(cups)?.evaluate).toBeNull()
  // the detail's rows are the same rows
  expect((await as(BASEURL.myOrdersDetail, { order_id: orderId })).result.data[0].evaluate).toMatchObject({ branch: 4 })
  // another member's evaluation is never shown as the buyer's
  await db.prepare('UPDATE product_reviews SET member_id = ?').run((await member(app)).id)
  expect((await as(BASEURL.myOrders, { status: 0 })).result.flatMap((o) => o.data).every((r) => r.evaluate === null)).toBe(true)
})

describe('the life of an order', () => {
  test('cancelling an unpaid order gives back its stock and coupon; then it may be deleted', async () => {
    const { db, as, pen, coupon, orderNo } = await withOrder()
    expect((await as(BASEURL.delOrder, { order_no: orderNo })).msg).toBe('只能删除已取消的订单')
    expect((await as(BASEURL.cancelOrder, { order_no: orderNo, status: 8 })).code).toBe(200)
    expect(await db.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(pen)).toBe(10)
    expect(await db.prepare('SELECT used_at FROM member_coupons WHERE id = ?').pluck().get(coupon)).toBeNull()
    expect((await as(BASEURL.cancelOrder, { order_no: orderNo, status: 8 })).msg).toBe('订单已取消')
    expect((await as(BASEURL.pay, { order_no: orderNo, type: 4, type2: 4 })).msg).toBe('订单已取消')
    expect((await as(BASEURL.myOrders, { status: 8 })).result.map((o) => o.status)).toEqual([8])
    expect((await as(BASEURL.delOrder, { order_no: orderNo })).code).toBe(200)
    expect((await as(BASEURL.myOrders, { status: 0 })).result).toEqual([])
  })

  test('paid, shipped by the back office, tracked as the clock moves, received', async () => {
    const { app, db, as, orderNo } = await withOrder()
    expect((await as(BASEURL.cancelOrder, { order_no: orderNo, status: 3 })).msg).toBe('订单尚未发货，不能确认收货')
    await as(BASEURL.pay, { order_no: orderNo, type: 4, type2: 4 })
    expect((await as(BASEURL.cancelOrder, { order_no: orderNo, status: 8 })).msg).toBe('订单已支付，无法取消')
    expect((await as(BASEURL.logistics, { courier_number: orderNo })).result).toBeNull()

    expect(await shipDueOrders(db, app.clock.now(), 60_000)).toBe(0)
    app.clock.advance(60_000)
    expect(await shipDueOrders(db, app.clock.now(), 60_000)).toBe(1)
    const tracked = async () => (await as(BASEURL.logistics, { courier_number: orderNo })).result
    expect((await tracked())?.data).toHaveLength(1)
    app.clock.advance(13 * HOUR)
    const parcel = await tracked()
    expect(parcel?.data).toHaveLength(3)
    expect(parcel?.data[0].context).toContain('正在发往上海市')

    expect((await as(BASEURL.cancelOrder, { order_no: orderNo, status: 3 })).code).toBe(200)
    expect((await as(BASEURL.myOrders, { status: 3 })).result).toEqual([])
    expect((await as(BASEURL.myOrders, { status: 4 })).result.map((o) => o.order_no)).toEqual([orderNo])
  })

  test('the back-office delay comes from SHOP_SHIP_AFTER_MS', () => {
    expect(shipAfterMs(undefined)).toBe(60_000)
    // outside the demo the staff ship, unless the setting asks for the timer
    expect(shipAfterMs(undefined, false)).toBeNull()
    expect(shipAfterMs('5000', false)).toBe(5000)
    expect(shipAfterMs('5000')).toBe(5000)
    expect(shipAfterMs('off')).toBeNull()
    expect(() => shipAfterMs('soon')).toThrow()
  })

  test('order again puts the goods rows back into the cart at their quantity, leaving withdrawn goods out', async () => {
    const { db, as, pen, orderId } = await withOrder()
    const gone = await product(db)
    await db.prepare("INSERT INTO order_goods (order_id, product_id, name, unit_price, buy_count) VALUES (?, ?, '旧商品', 100, 1)").run(orderId, gone)
    await db.prepare('UPDATE products SET status = 0 WHERE id = ?').run(gone)
    const rows = await db.prepare('SELECT id FROM order_goods ORDER BY id').pluck().all() as number[]
    expect(await as(BASEURL.orderAgain, { popids: rows.join(',') })).toMatchObject({ code: 200, result: { count: 1 } })
    expect((await as(BASEURL.cartList)).result.map((r) => [r.pro_id, r.buy_count])).toEqual([[pen, 2]])
    expect((await as(BASEURL.orderAgain, { popids: '' })).msg).toBe('请选择商品')
  })
})

describe('coupons, favourites and history', () => {
  test('a coupon is claimed once per member, while it runs and while any are left', async () => {
    const app = await testApp()
    const { db } = app.shop
    const as = asMember(app, await member(app))
    const add = async (over: string) =>
      Number(
        (await db
          .prepare(`INSERT INTO coupons (name, value, starts_at, ends_at, total, per_member, kind) VALUES ('满减券', 500, ?, ?, ?, 1, 1)`)
          .run(...(over === 'ended' ? [0, app.clock.now() - 1, 10] : [0, app.clock.now() + HOUR, over === 'gone' ? 0 : 10]))).lastInsertRowid,
      )
    const live = await add('live')
    expect((await as(BASEURL.userLingquCoupon, { cou_id: live })).msg).toBe('领取成功')
    expect((await as(BASEURL.userLingquCoupon, { cou_id: live })).msg).toBe('您已领取过该优惠券')
    expect((await as(BASEURL.userLingquCoupon, { cou_id: await add('ended') })).msg).toBe('优惠券已过期')
    expect((await as(BASEURL.userLingquCoupon, { cou_id: await add('gone') })).msg).toBe('优惠券已领完')
    expect(await db.prepare('SELECT claimed FROM coupons WHERE id = ?').pluck().get(live)).toBe(1)
  })

  test.each<[string, [rid: number, status: number, payType: number, paid: boolean][], boolean]>([
    ['a member without orders', [], true],
    ['orders never paid: awaiting payment, cancelled, on delivery not yet collected, and a points exchange', [[1, 0, 0, false], [1, 8, 0, false], [1, 2, 7, false], [7, 1, 6, true]], true],
    ['an order paid online', [[1, 1, 4, true]], false],
    ['an order paid on delivery, collected', [[1, 3, 7, true]], false],
    ['a flash-sale order paid and then refunded', [[5, 6, 1, true]], false],
  ])('the new customers\' coupon: %s', async (_case, orders, claims) => {
    const app = await testApp()
    const { db } = app.shop
    const who = await member(app)
    const as = asMember(app, who)
    const now = app.clock.now()
    for (const [i, [rid, status, payType, paid]] of orders.entries()) { await db
        .prepare('INSERT INTO orders (order_no, member_id, rid, status, pay_type, goods_amount, total, created_at, paid_at) VALUES (?, ?, ?, ?, ?, 1000, 1000, ?, ?)')
        .run(`N${who.id}-${i}`, who.id, rid, status, payType, now - HOUR, paid ? now - HOUR : null) }
    const coupon = async (newCustomers: number) =>
      Number(
        (await db
          .prepare("INSERT INTO coupons (name, value, starts_at, ends_at, kind, new_customers) VALUES ('新客专享券', 500, 0, ?, 1, ?)")
          .run(now + HOUR, newCustomers)).lastInsertRowid,
      )
    const res = await as(BASEURL.userLingquCoupon, { cou_id: await coupon(1) })
    if (claims) expect(res).toMatchObject({ code: 200, msg: '领取成功' })
    else {
      expect(res.msg).toBe('该券为新客专享，仅限尚未有过付款订单的新客户领取')
      expect(await db.prepare('SELECT count(*) FROM member_coupons WHERE member_id = ?').pluck().get(who.id)).toBe(0)
    }
    // any other coupon is anyone's
    expect((await as(BASEURL.userLingquCoupon, { cou_id: await coupon(0) })).msg).toBe('领取成功')
  })

  test('the favourite toggle, the list with its counts, and removing only one’s own', async () => {
    const app = await testApp()
    const { db } = app.shop
    const me = asMember(app, await member(app))
    const them = asMember(app, await member(app))
    const pen = await product(db, { price: 350 })
    expect((await me(BASEURL.addDelFocus, { pro_id: pen })).result).toEqual({ is_collection: 1 })
    await them(BASEURL.addDelFocus, { pro_id: pen })
    const list = (await me(BASEURL.myCollection)).result
    expect(list.map((f) => [f.id, f.count, f.price])).toEqual([[pen, 2, '3.50']])
    const theirs = (await them(BASEURL.myCollection)).result[0].cid
    expect((await me(BASEURL.myCollectionDel, { ids: `${theirs},` })).result).toEqual({ count: 0 })
    expect((await me(BASEURL.myCollectionDel, { ids: `${list[0].cid},` })).result).toEqual({ count: 1 })
    expect((await me(BASEURL.addDelFocus, { pro_id: pen })).msg).toBe('收藏成功')
    expect((await me(BASEURL.addDelFocus, { pro_id: pen })).msg).toBe('取消收藏')
  })

  test("a logged-in member's product views make the history, by day; a visitor's none", async () => {
    const app = await testApp()
    const { db } = app.shop
    const me = asMember(app, await member(app))
    const [a, b] = [await product(db), await product(db)]
    await me(BASEURL.productDetail, { pro_id: a })
    app.clock.advance(24 * HOUR)
    await me(BASEURL.productDetail, { pro_id: b })
    await me(BASEURL.productDetail, { pro_id: b })
    await asMember(app, { id: 0, token: '' })(BASEURL.productDetail, { pro_id: a, member_id: '' })
    const history = (await me(BASEURL.myHistory)).result
    expect(Object.entries(history ?? {}).map(([day, rows]) => [day, rows.map((r) => r.pro_id)])).toEqual([
      ['今天', [b]],
      ['昨天', [a]],
    ])
    const yesterday = history?.['昨天'][0].id
    expect((await me(BASEURL.delHistory, { type: 2, mh_id: [yesterday] })).result).toEqual({ count: 1 })
    expect((await me(BASEURL.delHistory, { type: 1 })).result).toEqual({ count: 1 })
    expect((await me(BASEURL.myHistory)).result).toBeNull()
  })

  test('a view waits for no writer, shows in the history at once, and a failed write of it fails no page', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-views-'))
    const file = join(dir, 'shop.db')
    const lines: string[] = []
    const app = await buildApp({
      db: file,
      settings: { accessValue: TEST_ACCESS },
      logger: { level: 'error', stream: { write: (l: string) => void lines.push(l) } },
    })
    onTestFinished(async () => {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    })
    const { db } = app.shop
    const me = asMember(app, await member(app))
    const [a, b] = [await product(db), await product(db)]
    // another process's long write: the page does not queue behind it for the view
    const other = openDb(file)
    await other.exec('BEGIN IMMEDIATE')
    const started = Date.now()
    expect((await me(BASEURL.productDetail, { pro_id: a })).result.data.id).toBe(a)
    expect(Date.now() - started).toBeLessThan(1000)
    await other.exec('COMMIT')
    await other.close()
    expect(Object.values((await me(BASEURL.myHistory)).result ?? {}).flat().map((r) => r.pro_id)).toEqual([a])

    await db.exec("CREATE TRIGGER no_views BEFORE INSERT ON browsing_history BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    expect((await me(BASEURL.productDetail, { pro_id: b })).code).toBe(200)
    expect(Object.values((await me(BASEURL.myHistory)).result ?? {}).flat().map((r) => r.pro_id)).toEqual([a])
    expect(lines.join('')).toMatch(/bookkeeping write failed.*disk full|disk full.*bookkeeping write failed/)
  })
})
