// After-sales and answers, from the back office to the member's phone: the demo admin
// refunds two of three pens of the customer's shipped order, the customer's balance
// rises by their worth at once, and the product's stock only when the staff record the
// pens received; the customer's order detail shows the refund and keeps its state. A
// complaint the customer filed is answered on the service desk, and the customer reads
// the answer among the notices ("消息推送").
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { BASEURL } from '../../src/common/lib/endpoints'
import { DEMO_ADMIN, demoAdminPassword } from '../../server/db/seed/staff'
import { shipByStaff } from '../../server/rules/staff/orderDesk'
import { payOrder } from '../../server/rules/payOrder'
import { placeOrder } from '../../server/rules/placeOrder'
import { DEMO_ACCOUNTS, defaultAddress, launchChromium, logIn, must, open, phoneOf, shown, startShop, type Shop } from './shop'

// the staff ship here, not the demo's timer
process.env.SHOP_SHIP_AFTER_MS = 'off'

let shop: Shop
let browser: Browser
/** the demo customer, logged in once by SMS (a second code waits a minute) */
let customer: Awaited<ReturnType<typeof logIn>>

beforeAll(async () => {
  shop = await startShop()
  browser = await launchChromium()
  customer = await logIn(shop, DEMO_ACCOUNTS.customer.phone)
})
afterAll(async () => {
  await browser?.close()
  await shop?.close()
})

const desk = () => browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })

/** a staff page logged in as the demo admin */
async function staffLogIn(page: Page): Promise<void> {
  await page.goto(`${shop.url}/admin/`)
  await page.locator('input[name="phone"]').fill(DEMO_ADMIN.phone)
  await page.locator('input[name="password"]').fill(demoAdminPassword())
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByText('待发货订单').waitFor()
}

const one = async <T>(sql: string, ...params: unknown[]) => await shop.app.shop.db.prepare(sql).pluck().get(...params) as T

describe('after-sales and answers reach the member', () => {
  test('two of three pens refunded after shipping: the money back at once, the stock when they are received', async () => {
    const { db } = shop.app.shop
    const memberId = Number(customer.id)
    // set-up: the customer bought three pens from the balance, and the order was shipped
    const pen = await db
      .prepare('SELECT id FROM products WHERE is_multi = 0 AND status = 1 AND start_num = 1 AND stock >= 10 AND integral IS NULL ORDER BY price, id LIMIT 1')
      .get() as { id: number }
    const placed = await placeOrder(
      db,
      { memberId, rid: 1, cartIds: [], direct: { productId: pen.id, skuId: 0, qty: 3 }, addressId: await defaultAddress(shop, memberId), couponId: 0, payMethod: 'pay', remarks: '' },
      Date.now(),
    )
    await payOrder(db, memberId, placed.order_no, 4, Date.now())
    const adminId = await one<number>('SELECT id FROM staff WHERE phone = ?', DEMO_ADMIN.phone)
    await shipByStaff(db, adminId, Date.now(), placed.id, { courier_name: '顺丰速运', courier_number: 'SF2025010600456' })
    const stock = async () => await one<number>('SELECT stock FROM products WHERE id = ?', pen.id)
    const balance = async () => await one<number>('SELECT balance FROM members WHERE id = ?', memberId)
    const [stock0, balance0] = [await stock(), await balance()]
    const unit = await one<number>('SELECT unit_price FROM order_goods WHERE order_id = ?', placed.id)
    const worth = ((unit * 2) / 100).toFixed(2)

    const context = await desk()
    const page = await context.newPage()
    await staffLogIn(page)
    await page.goto(`${shop.url}/admin/#/orders/${placed.id}`)
    await page.getByRole('button', { name: '售后处理' }).click()
    const dialog = page.locator('.after-sale-dialog')
    const count = dialog.locator('.el-input-number input')
    await count.fill('2')
    await count.press('Tab')
    // the amount is what the two pens are worth, until the staff type another
    await expect.poll(() => dialog.locator('input[name="amount"]').inputValue()).toBe(worth)
    await dialog.locator('textarea[name="reason"]').fill('两支笔漏墨，退货退款')
    await dialog.getByRole('button', { name: '确定退款' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // the order keeps its state and shows what went back
    await page.locator('.order-detail .part-refunded', { hasText: `已退款 ¥${worth}` }).waitFor()
    expect(await page.locator('.order-detail .state').first().textContent()).toBe('待收货')
    expect([(await balance()) - balance0, await stock()]).toEqual([unit * 2, stock0])

    // the pens reach the shop
    const sale = page.locator('.after-sales .el-table__row', { hasText: '两支笔漏墨' })
    await sale.getByText('待收货入库').waitFor()
    await sale.getByRole('button', { name: '确认收货入库' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await sale.getByText('已入库').waitFor()
    expect(await stock()).toBe(stock0 + 2)
    expect(await sale.getByRole('button', { name: '确认收货入库' }).count()).toBe(0)
    await context.close()

    // on the customer's phone: the order detail, and the balance records
    const phone = await phoneOf(browser, customer)
    await open(phone.page, shop, `pages/member/order/detail?id=${placed.id}`)
    await shown(phone.page).getByText(`已退款：¥${worth}`).waitFor()
    await shown(phone.page).getByText('待收货').first().waitFor()
    const records = await must(shop, BASEURL.yueList, { page_index: 1, page_size: 20 }, customer)
    expect(JSON.stringify(records)).toContain(`售后退款 ${placed.order_no}`)
    await phone.context.close()
  })

  test('a complaint answered on the service desk: the customer reads the answer in 消息推送', async () => {
    const reasons = await must(shop, BASEURL.tsjbType, {}, customer)
    await must(shop, BASEURL.tsjbSave, { complaint_id: String(reasons[0].id), question: '快递员态度很差，包裹被扔在门口', phone: DEMO_ACCOUNTS.customer.phone }, customer)

    const context = await desk()
    const page = await context.newPage()
    await staffLogIn(page)
    await page.goto(`${shop.url}/admin/#/service`)
    await page.getByRole('tab', { name: '投诉' }).click()
    const row = page.locator('.el-table__row', { hasText: '快递员态度很差' })
    await row.getByRole('button', { name: '回复' }).click()
    await page.locator('.el-dialog textarea').fill('非常抱歉，已联系快递公司处理并加强培训。')
    await page.locator('.el-dialog .confirm').click()
    await page.locator('.el-dialog').waitFor({ state: 'hidden' })
    await row.getByText('已回复').waitFor()
    await context.close()

    const phone = await phoneOf(browser, customer)
    await open(phone.page, shop, 'pages/member/xiaoxi/xiaoxi')
    await shown(phone.page).getByText('您的投诉举报有了回复').first().click()
    await shown(phone.page).getByText('客服回复：非常抱歉，已联系快递公司处理并加强培训。').waitFor()
    await shown(phone.page).getByText('您的投诉：快递员态度很差，包裹被扔在门口').waitFor()
    await phone.context.close()
  })
})
