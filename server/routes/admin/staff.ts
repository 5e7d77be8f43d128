// The back office's staff accounts and the audit log: for admins alone.
import type { FastifyPluginAsync } from 'fastify'
import type { StaffRole } from '../../../src/admin/contract'
import { ACTION_TEXT, auditFigures, targetText } from './auditText'
import { Refusal } from '../../lib/envelope'
import { hashPassword } from '../../lib/passwords'
import { staffRoute } from '../../lib/staffRoute'
import { addStaff, checkStaffPassword, staffById, updateStaff } from '../../rules/staff/staffAccounts'
import { listPage, time } from './present'

export const staffRoutes: FastifyPluginAsync = async (app) => {
  staffRoute(app, '/staff/list', async (_req, f, { db }) => {
    const sql = { select: 'SELECT id, phone, name, role, status FROM staff', count: 'SELECT COUNT(*) FROM staff', order: 'id' }
    return await listPage<{ id: number; phone: string; name: string; role: StaffRole; status: number }>(db, sql, [], [], f)
  })
  staffRoute(app, '/staff/add', async (_req, f, ctx) => {
    checkStaffPassword(f.password, f)
    const passwordHash = await hashPassword(f.password)
    return await addStaff(ctx.db, ctx.staff.id, ctx.settings.now(), { phone: f.phone, name: f.name, role: f.role, passwordHash })
  }, '已添加')
  staffRoute(app, '/staff/update', async (_req, f, ctx) => {
    if (f.id === ctx.staff.id && (f.role === 'operator' || f.status === 1)) throw new Refusal('不能停用自己或取消自己的管理员角色')
    if (f.password !== undefined) {
      const account = await staffById(ctx.db, f.id)
      if (!account) throw new Refusal('后台账号不存在', 404)
      checkStaffPassword(f.password, account)
    }
    const passwordHash = f.password === undefined ? undefined : await hashPassword(f.password)
    return await updateStaff(ctx.db, ctx.staff.id, ctx.settings.now(), f.id, { role: f.role, status: f.status, passwordHash })
  }, '已保存')

  staffRoute(app, '/audit/list', async (_req, f, { db }) => {
    const where: string[] = []
    const args: unknown[] = []
    if (f.target) {
      where.push('a.target = ?')
      args.push(f.target)
    }
    if (f.target_id) {
      where.push('a.target_id = ?')
      args.push(f.target_id)
    }
    const sql = {
      // a log-in with a phone of no account has no staff member
      select: `SELECT a.id, COALESCE(s.name || ' ' || s.phone, '（未知账号）') AS staff, a.at, a.action, a.target, a.target_id, COALESCE(a.before, '') AS before,
           COALESCE(a.after, '') AS after, a.reason, a.client FROM audit_log a LEFT JOIN staff s ON s.id = a.staff_id`,
      count: 'SELECT COUNT(*) FROM audit_log a',
      order: 'a.id DESC',
    }
    const { total, rows } = await listPage<{ id: number; staff: string; at: number; action: string; target: string; target_id: number | null; before: string; after: string; reason: string; client: string }>(
      db,
      sql,
      where,
      args,
      f,
    )
    return {
      total,
      rows: await Promise.all(rows.map(async (r) => ({
        ...r,
        at: time(r.at),
        action_text: ACTION_TEXT[r.action] ?? r.action,
        target_text: await targetText(db, r.target, r.target_id),
        before_text: auditFigures(r.before),
        after_text: auditFigures(r.after),
      }))),
    }
  })
}
