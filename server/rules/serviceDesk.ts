// The back office answers what members send (feedback, complaints, supplier
// applications, price inquiries): a read mark, a reply, and for a supplier application
// a decision; and publishes notices to every member or to one. Each change is audited.
import type { Db } from '../db'
import { audit } from '../lib/audit'
import { Refusal } from '../lib/envelope'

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

function row(db: Db, kind: ServiceKind, id: number): Answered {
  const cols = kind === 'supplier' ? 'id, read_at, reply, status' : 'id, read_at, reply'
  const r = db.prepare(`SELECT ${cols} FROM ${SERVICE_TABLE[kind]} WHERE id = ?`).get(id) as Answered | undefined
  if (!r) throw new Refusal('记录不存在', 404)
  return r
}

export function markRead(db: Db, staffId: number, now: number, kind: ServiceKind, id: number): void {
  db.transaction(() => {
    const r = row(db, kind, id)
    if (r.read_at !== null) throw new Refusal('已标记为已读')
    db.prepare(`UPDATE ${SERVICE_TABLE[kind]} SET read_at = ? WHERE id = ? AND read_at IS NULL`).run(now, id)
    audit(db, staffId, now, { action: `${kind}.read`, target: kind, targetId: id, before: { read: false }, after: { read: true } })
  })()
}

export function replyTo(db: Db, staffId: number, now: number, kind: ServiceKind, id: number, reply: string, accept?: boolean): void {
  const text = reply.trim()
  db.transaction(() => {
    const r = row(db, kind, id)
    if (kind === 'supplier') {
      if (accept === undefined) throw new Refusal('请选择通过或拒绝')
      if (r.status !== 0) throw new Refusal('该入驻申请已处理')
      db.prepare('UPDATE supplier_applications SET status = ?, reply = ?, replied_at = ?, read_at = COALESCE(read_at, ?) WHERE id = ? AND status = 0').run(
        accept ? 1 : 2, text, now, now, id,
      )
    } else {
      db.prepare(`UPDATE ${SERVICE_TABLE[kind]} SET reply = ?, replied_at = ?, read_at = COALESCE(read_at, ?) WHERE id = ?`).run(text, now, now, id)
    }
    const after = row(db, kind, id)
    audit(db, staffId, now, {
      action: `${kind}.reply`,
      target: kind,
      targetId: id,
      before: { reply: r.reply, ...(kind === 'supplier' ? { status: r.status } : {}) },
      after: { reply: after.reply, ...(kind === 'supplier' ? { status: after.status } : {}) },
    })
  })()
}

/** a notice to every member, or to the member of a phone number; answers its id */
export function publishNotice(db: Db, staffId: number, now: number, n: { title: string; content: string; phone?: string }): number {
  return db.transaction(() => {
    let memberId: number | null = null
    if (n.phone) {
      memberId = (db.prepare('SELECT id FROM members WHERE phone = ? AND status = 0').pluck().get(n.phone) as number | undefined) ?? null
      if (memberId === null) throw new Refusal('未找到该手机号的会员')
    }
    const id = Number(
      db.prepare('INSERT INTO notices (member_id, title, content, created_at) VALUES (?, ?, ?, ?)').run(memberId, n.title.trim(), n.content.trim(), now).lastInsertRowid,
    )
    audit(db, staffId, now, { action: 'notice.publish', target: 'notice', targetId: id, before: null, after: { title: n.title.trim(), to: n.phone || '全部会员' } })
    return id
  })()
}
