import { describe, expect, test } from 'vitest'
import { BASEURL } from '../../../src/common/lib/endpoints'
import { post, testApp } from '../../test-helper'
import { product, variants } from '../catalogue.fixtures'
import { staff } from './admin.fixtures'

describe('products in the back office', () => {
  test('an edit reaches the app; a withdrawn product is no longer sold', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const id = product(app.shop.db, { price: 1200, stock: 5 })
    const saved = await admin.call('/products/save', { id, name: '晨光 中性笔 0.5mm', price: '9.9', list_price: '12.00', stock: 40, status: 1, pictures: [`product/${id}-1.svg`] })
    expect(saved.result.product).toMatchObject({ name: '晨光 中性笔 0.5mm', price: '9.90', stock: 40 })
    const detail = await post(app, BASEURL.productDetail, { pro_id: id })
    expect(JSON.stringify(detail.result)).toContain('晨光 中性笔 0.5mm')
    expect(JSON.stringify(detail.result)).toContain('9.90')

    expect((await admin.call('/products/save', { id, name: '晨光', price: '0', list_price: '12.00', stock: 1, status: 1, pictures: [`product/${id}-1.svg`] })).msg).toBe('会员价应大于0，最多两位小数')
    // a picture must be the shop's own or an upload of the back office
    const foreign = `/uploads/202501/${'b'.repeat(32)}.png`
    expect((await admin.call('/products/save', { id, name: '晨光', price: '9.90', list_price: '12.00', stock: 1, status: 1, pictures: [foreign] })).msg).toBe(`图片不存在：${foreign}`)
    expect((await admin.call('/products/save', { id, name: '晨光', price: '9.90', list_price: '12.00', stock: 1, status: 1, pictures: ['../../etc/passwd'] })).msg).toBe('图片地址有误：../../etc/passwd')

    expect((await admin.call('/products/save', { id, name: '晨光', price: '9.90', list_price: '12.00', stock: 40, status: 0, pictures: [`product/${id}-1.svg`] })).code).toBe(200)
    expect(app.shop.db.prepare('SELECT status FROM products WHERE id = ?').pluck().get(id)).toBe(0)
  })

  test("a variant's stock is set per variant and the product's total follows", async () => {
    const app = await testApp()
    const admin = await staff(app)
    const db = app.shop.db
    const id = product(db, { price: 1000 })
    variants(db, id, [['颜色', ['黑', '蓝']]], { '0': { price: 1000, stock: 3 }, '1': { price: 1100, stock: 4 } })
    db.prepare('UPDATE products SET is_multi = 1, stock = 7 WHERE id = ?').run(id)
    const skus = (await admin.call('/products/detail', { id })).result.skus
    const r = await admin.call('/products/sku', { id, sku_id: skus[1].id, price: '10.50', stock: 20 })
    expect(r.result.skus[1]).toMatchObject({ price: '10.50', stock: 20 })
    expect(r.result.product.stock).toBe(23)
    // the product's own stock field does not override its variants'
    await admin.call('/products/save', { id, name: '笔', price: '10.00', list_price: '12.00', stock: 999, status: 1, pictures: [`product/${id}-1.svg`] })
    expect(db.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(id)).toBe(23)
  })
})
