// A phone browser paying through the fake platforms, the shop started with their keys
// (no sandbox): the client built as a deployment builds it for a phone browser
// (VITE_WEB_PAY=wxpay,alipay, no sandbox providers), an order paid on Alipay's mobile-site
// cashier and another on WeChat Pay's H5 cashier, each page leaving the app and bringing
// the member back to the order list; then one refunded from the back office: the
// platform shows the refund once and the database agrees.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseEnv } from 'node:util'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { CSRF_HEADER, STAFF_COOKIE } from '../../src/admin/contract'
import { buildApp } from '../../server/app'
import { issueSession } from '../../server/lib/access'
import { createMember, memberRecord } from '../../server/lib/members'
import { hashPasswordSync } from '../../server/lib/passwords'
import { csrfOf, issueStaffSession } from '../../server/lib/staffRoute'
import { startFakePlatforms } from '../../server/providers/payment/fakePlatforms'
import { readPaymentSettings } from '../../server/providers/payment/settings'
import { addStaff } from '../../server/rules/staff/staffAccounts'
import { expectScreen, journeyStore, launchChromium, phoneOf } from './shop'

const ROOT = join(import.meta.dirname, '..', '..')
/**
 * One temporary folder holds the built client, the path given for the shop's database and the
 * uploads, so removing it in afterAll clears what the run wrote there.
 */
const work = mkdtempSync(join(tmpdir(), 'vb-platform-journey-'))
const dist = join(work, 'dist')
let app: FastifyInstance
let store: Awaited<ReturnType<typeof journeyStore>> | undefined
let browser: Browser
let fakes: Awaited<ReturnType<typeof startFakePlatforms>>
let shopUrl = ''

/**
 * Listening on port 0 makes the system pick an unused port. The number is read while the server
 * listens, and the promise resolves only once the server has closed, so the shop can bind the same
 * port. The port must be known before the shop exists, because the fake platforms are started with
 * the shop's address.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

beforeAll(async () => {
  // the phone browser's build of a deployment: the platforms' pages, no sandbox
  execFileSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', dist, '--logLevel', 'error'], {
    cwd: ROOT,
    env: { ...process.env, VITE_SANDBOX_PROVIDERS: '', VITE_WEB_PAY: 'wxpay,alipay' },
  })
  // The server is given the access value from the project's .env, the folder the client build runs
  // in. A missing .env makes readFileSync throw and stops the whole setup.
  const access = parseEnv(readFileSync(join(ROOT, '.env'), 'utf8')).VITE_ACCESS_VALUE ?? ''
  const port = await freePort()
  shopUrl = `http://127.0.0.1:${port}`
  // The order is fixed here: the platforms need shopUrl, and buildApp below needs the platforms'
  // settings, so the port comes first, then the platforms, then the shop.
  fakes = await startFakePlatforms(shopUrl)
  store = await journeyStore('platform_pay', join(work, 'shop.db'))
  app = await buildApp({
    database: store.db,
    settings: { accessValue: access, sandboxPay: false, uploadDir: join(work, 'uploads') },
    payments: readPaymentSettings(fakes.settings),
    paymentJobEveryMs: 0,
    securityHeaders: { pages: [join(dist, 'index.html')] },
    // The built client is served by the shop itself, so the pages and the /api routes share one
    // origin.
    extend: async (shop) => {
      await shop.register(fastifyStatic, { root: dist, prefix: '/', index: ['index.html'] })
    },
  })
  await app.listen({ port, host: '127.0.0.1' })
  browser = await launchChromium()
}, 120_000)

// The browser goes first so that no page still calls the shop, the store closes only after the app
// that uses its database, and the folder goes last. The optional calls let this run when beforeAll
// failed before setting a variable.
afterAll(async () => {
  await browser?.close()
  await app?.close()
  await store?.close()
  await fakes?.close()
  rmSync(work, { recursive: true, force: true })
})

/**
 * T is only a cast: the column names or aliases in the SQL must match its fields. The app is read
 * at call time, so this works only once beforeAll has finished.
 */
const row = async <T>(sql: string, ...args: unknown[]) => await app.shop.db.prepare(sql).get(...args) as T

/**
 * Writes a new member, a session and an order straight into the database, so that each case starts
 * at payment without going through checkout.
 */
async function shopper() {
  const db = app.shop.db
  const now = Date.now()
  const m = await createMember(db, { phone: `1390000${String(Math.floor(Math.random() * 9000) + 1000)}`, nickname: '平台支付' }, now)
  const token = await issueSession(db, m.id, now)
  // Ten fixed digits plus the last ten of the millisecond clock: 1736150400123 gives 6150400123,
  // so the number is 20250106106150400123.
  const orderNo = `2025010610${String(now).slice(-10)}`
  await db.prepare('INSERT INTO orders (order_no, member_id, goods_amount, total, created_at) VALUES (?, ?, 5000, 5000, ?)').run(orderNo, m.id, now)
  return { member: memberRecord(m, token), orderNo }
}

describe('paying in a phone browser through the platforms', () => {
  // Each row gives the title, the radio's label, the cashier's confirm button and the value
  // expected in payments.platform. The refund test below needs the paid order that the Alipay row
  // leaves behind.
  test.each([
    ['Alipay', '支付宝', '确认付款', 'alipay'],
    ['WeChat Pay', '微信', '确认支付', 'wxpay'],
  ] as const)('%s: the cashier page pays the order and sends the member back to the order list', async (_name, label, confirm, provider) => {
    const { member, orderNo } = await shopper()
    const { context, page } = await phoneOf(browser, member)
    try {
      // The amount in the address is in yuan: 50.00 stands for the 5000 that shopper() stored.
      await page.goto(`${shopUrl}/#/pages/public/pay/pay?order_no=${orderNo}&money=50.00`)
      await expectScreen(page, 'pages/public/pay/pay')
      await page.getByRole('radio', { name: label }).click()
      await page.getByText('立即付款').click()
      // the platform's page, outside the app
      await page.getByRole('button', { name: confirm }).click()
      await expectScreen(page, 'pages/member/order/index')
      // Read once, without polling: the order must already be paid when the list appears.
      expect((await row<{ status: number }>('SELECT status FROM orders WHERE order_no = ?', orderNo)).status).toBe(1)
      expect((await row<{ platform: string }>('SELECT p.platform FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.order_no = ?', orderNo)).platform).toBe(provider)
    } finally {
      await context.close()
    }
  })

  test('a refund from the back office reaches the platform once, and the database agrees', async () => {
    // (a snake_case alias: PostgreSQL folds an unquoted one to lower case)
    const { order_no: orderNo } = await row<{ order_no: string }>(
      "SELECT o.order_no FROM orders o JOIN payments p ON p.order_id = o.id WHERE p.platform = 'alipay' AND o.status = 1",
    )
    const db = app.shop.db
    // The operator and the session are made directly in the database, so this test needs no login
    // screen.
    const s = await addStaff(db, null, Date.now(), { phone: '13700000901', name: '员工', role: 'operator', passwordHash: hashPasswordSync('staff1234') })
    const token = await issueStaffSession(db, s.id, Date.now())
    const id = (await row<{ id: number }>('SELECT id FROM orders WHERE order_no = ?', orderNo)).id
    // A function, so that each call sends a request of its own. The CSRF header is derived from
    // the same token as the cookie.
    const refund = () =>
      fetch(`${shopUrl}/api/admin/orders/refund`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: `${STAFF_COOKIE}=${token}`, [CSRF_HEADER]: csrfOf(token) },
        body: JSON.stringify({ id, reason: '缺货' }),
      }).then((r) => r.json() as Promise<{ code: number; msg: string }>)
    // Both requests are sent before either is answered, so the server has to settle which one
    // refunds. The answers may come in either order, hence the sort before comparing: one success
    // and one refusal.
    const answers = await Promise.all([refund(), refund()])
    expect(answers.map((a) => a.msg).sort()).toEqual(['已退款', '订单已退款'])
    expect(fakes.alipay.refundsMade).toHaveLength(1)
    expect((await row<{ status: number }>('SELECT status FROM orders WHERE id = ?', id)).status).toBe(6)
    // Comparing the whole list also proves there is a single refund row, with the amount the
    // platform recorded.
    expect(await db.prepare('SELECT state, amount FROM platform_refunds WHERE order_id = ?').all(id)).toEqual([{ state: 'done', amount: fakes.alipay.refundsMade[0].amount }])
  })
})
