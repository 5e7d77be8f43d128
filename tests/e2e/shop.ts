// The real demo shop for browser journeys: the same wiring as `npm start` (server/main.ts)
// on 127.0.0.1 and a free port, over a fresh seeded data folder that is removed on close,
// in demo mode so that every SMS code is the fixed one. It serves the built client (dist/),
// the API under /api and the shop's pictures under /PublicApp/images/.
//
// SHOP_E2E_ENGINE=postgres (npm run test:e2e:postgres) runs the same journeys on PostgreSQL:
// the run's embedded cluster (tests/harness/postgres.ts, the config's globalSetup), each shop
// seeded on a database of its own there, dropped on close. Without it: the SQLite file.
//
//   const shop = await startShop()       // in beforeAll
//   await page.goto(`${shop.url}/#/pages/class/class`)
//   await shop.close()                    // in afterAll
import { execFileSync } from 'node:child_process'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { ROOT, serve } from '../../server/main'
import { loadSettings } from '../../server/settings'
import { openDatabase, type Database } from '../../server/db'
import { freshDatabase, type TestDatabase } from '../harness/postgres'
import { DEMO_ACCOUNTS } from '../../server/db/seed/accounts'
import type { Envelope } from '../../server/lib/envelope'
import { post } from '../../server/test-helper'
import { shipDueOrders } from '../../server/rules/ship'
import { SETTLE_MS } from '../../src/common/lib/settledList'
import { BASEURL, type Path } from '../../src/common/lib/endpoints'
import type { Result } from '../../src/common/lib/contract'
import type { MemberInfo } from '../../src/common/lib/storageKeys'

export { DEMO_ACCOUNTS }

export interface Shop {
  /** the origin the client and the API share, without a trailing slash */
  url: string
  /** the verification code every SMS and e-mail code of this shop equals */
  code: string
  app: FastifyInstance
  /** moves the shop's clock on (a member who comes back later): waits such as the code resend limit pass */
  later(ms: number): void
  close(): Promise<void>
}

/** the engine the journeys' shops run on: SHOP_E2E_ENGINE (sqlite, the default, or postgres) */
export const E2E_ENGINE: 'sqlite' | 'postgres' = (() => {
  const engine = process.env.SHOP_E2E_ENGINE || 'sqlite'
  if (engine !== 'sqlite' && engine !== 'postgres') throw new Error(`SHOP_E2E_ENGINE is "${engine}": sqlite or postgres`)
  return engine
})()

/** on PostgreSQL, a new database on the run's cluster for one shop; null on SQLite (the shop's own file) */
export async function journeyDatabase(label: string): Promise<TestDatabase | null> {
  return E2E_ENGINE === 'postgres' ? await freshDatabase(`e2e_${label}`, { migrated: true }) : null
}

/**
 * an open database for a shop a journey builds itself (buildApp): a fresh one on PostgreSQL,
 * else the SQLite `file`; `close` closes it (and drops the PostgreSQL one)
 */
export async function journeyStore(label: string, file: string): Promise<{ db: Database; close(): Promise<void> }> {
  const pgDb = await journeyDatabase(label)
  const db = await openDatabase(pgDb?.url ?? null, file)
  return {
    db,
    async close() {
      await db.close()
      await pgDb?.drop()
    },
  }
}

export async function startShop(): Promise<Shop> {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    throw new Error('dist/ is missing: run `npm run build` first (npm run test:e2e does)')
  }
  const data = mkdtempSync(join(tmpdir(), 'vb-shop-'))
  let pgDb: TestDatabase | null = null
  let app: FastifyInstance | null
  let address: string
  try {
    pgDb = await journeyDatabase('shop')
    ;({ app, address } = await serve({
      port: 0,
      host: '127.0.0.1',
      data,
      demo: true,
      logLevel: process.env.LOG_LEVEL ?? 'warn',
      // every journey logs in from this one address
      limitScale: 50,
      // the demo seeds an empty PostgreSQL database as it seeds a new file
      ...(pgDb ? { settings: { ...loadSettings('demo'), databaseUrl: pgDb.url } } : {}),
    }))
  } catch (err) {
    rmSync(data, { recursive: true, force: true })
    await pgDb?.drop()
    throw err
  }
  if (!app) throw new Error('the shop did not start')
  const code = app.shop.settings.fixedCode
  if (!code) throw new Error('the shop runs without a fixed verification code')
  const running = app
  const clock = running.shop.settings.now
  let ahead = 0
  running.shop.settings.now = () => clock() + ahead
  return {
    url: address.replace(/\/$/, ''),
    code,
    app: running,
    later: (ms) => void (ahead += ms),
    async close() {
      await running.close()
      rmSync(data, { recursive: true, force: true })
      await pgDb?.drop()
    },
  }
}

/** Debian's Chromium, headless, quiet: no updates, sync or background traffic */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: execFileSync('which', ['chromium']).toString().trim(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
}

/** a phone: 390×844 CSS pixels at twice the density, touch, located in Qingdao */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  geolocation: { longitude: 120.38, latitude: 36.07 },
  permissions: ['geolocation'],
}

/** the screen on top of the stack: the one visible section of the app */
export const shown = (page: Page) => page.locator('section[data-route]:visible')

/** the link of the top screen: the location hash, decoded, as `route?query` */
export async function topScreen(page: Page): Promise<string> {
  return page.evaluate(() => decodeURIComponent(window.location.hash.replace(/^#\//, '')))
}

/**
 * waits until `route` is the visible screen of the app (not the page's first frame of it, which
 * the app replaces) and, when `query` is given, the link shows exactly `route` + `query`
 */
export async function expectScreen(page: Page, route: string, query?: string): Promise<void> {
  await page.locator(`#app[data-v-app] section[data-route="${route}"]:visible`).waitFor()
  if (query === undefined) return
  const want = `${route}${query}`
  await page
    .waitForFunction((want) => decodeURIComponent(window.location.hash.replace(/^#\//, '')) === want, want, { timeout: 10_000 })
    .catch(async () => {
      throw new Error(`the link shows ${await topScreen(page)}, not ${want}`)
    })
}

/** swipes the top screen's own container down to its end, half a screen a frame, as a finger would */
export async function scrollToEnd(page: Page): Promise<void> {
  await shown(page)
    .locator('.vb-scroll')
    .first()
    .evaluate(async (el) => {
      const frame = () => new Promise((done) => requestAnimationFrame(done))
      while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
        el.scrollTop = Math.min(el.scrollTop + el.clientHeight / 2, el.scrollHeight)
        await frame()
      }
      await frame()
    })
}

/** true once every picture drawn inside the viewport has arrived and decoded (none broken) */
export function picturesInViewLoaded(page: Page): Promise<boolean> {
  return shown(page).evaluate((screen) => {
    const inView = [...screen.querySelectorAll('img')].filter((img) => {
      const box = img.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight
    })
    return inView.length > 0 && inView.every((img) => img.complete && img.naturalWidth > 0)
  })
}

export interface ApiCall {
  path: string
  fields: Record<string, string>
}

/** records every API request the page sends: its path under /api and its form fields */
export function recordApi(page: Page): ApiCall[] {
  const calls: ApiCall[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (!url.pathname.startsWith('/api/')) return
    calls.push({ path: url.pathname.slice('/api'.length), fields: Object.fromEntries(new URLSearchParams(req.postData() ?? '')) })
  })
  return calls
}

/** the `result` of the next reply to `path` (waited for while `action` runs) */
export async function replyTo<T = unknown>(page: Page, path: string, action: () => Promise<unknown>): Promise<T> {
  const [res] = await Promise.all([page.waitForResponse((r) => new URL(r.url()).pathname === `/api${path}`), action()])
  const body = (await res.json()) as { code: number; msg: string; result: T }
  if (body.code !== 200) throw new Error(`${path} answered ${body.code} ${body.msg}`)
  return body.result
}

// ---- the shop's side of a journey: requests as the client sends them, and the data behind them

/** whom a request is signed as: a member's id and session token */
export type Signed = { id: number | string; token?: string }

/** a request to the shop as the client sends it (the access value; the member's id and token when given), answering the envelope */
export async function ask<P extends Path>(shop: Shop, path: P, fields: Record<string, unknown> = {}, as?: Signed): Promise<Envelope<Result<P>>> {
  const headers: Record<string, string> = { csrftoken: shop.app.shop.settings.accessValue }
  if (!as) return await post(shop.app, path, fields, headers)
  return await post(shop.app, path, { member_id: as.id, ...fields }, { ...headers, authorization: `Bearer ${as.token ?? ""}` })
}

/** the `result` of a request that must succeed */
export async function must<P extends Path>(shop: Shop, path: P, fields: Record<string, unknown> = {}, as?: Signed): Promise<Result<P>> {
  const res = await ask(shop, path, fields, as)
  if (res.code !== 200) throw new Error(`${path} answered ${res.code} ${res.msg}`)
  return res.result
}

/** the member record an SMS log-in answers, as the log-in screen stores it */
export async function logIn(shop: Shop, phone: string): Promise<MemberInfo> {
  await must(shop, BASEURL.sendSmsCode, { phone, send_type: 5 })
  return must(shop, BASEURL.codeLoginMobile, { phone, sms_code: shop.code })
}

/** one row of the shop's database (undefined when none) */
export async function dbRow<T = Record<string, unknown>>(shop: Shop, sql: string, ...params: unknown[]): Promise<T | undefined> {
  return await shop.app.shop.db.prepare(sql).get(...params) as T | undefined
}

/** a phone whose app holds `member`'s session from the first page on, as the SMS log-in leaves it */
export async function phoneOf(browser: Browser, member: MemberInfo | null): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE)
  if (member) {
    const stored = { userId: member.id, userInfo: member, shenFen: member.is_agent ?? '' }
    await context.addInitScript((entries) => {
      // once per tab: a log-out later in the journey stays logged out on a reload
      if (sessionStorage.getItem('vb-journey-seeded')) return
      sessionStorage.setItem('vb-journey-seeded', '1')
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    }, stored)
  }
  const page = await context.newPage()
  return { context, page }
}

/** opens `route` by its link and waits until it is the visible screen */
export async function open(page: Page, shop: Shop, route: string): Promise<void> {
  await page.goto(`${shop.url}/#/${route}`)
  await expectScreen(page, route.split('?')[0])
}

/** waits for a toast that shows `text` */
export async function toast(page: Page, text: string | RegExp): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor()
}

/** "12.50" as cents */
export const cents = (text: string | number): number => Math.round(Number(text) * 100)

export interface Journey {
  shop: Shop
  browser: Browser
}

/** a fresh demo shop and a browser for the journeys of one file, started before them and closed after */
export function shopPerFile(): Journey {
  const env = {} as Journey
  beforeAll(async () => {
    env.shop = await startShop()
    env.browser = await launchChromium()
  })
  afterAll(async () => {
    await env.browser?.close()
    await env.shop?.close()
  })
  return env
}

export interface PhoneJourney extends Journey {
  /** the running test's phone: a browser context of its own, and its tab */
  context: BrowserContext
  page: Page
}

/**
 * shopPerFile(), and a fresh phone for each test (its own context: no storage, cache or
 * service worker carried over), closed after the test. With `member`, asked as each test
 * starts, the phone holds that member's session from the first page on.
 */
export function phonePerTest(member?: () => MemberInfo | null): PhoneJourney {
  // the phone is in place before each test body runs
  const env = shopPerFile() as PhoneJourney
  beforeEach(async () => {
    const { context, page } = await phoneOf(env.browser, member?.() ?? null)
    env.context = context
    env.page = page
  })
  afterEach(async () => {
    await env.context?.close()
  })
  return env
}

/** answers the dialog on top with `button` (the sandbox payment and log-in sheets, confirmations) */
export async function answerDialog(page: Page, title: string | RegExp, button: string = '确认'): Promise<void> {
  const dialog = page.locator('.van-dialog:visible', { hasText: title })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: button }).click()
  await dialog.waitFor({ state: 'hidden' })
}

/** a 2×2 PNG, as a phone's camera would hand over a picture */
export const PICTURE = {
  name: 'photo.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4YqUARAwQCgAn5gU5vVq7gQAAAABJRU5ErkJggg==',
    'base64',
  ),
}

/** chooses `files` in the file chooser that `action` opens (the image chooser of the app) */
export async function chooseFiles(page: Page, action: () => Promise<unknown>, files = [PICTURE]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), action()])
  await chooser.setFiles(files)
}

/** `n` products on sale without variants, with stock and freight, at the shop's own prices */
export async function simpleProducts(shop: Shop, n: number): Promise<{ id: number; product_name: string; price: number }[]> {
  return await shop.app.shop.db
    .prepare(
      `SELECT id, name AS product_name, price FROM products
       WHERE status = 1 AND is_multi = 0 AND is_restrictions = 0 AND stock >= 100 AND freight > 0 AND integral IS NULL
       ORDER BY price * start_num, id LIMIT ?`,
    )
    .all(n) as { id: number; product_name: string; price: number }[]
}

/** the ids of the member's default address */
export async function defaultAddress(shop: Shop, memberId: number | string): Promise<number> {
  const id = await shop.app.shop.db.prepare('SELECT id FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id LIMIT 1').pluck().get(memberId)
  if (typeof id !== 'number') throw new Error(`member ${memberId} has no address`)
  return id
}

/**
 * An order the member bought, paid from the balance, was shipped and received, placed
 * through the shop's own API and shipped by its back-office rule: where a journey starts
 * after a purchase. Answers its number and total (cents).
 */
export async function completedOrder(shop: Shop, member: MemberInfo): Promise<{ order_no: string; total: number }> {
  const [product] = await simpleProducts(shop, 1)
  const placed = await must(
    shop,
    BASEURL.checkOrder,
    { cart_ids: '', pro_id: product.id, buy_count: 1, spec_id: 0, pro_unit_price: '', address_id: await defaultAddress(shop, member.id), rid: 1, payType: 'pay' },
    member,
  )
  await must(shop, BASEURL.pay, { order_no: placed.order_no, type: 4, type2: 4 }, member)
  await shipDueOrders(shop.app.shop.db, shop.app.shop.settings.now(), 0)
  await must(shop, BASEURL.cancelOrder, { order_no: placed.order_no, status: 3 }, member)
  return { order_no: placed.order_no, total: cents(placed.money) }
}

/**
 * Waits as long as a list that has just changed keeps its rows inert (a reload that moved
 * its rows, a row action): a member's tap before then is taken for the second tap of a
 * double tap and does nothing.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(SETTLE_MS + 100)
}
