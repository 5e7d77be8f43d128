// The back office's reviews of what members filed, each decided once (the status moves
// only inside the UPDATE that checks it) and audited: invoices issued or refused (a
// refused request frees its orders to be invoiced again), real-name certifications
// approved (the member takes the identity applied for) or refused (the member may
// apply again), and contract requests handled with their document.
import type { Db } from '../db'
import { audit } from '../lib/audit'
import { Refusal, yuan } from '../lib/envelope'
import { issueInvoice, type IssuedInvoice } from './invoices'

const INVOICE_STATUS: Record<number, string> = { 0: '开票中', 1: '已开票', 2: '已拒绝' }

function invoiceRequest(db: Db, id: number): { id: number; status: number; amount: number } {
  const r = db.prepare('SELECT id, status, amount FROM invoice_requests WHERE id = ?').get(id) as { id: number; status: number; amount: number } | undefined
  if (!r) throw new Refusal('开票申请不存在', 404)
  if (r.status !== 0) throw new Refusal('该开票申请已处理')
  return r
}

export function issueByStaff(db: Db, staffId: number, now: number, id: number, issued: IssuedInvoice): void {
  db.transaction(() => {
    const r = invoiceRequest(db, id)
    if (!db.prepare('SELECT 1 FROM staff_uploads WHERE path = ? AND mime = ?').get(issued.pdf, 'application/pdf')) throw new Refusal('请上传发票PDF')
    if (!issueInvoice(db, r.id, now, issued)) throw new Refusal('该开票申请已处理')
    audit(db, staffId, now, {
      action: 'invoice.issue',
      target: 'invoice',
      targetId: r.id,
      before: { status: INVOICE_STATUS[0], amount: yuan(r.amount) },
      after: { status: INVOICE_STATUS[1], amount: yuan(r.amount), ...issued },
    })
  })()
}

export function refuseInvoice(db: Db, staffId: number, now: number, id: number, reason: string): void {
  db.transaction(() => {
    const r = invoiceRequest(db, id)
    const orders = db.prepare('SELECT order_id FROM invoice_request_orders WHERE request_id = ? ORDER BY order_id').pluck().all(r.id) as number[]
    const set = db.prepare('UPDATE invoice_requests SET status = 2, reason = ?, order_ids = ? WHERE id = ? AND status = 0').run(reason.trim(), JSON.stringify(orders), r.id)
    if (set.changes !== 1) throw new Refusal('该开票申请已处理')
    db.prepare('DELETE FROM invoice_request_orders WHERE request_id = ?').run(r.id)
    for (const o of orders) db.prepare('UPDATE orders SET is_fp = 0 WHERE id = ?').run(o)
    audit(db, staffId, now, { action: 'invoice.refuse', target: 'invoice', targetId: r.id, before: { status: INVOICE_STATUS[0], orders }, after: { status: INVOICE_STATUS[2], orders }, reason })
  })()
}

interface CertificationRow {
  id: number
  member_id: number
  type: number
  name: string
  id_card: string
  id_card_img: string
  id_card_img_back: string
  company_name: string
  credit_code: string
  company_address: string
  license_img: string
  status: number
}

const CERT_STATUS: Record<number, string> = { 0: '待审核', 1: '未认证', 2: '审核通过', 3: '审核未通过' }

function pendingCertification(db: Db, id: number): CertificationRow {
  const c = db.prepare('SELECT * FROM certifications WHERE id = ?').get(id) as CertificationRow | undefined
  if (!c) throw new Refusal('认证申请不存在', 404)
  if (c.status !== 0) throw new Refusal('该认证申请已处理')
  return c
}

const memberState = (db: Db, id: number) =>
  db.prepare('SELECT type, is_authentication, real_name, company_name FROM members WHERE id = ?').get(id) as {
    type: number
    is_authentication: number
    real_name: string
    company_name: string
  }

export function approveCertification(db: Db, staffId: number, now: number, id: number): void {
  db.transaction(() => {
    const c = pendingCertification(db, id)
    const before = memberState(db, c.member_id)
    const set = db.prepare('UPDATE certifications SET status = 2, decided_at = ? WHERE id = ? AND status = 0').run(now, c.id)
    if (set.changes !== 1) throw new Refusal('该认证申请已处理')
    // the member becomes what the application asked for
    if (c.type === 1) {
      db.prepare(
        `UPDATE members SET is_authentication = 2, type = 1, real_name = ?, id_card = ?, id_card_img = ?, id_card_img_back = ?, updated_at = ? WHERE id = ?`,
      ).run(c.name, c.id_card, c.id_card_img, c.id_card_img_back, now, c.member_id)
    } else {
      db.prepare(
        `UPDATE members SET is_authentication = 2, type = 2, company_name = ?, credit_code = ?, company_address = ?, license_img = ?, updated_at = ? WHERE id = ?`,
      ).run(c.company_name, c.credit_code, c.company_address, c.license_img, now, c.member_id)
    }
    audit(db, staffId, now, {
      action: 'certification.approve',
      target: 'certification',
      targetId: c.id,
      before: { status: CERT_STATUS[0], member: before },
      after: { status: CERT_STATUS[2], member: memberState(db, c.member_id) },
    })
  })()
}

export function refuseCertification(db: Db, staffId: number, now: number, id: number, reason: string): void {
  db.transaction(() => {
    const c = pendingCertification(db, id)
    const before = memberState(db, c.member_id)
    const set = db.prepare('UPDATE certifications SET status = 3, reason = ?, decided_at = ? WHERE id = ? AND status = 0').run(reason.trim(), now, c.id)
    if (set.changes !== 1) throw new Refusal('该认证申请已处理')
    db.prepare('UPDATE members SET is_authentication = 3, updated_at = ? WHERE id = ? AND is_authentication = 0').run(now, c.member_id)
    audit(db, staffId, now, {
      action: 'certification.refuse',
      target: 'certification',
      targetId: c.id,
      before: { status: CERT_STATUS[0], member: before },
      after: { status: CERT_STATUS[3], member: memberState(db, c.member_id) },
      reason,
    })
  })()
}

export function handleContract(db: Db, staffId: number, now: number, id: number, document: string): void {
  db.transaction(() => {
    const c = db.prepare('SELECT id, status FROM contract_requests WHERE id = ?').get(id) as { id: number; status: number } | undefined
    if (!c) throw new Refusal('合同申请不存在', 404)
    if (c.status !== 0) throw new Refusal('该合同申请已处理')
    if (!db.prepare('SELECT 1 FROM staff_uploads WHERE path = ?').get(document)) throw new Refusal('请上传合同文件')
    db.prepare('UPDATE contract_requests SET status = 1, document = ?, handled_at = ? WHERE id = ? AND status = 0').run(document, now, c.id)
    audit(db, staffId, now, { action: 'contract.handle', target: 'contract', targetId: c.id, before: { status: '待处理' }, after: { status: '已处理', document } })
  })()
}
