// SMS and e-mail verification codes. A code is bound to its target (a phone number
// or an e-mail address) and a purpose, kept hashed, valid for five minutes and ended
// by five wrong tries. Checking a code (checkSmsCode) marks it verified for a while
// without using it up; the step that acts on it uses it up, either by the code it
// carries (requireLiveCode, then spendCode inside the step's transaction) or, for steps
// that carry none, by the verification the same member made (useVerified).
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { ShopContext } from './context'
import { CODE_RESEND_SECONDS } from '../../src/common/lib/codeRules'
import { Refusal } from './envelope'
import { logSender, type SmsOutcome, type SmsSender } from './sms'

/** 'sms': log-in, registration, binding, changing the number; 'pay': payment password; 'reset': password reset */
export type CodePurpose = 'sms' | 'pay' | 'reset' | 'email'

export const CODE_RULES = {
  /** the app's code screens count the same window down */
  resendMs: CODE_RESEND_SECONDS * 1000,
  validMs: 5 * 60_000,
  tries: 5,
  /** codes per target in 24 hours, every purpose together */
  dailyCap: 10,
  /** codes per client address in one hour */
  clientCap: 30,
  /** how long a checked code stands in for the code in the step that follows */
  verifiedMs: 10 * 60_000,
} as const

interface CodeRow {
  id: number
  code_hash: string
  tries: number
  sent_at: number
  purpose: CodePurpose
}

function hashCode(target: string, code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${target}:${code}`).digest('hex')
}

function matches(row: CodeRow, target: string, code: string): boolean {
  const [salt, hash] = row.code_hash.split('$')
  const a = Buffer.from(hashCode(target, code, salt), 'hex')
  const b = Buffer.from(hash ?? '', 'hex')
  return a.length === b.length && timingSafeEqual(a, b)
}

/** what a sent code's transaction changed, so that a code the platform refused can be taken back */
interface Issued {
  id: number
  target: string
  purpose: CodePurpose
  at: number
  ended: number[]
}

const SMS_OFF = '短信服务暂未开通，请使用密码登录或联系客服'
const SMS_FAILED = '短信发送失败，请稍后再试'
const MAIL_OFF = '邮箱验证暂未开通，请联系客服'

/**
 * sends a new code to the target, replacing the live one of the same purpose. The code is
 * recorded in one transaction and sent after it commits (a platform's answer can take
 * seconds, and the database takes one writer at a time). A code the platform did not take
 * is taken back: it does not count against the target's daily cap or resend wait, and the
 * code it replaced is live again.
 */
export async function sendCode(req: FastifyRequest, target: string, purpose: CodePurpose): Promise<void> {
  const { db, settings } = req.server.shop
  const sms = purpose !== 'email'
  const sender = sms ? settings.smsSender : undefined
  if (sms && sender === null) throw new Refusal(SMS_OFF)
  if (!sms && settings.emailCodes === false) throw new Refusal(MAIL_OFF)
  const now = settings.now()
  const client = req.ip ?? ''
  const code = settings.fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  const issued = await db.tx(async (t): Promise<Issued> => {
    const last = await t
      .prepare('SELECT MAX(sent_at) FROM verification_codes WHERE target = ? AND purpose = ?')
      .pluck()
      .get(target, purpose) as number | null
    if (last !== null && now - last < CODE_RULES.resendMs) {
      const wait = Math.ceil((CODE_RULES.resendMs - (now - last)) / 1000)
      throw new Refusal(`请${wait}秒后再获取验证码`)
    }
    const today = await t
      .prepare('SELECT COUNT(*) FROM verification_codes WHERE target = ? AND sent_at > ?')
      .pluck()
      .get(target, now - 24 * 3600_000) as number
    if (today >= CODE_RULES.dailyCap) throw new Refusal('今日获取验证码次数已达上限，请明天再试')
    const fromClient = await t
      .prepare('SELECT COUNT(*) FROM verification_codes WHERE client = ? AND sent_at > ?')
      .pluck()
      .get(client, now - 3600_000) as number
    if (fromClient >= CODE_RULES.clientCap) throw new Refusal('获取验证码过于频繁，请稍后再试')
    const ended = await t
      .prepare('SELECT id FROM verification_codes WHERE target = ? AND purpose = ? AND ended_at IS NULL')
      .pluck()
      .all(target, purpose) as number[]
    await t.prepare('UPDATE verification_codes SET ended_at = ? WHERE target = ? AND purpose = ? AND ended_at IS NULL').run(now, target, purpose)
    const salt = randomBytes(8).toString('hex')
    const made = await t
      .prepare('INSERT INTO verification_codes (target, purpose, code_hash, client, sent_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(target, purpose, `${salt}$${hashCode(target, code, salt)}`, client, now, now + CODE_RULES.validMs)
    return { id: Number(made.lastInsertRowid), target, purpose, at: now, ended }
  })
  if (!sms) {
    // no mail gateway in the demo shop: the code goes to the log, in demo and test mode only
    if (settings.logCodes) req.log.info(`verification code ${code} for ${maskedTarget(target)} (${purpose})`)
    return
  }
  const outcome = await deliver(sender ?? logSender(req.log, settings.logCodes), target, code, purpose, settings.smsTimeoutMs ?? SMS_TIMEOUT_MS)
  if (outcome.ok) return
  req.log.warn({ sender: sender?.name ?? 'log', target: maskedTarget(target), reason: outcome.reason }, 'the SMS platform did not take a verification code')
  await takeBack(req.server.shop, issued)
  throw new Refusal(SMS_FAILED)
}

/** how long a platform may take to take a code before the send counts as failed */
const SMS_TIMEOUT_MS = 15_000

/** one send: a sender that throws, or does not answer in time, has failed */
async function deliver(sender: SmsSender, phone: string, code: string, purpose: CodePurpose, timeoutMs: number): Promise<SmsOutcome> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<SmsOutcome>((done) => {
    timer = setTimeout(() => done({ ok: false, reason: `no answer within ${timeoutMs} ms` }), timeoutMs)
  })
  try {
    return await Promise.race([Promise.resolve().then(() => sender.send(phone, code, purpose)), late])
  } catch (err) {
    return { ok: false, reason: err instanceof Error ? err.message : String(err) }
  } finally {
    clearTimeout(timer)
  }
}

/** forgets a code that never reached its target, and makes the code it replaced live again */
async function takeBack({ db }: ShopContext, issued: Issued): Promise<void> {
  await db.tx(async (t) => {
    await t.prepare('DELETE FROM verification_codes WHERE id = ?').run(issued.id)
    // a newer code of the same purpose (another request meanwhile) stays the only live one
    const newer = await t
      .prepare('SELECT 1 FROM verification_codes WHERE target = ? AND purpose = ? AND id > ?')
      .get(issued.target, issued.purpose, issued.id)
    if (newer) return
    const revive = t.prepare('UPDATE verification_codes SET ended_at = NULL WHERE id = ? AND ended_at = ?')
    for (const id of issued.ended) await revive.run(id, issued.at)
  })
}

async function liveCodes(ctx: ShopContext, target: string, purposes: readonly CodePurpose[] | null): Promise<CodeRow[]> {
  const now = ctx.settings.now()
  const rows = await ctx.db
    .prepare(
      `SELECT id, code_hash, tries, sent_at, purpose FROM verification_codes
       WHERE target = ? AND ended_at IS NULL AND expires_at > ? AND tries < ? ORDER BY sent_at DESC`,
    )
    .all(target, now, CODE_RULES.tries) as CodeRow[]
  return purposes ? rows.filter((r) => purposes.includes(r.purpose)) : rows
}

/**
 * finds the live code that matches; a wrong code counts a try against every live code of
 * the target. The look and the count are one transaction (its outcome thrown after it, so
 * that a counted try stays counted): workers answering guesses at once count them in turn.
 */
async function match(ctx: ShopContext, target: string, code: string, purposes: readonly CodePurpose[] | null): Promise<CodeRow> {
  const { db, settings } = ctx
  // a refusal inside the caller's transaction would roll the counted try back
  if (db.inTransaction) throw new Error('verification codes are matched outside a transaction')
  const outcome = await db.tx(async (t): Promise<CodeRow | string> => {
    const rows = await liveCodes({ ...ctx, db: t }, target, purposes)
    if (rows.length === 0) return '验证码已失效，请重新获取'
    const hit = /^\d{6}$/.test(code) ? rows.find((r) => matches(r, target, code)) : undefined
    if (hit) return hit
    const now = settings.now()
    const tryOnce = t.prepare(
      'UPDATE verification_codes SET tries = tries + 1, ended_at = CASE WHEN tries + 1 >= ? THEN ? ELSE ended_at END WHERE id = ?',
    )
    for (const r of rows) await tryOnce.run(CODE_RULES.tries, now, r.id)
    const left = Math.max(...rows.map((r) => CODE_RULES.tries - r.tries - 1))
    return left > 0 ? '验证码错误' : '验证码错误次数过多，请重新获取'
  })
  if (typeof outcome === 'string') throw new Refusal(outcome)
  return outcome
}

/** ends a matched code; refused when another request (another worker) used it a moment before */
async function useUp(ctx: ShopContext, id: number): Promise<void> {
  const ended = await ctx.db.prepare('UPDATE verification_codes SET ended_at = ? WHERE id = ? AND ended_at IS NULL').run(ctx.settings.now(), id)
  if (ended.changes === 0) throw new Refusal('验证码已失效，请重新获取')
}

/** checkSmsCode: marks the code verified (by the member who checked it, if any) without using it up */
export async function checkCode(ctx: ShopContext, target: string, code: string, memberId: number | null): Promise<void> {
  const hit = await match(ctx, target, code, null)
  await ctx.db
    .prepare('UPDATE verification_codes SET verified_at = ?, verified_by = ? WHERE id = ?')
    .run(ctx.settings.now(), memberId, hit.id)
}

/** a code matched against a live one, for its step to use up with spendCode */
export interface LiveCode {
  readonly id: number
}

/**
 * a step that carries a code: the code must match a live one (a wrong code counts a try,
 * so this runs outside any transaction), before anything slow such as a password hash is
 * spent on it. The step then uses it up with spendCode inside the transaction of its
 * change, so that a change that fails leaves the code live.
 */
export async function requireLiveCode(ctx: ShopContext, target: string, code: string, purposes: readonly CodePurpose[]): Promise<LiveCode> {
  return { id: (await match(ctx, target, code, purposes)).id }
}

/**
 * uses up a matched code, inside the step's own transaction; refused (and so the whole
 * change rolled back) when another request, on any worker, used it a moment before
 */
export async function spendCode(ctx: ShopContext, live: LiveCode): Promise<void> {
  await useUp(ctx, live.id)
}

/** a step without a code: the member must have checked a code for the target shortly before; uses it up */
export async function useVerified(
  ctx: ShopContext,
  target: string,
  memberId: number,
  purposes: readonly CodePurpose[],
  refusal = '请先验证手机号',
): Promise<void> {
  const now = ctx.settings.now()
  const rows = await ctx.db
    .prepare(
      `SELECT id, purpose FROM verification_codes
       WHERE target = ? AND verified_by = ? AND verified_at > ? AND ended_at IS NULL ORDER BY verified_at DESC`,
    )
    .all(target, memberId, now - CODE_RULES.verifiedMs) as { id: number; purpose: CodePurpose }[]
  const hit = rows.find((r) => purposes.includes(r.purpose))
  if (!hit) throw new Refusal(refusal)
  await useUp(ctx, hit.id)
}

/** e-mail codes are kept for the address in lower case, as mail servers treat it */
export const mailbox = (email: string) => email.trim().toLowerCase()

/** a number or address as the log may show it: 138****0001, a***@example.com */
export function maskedTarget(target: string): string {
  const at = target.indexOf('@')
  if (at > 0) return `${target[0]}***${target.slice(at)}`
  return target.length >= 7 ? `${target.slice(0, 3)}****${target.slice(-4)}` : '****'
}
