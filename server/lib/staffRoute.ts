// The back office's access: staff sessions in an httpOnly, SameSite=Strict cookie
// (Secure over HTTPS), a CSRF token bound to the session on every write, an idle and an
// absolute expiry (lib/staffSettings), and the one way an /api/admin path is declared:
//
//   staffRoute(app, '/orders/ship', (req, fields, ctx) => {
//     return shipByStaff(ctx.db, ctx.staff.id, ctx.now, fields)   // the reply's result
//   })
//
// A decision on one row (approve, refuse, ship, save...) is declared with decisionRoute:
// the rule decides and audits, the row is answered as it then stands.
//
// The path's entry in the back office's contract (src/admin/contract) says what it
// needs: every path but the log-in a live staff session (else 401) of a role the entry
// allows (rolesOf, else 403); `write` paths the session's CSRF token in the x-csrf-token
// header (else 403) and an audit entry written by the handler (a write that leaves
// none is an error of the server, answered 500). The body is validated by the entry's
// `fields` schema before the handler runs.
import { createHash, randomBytes } from 'node:crypto'
import type { Static, TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { adminContract, CSRF_HEADER, rolesOf, STAFF_COOKIE, type AdminContract, type AdminPath, type StaffRole } from '../../src/admin/contract'
import type { Db } from '../db'
import { sameText } from './access'
import { lastAuditId } from './audit'
import type { ShopContext } from './context'
import { ok, Refusal } from './envelope'
import { noteForLog } from './requestLog'
import { staffSettings } from './staffSettings'
import { bestEffort } from './storage'

export const STAFF_NOT_LOGGED_IN = '请先登录后台'
export const STAFF_EXPIRED = '登录已过期，请重新登录'

export interface StaffMember {
  id: number
  phone: string
  name: string
  role: StaffRole
  status: number
}

export interface StaffContext extends ShopContext {
  staff: StaffMember
  now: number
  /** the reply's message when the handler's outcome decides it (a change applied, or left waiting) */
  message?: string
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** the CSRF token of a session: derived from its cookie's token, which script never sees */
export const csrfOf = (token: string): string => createHash('sha256').update(`csrf:${token}`).digest('base64url')


/** a new session: answers the cookie's token */
export async function issueStaffSession(db: Db, staffId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.prepare('INSERT INTO staff_sessions (token_hash, staff_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(sha256(token), staffId, now, now)
  return token
}

/** log-out: the session of this cookie ends */
export async function endStaffSession(db: Db, token: string): Promise<void> {
  await db.prepare('DELETE FROM staff_sessions WHERE token_hash = ?').run(sha256(token))
}

export async function endStaffSessions(db: Db, staffId: number): Promise<void> {
  await db.prepare('DELETE FROM staff_sessions WHERE staff_id = ?').run(staffId)
}

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(STAFF_COOKIE, token, {
    path: '/api/admin',
    httpOnly: true,
    sameSite: 'strict',
    secure: req.protocol === 'https',
  })
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(STAFF_COOKIE, { path: '/api/admin', httpOnly: true, sameSite: 'strict', secure: req.protocol === 'https' })
}

function cookieToken(req: FastifyRequest): string {
  const raw = req.cookies?.[STAFF_COOKIE]
  return typeof raw === 'string' && /^[A-Za-z0-9_-]{20,100}$/.test(raw) ? raw : ''
}

/** the staff member of the request's session cookie, else 401 (an idle session ends here) */
export async function requireStaff(req: FastifyRequest, ctx: ShopContext): Promise<{ staff: StaffMember; token: string }> {
  const token = cookieToken(req)
  if (!token) throw new Refusal(STAFF_NOT_LOGGED_IN, 401)
  const hash = sha256(token)
  const row = await ctx.db
    .prepare(
      `SELECT s.created_at, s.last_used_at, t.id, t.phone, t.name, t.role, t.status FROM staff_sessions s JOIN staff t ON t.id = s.staff_id
       WHERE s.token_hash = ?`,
    )
    .get(hash) as (StaffMember & { created_at: number; last_used_at: number }) | undefined
  if (!row || row.status !== 0) throw new Refusal(STAFF_NOT_LOGGED_IN, 401)
  const now = ctx.settings.now()
  const limits = staffSettings(ctx.settings)
  // unused too long, or signed in too long ago however busy it has been
  if (now - row.last_used_at > limits.idleMs || now - row.created_at > limits.sessionMs) {
    await ctx.db.prepare('DELETE FROM staff_sessions WHERE token_hash = ?').run(hash)
    throw new Refusal(STAFF_EXPIRED, 401)
  }
  // the idle clock moves on with use; writing it every few seconds is enough
  if (now - row.last_used_at > 5_000) await bestEffort(async () => await ctx.db.prepare('UPDATE staff_sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash))
  const { created_at: _made, last_used_at: _used, ...staff } = row
  noteForLog(req, { staff: staff.id })
  return { staff, token }
}

type Fields<P extends AdminPath> = Static<AdminContract[P]['fields']>
type Result<P extends AdminPath> = Static<AdminContract[P]['result']>

export type StaffHandler<P extends AdminPath> = (
  req: FastifyRequest,
  fields: Fields<P>,
  ctx: StaffContext,
  reply: FastifyReply,
) => Result<P> | Promise<Result<P>>

interface EntryFlags {
  fields: TSchema
  result: TSchema
  write?: true
  admin?: true
  roles?: readonly StaffRole[]
  open?: true
}

/** the paths declared so far, with what they need (tests walk them) */
export const declaredAdminPaths: { path: AdminPath; write: boolean; admin: boolean; open: boolean; roles: readonly StaffRole[] }[] = []

export const ROLE_REFUSED = '当前账号无权进行此操作'

/** the message a field's schema gives for itself */
function ownMessage(schema: TSchema | undefined): string | undefined {
  if (!schema) return undefined
  if (typeof schema.errorMessage === 'string') return schema.errorMessage
  const members = (schema.anyOf ?? []) as TSchema[]
  return members.map((m) => m.errorMessage).find((m): m is string => typeof m === 'string')
}

export function checkCsrf(req: FastifyRequest, token: string): void {
  const sent = req.headers[CSRF_HEADER]
  if (typeof sent !== 'string' || !sameText(sent, csrfOf(token))) throw new Refusal('页面已过期，请刷新后重试', 403)
}

/**
 * The checks every /api/admin path makes before its handler: a live session of a role
 * the path allows, the CSRF token on a write (or where `csrf` asks for it, a file sent
 * or one answered), the body against the path's fields. Answers the handler's context
 * and the body as validated.
 */
export function staffGate<P extends AdminPath>(app: FastifyInstance, path: P, opts: { csrf?: boolean } = {}): (req: FastifyRequest, body: unknown) => Promise<{ ctx: StaffContext; fields: Fields<P> }> {
  const entry = adminContract[path] as EntryFlags
  const check = TypeCompiler.Compile(entry.fields)
  const roles = rolesOf(entry)
  const flags = { write: entry.write === true, admin: entry.admin === true, open: entry.open === true, roles }
  if (!declaredAdminPaths.some((d) => d.path === path)) declaredAdminPaths.push({ path, ...flags })
  return async (req, body) => {
    const shop = app.shop
    let staff: StaffMember | undefined
    if (!flags.open) {
      const session = await requireStaff(req, shop)
      staff = session.staff
      if (!roles.includes(staff.role)) throw new Refusal(flags.admin ? '仅管理员可以进行此操作' : ROLE_REFUSED, 403)
      if (flags.write || opts.csrf) checkCsrf(req, session.token)
    }
    if (!check.Check(body)) {
      const first = check.Errors(body).First()
      const field = first?.path.split('/')[1] ?? ''
      const own = ownMessage((entry.fields.properties as Record<string, TSchema> | undefined)?.[field])
      throw new Refusal(own ?? (field ? `参数有误：${field}` : '参数有误'), 400)
    }
    const ctx: StaffContext = { ...shop, staff: staff ?? { id: 0, phone: '', name: '', role: 'operator', status: 0 }, now: shop.settings.now() }
    return { ctx, fields: body as Fields<P> }
  }
}

export function staffRoute<P extends AdminPath>(app: FastifyInstance, path: P, handler: StaffHandler<P>, message = '操作成功'): void {
  const gate = staffGate(app, path)
  const write = (adminContract[path] as EntryFlags).write === true
  app.post(path, async (req, reply) => {
    const { ctx, fields } = await gate(req, req.body ?? {})
    const before = write ? await lastAuditId(ctx.db) : 0
    const result = await handler(req, fields, ctx, reply)
    if (write && await lastAuditId(ctx.db) === before) throw new Error(`the staff write ${path} left no audit entry`)
    return ok(result, ctx.message ?? message)
  })
}

/** the paths whose fields name one row by its id */
type RowPath = { [P in AdminPath]: Fields<P> extends { id: number } ? P : never }[AdminPath]

/**
 * A staff decision on one row: `decide` runs the rule, which writes the change and its
 * audit entry (a write path that leaves none is refused above), then the row is answered
 * as `present` reads it after the decision (from its id; the fields name its kind where
 * the path serves several tables).
 */
export function decisionRoute<P extends RowPath>(
  app: FastifyInstance,
  path: P,
  decide: (ctx: StaffContext, fields: Fields<P>) => Promise<unknown>,
  present: (db: Db, id: number, ctx: StaffContext, fields: Fields<P>) => Promise<Result<P>>,
  message?: string,
): void {
  staffRoute(
    app,
    path,
    async (_req, fields, ctx) => {
      await decide(ctx, fields)
      return await present(ctx.db, fields.id, ctx, fields)
    },
    message,
  )
}
