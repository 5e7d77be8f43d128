// Logging in and out of the back office. The log-in is counted against the same kind
// of lock-out as the members' password log-in; its reply carries the CSRF token the
// screens send with every write (the session itself travels in the httpOnly cookie).
// It takes a JSON body from the shop's own pages only, so that another site's form
// cannot sign a staff browser into an account of its choosing; every attempt, let in
// or refused, goes in the audit log with the client's address.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { StaffRole } from '../../../src/admin/contract'
import type { Db } from '../../db'
import { audit } from '../../lib/audit'
import { passwordAttempt } from '../../lib/lockout'
import { Refusal } from '../../lib/envelope'
import { verifyPassword } from '../../lib/passwords'
import { clearSessionCookie, csrfOf, endStaffSession, issueStaffSession, requireStaff, setSessionCookie, staffRoute } from '../../lib/staffRoute'

export const STAFF_LOGIN_RULES = { windowMs: 15 * 60_000, perAddress: 5, perClient: 30, underAttack: 10 } as const

/** the log-in's body is JSON sent by a page of the shop's own origin (a browser names the origin of every cross-site post) */
function ownPageOnly(req: FastifyRequest): void {
  const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
  if (type !== 'application/json') throw new Refusal('登录请求格式有误，请在后台登录页登录', 415)
  const origin = req.headers.origin
  if ((origin !== undefined && origin !== `${req.protocol}://${req.host}`) || req.headers['sec-fetch-site'] === 'cross-site') {
    throw new Refusal('登录请求来源有误，请在后台登录页登录', 403)
  }
}

/** the audit entry of one log-in attempt: the phone typed, the account it names (if any), the answer and the client */
async function traceLogIn(db: Db, req: FastifyRequest, payload: string, now: number): Promise<void> {
  const typed = (req.body as { phone?: unknown } | undefined)?.phone
  const phone = typeof typed === 'string' ? typed.slice(0, 20) : ''
  const id = phone ? ((await db.prepare('SELECT id FROM staff WHERE phone = ?').pluck().get(phone) as number | undefined) ?? null) : null
  let result = ''
  try {
    result = String((JSON.parse(payload) as { msg?: unknown }).msg ?? '')
  } catch {
    result = '无法解析的应答'
  }
  await audit(db, id, now, { action: 'staff.login', target: 'staff', targetId: id, before: null, after: { phone, result }, client: req.ip })
}

const isLogIn = (req: FastifyRequest) => req.routeOptions.url?.endsWith('/session/login') === true

export const sessionRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('preValidation', async (req) => {
    if (isLogIn(req)) ownPageOnly(req)
  })
  app.addHook('onSend', async (req, _reply, payload) => {
    if (isLogIn(req) && typeof payload === 'string') await traceLogIn(app.shop.db, req, payload, app.shop.settings.now())
    return payload
  })

  staffRoute(
    app,
    '/session/login',
    async (req, f, ctx, reply) => {
      const attempt = await passwordAttempt(ctx.db, { scope: 'staff', account: f.phone, client: req.ip }, STAFF_LOGIN_RULES, ctx.now)
      const row = await ctx.db.prepare('SELECT id, phone, name, role, status, password_hash FROM staff WHERE phone = ?').get(f.phone) as
        | { id: number; phone: string; name: string; role: StaffRole; status: number; password_hash: string }
        | undefined
      const right = await verifyPassword(f.password, row?.password_hash)
      if (!row || !right || row.status !== 0) throw new Refusal('手机号或密码错误')
      await attempt.succeeded()
      const token = await issueStaffSession(ctx.db, row.id, ctx.now)
      setSessionCookie(req, reply, token)
      const { password_hash: _hash, ...staff } = row
      return { staff, csrf: csrfOf(token) }
    },
    '登录成功',
  )

  staffRoute(app, '/session/me', async (req, _f, ctx) => {
    const { staff, token } = await requireStaff(req, ctx)
    return { staff, csrf: csrfOf(token) }
  })

  staffRoute(app, '/session/logout', async (req, _f, ctx, reply) => {
    await endStaffSession(ctx.db, (await requireStaff(req, ctx)).token)
    clearSessionCookie(req, reply)
    return null
  })
}
