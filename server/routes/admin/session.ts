// Logging in and out of the back office. The log-in is counted against the same kind
// of lock-out as the members' password log-in; its reply carries the CSRF token the
// screens send with every write (the session itself travels in the httpOnly cookie).
import type { FastifyPluginAsync } from 'fastify'
import { passwordAttempt } from '../../lib/lockout'
import { Refusal } from '../../lib/envelope'
import { verifyPassword } from '../../lib/passwords'
import { clearSessionCookie, csrfOf, endStaffSession, issueStaffSession, requireStaff, setSessionCookie, staffRoute } from '../../lib/staffRoute'

export const STAFF_LOGIN_RULES = { windowMs: 15 * 60_000, perAddress: 5, perClient: 30, underAttack: 10 } as const

export const sessionRoutes: FastifyPluginAsync = async (app) => {
  staffRoute(
    app,
    '/session/login',
    async (req, f, ctx, reply) => {
      const attempt = passwordAttempt(ctx.db, { scope: 'staff', account: f.phone, client: req.ip }, STAFF_LOGIN_RULES, ctx.now)
      const row = ctx.db.prepare('SELECT id, phone, name, role, status, password_hash FROM staff WHERE phone = ?').get(f.phone) as
        | { id: number; phone: string; name: string; role: 'admin' | 'operator'; status: number; password_hash: string }
        | undefined
      const right = await verifyPassword(f.password, row?.password_hash)
      if (!row || !right || row.status !== 0) throw new Refusal('手机号或密码错误')
      attempt.succeeded()
      const token = issueStaffSession(ctx.db, row.id, ctx.now)
      setSessionCookie(req, reply, token)
      const { password_hash: _hash, ...staff } = row
      return { staff, csrf: csrfOf(token) }
    },
    '登录成功',
  )

  staffRoute(app, '/session/me', (req, _f, ctx) => {
    const { staff, token } = requireStaff(req, ctx)
    return { staff, csrf: csrfOf(token) }
  })

  staffRoute(app, '/session/logout', (req, _f, ctx, reply) => {
    endStaffSession(ctx.db, requireStaff(req, ctx).token)
    clearSessionCookie(req, reply)
    return null
  })
}
