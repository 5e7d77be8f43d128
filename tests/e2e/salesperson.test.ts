// The road of the salesperson on a phone, against a fresh demo shop: their customers, a
// customer's orders, the tasks, the statistics and the promotion code, whose QR picture
// must read back as the invitation link.
import jsQR from 'jsqr'
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { BASEURL } from '../../src/common/lib/endpoints'
import type { Result } from '../../src/common/lib/contract'
import { DEMO_ACCOUNTS, completedOrder, dbRow, expectScreen, logIn, must, phoneOf, replyTo, shopPerFile, shown } from './shop'

const env = shopPerFile()

/** the salesperson's workspace entry on the member tab */
async function entry(page: Page, text: string, route: string) {
  await page.goBack()
  await expectScreen(page, 'pages/member/index')
  await shown(page).locator('.staff__entry', { hasText: text }).click()
  await expectScreen(page, route)
}

/** the symbol of an <img> read back: the picture drawn on a white canvas and decoded */
async function readQr(page: Page, selector: string): Promise<string | null> {
  const size = 400
  const pixels = await page.locator(selector).evaluate(async (img: HTMLImageElement, size) => {
    if (!img.complete) await new Promise((done) => img.addEventListener('load', done, { once: true }))
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = size
    const g = canvas.getContext('2d')
    if (!g) throw new Error('no 2d canvas')
    g.fillStyle = '#fff'
    g.fillRect(0, 0, size, size)
    // a quiet zone around the symbol, as a printed code has
    g.drawImage(img, size * 0.1, size * 0.1, size * 0.8, size * 0.8)
    return Array.from(g.getImageData(0, 0, size, size).data)
  }, size)
  return jsQR(Uint8ClampedArray.from(pixels), size, size)?.data ?? null
}

describe('the road of the salesperson', () => {
  test('customers → a customer’s orders → tasks → statistics → the promotion code, whose QR code reads as the invitation link', async () => {
    const { shop, browser } = env
    // a customer of the salesperson has just bought something
    const customer = await logIn(shop, DEMO_ACCOUNTS.customer.phone)
    const order = await completedOrder(shop, customer)
    const bought = (await dbRow<{ name: string }>(shop, 'SELECT g.name FROM order_goods g JOIN orders o ON o.id = g.order_id WHERE o.order_no = ?', order.order_no))?.name ?? ''
    const sales = await logIn(shop, DEMO_ACCOUNTS.salesperson.phone)
    expect(Number(sales.is_agent)).toBe(1)
    const { context, page } = await phoneOf(browser, sales)
    try {
      // the member tab in its sales-staff view
      await page.goto(`${shop.url}/`)
      await page.locator('.vb-tab', { hasText: '我的' }).click()
      await expectScreen(page, 'pages/member/index')
      await shown(page).locator('.staff__entry', { hasText: '我的客户' }).click()
      await expectScreen(page, 'pages/sale/kehu/kehu')

      // the customers: the demo customer among them, as the shop holds them
      const customers = await must(shop, BASEURL.saleCustomerList, {}, sales)
      const mine = (await dbRow<{ n: number }>(shop, 'SELECT COUNT(*) AS n FROM members WHERE sale_id = ?', sales.id))?.n
      expect(customers).toHaveLength(mine ?? -1)
      await expect.poll(() => shown(page).locator('.kehu-card').count()).toBe(customers.length)
      await shown(page).locator('.kehu-card', { hasText: DEMO_ACCOUNTS.customer.phone }).waitFor()

      // that customer's orders: searched by the number, the new order first, its goods in the detail
      await entry(page, '客户订单', 'pages/sale/khdingdan/khdingdan')
      await shown(page).getByPlaceholder('搜索所需的物品').fill(DEMO_ACCOUNTS.customer.phone)
      const found = await replyTo<{ list: { id: number; phone: string }[] }>(page, BASEURL.saleOrderList, () => shown(page).getByText('搜索', { exact: true }).click())
      expect(found.list.length).toBeGreaterThan(0)
      expect(found.list.every((o) => o.phone === DEMO_ACCOUNTS.customer.phone)).toBe(true)
      const newest = await dbRow<{ id: number }>(shop, 'SELECT id FROM orders WHERE order_no = ?', order.order_no)
      expect(found.list[0].id).toBe(newest?.id)
      await expect.poll(() => shown(page).locator('.khdd-card').count()).toBe(found.list.length)
      await shown(page).locator('.khdd-card').first().click()
      await expectScreen(page, 'pages/sale/xiangqing/xiangqing', `?oid=${newest?.id}`)
      await shown(page).getByText(bought).first().waitFor()
      await page.goBack()

      // the tasks: an open one taken, it joins the salesperson's tasks
      await entry(page, '我的任务', 'pages/sale/renwu/renwu')
      const open = await must(shop, BASEURL.saleSalesTask, {}, sales)
      if (!open.length) throw new Error('the demo shop offers the salesperson no open task')
      await shown(page).getByText('领任务').click()
      await page.locator('.renwu-popup__row', { hasText: open[0].title }).click()
      await replyTo(page, BASEURL.saleAcceptTask, () => page.locator('.renwu-popup').getByText('领取任务').click())
      await shown(page).locator('.renwu-row', { hasText: open[0].title }).waitFor()
      expect(await dbRow(shop, 'SELECT COUNT(*) AS n FROM sales_task_takes WHERE member_id = ? AND task_id = ?', sales.id, open[0].id)).toEqual({ n: 1 })

      // the statistics: the day's ranking as the shop counts it
      await entry(page, '业务统计', 'pages/sale/tongji/tongji')
      const rank = await must(shop, BASEURL.saleRankList, { type: 1 }, sales)
      await expect.poll(() => shown(page).locator('.tongji-row').count()).toBe(rank.length)
      if (rank.length) expect(await shown(page).locator('.tongji-row__counts').first().textContent()).toBe(`${rank[0].counts}单`)

      // the promotion code: the QR picture reads back as the invitation link of this salesperson
      // (the reply the screen itself got: the picture is drawn for the host the request named)
      const share = await replyTo<Result<typeof BASEURL.saleShareCode>>(page, BASEURL.saleShareCode, () =>
        entry(page, '我的推广码', 'pages/sale/tuiguang/tuiguang'),
      )
      await shown(page).locator('img.tuiguang__qrcode').waitFor()
      const link = await readQr(page, 'section[data-route="pages/sale/tuiguang/tuiguang"]:visible img.tuiguang__qrcode')
      const invite = (await dbRow<{ invite_code: string }>(shop, 'SELECT invite_code FROM members WHERE id = ?', sales.id))?.invite_code ?? ''
      expect(invite).not.toBe('')
      expect(link).toBe(`${shop.url}/#/pages/index/index?mid=${sales.id}&code=${encodeURIComponent(invite)}`)
      expect(link?.endsWith(share.url)).toBe(true)
      // the screen offers that same code to copy
      await shown(page).getByText(invite).first().waitFor()

      // the link opens the shop's home for a newcomer
      const visitor = await phoneOf(browser, null)
      try {
        await visitor.page.goto(link ?? '')
        await expectScreen(visitor.page, 'pages/index/index')
      } finally {
        await visitor.context.close()
      }
    } finally {
      await context.close()
    }
  })
})
