// The real start (`npm run serve`'s wiring, no demo) on a fresh data folder, its platforms'
// settings pointing at stand-ins on 127.0.0.1: the Tencent SMS platform, Alipay and WeChat
// Pay. The client and the back office are built as a deployment builds them, with the
// shop's own access value and the phone browser's platform pages. The staff account comes
// from `npm run staff`, the goods from a test step (the shop starts with none). A new member
// registers with the code the SMS platform received, pays one order on Alipay's cashier and
// another on WeChat Pay's, and the staff refund the Alipay one in the back office: the
// platform shows that refund once, and the database agrees.
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { CSRF_HEADER, STAFF_COOKIE } from '../../src/admin/contract'
import { BASEURL } from '../../src/common/lib/endpoints'
import type { Result } from '../../src/common/lib/contract'
import { csrfOf } from '../../server/lib/staffRoute'
import { ROOT, serve } from '../../server/main'
import { startFakePlatforms } from '../../server/providers/payment/fakePlatforms'
import { product } from '../../server/routes/catalogue.fixtures'
import { address, orderFields } from '../../server/routes/purchase.fixtures'
import { readSettings } from '../../server/settings'
import { post } from '../../server/test-helper'
import { fakeTencentSms, type FakeTencentSms } from '../fakes/tencentSms'
import { expectScreen, journeyDatabase, launchChromium, PHONE, replyTo, shown } from './shop'
import type { TestDatabase } from '../harness/postgres'

/**
 * Made anew for each run and used in three places that must agree: the client builds, the server's
 * settings and the csrftoken header of the order placed by the test.
 */
const ACCESS = randomBytes(18).toString('base64url')
/**
 * The password ends in Chinese characters, so it has to come through an environment variable, the
 * stored hash and the login form unchanged.
 */
const STAFF = { phone: '13700000901', password: `Qd-${randomBytes(9).toString('base64url')}-采购` }
const BUYER = '13912340077'
const work = mkdtempSync(join(tmpdir(), 'vb-production-'))
const data = join(work, 'data')
const dist = join(work, 'dist')

let app: FastifyInstance
/** the shop's PostgreSQL database under SHOP_E2E_ENGINE=postgres (else its SQLite file in the data folder) */
let pgDb: TestDatabase | null = null
let shopUrl = ''
let browser: Browser
let sms: FakeTencentSms
let fakes: Awaited<ReturnType<typeof startFakePlatforms>>
/**
 * One phone context serves the registration and both payments, so the member logged in by the
 * first test is still logged in for the next ones.
 */
let phone: { context: BrowserContext; page: Page }

/**
 * Port 0 lets the system choose. The promise resolves after the server has closed, when the port
 * can be bound again by the shop.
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

/**
 * Runs a build in a child process and blocks until it ends; a failed or timed-out build throws and
 * stops the setup. Both builds go through here, so they get the same access value and payment
 * settings.
 */
const vite = (args: string[]) =>
  execFileSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', ...args, '--logLevel', 'error'], {
    cwd: ROOT,
    env: { ...process.env, VITE_ACCESS_VALUE: ACCESS, VITE_SANDBOX_PROVIDERS: '', VITE_WEB_PAY: 'wxpay,alipay' },
    timeout: 180_000,
  })

const row = async <T>(sql: string, ...args: unknown[]) => await app.shop.db.prepare(sql).get(...args) as T

beforeAll(async () => {
  // The client must be built before the back office: --emptyOutDir clears dist, and the back
  // office is written to dist/admin inside it. In the other order this build would delete it. The
  // flag has to be given because Vite doesn't empty a folder outside its project root by itself.
  vite(['--outDir', dist, '--emptyOutDir'])
  vite(['-c', 'vite.admin.config.ts', '--outDir', join(dist, 'admin'), '--emptyOutDir'])
  // Invented credentials, given both to the fake SMS platform and to the shop's settings below, so
  // the two sides match.
  const account = { secretId: `AKID${randomBytes(10).toString('hex')}`, secretKey: randomBytes(24).toString('base64url'), sdkAppId: '1400987654', signName: '云采', templateId: '3033', templateVariables: 1 }
  sms = await fakeTencentSms(account)
  const port = await freePort()
  shopUrl = `http://127.0.0.1:${port}`
  // The fake platforms need the shop's address and the shop needs their settings, so they start
  // after the port is chosen and before the settings are read.
  fakes = await startFakePlatforms(shopUrl)
  pgDb = await journeyDatabase('production')
  // The same entry goes into the shop's settings and into the environment of the staff command, so
  // both work on one database. Without PostgreSQL it is empty and the two share the data folder
  // instead.
  const database = pgDb ? { SHOP_DATABASE_URL: pgDb.url } : {}
  // The settings come from an object written out here and not from process.env. The spread of the
  // platforms' settings comes last, so it wins over an entry of the same name.
  const settings = readSettings(
    {
      ...database,
      SHOP_ACCESS_VALUE: ACCESS,
      SHOP_DATA: data,
      LOG_LEVEL: 'warn',
      SHOP_SMS_PROVIDER: 'tencent',
      SHOP_SMS_TENCENT_SECRET_ID: account.secretId,
      SHOP_SMS_TENCENT_SECRET_KEY: account.secretKey,
      SHOP_SMS_TENCENT_SDK_APP_ID: account.sdkAppId,
      SHOP_SMS_SIGN_NAME: account.signName,
      SHOP_SMS_TEMPLATE_ID: account.templateId,
      SHOP_SMS_TENCENT_ENDPOINT: sms.endpoint,
      ...fakes.settings,
    },
    'production',
    1,
  )
  ;({ app } = (await serve({ settings, port, host: '127.0.0.1', dist })) as { app: FastifyInstance })
  // the first staff account, as an operator adds it to a running shop
  execFileSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'staff.ts'), 'add', STAFF.phone, 'admin', '--name', '店长'], {
    cwd: ROOT,
    env: { ...process.env, ...database, SHOP_DATA: data, SHOP_STAFF_PASSWORD: STAFF.password },
    timeout: 60_000,
  })
  browser = await launchChromium()
  phone = await (async () => {
    const context = await browser.newContext(PHONE)
    return { context, page: await context.newPage() }
  })()
}, 420_000)

// The app closes before the platforms it talks to, and before its PostgreSQL database is dropped,
// because PostgreSQL by default refuses to drop a database with open connections. The optional
// calls cover a setup that stopped halfway.
afterAll(async () => {
  await browser?.close()
  await app?.close()
  await Promise.all([fakes?.close(), sms?.close()])
  await pgDb?.drop()
  rmSync(work, { recursive: true, force: true })
})

describe('the real shop on its platforms', () => {
  // Set by the registration test and used by the payment tests, so the tests must run in the order
  // written.
  let member: Result<typeof BASEURL.reg>
  // Filled by the payment tests, one order number for each platform, and read by the refund test.
  const orders: Record<'alipay' | 'wxpay', string> = { alipay: '', wxpay: '' }

  test('started on a fresh folder it holds no member and no goods; a new member registers with the code the SMS platform received', async () => {
    // Has to come before anything is added: the registration below creates the first member, and
    // the payment tests create the goods.
    expect((await row<{ n: number }>('SELECT COUNT(*) AS n FROM members')).n).toBe(0)
    expect((await row<{ n: number }>('SELECT COUNT(*) AS n FROM products')).n).toBe(0)
    const { page } = phone
    await page.goto(`${shopUrl}/#/pages/login/reg`)
    await expectScreen(page, 'pages/login/reg')
    const reg = shown(page)
    await reg.getByPlaceholder('请输入用户名').fill('青岛采购')
    await reg.getByPlaceholder('请输入手机号').fill(BUYER)
    await replyTo(page, BASEURL.sendSmsCode, () => reg.locator('.reg__send').click())
    // Comparing the full list proves that one press sent a single message, to the buyer's number
    // with the +86 prefix.
    expect(sms.delivered.map((d) => d.phone)).toEqual([`+86${BUYER}`])
    // The code is taken from the message the fake platform received, as its first template
    // variable, so the registration works only if the shop really sent it.
    const [code] = sms.delivered[0].params
    await reg.getByPlaceholder('请输入验证码').fill(code)
    await reg.getByPlaceholder('请设置密码').fill('abc12345')
    await reg.getByPlaceholder('请设置密码').blur()
    await reg.getByRole('checkbox', { name: '同意用户服务协议' }).click()
    member = await replyTo<Result<typeof BASEURL.reg>>(page, BASEURL.reg, () => reg.locator('.reg__btn').click())
    expect(member.phone).toBe(BUYER)
    expect((await row<{ nickname: string }>('SELECT nickname FROM members WHERE phone = ?', BUYER)).nickname).toBe('青岛采购')
  })

  // The first value names the platform in three ways: in the title, as the key in orders and as
  // the value expected in payments.platform.
  test.each([
    ['alipay', '支付宝', '确认付款'],
    ['wxpay', '微信', '确认支付'],
  ] as const)('an order paid on the %s cashier page: paid once, back at the order list', async (provider, label, confirm) => {
    // If the registration failed, this stops the case with a clear message instead of an error on
    // member.id below.
    expect(member, 'the registration ran').toBeDefined()
    const db = app.shop.db
    // the shop starts empty; its goods here are one product a test step adds
    const pen = await product(db, { price: 5000, stock: 10 })
    // The order is posted to the app directly, not placed through the screens, so it carries the
    // access value and the member's token itself. The address is created for the same member while
    // the fields are put together. One piece at 5000 makes the 50.00 used in the payment address.
    const placed = await post(app, BASEURL.checkOrder, { member_id: member.id, ...orderFields({ pro_id: pen, buy_count: 1, address_id: await address(db, { id: Number(member.id) }) }) }, { csrftoken: ACCESS, authorization: `Bearer ${member.token ?? ''}` })
    expect(placed.code, placed.msg).toBe(200)
    const orderNo = (placed.result as { order_no: string }).order_no
    orders[provider] = orderNo
    const { page } = phone
    await page.goto(`${shopUrl}/#/pages/public/pay/pay?order_no=${orderNo}&money=50.00`)
    await expectScreen(page, 'pages/public/pay/pay')
    await page.getByRole('radio', { name: label }).click()
    await page.getByText('立即付款').click()
    // the platform's own page, outside the app
    await page.getByRole('button', { name: confirm }).click()
    await expectScreen(page, 'pages/member/order/index')
    expect((await row<{ status: number }>('SELECT status FROM orders WHERE order_no = ?', orderNo)).status).toBe(1)
    // Comparing all the order's payments, not just one, shows that it was paid once, on the chosen
    // platform and for the full 5000.
    expect(await app.shop.db.prepare('SELECT p.platform, p.amount FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.order_no = ?').all(orderNo)).toEqual([{ platform: provider, amount: 5000 }])
  })

  test('the staff refund the Alipay order in the back office: the platform shows it once, and the database agrees', async () => {
    expect(orders.alipay, 'the Alipay order was paid').not.toBe('')
    // The back office addresses orders by database id, while the payment tests kept the order
    // number.
    const id = (await row<{ id: number }>('SELECT id FROM orders WHERE order_no = ?', orders.alipay)).id
    // A context of its own with a desktop window, so the staff session and the member's phone
    // share no cookies or storage.
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    try {
      const page = await context.newPage()
      await page.goto(`${shopUrl}/admin/`)
      await page.locator('input[name="phone"]').fill(STAFF.phone)
      await page.locator('input[name="password"]').fill(STAFF.password)
      await page.getByRole('button', { name: '登录' }).click()
      // Text shown after the login; waiting for it keeps the next navigation from cutting the
      // login request short.
      await page.getByText('待发货订单').waitFor()
      await page.goto(`${shopUrl}/admin/#/orders/${id}`)
      await page.getByRole('button', { name: '退款' }).click()
      await page.locator('.el-dialog textarea').fill('客户取消采购')
      await page.locator('.el-dialog .confirm').click()
      // The dialog must be gone before the order's state behind it is read.
      await page.locator('.el-dialog').waitFor({ state: 'hidden' })
      await expect.poll(() => page.locator('.order-detail .state').textContent()).toBe('已退款')
      await page.locator('.order-detail', { hasText: '支付宝退款 ¥50.00' }).waitFor()

      // pressed again (another tab still showing the paid order): refused, nothing sent again
      const token = (await context.cookies()).find((c) => c.name === STAFF_COOKIE)?.value ?? ''
      // Sent from Node and not from the page, so the staff cookie taken from the browser and its
      // matching CSRF header are added by hand.
      const again = await fetch(`${shopUrl}/api/admin/orders/refund`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: `${STAFF_COOKIE}=${token}`, [CSRF_HEADER]: csrfOf(token) },
        body: JSON.stringify({ id, reason: '再按一次' }),
      }).then((r) => r.json() as Promise<{ code: number; msg: string }>)
      expect(again.code).not.toBe(200)
    } finally {
      await context.close()
    }
    // Counted after the second attempt, so a repeated refund would show here as 2.
    expect(fakes.alipay.refundsMade).toHaveLength(1)
    // The WeChat Pay platform must have received no refund at all, as only the Alipay order was
    // refunded.
    expect(fakes.wxpay.refundsMade).toHaveLength(0)
    const refund = fakes.alipay.refundsMade[0]
    expect((await row<{ status: number }>('SELECT status FROM orders WHERE id = ?', id)).status).toBe(6)
    // A single finished refund row, equal to what the platform recorded; the next line ties both
    // to the 5000 that was paid.
    expect(await app.shop.db.prepare('SELECT state, amount FROM platform_refunds WHERE order_id = ?').all(id)).toEqual([{ state: 'done', amount: refund.amount }])
    expect(refund.amount).toBe(5000)
    // the WeChat Pay order stays paid
    expect((await row<{ status: number }>('SELECT status FROM orders WHERE order_no = ?', orders.wxpay)).status).toBe(1)
  })
})
