// The warehouse's day in the back office: three paid orders get their tracking numbers
// from a spreadsheet and ship at once, their slips print with the whole address, and
// the orders list, filtered, is exported; the file read back holds exactly the rows of
// that filter. Finance and operator members are offered the menu and actions of their role.
import { readFileSync } from 'node:fs'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { DEMO_ADMIN, demoAdminPassword } from '../../server/db/seed/staff'
import { hashPasswordSync } from '../../server/lib/passwords'
import { addStaff } from '../../server/rules/staff/staffAccounts'
import { BASEURL } from '../../src/common/lib/endpoints'
import { DEMO_ACCOUNTS, defaultAddress, launchChromium, logIn, must, simpleProducts, startShop, type Shop } from './shop'

process.env.SHOP_SHIP_AFTER_MS = 'off'

let shop: Shop
let browser: Browser
const orders: { id: number; order_no: string }[] = []

beforeAll(async () => {
  shop = await startShop()
  browser = await launchChromium()
  // three orders the customer placed and paid from the balance, to the default address
  const customer = await logIn(shop, DEMO_ACCOUNTS.customer.phone)
  const [product] = await simpleProducts(shop, 1)
  for (let i = 0; i < 3; i++) {
    const placed = await must(
      shop,
      BASEURL.checkOrder,
      { cart_ids: '', pro_id: product.id, buy_count: 1, spec_id: 0, pro_unit_price: '', address_id: await defaultAddress(shop, customer.id), rid: 1, payType: 'pay' },
      customer,
    )
    await must(shop, BASEURL.pay, { order_no: placed.order_no, type: 4, type2: 4 }, customer)
    const id = await shop.app.shop.db.prepare('SELECT id FROM orders WHERE order_no = ?').pluck().get(placed.order_no) as number
    orders.push({ id, order_no: placed.order_no })
  }
})
afterAll(async () => {
  await browser?.close()
  await shop?.close()
})

describe('bulk shipping and exports in the back office', () => {
  test('import tracking numbers, ship three orders, print their slips, export the filtered list', async () => {
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', acceptDownloads: true })
    const page = await context.newPage()
    const problems: string[] = []
    page.on('pageerror', (err) => problems.push(err.message))

    await page.goto(`${shop.url}/admin/#/shipping`)
    await page.locator('input[name="phone"]').fill(DEMO_ADMIN.phone)
    await page.locator('input[name="password"]').fill(demoAdminPassword())
    await page.getByRole('button', { name: '登录' }).click()
    for (const o of orders) await page.getByText(o.order_no).waitFor()

    // the sheet as the carrier's system hands it over
    const book = new ExcelJS.Workbook()
    const sheet = book.addWorksheet('运单')
    sheet.addRow(['订单号', '快递公司', '快递单号'])
    orders.forEach((o, i) => sheet.addRow([o.order_no, '顺丰速运', `SF88800000000${i}`]))
    const file = Buffer.from(await book.xlsx.writeBuffer())
    await page.locator('input.picker').setInputFiles({ name: '运单.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: file })
    await page.getByText('已导入3个订单的快递单号').waitFor()
    await page.getByRole('button', { name: '发货（3）' }).click()
    await page.getByText('3单已发货').waitFor()
    const db = shop.app.shop.db
    expect(await Promise.all(orders.map(async (o) => await db.prepare('SELECT status, courier_number FROM orders WHERE id = ?').get(o.id)))).toEqual(
      orders.map((_, i) => ({ status: 2, courier_number: `SF88800000000${i}` })),
    )

    // the slips open in a tab of their own; printed, they are the slips alone
    const [slips] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: /打印发货单（3）/ }).click()])
    await slips.getByText(orders[2].order_no).waitFor()
    await slips.emulateMedia({ media: 'print' })
    const printed = await slips.locator('body').innerText()
    for (const o of orders) expect(printed).toContain(`订单号 ${o.order_no}`)
    // the customer's default address, province to street
    expect(printed.split('收货地址：上海市徐汇区漕河泾开发区桂平路418号7楼')).toHaveLength(4)
    expect(printed).toContain('收货人：王采购\u300013800000001')
    expect(printed).not.toContain('共 3 张发货单')
    await slips.close()

    // the orders awaiting receipt, exported as the list shows them
    await page.goto(`${shop.url}/admin/#/orders?status=2`)
    await page.getByText(orders[0].order_no).waitFor()
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出 Excel' }).click()])
    expect(download.suggestedFilename()).toMatch(/^订单-\d{8}\.xlsx$/)
    const read = new ExcelJS.Workbook()
    await read.xlsx.load(readFileSync(await download.path()) as unknown as ArrayBuffer)
    const numbers: string[] = []
    read.worksheets[0].eachRow((row, n) => {
      if (n > 1) numbers.push(String(row.getCell(1).value))
    })
    const awaiting = await db.prepare('SELECT order_no FROM orders WHERE status = 2 ORDER BY id DESC').pluck().all() as string[]
    expect(numbers).toEqual(awaiting)
    expect(numbers).toEqual(expect.arrayContaining(orders.map((o) => o.order_no)))
    expect(problems).toEqual([])
    await context.close()
  })

  test.each([
    ['finance', '13700000301', ['订单', '提现审核', '调整审批', '发票'], ['批量发货', '后台账号', '操作日志'], true],
    ['operator', '13700000302', ['订单', '批量发货', '提现审核', '发票'], ['后台账号', '操作日志'], false],
  ] as const)('%s: the menu, the pages and the actions offered are the role’s', async (role, phone, shown, hidden, money) => {
    const password = 'Role#Check-2027'
    await addStaff(shop.app.shop.db, null, Date.now(), { phone, name: role, role, passwordHash: hashPasswordSync(password) })
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', acceptDownloads: true })
    const page = await context.newPage()
    await page.goto(`${shop.url}/admin/#/withdrawals`)
    await page.locator('input[name="phone"]').fill(phone)
    await page.locator('input[name="password"]').fill(password)
    await page.getByRole('button', { name: '登录' }).click()
    await page.locator('.el-table__row').first().waitFor()
    const menu = page.locator('.aside .el-menu-item')
    // an entry is its label, and the count of work waiting there when there is some
    const entry = (label: string) => menu.filter({ hasText: new RegExp(`^${label}(\\d+|99\\+)?$`) })
    for (const label of shown) await expect(entry(label).count(), label).resolves.toBe(1)
    for (const label of hidden) await expect(entry(label).count(), label).resolves.toBe(0)
    // the withdrawals' decisions and the exports are the finance role's
    await expect(page.getByRole('button', { name: '导出 Excel' }).count()).resolves.toBe(money ? 1 : 0)
    const pending = await page.locator('.el-table__row').filter({ hasText: '审核中' }).count()
    expect(pending, 'the seed holds a withdrawal under review').toBeGreaterThan(0)
    await expect(page.locator('.el-table__row').getByRole('button', { name: '拒绝' }).count()).resolves.toBe(money ? pending : 0)
    // the shop's daily changes are the operator's
    await page.goto(`${shop.url}/admin/#/notices`)
    await page.getByRole('heading', { name: '站内通知' }).waitFor()
    await expect(page.getByRole('button', { name: '发布通知' }).count()).resolves.toBe(money ? 0 : 1)
    // a page the role may not open sends it home
    await page.goto(`${shop.url}/admin/#/staff`)
    await page.waitForURL(/#\/$/)
    await context.close()
  })
})
