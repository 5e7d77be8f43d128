/*
 * Asks the export routes for xlsx files and reads them back with ExcelJS, so the checks see real
 * cells and not the rows the server meant to write. The helper posts the filters as a signed-in
 * member of staff and returns the rows with the header first. Cells are mostly checked by
 * position, so moving a column in the export breaks these tests. Prices are in fen and the
 * fixture's default quantity is two, which is how a price of 1050 becomes 21 yuan.
 */
import ExcelJS from 'exceljs'
import { describe, expect, test } from 'vitest'
import { CSRF_HEADER } from '../../../src/admin/contract'
import { XLSX_TYPE } from '../../lib/sheets'
import { member, testApp, type TestApp } from '../../test-helper'
import { paidOrder, staff, type StaffClient } from './admin.fixtures'

/**
 * Works only for exports that succeed: a refusal is not a workbook and fails on the content type
 * before it is parsed. Refusals are tested with the client's own call instead.
 */
async function exported(app: TestApp, who: StaffClient, path: string, body: Record<string, unknown>) {
  const res = await app.inject({ method: 'POST', url: `/api/admin${path}`, payload: body, headers: { cookie: who.cookie, [CSRF_HEADER]: who.csrf } })
  expect(res.headers['content-type']).toBe(XLSX_TYPE)
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
  const sheet = book.worksheets[0]
  const rows: ExcelJS.CellValue[][] = []
  // ExcelJS numbers cells from 1 and leaves index 0 empty. Slicing it off makes row[10] the
  // eleventh column.
  sheet.eachRow((row) => rows.push((row.values as ExcelJS.CellValue[]).slice(1)))
  return { rows, sheet, disposition: String(res.headers['content-disposition']) }
}

describe('exports', () => {
  test('the orders export holds the filtered orders: money as numbers with two decimals, times in the shop’s clock; audited', async () => {
    const app = await testApp()
    const buyer = await member(app, { balance: 100_000, phone: '13912340001' })
    const other = await member(app, { balance: 100_000, phone: '13912340002' })
    const paid = await paidOrder(app, buyer, { payType: 4, price: 1050 })
    // This unpaid order and the other member's paid one are there to be left out, one by the
    // status filter and one by the phone.
    await paidOrder(app, buyer)
    await paidOrder(app, other, { payType: 4 })
    const finance = await staff(app, 'finance')
    const { rows, sheet, disposition } = await exported(app, finance, '/export/orders', { member: '13912340001', status: 1 })
    expect(disposition).toMatch(/filename\*=UTF-8''%E8%AE%A2%E5%8D%95-\d{8}\.xlsx/)
    expect(rows[0].slice(0, 5)).toEqual(['订单号', '下单时间', '会员手机号', '会员', '状态'])
    expect(rows.slice(1).map((r) => r[0])).toEqual([paid.orderNo])
    const [row] = rows.slice(1)
    // the test clock stands at 10:00 in Beijing
    expect(row[1]).toMatch(/^\d{4}-\d{2}-\d{2} 10:00$/)
    // The cell has to be the number 21 (1050 × 2 fen), not the text 21.00; the two decimals come
    // from the number format checked next.
    expect(row[10]).toBe(21)
    // The format may sit on the column or on the cell after reading back, so both places are
    // tried. ExcelJS column 11 is row[10].
    expect(sheet.getColumn(11).numFmt ?? sheet.getRow(2).getCell(11).numFmt).toBe('0.00')
    expect(row[18]).toBe('上海市徐汇区桂平路418号')
    const entry = await app.shop.db.prepare("SELECT staff_id, action, after FROM audit_log WHERE target = 'export'").get() as { staff_id: number; action: string; after: string }
    expect(entry).toMatchObject({ staff_id: finance.id, action: 'export.orders' })
    expect(JSON.parse(entry.after).filters).toEqual({ member: '13912340001', status: 1 })
  })

  test('a long export streams in pages while other requests are answered', async () => {
    const app = await testApp()
    const buyer = await member(app)
    const db = app.shop.db
    await db.tx(async (t) => {
      // With 500 rows to a page, 2,600 orders make five full pages and a sixth of 100, so the
      // export has to carry on across several pages.
      const put = t.prepare("INSERT INTO orders (order_no, member_id, status, goods_amount, total, pay_type, created_at) VALUES (?, ?, 3, 1234, 1234, 4, ?)")
      for (let i = 0; i < 2_600; i++) await put.run(`2025010610${String(i).padStart(10, '0')}`, buyer.id, app.clock.now() - i * 1000)
    })
    const admin = await staff(app)
    const done: string[] = []
    const whole = exported(app, admin, '/export/orders', {}).then((r) => {
      done.push('export')
      return r
    })
    await Promise.resolve()
    const dashboard = admin.call('/dashboard').then(() => done.push('dashboard'))
    const [{ rows }] = await Promise.all([whole, dashboard])
    // The export was asked for first but must finish last, which shows that it gives way to other
    // requests while it works.
    expect(done).toEqual(['dashboard', 'export'])
    expect(rows).toHaveLength(2_601)
    // Distinct order numbers show that no order is repeated or lost where one page ends and the
    // next begins.
    expect(new Set(rows.slice(1).map((r) => r[0])).size).toBe(2_600)
    expect(rows[1][10]).toBe(12.34)
  })

  test('a member’s credit ledger: a payment on credit adds to the credit used, its refund takes it back', async () => {
    const app = await testApp()
    const buyer = await member(app, { credit_line: 500_000, balance: 10_000 })
    const onCredit = await paidOrder(app, buyer, { payType: 5, price: 38_025 })
    await paidOrder(app, buyer, { payType: 4, price: 1_000, qty: 1 })
    const finance = await staff(app, 'finance')
    const admin = await staff(app)
    expect((await admin.call('/orders/refund', { id: onCredit.id, reason: '缺货' })).code).toBe(200)
    const credit = await exported(app, finance, '/export/ledger', { id: buyer.id, pool: 'credit' })
    expect(credit.rows[0]).toEqual(['时间', '摘要', '已用额度变动（元）'])
    // 38_025 × 2 fen is 760.50 yuan, up with the payment and down with the refund. The default
    // sort compares as text, which puts the minus sign first.
    expect(credit.rows.slice(1).map((r) => r[2]).sort()).toEqual([-760.5, 760.5])
    const balance = await exported(app, finance, '/export/ledger', { id: buyer.id, pool: 'balance' })
    // Only the second order appears here, 1,000 fen as -10; the credit order and its refund leave
    // the balance alone.
    expect(balance.rows.slice(1).map((r) => [r[1], r[2]])).toEqual([[expect.stringMatching(/^订单支付 /), -10]])
    expect((await finance.call('/export/ledger', { id: buyer.id, pool: 'cash' })).msg).toBe('请选择余额、授信或积分明细')
  })

  test('the refunds sheet holds whole refunds and after-sales refunds alike', async () => {
    const app = await testApp()
    const buyer = await member(app, { balance: 100_000 })
    const whole = await paidOrder(app, buyer, { payType: 4, price: 1_050 })
    const part = await paidOrder(app, buyer, { payType: 4, price: 2_000 })
    const admin = await staff(app)
    expect((await admin.call('/orders/refund', { id: whole.id, reason: '缺货' })).code).toBe(200)
    expect((await admin.call('/orders/after_sale', { id: part.id, lines: [], amount: '3.00', reason: '少发一件' })).code).toBe(200)
    const { rows } = await exported(app, admin, '/export/refunds', {})
    // Columns are found by their header text, so this test does not depend on their order.
    const kind = rows[0].indexOf('类型')
    const amount = rows[0].indexOf('退款金额')
    expect(rows.slice(1).map((r) => [r[kind], r[amount]]).sort()).toEqual([['售后退款', 3], ['整单退款', 21]])
  })

  test.each([
    ['/export/withdrawals', { status: 0 }, '申请时间'],
    ['/export/invoices', {}, '申请时间'],
    ['/export/refunds', { from: '2025-01-01' }, '退款时间'],
  ])('%s answers a sheet with its header', async (path, body, first) => {
    const app = await testApp()
    const admin = await staff(app)
    // The test adds no rows of its own, so the header has to be written whether or not anything
    // matches.
    const { rows } = await exported(app, admin, path, body)
    expect(rows[0][0]).toBe(first)
  })
})
