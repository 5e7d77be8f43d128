// The demo shop's one back-office account, an admin. Its password is a setting
// (SHOP_DEMO_ADMIN_PASSWORD); the default below is only ever used by the demo. Either
// follows the back office's password rule: one it refuses stops the start.
import type { Db } from '..'
import { hashPasswordSync } from '../../lib/passwords'
import { staffPasswordProblem } from '../../lib/staffPasswords'
import { addStaff } from '../../rules/staff/staffAccounts'

export const DEMO_ADMIN = { phone: '13800000009', name: '演示管理员', defaultPassword: 'Yuncai#Demo-2027' } as const

/** the demo admin's password: SHOP_DEMO_ADMIN_PASSWORD when set (server/settings.ts), else the default */
export const demoAdminPassword = (configured?: string): string => configured || DEMO_ADMIN.defaultPassword

/** adds the demo admin when the shop has no staff yet; answers whether it did */
export async function seedDemoAdmin(db: Db, now: number, password = demoAdminPassword()): Promise<boolean> {
  if (await db.prepare('SELECT 1 FROM staff LIMIT 1').get()) return false
  const problem = staffPasswordProblem(password, [DEMO_ADMIN.phone, DEMO_ADMIN.name])
  if (problem) throw new Error(`SHOP_DEMO_ADMIN_PASSWORD: ${problem}`)
  await addStaff(db, null, now, { phone: DEMO_ADMIN.phone, name: DEMO_ADMIN.name, role: 'admin', passwordHash: hashPasswordSync(password) })
  return true
}
