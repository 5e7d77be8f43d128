// Logging in and out of the back office. The log-in is counted against the same kind
// of lock-out as the members' password log-in; its reply carries the CSRF token the
// screens send with every write (the session itself travels in the httpOnly cookie).
import type { FastifyPluginAsync } from 'fastify'
import { countAttempt } from '../../lib/lockout'
import { Refusal } from '../../lib/envelope'
import { verifyPassword } from '../../lib/passwords'
import { clearSessionCookie, csrfOf, endStaffSession, issueStaffSession, requireStaff, setSessionCookie, staffRoute } from '../../lib/staffRoute'

export const STAFF_LOGIN_RULES = { windowMs: 15 * 60_000, perPhone: 5, perClient: 30 } as const

export const sessionRoutes: FastifyPluginAsync = async (app) => {
  staffRoute(
    app,
    '/session/login',
    async (req, f, ctx, reply) => {
      const attempt = countAttempt(
        ctx.db,
        [
          { key: `staff:${f.phone}`, max: STAFF_LOGIN_RULES.perPhone, message: '密码错误次数过多，请15分钟后再试', clearOnSuccess: true },
          { key: `staff-client:${req.ip}`, max: STAFF_LOGIN_RULES.perClient, message: '登录尝试过于频繁，请稍后再试' },
        ],
        STAFF_LOGIN_RULES.windowMs,
        ctx.now,
      )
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
