// The road of a cart order on a phone, against a fresh demo shop: two products into the
// cart, a coupon on the confirmation, the sandbox WeChat Pay sheet, the warehouse ships,
// the member confirms receipt and evaluates the goods with stars, words and a picture.
import { describe, expect, test } from 'vitest'
import { BASEURL } from '../../src/common/lib/endpoints'
import type { Result } from '../../src/common/lib/contract'
import { shipDueOrders } from '../../server/rules/ship'
import {
  DEMO_ACCOUNTS,
  answerDialog,
  cents,
  chooseFiles,
  dbRow,
  expectScreen,
  logIn,
  open,
  phoneOf,
  replyTo,
  shopPerFile,
  shown,
  simpleProducts,
} from './shop'

const env = shopPerFile()

describe('the road of a cart order', () => {
  test('two products in the cart and a coupon → confirm → sandbox WeChat Pay → "待发货" → shipped → receipt → evaluated with stars, text and a picture → "已评价"', async () => {
    const { shop, browser } = env
    const member = await logIn(shop, DEMO_ACCOUNTS.customer.phone)
    const goods = await simpleProducts(shop, 2)
    const { context, page } = await phoneOf(browser, member)
    try {
      // each product into the cart from its own screen
      for (const p of goods) {
        await open(page, shop, `pages/product/detail?id=${p.id}`)
        await shown(page).locator('.pd-footer .pd-btn--cart').click()
        await replyTo(page, BASEURL.cartAdd, () => shown(page).locator('.sku-popup__actions .pd-btn--cart').click())
      }

      // the cart (from the product's footer): both rows chosen, on to the confirmation
      await shown(page).locator('.pd-footer .pd-icon', { hasText: '购物车' }).click()
      await expectScreen(page, 'pages/cart/cart')
      for (const p of goods) await shown(page).locator('.cart-item', { hasText: p.product_name }).locator('.cart-item__check').click()
      await shown(page).getByText('去结算').click()
      await expectScreen(page, 'pages/product/order')
      const confirmation = shown(page)
      for (const p of goods) await confirmation.getByText(p.product_name).first().waitFor()

      // a shop-wide coupon without a minimum, once the freight has arrived
      await page.waitForResponse((r) => r.url().endsWith(`/api${BASEURL.getFreight}`))
      await confirmation.getByText('选择可用优惠券').click()
      await page.locator('.order-coupons__item', { hasText: '新客专享券' }).click()
      await expect.poll(() => confirmation.locator('.order-row__value--on').textContent()).toBe('-￥5.00')
      const shownTotal = ((await confirmation.locator('.order-row__total').textContent()) ?? '').replace(/[^\d.]/g, '')

      const placed = await replyTo<Result<typeof BASEURL.checkOrder>>(page, BASEURL.checkOrder, () => confirmation.getByText('提交订单').click())
      const order = await dbRow<{ id: number; status: number; total: number; discount: number; goods_amount: number; freight: number }>(
        shop,
        'SELECT id, status, total, discount, goods_amount, freight FROM orders WHERE order_no = ?',
        placed.order_no,
      )
      if (!order) throw new Error(`no order ${placed.order_no} in the shop`)
      // the total the member confirmed is the one the server charges
      expect(cents(shownTotal)).toBe(order.total)
      expect(cents(placed.money)).toBe(order.total)
      expect(order).toMatchObject({ status: 0, discount: 500, total: order.goods_amount + order.freight - 500 })
      expect(await dbRow(shop, 'SELECT COUNT(*) AS n FROM order_goods WHERE order_id = ?', order.id)).toEqual({ n: 2 })
      expect(await dbRow(shop, 'SELECT COUNT(*) AS n FROM cart_items WHERE member_id = ? AND product_id IN (?, ?)', member.id, goods[0].id, goods[1].id)).toEqual({ n: 0 })

      // the sandbox WeChat Pay sheet, confirmed: the platform's notification pays the order
      await expectScreen(page, 'pages/public/pay/pay')
      await replyTo(page, BASEURL.changePay, () => shown(page).locator('.pay-option', { hasText: '微信' }).click())
      const balance = (await dbRow<{ balance: number }>(shop, 'SELECT balance FROM members WHERE id = ?', member.id))?.balance
      await shown(page).getByText('立即付款').click()
      await answerDialog(page, '沙箱微信支付')
      await expectScreen(page, 'pages/member/order/index')
      const card = () => shown(page).locator('.order-card', { hasText: placed.order_no })
      await expect.poll(() => card().locator('.order-card__status').textContent()).toContain('待发货')
      expect(await dbRow(shop, 'SELECT status, pay_type FROM orders WHERE id = ?', order.id)).toEqual({ status: 1, pay_type: 1 })
      expect(await dbRow(shop, 'SELECT COUNT(*) AS n, SUM(amount) AS paid FROM payments WHERE order_id = ? AND pay_type = 1', order.id)).toMatchObject({ paid: order.total })
      expect((await dbRow<{ balance: number }>(shop, 'SELECT balance FROM members WHERE id = ?', member.id))?.balance).toBe(balance)

      // the warehouse ships it (the demo's back office), the member confirms receipt
      expect(await shipDueOrders(shop.app.shop.db, shop.app.shop.settings.now(), 0)).toBeGreaterThanOrEqual(1)
      await open(page, shop, 'pages/member/order/index?cur=3')
      await expect.poll(() => card().locator('.order-card__status').textContent()).toContain('待收货')
      await replyTo(page, BASEURL.cancelOrder, async () => {
        await card().getByText('确认收货').click()
        // a confirmation before the receipt is final, where the shop asks for one
        const dialog = page.locator('.van-dialog:visible')
        await dialog.waitFor({ timeout: 1500 }).then(
          () => dialog.getByRole('button', { name: /确认|确定/ }).click(),
          () => undefined,
        )
      })
      expect(await dbRow(shop, 'SELECT status FROM orders WHERE id = ?', order.id)).toEqual({ status: 3 })
      await shown(page).locator('.orders__tab', { hasText: '已完成' }).click()
      await expect.poll(() => card().locator('.order-card__status').textContent()).toContain('已完成')

      // the first goods row evaluated: four stars, a few words and a picture
      const first = card().locator('.order-card__btn', { hasText: /^评价$/ }).first()
      await first.click()
      await expectScreen(page, 'pages/member/order/addmsg')
      const form = shown(page)
      await form.locator('.evaluate__star--tap').nth(3).click()
      await form.locator('textarea').fill('纸张厚实，送货很快')
      const uploaded = await replyTo<Result<typeof BASEURL.upload>>(page, BASEURL.upload, () => chooseFiles(page, () => form.locator('.evaluate__add').click()))
      await expect.poll(() => form.locator('img.evaluate__tile').first().getAttribute('src')).toContain(uploaded.path)
      await replyTo(page, BASEURL.orderAddMsg, () => form.getByText('发布').click())
      await expectScreen(page, 'pages/member/order/index')

      // what the server holds: the row evaluated, the review under the product with its picture
      const evaluated = await dbRow<{ id: number; product_id: number }>(shop, 'SELECT id, product_id FROM order_goods WHERE order_id = ? AND is_comment = 1', order.id)
      if (!evaluated) throw new Error('no goods row of the order is marked evaluated')
      const review = await dbRow<{ comment: string; branch: number; imgs: string }>(
        shop,
        'SELECT comment, branch, imgs FROM product_reviews WHERE member_id = ? AND product_id = ? ORDER BY id DESC',
        member.id,
        evaluated.product_id,
      )
      expect(review).toMatchObject({ comment: '纸张厚实，送货很快', branch: 4 })
      expect(JSON.parse(review?.imgs ?? '[]')).toEqual([uploaded.path])

      // "已评价" in the member's evaluations lists it, and shows the evaluation
      await open(page, shop, 'pages/member/order/msg')
      await shown(page).locator('.evaluations__tab', { hasText: '已评价' }).click()
      const name = (await dbRow<{ name: string }>(shop, 'SELECT name FROM order_goods WHERE id = ?', evaluated.id))?.name ?? ''
      const done = shown(page).locator('.evaluations__row', { hasText: name })
      await done.waitFor()
      await done.getByText('查看评价').click()
      await expectScreen(page, 'pages/member/order/addmsg')
      await shown(page).getByText('纸张厚实，送货很快').waitFor()
      expect(await shown(page).locator('.evaluate__star.is-on').count()).toBe(4)
      await expect.poll(() => shown(page).locator('img.evaluate__tile').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    } finally {
      await context.close()
    }
  }, 90_000)
})
