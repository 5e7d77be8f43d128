import { describe, expect, test } from 'vitest'
import { BASEURL } from '../../src/common/lib/endpoints'
import { asMember, member, testApp } from '../test-helper'
import { categoryPath, flashSlot, product, variants } from './catalogue.fixtures'
import { address, books, heldCoupon, orderFields } from './purchase.fixtures'

async function shop() {
  const app = await testApp()
  const { db } = app.shop
  const buyer = await member(app, { balance: 100_000 })
  const as = asMember(app, buyer)
  return { app, db, buyer, as, addressId: await address(db, buyer) }
}

describe('cart', () => {
  test('rows are priced by the server, the same goods add up, a variant is found by its options', async () => {
    const { db, as } = await shop()
    const pen = await product(db, { price: 350, stock: 5 })
    const paper = await product(db, { price: 2000 })
    const [colours, sizes] = await variants(db, paper, [['颜色', ['白', '黄']], ['规格', ['A4', 'A3']]], { '1,0': { price: 2600, stock: 3 } })

    expect((await as(BASEURL.cartAdd, { pro_id: pen, buy_count: 2, pro_unit_price: '0.01', sku_ids: '' })).code).toBe(200)
    await as(BASEURL.cartAdd, { pro_id: pen, buy_count: 5, pro_unit_price: '0.01', sku_ids: '' })
    // options in any order name the same variant
    await as(BASEURL.cartAdd, { pro_id: paper, buy_count: 1, sku_ids: `${sizes[0]},${colours[1]}` })

    const rows = (await as(BASEURL.cartList)).result
    expect(rows.map((r) => [r.pro_id, r.pro_unit_price, r.buy_count, r.stock])).toEqual(
      expect.arrayContaining([
        [pen, '3.50', 7, 5],
        [paper, '26.00', 1, 3],
      ]),
    )
    expect(rows).toHaveLength(2)
  })

  test.each([
    ['an incomplete variant choice', { sku_ids: '' }, '请选择参数'],
    ['a quantity below the minimum order', { buy_count: 2 }, '起订'],
    ['a quantity of 0', { buy_count: 0 }, '购买数量须为不小于1的整数'],
    ['a fractional quantity', { buy_count: '1.5' }, '购买数量须为不小于1的整数'],
    ['a negative quantity', { buy_count: '-3' }, '购买数量须为不小于1的整数'],
    ['a product id with SQL in it', { pro_id: "1 OR 1=1" }, '商品不存在'],
  ])('refuses %s and adds nothing', async (_case, fields, message) => {
    const { db, as } = await shop()
    const box = await product(db, { start_num: 3 })
    const [[big]] = await variants(db, box, [['规格', ['大', '小']]], { '0': { price: 900, stock: 9 } })
    const res = await as(BASEURL.cartAdd, { pro_id: box, buy_count: 3, sku_ids: String(big), ...fields })
    expect(res.code).not.toBe(200)
    expect(res.msg).toContain(message)
    expect(await db.prepare('SELECT count(*) FROM cart_items').pluck().get()).toBe(0)
  })

  test('cart and order rows show the product picture, never the swatch of a colour variant', async () => {
    const { db, as, addressId } = await shop()
    const pen = await product(db, { price: 350 })
    const [colours] = await variants(db, pen, [['颜色', ['红色']]], { '0': { price: 350, stock: 9 } }, true)
    await db.prepare('UPDATE product_skus SET img = ? WHERE product_id = ?').run(`option/${colours[0]}.svg`, pen)
    await as(BASEURL.cartAdd, { pro_id: pen, buy_count: 1, sku_ids: String(colours[0]) })
    const [row] = (await as(BASEURL.cartList)).result
    expect(row.img).toMatch(new RegExp(`/product/${pen}-1\\.svg$`))
    expect((await as(BASEURL.checkOrder, orderFields({ cart_ids: [row.id], address_id: addressId }))).code).toBe(200)
    const [order] = (await as(BASEURL.myOrders, { status: 0, search_name: '' })).result
    expect(order.data[0].file_path).toMatch(new RegExp(`/product/${pen}-1\\.svg$`))
  })

  test("a member cannot change or delete another member's cart row", async () => {
    const { app, db, as } = await shop()
    const other = await member(app)
    const pen = await product(db)
    const theirs = (await asMember(app, other)(BASEURL.cartAdd, { pro_id: pen, buy_count: 4 })).result.id
    expect((await as(BASEURL.cartEdit, { cart_id: theirs, buy_count: 99 })).code).toBe(404)
    expect((await as(BASEURL.cartDel, { cart_id: theirs })).code).toBe(404)
    // forging member_id with one's own token is refused before anything is read
    expect((await as(BASEURL.cartDel, { cart_id: theirs, member_id: other.id })).code).toBe(401)
    expect(await db.prepare('SELECT buy_count FROM cart_items WHERE id = ?').pluck().get(theirs)).toBe(4)
  })
})

describe('placing an order', () => {
  test('totals come from the server whatever the client sends; stock is taken and the cart consumed', async () => {
    const { db, as, buyer, addressId } = await shop()
    const cls = await categoryPath(db)
    const pen = await product(db, { price: 1050, stock: 10, class: cls })
    const pad = await product(db, { price: 400, stock: 10, class: cls })
    const coupon = await heldCoupon(db, buyer, { value: 500, atleast: 2000 })
    const a = (await as(BASEURL.cartAdd, { pro_id: pen, buy_count: 2 })).result.id
    const b = (await as(BASEURL.cartAdd, { pro_id: pad, buy_count: 1 })).result.id

    const res = await as(
      BASEURL.checkOrder,
      orderFields({ cart_ids: [a, b], address_id: addressId, coupon_id: coupon, total_cost: '0.01', freight: '-50', pro_unit_price: '0.01' }),
    )
    expect(res).toMatchObject({ code: 200, result: { money: '20.00' } })
    const order = await db.prepare('SELECT goods_amount, discount, freight, total, status FROM orders WHERE order_no = ?').get(res.result.order_no)
    expect(order).toEqual({ goods_amount: 2500, discount: 500, freight: 0, total: 2000, status: 0 })
    expect(await db.prepare('SELECT stock FROM products WHERE id IN (?, ?) ORDER BY id').pluck().all(pen, pad)).toEqual([8, 9])
    expect(await db.prepare('SELECT count(*) FROM cart_items').pluck().get()).toBe(0)
    expect(await db.prepare('SELECT used_at FROM member_coupons WHERE id = ?').pluck().get(coupon)).not.toBeNull()
  })

  test('placing the same cart twice answers the first order and takes nothing more', async () => {
    const { db, as, addressId } = await shop()
    const pen = await product(db, { price: 500, stock: 10 })
    const row = (await as(BASEURL.cartAdd, { pro_id: pen, buy_count: 3 })).result.id
    const fields = orderFields({ cart_ids: [row], address_id: addressId })
    const [first, second] = await Promise.all([as(BASEURL.checkOrder, fields), as(BASEURL.checkOrder, fields)])
    expect(first.code).toBe(200)
    expect(second).toMatchObject({ code: 200, result: { order_no: first.result.order_no } })
    expect(await db.prepare('SELECT count(*) FROM orders').pluck().get()).toBe(1)
    expect(await db.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(pen)).toBe(7)
  })

  test.each([
    ['more than the stock', { buy_count: 6 }, '库存不足，仅剩5件'],
    ['less than the minimum order', { buy_count: 1 }, '2件起订'],
    ['no address', { address_id: '' }, '请选择收货地址'],
  ])('refuses %s, changing nothing', async (_case, fields, message) => {
    const { db, as, buyer, addressId } = await shop()
    const pen = await product(db, { stock: 5, start_num: 2 })
    const before = await books(db, buyer)
    const res = await as(BASEURL.checkOrder, orderFields({ pro_id: pen, buy_count: 2, address_id: addressId, ...fields }))
    expect(res.code).not.toBe(200)
    expect(res.msg).toContain(message)
    expect(await books(db, buyer)).toEqual(before)
  })

  test("another member's address, cart row or coupon cannot be used", async () => {
    const { app, db, as, buyer, addressId } = await shop()
    const other = await member(app)
    const pen = await product(db)
    const theirAddress = await address(db, other)
    const theirRow = (await asMember(app, other)(BASEURL.cartAdd, { pro_id: pen, buy_count: 1 })).result.id
    const theirCoupon = await heldCoupon(db, other, { value: 100 })
    const before = await books(db, buyer)
    for (const fields of [
      { pro_id: pen, buy_count: 1, address_id: theirAddress },
      { cart_ids: [theirRow], address_id: addressId },
      { pro_id: pen, buy_count: 1, address_id: addressId, coupon_id: theirCoupon },
    ]) {
      expect((await as(BASEURL.checkOrder, orderFields(fields))).code).not.toBe(200)
    }
    expect(await books(db, buyer)).toEqual(before)
  })

  test('a direct purchase orders the variant of the chosen options, and refuses a variant that is not theirs', async () => {
    const { db, as, buyer, addressId } = await shop()
    const shirt = await product(db, { price: 5000 })
    const [colours, sizes] = await variants(db, shirt, [['颜色', ['红色', '蓝色']], ['尺码', ['XL']]], { '0,0': { price: 6000, stock: 5 }, '1,0': { price: 5500, stock: 5 } })
    const sku = async (options: string) => await db.prepare('SELECT id FROM product_skus WHERE option_ids = ?').pluck().get(options) as number
    const red = await sku([colours[0], sizes[0]].sort((a, b) => a - b).join(','))
    const before = await books(db, buyer)
    // the label says 蓝色/XL, the variant id is red's
    const wrong = await as(BASEURL.checkOrder, orderFields({ pro_id: shirt, buy_count: 1, spec_id: red, sku_ids: `${colours[1]},${sizes[0]}`, address_id: addressId }))
    expect(wrong).toMatchObject({ code: 400, msg: '所选规格与商品不符，请重新选择' })
    expect(await books(db, buyer)).toEqual(before)
    const right = await as(BASEURL.checkOrder, orderFields({ pro_id: shirt, buy_count: 1, spec_id: red, sku_ids: `${sizes[0]},${colours[0]}`, address_id: addressId }))
    expect(right.code).toBe(200)
    expect(right.result.money).toBe('60.00')
  })

  test('a failure half-way leaves stock, coupon, cart and orders as they were', async () => {
    const { db, as, buyer, addressId } = await shop()
    const pen = await product(db, { price: 3000, stock: 10 })
    const coupon = await heldCoupon(db, buyer, { value: 500 })
    const row = (await as(BASEURL.cartAdd, { pro_id: pen, buy_count: 2 })).result.id
    // the last step of placing, consuming the cart rows, breaks
    await db.exec("CREATE TRIGGER broken BEFORE DELETE ON cart_items BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    const before = await books(db, buyer)
    const res = await as(BASEURL.checkOrder, orderFields({ cart_ids: [row], address_id: addressId, coupon_id: coupon }))
    expect(res.code).toBe(500)
    expect(await books(db, buyer)).toEqual(before)
  })

  test('a flash-sale buy that fails half-way gives back its flash stock and takes nothing', async () => {
    const { db, as, buyer, addressId } = await shop()
    const pen = await product(db, { price: 20_000, stock: 10 })
    await flashSlot(db, -10, 60, [{ product: pen, price: 9900, stock: 5 }])
    // the goods rows, written after the flash stock and the stock are taken, break
    await db.exec("CREATE TRIGGER broken BEFORE INSERT ON order_goods BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    const before = await books(db, buyer)
    const res = await as(BASEURL.miaoOrder, orderFields({ pro_id: pen, buy_count: 2, address_id: addressId, rid: 5, type: 'miao' }))
    expect(res.code).toBe(500)
    expect(await books(db, buyer)).toEqual(before)
  })

  test('a flash-sale order pays the flash price from the flash stock, only while the sale is on', async () => {
    const { db, as, buyer, addressId } = await shop()
    const pen = await product(db, { price: 2000, stock: 50, start_num: 5 })
    const later = await product(db, { price: 2000, stock: 50 })
    await flashSlot(db, -10, 60, [{ product: pen, price: 990, stock: 3, sold: 1 }])
    await flashSlot(db, 30, 60, [{ product: later, price: 990 }])
    const flash = async (fields: Record<string, unknown>) => await as(BASEURL.miaoOrder, orderFields({ address_id: addressId, rid: 5, type: 'miao', ...fields }))

    // a flash sale has no minimum order
    const ok = await flash({ pro_id: pen, buy_count: 1, pro_unit_price: '0.01' })
    expect(ok).toMatchObject({ code: 200, result: { money: '9.90' } })
    expect(await db.prepare('SELECT sold FROM flash_products WHERE product_id = ?').pluck().get(pen)).toBe(2)

    const before = await books(db, buyer)
    expect((await flash({ pro_id: pen, buy_count: 2 })).msg).toContain('秒杀库存不足')
    expect((await flash({ pro_id: later, buy_count: 1 })).msg).toContain('秒杀尚未开始')
    expect(await books(db, buyer)).toEqual(before)
  })

  test('freight: the highest of the goods, free from ¥199, with a surcharge to remote provinces', async () => {
    const { db, as, buyer, addressId } = await shop()
    const cheap = await product(db, { price: 1000, stock: 100 })
    await db.prepare('UPDATE products SET freight = 800 WHERE id = ?').run(cheap)
    const xinjiang = await address(db, buyer, { sheng: '650000', shi: '650100', qu: '650102' })
    const place = async (qty: number, at: number) =>
      (await as(BASEURL.checkOrder, orderFields({ pro_id: cheap, buy_count: qty, address_id: at }))).result.money
    expect(await place(1, addressId)).toBe('18.00')
    expect(await place(20, addressId)).toBe('200.00')
    expect(await place(20, xinjiang)).toBe('223.00')
    // the confirmation screen's own freight request agrees
    const asked = await as(BASEURL.getFreight, { data: JSON.stringify([{ id: cheap, money: '10.00', buycount: 1 }]), add_ids: xinjiang, pro_id: cheap, buy_count: 1 })
    expect(asked.result).toEqual({ money: '23.00' })
  })
})

describe('the quote is the charge', () => {
  /** what the confirmation sends for its goods: the item list, and the goods fields it places with */
  const direct = (pro_id: number, buy_count: number, more: Record<string, unknown> = {}) => ({
    data: JSON.stringify([{ id: pro_id, money: '0.01', buycount: buy_count }]),
    goods: { pro_id, buy_count, ...more },
  })
  const fromCart = (rows: { id: number; shown: number }[]) => ({
    data: JSON.stringify(rows.map((r) => ({ id: r.id, money: '0.01', buycount: r.shown }))),
    goods: { cart_ids: rows.map((r) => r.id) },
  })
  type Setup = Awaited<ReturnType<typeof shop>>
  type Quoted = { data: string; goods: Record<string, unknown>; rid?: 5 }
  const freighted = async (db: Setup['db'], p: number) => (await db.prepare('UPDATE products SET freight = 800 WHERE id = ?').run(p), p)

  test.each<[string, string, string, (s: Setup) => Promise<Quoted> | Quoted]>([
    [
      'a flash-sale buy is priced at the flash price',
      '8.00',
      '107.00',
      async ({ db }) => {
        const pen = await freighted(db, await product(db, { price: 20_000 }))
        await flashSlot(db, -10, 60, [{ product: pen, price: 9900 }])
        return { ...direct(pen, 1), rid: 5 }
      },
    ],
    [
      'a variant is priced at its own price',
      '0.00',
      '250.00',
      async ({ db }) => {
        const chair = await freighted(db, await product(db, { price: 15_000 }))
        const [[big]] = await variants(db, chair, [['规格', ['大号', '小号']]], { '0': { price: 25_000, stock: 5 }, '1': { price: 15_000, stock: 5 } })
        const sku = await db.prepare('SELECT id FROM product_skus WHERE option_ids = ?').pluck().get(String(big)) as number
        return direct(chair, 1, { spec_id: sku, sku_ids: String(big) })
      },
    ],
    [
      'a direct purchase whose product id is also one of the cart row ids buys that product',
      '0.00',
      '250.00',
      async ({ db, buyer }) => {
        const cheap = await freighted(db, await product(db, { price: 1000 }))
        const dear = await freighted(db, await product(db, { price: 25_000 }))
        await db.prepare('INSERT INTO cart_items (id, member_id, product_id, sku_id, buy_count, created_at, updated_at) VALUES (?, ?, ?, 0, 1, 0, 0)').run(dear, buyer.id, cheap)
        return direct(dear, 1)
      },
    ],
    [
      'a cart purchase is priced at the rows as stored, not as last shown',
      '0.00',
      '200.00',
      async ({ db, as }) => {
        const pen = await freighted(db, await product(db, { price: 10_000 }))
        const row = (await as(BASEURL.cartAdd, { pro_id: pen, buy_count: 2 })).result.id
        return fromCart([{ id: row, shown: 1 }])
      },
    ],
    [
      'goods of exactly ¥199 ship free',
      '0.00',
      '199.00',
      async ({ db, as }) => {
        const a = await freighted(db, await product(db, { price: 9950 }))
        const b = await product(db, { price: 9950 })
        const rows = [(await as(BASEURL.cartAdd, { pro_id: a, buy_count: 1 })).result.id, (await as(BASEURL.cartAdd, { pro_id: b, buy_count: 1 })).result.id]
        return fromCart(rows.map((id) => ({ id, shown: 1 })))
      },
    ],
    ['goods of ¥198.99 pay the freight', '8.00', '206.99', async ({ db }) => direct(await freighted(db, await product(db, { price: 19_899 })), 1)],
  ])('%s: quoted %s, charged %s', async (_case, quoted, charged, setup) => {
    const s = await shop()
    const { data, goods, rid = 1 } = await setup(s)
    const quote = await s.as(BASEURL.getFreight, { data, add_ids: s.addressId, rid, ...goods })
    expect(quote).toMatchObject({ code: 200, result: { money: quoted } })
    const placed = await s.as(rid === 5 ? BASEURL.miaoOrder : BASEURL.checkOrder, orderFields({ address_id: s.addressId, rid, freight: quote.result.money, ...goods }))
    expect(placed).toMatchObject({ code: 200, result: { money: charged } })
    expect(await s.db.prepare('SELECT freight FROM orders WHERE order_no = ?').pluck().get(placed.result.order_no)).toBe(Math.round(Number(quoted) * 100))
  })

  test('the quote refuses what placing refuses, and a points exchange ships free', async () => {
    const { db, as, addressId } = await shop()
    const later = await freighted(db, await product(db, { price: 2000 }))
    await flashSlot(db, 30, 60, [{ product: later, price: 990 }])
    expect((await as(BASEURL.getFreight, { ...direct(later, 1).goods, data: '[]', add_ids: addressId, rid: 5 })).msg).toContain('秒杀尚未开始')
    expect((await as(BASEURL.getFreight, { data: JSON.stringify([{ id: 999_999, money: '1.00', buycount: 1 }]), add_ids: addressId })).msg).toContain('购物车商品不存在')
    expect((await as(BASEURL.getFreight, { data: JSON.stringify([{ money: '10', buycount: 1 }]), add_ids: addressId, rid: 7 })).result).toEqual({ money: '0.00' })
  })
})

describe('coupons offered are coupons accepted', () => {
  /** a cart of ¥100 of category A and ¥100 of category B, or a flash-sale buy of one A product */
  async function order(kind: 'cart' | 'flash') {
    const s = await shop()
    const a = await categoryPath(s.db)
    const b = await categoryPath(s.db, ['劳保用品', '手套', '线手套'])
    const pen = await product(s.db, { price: 10_000, class: a })
    const gloves = await product(s.db, { price: 10_000, class: b })
    let goods: Record<string, unknown>
    if (kind === 'flash') {
      await flashSlot(s.db, -10, 60, [{ product: pen, price: 9000 }])
      goods = { pro_id: pen, buy_count: 1, rid: 5 }
    } else {
      const rows = [(await s.as(BASEURL.cartAdd, { pro_id: pen, buy_count: 1 })).result.id, (await s.as(BASEURL.cartAdd, { pro_id: gloves, buy_count: 1 })).result.id]
      goods = { cart_ids: rows, rid: 1 }
    }
    return { ...s, classes: { a: a.top, b: b.top, other: (await categoryPath(s.db, ['清洁用品', '纸品', '卷纸'])).top }, goods }
  }

  test.each<[string, 'cart' | 'flash', (c: { a: number; b: number; other: number }) => { value: number; atleast?: number; class_id?: number }, string | null, string]>([
    ['a shop-wide coupon', 'cart', () => ({ value: 500 }), '5.00', ''],
    ['a coupon of a category the order has none of', 'cart', (c) => ({ value: 500, class_id: c.other }), null, '该优惠券不适用于所选商品'],
    ["a category coupon whose threshold the order reaches but its category's goods do not", 'cart', (c) => ({ value: 1000, atleast: 15_000, class_id: c.a }), null, '未满150.00元'],
    ['a coupon worth more than its goods, at their amount', 'cart', (c) => ({ value: 15_000, class_id: c.a }), '100.00', ''],
    ['any coupon on a flash-sale order', 'flash', () => ({ value: 500 }), null, '该订单不能使用优惠券'],
  ])('%s', async (_case, kind, coupon, offered, refusal) => {
    const { db, as, buyer, addressId, classes, goods } = await order(kind)
    const held = await heldCoupon(db, buyer, coupon(classes))
    const offer = await as(BASEURL.productOrderCoupon, { total_cost: '200.00', ...goods })
    expect(offer.code).toBe(200)
    expect(offer.result.use.map((c) => [c.id, c.price])).toEqual(offered ? [[held, offered]] : [])

    const placed = await as(goods.rid === 5 ? BASEURL.miaoOrder : BASEURL.checkOrder, orderFields({ ...goods, address_id: addressId, coupon_id: held }))
    if (!offered) return expect(placed.msg).toContain(refusal)
    expect(placed.code).toBe(200)
    expect(await db.prepare('SELECT discount FROM orders WHERE order_no = ?').pluck().get(placed.result.order_no)).toBe(Math.round(Number(offered) * 100))
  })
})

describe('usable coupons', () => {
  test('lists the held, unused, current coupons whose threshold the amount reaches', async () => {
    const { app, db, as, buyer } = await shop()
    const small = await heldCoupon(db, buyer, { value: 500, atleast: 0 })
    await heldCoupon(db, buyer, { value: 3000, atleast: 30_000 })
    await heldCoupon(db, buyer, { value: 800, ends_at: app.clock.now() - 1 })
    // without the goods a category's coupon cannot be judged, so it is not offered
    await heldCoupon(db, buyer, { value: 700, class_id: (await categoryPath(db)).top })
    await heldCoupon(db, await member(app), { value: 900 })
    const res = await as(BASEURL.productOrderCoupon, { total_cost: '25.00' })
    expect(res.result.use.map((c) => [c.id, c.price])).toEqual([[small, '5.00']])
  })
})
