// The shop's staff accounts: added by an admin (or on the command line), their role and
// status changed, a password set. Passwords follow the back office's own rule
// (lib/staffPasswords) and are kept as scrypt hashes; a disabled account or a new
// password ends every session of it.
import type { Db } from '../../db'
import { audit } from '../../lib/audit'
import { Refusal } from '../../lib/envelope'
import { endStaffSessions, type StaffMember } from '../../lib/staffRoute'
import { staffPasswordProblem } from '../../lib/staffPasswords'

import type { StaffRole } from '../../../src/admin/contract'

export type Role = StaffRole

export const staffById = async (db: Db, id: number): Promise<StaffMember | undefined> =>
  await db.prepare('SELECT id, phone, name, role, status FROM staff WHERE id = ?').get(id) as StaffMember | undefined

/** refuses a password the back office's rule does not take; `account` the phone and name it is for */
export function checkStaffPassword(password: string, account: { phone: string; name: string }): void {
  const problem = staffPasswordProblem(password, [account.phone, account.name])
  if (problem) throw new Refusal(problem)
}

/** adds a staff account; `by` is the admin who adds it (null on the command line, which audits nothing) */
export async function addStaff(db: Db, by: number | null, now: number, s: { phone: string; name: string; role: Role; passwordHash: string }): Promise<StaffMember> {
  return await db.tx(async (t) => {
    if (await t.prepare('SELECT 1 FROM staff WHERE phone = ?').get(s.phone)) throw new Refusal('该手机号已是后台账号')
    const id = Number(
      (await t
        .prepare('INSERT INTO staff (phone, name, role, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(s.phone, s.name.trim(), s.role, s.passwordHash, now, now)).lastInsertRowid,
    )
    const made = await staffById(t, id) as StaffMember
    if (by !== null) await audit(t, by, now, { action: 'staff.add', target: 'staff', targetId: id, before: null, after: { phone: made.phone, name: made.name, role: made.role } })
    return made
  })
}

export async function updateStaff(db: Db, by: number, now: number, id: number, change: { role?: Role; status?: 0 | 1; passwordHash?: string }): Promise<StaffMember> {
  return await db.tx(async (t) => {
    const before = await staffById(t, id)
    if (!before) throw new Refusal('后台账号不存在', 404)
    const role = change.role ?? before.role
    const status = change.status ?? before.status
    // the shop is never left without an admin who can sign in
    if (before.role === 'admin' && before.status === 0 && (role !== 'admin' || status !== 0)) {
      const admins = await t.prepare("SELECT COUNT(*) FROM staff WHERE role = 'admin' AND status = 0").pluck().get() as number
      if (admins <= 1) throw new Refusal('至少保留一个可用的管理员')
    }
    await t.prepare('UPDATE staff SET role = ?, status = ?, updated_at = ? WHERE id = ?').run(role, status, now, id)
    if (change.passwordHash) await t.prepare('UPDATE staff SET password_hash = ? WHERE id = ?').run(change.passwordHash, id)
    if (status !== 0 || change.passwordHash) await endStaffSessions(t, id)
    const after = await staffById(t, id) as StaffMember
    await audit(t, by, now, {
      action: 'staff.update',
      target: 'staff',
      targetId: id,
      before: { role: before.role, status: before.status },
      after: { role: after.role, status: after.status, ...(change.passwordHash ? { password: 'changed' } : {}) },
    })
    return after
  })
}
