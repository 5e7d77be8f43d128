// Every setting of the shop's processes, read from the environment in one place and
// checked before anything starts. The shop's entry points (server/main.ts, start.ts) call
// loadSettings() once and hand the values down; the command-line tools (warehouseTimer.ts,
// staff.ts, backup.ts) read their few through dataFolder() and staffPassword(). Nothing
// else in server/ reads process.env (lint refuses it). A setting that is set but
// malformed, or one that the start needs and lacks, stops the start with a SettingError
// naming it.
//
// Two modes: 'demo' (npm start, main.ts --demo) fills in the demo's access value from the
// root .env, fixes every code and runs the sandboxes; 'production' (npm run serve) needs its
// own access value and runs only what its keys switch on.
//
// A provider (SMS, payment, social log-in) is a group of keys read by its own function in
// PROVIDER_GROUPS: it answers null when none of its keys is set (the feature is off, and
// the start says so), its settings when they are complete, and throws a SettingError naming
// the first missing or malformed key otherwise.
import { existsSync, readFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { isAbsolute, join, resolve } from 'node:path'
import { parseEnv } from 'node:util'
import { STAFF_SETTINGS, type StaffSettings } from './lib/staffSettings'
import { readPaymentSettings, type PaymentSettings } from './providers/payment/settings'
import { trustedProxies } from './lib/trustProxy'
import { ROOT } from './lib/root'

export type Env = Readonly<Record<string, string | undefined>>
export type Mode = 'demo' | 'production'

/** a setting that stops the start; the message begins with the setting's name */
export class SettingError extends Error {
  constructor(
    readonly key: string,
    problem: string,
  ) {
    super(`${key} ${problem}`)
    this.name = 'SettingError'
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/** workers beyond this add little: writes take turns on the one file, and each worker holds its own memory */
export const MAX_DEFAULT_WORKERS = 8
export const DEFAULT_SHIP_AFTER_MS = 60_000

export interface SmsSettings {
  /** `log`: codes go to the server log (trials only); `tencent`: the Tencent Cloud SMS platform */
  provider: 'log' | 'tencent'
  tencent?: {
    secretId: string
    secretKey: string
    sdkAppId: string
    signName: string
    templateId: string
    region: string
    /** the API's host; the platform's own unless a test points it elsewhere */
    endpoint?: string
    /** the template's variables: the code alone (default), or the code and its minutes of validity */
    templateParams?: 'code' | 'code,minutes'
  }
}

export interface OAuthApp {
  appId: string
  secret: string
  /** the platform's API base address */
  base: string
  /** QQ: the redirect address the app's log-in was registered with, which the token exchange repeats */
  redirectUri?: string
}

export interface OAuthSettings {
  wechat?: OAuthApp
  qq?: OAuthApp
}

export interface MetricsSettings {
  port: number
  host: string
  /** when set, a scrape must send `Authorization: Bearer <token>` */
  token?: string
}

export interface ShopSettings {
  mode: Mode
  port: number
  host: string
  /** the data folder (absolute): shop.db and uploads/ */
  data: string
  /** the PostgreSQL database, when the shop runs on one (else the SQLite file in `data`) */
  databaseUrl: string | null
  logLevel: LogLevel
  workers: number
  /** the number the primary gave this worker process (SHOP_WORKER), null outside a cluster */
  workerNumber: number | null
  accessValue: string
  trustProxy: string | false
  limitScale: number
  /** demo only: every verification code is this value */
  fixedCode?: string
  /** null: nothing ships by timer */
  shipAfterMs: number | null
  /** demo only */
  demoAdminPassword?: string
  /** demo only: the sandbox pay gateway's signing key */
  sandboxPayKey?: string
  imageHost?: string
  /** the client build's API and image bases, for the content security policy */
  clientApiHost?: string
  clientImageBase?: string
  h5Base?: string
  /** the back office's session lifetimes and money limits (SHOP_STAFF_*) */
  staff: StaffSettings
  /** how long a stopping worker lets its requests finish */
  drainMs: number
  /** a worker that stops unasked is started again after this wait, doubled each time it stops again soon, up to restartBackoffMaxMs */
  restartBackoffMs: number
  restartBackoffMaxMs: number
  /** `npm start` builds the client when it is stale ('auto') or serves dist/ as it is ('off') */
  build: 'auto' | 'off'
  /** a request whose body has not arrived by then is cut off */
  bodyTimeoutMs: number
  /** null: no metrics */
  metrics: MetricsSettings | null
  /** below this much free space the data folder counts as full at start */
  minFreeBytes: number
  providers: ProviderSettings
  /** what the start should say about what is off, ignored or meant for trials */
  notices: string[]
}

// ---- single values ----

function text(env: Env, key: string): string | undefined {
  const v = env[key]
  return v === undefined || v.trim() === '' ? undefined : v.trim()
}

function whole(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key)
  if (raw === undefined) return fallback
  const n = Number(raw)
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new SettingError(key, `must be a whole number from ${min} to ${max}, not "${raw}"`)
  return n
}

function port(env: Env, key: string, fallback: number): number {
  return whole(env, key, fallback, 0, 65535)
}

function address(env: Env, key: string): string | undefined {
  const raw = text(env, key)
  if (raw === undefined) return undefined
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new SettingError(key, `must be an http(s) address, not "${raw}"`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new SettingError(key, `must be an http(s) address, not "${raw}"`)
  return raw.replace(/\/+$/, '')
}

/** the number of workers from SHOP_WORKERS, else the machine's cores (at most MAX_DEFAULT_WORKERS) */
export function workerCount(value: string | undefined, cores = availableParallelism()): number {
  if (value === undefined || value.trim() === '') return Math.max(1, Math.min(cores, MAX_DEFAULT_WORKERS))
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1 || n > 64) throw new SettingError('SHOP_WORKERS', `must be a whole number from 1 to 64, not "${value}"`)
  return n
}

/**
 * the delay from SHOP_SHIP_AFTER_MS: null when the timer is off. Unset, the demo ships
 * after a minute; a real shop ships only when its staff do (the back office at /admin/).
 */
export function shipAfterMs(value: string | undefined, demo = true): number | null {
  if (value === undefined || value === '') return demo ? DEFAULT_SHIP_AFTER_MS : null
  if (value === 'off') return null
  const ms = Number(value)
  if (!Number.isSafeInteger(ms) || ms < 0) throw new SettingError('SHOP_SHIP_AFTER_MS', 'must be a whole number of milliseconds or "off"')
  return ms
}

/** the access value the published demo ships with (the root .env); a real shop must not use it */
function demoEnv(): Record<string, string> {
  const file = join(ROOT, '.env')
  return existsSync(file) ? (parseEnv(readFileSync(file, 'utf8')) as Record<string, string>) : {}
}

function accessValue(env: Env, mode: Mode, published: Record<string, string>): string {
  const own = text(env, 'SHOP_ACCESS_VALUE')
  if (mode === 'demo') return own ?? text(env, 'VITE_ACCESS_VALUE') ?? published.VITE_ACCESS_VALUE ?? ''
  if (!own) throw new SettingError('SHOP_ACCESS_VALUE', 'is not set: the value every request of the app and the back office carries (the client is built with the same VITE_ACCESS_VALUE)')
  if (!/^[\x21-\x7e]{16,200}$/.test(own)) throw new SettingError('SHOP_ACCESS_VALUE', 'must be 16 to 200 printable characters without spaces')
  if (own === published.VITE_ACCESS_VALUE) throw new SettingError('SHOP_ACCESS_VALUE', 'is the published demo value: choose a value of your own')
  return own
}

function buildChoice(env: Env): 'auto' | 'off' {
  const raw = text(env, 'SHOP_BUILD') ?? 'auto'
  if (raw !== 'auto' && raw !== 'off') throw new SettingError('SHOP_BUILD', `must be "auto" or "off", not "${raw}"`)
  return raw
}

/** the data folder (SHOP_DATA, default .data/), absolute: what the command-line tools read alone */
export function dataFolder(override?: string, env: Env = process.env): string {
  const raw = override ?? text(env, 'SHOP_DATA') ?? '.data'
  return isAbsolute(raw) ? raw : resolve(raw)
}

/** the shop's PostgreSQL database (SHOP_DATABASE_URL=postgres://…); null: the SQLite file in the data folder */
export function databaseUrl(env: Env = process.env): string | null {
  const raw = text(env, 'SHOP_DATABASE_URL')
  if (raw === undefined) return null
  if (!/^postgres(ql)?:\/\/\S+$/.test(raw)) throw new SettingError('SHOP_DATABASE_URL', 'must be a PostgreSQL address (postgres://user:password@host:5432/shop)')
  return raw
}

/** the new staff account's password for `npm run staff` (SHOP_STAFF_PASSWORD), else asked */
export function staffPassword(env: Env = process.env): string | undefined {
  return env.SHOP_STAFF_PASSWORD || undefined
}

// ---- the back office's limits (their defaults: lib/staffSettings) ----

const STAFF_ENV: Record<keyof StaffSettings, string> = {
  idleMs: 'SHOP_STAFF_IDLE_MS',
  sessionMs: 'SHOP_STAFF_SESSION_MS',
  approvalBalance: 'SHOP_STAFF_APPROVAL_BALANCE',
  approvalPoints: 'SHOP_STAFF_APPROVAL_POINTS',
  approvalCredit: 'SHOP_STAFF_APPROVAL_CREDIT',
  dailyMoney: 'SHOP_STAFF_DAILY_MONEY',
  dailyPoints: 'SHOP_STAFF_DAILY_POINTS',
}

/** the defaults with the environment's overrides; a value that is no whole number stops the start */
export function readStaffSettings(env: Env): StaffSettings {
  const out = { ...STAFF_SETTINGS }
  for (const key of Object.keys(STAFF_ENV) as (keyof StaffSettings)[]) {
    const raw = env[STAFF_ENV[key]]
    if (raw === undefined || raw === '') continue
    if (!/^\d{1,15}$/.test(raw.trim())) throw new Error(`${STAFF_ENV[key]} must be a whole number, not "${raw}"`)
    out[key] = Number(raw.trim())
  }
  return out
}

/** the back office's limits, the idle time no shorter than a minute */
function staffLimits(env: Env): StaffSettings {
  whole(env, 'SHOP_STAFF_IDLE_MS', 0, 60_000, 7 * 24 * 3600_000)
  try {
    return readStaffSettings(env)
  } catch (err) {
    const message = (err as Error).message
    const key = /^\S+/.exec(message)?.[0] ?? 'SHOP_STAFF'
    throw new SettingError(key, message.slice(key.length + 1))
  }
}

// ---- provider groups ----

/** keys that must all be set once any of the group is; a missing one is named */
function complete(env: Env, keys: readonly string[]): Record<string, string> | null {
  const values = Object.fromEntries(keys.map((k) => [k, text(env, k)]))
  const set = keys.filter((k) => values[k] !== undefined)
  if (set.length === 0) return null
  const missing = keys.find((k) => values[k] === undefined)
  if (missing) throw new SettingError(missing, `is not set (needed with ${set.join(', ')})`)
  return values as Record<string, string>
}

export function readSmsSettings(env: Env): SmsSettings | null {
  const provider = text(env, 'SHOP_SMS_PROVIDER')
  if (provider === undefined) return null
  if (provider === 'log') return { provider }
  if (provider !== 'tencent') throw new SettingError('SHOP_SMS_PROVIDER', `must be "tencent" or "log", not "${provider}"`)
  const keys = ['SHOP_SMS_TENCENT_SECRET_ID', 'SHOP_SMS_TENCENT_SECRET_KEY', 'SHOP_SMS_TENCENT_SDK_APP_ID', 'SHOP_SMS_SIGN_NAME', 'SHOP_SMS_TEMPLATE_ID'] as const
  for (const key of keys) if (!text(env, key)) throw new SettingError(key, 'is not set (needed with SHOP_SMS_PROVIDER=tencent)')
  const v = (key: (typeof keys)[number]) => text(env, key) as string
  if (!/^\d+$/.test(v('SHOP_SMS_TENCENT_SDK_APP_ID'))) throw new SettingError('SHOP_SMS_TENCENT_SDK_APP_ID', 'must be the application\'s number (SdkAppId)')
  if (!/^\d+$/.test(v('SHOP_SMS_TEMPLATE_ID'))) throw new SettingError('SHOP_SMS_TEMPLATE_ID', 'must be the template\'s number')
  const region = text(env, 'SHOP_SMS_TENCENT_REGION') ?? 'ap-guangzhou'
  if (!/^[a-z]+(-[a-z]+)+$/.test(region)) throw new SettingError('SHOP_SMS_TENCENT_REGION', `is no region such as ap-guangzhou: "${region}"`)
  const endpoint = text(env, 'SHOP_SMS_TENCENT_ENDPOINT')
  if (endpoint !== undefined && !/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(endpoint)) throw new SettingError('SHOP_SMS_TENCENT_ENDPOINT', `must be a host name (with an optional port), not "${endpoint}"`)
  const templateParams = text(env, 'SHOP_SMS_TEMPLATE_PARAMS')
  if (templateParams !== undefined && templateParams !== 'code' && templateParams !== 'code,minutes') throw new SettingError('SHOP_SMS_TEMPLATE_PARAMS', `must be "code" or "code,minutes" (the template's variables), not "${templateParams}"`)
  return {
    provider,
    tencent: {
      secretId: v('SHOP_SMS_TENCENT_SECRET_ID'),
      secretKey: v('SHOP_SMS_TENCENT_SECRET_KEY'),
      sdkAppId: v('SHOP_SMS_TENCENT_SDK_APP_ID'),
      signName: v('SHOP_SMS_SIGN_NAME'),
      templateId: v('SHOP_SMS_TEMPLATE_ID'),
      region,
      ...(endpoint ? { endpoint } : {}),
      ...(templateParams ? { templateParams } : {}),
    },
  }
}

export function readOAuthSettings(env: Env): OAuthSettings | null {
  const wechat = complete(env, ['SHOP_WECHAT_LOGIN_APP_ID', 'SHOP_WECHAT_LOGIN_SECRET'])
  const qq = complete(env, ['SHOP_QQ_LOGIN_APP_ID', 'SHOP_QQ_LOGIN_APP_KEY'])
  if (!wechat && !qq) return null
  const qqRedirect = address(env, 'SHOP_QQ_LOGIN_REDIRECT_URI')
  const oauth: OAuthSettings = {
    ...(wechat
      ? { wechat: { appId: wechat.SHOP_WECHAT_LOGIN_APP_ID, secret: wechat.SHOP_WECHAT_LOGIN_SECRET, base: address(env, 'SHOP_WECHAT_LOGIN_BASE') ?? 'https://api.weixin.qq.com' } }
      : {}),
    ...(qq ? { qq: { appId: qq.SHOP_QQ_LOGIN_APP_ID, secret: qq.SHOP_QQ_LOGIN_APP_KEY, base: address(env, 'SHOP_QQ_LOGIN_BASE') ?? 'https://graph.qq.com' } } : {}),
  }
  if (oauth.qq && qqRedirect) oauth.qq.redirectUri = qqRedirect
  return oauth
}

/**
 * One payment platform's group (SHOP_ALIPAY_* or SHOP_WXPAY_*), checked by the payment
 * module's own reader over that group's keys alone, so that one platform's fault is not
 * charged to the other; its complaint becomes a SettingError naming the first key it names.
 */
function paymentGroup<K extends keyof PaymentSettings>(prefix: string, platform: K): (env: Env) => NonNullable<PaymentSettings[K]> | null {
  return (env) => {
    const own = Object.fromEntries(Object.entries(env).filter(([key]) => key.startsWith(prefix)))
    let read: PaymentSettings
    try {
      read = readPaymentSettings(own)
    } catch (err) {
      const message = (err as Error).message
      const key = /SHOP_[A-Z0-9_]+/.exec(message)?.[0] ?? `${prefix}*`
      if (message.startsWith(key)) throw new SettingError(key, message.slice(key.length).trimStart())
      throw new SettingError(key, /not set/.test(message) ? `is not set (${message})` : `is not usable: ${message}`)
    }
    return read[platform] ?? null
  }
}

export const readAlipaySettings = paymentGroup('SHOP_ALIPAY_', 'alipay')
export const readWxPaySettings = paymentGroup('SHOP_WXPAY_', 'wxpay')

/** the platforms' settings as the payment adapters take them (buildApp's `payments`) */
export function paymentSettingsOf(providers: Pick<ProviderSettings, 'alipay' | 'wxpay'>): PaymentSettings {
  return { ...(providers.alipay ? { alipay: providers.alipay } : {}), ...(providers.wxpay ? { wxpay: providers.wxpay } : {}) }
}

/**
 * The providers' key groups. A new provider adds its reader here (its settings type
 * follows), and its start-up wiring reads settings.providers.<name>; null means off.
 */
export const PROVIDER_GROUPS = {
  sms: { feature: 'SMS verification codes', keys: 'SHOP_SMS_PROVIDER', read: readSmsSettings },
  oauth: { feature: 'WeChat / QQ log-in', keys: 'SHOP_WECHAT_LOGIN_*, SHOP_QQ_LOGIN_*', read: readOAuthSettings },
  alipay: { feature: 'Alipay', keys: 'SHOP_ALIPAY_*', read: readAlipaySettings },
  wxpay: { feature: 'WeChat Pay', keys: 'SHOP_WXPAY_*', read: readWxPaySettings },
} as const

export type ProviderSettings = { [K in keyof typeof PROVIDER_GROUPS]: ReturnType<(typeof PROVIDER_GROUPS)[K]['read']> }

function readProviders(env: Env): ProviderSettings {
  const out: Record<string, unknown> = {}
  for (const [name, group] of Object.entries(PROVIDER_GROUPS)) out[name] = group.read(env)
  return out as ProviderSettings
}

// ---- the whole ----

/** reads and checks every setting; throws a SettingError naming the first that is wrong */
export function readSettings(env: Env, mode: Mode, cores = availableParallelism()): ShopSettings {
  const published = demoEnv()
  const production = mode === 'production'
  const demo = production ? {} : published
  const notices: string[] = []
  const level = text(env, 'LOG_LEVEL') ?? 'info'
  if (!(LOG_LEVELS as readonly string[]).includes(level)) throw new SettingError('LOG_LEVEL', `must be one of ${LOG_LEVELS.join(', ')}, not "${level}"`)
  const fixedCode = text(env, 'SHOP_FIXED_CODE') ?? '123456'
  if (!production && !/^\d{6}$/.test(fixedCode)) throw new SettingError('SHOP_FIXED_CODE', 'must be six digits')
  for (const key of ['SHOP_FIXED_CODE', 'SHOP_DEMO_ADMIN_PASSWORD', 'SHOP_SANDBOX_PAY_KEY']) {
    if (production && text(env, key)) notices.push(`${key} is a demo setting: ignored`)
  }
  const limitRaw = text(env, 'SHOP_LIMIT_SCALE')
  const limitScale = limitRaw === undefined ? 1 : Number(limitRaw)
  if (!Number.isFinite(limitScale) || limitScale <= 0) throw new SettingError('SHOP_LIMIT_SCALE', `must be a positive number, not "${limitRaw}"`)
  let trustProxy: string | false
  try {
    trustProxy = trustedProxies(text(env, 'SHOP_TRUST_PROXY'))
  } catch (err) {
    throw new SettingError('SHOP_TRUST_PROXY', (err as Error).message.replace(/^SHOP_TRUST_PROXY: /, ''))
  }
  const metricsPort = text(env, 'SHOP_METRICS_PORT')
  const metricsToken = text(env, 'SHOP_METRICS_TOKEN')
  if (metricsToken !== undefined && !/^[\x21-\x7e]{16,200}$/.test(metricsToken)) throw new SettingError('SHOP_METRICS_TOKEN', 'must be 16 to 200 printable characters without spaces')
  const workerRaw = Number(env.SHOP_WORKER)
  const providers = readProviders(env)
  for (const [name, group] of Object.entries(PROVIDER_GROUPS)) {
    if (production && providers[name as keyof ProviderSettings] === null) notices.push(`${group.feature}: off (${group.keys} not set)`)
  }
  if (production && providers.sms?.provider === 'log') notices.push('SMS codes go to the server log (SHOP_SMS_PROVIDER=log): for trials only')
  return {
    mode,
    port: port(env, 'PORT', 8080),
    host: text(env, 'SHOP_HOST') ?? '127.0.0.1',
    data: dataFolder(undefined, env),
    databaseUrl: databaseUrl(env),
    logLevel: level as LogLevel,
    workers: workerCount(env.SHOP_WORKERS, cores),
    workerNumber: Number.isInteger(workerRaw) && workerRaw > 0 ? workerRaw : null,
    accessValue: accessValue(env, mode, published),
    trustProxy,
    limitScale,
    ...(production ? {} : { fixedCode, demoAdminPassword: text(env, 'SHOP_DEMO_ADMIN_PASSWORD'), sandboxPayKey: text(env, 'SHOP_SANDBOX_PAY_KEY') }),
    shipAfterMs: shipAfterMs(text(env, 'SHOP_SHIP_AFTER_MS'), !production),
    imageHost: address(env, 'SHOP_IMAGE_HOST'),
    clientApiHost: text(env, 'VITE_APIHOST') ?? demo.VITE_APIHOST,
    clientImageBase: text(env, 'VITE_IMG') ?? demo.VITE_IMG,
    h5Base: address(env, 'SHOP_H5_BASE'),
    staff: staffLimits(env),
    drainMs: whole(env, 'SHOP_DRAIN_MS', 10_000, 0, 600_000),
    restartBackoffMs: whole(env, 'SHOP_RESTART_BACKOFF_MS', 1_000, 10, 600_000),
    restartBackoffMaxMs: whole(env, 'SHOP_RESTART_BACKOFF_MAX_MS', 60_000, 10, 3_600_000),
    build: buildChoice(env),
    bodyTimeoutMs: whole(env, 'SHOP_BODY_TIMEOUT_MS', 30_000, 1_000, 600_000),
    metrics: metricsPort === undefined ? null : { port: port(env, 'SHOP_METRICS_PORT', 0), host: text(env, 'SHOP_METRICS_HOST') ?? '127.0.0.1', ...(metricsToken ? { token: metricsToken } : {}) },
    minFreeBytes: whole(env, 'SHOP_MIN_FREE_MB', 64, 0, 1_000_000_000) * 1024 * 1024,
    providers,
    notices,
  }
}

/** the settings of this process, from its environment */
export function loadSettings(mode: Mode, cores = availableParallelism()): ShopSettings {
  return readSettings(process.env, mode, cores)
}
