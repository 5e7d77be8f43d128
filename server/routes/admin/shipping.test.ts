/*
 * These tests cover shipping many orders at once: a tracking sheet is uploaded and matched to
 * orders, the orders are shipped in bulk, and the slips for the parcels are read. The import only
 * reports what it read and what is wrong with each row; the status changes through the separate
 * bulk call. Each test builds its own app with three paid orders and an unpaid one, then checks
 * both the replies and the stored orders.
 */
import ExcelJS from 'exceljs'
import { describe, expect, test } from 'vitest'
import { CSRF_HEADER } from '../../../src/admin/contract'
import { member, testApp, type TestApp } from '../../test-helper'
import { paidOrder, staff, type StaffClient } from './admin.fixtures'

/**
 * Numbers become number cells and strings become text cells. The matching test relies on this to
 * tell a number typed as text from one that Excel stored as a float.
 */
async function xlsx(rows: (string | number)[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('发货')
  for (const r of rows) sheet.addRow(r)
  return Buffer.from(await book.xlsx.writeBuffer())
}

/**
 * The upload is written out by hand as a multipart body. Its line breaks must be CRLF and its
 * boundary the one named in the header, or the file would not be found in it. As a write, it needs
 * the CSRF header beside the cookie.
 */
async function importSheet(app: TestApp, who: StaffClient, file: Buffer, name = 'tracking.xlsx') {
  const boundary = 'sheet-boundary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST',
    url: '/api/admin/orders/ship-import',
    headers: { cookie: who.cookie, [CSRF_HEADER]: who.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  })
  return res.json() as { code: number; msg: string; result: { rows: { line: number; id: number; order_no: string; courier_name: string; courier_number: string; recv: string; problem: string }[] } }
}

/**
 * Orders paid with payType 4 stand at status 1, ready to ship; the buyer gets a balance
 * beforehand. The order made without a payType stays unpaid at status 0.
 */
async function shop() {
  const app = await testApp()
  const buyer = await member(app, { balance: 100_000 })
  const orders = [await paidOrder(app, buyer, { payType: 4 }), await paidOrder(app, buyer, { payType: 4 }), await paidOrder(app, buyer, { payType: 4 })]
  const unpaid = await paidOrder(app, buyer)
  return { app, buyer, orders, unpaid, admin: await staff(app), operator: await staff(app, 'operator') }
}

/**
 * Reads the stored status itself, not a reply: in these tests 0 is unpaid, 1 paid and 2 shipped.
 */
const statusOf = async (app: TestApp, id: number) => await app.shop.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id)

describe('bulk shipping', () => {
  test('a tracking sheet is matched to its orders, each row told what stops it', async () => {
    const { app, orders, unpaid, operator } = await shop()
    const [a, b, c] = orders
    // The headings stand in another order than in the unpacking test below, so columns have to be
    // found by their heading. Each row after the first two has one thing wrong with it. The last
    // order number has 20 digits, more than the roughly 16 a float can hold, so its end is lost
    // before the file is written.
    const sheet = await xlsx([
      ['快递单号', '订单号', '快递公司'],
      ['SF100000000001', a.orderNo, '顺丰速运'],
      [777000000002, b.orderNo, '中通快递'],
      ['ZT1', c.orderNo, '中通快递'],
      ['SF100000000004', unpaid.orderNo, '顺丰速运'],
      ['SF100000000005', '20990101000000000000', '顺丰速运'],
      ['SF100000000006', a.orderNo, '顺丰速运'],
      // an order number typed as a number: Excel keeps a float of it
      ['SF100000000007', Number('20250106100000900001'), '顺丰速运'],
    ])
    const res = await importSheet(app, operator, sheet)
    expect(res.code, res.msg).toBe(200)
    expect(res.result.rows.map((r) => [r.line, r.courier_number, r.problem])).toEqual([
      [2, 'SF100000000001', ''],
      // a number cell reads as its digits
      [3, '777000000002', ''],
      [4, 'ZT1', '快递单号应为6-30位字母或数字'],
      [5, 'SF100000000004', '订单待付款，不能发货'],
      [6, 'SF100000000005', '未找到该订单'],
      [7, 'SF100000000006', '订单号重复'],
      [8, 'SF100000000007', '单号被表格存成了数字，末几位已丢失：请把该列设为文本后重新填写'],
    ])
    // The city has the same name as the province, so the address shows it once.
    expect(res.result.rows[0]).toMatchObject({ id: a.id, recv: '王采购 13800000001 上海市徐汇区桂平路418号' })
    // reading ships nothing
    expect(await statusOf(app, a.id)).toBe(1)
  })

  test('a CSV saved by Excel in GBK, without a header row, reads as text', async () => {
    const { app, orders, operator } = await shop()
    // Node's Buffer has no GBK encoding, so the bytes are given as hex.
    const gbk = (hex: string) => Buffer.from(hex, 'hex')
    // 顺丰 in GBK; the order number stays text, leading zeros of the number too
    const csv = Buffer.concat([Buffer.from(`${orders[0].orderNo},`), gbk('CBB3B7E1'), Buffer.from(',0012345678\r\n')])
    const res = await importSheet(app, operator, csv, 'tracking.csv')
    // With no headings the first line is already data, numbered 1, and the columns are taken as
    // order number, courier and tracking number.
    expect(res.result.rows).toMatchObject([{ line: 1, id: orders[0].id, courier_name: '顺丰', courier_number: '0012345678', problem: '' }])
    // The content begins like a zip file but cannot be opened as one; it must end in a message for
    // staff, not in a server error.
    expect((await importSheet(app, operator, Buffer.from('PK\u0003\u0004broken'))).msg).toBe('表格内容过大或已损坏，请另存为 xlsx 后重试')
  })

  test('a small file that would unpack to a great deal is refused before it is unpacked', async () => {
    const { app, orders, operator } = await shop()
    const sheet = await xlsx([['订单号', '快递公司', '快递单号'], [orders[0].orderNo, '顺丰速运', 'SF100000000001']])
    // one part claims 1.9 GB unpacked, as a zip bomb's do
    const entry = sheet.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]))
    // In a zip's central directory, the four bytes at offset 24 of an entry give its unpacked
    // size. Only this claim is changed while the data stays small, so the refusal has to come from
    // reading the directory.
    sheet.writeUInt32LE(0x7fff_ffff, entry + 24)
    expect((await importSheet(app, operator, sheet)).msg).toBe('表格内容过大或已损坏，请另存为 xlsx 后重试')
  })

  test('many orders ship at once; refused ones are told and the others still ship', async () => {
    const { app, orders, unpaid, operator } = await shop()
    const [a, b, c] = orders
    // the second order's shipment fails half-way, inside its own transaction
    await app.shop.db.exec(`CREATE TRIGGER fail_ship BEFORE INSERT ON logistics_events WHEN NEW.order_id = ${b.id} BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
    // The two orders that will fail stand between the two that succeed, so the last one shows that
    // the run goes on after a failure.
    const items = [a, b, unpaid, c].map((o, i) => ({ id: o.id, courier_name: '顺丰速运', courier_number: `SF20250106000${i}` }))
    const res = await operator.call('/orders/ship-bulk', { items })
    // The call as a whole succeeds even though half of its orders were refused; the message counts
    // both halves and the rows tell which is which.
    expect(res.code).toBe(200)
    expect(res.msg).toBe('已发货2单，2单未发货')
    // The database's own error text, "disk full", must not reach the staff; they get a general
    // message instead.
    expect(res.result.rows.map((r) => [r.order_no, r.ok, r.msg])).toEqual([
      [a.orderNo, true, '已发货'],
      [b.orderNo, false, '发货失败，请稍后重试'],
      [unpaid.orderNo, false, '订单尚未支付，不能发货'],
      [c.orderNo, true, '已发货'],
    ])
    const db = app.shop.db
    // The failed order is back at status 1, and so can be shipped later.
    expect(await Promise.all([a, b, c, unpaid].map(async (o) => await statusOf(app, o.id)))).toEqual([2, 1, 2, 0])
    // the failed order is as it was: no parcel, no event
    expect(await db.prepare('SELECT courier_number FROM orders WHERE id = ?').pluck().get(b.id)).toBe('')
    expect(await db.prepare('SELECT COUNT(*) FROM logistics_events WHERE order_id = ?').pluck().get(b.id)).toBe(0)
    // The batch leaves a summary entry listing the shipped and the refused orders, each in the
    // order they were sent.
    const batch = await db.prepare("SELECT after FROM audit_log WHERE action = 'order.ship_batch'").pluck().get() as string
    expect(JSON.parse(batch)).toMatchObject({ shipped: [a.orderNo, c.orderNo], refused: [{ order_no: b.orderNo }, { order_no: unpaid.orderNo }] })

    // shipped again: each is refused, nothing changes
    const again = await operator.call('/orders/ship-bulk', { items: items.slice(0, 1) })
    // The first order is now at status 2, so a repeated request cannot ship it a second time.
    expect(again.result.rows[0]).toMatchObject({ ok: false, msg: '订单待收货，不能发货' })
    // An empty selection is refused with the allowed range of 1 to 200 orders.
    expect((await operator.call('/orders/ship-bulk', { items: [] })).msg).toMatch(/^请选择1-200个订单/)
  })

  test('the slips hold the whole ship-to address and the goods', async () => {
    const { app, orders, admin } = await shop()
    // The ids are given in reverse of their creation, so a reply sorted by id would fail: slips
    // must come in the order asked for.
    const res = await admin.call('/orders/slips', { ids: [orders[1].id, orders[0].id] })
    expect(res.result.slips.map((s) => s.order_no)).toEqual([orders[1].orderNo, orders[0].orderNo])
    // Province and city are both given as separate parts, though equal, while the joined address
    // names the municipality once.
    expect(res.result.slips[0]).toMatchObject({
      recv_name: '王采购',
      recv_phone: '13800000001',
      province: '上海市',
      city: '上海市',
      district: '徐汇区',
      street: '桂平路418号',
      address: '上海市徐汇区桂平路418号',
      goods_count: 2,
    })
    // An unknown id fails the call with 404 instead of being left out, so staff do not print a
    // stack with a slip silently absent.
    expect((await admin.call('/orders/slips', { ids: [999_999] })).code).toBe(404)
    void app
  })
})
