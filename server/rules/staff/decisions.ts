// The back office's decisions on what members filed, each taken once (the status moves
// only inside the UPDATE that checks it) and audited: invoices issued or refused (a
// refused request frees its orders to be invoiced again), real-name certifications
// approved (the member takes the identity applied for) or refused (the member may
// apply again), and contract requests handled with their document.
import type { Db } from '../../db'
import { audit } from '../../lib/audit'
import { Refusal, yuan } from '../../lib/envelope'
import { approveCertification, refuseCertification } from '../certificationAndClosing'
import { issueInvoice, REVERSAL_TEXT, REVERSED_TEXT, type IssuedInvoice } from '../invoices'
import { noticeMember } from '../memberNotice'
import { INVOICE_STATUS_LABEL, InvoiceStatus } from '../../../src/common/lib/codes'

/**
 * Loads the request for a decision and throws unless its status is still issuing, so a caller that
 * gets a row back can write issuing as the "before" status in its audit entry. Both callers pass
 * their transaction handle, which puts this read in the same transaction as the writes that
 * follow.
 */
async function invoiceRequest(db: Db, id: number): Promise<{ id: number; member_id: number; status: number; amount: number; company_name: string }> {
  const r = await db.prepare('SELECT id, member_id, status, amount, company_name FROM invoice_requests WHERE id = ?').get(id) as
    | { id: number; member_id: number; status: number; amount: number; company_name: string }
    | undefined
  if (!r) throw new Refusal('开票申请不存在', 404)
  if (r.status !== InvoiceStatus.issuing) throw new Refusal('该开票申请已处理')
  return r
}

export async function issueByStaff(db: Db, staffId: number, now: number, id: number, issued: IssuedInvoice): Promise<void> {
  await db.tx(async (t) => {
    const r = await invoiceRequest(t, id)
    // The path must be one recorded in staff_uploads with exactly this mime type. The test comes
    // before the issuing, so an unknown path or an uploaded picture is refused with nothing
    // written.
    if (!await t.prepare('SELECT 1 FROM staff_uploads WHERE path = ? AND mime = ?').get(issued.pdf, 'application/pdf')) throw new Refusal('请上传发票PDF')
    // A false answer becomes a Refusal thrown inside the transaction, so no audit entry claims an
    // issue that did not happen.
    if (!await issueInvoice(t, r.id, now, issued)) throw new Refusal('该开票申请已处理')
    await audit(t, staffId, now, {
      action: 'invoice.issue',
      target: 'invoice',
      targetId: r.id,
      before: { status: INVOICE_STATUS_LABEL[InvoiceStatus.issuing], amount: yuan(r.amount) },
      after: { status: INVOICE_STATUS_LABEL[InvoiceStatus.issued], amount: yuan(r.amount), ...issued },
    })
  })
}

export async function refuseInvoice(db: Db, staffId: number, now: number, id: number, reason: string): Promise<void> {
  await db.tx(async (t) => {
    const r = await invoiceRequest(t, id)
    // Read before the link rows are deleted below: the list is needed afterwards to free the
    // orders and to fill the audit entry.
    const orders = await t.prepare('SELECT order_id FROM invoice_request_orders WHERE request_id = ? ORDER BY order_id').pluck().all(r.id) as number[]
    // order_ids keeps the list as JSON on the request itself, because the link rows go next:
    // orders 12 and 15 are stored as [12,15]. The status test in the WHERE makes a second refusal
    // change no row.
    const set = await t.prepare(`UPDATE invoice_requests SET status = ${InvoiceStatus.refused}, reason = ?, order_ids = ? WHERE id = ? AND status = ${InvoiceStatus.issuing}`).run(reason.trim(), JSON.stringify(orders), r.id)
    if (set.changes !== 1) throw new Refusal('该开票申请已处理')
    await t.prepare('DELETE FROM invoice_request_orders WHERE request_id = ?').run(r.id)
    // Runs in the same transaction as the deletion, so an order never loses its link to the
    // request while its is_fp flag stays set. A request with no linked orders skips the loop.
    for (const o of orders) await t.prepare('UPDATE orders SET is_fp = 0 WHERE id = ?').run(o)
    await noticeMember(t, r.member_id, '您的开票申请未通过', [`发票抬头：${r.company_name}，金额 ${yuan(r.amount)} 元`, `原因：${reason.trim()}`, '相关订单可重新申请开票。'], now)
    await audit(t, staffId, now, { action: 'invoice.refuse', target: 'invoice', targetId: r.id, before: { status: INVOICE_STATUS_LABEL[InvoiceStatus.issuing], orders }, after: { status: INVOICE_STATUS_LABEL[InvoiceStatus.refused], orders }, reason })
  })
}

/** an issued invoice marked for reversal: staff record the red-letter invoice that reverses it, once */
export async function reverseInvoice(db: Db, staffId: number, now: number, id: number, reversalNo: string): Promise<void> {
  await db.tx(async (t) => {
    const r = await t.prepare('SELECT id, status, invoice_no, reverse_at, reversed_at FROM invoice_requests WHERE id = ?').get(id) as
      | { id: number; status: number; invoice_no: string; reverse_at: number | null; reversed_at: number | null }
      | undefined
    if (!r) throw new Refusal('开票申请不存在', 404)
    // Tested before the status, because a reversed invoice keeps its issued status and its
    // reverse_at. Without this check first, a repeated call would only be stopped at the UPDATE.
    if (r.reversed_at) throw new Refusal('该发票已冲红')
    // Both are needed: the invoice was issued, and a reversal was asked for, which a filled
    // reverse_at shows.
    if (r.status !== InvoiceStatus.issued || !r.reverse_at) throw new Refusal('该发票无需冲红')
    // Only the reversal's time and number are written; the status stays issued. The reversed_at IS
    // NULL condition lets one call through, and the next changes 0 rows and is refused.
    const set = await t.prepare('UPDATE invoice_requests SET reversed_at = ?, reversal_no = ? WHERE id = ? AND reversed_at IS NULL').run(now, reversalNo, r.id)
    if (set.changes !== 1) throw new Refusal('该发票已冲红')
    await audit(t, staffId, now, {
      action: 'invoice.reverse',
      target: 'invoice',
      targetId: r.id,
      before: { status: REVERSAL_TEXT, invoice_no: r.invoice_no },
      after: { status: REVERSED_TEXT, invoice_no: r.invoice_no, reversal_no: reversalNo },
    })
  })
}

const CERT_STATUS: Record<number, string> = { 0: '待审核', 1: '未认证', 2: '审核通过', 3: '审核未通过' }

/**
 * Read once before and once after a certification decision, so that the audit entry shows what the
 * decision changed on the member.
 */
const memberState = async (db: Db, id: number) =>
  await db.prepare('SELECT type, is_authentication, real_name, company_name FROM members WHERE id = ?').get(id) as {
    type: number
    is_authentication: number
    real_name: string
    company_name: string
  }

/** the member of a certification application (refused when there is none) */
async function applicant(db: Db, id: number): Promise<number> {
  const memberId = await db.prepare('SELECT member_id FROM certifications WHERE id = ?').pluck().get(id) as number | undefined
  if (memberId === undefined) throw new Refusal('认证申请不存在', 404)
  return memberId
}

/** the account rules decide; the back office records who decided, when and why */
async function decideCertification(db: Db, staffId: number, now: number, id: number, approve: boolean, reason: string): Promise<void> {
  await db.tx(async (t) => {
    const memberId = await applicant(t, id)
    const before = await memberState(t, memberId)
    // The rule runs after the first member reading and before the second. If it throws, the
    // transaction undoes everything, and neither notice nor audit entry remains.
    if (approve) await approveCertification(t, id, now)
    else await refuseCertification(t, id, now)
    // The rules above are given only the id and the time, so the reason is stored here.
    await t.prepare('UPDATE certifications SET reason = ?, decided_at = ? WHERE id = ?').run(reason.trim(), now, id)
    if (!approve) await noticeMember(t, memberId, '您的实名认证未通过', [`原因：${reason.trim()}`, '请修改后重新提交认证。'], now)
    await audit(t, staffId, now, {
      action: approve ? 'certification.approve' : 'certification.refuse',
      target: 'certification',
      targetId: id,
      before: { status: CERT_STATUS[0], member: before },
      after: { status: CERT_STATUS[approve ? 2 : 3], member: await memberState(t, memberId) },
      reason,
    })
  })
}

export const approveCertificationByStaff = async (db: Db, staffId: number, now: number, id: number): Promise<void> => await decideCertification(db, staffId, now, id, true, '')

export const refuseCertificationByStaff = async (db: Db, staffId: number, now: number, id: number, reason: string): Promise<void> =>
  await decideCertification(db, staffId, now, id, false, reason)

/** who looked at which applications' identity documents, and from where: one entry per application with pictures */
export async function recordCertificationViews(db: Db, staffId: number, now: number, shown: readonly { id: number; member_id: number; pictures: readonly unknown[] }[], client: string): Promise<void> {
  // One transaction for the whole list: if one entry fails, none of them is kept.
  await db.tx(async (t) => {
    for (const c of shown) {
      // Applications with 2, 0 and 1 pictures give two entries, with counts 2 and 1. The entry
      // holds the number of pictures, not the pictures themselves.
      if (!c.pictures.length) continue
      await audit(t, staffId, now, { action: 'certification.view', target: 'certification', targetId: c.id, before: null, after: { member_id: c.member_id, pictures: c.pictures.length }, client })
    }
  })
}

/**
 * Status 0 is a waiting request and 1 a handled one. The document's path goes into the request,
 * the member's notice as a link, and the audit entry.
 */
export async function handleContract(db: Db, staffId: number, now: number, id: number, document: string): Promise<void> {
  await db.tx(async (t) => {
    const c = await t.prepare('SELECT id, member_id, name, status FROM contract_requests WHERE id = ?').get(id) as
      | { id: number; member_id: number; name: string; status: number }
      | undefined
    if (!c) throw new Refusal('合同申请不存在', 404)
    if (c.status !== 0) throw new Refusal('该合同申请已处理')
    // Matched by path alone, so unlike the invoice PDF the document may be of another uploaded
    // type.
    if (!await t.prepare('SELECT 1 FROM staff_uploads WHERE path = ?').get(document)) throw new Refusal('请上传合同文件')
    await t.prepare('UPDATE contract_requests SET status = 1, document = ?, handled_at = ? WHERE id = ? AND status = 0').run(document, now, c.id)
    await noticeMember(t, c.member_id, '您的合同已拟好', [`单位：${c.name}`, '合同文件已上传，请点击下方链接查看：', { link: document, label: '查看合同文件' }], now)
    await audit(t, staffId, now, { action: 'contract.handle', target: 'contract', targetId: c.id, before: { status: '待处理' }, after: { status: '已处理', document } })
  })
}
