// Screenshots of a few screens at 390×844, against the built client on a fresh demo shop:
//   npm run build && npx tsx tests/e2e/screenshots.ts
// (the browser needs a Chinese font: FONTCONFIG_FILE may name a fontconfig that adds one)
// They land in docs/screenshots/: the scene tab, an unpaid points order's detail and the
// order list's cards.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { BASEURL } from '../../src/common/lib/endpoints'
import { ROOT } from '../../server/main'
import { DEMO_ACCOUNTS, dbRow, expectScreen, launchChromium, logIn, must, open, phoneOf, picturesInViewLoaded, replyTo, shown, startShop } from './shop'

const OUT = join(ROOT, 'docs', 'screenshots')

async function still(page: Page): Promise<void> {
  for (let i = 0; i < 50 && !(await picturesInViewLoaded(page)); i++) await page.waitForTimeout(100)
  // let transitions and late replies settle
  await page.waitForTimeout(600)
}

async function main() {
  mkdirSync(OUT, { recursive: true })
  const shop = await startShop()
  const browser = await launchChromium()
  try {
    const member = await logIn(shop, DEMO_ACCOUNTS.customer.phone)
    const { page } = await phoneOf(browser, member)

    await open(page, shop, 'pages/scenes/index')
    await shown(page).locator('.scene-card').first().waitFor()
    await still(page)
    await page.screenshot({ path: join(OUT, 'scene-tab.png') })

    // an exchange placed and not yet paid: its detail asks for points
    const mall = await must(shop, BASEURL.productList2, { is_top: 1, types: 5 }, member)
    let product: (typeof mall)[number] | undefined
    for (const p of mall) if (p.integral !== null && (await dbRow<{ is_multi: number }>(shop, 'SELECT is_multi FROM products WHERE id = ?', p.id))?.is_multi === 0) product ??= p
    if (!product) throw new Error('the points mall shows no product without variants')
    await open(page, shop, `pages/member/huiyuan/proDetail?id=${product.id}`)
    await shown(page).locator('.pd-footer .pd-btn--buy').click()
    await shown(page).locator('.sku-popup__actions .pd-btn--buy').click()
    await expectScreen(page, 'pages/product/order2')
    await shown(page).getByText(product.product_name).first().waitFor()
    const placed = await replyTo<{ order_no: string }>(page, BASEURL.checkOrder, () => shown(page).getByText('提交订单').click())
    await expectScreen(page, 'pages/public/pay/pay')
    const order = await dbRow<{ id: number }>(shop, 'SELECT id FROM orders WHERE order_no = ?', placed.order_no)
    if (!order) throw new Error(`no order ${placed.order_no}`)
    await open(page, shop, `pages/member/order/detail?id=${order.id}`)
    await shown(page).locator('.order-detail__due').waitFor()
    await still(page)
    await page.screenshot({ path: join(OUT, 'points-order-detail.png') })

    await open(page, shop, 'pages/member/order/index')
    await shown(page).locator('.order-card__total').first().waitFor()
    await still(page)
    await page.screenshot({ path: join(OUT, 'order-cards.png') })
    await shown(page).locator('.order-card').first().screenshot({ path: join(OUT, 'order-card.png') })
  } finally {
    await browser.close()
    await shop.close()
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err)
    process.exit(1)
  },
)
