// Bulk shipping: a tracking sheet (xlsx or CSV) read and matched to its orders, many
// orders shipped at once (each through the ship rule, refused ones told row by row),
// and the packing and delivery slips of the orders chosen, the ship-to address whole.
import type { FastifyPluginAsync } from 'fastify'
import type { Static } from '@sinclair/typebox'
import type { Slip, TrackingRow } from '../../../src/admin/contract'
import { BULK_MAX } from '../../../src/admin/contract'
import type { Db } from '../../db'
import { ok, Refusal } from '../../lib/envelope'
import { LOST_DIGITS, readSheet } from '../../lib/sheets'
import { staffGate, staffRoute } from '../../lib/staffRoute'
import { acceptUploads } from '../../lib/uploads'
import { shipMany } from '../../rules/staff/bulkShip'
import { shipToParts, time, type ShipTo } from './present'
import { ORDER_STATUS_LABEL, OrderStatus } from '../../../src/common/lib/codes'

/** the largest tracking sheet read */
const SHEET_MAX_BYTES = 2 * 1024 * 1024

// a slip writes the address in its parts and whole
const slipAddress = ({ province, city, district, street, address }: ReturnType<typeof shipToParts>) => ({ province, city, district, street, address })

/**
 * Headings are compared whole, after whitespace is stripped from the cell, so "快递 单号" is found
 * while a heading with extra words in it is not. No heading stands under two keys, so a cell can't
 * name two columns.
 */
const HEADERS = {
  order_no: ['订单号', '订单编号', '订单'],
  courier_name: ['快递公司', '物流公司', '快递', '承运商'],
  courier_number: ['快递单号', '运单号', '物流单号', '单号'],
} as const
type Column = keyof typeof HEADERS

/** which column holds what: from the header row where there is one, else 订单号, 快递公司, 快递单号 in that order */
function columnsOf(first: string[]): { at: Record<Column, number>; header: boolean } {
  // findIndex gives -1 for a heading it can't find and the leftmost cell where two match. The -1
  // of a missing courier name column is kept in the result, so readers of `at` must allow for it.
  const at = { order_no: -1, courier_name: -1, courier_number: -1 }
  for (const key of Object.keys(HEADERS) as Column[]) {
    at[key] = first.findIndex((cell) => (HEADERS[key] as readonly string[]).includes(cell.replace(/\s/g, '')))
  }
  // The order number and the tracking number together prove a header row. A sheet without a
  // courier name heading still passes here, and its rows are then told one by one that the courier
  // is missing. With either of the two absent, the first row counts as data and the fixed order of
  // columns applies.
  if (at.order_no >= 0 && at.courier_number >= 0) return { at, header: true }
  return { at: { order_no: 0, courier_name: 1, courier_number: 2 }, header: false }
}

/**
 * Tested after whitespace has been removed: SF900000001, at 11 characters, passes, while five
 * characters or an underscore do not.
 */
const NUMBER = /^[A-Za-z0-9-]{6,30}$/

/** the sheet's rows matched to the shop's orders, each with what stops it shipping */
export async function matchTracking(db: Db, rows: string[][]): Promise<Static<typeof TrackingRow>[]> {
  if (!rows.length) throw new Refusal('表格中没有数据')
  const { at, header } = columnsOf(rows[0])
  const body = header ? rows.slice(1) : rows
  // Counted without the header row, so a headed sheet may hold BULK_MAX orders as well as its
  // headings.
  if (body.length > BULK_MAX) throw new Refusal(`一次最多导入${BULK_MAX}个订单，请分批导入`)
  const find = db.prepare('SELECT id, status, recv_name, recv_phone, recv_sheng, recv_shi, recv_qu, recv_address FROM orders WHERE order_no = ?')
  const seen = new Set<string>()
  // The lookups run side by side, yet Promise.all returns the results in the order of the sheet.
  return await Promise.all(body.map(async (cells, i) => {
    // A missing column and a row shorter than the header both read as an empty string, which the
    // checks below turn into a message.
    const get = (c: Column) => (at[c] >= 0 ? (cells[at[c]] ?? '') : '')
    const order_no = get('order_no').replace(/\s/g, '')
    const courier_name = get('courier_name')
    const courier_number = get('courier_number').replace(/\s/g, '')
    const row = { line: i + (header ? 2 : 1), id: 0, order_no, courier_name, courier_number, recv: '', problem: '' }
    const refuse = (problem: string) => ({ ...row, problem })
    // Must come before the lookup: a number with lost digits would otherwise be reported as an
    // order not found, which hides the real cause.
    if (order_no.startsWith(LOST_DIGITS) || courier_number.startsWith(LOST_DIGITS)) return refuse('单号被表格存成了数字，末几位已丢失：请把该列设为文本后重新填写')
    if (!order_no) return refuse('缺少订单号')
    const o = await find.get(order_no) as (ShipTo & { id: number; status: number }) | undefined
    if (!o) return refuse('未找到该订单')
    const found = { ...row, id: o.id, recv: [o.recv_name, o.recv_phone, shipToParts(o).address].filter(Boolean).join(' ') }
    // No await stands between this test and the add below, so among rows with the same order
    // number just one gets past it, even with the lookups running together.
    if (seen.has(order_no)) return { ...found, problem: '订单号重复' }
    seen.add(order_no)
    // The order number is already marked as seen here, so a repeat of an unpaid order is told it
    // is a duplicate and not given the status message.
    if (o.status !== OrderStatus.paid) return { ...found, problem: `订单${ORDER_STATUS_LABEL[o.status] ?? ''}，不能发货` }
    if (!courier_name) return { ...found, problem: '缺少快递公司' }
    if (!NUMBER.test(courier_number)) return { ...found, problem: courier_number ? '快递单号应为6-30位字母或数字' : '缺少快递单号' }
    return found
  }))
}

async function slips(db: Db, ids: number[]): Promise<Static<typeof Slip>[]> {
  const order = db.prepare(
    'SELECT id, order_no, created_at, recv_name, recv_phone, recv_sheng, recv_shi, recv_qu, recv_address, remarks, courier_name, courier_number FROM orders WHERE id = ?',
  )
  const goods = db.prepare('SELECT name, specname, buy_count FROM order_goods WHERE order_id = ? ORDER BY id')
  // Repeated ids give one slip, at the place of their first appearance. One id without an order
  // rejects the whole batch with a 404, so no partial set of slips is returned.
  return await Promise.all([...new Set(ids)].map(async (id) => {
    const o = await order.get(id) as (ShipTo & { id: number; order_no: string; created_at: number; remarks: string; courier_name: string; courier_number: string }) | undefined
    if (!o) throw new Refusal('订单不存在', 404)
    const lines = await goods.all(id) as { name: string; specname: string; buy_count: number }[]
    return {
      id: o.id,
      order_no: o.order_no,
      created_at: time(o.created_at),
      recv_name: o.recv_name,
      recv_phone: o.recv_phone,
      ...slipAddress(shipToParts(o)),
      remarks: o.remarks,
      courier_name: o.courier_name,
      courier_number: o.courier_number,
      goods: lines,
      goods_count: lines.reduce((n, g) => n + g.buy_count, 0),
    }
  }))
}

export const shippingRoutes: FastifyPluginAsync = async (app) => {
  await acceptUploads(app)
  staffRoute(app, '/orders/ship-bulk', async (req, f, ctx) => {
    const rows = await shipMany(ctx.db, ctx.staff.id, ctx.now, f.items, (err, id) => req.log.error({ err, order: id }, 'bulk shipping failed'))
    const shipped = rows.filter((r) => r.ok).length
    // With 5 rows of which 3 shipped this reads 已发货3单，2单未发货. The handler returns normally even
    // when every row was refused, so a caller has to look at each row's ok.
    ctx.message = shipped === rows.length ? `已发货${shipped}单` : `已发货${shipped}单，${rows.length - shipped}单未发货`
    return { rows }
  })
  staffRoute(app, '/orders/slips', async (_req, f, { db }) => ({ slips: await slips(db, f.ids) }))

  const gate = staffGate(app, '/orders/ship-import', { csrf: true })
  app.post('/orders/ship-import', async (req) => {
    // The form is multipart and is read further down, so the gate is given an empty set of fields.
    // It must stay ahead of req.parts(), or the file would be read before the request is admitted.
    const { ctx } = await gate(req, {})
    if (!req.isMultipart()) throw new Refusal('请选择要导入的表格')
    let body: Buffer | null = null
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue
      // Each file part is drained, even one under another field name, because the multipart
      // iterator can't move on past an unread file. The first part named "file" is the one kept.
      const buf = await part.toBuffer()
      if (part.fieldname === 'file' && !body) body = buf
    }
    if (!body || body.length === 0) throw new Refusal('请选择要导入的表格')
    if (body.length > SHEET_MAX_BYTES) throw new Refusal('表格过大，请控制在2MB以内', 413)
    // The extra row leaves room for a header above BULK_MAX orders. Nothing is shipped here: the
    // matched rows go back to the caller with their problems.
    const rows = await matchTracking(ctx.db, await readSheet(body, BULK_MAX + 1))
    const fine = rows.filter((r) => !r.problem).length
    return ok({ rows }, fine === rows.length ? `已读取${rows.length}行` : `已读取${rows.length}行，其中${rows.length - fine}行有问题`)
  })
}
