// A double tap on a list whose rows move: the first tap acts on a row, the row leaves, the
// next row slides under the finger, and the second tap, 250 ms later at the same point,
// must not act on that next row. Checked against the seeded shop on a phone-sized
// Chromium with touch taps, counting what changed in the shop's own data.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { BASEURL } from '../../src/common/lib/endpoints'
import { DEMO_ACCOUNTS, PHONE, expectScreen, launchChromium, shown, startShop, type Shop } from './shop'

let shop: Shop
let browser: Browser
let context: BrowserContext
let page: Page
let customer: Record<string, unknown> & { id: number }

async function ask(path: string, fields: Record<string, string | number>) {
  const res = await shop.app.inject({
    method: 'POST',
    url: `/api${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', csrftoken: shop.app.shop.settings.accessValue },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return res.json() as { code: number; msg: string; result: unknown }
}

/** copies one of the customer's orders `n` times with the given status, goods rows included */
function copyOrders(status: number, n: number): void {
  const { db } = shop.app.shop
  const source = db.prepare('SELECT id FROM orders WHERE member_id = ? AND rid <> 7 ORDER BY id LIMIT 1').pluck().get(customer.id) as number
  const columns = (table: string, skip: string[]) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name).filter((c) => !skip.includes(c))
  const orderCols = columns('orders', ['id', 'order_no', 'status', 'deleted_at'])
  const goodsCols = columns('order_goods', ['id', 'order_id'])
  for (let i = 0; i < n; i++) {
    const id = Number(
      db
        .prepare(`INSERT INTO orders (order_no, status, ${orderCols.join(', ')}) SELECT ?, ?, ${orderCols.join(', ')} FROM orders WHERE id = ?`)
        .run(`TAP${status}${String(Date.now()).slice(-6)}${i}`, status, source).lastInsertRowid,
    )
    db.prepare(`INSERT INTO order_goods (order_id, ${goodsCols.join(', ')}) SELECT ?, ${goodsCols.join(', ')} FROM order_goods WHERE order_id = ?`).run(id, source)
  }
}

const count = (sql: string): number => shop.app.shop.db.prepare(sql).pluck().get(customer.id) as number
const unpaid = () => count('SELECT count(*) FROM orders WHERE member_id = ? AND status = 0 AND deleted_at IS NULL')
// the demo back office ships paid orders meanwhile, so receipt is counted by the orders completed
const completed = () => count('SELECT count(*) FROM orders WHERE member_id = ? AND status = 3 AND deleted_at IS NULL')
const cancelledShown = () => count('SELECT count(*) FROM orders WHERE member_id = ? AND status = 8 AND deleted_at IS NULL')
const cartRows = () => count('SELECT count(*) FROM cart_items WHERE member_id = ?')

/** the centre of an element, where a finger taps it */
async function pointOf(target: Locator): Promise<{ x: number; y: number }> {
  await target.waitFor()
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to tap')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** two taps at the same point, 250 ms apart, then time for everything they started to end */
async function doubleTap(point: { x: number; y: number }): Promise<void> {
  await page.touchscreen.tap(point.x, point.y)
  await page.waitForTimeout(250)
  await page.touchscreen.tap(point.x, point.y)
  await page.waitForTimeout(1500)
}

beforeAll(async () => {
  shop = await startShop()
  browser = await launchChromium()
  await ask(BASEURL.sendSmsCode, { phone: DEMO_ACCOUNTS.customer.phone, send_type: 5 })
  const login = await ask(BASEURL.codeLoginMobile, { phone: DEMO_ACCOUNTS.customer.phone, sms_code: shop.code })
  if (login.code !== 200) throw new Error(`log-in: ${login.msg}`)
  customer = login.result as typeof customer
  copyOrders(0, 3)
  copyOrders(2, 3)
  copyOrders(8, 3)
})
afterAll(async () => {
  await browser?.close()
  await shop?.close()
})
beforeEach(async () => {
  context = await browser.newContext(PHONE)
  const stored = { userId: customer.id, userInfo: customer, shenFen: customer.is_agent ?? '' }
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('vb-tap-seeded')) return
    sessionStorage.setItem('vb-tap-seeded', '1')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
  }, stored)
  page = await context.newPage()
})
afterEach(async () => {
  await context?.close()
})

describe('a double tap changes one row', () => {
  test.each([
    ['取消订单', 1, unpaid, -1],
    ['确认收货', 3, completed, 1],
  ] as const)('%s on the first card of its tab', async (button, tab, tally, change) => {
    await page.goto(`${shop.url}/#/pages/member/order/index?cur=${tab}`)
    await expectScreen(page, 'pages/member/order/index')
    const cards = shown(page).locator('.order-card')
    await cards.first().waitFor()
    expect(await cards.count()).toBeGreaterThanOrEqual(3)
    const before = tally()
    await doubleTap(await pointOf(cards.first().getByRole('button', { name: button })))
    expect(tally()).toBe(before + change)
  })

  test('the delete of a cancelled order asks first, and a tap while the list settles does nothing', async () => {
    await page.goto(`${shop.url}/#/pages/member/order/index?cur=8`)
    await expectScreen(page, 'pages/member/order/index')
    const before = cancelledShown()
    const icon = await pointOf(shown(page).locator('.order-card').first().locator('.order-card__delete'))
    await page.touchscreen.tap(icon.x, icon.y)
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor()
    expect(cancelledShown()).toBe(before)
    await dialog.getByRole('button', { name: '确定' }).click()
    // a tap 250 ms later where the next card's icon now is
    await page.waitForTimeout(250)
    await page.touchscreen.tap(icon.x, icon.y)
    await page.waitForTimeout(1000)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    expect(cancelledShown()).toBe(before - 1)
  })

  test('the cart: after a deletion, a tap where the deleted row was does not mark the row that slid up', async () => {
    const { db } = shop.app.shop
    const products = db.prepare('SELECT id FROM products WHERE status = 1 AND is_multi = 0 AND stock > 10 AND start_num <= 1 ORDER BY id LIMIT 3').pluck().all() as number[]
    const as = (path: string, fields: Record<string, string | number>) =>
      shop.app
        .inject({
          method: 'POST',
          url: `/api${path}`,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            csrftoken: shop.app.shop.settings.accessValue,
            authorization: `Bearer ${String(customer.token)}`,
          },
          payload: new URLSearchParams(Object.entries({ member_id: customer.id, ...fields }).map(([k, v]) => [k, String(v)])).toString(),
        })
        .then((r) => r.json() as { code: number; msg: string })
    for (const id of products) expect((await as(BASEURL.cartAdd, { pro_id: id, buy_count: 1, sku_ids: '' })).code).toBe(200)
    await page.goto(`${shop.url}/#/pages/cart/cart`)
    await expectScreen(page, 'pages/cart/cart')
    const before = cartRows()
    expect(before).toBeGreaterThanOrEqual(3)
    await shown(page).locator('.cart__edit').click()
    const mark = await pointOf(shown(page).locator('.cart__row').first().locator('.cart-item__check'))
    const del = await pointOf(shown(page).locator('.cart__del'))
    await page.touchscreen.tap(mark.x, mark.y)
    // 删除, then the finger comes down again on the first row 250 ms later, and 删除 once more
    await page.touchscreen.tap(del.x, del.y)
    await page.waitForTimeout(250)
    await page.touchscreen.tap(mark.x, mark.y)
    await page.touchscreen.tap(del.x, del.y)
    await page.waitForTimeout(1500)
    expect(cartRows()).toBe(before - 1)
  })
})
