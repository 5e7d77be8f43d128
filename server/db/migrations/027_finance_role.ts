import type { Migration } from '../migrations'

// The finance role beside admin and operator: money decisions (withdrawals, invoices,
// approvals of large changes) and the accountant's exports. SQLite cannot loosen a
// CHECK in place, so the staff table is laid anew with the same rows and ids; its
// sessions are kept aside meanwhile (the drop would cascade to them), and the rows that
// point at staff are checked again at the commit, against the new table.
export const financeRole: Migration = {
  id: '027_finance_role',
  sql: `
PRAGMA defer_foreign_keys = ON;
CREATE TEMP TABLE staff_027 AS SELECT * FROM staff;
CREATE TEMP TABLE staff_sessions_027 AS SELECT * FROM staff_sessions;
DROP TABLE staff;
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  -- admin: everything, manages staff; operator: the shop's daily work; finance: money
  -- decisions and exports (the back office's contract says which path is whose)
  role TEXT NOT NULL CHECK (role IN ('admin', 'operator', 'finance')),
  password_hash TEXT NOT NULL,
  -- 0 active, 1 disabled
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
INSERT INTO staff (id, phone, name, role, password_hash, status, created_at, updated_at)
  SELECT id, phone, name, role, password_hash, status, created_at, updated_at FROM temp.staff_027;
INSERT INTO staff_sessions SELECT * FROM temp.staff_sessions_027;
DROP TABLE temp.staff_027;
DROP TABLE temp.staff_sessions_027;
`,
  // PostgreSQL loosens the CHECK in place
  postgres: `
ALTER TABLE staff DROP CONSTRAINT staff_role_check;
ALTER TABLE staff ADD CONSTRAINT staff_role_check CHECK (role IN ('admin', 'operator', 'finance'));
`,
}
