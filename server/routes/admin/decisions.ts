// The back office's decisions on what members filed: invoices to issue, real-name
// certifications, contract requests.
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../../db'
import { Refusal, yuan } from '../../lib/envelope'
import { decisionRoute, staffRoute } from '../../lib/staffRoute'
import { REVERSAL_TEXT, REVERSED_TEXT } from '../../rules/invoices'
import { approveCertificationByStaff, handleContract, issueByStaff, recordCertificationViews, refuseCertificationByStaff, refuseInvoice, reverseInvoice } from '../../rules/staff/decisions'
import { listPage, MEMBER_COLUMNS, memberFilter, memberIdFilter, shipTo, statusFilter, time, type MemberColumns, type ShipTo } from './present'
import { INVOICE_STATUS_LABEL } from '../../../src/common/lib/codes'

/**
 * One row of INVOICE_SELECT. The amount is in fen and the times are numbers; invoiceRow turns both
 * into text, so this shape is not what the screens receive.
 */
export interface InvoiceRow extends MemberColumns, ShipTo {
  id: number
  company_name: string
  taxation_num: string
  invoice_type: number
  type: number
  register_addr: string
  register_phone: string
  bank_name: string
  bank_num: string
  amount: number
  status: number
  invoice_no: string
  invoice_date: string
  pdf: string
  reason: string
  /**
   * A JSON array of order ids kept with the request itself, apart from the link table.
   */
  order_ids: string
  /**
   * Null until the invoice has to be reversed. reversed_at is filled in once that is done, so a
   * request with only reverse_at is still waiting.
   */
  reverse_at: number | null
  reverse_reason: string
  reversed_at: number | null
  reversal_no: string
  created_at: number
}

/**
 * Shared by the list and the single read, so both yield the same row; callers add their own WHERE.
 * The alias r is used in the filters and the sort columns too.
 */
export const INVOICE_SELECT = `SELECT r.*, ${MEMBER_COLUMNS} FROM invoice_requests r JOIN members m ON m.id = r.member_id`

/**
 * Turns a stored request into what the staff screens show. It runs queries for each row, which is
 * fine for a page of a list but adds up for a large set.
 */
export async function invoiceRow(db: Db, r: InvoiceRow) {
  const linked = await db.prepare('SELECT o.order_no FROM invoice_request_orders l JOIN orders o ON o.id = l.order_id WHERE l.request_id = ? ORDER BY o.id').pluck().all(r.id) as string[]
  // Fallback for a request that has no linked orders any more, so a refused one still names what
  // it was for. It is looked up even when the links exist, and order_ids has to be valid JSON or
  // the row cannot be built.
  const freed = await Promise.all((JSON.parse(r.order_ids) as number[]).map(async (id) => await db.prepare('SELECT order_no FROM orders WHERE id = ?').pluck().get(id) as string))
  // kind_text joins two choices: invoice_type 0 with type 0 gives 电子普通发票, and any other
  // invoice_type with type 1 gives 纸质增值税专用发票. In status_text a finished reversal comes before a
  // pending one, and both come before the plain status, as the status alone does not tell them
  // apart.
  return {
    id: r.id,
    member_id: r.member_id,
    member_phone: r.member_phone,
    member_name: r.member_name,
    company_name: r.company_name,
    taxation_num: r.taxation_num,
    invoice_type: r.invoice_type,
    type: r.type,
    kind_text: `${r.invoice_type === 0 ? '电子' : '纸质'}${r.type === 1 ? '增值税专用发票' : '普通发票'}`,
    register_addr: r.register_addr,
    register_phone: r.register_phone,
    bank_name: r.bank_name,
    bank_num: r.bank_num,
    amount: yuan(r.amount),
    orders: linked.length ? linked : freed,
    // a paper invoice is mailed: the whole address
    recv: shipTo(r),
    status: r.status,
    status_text: r.reversed_at ? REVERSED_TEXT : r.reverse_at ? REVERSAL_TEXT : (INVOICE_STATUS_LABEL[r.status] ?? String(r.status)),
    reversal: !r.reverse_at ? '' : r.reversed_at ? `${r.reverse_reason}，红字发票${r.reversal_no}` : `${r.reverse_reason}，需冲红（${time(r.reverse_at)}）`,
    invoice_no: r.invoice_no,
    invoice_date: r.invoice_date,
    pdf: r.pdf,
    reason: r.reason,
    created_at: time(r.created_at),
  }
}

/**
 * Reads one request by id in the form the list uses. The three invoice decisions pass it to
 * decisionRoute to build their reply; an unknown id is refused with 404.
 */
async function invoice(db: Db, id: number) {
  const r = await db.prepare(`${INVOICE_SELECT} WHERE r.id = ?`).get(id) as InvoiceRow | undefined
  if (!r) throw new Refusal('开票申请不存在', 404)
  return await invoiceRow(db, r)
}

interface CertificationRow extends MemberColumns {
  id: number
  type: number
  name: string
  id_card: string
  id_card_img: string
  id_card_img_back: string
  company_name: string
  credit_code: string
  license_img: string
  status: number
  reason: string
  created_at: number
}

/**
 * A status that is not listed is shown as its bare number, through the fallback in
 * certificationRow.
 */
const CERT_STATUS: Record<number, string> = { 0: '待审核', 2: '审核通过', 3: '审核未通过' }
const CERT_SELECT = `SELECT c.id, c.type, c.name, c.id_card, c.id_card_img, c.id_card_img_back, c.company_name, c.credit_code, c.license_img,
  c.status, c.reason, c.created_at, ${MEMBER_COLUMNS} FROM certifications c JOIN members m ON m.id = c.member_id`

/**
 * Only pictures whose path starts with /uploads/ are passed on, so the half that was not filled in
 * leaves no broken entry, and pictures may hold fewer than three.
 */
const certificationRow = (c: CertificationRow) => ({
  id: c.id,
  member_id: c.member_id,
  member_phone: c.member_phone,
  member_name: c.member_name,
  type: c.type,
  type_text: c.type === 1 ? '个人认证' : '企业认证',
  name: c.name,
  id_card: c.id_card,
  company_name: c.company_name,
  credit_code: c.credit_code,
  pictures: [c.id_card_img, c.id_card_img_back, c.license_img].filter((p) => p.startsWith('/uploads/')),
  status: c.status,
  status_text: CERT_STATUS[c.status] ?? String(c.status),
  reason: c.reason,
  created_at: time(c.created_at),
})

async function certification(db: Db, id: number) {
  const c = await db.prepare(`${CERT_SELECT} WHERE c.id = ?`).get(id) as CertificationRow | undefined
  if (!c) throw new Refusal('认证申请不存在', 404)
  return certificationRow(c)
}

interface ContractRow extends MemberColumns {
  id: number
  name: string
  legal: string
  phone: string
  bank_name: string
  bank: string
  address: string
  agent: string
  file: string
  status: number
  document: string
  created_at: number
}

const CONTRACT_SELECT = `SELECT c.id, c.name, c.legal, c.phone, c.bank_name, c.bank, c.address, c.agent, c.file, c.status, c.document, c.created_at, ${MEMBER_COLUMNS}
  FROM contract_requests c JOIN members m ON m.id = c.member_id`
/**
 * Passes on every selected column, so one added to CONTRACT_SELECT reaches the staff screen as
 * well. created_at has to come after the spread, or the raw number would win over the text.
 */
const contractRow = (c: ContractRow) => ({ ...c, status_text: c.status === 1 ? '已处理' : '待处理', created_at: time(c.created_at) })

async function contract(db: Db, id: number) {
  const c = await db.prepare(`${CONTRACT_SELECT} WHERE c.id = ?`).get(id) as ContractRow | undefined
  if (!c) throw new Refusal('合同申请不存在', 404)
  return contractRow(c)
}

export const decisionRoutes: FastifyPluginAsync = async (app) => {
  // Each filter receives both arrays, so a condition and its value are added together; listPage
  // needs them in step.
  staffRoute(app, '/invoices/list', async (_req, f, { db }) => {
    const where: string[] = []
    const args: unknown[] = []
    statusFilter('r.status', f.status, where, args)
    memberFilter(f.member, where, args)
    memberIdFilter('r.member_id', f.member_id, where, args)
    // memberFilter is given no column name, so the count keeps the same join and alias m as the
    // select. In the order, the comparison is 1 for open requests, which puts them first, newest
    // on top.
    const sql = {
      select: INVOICE_SELECT,
      count: 'SELECT COUNT(*) FROM invoice_requests r JOIN members m ON m.id = r.member_id',
      order: 'r.status = 0 DESC, r.created_at DESC',
      sorts: { amount: 'r.amount', created_at: 'r.created_at' },
    }
    const { total, rows } = await listPage<InvoiceRow>(db, sql, where, args, f)
    // Promise.all keeps the order of the rows, whichever lookup finishes first.
    return { total, rows: await Promise.all(rows.map(async (r) => await invoiceRow(db, r))) }
  })
  // The first function carries out the decision, invoice builds the reply, and the last text is
  // the success message. The rule gets the staff id and ctx.now, so the decision is tied to a
  // person and a time.
  decisionRoute(
    app,
    '/invoices/issue',
    async (ctx, f) => await issueByStaff(ctx.db, ctx.staff.id, ctx.now, f.id, { invoice_no: f.invoice_no, invoice_date: f.invoice_date, pdf: f.pdf }),
    invoice,
    '发票已开具',
  )
  decisionRoute(app, '/invoices/refuse', async (ctx, f) => await refuseInvoice(ctx.db, ctx.staff.id, ctx.now, f.id, f.reason), invoice)
  decisionRoute(app, '/invoices/reverse', async (ctx, f) => await reverseInvoice(ctx.db, ctx.staff.id, ctx.now, f.id, f.invoice_no), invoice, '已记录冲红')

  staffRoute(app, '/certifications/list', async (req, f, ctx) => {
    const where: string[] = []
    const args: unknown[] = []
    statusFilter('c.status', f.status, where, args)
    memberIdFilter('c.member_id', f.member_id, where, args)
    memberFilter(f.member, where, args)
    const sql = { select: CERT_SELECT, count: 'SELECT COUNT(*) FROM certifications c JOIN members m ON m.id = c.member_id', order: 'c.status = 0 DESC, c.created_at DESC' }
    const { total, rows } = await listPage<CertificationRow>(ctx.db, sql, where, args, f)
    // The rows are built once, so what is recorded is exactly what is sent. Recording is awaited
    // before the return: if it fails, the documents are not sent.
    const shown = rows.map(certificationRow)
    // the list shows members' identity documents: who looked at whose, and from where
    await recordCertificationViews(ctx.db, ctx.staff.id, ctx.now, shown, req.ip)
    return { total, rows: shown }
  })
  decisionRoute(app, '/certifications/approve', async (ctx, f) => await approveCertificationByStaff(ctx.db, ctx.staff.id, ctx.now, f.id), certification, '认证已通过')
  decisionRoute(app, '/certifications/refuse', async (ctx, f) => await refuseCertificationByStaff(ctx.db, ctx.staff.id, ctx.now, f.id, f.reason), certification)

  staffRoute(app, '/contracts/list', async (_req, f, { db }) => {
    const where: string[] = []
    const args: unknown[] = []
    statusFilter('c.status', f.status, where, args)
    // Contracts have two states, so sorting by status is enough to put the open ones first. The
    // count has no join to members, as only the status filter is applied here; a member filter
    // would need it.
    const sql = { select: CONTRACT_SELECT, count: 'SELECT COUNT(*) FROM contract_requests c', order: 'c.status, c.created_at DESC' }
    const { total, rows } = await listPage<ContractRow>(db, sql, where, args, f)
    return { total, rows: rows.map(contractRow) }
  })
  // document is the path of the finished contract and is stored by handleContract; contract then
  // reads the row back for the reply.
  decisionRoute(app, '/contracts/handle', async (ctx, f) => await handleContract(ctx.db, ctx.staff.id, ctx.now, f.id, f.document), contract)
}
