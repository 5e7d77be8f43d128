import { describe, expect, test } from 'vitest'
import { BASEURL } from '../../src/common/lib/endpoints'
import type { Db } from '../db'
import { issueInvoice } from '../rules/invoices'
import { asMember, member, T0, testApp, type TestMember } from '../test-helper'
import { product } from './catalogue.fixtures'
import { address } from './purchase.fixtures'

let serial = 0
/** an order of the member with one goods row per product; answers the order and its row ids */
async function order(db: Db, who: { id: number }, o: { status?: number; total?: number; rid?: number; goods?: number } = {}) {
  const id = Number(
    (await db
      .prepare(
        `INSERT INTO orders (order_no, member_id, rid, status, goods_amount, total, created_at, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(`VB${String(++serial).padStart(10, '0')}`, who.id, o.rid ?? 1, o.status ?? 3, o.total ?? 1000, o.total ?? 1000, T0 + serial, T0 + serial))
      .lastInsertRowid,
  )
  const rows: number[] = []
  for (let i = 0; i < (o.goods ?? 1); i++) {
    const p = await product(db)
    rows.push(
      Number(
        (await db
          .prepare(`INSERT INTO order_goods (order_id, product_id, name, img, unit_price, buy_count) VALUES (?, ?, ?, 'p.svg', ?, 1)`)
          .run(id, p, `商品${p}`, o.total ?? 1000)).lastInsertRowid,
      ),
    )
  }
  return { id, rows }
}

/** a picture the member uploaded */
async function picture(db: Db, who: { id: number }, name: string): Promise<string> {
  const path = `/uploads/202501/${name}.png`
  await db.prepare("INSERT INTO uploads (member_id, path, category, mime, size, created_at) VALUES (?, ?, 'orderMsg', 'image/png', 8, ?)").run(who.id, path, T0)
  return path
}

async function document(db: Db, who: { id: number }, name: string): Promise<string> {
  const path = `/uploads/202501/${name}.xlsx`
  await db.prepare("INSERT INTO uploads (member_id, path, category, mime, size, created_at) VALUES (?, ?, 'inquiry', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 8, ?)").run(who.id, path, T0)
  return path
}

async function shop() {
  const app = await testApp()
  const buyer = await member(app)
  return { app, db: app.shop.db, buyer, as: asMember(app, buyer) }
}

describe('evaluations', () => {
  test('a completed order row moves from the to-evaluate tab to the evaluated one, with its own pictures only', async () => {
    const { app, db, buyer, as } = await shop()
    const done = await order(db, buyer, { goods: 2 })
    await order(db, buyer, { status: 2 })
    const mine = await picture(db, buyer, 'a1')
    const theirs = await picture(db, await member(app), 'b1')
    expect((await as(BASEURL.orderEvaluate, { type: 0 })).result.map((r) => r.id)).toEqual(done.rows)

    const res = await as(BASEURL.orderAddMsg, { comment: ' 很好用 ', img: [mine, theirs, 'file:///local.png'], branch: 4, pros_id: done.rows[0], pid: '' })
    expect(res).toMatchObject({ code: 200, result: { branch: 4, comment: '很好用', img: [mine] } })
    expect((await as(BASEURL.orderEvaluate, { type: 0 })).result.map((r) => r.id)).toEqual([done.rows[1]])
    const evaluated = (await as(BASEURL.orderEvaluate, { type: 1 })).result
    expect(evaluated).toEqual([expect.objectContaining({ id: done.rows[0], rid: 1, evaluate: { branch: 4, comment: '很好用', img: [mine] } })])
    expect((await as(BASEURL.showMsg, { pros_id: done.rows[0] })).result).toEqual({ branch: 4, comment: '很好用', img: [mine] })
    // the review shows on the product too
    expect(await db.prepare('SELECT count(*) FROM product_reviews WHERE order_goods_id = ?').pluck().get(done.rows[0])).toBe(1)
  })

  test.each([
    ['no text', { comment: '  ', branch: 5 }, '请输入评价内容'],
    ['no star', { comment: '好', branch: 0 }, '请为商品评分'],
    ['seven pictures', { comment: '好', branch: 5, img: ['1', '2', '3', '4', '5', '6', '7'] }, '最多上传6张图片'],
  ])('%s is refused and nothing is stored', async (_, fields, msg) => {
    const { db, buyer, as } = await shop()
    const { rows } = await order(db, buyer)
    expect((await as(BASEURL.orderAddMsg, { pid: '', pros_id: rows[0], ...fields })).msg).toBe(msg)
    expect(await db.prepare('SELECT is_comment FROM order_goods WHERE id = ?').pluck().get(rows[0])).toBe(0)
    expect(await db.prepare('SELECT count(*) FROM product_reviews').pluck().get()).toBe(0)
  })

  test("a row is evaluated once, only when its order is completed, and never another member's", async () => {
    const { app, db, buyer, as } = await shop()
    const { rows } = await order(db, buyer)
    const shipped = await order(db, buyer, { status: 2 })
    const fields = { comment: '好', branch: 5, pid: '' }
    expect((await as(BASEURL.orderAddMsg, { ...fields, pros_id: shipped.rows[0] })).msg).toBe('订单完成后才能评价')
    const them = asMember(app, await member(app))
    expect((await them(BASEURL.orderAddMsg, { ...fields, pros_id: rows[0] })).code).toBe(404)
    expect((await as(BASEURL.orderAddMsg, { ...fields, pros_id: rows[0] })).code).toBe(200)
    expect((await them(BASEURL.showMsg, { pros_id: rows[0] })).code).toBe(404)
    expect((await as(BASEURL.orderAddMsg, { ...fields, pros_id: rows[0] })).msg).toBe('该商品已评价')
    expect(await db.prepare('SELECT count(*) FROM product_reviews').pluck().get()).toBe(1)
    expect((await as(BASEURL.showMsg, { pros_id: shipped.rows[0] })).code).toBe(404)
  })
})

const title = (over: Record<string, unknown> = {}) => ({
  fp_id: 0,
  invoice_type: 1,
  type: 1,
  Issue_type: 1,
  company_name: '云采科技有限公司',
  taxation_num: '91310000TEST',
  register_addr: '上海市桂平路1号',
  register_phone: '021-1234',
  bank_name: '招商银行',
  bank_num: '6225',
  ...over,
})

describe('invoice titles', () => {
  test.each([
    ['an electronic title is ordinary and a personal one keeps only the name', { invoice_type: 0, Issue_type: 0, company_name: '王五' }, { type: 0, Issue_type: 0, taxation_num: '', bank_num: '' }],
    ['a VAT special title is always a company one', { Issue_type: 0 }, { type: 1, Issue_type: 1, bank_num: '6225' }],
  ])('%s', async (_, over, expected) => {
    const { as } = await shop()
    const res = await as(BASEURL.saveInvoice, title(over))
    expect(res).toMatchObject({ code: 200, result: expected })
  })

  test.each([
    [{ Issue_type: 0, type: 0, company_name: '' }, '请填写您的姓名'],
    [{ company_name: ' ' }, '请填写单位名称'],
    [{ type: 0, taxation_num: '' }, '请填写纳税人识别号'],
    [{ register_addr: '' }, '请填写注册地址'],
    [{ register_phone: '', bank_name: '' }, '请填写注册电话'],
    [{ bank_name: '' }, '请填写单位开户银行'],
    [{ bank_num: '' }, '请填写单位银行账号'],
  ])('%o is refused with %s', async (over, msg) => {
    const { db, as } = await shop()
    expect((await as(BASEURL.saveInvoice, title(over))).msg).toBe(msg)
    expect(await db.prepare('SELECT count(*) FROM invoice_titles').pluck().get()).toBe(0)
  })

  test('change, defaults by kind, delete; another member can neither change nor delete them', async () => {
    const { app, db, as } = await shop()
    const vat = (await as(BASEURL.saveInvoice, title())).result.id
    const person = (await as(BASEURL.saveInvoice, title({ type: 0, Issue_type: 0, company_name: '王五' }))).result.id
    expect((await as(BASEURL.fapiaoMr)).result.map((t) => t?.id ?? null)).toEqual([person, null, vat])
    expect((await as(BASEURL.saveInvoice, title({ fp_id: vat, type: 0 }))).result).toMatchObject({ id: vat, type: 0 })
    expect((await as(BASEURL.fapiaoMr)).result.map((t) => t?.id ?? null)).toEqual([person, vat, null])

    const them = asMember(app, await member(app))
    expect((await them(BASEURL.saveInvoice, title({ fp_id: vat, company_name: '别人' }))).code).toBe(404)
    expect((await them(BASEURL.delInvoice, { fp_id: vat })).code).toBe(404)
    expect((await them(BASEURL.myInvoiceList)).result).toEqual([])
    expect(await db.prepare('SELECT company_name FROM invoice_titles WHERE id = ?').pluck().get(vat)).toBe('云采科技有限公司')

    expect((await as(BASEURL.delInvoice, { fp_id: vat })).code).toBe(200)
    expect((await as(BASEURL.myInvoiceList)).result.map((t) => t.id)).toEqual([person])
  })
})

describe('the invoice request', () => {
  const request = (who: TestMember, addressId: number, ids: number[], over: Record<string, unknown> = {}) => {
    const { fp_id: _, ...fields } = title({ type: 0 })
    return { faadd_id: addressId, o_ids: ids.join(','), is_fp: 1, ...fields, member_id: who.id, ...over }
  }

  test('marks every chosen order and lists them by invoice state until issued', async () => {
    const { db, buyer, as } = await shop()
    const a = await order(db, buyer, { total: 1250 })
    const b = await order(db, buyer, { status: 1, total: 800 })
    const c = await order(db, buyer, { status: 2 })
    await order(db, buyer, { status: 0 })
    await order(db, buyer, { rid: 7, total: 0 })
    const ids = (r: { result: { id: number }[] }) => r.result.map((o) => o.id).sort()
    expect(ids(await as(BASEURL.myOrders, { is_fp: -1, fa_status: -1, search_name: '' }))).toEqual([a.id, b.id, c.id])

    const res = await as(BASEURL.cancelOrder, request(buyer, await address(db, buyer), [a.id, b.id]))
    expect(res.code).toBe(200)
    expect(await db.prepare('SELECT amount, recv_name, type FROM invoice_requests').get()).toEqual({ amount: 2050, recv_name: '王采购', type: 0 })
    expect(ids(await as(BASEURL.myOrders, { is_fp: 0, fa_status: 0, search_name: '' }))).toEqual([c.id])
    expect(ids(await as(BASEURL.myOrders, { is_fp: 1, fa_status: 0, search_name: '' }))).toEqual([a.id, b.id])

    await issueInvoice(db, await db.prepare('SELECT id FROM invoice_requests').pluck().get() as number, T0)
    const issued = (await as(BASEURL.myOrders, { is_fp: 1, fa_status: 1, search_name: '' })).result
    expect(issued.map((o) => [o.id, o.is_fp, o.fa_status]).sort()).toEqual([
      [a.id, 1, 1],
      [b.id, 1, 1],
    ])
  })

  test('one order that cannot be invoiced leaves every order and request as it was', async () => {
    const { app, db, buyer, as } = await shop()
    const addr = await address(db, buyer)
    const a = await order(db, buyer)
    const unpaid = await order(db, buyer, { status: 0 })
    const cancelled = await order(db, buyer, { status: 8 })
    const theirs = await order(db, await member(app))
    const before = await db.prepare('SELECT id, is_fp FROM orders ORDER BY id').all()
    const cases: [number[], Record<string, unknown>, string][] = [
      [[a.id, unpaid.id], {}, `订单${'VB' + String(serial - 2).padStart(10, '0')}尚未支付，不能开票`],
      [[a.id, cancelled.id], {}, `订单${'VB' + String(serial - 1).padStart(10, '0')}不能开票`],
      [[a.id, theirs.id], {}, '订单不存在'],
      [[a.id], { faadd_id: await address(db, await member(app)) }, '收货地址不存在'],
      [[a.id], { faadd_id: '' }, '请选择发票邮寄地址'],
      [[], {}, '请选择要开票的订单'],
      [[a.id], { taxation_num: '' }, '请填写纳税人识别号'],
    ]
    for (const [ids, over, msg] of cases) expect((await as(BASEURL.cancelOrder, request(buyer, addr, ids, over))).msg).toBe(msg)
    expect(await db.prepare('SELECT id, is_fp FROM orders ORDER BY id').all()).toEqual(before)
    expect(await db.prepare('SELECT count(*) FROM invoice_requests').pluck().get()).toBe(0)

    expect((await as(BASEURL.cancelOrder, request(buyer, addr, [a.id]))).code).toBe(200)
    expect((await as(BASEURL.cancelOrder, request(buyer, addr, [a.id]))).msg).toMatch(/已申请开票$/)
  })

  test('without is_fp the path still needs an order number and a status', async () => {
    const { as } = await shop()
    expect((await as(BASEURL.cancelOrder, { order_no: 'VB0000000001' })).msg).toBe('订单状态有误')
  })
})

describe('contract requests', () => {
  const fields = (file: string) => ({ name: '云采科技', legal: '张三', phone: '13800000001', bank: '6225', bank_name: '招商银行', address: '', agent: '', file })

  test('stores the request with the shopping list the member uploaded', async () => {
    const { db, buyer, as } = await shop()
    const file = await document(db, buyer, 'list')
    expect((await as(BASEURL.hetongSave, fields(file))).code).toBe(200)
    expect(await db.prepare('SELECT name, bank, bank_name, file FROM contract_requests').get()).toEqual({ name: '云采科技', bank: '6225', bank_name: '招商银行', file })
  })

  test.each<[string, Record<string, string>, string]>([
    ['no name', { name: ' ' }, '请输入采购方名称'],
    ['no telephone', { phone: '' }, '请输入联系电话'],
    ['a telephone of twelve digits', { phone: '138000000012' }, '请输入正确的联系电话'],
    ['no document', { file: '' }, '请上传购物清单'],
    ["another member's document", { file: 'theirs' }, '请上传购物清单'],
    ['one of their own pictures as the list', { file: 'picture' }, '请上传购物清单'],
    ['a path outside the uploads', { file: '/etc/passwd' }, '请上传购物清单'],
  ])('%s is refused', async (_, over, msg) => {
    const { app, db, buyer, as } = await shop()
    const named: Record<string, string> = { theirs: await document(db, await member(app), 'other'), picture: await picture(db, buyer, 'photo') }
    const file = named[over.file ?? ''] ?? over.file ?? await document(db, buyer, 'mine')
    expect((await as(BASEURL.hetongSave, { ...fields(file), ...over, file })).msg).toBe(msg)
    expect(await db.prepare('SELECT count(*) FROM contract_requests').pluck().get()).toBe(0)
  })
})
