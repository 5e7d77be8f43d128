/*
 * Brings an in-memory database to its state just before '027_finance_role', fills staff and two
 * tables that point at it, then lets migrate do the rest. The snapshot has to fall between the
 * inserts and migrate, since it is what the upgraded rows are compared with. The deletes come last
 * because they remove the rows the earlier checks rely on.
 */
import { expect, test } from 'vitest'
import { migrate, openConnection as openDb } from './connection'
import { migrations } from './migrations'

test('a shop upgraded to the finance role keeps its staff, their sessions and what points at them', () => {
  const db = openDb(':memory:', { migrate: false })
  db.exec('CREATE TABLE migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  // the shop as it stood before the finance role
  for (const m of migrations.slice(0, migrations.findIndex((m) => m.id === '027_finance_role'))) {
    db.transaction(() => {
      db.exec(m.sql)
      // Recorded in the same transaction as its SQL, so a migration is both applied and listed or
      // neither.
      db.prepare('INSERT INTO migrations (id, applied_at) VALUES (?, 1)').run(m.id)
    })()
  }
  db.exec(`INSERT INTO staff (id, phone, name, role, password_hash, status, created_at, updated_at) VALUES
    (1, '13700000001', '店长', 'admin', 'h1', 0, 1, 2), (2, '13700000002', '运营', 'operator', 'h2', 1, 3, 4);
    INSERT INTO staff_sessions (token_hash, staff_id, created_at, last_used_at) VALUES ('t1', 1, 5, 6);
    INSERT INTO audit_log (staff_id, at, action, target, target_id) VALUES (1, 7, 'staff.add', 'staff', 2);`)
  // ORDER BY 1 sorts by the first column, so row order cannot upset the comparison. SELECT * takes
  // in every column, so a migration adding one to these tables would break the equality.
  const before = ['staff', 'staff_sessions', 'audit_log'].map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all())

  migrate(db)
  expect(['staff', 'staff_sessions', 'audit_log'].map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all())).toEqual(before)
  expect(db.pragma('foreign_key_check')).toEqual([])
  db.prepare("INSERT INTO staff (phone, role, password_hash, created_at, updated_at) VALUES ('13700000003', 'finance', 'h3', 8, 8)").run()
  // The phone is a new one, leaving the role as the reason for refusal; the next insert turns this
  // round, with a valid role and staff 1's phone.
  expect(() => db.prepare("INSERT INTO staff (phone, role, password_hash, created_at, updated_at) VALUES ('13700000004', 'boss', 'h4', 8, 8)").run()).toThrow(/CHECK/)
  expect(() => db.prepare("INSERT INTO staff (phone, role, password_hash, created_at, updated_at) VALUES ('13700000001', 'admin', 'h5', 8, 8)").run()).toThrow(/UNIQUE/)
  // the rows pointing at staff are still held to it, and a session still goes with its staff member
  expect(() => db.prepare("INSERT INTO staff_sessions (token_hash, staff_id, created_at, last_used_at) VALUES ('t2', 99, 1, 1)").run()).toThrow(/FOREIGN KEY/)
  db.prepare('DELETE FROM audit_log').run()
  db.prepare('DELETE FROM staff WHERE id = 1').run()
  // No statement here deletes sessions, so zero means 't1' went with staff 1.
  expect(db.prepare('SELECT COUNT(*) FROM staff_sessions').pluck().get()).toBe(0)
})
