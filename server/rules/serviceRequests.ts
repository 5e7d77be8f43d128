// What a member files with the shop's service desk (feedback, complaints, supplier
// applications, price inquiries, contract requests) and the read marks of their notices:
// each is one write, counted against the member's day where it has a quota.
import type { Db } from '../db'
import { Refusal } from '../lib/envelope'
import { withQuota } from '../lib/memberQuota'

/** a notice read: the first read stays its time */
export async function markNoticeRead(db: Db, memberId: number, noticeId: number, now: number): Promise<void> {
  await db.prepare('INSERT INTO notice_reads (member_id, notice_id, read_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(memberId, noticeId, now)
}

export async function fileFeedback(db: Db, memberId: number, f: { type: number; question: string; contact: string }, now: number): Promise<void> {
  await withQuota(db, memberId, 'feedback', now, async (t) =>
    await t.prepare('INSERT INTO opinions (member_id, type_id, question, contact, created_at) VALUES (?, ?, ?, ?, ?)').run(memberId, f.type, f.question, f.contact, now),
  )
}

export async function fileComplaint(db: Db, memberId: number, f: { reasons: readonly number[]; question: string; contact: string }, now: number): Promise<void> {
  await withQuota(db, memberId, 'complaint', now, async (t) => {
    const id = (await t.prepare('INSERT INTO complaints (member_id, question, contact, created_at) VALUES (?, ?, ?, ?)').run(memberId, f.question, f.contact, now)).lastInsertRowid
    const link = t.prepare('INSERT INTO complaint_reason_links (complaint_id, reason_id) VALUES (?, ?)')
    for (const reason of f.reasons) await link.run(id, reason)
  })
}

/** a supplier application; one waits for review at a time, checked in the write that files it */
export async function applyAsSupplier(
  db: Db,
  memberId: number,
  f: { company: string; person: string; mobile: string; address: string; licence: string },
  now: number,
): Promise<void> {
  await db.tx(async (t) => {
    const pending = await t.prepare('SELECT 1 FROM supplier_applications WHERE member_id = ? AND status = 0').pluck().get(memberId)
    if (pending) throw new Refusal('您的申请正在审核中，请耐心等待')
    await t.prepare('INSERT INTO supplier_applications (member_id, company, person, mobile, address, licence_path, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      memberId,
      f.company,
      f.person,
      f.mobile,
      f.address,
      f.licence,
      now,
    )
  })
}

export async function askForQuote(
  db: Db,
  memberId: number,
  f: { title: string; name: string; phone: string; company: string; excel: string; word: string },
  now: number,
): Promise<void> {
  await withQuota(db, memberId, 'inquiry', now, async (t) =>
    await t
      .prepare('INSERT INTO purchase_inquiries (member_id, title, name, phone, company, excel_path, word_path, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(memberId, f.title, f.name, f.phone, f.company, f.excel, f.word, now),
  )
}

export interface ContractRequest {
  name: string
  legal: string
  phone: string
  bank: string
  bank_name: string
  address: string
  agent: string
  /** the shopping list, a document the member uploaded */
  file: string
}

/** a contract request; its id */
export async function requestContract(db: Db, memberId: number, c: ContractRequest, now: number): Promise<number> {
  const made = await db
    .prepare(
      `INSERT INTO contract_requests (member_id, name, legal, phone, bank, bank_name, address, agent, file, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(memberId, c.name, c.legal, c.phone, c.bank, c.bank_name, c.address, c.agent, c.file, now)
  return Number(made.lastInsertRowid)
}
