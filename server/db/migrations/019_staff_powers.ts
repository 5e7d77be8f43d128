import type { Migration } from '../migrations'

// Limits on what staff and a stolen member session can do with money, and the traces
// they leave:
// - the audit log also holds staff log-ins, failed ones included, whose phone may name no
//   account: its staff may be unknown, and each entry keeps the client's address;
// - every change of a member's balance, points or credit line a staff member asks for is
//   a row of staff_money_changes: applied at once (status 1) within the ceilings, else
//   waiting (0) for a second admin, who applies (1) or refuses (2) it; the day's totals
//   per staff member are read from here;
// - when the Alipay / WeChat payout account was last bound or changed (a bank card's own
//   created_at says when it was bound);
// - the member's records of the shop's adjustments say "平台调整" alone: the staff's
//   reason stays in the audit log, where the entries before this step already hold it.
export const staffPowers: Migration = {
  id: '019_staff_powers',
  sql: `
CREATE TABLE audit_log_019 (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER REFERENCES staff(id),
  at INTEGER NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  target_id INTEGER,
  before TEXT,
  after TEXT,
  reason TEXT NOT NULL DEFAULT '',
  client TEXT NOT NULL DEFAULT ''
);
INSERT INTO audit_log_019 (id, staff_id, at, action, target, target_id, before, after, reason)
  SELECT id, staff_id, at, action, target, target_id, before, after, reason FROM audit_log;
DROP TABLE audit_log;
ALTER TABLE audit_log_019 RENAME TO audit_log;
CREATE INDEX audit_log_target ON audit_log(target, target_id);

CREATE TABLE staff_money_changes (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  pool TEXT NOT NULL CHECK (pool IN ('balance', 'points', 'credit')),
  -- balance: signed cents; points: signed points; credit: the new line in cents
  value INTEGER NOT NULL,
  -- what it moves, counted against the day's totals: |delta|, or |new line - old line|
  size INTEGER NOT NULL CHECK (size >= 0),
  reason TEXT NOT NULL,
  requested_by INTEGER NOT NULL REFERENCES staff(id),
  -- 0 waiting for an admin, 1 applied, 2 refused
  status INTEGER NOT NULL CHECK (status IN (0, 1, 2)),
  decided_by INTEGER REFERENCES staff(id),
  decided_at INTEGER,
  decide_reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX staff_money_changes_day ON staff_money_changes(requested_by, created_at);
CREATE INDEX staff_money_changes_status ON staff_money_changes(status, created_at);

ALTER TABLE members ADD COLUMN ali_bound_at INTEGER;
ALTER TABLE members ADD COLUMN vx_bound_at INTEGER;

UPDATE money_moves SET remarks = '平台调整' WHERE staff_id IS NOT NULL AND order_id IS NULL AND remarks LIKE '平台调整：%';
UPDATE points_records SET remarks = '平台调整' WHERE remarks LIKE '平台调整：%';
`,
}
