// The road of the shop's staff, against the seeded demo shop: the demo admin logs in to
// /admin/, ships the customer's paid order with a tracking number, approves the
// customer's withdrawal, issues the customer's requested invoice and approves the
// customer's real-name certification; then, on a phone, the customer sees the order
// awaiting receipt with the parcel's event, the withdrawal paid out, the invoice issued
// and the certification approved. A second road edits a product's stock on a page opened
// before a sale, and refunds an invoiced order, whose dialog names the invoice to be
// reversed, then records the red-letter invoice. SHOP_SCREENSHOTS=<folder> also saves pictures of the
// dashboard, the order list and an order detail there.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { BASEURL } from '../../src/common/lib/endpoints'
import { DEMO_ADMIN, demoAdminPassword } from '../../server/db/seed/staff'
import { fileCertification } from '../../server/rules/certificationAndClosing'
import { issueInvoice, requestInvoice } from '../../server/rules/invoices'
import { payOrder } from '../../server/rules/payOrder'
import { placeOrder } from '../../server/rules/placeOrder'
import { DEMO_ACCOUNTS, PHONE, launchChromium, shown, startShop, type Shop } from './shop'

// the staff ship here, not the demo's timer
process.env.SHOP_SHIP_AFTER_MS = 'off'

let shop: Shop
let browser: Browser
const TRACKING = 'SF2025010600123'
const screenshots = process.env.SHOP_SCREENSHOTS

interface Facts {
  customer: number
  order: { id: number; order_no: string }
  invoiceOrder: string
  /** the customer's licence picture, a private document */
  licence: string
}

/** a whole 1×1 PNG */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/** whether every picture the locator finds has loaded */
const loaded = (pictures: ReturnType<Page['locator']>) => pictures.evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))
let facts: Facts

async function ask(path: string, fields: Record<string, string | number>, token?: string) {
  const res = await shop.app.inject({
    method: 'POST',
    url: `/api${path}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      csrftoken: shop.app.shop.settings.accessValue,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return res.json() as { code: number; msg: string; result: unknown }
}

beforeAll(async () => {
  shop = await startShop()
  browser = await launchChromium()
  const { db } = shop.app.shop
  const customer = await db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(DEMO_ACCOUNTS.customer.phone) as number
  // the licence picture, uploaded as the certification screen uploads it
  const month = new Date().toISOString().slice(0, 7).replace('-', '')
  const licence = `/uploads/${month}/${'ab'.repeat(16)}.png`
  mkdirSync(join(shop.app.shop.settings.uploadDir, month), { recursive: true })
  writeFileSync(join(shop.app.shop.settings.uploadDir, licence.slice('/uploads/'.length)), PNG)
  await db.prepare("INSERT INTO uploads (member_id, path, category, mime, size, created_at) VALUES (?, ?, 'renzheng_img', 'image/png', ?, ?)").run(customer, licence, PNG.length, Date.now())
  // the customer applies for certification as a company, as the certification screen files it
  await fileCertification(
    db,
    customer,
    {
      type: 2,
      name: '',
      phone: DEMO_ACCOUNTS.customer.phone,
      id_card: '',
      id_card_img: '',
      id_card_img_back: '',
      company_name: '云采演示科技有限公司',
      credit_code: '91310104MA1FR0XK3N',
      company_address: '上海市徐汇区桂平路418号7楼',
      license_img: licence,
    },
    Date.now(),
  )
  const order = await db
    .prepare('SELECT id, order_no FROM orders WHERE member_id = ? AND status = 1 AND paid_at IS NOT NULL ORDER BY id LIMIT 1')
    .get(customer) as { id: number; order_no: string }
  const invoiceOrder = await db
    .prepare(
      `SELECT o.order_no FROM invoice_requests r JOIN invoice_request_orders l ON l.request_id = r.id JOIN orders o ON o.id = l.order_id
       WHERE r.member_id = ? AND r.status = 0 LIMIT 1`,
    )
    .pluck()
    .get(customer) as string
  expect(order, 'the seed holds a paid order awaiting shipment').toBeTruthy()
  expect(invoiceOrder, 'the seed holds a requested invoice').toBeTruthy()
  facts = { customer, order, invoiceOrder, licence }
})
afterAll(async () => {
  await browser?.close()
  await shop?.close()
})

/** a phone with the member of `phone` logged in (by SMS code, as the app does) */
async function phoneOf(phone: string) {
  await ask(BASEURL.sendSmsCode, { phone, send_type: 5 })
  const login = await ask(BASEURL.codeLoginMobile, { phone, sms_code: shop.code })
  expect(login.code, login.msg).toBe(200)
  const member = login.result as { id: number; token: string; is_agent?: number }
  const context = await browser.newContext(PHONE)
  await context.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
  }, { userId: member.id, userInfo: member, shenFen: member.is_agent ?? '' })
  return { id: member.id, token: member.token, page: await context.newPage(), close: () => context.close() }
}

/** the dialog of the one form pattern: fill its fields by name and confirm */
async function confirmDialog(page: Page): Promise<void> {
  await page.locator('.el-dialog .confirm').click()
  await page.locator('.el-dialog').waitFor({ state: 'hidden' })
}

/** a staff page logged in as the demo admin */
async function logIn(page: Page): Promise<void> {
  await page.goto(`${shop.url}/admin/`)
  await page.locator('input[name="phone"]').fill(DEMO_ADMIN.phone)
  await page.locator('input[name="password"]').fill(demoAdminPassword())
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByText('待发货订单').waitFor()
}

async function snap(page: Page, name: string): Promise<void> {
  if (!screenshots) return
  // the picture shows the page, not the last action's message above it
  await page.waitForFunction(() => !document.querySelector('.el-message'), undefined, { timeout: 6000 }).catch(() => undefined)
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(screenshots, name) })
}

describe('the back office runs the shop, and the app shows it', () => {
  test('ship, pay out, issue, approve; then the customer sees each', async () => {
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    // the pages work under the strict policy the shop's pages are served with: nothing inline, nothing from elsewhere
    await context.route(/\/admin\/$/, async (route) => {
      const res = await route.fetch()
      await route.fulfill({ response: res, headers: { ...res.headers(), 'content-security-policy': "default-src 'self'" } })
    })
    const page = await context.newPage()
    const problems: string[] = []
    page.on('console', (msg) => {
      if (/Content Security Policy/i.test(msg.text())) problems.push(msg.text())
    })
    page.on('pageerror', (err) => problems.push(err.message))
    page.on('console', (msg) => {
      if (msg.type() === 'error') problems.push(msg.text())
    })

    // log in: a staff page asks for it first
    await logIn(page)
    await page.locator('.chart canvas').waitFor()
    await snap(page, 'admin-dashboard.png')

    // the order list, filtered to those awaiting shipment, and the order
    await page.goto(`${shop.url}/admin/#/orders?status=1`)
    const row = page.locator('.el-table__row', { hasText: facts.order.order_no })
    await row.waitFor()
    await snap(page, 'admin-orders.png')
    await row.getByRole('link', { name: facts.order.order_no }).click()
    await page.getByRole('button', { name: '发货' }).click()
    await page.locator('.el-dialog input[name="courier_number"]').fill(TRACKING)
    await confirmDialog(page)
    await expect.poll(() => page.locator('.order-detail .state').textContent()).toBe('待收货')
    await page.getByText(`运单号：${TRACKING}`).waitFor()
    await snap(page, 'admin-order-detail.png')

    // the withdrawals under review, the customer's and the salesperson's: paid, then approved
    // with the transfer's reference
    for (const [i, who] of [DEMO_ACCOUNTS.customer.phone, DEMO_ACCOUNTS.salesperson.phone].entries()) {
      await page.goto(`${shop.url}/admin/#/withdrawals?status=0&member=${who}`)
      const withdrawal = page.locator('.el-table__row').first()
      await withdrawal.getByRole('button', { name: '通过' }).click()
      await page.locator('.el-dialog').getByText('户名').waitFor()
      await page.locator('.el-dialog input[name="transfer_ref"]').fill(`TR2025010600${i}`)
      await confirmDialog(page)
      await page.locator('.el-message', { hasText: '通过成功' }).last().waitFor()
      await expect.poll(() => page.locator('.el-table__row').count()).toBe(0)
    }

    // the customer's requested invoice: issued with its number, date and PDF
    await page.goto(`${shop.url}/admin/#/invoices?status=0&member=${DEMO_ACCOUNTS.customer.phone}`)
    const invoice = page.locator('.el-table__row').first()
    // the row unfolds to what was filed: the orders it covers among them
    await invoice.locator('.el-table__expand-icon').click()
    await page.locator('.details', { hasText: facts.invoiceOrder }).waitFor()
    await invoice.getByRole('button', { name: '开票' }).click()
    const dialog = page.locator('.el-dialog')
    await dialog.locator('input[name="invoice_no"]').fill('25312000000012345678')
    await dialog.locator('.el-date-editor input').fill('2025-01-06')
    await dialog.locator('.el-date-editor input').press('Enter')
    await dialog.locator('input[type="file"]').setInputFiles({ name: 'invoice.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n% 发票\n') })
    await dialog.getByText('invoice.pdf').waitFor()
    // the PDF opens for staff only, and is never kept
    const pdf = await page.request.get(new URL((await dialog.getByText('invoice.pdf').getAttribute('href')) ?? '', shop.url).href)
    expect([pdf.status(), pdf.headers()['cache-control']]).toEqual([200, 'private, no-store'])
    expect((await page.request.get(`${shop.url}${new URL(pdf.url()).pathname.replace('/api/admin', '')}`)).status()).toBe(404)
    await confirmDialog(page)
    await page.locator('.el-message', { hasText: '开票成功' }).last().waitFor()

    // the customer's certification: approved
    await page.goto(`${shop.url}/admin/#/certifications?status=0&member=${DEMO_ACCOUNTS.customer.phone}`)
    const certification = page.locator('.el-table__row').first()
    // its licence shows to staff, though it is no public file
    await expect.poll(() => loaded(certification.locator('img'))).toBe(true)
    expect((await page.request.get(`${shop.url}${facts.licence}`)).status()).toBe(404)
    await certification.getByRole('button', { name: '通过' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await page.locator('.el-message', { hasText: '通过成功' }).last().waitFor()

    // the customer's page: the records beside the ledgers, the withdrawal paid out among them
    await page.goto(`${shop.url}/admin/#/members/${facts.customer}`)
    await page.getByRole('tab', { name: '提现' }).click()
    await page.locator('.el-table__row', { hasText: '已到账' }).first().waitFor()
    await page.getByRole('tab', { name: '余额记录' }).click()
    await snap(page, 'admin-member.png')

    expect(problems).toEqual([])
    // the policy was in force all along: an inline script does not run
    const inline = await page.evaluate(() => {
      const s = document.createElement('script')
      s.textContent = 'document.body.dataset.inline = "ran"'
      document.head.append(s)
      return document.body.dataset.inline ?? 'blocked'
    })
    expect(inline).toBe('blocked')
    await context.close()

    // on the customer's phone
    const customer = await phoneOf(DEMO_ACCOUNTS.customer.phone)
    const app = customer.page
    await app.goto(`${shop.url}/#/pages/member/order/index?cur=3`)
    await shown(app).getByText(facts.order.order_no).waitFor()
    await app.goto(`${shop.url}/#/pages/member/order/wuliu?order_no=${facts.order.order_no}`)
    await shown(app).getByText(`运单号：${TRACKING}`).waitFor()

    // the member's bonus screen lists withdrawals by time and amount only; its record reads paid out
    const records = await ask(BASEURL.userGetMoneyJilu, { member_id: customer.id, type: 1 }, customer.token)
    expect(JSON.stringify(records.result)).toContain('提现到银行卡（已到账）')
    expect(JSON.stringify(records.result)).not.toContain('审核中')

    await app.goto(`${shop.url}/#/pages/member/fapiao/index?type=3`)
    await shown(app).getByText(facts.invoiceOrder).waitFor()

    await app.goto(`${shop.url}/#/pages/member/renzheng`)
    await shown(app).getByText('审核通过').waitFor()
    // the filed licence shows to its member, at the address the summary signed
    await expect.poll(() => loaded(shown(app).locator('img[alt="营业执照"]'))).toBe(true)
    await customer.close()

    // the salesperson's bonus screen shows each withdrawal's state: none is under review now
    const seller = await phoneOf(DEMO_ACCOUNTS.salesperson.phone)
    await seller.page.goto(`${shop.url}/#/pages/sale/jiangjin/jiangjin`)
    await shown(seller.page).getByText('提现到微信（已到账）').first().waitFor()
    expect(await shown(seller.page).getByText('审核中').count()).toBe(0)
    await seller.close()
  })

  test('a stock edit on a page opened before a sale keeps the sale; a refund of an invoiced order names the invoice first', async () => {
    const { db } = shop.app.shop
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const page = await context.newPage()
    await logIn(page)
    const addressId = await db.prepare('SELECT id FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id LIMIT 1').pluck().get(facts.customer) as number
    const buy = async (productId: number, qty: number) =>
      await placeOrder(db, { memberId: facts.customer, rid: 1, cartIds: [], direct: { productId, skuId: 0, qty }, addressId, couponId: 0, payMethod: 'pay', remarks: '' }, Date.now())

    // the page shows the stock; two are sold before the staff add five
    const p = await db.prepare('SELECT id, stock FROM products WHERE is_multi = 0 AND status = 1 AND start_num = 1 AND stock >= 10 ORDER BY id LIMIT 1').get() as { id: number; stock: number }
    await page.goto(`${shop.url}/admin/#/products/${p.id}`)
    const stock = page.locator('.product-edit .el-input-number input')
    await expect.poll(() => stock.inputValue()).toBe(String(p.stock))
    await buy(p.id, 2)
    await stock.fill(String(p.stock + 5))
    await stock.press('Tab')
    await page.getByRole('button', { name: '保存' }).click()
    await page.locator('.el-message', { hasText: '已保存' }).last().waitFor()
    expect(await db.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(p.id)).toBe(p.stock + 3)
    await expect.poll(() => stock.inputValue()).toBe(String(p.stock + 3))

    // a paid order, invoiced: its refund says the invoice is to be reversed, and the invoice list shows it
    const placed = await buy(p.id, 1)
    await payOrder(db, facts.customer, placed.order_no, 4, Date.now())
    const title = { invoice_type: 0, type: 0, issue_type: 0, company_name: '王采购', taxation_num: '', register_addr: '', register_phone: '', bank_name: '', bank_num: '' }
    const request = await requestInvoice(db, facts.customer, [placed.id], addressId, title, Date.now())
    await issueInvoice(db, request, Date.now(), { invoice_no: '25312000000087654321', invoice_date: '2025-01-06', pdf: '' })
    await page.goto(`${shop.url}/admin/#/orders/${placed.id}`)
    await page.getByRole('button', { name: '退款' }).click()
    await page.locator('.el-dialog .notice', { hasText: '25312000000087654321' }).waitFor()
    await page.locator('.el-dialog textarea').fill('客户取消采购')
    await confirmDialog(page)
    await expect.poll(() => page.locator('.order-detail .state').textContent()).toBe('已退款')
    await page.goto(`${shop.url}/admin/#/invoices?status=1`)
    const invoiceRow = page.locator('.el-table__row', { hasText: '25312000000087654321' })
    await invoiceRow.getByText('待冲红').waitFor()
    // the red-letter invoice recorded
    await invoiceRow.getByRole('button', { name: '冲红' }).click()
    await page.locator('.el-dialog input[name="invoice_no"]').fill('25312000000087650000')
    await confirmDialog(page)
    await invoiceRow.getByText('已冲红').waitFor()
    await context.close()
  })
})
