// The audit log of the back office: every change a staff member makes is written in the
// same transaction as the change, with the figures before and after, so that nothing a
// staff action changes is lost without a trace.
import type { Db } from '../db'

export interface AuditEntry {
  action: string
  /** the table or resource changed: order, withdrawal, member, invoice... */
  target: string
  targetId: number | null
  before: unknown
  after: unknown
  reason?: string
}

export function audit(db: Db, staffId: number, now: number, e: AuditEntry): void {
  db.prepare('INSERT INTO audit_log (staff_id, at, action, target, target_id, before, after, reason) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    staffId,
    now,
    e.action,
    e.target,
    e.targetId,
    e.before === undefined ? null : JSON.stringify(e.before),
    e.after === undefined ? null : JSON.stringify(e.after),
    e.reason ?? '',
  )
}

/** the id of the newest audit entry, so that a staff write can prove it left one */
export function lastAuditId(db: Db): number {
  return (db.prepare('SELECT COALESCE(MAX(id), 0) FROM audit_log').pluck().get() as number) ?? 0
}
