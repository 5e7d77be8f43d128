import { describe, expect, test } from 'vitest'
import { BASEURL } from '../../../src/common/lib/endpoints'
import { ledgerStock, stockDifferences } from '../../books.fixtures'
import { asMember, member, post, testApp } from '../../test-helper'
import { product, variants } from '../catalogue.fixtures'
import { address, orderFields } from '../purchase.fixtures'
import { staff } from './admin.fixtures'

describe('products in the back office', () => {
  test('an edit reaches the app; a withdrawn product is no longer sold', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const id = await product(app.shop.db, { price: 1200, stock: 5 })
    const saved = await admin.call('/products/save', { id, name: '晨光 中性笔 0.5mm', price: '9.9', list_price: '12.00', stock: 40, stock_loaded: 5, status: 1, pictures: [`product/${id}-1.svg`] })
    expect(saved.result.product).toMatchObject({ name: '晨光 中性笔 0.5mm', price: '9.90', stock: 40 })
    const detail = await post(app, BASEURL.productDetail, { pro_id: id })
    expect(JSON.stringify(detail.result)).toContain('晨光 中性笔 0.5mm')
    expect(JSON.stringify(detail.result)).toContain('9.90')

    expect((await admin.call('/products/save', { id, name: '晨光', price: '0', list_price: '12.00', stock: 40, stock_loaded: 40, status: 1, pictures: [`product/${id}-1.svg`] })).msg).toBe('会员价应大于0，最多两位小数')
    // a picture must be the shop's own or an upload of the back office
    const foreign = `/uploads/202501/${'b'.repeat(32)}.png`
    expect((await admin.call('/products/save', { id, name: '晨光', price: '9.90', list_price: '12.00', stock: 40, stock_loaded: 40, status: 1, pictures: [foreign] })).msg).toBe(`图片不存在：${foreign}`)
    expect((await admin.call('/products/save', { id, name: '晨光', price: '9.90', list_price: '12.00', stock: 40, stock_loaded: 40, status: 1, pictures: ['../../etc/passwd'] })).msg).toBe('图片地址有误：../../etc/passwd')

    expect((await admin.call('/products/save', { id, name: '晨光', price: '9.90', list_price: '12.00', stock: 40, stock_loaded: 40, status: 0, pictures: [`product/${id}-1.svg`] })).code).toBe(200)
    expect(await app.shop.db.prepare('SELECT status FROM products WHERE id = ?').pluck().get(id)).toBe(0)
  })

  test("a variant's stock is set per variant and the product's total follows", async () => {
    const app = await testApp()
    const admin = await staff(app)
    const db = app.shop.db
    const id = await product(db, { price: 1000 })
    await variants(db, id, [['颜色', ['黑', '蓝']]], { '0': { price: 1000, stock: 3 }, '1': { price: 1100, stock: 4 } })
    await db.prepare('UPDATE products SET is_multi = 1, stock = 7 WHERE id = ?').run(id)
    const skus = (await admin.call('/products/detail', { id })).result.skus
    const r = await admin.call('/products/sku', { id, sku_id: skus[1].id, price: '10.50', stock: 20, stock_loaded: 4 })
    expect(r.result.skus[1]).toMatchObject({ price: '10.50', stock: 20 })
    expect(r.result.product.stock).toBe(23)
    // the product's own stock field does not override its variants'
    await admin.call('/products/save', { id, name: '笔', price: '10.00', list_price: '12.00', stock: 999, stock_loaded: 7, status: 1, pictures: [`product/${id}-1.svg`] })
    expect(await db.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(id)).toBe(23)
  })
})

describe('stock edits are changes of stock', () => {
  const form = (id: number, stock: number, loaded: number, over: Record<string, unknown> = {}) => ({
    id, name: '晨光 中性笔', price: '10.00', list_price: '12.00', stock, stock_loaded: loaded, status: 1, pictures: [`product/${id}-1.svg`], ...over,
  })

  test('units sold while the form was open stay sold: the typed change is added to the stock as it is now, and is a ledger row', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const db = app.shop.db
    const buyer = await member(app, { balance: 100_000 })
    const id = await product(db, { price: 1000, stock: 1150 })
    const loaded = (await admin.call('/products/detail', { id })).result.product.stock
    expect(loaded).toBe(1150)
    // five sold meanwhile
    const placed = await asMember(app, buyer)(BASEURL.checkOrder, orderFields({ pro_id: id, buy_count: 5, address_id: await address(db, buyer) }))
    expect(placed.code).toBe(200)
    const saved = await admin.call('/products/save', form(id, 1250, loaded))
    expect(saved.result.product).toMatchObject({ stock: 1245, sales: 5 })
    expect(await ledgerStock(db, id)).toBe(1245)
    const entry = await db.prepare("SELECT after FROM audit_log WHERE action = 'product.save'").pluck().get() as string
    expect(JSON.parse(entry)).toMatchObject({ stock: 1245, stock_change: '+100' })
    // a save that leaves the stock field as loaded changes no stock, whatever was sold since
    await asMember(app, buyer)(BASEURL.checkOrder, orderFields({ pro_id: id, buy_count: 1, address_id: await address(db, buyer) }))
    expect((await admin.call('/products/save', form(id, 1245, 1245, { name: '晨光 中性笔 新款' }))).result.product).toMatchObject({ name: '晨光 中性笔 新款', stock: 1244 })
    expect(await stockDifferences(db)).toEqual([])
  })

  test("a variant's stock changes the same way, and the product's total follows", async () => {
    const app = await testApp()
    const admin = await staff(app)
    const db = app.shop.db
    const id = await product(db, { price: 1000 })
    await variants(db, id, [['颜色', ['黑', '蓝']]], { '0': { price: 1000, stock: 30 }, '1': { price: 1100, stock: 40 } })
    const sku = (await admin.call('/products/detail', { id })).result.skus[0]
    // two sold meanwhile
    await db.prepare('UPDATE product_skus SET stock = stock - 2 WHERE id = ?').run(sku.id)
    await db.prepare("INSERT INTO stock_moves (product_id, sku_id, qty, kind, created_at) VALUES (?, ?, -2, 'order', 0)").run(id, sku.id)
    const r = await admin.call('/products/sku', { id, sku_id: sku.id, price: '10.00', stock: 50, stock_loaded: 30 })
    expect(r.result.skus[0].stock).toBe(48)
    expect(r.result.product.stock).toBe(88)
    expect(await ledgerStock(db, id, sku.id)).toBe(48)
    expect(await stockDifferences(db)).toEqual([])
  })

  test.each([
    ['a decrease below what is left now', (id: number) => form(id, 0, 10), '库存已变动（打开页面时10，当前3），最多减少3，请刷新后重试'],
    ['a form that does not say what it loaded', (id: number) => ({ ...form(id, 20, 0), stock_loaded: undefined }), '页面数据已过期，请刷新后重试'],
  ])('%s is refused and changes nothing', async (_name, body, msg) => {
    const app = await testApp()
    const admin = await staff(app)
    const db = app.shop.db
    const id = await product(db, { price: 1000, stock: 10 })
    // seven sold since the form was loaded
    await db.prepare('UPDATE products SET stock = 3 WHERE id = ?').run(id)
    await db.prepare("INSERT INTO stock_moves (product_id, sku_id, qty, kind, created_at) VALUES (?, 0, -7, 'order', 0)").run(id)
    const before = await db.prepare('SELECT name, stock FROM products WHERE id = ?').get(id)
    expect((await admin.call('/products/save', { ...body(id), name: '改名' })).msg).toBe(msg)
    expect(await db.prepare('SELECT name, stock FROM products WHERE id = ?').get(id)).toEqual(before)
    expect(await ledgerStock(db, id)).toBe(3)
  })

  test.each(['product', 'variant'] as const)("a %s's edit that fails half-way changes neither the stock nor its ledger", async (kind) => {
    const app = await testApp()
    const admin = await staff(app)
    const db = app.shop.db
    const id = await product(db, { price: 1000, stock: 10 })
    if (kind === 'variant') await variants(db, id, [['颜色', ['黑']]], { '0': { price: 1000, stock: 10 } })
    const sku = await db.prepare('SELECT id FROM product_skus WHERE product_id = ?').pluck().get(id) as number | undefined
    const edit = () =>
      kind === 'product' ? admin.call('/products/save', form(id, 25, 10)) : admin.call('/products/sku', { id, sku_id: sku, price: '10.00', stock: 25, stock_loaded: 10 })
    const stock = async () => await db.prepare('SELECT (SELECT stock FROM products WHERE id = @id), (SELECT COALESCE(SUM(stock), 0) FROM product_skus WHERE product_id = @id)').raw().get({ id })
    const before = { stock: await stock(), moves: await db.prepare('SELECT COUNT(*) FROM stock_moves').pluck().get() }
    await db.exec("CREATE TEMP TRIGGER broken BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    expect((await edit()).code).toBe(500)
    expect({ stock: await stock(), moves: await db.prepare('SELECT COUNT(*) FROM stock_moves').pluck().get() }).toEqual(before)
    await db.exec('DROP TRIGGER broken')
    expect((await edit()).code).toBe(200)
    expect(await ledgerStock(db, id, sku ?? 0)).toBe(25)
  })
})
