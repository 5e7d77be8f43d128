// A double tap on a list whose rows move: the first tap acts on a row, the row leaves, the
// next row slides under the finger, and the second tap, 250 ms later at the same point,
// must not act on that next row. Checked against the seeded shop on a phone-sized
// Chromium with touch taps, counting what changed in the shop's own data.
import { beforeAll, describe, expect, test } from 'vitest'
import type { Locator } from 'playwright-core'
import { BASEURL } from '../../src/common/lib/endpoints'
import type { MemberInfo } from '../../src/common/lib/storageKeys'
import { DEMO_ACCOUNTS, E2E_ENGINE, ask, expectScreen, logIn, phonePerTest, shown } from './shop'

// every test's phone holds the customer's session
const env = phonePerTest(() => customer)
let customer: MemberInfo

/** copies one of the customer's orders `n` times with the given status, goods rows included */
async function copyOrders(status: number, n: number): Promise<void> {
  const { db } = env.shop.app.shop
  const source = await db.prepare('SELECT id FROM orders WHERE member_id = ? AND rid <> 7 ORDER BY id LIMIT 1').pluck().get(customer.id) as number
  const columns = async (table: string, skip: string[]) =>
    (
      (await (E2E_ENGINE === 'postgres'
        ? db.prepare("SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position").all(table)
        : db.prepare(`PRAGMA table_info(${table})`).all())) as { name: string }[]
    )
      .map((c) => c.name)
      .filter((c) => !skip.includes(c))
  const orderCols = await columns('orders', ['id', 'order_no', 'status', 'deleted_at'])
  const goodsCols = await columns('order_goods', ['id', 'order_id'])
  for (let i = 0; i < n; i++) {
    const id = Number(
      (await db
        .prepare(`INSERT INTO orders (order_no, status, ${orderCols.join(', ')}) SELECT ?, ?, ${orderCols.join(', ')} FROM orders WHERE id = ?`)
        .run(`TAP${status}${String(Date.now()).slice(-6)}${i}`, status, source)).lastInsertRowid,
    )
    await db.prepare(`INSERT INTO order_goods (order_id, ${goodsCols.join(', ')}) SELECT ?, ${goodsCols.join(', ')} FROM order_goods WHERE order_id = ?`).run(id, source)
  }
}

const count = async (sql: string): Promise<number> => await env.shop.app.shop.db.prepare(sql).pluck().get(customer.id) as number
const unpaid = async () => await count('SELECT count(*) FROM orders WHERE member_id = ? AND status = 0 AND deleted_at IS NULL')
// the demo back office ships paid orders meanwhile, so receipt is counted by the orders completed
const completed = async () => await count('SELECT count(*) FROM orders WHERE member_id = ? AND status = 3 AND deleted_at IS NULL')
const cancelledShown = async () => await count('SELECT count(*) FROM orders WHERE member_id = ? AND status = 8 AND deleted_at IS NULL')
const cartRows = async () => await count('SELECT count(*) FROM cart_items WHERE member_id = ?')

/** the centre of an element, where a finger taps it */
async function pointOf(target: Locator): Promise<{ x: number; y: number }> {
  await target.waitFor()
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to tap')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** two taps at the same point, 250 ms apart, then time for everything they started to end */
async function doubleTap(point: { x: number; y: number }): Promise<void> {
  await env.page.touchscreen.tap(point.x, point.y)
  await env.page.waitForTimeout(250)
  await env.page.touchscreen.tap(point.x, point.y)
  await env.page.waitForTimeout(1500)
}

beforeAll(async () => {
  customer = await logIn(env.shop, DEMO_ACCOUNTS.customer.phone)
  await copyOrders(0, 3)
  await copyOrders(2, 3)
  await copyOrders(8, 3)
})

describe('a double tap changes one row', () => {
  test.each([
    ['取消订单', 1, unpaid, -1],
    ['确认收货', 3, completed, 1],
  ] as const)('%s on the first card of its tab', async (button, tab, tally, change) => {
    const { shop, page } = env
    await page.goto(`${shop.url}/#/pages/member/order/index?cur=${tab}`)
    await expectScreen(page, 'pages/member/order/index')
    const cards = shown(page).locator('.order-card')
    await cards.first().waitFor()
    expect(await cards.count()).toBeGreaterThanOrEqual(3)
    const before = await tally()
    await doubleTap(await pointOf(cards.first().getByRole('button', { name: button })))
    expect(await tally()).toBe(before + change)
  })

  test('the delete of a cancelled order asks first, and a tap while the list settles does nothing', async () => {
    const { shop, page } = env
    await page.goto(`${shop.url}/#/pages/member/order/index?cur=8`)
    await expectScreen(page, 'pages/member/order/index')
    const before = await cancelledShown()
    const icon = await pointOf(shown(page).locator('.order-card').first().locator('.order-card__delete'))
    await page.touchscreen.tap(icon.x, icon.y)
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor()
    expect(await cancelledShown()).toBe(before)
    await dialog.getByRole('button', { name: '确定' }).click()
    // a tap 250 ms later where the next card's icon now is
    await page.waitForTimeout(250)
    await page.touchscreen.tap(icon.x, icon.y)
    await page.waitForTimeout(1000)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    expect(await cancelledShown()).toBe(before - 1)
  })

  test('the cart: after a deletion, a tap where the deleted row was does not mark the row that slid up', async () => {
    const { shop, page } = env
    const { db } = shop.app.shop
    const products = await db.prepare('SELECT id FROM products WHERE status = 1 AND is_multi = 0 AND stock > 10 AND start_num <= 1 ORDER BY id LIMIT 3').pluck().all() as number[]
    for (const id of products) expect((await ask(shop, BASEURL.cartAdd, { pro_id: id, buy_count: 1, sku_ids: '' }, customer)).code).toBe(200)
    await page.goto(`${shop.url}/#/pages/cart/cart`)
    await expectScreen(page, 'pages/cart/cart')
    const before = await cartRows()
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
    expect(await cartRows()).toBe(before - 1)
  })
})
