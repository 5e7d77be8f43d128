// Request limits kept in the database (@fastify/rate-limit with a store in SQLite), so
// that every worker process over the same data file counts the same requests. A limit
// is a step (log-in, registration, sending a code, …) counted per key (the client's
// address, the number or address the step names) in a fixed window; over it, the step is
// refused in the envelope with code 429 and a message saying when to try again.
//
//   await registerRateLimits(app, ctx)              // once, in buildApp
//   const limit = stepLimit(app, 'staff-login', { max: 10, windowMs: 900_000 }, (req) => req.ip)
//   await limit(req)                                // throws the refusal when over
//
// The account steps of the member API are limited by limitAccountSteps(api, ctx), on
// their own routes only.
import rateLimit, { type RateLimitPluginOptions } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { BASEURL } from '../../src/common/lib/endpoints'
import type { Db } from '../db'
import { bodyOf, type ShopContext } from './context'
import { Refusal } from './envelope'

export interface StepLimit {
  /** requests per window and key */
  max: number
  windowMs: number
}

export type AccountStep = 'code' | 'check' | 'login' | 'smsLogin' | 'register' | 'reset'

/** per step: [per client address, per number or e-mail address]; no honest member meets them */
export type AccountLimits = Record<AccountStep, { windowMs: number; perAddress: number; perNumber: number }>

export const ACCOUNT_LIMITS: AccountLimits = {
  // sending a code (the codes themselves also keep a resend wait and a daily cap per number)
  code: { windowMs: 60 * 60_000, perAddress: 60, perNumber: 20 },
  // checking a code or whether a number is registered
  check: { windowMs: 15 * 60_000, perAddress: 120, perNumber: 30 },
  // the log-ins count a number per address (perNumber: of one number from one address), so
  // that requests from elsewhere never shut a member out of their own account; the SMS
  // log-in counts apart from the password log-in, and the codes themselves end after wrong tries
  login: { windowMs: 15 * 60_000, perAddress: 60, perNumber: 20 },
  smsLogin: { windowMs: 15 * 60_000, perAddress: 60, perNumber: 20 },
  register: { windowMs: 60 * 60_000, perAddress: 20, perNumber: 10 },
  reset: { windowMs: 60 * 60_000, perAddress: 30, perNumber: 10 },
}

/** every limit of a settings object multiplied (a test run or a load test from one address) */
export function scaledLimits(scale: number): AccountLimits {
  const out = {} as AccountLimits
  for (const [step, l] of Object.entries(ACCOUNT_LIMITS) as [AccountStep, AccountLimits[AccountStep]][]) {
    out[step] = { windowMs: l.windowMs, perAddress: Math.ceil(l.perAddress * scale), perNumber: Math.ceil(l.perNumber * scale) }
  }
  return out
}

/** the member API's paths that are account steps, and their step */
export const STEP_OF: Readonly<Partial<Record<string, AccountStep>>> = {
  [BASEURL.sendSmsCode]: 'code',
  [BASEURL.sendEmailCode]: 'code',
  [BASEURL.checkSendCode]: 'code',
  [BASEURL.checkSmsCode]: 'check',
  [BASEURL.checkEmailCode]: 'check',
  [BASEURL.checkMobileExists]: 'check',
  [BASEURL.checkLogin]: 'login',
  [BASEURL.codeLoginMobile]: 'smsLogin',
  [BASEURL.codeLogin]: 'login',
  [BASEURL.oauthState]: 'check',
  [BASEURL.reg]: 'register',
  [BASEURL.updatePwd]: 'reset',
}

const REFUSAL: Record<AccountStep, string> = {
  code: '获取验证码过于频繁',
  check: '验证过于频繁',
  login: '登录尝试过于频繁',
  smsLogin: '登录尝试过于频繁',
  register: '注册过于频繁',
  reset: '修改密码过于频繁',
}

/** "请3分钟后再试" */
export function tryAgainIn(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000))
  return s < 60 ? `请${s}秒后再试` : `请${Math.ceil(s / 60)}分钟后再试`
}

interface StoreResult {
  current: number
  ttl: number
}
type Done = (err: Error | null, res: StoreResult) => void

/** a store of the rate-limit plugin over the rate_limits table: one statement per count, so workers never race */
function databaseStore(db: Db, now: () => number) {
  const count = db.prepare(
    `INSERT INTO rate_limits (key, hits, reset_at) VALUES (@key, 1, @until)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN rate_limits.reset_at <= @now THEN 1 ELSE rate_limits.hits + 1 END,
       reset_at = CASE WHEN rate_limits.reset_at <= @now THEN @until ELSE rate_limits.reset_at END
     RETURNING hits, reset_at`,
  )
  const read = db.prepare('SELECT hits, reset_at FROM rate_limits WHERE key = ? AND reset_at > ?')
  const refund = db.prepare('UPDATE rate_limits SET hits = CASE WHEN hits > 0 THEN hits - 1 ELSE 0 END WHERE key = ? AND reset_at > ? RETURNING hits, reset_at')
  const prune = db.prepare('DELETE FROM rate_limits WHERE reset_at <= ?')
  let counted = 0
  const answer = (row: { hits: number; reset_at: number } | undefined, at: number): StoreResult =>
    row ? { current: row.hits, ttl: Math.max(0, row.reset_at - at) } : { current: 0, ttl: 0 }
  const guard = (cb: Done, work: () => Promise<StoreResult>) => {
    work().then(
      (result) => cb(null, result),
      (err: unknown) => cb(err as Error, { current: 0, ttl: 0 }),
    )
  }
  return class DatabaseStore {
    incr(key: string, cb: Done, timeWindow: number) {
      guard(cb, async () => {
        const at = now()
        if (++counted % 1000 === 0) await prune.run(at)
        return answer(await count.get({ key, now: at, until: at + timeWindow }) as { hits: number; reset_at: number }, at)
      })
    }
    read(key: string, cb: Done) {
      guard(cb, async () => {
        const at = now()
        return answer(await read.get(key, at) as { hits: number; reset_at: number } | undefined, at)
      })
    }
    decr(key: string, cb: Done) {
      guard(cb, async () => {
        const at = now()
        return answer(await refund.get(key, at) as { hits: number; reset_at: number } | undefined, at)
      })
    }
    child() {
      return new DatabaseStore()
    }
  }
}

/** registers the plugin with the database store; no route is limited until a step asks */
export async function registerRateLimits(app: FastifyInstance, ctx: ShopContext): Promise<void> {
  const options: RateLimitPluginOptions = {
    global: false,
    store: databaseStore(ctx.db, () => ctx.settings.now()) as unknown as RateLimitPluginOptions['store'],
    skipOnError: false,
  }
  await app.register(rateLimit, options)
}

/**
 * a limit of one step: `max` requests per window for each key `keyOf` gives (null: not
 * counted); the returned check throws the envelope refusal when the request is over
 */
export function stepLimit(
  app: FastifyInstance,
  name: string,
  limit: StepLimit,
  keyOf: (req: FastifyRequest) => string | null,
  refusal = '操作过于频繁',
): (req: FastifyRequest) => Promise<void> {
  const keys = new WeakMap<FastifyRequest, string>()
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (req: FastifyRequest) => keys.get(req) ?? '',
  })
  return async (req) => {
    const key = keyOf(req)
    if (key === null) return
    keys.set(req, `${name}:${key}`)
    const r = await check(req)
    if (!r.isAllowed && r.isExceeded) throw new Refusal(`${refusal}，${tryAgainIn(r.ttl)}`, 429)
  }
}

/** the number or e-mail address an account step names */
function numberOf(req: FastifyRequest): string | null {
  const f = bodyOf(req)
  const v = typeof f.phone === 'string' && f.phone ? f.phone : typeof f.email === 'string' ? f.email.trim().toLowerCase() : ''
  return v && v.length <= 100 ? v : null
}

/** the steps whose number is counted per address: an account's owner is never stopped by others' requests */
const NUMBER_PER_ADDRESS: ReadonlySet<AccountStep> = new Set(['login', 'smsLogin'])

/**
 * limits the member API's account steps per client address and per number: a preHandler
 * on each route that is one of the steps (every other route runs no limit hook at all)
 */
export function limitAccountSteps(api: FastifyInstance, ctx: ShopContext): void {
  const limits = ctx.settings.accountLimits
  if (!limits) return
  const checks = new Map<AccountStep, preHandlerAsyncHookHandler>()
  for (const step of Object.keys(limits) as AccountStep[]) {
    const l = limits[step]
    const steps = [
      stepLimit(api, `${step}:address`, { max: l.perAddress, windowMs: l.windowMs }, (req) => req.ip, REFUSAL[step]),
      stepLimit(
        api,
        `${step}:number`,
        { max: l.perNumber, windowMs: l.windowMs },
        NUMBER_PER_ADDRESS.has(step) ? (req) => numberOf(req) && `${numberOf(req)}@${req.ip}` : numberOf,
        REFUSAL[step],
      ),
    ]
    checks.set(step, async (req) => {
      for (const check of steps) await check(req)
    })
  }
  api.addHook('onRoute', (r) => {
    const step = STEP_OF[r.url.startsWith(api.prefix) ? r.url.slice(api.prefix.length) : r.url]
    const check = step && checks.get(step)
    if (!check) return
    const own = r.preHandler ? (Array.isArray(r.preHandler) ? r.preHandler : [r.preHandler]) : []
    r.preHandler = [check, ...own]
  })
}
