// The demo shop's one back-office account, an admin. Its password is a setting
// (SHOP_DEMO_ADMIN_PASSWORD); the default below is only ever used by the demo.
import type { Db } from '..'
import { hashPasswordSync } from '../../lib/passwords'
import { addStaff } from '../../rules/staff'

export const DEMO_ADMIN = { phone: '13800000009', name: '演示管理员', defaultPassword: 'admin1234' } as const

/** the demo admin's password: SHOP_DEMO_ADMIN_PASSWORD when set (server/settings.ts), else the default */
export const demoAdminPassword = (configured?: string): string => configured || DEMO_ADMIN.defaultPassword

/** adds the demo admin when the shop has no staff yet; answers whether it did */
export function seedDemoAdmin(db: Db, now: number, password = demoAdminPassword()): boolean {
  if (db.prepare('SELECT 1 FROM staff LIMIT 1').get()) return false
  addStaff(db, null, now, { phone: DEMO_ADMIN.phone, name: DEMO_ADMIN.name, role: 'admin', passwordHash: hashPasswordSync(password) })
  return true
}
