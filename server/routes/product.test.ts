import { describe, expect, test } from 'vitest'
import { BASEURL } from '../../src/common/lib/endpoints'
import { endSessions } from '../lib/access'
import { seedShop } from '../db/seed'
import { flushDeferred } from '../db/deferred'
import { asMember, member, post, testApp, type TestApp } from '../test-helper'
import { brand, categoryPath, flashSlot, product, variants } from './catalogue.fixtures'
import { address, orderFields } from './purchase.fixtures'

const ids = (list: { id: number }[]) => list.map((p) => p.id)

describe('product list', () => {
  async function shelf() {
    const app = await testApp()
    const { db } = app.shop
    const pens = await categoryPath(db, ['办公用品', '书写工具', '中性笔'])
    const paper = await categoryPath(db, ['办公用品', '纸张本册', '复印纸'])
    const maker = await brand(db, '辰光', 'C')
    // price, sales and listing time in different orders, so every sort code shows
    const a = await product(db, { class: pens, name: '按动中性笔', price: 300, sales: 5, created_at: 30, brand_id: maker })
    const b = await product(db, { class: pens, name: '速干中性笔', price: 100, sales: 50, created_at: 10 })
    const c = await product(db, { class: paper, name: 'A4复印纸 100%木浆', price: 200, sales: 20, created_at: 20 })
    return { app, pens, paper, maker, a, b, c }
  }
  const list = async (app: TestApp, fields: Record<string, unknown>) =>
    await post(app, BASEURL.productList, { class_id: 0, brand_id: 0, sort: 0, search_name: '', page_index: 1, ...fields })

  test.each([
    [0, 'bca'],
    [2, 'bca'],
    [4, 'bca'],
    [6, 'acb'],
    [8, 'bca'],
    [10, 'acb'],
  ])('sort %i orders the products %s', async (sort, order) => {
    const s = await shelf()
    const res = await list(s.app, { sort })
    expect(res.code).toBe(200)
    expect(ids(res.result)).toEqual([...order].map((k) => s[k as 'a' | 'b' | 'c']))
  })

  test('pages of ten, the last one short', async () => {
    const app = await testApp()
    const cls = await categoryPath(app.shop.db)
    for (let i = 0; i < 13; i++) await product(app.shop.db, { class: cls, price: 100 + i })
    const pages = await Promise.all([1, 2, 3].map((page_index) => list(app, { sort: 8, page_index })))
    expect(pages.map((p) => p.result.length)).toEqual([10, 3, 0])
    expect(pages[1].result[0].price).toBe('1.10')
  })

  test('filters by category at any level, by maker and by words', async () => {
    const s = await shelf()
    expect(ids((await list(s.app, { class_id: s.pens.leaf })).result).sort()).toEqual([s.a, s.b].sort())
    expect(ids((await list(s.app, { class_id: s.paper.mid })).result)).toEqual([s.c])
    expect(ids((await list(s.app, { class_id: s.pens.top })).result).sort()).toEqual([s.a, s.b].sort())
    expect(ids((await list(s.app, { brand_id: s.maker })).result)).toEqual([s.a])
    expect(ids((await list(s.app, { search_name: '中性笔 速干' })).result)).toEqual([s.b])
    // Latin letters match in either case, on both engines
    expect(ids((await list(s.app, { search_name: 'a4复印' })).result)).toEqual([s.c])
    // LIKE's signs are plain text
    expect(ids((await list(s.app, { search_name: '100%' })).result)).toEqual([s.c])
    expect((await list(s.app, { search_name: '_' })).result).toEqual([])
    expect((await list(s.app, { class_id: 999999 })).result).toEqual([])
    // filters together, each with its own value, under a sort
    expect(ids((await list(s.app, { class_id: s.pens.leaf, search_name: '中性笔', sort: 8 })).result)).toEqual([s.b, s.a])
    expect(ids((await list(s.app, { class_id: s.pens.mid, brand_id: s.maker, search_name: '按动', sort: 6 })).result)).toEqual([s.a])
    expect((await list(s.app, { class_id: s.pens.top, brand_id: s.maker, search_name: '速干' })).result).toEqual([])
  })

  test.each([
    ['class_id', "1' OR '1'='1"],
    ['brand_id', '1; DROP TABLE products'],
    ['sort', 3],
    ['page_index', 0],
    ['page_index', 'abc'],
    ['search_name', '笔'.repeat(51)],
  ])('%s = %j is refused', async (field, value) => {
    const s = await shelf()
    const res = await list(s.app, { [field]: value })
    expect(res.code).toBe(400)
    expect(res.result).toBeNull()
    expect((await list(s.app, {})).result).toHaveLength(3)
  })

  describe('search words are plain text, whatever their case', () => {
    // each name is found by its own case below and by none of the others' patterns
    const names = ['A4复印纸 100%木浆', '1000张便签纸', '接头 50_50', '接头 5000', 'C:\\Ink 墨盒', 'Gel Pen 中性笔']
    test.each([
      ['100%', ['A4复印纸 100%木浆']],
      ['0_5', ['接头 50_50']],
      ['_', ['接头 50_50']],
      ['%', ['A4复印纸 100%木浆']],
      ['\\', ['C:\\Ink 墨盒']],
      ['\\I', ['C:\\Ink 墨盒']],
      ['\\%', []],
      ['gEL pEN', ['Gel Pen 中性笔']],
      ['c:\\INK', ['C:\\Ink 墨盒']],
      ['中性笔', ['Gel Pen 中性笔']],
      ['便签', ['1000张便签纸']],
    ])('%j finds %j', async (search_name, found) => {
      const app = await testApp()
      const cls = await categoryPath(app.shop.db)
      const id = new Map(await Promise.all(names.map(async (name) => [await product(app.shop.db, { class: cls, name }), name] as const)))
      const res = await list(app, { search_name })
      expect(res.code).toBe(200)
      expect(ids(res.result).map((i) => id.get(i)).sort()).toEqual([...found].sort())
    })
  })

  test('a SQL text in the search words finds nothing and harms nothing', async () => {
    const s = await shelf()
    expect((await list(s.app, { search_name: "' OR 1=1 --" })).result).toEqual([])
    expect((await list(s.app, {})).result).toHaveLength(3)
  })
})

describe('search history', () => {
  test("a member's keyword searches become their history; a visitor gets the hot list only", async () => {
    const app = await testApp()
    await app.shop.db.prepare("INSERT INTO hot_searches (search_name, search, sort) VALUES ('复印纸', '复印纸', 0)").run()
    const buyer = await member(app)
    const other = await member(app)
    const as = asMember(app, buyer)
    await as(BASEURL.productList, { search_name: '中性笔', page_index: 1 })
    app.clock.advance(1000)
    await as(BASEURL.productList, { search_name: '复印纸', page_index: 1 })
    app.clock.advance(1000)
    await as(BASEURL.productList, { search_name: '中性笔', page_index: 2 })
    await post(app, BASEURL.productList, { search_name: '访客搜索' })

    const mine = await as(BASEURL.searchHistory)
    expect(mine.result.user).toEqual([{ search: '复印纸' }, { search: '中性笔' }])
    expect(mine.result.hot).toEqual([{ search_name: '复印纸', search: '复印纸' }])
    expect((await asMember(app, other)(BASEURL.searchHistory)).result.user).toEqual([])
    expect((await post(app, BASEURL.searchHistory)).result).toEqual({ user: [], hot: mine.result.hot })
  })

  test('clearing needs the member and clears only theirs', async () => {
    const app = await testApp()
    const buyer = await member(app)
    const other = await member(app)
    await asMember(app, buyer)(BASEURL.productList, { search_name: '扳手' })
    await asMember(app, other)(BASEURL.productList, { search_name: '拖把' })
    expect((await post(app, BASEURL.clearHistory)).code).toBe(401)
    // naming another member without their token reads nothing and clears nothing
    expect((await post(app, BASEURL.clearHistory, { member_id: buyer.id }, { authorization: `Bearer ${other.token}` })).code).toBe(401)
    expect((await asMember(app, buyer)(BASEURL.clearHistory)).code).toBe(200)
    expect((await asMember(app, buyer)(BASEURL.searchHistory)).result.user).toEqual([])
    expect((await asMember(app, other)(BASEURL.searchHistory)).result.user).toEqual([{ search: '拖把' }])
  })
})

describe('variants and their prices', () => {
  async function chair() {
    const app = await testApp()
    const { db } = app.shop
    const id = await product(db, { price: 10000, stock: 0 })
    const [colours, sizes] = await variants(
      db,
      id,
      [
        ['颜色', ['黑色', '灰色']],
        ['尺寸', ['1.2米', '1.4米']],
      ],
      {
        '0,0': { price: 10000, stock: 3 },
        '0,1': { price: 12000, stock: 0 },
        '1,0': { price: 10500, stock: 7 },
        '1,1': { price: 12500, stock: 2 },
      },
    )
    return { app, id, colours, sizes }
  }

  test('the variant table lists groups and options, numeric keys in order', async () => {
    const { app, id, colours, sizes } = await chair()
    const res = await post(app, BASEURL.productSku, { id })
    expect(res.result).toEqual({
      is_img: false,
      sku: {
        颜色: { [colours[0]]: ['黑色'], [colours[1]]: ['灰色'] },
        尺寸: { [sizes[0]]: ['1.2米'], [sizes[1]]: ['1.4米'] },
      },
      stock_num: 12,
      count: 2,
    })
  })

  test('a complete choice gives its variant; a partial one the lowest open price', async () => {
    const { app, id, colours, sizes } = await chair()
    const exact = await post(app, BASEURL.productSkuPrices, { id, sku_ids: `${sizes[1]},${colours[1]}`, type: 1, gid: 0 })
    expect(exact.result).toMatchObject({ price: '125.00', stock_num: 2 })
    expect(exact.result.spec_id).toBeGreaterThan(0)
    const partial = await post(app, BASEURL.productSkuPrices, { id, sku_ids: `${sizes[1]}`, type: 1, gid: 0 })
    expect(partial.result).toMatchObject({ spec_id: 0, price: '120.00', stock_num: 2 })
    expect(partial.result.rlist.map((r) => r.price)).toEqual(['120.00', '125.00'])
  })

  test('the flash price (type 3) carries the flash discount to every variant', async () => {
    const { app, id, colours, sizes } = await chair()
    await flashSlot(app.shop.db, -30, 120, [{ product: id, price: 8000 }])
    const res = await post(app, BASEURL.productSkuPrices, { id, sku_ids: `${colours[0]},${sizes[1]}`, type: 3, gid: 0 })
    expect(res.result.price).toBe('96.00')
    const plain = await post(app, BASEURL.productSkuPrices, { id, sku_ids: `${colours[0]},${sizes[1]}`, type: 1, gid: 0 })
    expect(plain.result.price).toBe('120.00')
  })

  test.each([
    ['an option of another product', (o: { other: number }) => `${o.other}`],
    ['two options of one group', (o: { colours: number[] }) => `${o.colours[0]},${o.colours[1]}`],
  ])('%s is refused', async (_, choice) => {
    const c = await chair()
    const otherProduct = await product(c.app.shop.db)
    const [[other]] = await variants(c.app.shop.db, otherProduct, [['规格', ['A4']]], { '0': { price: 100, stock: 1 } })
    const res = await post(c.app, BASEURL.productSkuPrices, { id: c.id, sku_ids: choice({ ...c, other }), type: 1 })
    expect(res.code).not.toBe(200)
    expect(res.msg).toBeTruthy()
  })

  test.each([
    ['sku_ids', '1 OR 1=1'],
    ['sku_ids', '1,,2'],
    ['id', 'abc'],
    ['type', 2],
  ])('%s = %j is refused', async (field, value) => {
    const { app, id, colours } = await chair()
    const res = await post(app, BASEURL.productSkuPrices, { id, sku_ids: `${colours[0]}`, type: 1, [field]: value })
    expect(res.code).toBe(400)
  })

  test('a product without variants answers its own price and stock', async () => {
    const app = await testApp()
    const id = await product(app.shop.db, { price: 990, stock: 8 })
    expect((await post(app, BASEURL.productSku, { id })).result).toEqual({ is_img: false, sku: {}, stock_num: 8, count: 0 })
    expect((await post(app, BASEURL.productSkuPrices, { id, sku_ids: '', type: 1 })).result).toMatchObject({ spec_id: 0, price: '9.90', stock_num: 8 })
  })
})

describe('product page', () => {
  test('the record, its description with full picture addresses, and the flash sale it is in', async () => {
    const app = await testApp()
    const { db } = app.shop
    const content = JSON.stringify({ LModules: [{ type: 1, content: { fulltext: '<img src="{{IMG}}detail/1.svg">' } }] })
    const id = await product(db, { price: 5000, list_price: 6000, start_num: 3, content })
    await flashSlot(db, 90, 60, [{ product: id, price: 3900 }])
    await db.prepare("INSERT INTO product_reviews (product_id, user_name, comment, created_at) VALUES (?, '张**', '好用', 1)").run(id)
    const res = await post(app, BASEURL.productDetail, { pro_id: id, member_id: 0 })
    expect(res.result.data).toMatchObject({ id, price: '50.00', miao_price: '39.00', product_price: '60.00', start_num: 3, freight: '免运费', buytime: 90 * 60, is_collection: 0 })
    expect(res.result.data.file_path[0]).toMatch(/^http:\/\/localhost(:\d+)?\/PublicApp\/images\/product\/\d+-1\.svg$/)
    expect(JSON.parse(res.result.data.content).LModules[0].content.fulltext).toMatch(/src="http:\/\/localhost(:\d+)?\/PublicApp\/images\/detail\/1\.svg"/)
    expect(res.result.comment).toMatchObject({ count: 1, list: [{ user_name: '张**', comment: '好用', img: [] }] })
    app.clock.advance(90 * 60_000)
    expect((await post(app, BASEURL.productDetail, { pro_id: id })).result.data).toMatchObject({ price: '50.00', miao_price: '39.00', buytime: 0 })
  })

  test('each page shows the price its order charges: the member price, or the flash price on the flash-sale page', async () => {
    const app = await testApp()
    const { db } = app.shop
    const buyer = await member(app)
    const as = asMember(app, buyer)
    const id = await product(db, { price: 5000, stock: 10 })
    await flashSlot(db, -30, 120, [{ product: id, price: 3900 }])
    const shown = async (type?: number) => (await post(app, BASEURL.productDetail, { pro_id: id, ...(type ? { type } : {}) })).result.data.price
    const charged = async (path: typeof BASEURL.checkOrder | typeof BASEURL.miaoOrder, rid: number) => {
      const placed = await as(path, orderFields({ pro_id: id, buy_count: 1, address_id: await address(db, buyer), rid, ...(rid === 5 ? { type: 'miao' } : {}) }))
      expect(placed.code).toBe(200)
      return await db.prepare('SELECT unit_price FROM order_goods ORDER BY id DESC LIMIT 1').pluck().get()
    }
    expect(await shown()).toBe('50.00')
    expect(await shown(1)).toBe('50.00')
    expect(await charged(BASEURL.checkOrder, 1)).toBe(5000)
    expect(await shown(3)).toBe('39.00')
    expect(await charged(BASEURL.miaoOrder, 5)).toBe(3900)
    // a product in no sale shows its member price on the flash-sale page too
    const plain = await product(db, { price: 1200 })
    expect((await post(app, BASEURL.productDetail, { pro_id: plain, type: 3 })).result.data).toMatchObject({ price: '12.00', miao_price: '' })
  })

  test.each([['999999'], ['0'], ['1 OR 1=1'], ['']])('pro_id %j is refused', async (pro_id) => {
    const app = await testApp()
    const res = await post(app, BASEURL.productDetail, { pro_id })
    expect(res.code).not.toBe(200)
    expect(res.result).toBeNull()
  })
})

describe('categories, makers and scenes', () => {
  test('makers are grouped by index letter, "#" last', async () => {
    const app = await testApp()
    const { db } = app.shop
    await brand(db, '8度办公', '#')
    await brand(db, '安诺', 'A')
    await brand(db, 'Vexo', 'V')
    const res = await post(app, BASEURL.brandList)
    expect(res.result.letter).toEqual(['A', 'V', '#'])
    expect(res.result.list['#'].map((b) => b.brand_name)).toEqual(['8度办公'])
  })

  test('the category tree has three levels', async () => {
    const app = await testApp()
    const path = await categoryPath(app.shop.db, ['清洁用品', '清洁工具', '拖把'])
    const [top] = (await post(app, BASEURL.classList)).result.list
    expect(top).toMatchObject({ id: path.top, class_name: '清洁用品', img: '', son: [{ id: path.mid, son: [{ id: path.leaf, class_name: '拖把' }] }] })
    expect(top.son[0].son[0].img).toMatch(/\/PublicApp\/images\/class\/\d+\.svg$/)
  })

  test('the scene tab form and the scene list form', async () => {
    const app = await testApp()
    const { db } = app.shop
    const p1 = await product(db)
    const p2 = await product(db)
    await db.exec(`INSERT INTO scenes (id, parent_id, name, img, sort) VALUES (1, 0, '新员工入职', 'scene/1.svg', 0), (2, 1, '办公桌椅', '', 0), (3, 1, '文具', '', 1), (4, 0, '车间维护', '', 1);
      INSERT INTO scene_products (scene_id, product_id) VALUES (2, ${p1}), (3, ${p2});`)
    const tab = await post(app, BASEURL.productScenelist)
    expect(tab.result.list.map((s) => s.scene_name)).toEqual(['新员工入职', '车间维护'])
    expect(tab.result.img).toMatch(/\/PublicApp\/images\/scene\/map\.svg$/)
    expect(tab.result.plist).toBeUndefined()

    const scene = await post(app, BASEURL.productScenelist, { parent_id: 1, type: 2 })
    expect(scene.result.list.map((s) => s.id)).toEqual([2, 3])
    expect(ids(scene.result.plist ?? []).sort()).toEqual([p1, p2].sort())
    expect(scene.result.data).toMatchObject({ id: 1, scene_name: '新员工入职' })

    const sub = await post(app, BASEURL.productScenelist, { parent_id: 3, type: 1 })
    expect(ids(sub.result.plist ?? [])).toEqual([p2])
    expect((await post(app, BASEURL.productScenelist, { parent_id: 0, type: 2 })).result.plist).toHaveLength(2)
    expect((await post(app, BASEURL.productScenelist, { parent_id: 99, type: 2 })).code).not.toBe(200)
  })
})

describe('flash sales follow the clock', () => {
  test('a slot that is on and one that opens later', async () => {
    const app = await testApp()
    const { db } = app.shop
    const on = await product(db, { price: 2000 })
    const later = await product(db, { price: 3000 })
    const open = await flashSlot(db, -30, 120, [{ product: on, price: 1500, stock: 200, sold: 50 }])
    const next = await flashSlot(db, 30, 60, [{ product: later, price: 2500 }])

    const slots = (await post(app, BASEURL.miaoClass)).result
    expect(slots.map((s) => [s.id, s.is_start])).toEqual([
      [open, 1],
      [next, 0],
    ])
    const a = (await post(app, BASEURL.miaoList, { mc_id: open })).result
    expect(a).toMatchObject({ time: 0, list: [{ shop_product_id: on, miao_price: '15.00', price: '20.00', buytime: 0, bfb: 25 }] })
    const b = (await post(app, BASEURL.miaoList, { mc_id: next })).result
    expect(b.time).toBe(30 * 60)
    expect(b.list[0].buytime).toBe(30 * 60)
    // the home preview shows the running sale and the time it has left
    expect((await post(app, BASEURL.miaoList, { is_index: 1, limit: 3 })).result).toMatchObject({ time: 90 * 60, list: [{ shop_product_id: on }] })

    app.clock.advance(10 * 60_000)
    expect((await post(app, BASEURL.miaoList, { mc_id: next })).result.time).toBe(20 * 60)
    expect((await post(app, BASEURL.miaoList, { mc_id: 'x' })).code).toBe(400)
    expect((await post(app, BASEURL.miaoList, { mc_id: 12345 })).code).not.toBe(200)
  })
})

describe('promotions of the demo shop', () => {
  async function seeded() {
    const app = await testApp()
    await seedShop(app.shop.db)
    return app
  }

  test('zones by kind, filtered by category and by the top mark', async () => {
    const app = await seeded()
    const special = await post(app, BASEURL.productList2, { types: 3, class_id: 0, page_index: 1 })
    expect(special.result.length).toBeGreaterThan(10)
    for (const p of special.result) expect(Number(p.price)).toBeLessThan(Number(p.product_price))
    const [cls] = (await post(app, BASEURL.getHdClass, { type: 3 })).result
    const inClass = (await post(app, BASEURL.productList2, { types: 3, class_id: cls.id, sort: 0 })).result
    expect(inClass.length).toBeGreaterThan(0)
    const ofClass = app.shop.db.prepare('SELECT top_class_id FROM products WHERE id = ?').pluck()
    for (const p of inClass) expect(await ofClass.get(p.id)).toBe(cls.id)

    const top = (await post(app, BASEURL.productList2, { is_top: 1, types: 5 })).result
    const all = [
      ...(await post(app, BASEURL.productList2, { is_top: 0, types: 5, page_index: 1 })).result,
      ...(await post(app, BASEURL.productList2, { is_top: 0, types: 5, page_index: 2 })).result,
    ]
    expect(all.length).toBeGreaterThan(10)
    expect(top.length).toBeLessThan(all.length)
    expect(all.some((p) => p.integral === null)).toBe(true)
    for (const p of all.filter((x) => x.integral !== null)) expect(Number(p.price)).toBeLessThan(Number(p.product_price))
    expect((await post(app, BASEURL.productList2, { types: 42 })).result).toEqual([])
    expect((await post(app, BASEURL.productList2, { types: '3 OR 1=1' })).code).toBe(400)
    expect((await post(app, BASEURL.productList3, { is_index: 1 })).result.list.length).toBeGreaterThanOrEqual(3)
  })

  test.each([
    ['special-price zone', 3, { page_index: 1 }],
    ['new-arrival zone', 4, { page_index: 1 }],
    ['themed zone 6', 6, { sort: 0 }],
    ['themed zone 7', 7, { sort: 0 }],
  ])('the %s is asked for once and answers every product on sale in it', async (_, types, ask) => {
    const app = await seeded()
    const held = await app.shop.db
      .prepare('SELECT count(*) FROM zone_products z JOIN products p ON p.id = z.product_id WHERE z.kind = ? AND p.status = 1')
      .pluck()
      .get(types) as number
    expect(held).toBeGreaterThan(10)
    expect((await post(app, BASEURL.productList2, { types, class_id: 0, ...ask })).result).toHaveLength(held)
  })

  test("the points mall's featured products are asked for once and answer every one of them", async () => {
    const app = await seeded()
    const { db } = app.shop
    await db.prepare('UPDATE zone_products SET is_top = 1 WHERE kind = 5').run()
    const held = await db.prepare('SELECT count(*) FROM zone_products z JOIN products p ON p.id = z.product_id WHERE z.kind = 5 AND p.status = 1').pluck().get() as number
    expect(held).toBeGreaterThan(10)
    expect((await post(app, BASEURL.productList2, { is_top: 1, types: 5 })).result).toHaveLength(held)
  })

  test("a points product's money price is the same in the points mall and on its detail", async () => {
    const app = await seeded()
    const [p] = (await post(app, BASEURL.productList2, { is_top: 0, types: 5, page_index: 1 })).result
    const detail = (await post(app, BASEURL.productDetail, { pro_id: p.id, member_id: 0 })).result
    expect(p.product_price).toBe(detail.data.product_price)
  })

  test('group buys by category', async () => {
    const app = await seeded()
    const classes = (await post(app, BASEURL.getHdClass, { type: 5 })).result
    const all = (await post(app, BASEURL.groupList, { class_id: 0, page_index: 1 })).result
    // asked for once: every group buy on sale comes
    const held = await app.shop.db.prepare('SELECT count(*) FROM group_buys g JOIN products p ON p.id = g.product_id WHERE p.status = 1').pluck().get() as number
    expect(held).toBeGreaterThan(10)
    expect(all).toHaveLength(held)
    const one = (await post(app, BASEURL.groupList, { class_id: classes[0].id, page_index: 1 })).result
    expect(one.length).toBeGreaterThan(0)
    expect(one.length).toBeLessThanOrEqual(all.length)
    for (const g of all) expect(Number(g.price)).toBeLessThan(Number(g.xianjia))
  })

  test("a product's coupons: shop-wide and its category's, none out of date; what the member holds", async () => {
    const app = await seeded()
    const buyer = await member(app)
    await app.shop.db.prepare('INSERT INTO member_coupons (member_id, coupon_id, claimed_at) VALUES (?, 1, 0)').run(buyer.id)
    await app.shop.db.prepare('INSERT INTO favourites (member_id, product_id, created_at) VALUES (?, 1, 0)').run(buyer.id)
    const res = await asMember(app, buyer)(BASEURL.productCoupon, { pro_id: 1 })
    const names = res.result.map((c) => c.coupon_name)
    expect(names).toContain('全场通用券')
    expect(names).toContain('办公用品专享券')
    expect(names).not.toContain('春季采购节券')
    expect(names).not.toContain('IT数码专享券')
    expect(res.result.map((c) => [c.id, c.is_have]).filter(([, have]) => have)).toEqual([[1, 1]])
    expect((await post(app, BASEURL.productCoupon, { pro_id: 1 })).result.every((c) => c.is_have === 0)).toBe(true)
    expect((await asMember(app, buyer)(BASEURL.productDetail, { pro_id: 1 })).result.data.is_collection).toBe(1)
    expect((await post(app, BASEURL.productDetail, { pro_id: 1 })).result.data.is_collection).toBe(0)
    // a session ended on the server still sees the product, as a visitor does, and leaves no trace
    await endSessions(app.shop.db, buyer.id)
    const stale = await asMember(app, buyer)(BASEURL.productDetail, { pro_id: 1 })
    expect(stale).toMatchObject({ code: 200, result: { data: { id: 1, is_collection: 0 } } })
    await flushDeferred(app.shop.db)
    expect(await app.shop.db.prepare('SELECT count(*) FROM browsing_history WHERE member_id = ?').pluck().get(buyer.id)).toBe(1)
  })

  test('the home browser: first-level categories with their sub-categories, then their products', async () => {
    const app = await seeded()
    const [first] = (await post(app, BASEURL.indClass)).result
    expect(first.class2.length).toBeGreaterThan(0)
    const products = (await post(app, BASEURL.indPros, { class_id: first.class2[0].id })).result
    expect(products.length).toBeGreaterThan(0)
    expect(products[0].price).toMatch(/^\d+\.\d{2}$/)
  })
})
