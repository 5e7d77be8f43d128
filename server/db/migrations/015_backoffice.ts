import type { Migration } from '../migrations'

// The back office: the shop's staff (not members), their sessions, the files they
// upload and the audit log of every change they make; and the columns the shop's
// decisions leave on what members filed (reasons, replies, documents, who and when).
// Money is integer cents, times epoch milliseconds.
export const backoffice: Migration = {
  id: '015_backoffice',
  sql: `
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  -- admin: everything, manages staff; operator: everything but staff
  role TEXT NOT NULL CHECK (role IN ('admin', 'operator')),
  password_hash TEXT NOT NULL,
  -- 0 active, 1 disabled
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

-- a session cookie's token is kept only as its sha-256
CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);

-- who changed what, when, with the figures before and after (JSON)
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  at INTEGER NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  target_id INTEGER,
  before TEXT,
  after TEXT,
  reason TEXT NOT NULL DEFAULT ''
);
CREATE INDEX audit_log_target ON audit_log(target, target_id);

CREATE TABLE staff_uploads (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  path TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- a refund of a paid order not yet shipped: once per order, what its payments paid
CREATE TABLE refunds (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  pay_type INTEGER NOT NULL,
  amount INTEGER NOT NULL CHECK (amount >= 0),
  score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
  reason TEXT NOT NULL,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  created_at INTEGER NOT NULL
);

-- movements of the balance or the credit line outside orders and recharges:
-- refunds and the shop's adjustments (signed cents: + to the member)
CREATE TABLE money_moves (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  pool TEXT NOT NULL CHECK (pool IN ('balance', 'credit')),
  amount INTEGER NOT NULL,
  remarks TEXT NOT NULL,
  order_id INTEGER REFERENCES orders(id),
  staff_id INTEGER REFERENCES staff(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX money_moves_member ON money_moves(member_id, pool, created_at);

ALTER TABLE orders ADD COLUMN refunded_at INTEGER;
ALTER TABLE orders ADD COLUMN cancel_reason TEXT NOT NULL DEFAULT '';

ALTER TABLE withdrawals ADD COLUMN reason TEXT NOT NULL DEFAULT '';
ALTER TABLE withdrawals ADD COLUMN decided_at INTEGER;

-- status 2: refused (the orders may be invoiced again)
ALTER TABLE invoice_requests ADD COLUMN invoice_no TEXT NOT NULL DEFAULT '';
ALTER TABLE invoice_requests ADD COLUMN invoice_date TEXT NOT NULL DEFAULT '';
ALTER TABLE invoice_requests ADD COLUMN pdf TEXT NOT NULL DEFAULT '';
ALTER TABLE invoice_requests ADD COLUMN reason TEXT NOT NULL DEFAULT '';
-- the orders a refused request covered, as JSON ids (their links are released)
ALTER TABLE invoice_requests ADD COLUMN order_ids TEXT NOT NULL DEFAULT '[]';

ALTER TABLE certifications ADD COLUMN reason TEXT NOT NULL DEFAULT '';
ALTER TABLE certifications ADD COLUMN decided_at INTEGER;

-- 0 waiting, 1 handled
ALTER TABLE contract_requests ADD COLUMN status INTEGER NOT NULL DEFAULT 0;
ALTER TABLE contract_requests ADD COLUMN document TEXT NOT NULL DEFAULT '';
ALTER TABLE contract_requests ADD COLUMN handled_at INTEGER;

ALTER TABLE opinions ADD COLUMN read_at INTEGER;
ALTER TABLE opinions ADD COLUMN reply TEXT NOT NULL DEFAULT '';
ALTER TABLE opinions ADD COLUMN replied_at INTEGER;
ALTER TABLE complaints ADD COLUMN read_at INTEGER;
ALTER TABLE complaints ADD COLUMN reply TEXT NOT NULL DEFAULT '';
ALTER TABLE complaints ADD COLUMN replied_at INTEGER;
ALTER TABLE supplier_applications ADD COLUMN read_at INTEGER;
ALTER TABLE supplier_applications ADD COLUMN reply TEXT NOT NULL DEFAULT '';
ALTER TABLE supplier_applications ADD COLUMN replied_at INTEGER;
ALTER TABLE purchase_inquiries ADD COLUMN read_at INTEGER;
ALTER TABLE purchase_inquiries ADD COLUMN reply TEXT NOT NULL DEFAULT '';
ALTER TABLE purchase_inquiries ADD COLUMN replied_at INTEGER;
`,
}
