// Server tests build the shop on an in-memory database with a clock they move, a
// fixed verification code and the sandbox social log-in:
//
//   const app = await testApp()                       // closed after the test
//   const buyer = member(app, { balance: 10_000 })     // a member with a session
//   const res = await asMember(app, buyer)(BASEURL.myHome)
//   const visitor = await post(app, BASEURL.checkLogin, { phone, password })
//   app.clock.advance(61_000)
//
// post() and asMember() send form fields as the client does (lists as name[]=,
// objects as JSON text) with the access header, and answer the parsed envelope.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import qs from 'qs'
import { onTestFinished } from 'vitest'
import type { Path } from '../src/common/lib/endpoints'
import type { Result } from '../src/common/lib/contract'
import { buildApp, type BuildOptions } from './app'
import { openDb, SqliteDatabase, type Db } from './db'
import { openPostgres } from './db/postgres'
import { freshDatabase } from '../tests/harness/postgres'
import type { RawDb } from './db/connection'
import { seed } from './db/seed'
import { DEMO_ACCOUNTS, demoMemberId } from './db/seed/accounts'
import { issueSession } from './lib/access'
import type { ServerSettings } from './lib/context'
import type { Envelope } from './lib/envelope'
import { createMember, type MemberRow, type NewMember } from './lib/members'
import { hashPasswordSync } from './lib/passwords'
import type { PaymentSettings } from './providers/payment/settings'

export const TEST_ACCESS = 'test-access'
/** every verification code of a test app */
export const TEST_CODE = '246810'
/** the test clock starts on a Monday morning, 10:00 in Beijing */
export const T0 = Date.UTC(2025, 0, 6, 2, 0, 0)

export interface Clock {
  now(): number
  advance(ms: number): void
}

export type TestApp = FastifyInstance & { clock: Clock }

interface TestAppOptions {
  settings?: Partial<ServerSettings>
  /** the proxies whose X-Forwarded-* headers count (inject() connects from 127.0.0.1) */
  trustProxy?: string
  /** plugins the real server adds after the API (e.g. registerImages) */
  extend?: BuildOptions['extend']
  /** payment platforms with keys (their fakes'); the payment job is the test's to run */
  payments?: PaymentSettings
}

async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  let t = T0
  const clock: Clock = { now: () => t, advance: (ms) => void (t += ms) }
  const postgres = await postgresForTest()
  const app = await buildApp({
    db: ':memory:',
    database: postgres?.database,
    settings: { fixedCode: TEST_CODE, accessValue: TEST_ACCESS, sandboxOAuth: true, sandboxPay: true, now: clock.now, ...options.settings },
    trustProxy: options.trustProxy,
    extend: options.extend,
    payments: options.payments,
    paymentJobEveryMs: 0,
  })
  if (postgres) app.addHook('onClose', postgres.close)
  return Object.assign(app, { clock })
}

/** the engine the server tests run on: SQLite in memory, or (SHOP_TEST_ENGINE=postgres) a fresh PostgreSQL database of the run's cluster */
export const TEST_ENGINE: 'sqlite' | 'postgres' = process.env.SHOP_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

/** a migrated database of its own on the run's PostgreSQL cluster, closed and dropped with the app */
async function postgresForTest(): Promise<{ database: Db; close: () => Promise<void> } | null> {
  if (TEST_ENGINE !== 'postgres') return null
  const made = await freshDatabase('t', { migrated: true })
  const database = await openPostgres(made.url, { migrate: false, pool: 4 })
  return {
    database,
    close: async () => {
      await database.close()
      await made.drop()
    },
  }
}

/** a migrated database on the test engine without a shop around it (SQLite in memory, or a fresh PostgreSQL one); `close` also drops it */
export async function testDatabase(): Promise<{ db: Db; close: () => Promise<void> }> {
  const postgres = await postgresForTest()
  if (postgres) return { db: postgres.database, close: postgres.close }
  const db = openDb(':memory:')
  return { db, close: async () => await db.close() }
}

/** the SQLite connection under a database, for what only SQLite has (pragmas); a test that needs it runs on SQLite only */
export function sqliteOf(db: Db): RawDb {
  if (!(db instanceof SqliteDatabase)) throw new Error('this test needs the SQLite engine')
  return db.raw
}

export async function testApp(options: TestAppOptions = {}): Promise<TestApp> {
  const app = await buildTestApp(options)
  onTestFinished(() => app.close())
  return app
}

export interface DemoShop {
  app: TestApp
  db: Db
  clock: Clock
  /** the two demo accounts of the seed, each with a session */
  customer: TestMember
  salesperson: TestMember
}

/**
 * The demo shop as `npm start` seeds it (catalogue, accounts, orders, money, sales), on the
 * test clock, uploads in a directory of its own. Not closed after a test: a file that walks
 * one shop through many tests closes it in afterAll.
 */
export async function demoShop(): Promise<DemoShop> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'shop-demo-'))
  const app = await buildTestApp({ settings: { uploadDir } })
  app.addHook('onClose', async () => rmSync(uploadDir, { recursive: true, force: true }))
  const { db, settings } = app.shop
  await seed(db, settings)
  const session = async (account: keyof typeof DEMO_ACCOUNTS): Promise<TestMember> => {
    const row = await db.prepare('SELECT * FROM members WHERE id = ?').get(await demoMemberId(db, account)) as MemberRow
    return { ...row, token: await issueSession(db, row.id, settings.now()) }
  }
  return { app, db, clock: app.clock, customer: await session('customer'), salesperson: await session('salesperson') }
}

/** one part of a multipart body: a field, or a file with its name and type */
export interface Part {
  name: string
  value: string | Buffer
  filename?: string
  type?: string
}

/** a multipart body as the app's upload sends it, with its content type */
export function multipart(parts: Part[]): { payload: Buffer; contentType: string } {
  const boundary = '----shop-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.filename ? `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n` : ''}\r\n`
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

export type TestMember = MemberRow & { token: string }

let phones = 0

/** a member with a session token; fields override the defaults (a fresh number, no password) */
export async function member(app: FastifyInstance, fields: NewMember & { password?: string } = {}): Promise<TestMember> {
  const { password, ...rest } = fields
  const { db, settings } = app.shop
  const row = await createMember(
    db,
    {
      phone: `139${String(++phones).padStart(8, '0')}`,
      nickname: `会员${phones}`,
      ...(password ? { password_hash: hashPasswordSync(password) } : {}),
      ...rest,
    },
    settings.now(),
  )
  return { ...row, token: await issueSession(db, row.id, settings.now()) }
}

type Fields = Record<string, unknown>

/** the form body the client sends */
export function formBody(fields: Fields): string {
  const flat: Fields = {}
  for (const [k, v] of Object.entries(fields)) {
    flat[k] = v === null || v === undefined ? '' : typeof v === 'object' && !Array.isArray(v) ? JSON.stringify(v) : v
  }
  return qs.stringify(flat, { arrayFormat: 'brackets' })
}

/** a visitor's request (or any headers you give: undefined removes one) */
export async function post<P extends Path>(
  app: FastifyInstance,
  path: P,
  fields: Fields = {},
  headers: Record<string, string | undefined> = {},
): Promise<Envelope<Result<P>>> {
  const all: Record<string, string> = {}
  for (const [k, v] of Object.entries({ 'content-type': 'application/x-www-form-urlencoded', csrftoken: TEST_ACCESS, ...headers })) {
    if (v !== undefined) all[k] = v
  }
  const res = await app.inject({ method: 'POST', url: `/api${path}`, payload: formBody(fields), headers: all })
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${path}`)
  return res.json()
}

/** requests signed as a member: member_id and the bearer token are added */
export function asMember(app: FastifyInstance, who: { id: number; token: string }) {
  return async <P extends Path>(path: P, fields: Fields = {}, headers: Record<string, string | undefined> = {}) =>
    await post(app, path, { member_id: who.id, ...fields }, { authorization: `Bearer ${who.token}`, ...headers })
}
