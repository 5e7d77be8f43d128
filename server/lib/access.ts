// Who may ask: every request carries the shop's access value (csrftoken); a
// member-scoped request also carries the session token of the member it names.
//
//   route(app, path, 'member', (req, f, ctx, me) => …)   // member_id + matching bearer token, else 401
//   const me = requireMember(req)        // the same, where a visitor path acts for a member
//   const who = optionalMember(req)      // null for a visitor (empty member_id or 0, or no live session of it)
//
// Sessions are kept as the sha-256 of the token; the plain token leaves the server
// once, in the member record of a log-in reply, and comes back as Authorization: Bearer.
import { hash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { Db } from '../db'
import { bodyOf, type ShopContext } from './context'
import { fail, Refusal } from './envelope'
import { bestEffort } from './storage'

export const NOT_LOGGED_IN = '请先登录'

/** a session ends after 30 days without use (each use moves the end on); a member keeps at most 10 */
export const SESSION_RULES = { idleMs: 30 * 24 * 3600_000, perMember: 10 } as const

const sha256 = (text: string): Buffer => hash('sha256', text, 'buffer')

/** constant-time comparison of two texts of any length */
export function sameText(a: string, b: string): boolean {
  return timingSafeEqual(sha256(a), sha256(b))
}

/** onRequest hook of the API: a request without the right access value is answered 403 at once */
export function accessCheck(ctx: ShopContext) {
  // the expected value's bytes, made once per value rather than on every request. The
  // comparison takes the same time for every value of the right length; the length itself
  // is no secret (every copy of the client carries the value), so a sent value of another
  // length is refused without comparing
  let known = ''
  let knownBytes = Buffer.alloc(0)
  return (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const sent = req.headers.csrftoken
    const value = ctx.settings.accessValue
    if (value !== known) {
      known = value
      knownBytes = Buffer.from(value)
    }
    if (value && typeof sent === 'string') {
      const bytes = Buffer.from(sent)
      if (bytes.length === knownBytes.length && timingSafeEqual(bytes, knownBytes)) return done()
    }
    if (!value) req.log.error('the shop access value is not configured (SHOP_ACCESS_VALUE)')
    void reply.code(200).send(fail('非法请求', 403))
  }
}

export interface SessionMember {
  id: number
  /** the plain token the request carried, so that a reply with the member record can include it */
  token: string
}

/**
 * a new session for a member; answers the plain token (256 random bits). The member's
 * expired sessions go, and beyond the cap the least recently used ones end.
 */
export async function issueSession(db: Db, memberId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.tx(async (t) => {
    await t.prepare('INSERT INTO sessions (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
      sha256(token).toString('hex'),
      memberId,
      now,
      now,
    )
    await t.prepare(
      `DELETE FROM sessions WHERE member_id = @m AND (last_used_at <= @idle OR token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE member_id = @m ORDER BY last_used_at DESC, created_at DESC LIMIT @cap))`,
    ).run({ m: memberId, idle: now - SESSION_RULES.idleMs, cap: SESSION_RULES.perMember })
  })
  return token
}

/** ends every session of a member: log-out, a password change, an account cancellation */
export async function endSessions(db: Db, memberId: number): Promise<void> {
  await db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId)
}

function bearer(req: FastifyRequest): string {
  const header = req.headers.authorization
  const m = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(header.trim()) : null
  return m ? m[1] : ''
}

/** the member_id of the body: null when empty or 0 (a visitor), NaN when it is not an id */
function namedMember(req: FastifyRequest): number | null {
  const raw = bodyOf(req).member_id
  if (raw === undefined || raw === '' || raw === 0 || raw === '0') return null
  if (typeof raw === 'number' && Number.isSafeInteger(raw) && raw > 0) return raw
  if (typeof raw === 'string' && /^\d{1,10}$/.test(raw)) return Number(raw)
  return Number.NaN
}

async function sessionOf(req: FastifyRequest, memberId: number): Promise<SessionMember> {
  const { db, settings } = req.server.shop
  const token = bearer(req)
  if (!token || Number.isNaN(memberId)) throw new Refusal(NOT_LOGGED_IN, 401)
  const now = settings.now()
  const row = await db
    .prepare(
      `SELECT s.member_id, s.last_used_at FROM sessions s JOIN members m ON m.id = s.member_id
       WHERE s.token_hash = ? AND m.status = 0 AND s.last_used_at > ?`,
    )
    .get(sha256(token).toString('hex'), now - SESSION_RULES.idleMs) as { member_id: number; last_used_at: number } | undefined
  if (!row || row.member_id !== memberId) throw new Refusal(NOT_LOGGED_IN, 401)
  // write the last use at most once a minute, so that reads stay reads
  if (now - row.last_used_at > 60_000) {
    await bestEffort(async () => await db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, sha256(token).toString('hex')))
  }
  req.memberId = memberId
  return { id: memberId, token }
}

/**
 * a request that carries no member_id (the multipart upload): the member is the one of
 * the bearer token; a member_id sent all the same must be that member
 */
export async function requireSessionToken(req: FastifyRequest): Promise<SessionMember> {
  const { db, settings } = req.server.shop
  const token = bearer(req)
  if (!token) throw new Refusal(NOT_LOGGED_IN, 401)
  const id = await db
    .prepare(
      `SELECT s.member_id FROM sessions s JOIN members m ON m.id = s.member_id
       WHERE s.token_hash = ? AND m.status = 0 AND s.last_used_at > ?`,
    )
    .pluck()
    .get(sha256(token).toString('hex'), settings.now() - SESSION_RULES.idleMs) as number | undefined
  if (id === undefined) throw new Refusal(NOT_LOGGED_IN, 401)
  const named = namedMember(req)
  return await sessionOf(req, named === null ? id : named)
}

/** a member-scoped request: member_id must be present and be the member of the bearer token */
export async function requireMember(req: FastifyRequest): Promise<SessionMember> {
  const named = namedMember(req)
  if (named === null) throw new Refusal(NOT_LOGGED_IN, 401)
  return await sessionOf(req, named)
}

/**
 * a request a visitor may make too: the member when member_id and token match, otherwise
 * null. Never refuses: a visitor path answers as for a visitor whatever session comes
 * with it, so a device holding an ended session still sees the shop (and can log in again).
 */
export async function optionalMember(req: FastifyRequest): Promise<SessionMember | null> {
  const named = namedMember(req)
  if (named === null) return null
  try {
    return await sessionOf(req, named)
  } catch (err) {
    if (err instanceof Refusal) return null
    throw err
  }
}
