// The back office answers what members send (feedback, complaints, supplier
// applications, price inquiries): a read mark, a reply, and for a supplier application
// a decision; and publishes notices to every member or to one. A reply reaches the member
// as a notice of their own. Each change is audited.
import type { Db } from '../../db'
import { audit } from '../../lib/audit'
import { Refusal } from '../../lib/envelope'

export type ServiceKind = 'opinion' | 'complaint' | 'supplier' | 'inquiry'

/** the table of each kind; the names never come from a request */
export const SERVICE_TABLE: Record<ServiceKind, string> = {
  opinion: 'opinions',
  complaint: 'complaints',
  supplier: 'supplier_applications',
  inquiry: 'purchase_inquiries',
}

interface Answered {
  id: number
  read_at: number | null
  reply: string
  status?: number
}

async function row(db: Db, kind: ServiceKind, id: number): Promise<Answered> {
  const cols = kind === 'supplier' ? 'id, read_at, reply, status' : 'id, read_at, reply'
  const r = await db.prepare(`SELECT ${cols} FROM ${SERVICE_TABLE[kind]} WHERE id = ?`).get(id) as Answered | undefined
  if (!r) throw new Refusal('记录不存在', 404)
  return r
}

export async function markRead(db: Db, staffId: number, now: number, kind: ServiceKind, id: number): Promise<void> {
  await db.tx(async (t) => {
    const r = await row(t, kind, id)
    if (r.read_at !== null) throw new Refusal('已标记为已读')
    await t.prepare(`UPDATE ${SERVICE_TABLE[kind]} SET read_at = ? WHERE id = ? AND read_at IS NULL`).run(now, id)
    await audit(t, staffId, now, { action: `${kind}.read`, target: kind, targetId: id, before: { read: false }, after: { read: true } })
  })
}

export async function replyTo(db: Db, staffId: number, now: number, kind: ServiceKind, id: number, reply: string, accept?: boolean): Promise<void> {
  const text = reply.trim()
  await db.tx(async (t) => {
    const r = await row(t, kind, id)
    if (kind === 'supplier') {
      if (accept === undefined) throw new Refusal('请选择通过或拒绝')
      if (r.status !== 0) throw new Refusal('该入驻申请已处理')
      await t.prepare('UPDATE supplier_applications SET status = ?, reply = ?, replied_at = ?, read_at = COALESCE(read_at, ?) WHERE id = ? AND status = 0').run(
        accept ? 1 : 2, text, now, now, id,
      )
    } else {
      await t.prepare(`UPDATE ${SERVICE_TABLE[kind]} SET reply = ?, replied_at = ?, read_at = COALESCE(read_at, ?) WHERE id = ?`).run(text, now, now, id)
    }
    const after = await row(t, kind, id)
    await replyNotice(t, now, kind, id, after)
    await audit(t, staffId, now, {
      action: `${kind}.reply`,
      target: kind,
      targetId: id,
      before: { reply: r.reply, ...(kind === 'supplier' ? { status: r.status } : {}) },
      after: { reply: after.reply, ...(kind === 'supplier' ? { status: after.status } : {}) },
    })
  })
}

/** what the member filed, as the reply's notice names it */
const FILED: Record<ServiceKind, { title: string; what: string; sql: string }> = {
  opinion: { title: '您的意见反馈有了回复', what: '您的反馈', sql: 'SELECT member_id, question AS text FROM opinions WHERE id = ?' },
  complaint: { title: '您的投诉举报有了回复', what: '您的投诉', sql: 'SELECT member_id, question AS text FROM complaints WHERE id = ?' },
  inquiry: { title: '您的采购询价有了回复', what: '您的询价', sql: "SELECT member_id, COALESCE(NULLIF(title, ''), '采购询价') AS text FROM purchase_inquiries WHERE id = ?" },
  supplier: { title: '您的供货商入驻申请有了结果', what: '入驻申请', sql: 'SELECT member_id, company AS text FROM supplier_applications WHERE id = ?' },
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/** the reply, with what it answers, as a notice to the member who filed it */
async function replyNotice(db: Db, now: number, kind: ServiceKind, id: number, answered: Answered): Promise<void> {
  const filed = FILED[kind]
  const r = await db.prepare(filed.sql).get(id) as { member_id: number; text: string } | undefined
  if (!r || !answered.reply) return
  const decision = kind === 'supplier' ? `<p>审核结果：${answered.status === 1 ? '已通过' : '未通过'}</p>` : ''
  const excerpt = r.text.length > 100 ? `${r.text.slice(0, 100)}…` : r.text
  const content = `<p>${filed.what}：${escapeHtml(excerpt)}</p>${decision}<p>客服回复：${escapeHtml(answered.reply).replace(/\n/g, '<br/>')}</p>`
  await db.prepare('INSERT INTO notices (member_id, title, content, created_at) VALUES (?, ?, ?, ?)').run(r.member_id, filed.title, content, now)
}

/** a notice to every member, or to the member of a phone number; answers its id */
export async function publishNotice(db: Db, staffId: number, now: number, n: { title: string; content: string; phone?: string }): Promise<number> {
  return await db.tx(async (t) => {
    let memberId: number | null = null
    if (n.phone) {
      memberId = (await t.prepare('SELECT id FROM members WHERE phone = ? AND status = 0').pluck().get(n.phone) as number | undefined) ?? null
      if (memberId === null) throw new Refusal('未找到该手机号的会员')
    }
    const id = Number(
      (await t.prepare('INSERT INTO notices (member_id, title, content, created_at) VALUES (?, ?, ?, ?)').run(memberId, n.title.trim(), n.content.trim(), now)).lastInsertRowid,
    )
    await audit(t, staffId, now, { action: 'notice.publish', target: 'notice', targetId: id, before: null, after: { title: n.title.trim(), to: n.phone || '全部会员' } })
    return id
  })
}
