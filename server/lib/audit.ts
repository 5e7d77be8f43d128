// The audit log of the back office: every change a staff member makes is written in the
// same transaction as the change, with the figures before and after, so that nothing a
// staff action changes is lost without a trace. Log-ins are entries too, failed ones
// included (their staff unknown when the phone names no account), with the client's
// address.
import type { Db } from '../db'

export interface AuditEntry {
  action: string
  /** the table or resource changed: order, withdrawal, member, invoice... */
  target: string
  targetId: number | null
  before: unknown
  after: unknown
  reason?: string
  /** the client's address, where it matters (log-ins, documents opened) */
  client?: string
}

export async function audit(db: Db, staffId: number | null, now: number, e: AuditEntry): Promise<void> {
  await db.prepare('INSERT INTO audit_log (staff_id, at, action, target, target_id, before, after, reason, client) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
    staffId,
    now,
    e.action,
    e.target,
    e.targetId,
    e.before === undefined ? null : JSON.stringify(e.before),
    e.after === undefined ? null : JSON.stringify(e.after),
    e.reason ?? '',
    e.client ?? '',
  )
}

/** the id of the newest audit entry, so that a staff write can prove it left one */
export async function lastAuditId(db: Db): Promise<number> {
  return (await db.prepare('SELECT COALESCE(MAX(id), 0) FROM audit_log').pluck().get() as number) ?? 0
}
