// The member's invoice titles and the invoice asked for a set of orders. One set of
// title rules serves the saved titles and the request: an electronic invoice is always
// an ordinary one, a VAT special invoice is always for a company, and the fields each
// kind needs are checked in the order the screens check them.
import type { Db } from '../db'
import { Refusal } from '../lib/envelope'
import { memberAddress } from './address'
import { InvoiceStatus, MONEY_TAKEN_STATUSES, OrderKind, OrderStatus, PayType } from '../../src/common/lib/codes'

export interface TitleInput {
  invoice_type: number
  type: number
  issue_type: number
  company_name: string
  taxation_num: string
  register_addr: string
  register_phone: string
  bank_name: string
  bank_num: string
}

export interface TitleRow extends TitleInput {
  id: number
  member_id: number
}

/** a title as the rules accept it, or the refusal naming the first field missing */
export function checkTitle(input: TitleInput): TitleInput {
  const invoice_type = input.invoice_type === 1 ? 1 : 0
  const type = invoice_type === 0 ? 0 : input.type === 1 ? 1 : 0
  const issue_type = type === 1 ? 1 : input.issue_type === 1 ? 1 : 0
  const t: TitleInput = { ...input, invoice_type, type, issue_type }
  const company = issue_type === 1
  if (!t.company_name) throw new Refusal(company ? '请填写单位名称' : '请填写您的姓名')
  if (!company) {
    // a person's title carries the name only
    return { ...t, taxation_num: '', register_addr: '', register_phone: '', bank_name: '', bank_num: '' }
  }
  if (!t.taxation_num) throw new Refusal('请填写纳税人识别号')
  if (type === 1) {
    if (!t.register_addr) throw new Refusal('请填写注册地址')
    if (!t.register_phone) throw new Refusal('请填写注册电话')
    if (!t.bank_name) throw new Refusal('请填写单位开户银行')
    if (!t.bank_num) throw new Refusal('请填写单位银行账号')
  }
  return t
}

const TITLE_COLUMNS = 'invoice_type, type, issue_type, company_name, taxation_num, register_addr, register_phone, bank_name, bank_num'
const titleValues = (t: TitleInput) => [t.invoice_type, t.type, t.issue_type, t.company_name, t.taxation_num, t.register_addr, t.register_phone, t.bank_name, t.bank_num]

export async function memberTitle(db: Db, memberId: number, id: number): Promise<TitleRow> {
  const row = await db.prepare(`SELECT id, member_id, ${TITLE_COLUMNS} FROM invoice_titles WHERE id = ? AND member_id = ?`).get(id, memberId) as
    | TitleRow
    | undefined
  if (!row) throw new Refusal('发票抬头不存在', 404)
  return row
}

export async function memberTitles(db: Db, memberId: number): Promise<TitleRow[]> {
  return await db
    .prepare(`SELECT id, member_id, ${TITLE_COLUMNS} FROM invoice_titles WHERE member_id = ? ORDER BY updated_at DESC, id DESC`)
    .all(memberId) as TitleRow[]
}

/** a member keeps at most this many titles */
export const MAX_TITLES = 20

/** creates (id 0) or changes one of the member's titles; answers the saved row */
export async function saveTitle(db: Db, memberId: number, id: number, input: TitleInput, now: number): Promise<TitleRow> {
  const t = checkTitle(input)
  return await db.tx(async (tx) => {
    if (id === 0) {
      const count = await tx.prepare('SELECT count(*) FROM invoice_titles WHERE member_id = ?').pluck().get(memberId) as number
      if (count >= MAX_TITLES) throw new Refusal(`最多保存${MAX_TITLES}个发票抬头`)
      const made = await tx
        .prepare(`INSERT INTO invoice_titles (member_id, ${TITLE_COLUMNS}, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(memberId, ...titleValues(t), now, now)
      return await memberTitle(tx, memberId, Number(made.lastInsertRowid))
    }
    await memberTitle(tx, memberId, id)
    await tx.prepare(
      `UPDATE invoice_titles SET invoice_type = ?, type = ?, issue_type = ?, company_name = ?, taxation_num = ?, register_addr = ?,
         register_phone = ?, bank_name = ?, bank_num = ?, updated_at = ? WHERE id = ? AND member_id = ?`,
    ).run(...titleValues(t), now, id, memberId)
    return await memberTitle(tx, memberId, id)
  })
}

export async function deleteTitle(db: Db, memberId: number, id: number): Promise<void> {
  await memberTitle(db, memberId, id)
  await db.prepare('DELETE FROM invoice_titles WHERE id = ? AND member_id = ?').run(id, memberId)
}

/** the titles a request starts from: the latest personal one, the latest company one for ordinary and for VAT special invoices */
export async function defaultTitles(db: Db, memberId: number): Promise<[TitleRow | null, TitleRow | null, TitleRow | null]> {
  const titles = await memberTitles(db, memberId)
  return [
    titles.find((t) => t.issue_type === 0) ?? null,
    titles.find((t) => t.issue_type === 1 && t.type === 0) ?? null,
    titles.find((t) => t.issue_type === 1 && t.type === 1) ?? null,
  ]
}

interface InvoicedOrder {
  id: number
  order_no: string
  status: number
  rid: number
  /** what the shop keeps of the order: its total less what after-sales refunds gave back */
  total: number
  pay_type: number
  is_fp: number
  kept: number
}

/** the order statuses an invoice may be asked for: paid or on its way, received */
const INVOICEABLE = new Set<number>(MONEY_TAKEN_STATUSES)

/**
 * The orders whose money the shop keeps, over `orders o`: paid, or on its way or received,
 * and neither refunded nor cancelled; an order paid on delivery once its cash is collected
 * (its payment row). Only such an order is invoiced.
 */
export const MONEY_KEPT = `(o.status IN (${MONEY_TAKEN_STATUSES.join(', ')}) AND (o.pay_type <> ${PayType.onDelivery} OR EXISTS (SELECT 1 FROM payments c WHERE c.order_id = o.id AND c.pay_type = ${PayType.onDelivery})))`

/**
 * The invoice for some of the member's orders, mailed to one of the member's addresses:
 * each order must be the member's, its money kept by the shop (MONEY_KEPT), bought with
 * money, and not invoiced before. All the orders are marked, or none is. Answers the
 * request's id.
 */
export async function requestInvoice(db: Db, memberId: number, orderIds: number[], addressId: number, input: TitleInput, now: number): Promise<number> {
  const t = checkTitle(input)
  if (!orderIds.length) throw new Refusal('请选择要开票的订单')
  if (orderIds.length > 100) throw new Refusal('一次最多为100个订单开票')
  if (!addressId) throw new Refusal('请选择发票邮寄地址')
  return await db.tx(async (tx) => {
    const a = await memberAddress(tx, memberId, addressId)
    const orders = await tx
      .prepare(
        `SELECT o.id, o.order_no, o.status, o.rid, o.total - (SELECT COALESCE(SUM(a.amount), 0) FROM after_sales a WHERE a.order_id = o.id) AS total,
           o.pay_type, o.is_fp, CASE WHEN ${MONEY_KEPT} THEN 1 ELSE 0 END AS kept FROM orders o
         WHERE o.member_id = ? AND o.deleted_at IS NULL AND o.id IN (${orderIds.map(() => '?').join(',')})
         ORDER BY o.id`,
      )
      .all(memberId, ...orderIds) as InvoicedOrder[]
    if (orders.length !== orderIds.length) throw new Refusal('订单不存在', 404)
    for (const o of orders) {
      if (o.is_fp === 1) throw new Refusal(`订单${o.order_no}已申请开票`)
      if (o.status === OrderStatus.unpaid) throw new Refusal(`订单${o.order_no}尚未支付，不能开票`)
      if (o.kept !== 1 && o.pay_type === PayType.onDelivery && INVOICEABLE.has(o.status)) throw new Refusal(`订单${o.order_no}为货到付款，货款收取后才能开票`)
      if (o.kept !== 1) throw new Refusal(`订单${o.order_no}不能开票`)
      if (o.rid === OrderKind.points || o.total <= 0) throw new Refusal(`订单${o.order_no}无需开票`)
    }
    const amount = orders.reduce((sum, o) => sum + o.total, 0)
    const made = await tx
      .prepare(
        `INSERT INTO invoice_requests (member_id, ${TITLE_COLUMNS}, recv_name, recv_phone, recv_sheng, recv_shi, recv_qu, recv_address, amount, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(memberId, ...titleValues(t), a.name, a.phone, a.sheng, a.shi, a.qu, a.address, amount, now)
    const requestId = Number(made.lastInsertRowid)
    const link = tx.prepare('INSERT INTO invoice_request_orders (request_id, order_id) VALUES (?, ?)')
    const mark = tx.prepare('UPDATE orders SET is_fp = 1 WHERE id = ? AND is_fp = 0')
    for (const o of orders) {
      await link.run(requestId, o.id)
      if ((await mark.run(o.id)).changes !== 1) throw new Refusal('订单状态已变更，请刷新后重试')
    }
    return requestId
  })
}

/** an issued invoice marked for reversal reads so in the back office, and so once its red-letter invoice is recorded */
export const REVERSAL_TEXT = '待冲红'
export const REVERSED_TEXT = '已冲红'

export interface IssuedInvoice {
  invoice_no: string
  /** "2025-01-06" */
  invoice_date: string
  /** the invoice's PDF, an upload */
  pdf: string
}

/**
 * the back office: the invoice of a request is issued, and its orders show "已开票"; false
 * when it was not being issued. Refused while one of its orders no longer keeps its money.
 */
export async function issueInvoice(db: Db, requestId: number, now: number, issued?: IssuedInvoice): Promise<boolean> {
  return await db.tx(async (t) => {
    const gone = await t
      .prepare(`SELECT o.order_no FROM invoice_request_orders l JOIN orders o ON o.id = l.order_id WHERE l.request_id = ? AND NOT ${MONEY_KEPT} ORDER BY o.id`)
      .pluck()
      .get(requestId) as string | undefined
    if (gone !== undefined) throw new Refusal(`订单${gone}已退款或取消，不能开票`)
    const set = await t
      .prepare(`UPDATE invoice_requests SET status = ${InvoiceStatus.issued}, issued_at = ?, invoice_no = ?, invoice_date = ?, pdf = ? WHERE id = ? AND status = ${InvoiceStatus.issuing}`)
      .run(now, issued?.invoice_no ?? '', issued?.invoice_date ?? '', issued?.pdf ?? '', requestId)
    if (set.changes !== 1) return false
    await t.prepare('UPDATE orders SET fa_status = 1 WHERE id IN (SELECT order_id FROM invoice_request_orders WHERE request_id = ?)').run(requestId)
    return true
  })
}

/** what became of an order's invoice when its money went back */
export interface InvoiceWithdrawn {
  requestId: number
  /** withdrawn: the request was pending and is no more; reversal: the invoice was issued and is to be reversed */
  outcome: 'withdrawn' | 'reversal'
  invoice_no: string
}

/**
 * An order's money goes back (refunded, or cancelled): a pending request for its invoice is
 * withdrawn (status 3) and every order it covered may be invoiced again, the others on a
 * request of their own; an issued invoice is marked for reversal with the reason. Inside
 * the caller's transaction; null when the order has no invoice.
 */
export async function withdrawInvoice(db: Db, orderId: number, now: number, reason: string): Promise<InvoiceWithdrawn | null> {
  const r = await db
    .prepare('SELECT r.id, r.status, r.invoice_no FROM invoice_request_orders l JOIN invoice_requests r ON r.id = l.request_id WHERE l.order_id = ?')
    .get(orderId) as { id: number; status: number; invoice_no: string } | undefined
  if (!r) return null
  if (r.status === InvoiceStatus.issued) {
    await db.prepare(
      `UPDATE invoice_requests SET reverse_at = COALESCE(reverse_at, ?),
         reverse_reason = CASE reverse_reason WHEN '' THEN ? ELSE reverse_reason || '；' || ? END WHERE id = ?`,
    ).run(now, reason, reason, r.id)
    return { requestId: r.id, outcome: 'reversal', invoice_no: r.invoice_no }
  }
  const orders = await db.prepare('SELECT order_id FROM invoice_request_orders WHERE request_id = ? ORDER BY order_id').pluck().all(r.id) as number[]
  const set = await db.prepare(`UPDATE invoice_requests SET status = ${InvoiceStatus.withdrawn}, reason = ?, order_ids = ? WHERE id = ? AND status = ${InvoiceStatus.issuing}`).run(reason, JSON.stringify(orders), r.id)
  if (set.changes !== 1) throw new Refusal('开票申请状态已变更，请刷新后重试')
  await db.prepare('DELETE FROM invoice_request_orders WHERE request_id = ?').run(r.id)
  await db.prepare(`UPDATE orders SET is_fp = 0 WHERE id IN (${orders.map(() => '?').join(',')})`).run(...orders)
  return { requestId: r.id, outcome: 'withdrawn', invoice_no: '' }
}
