// The road of the member's points on a phone, against a fresh demo shop: today's check-in
// adds its points once; a product of the points mall is exchanged and paid in points.
import { describe, expect, test } from 'vitest'
import { BASEURL } from '../../src/common/lib/endpoints'
import type { Result } from '../../src/common/lib/contract'
import { DEMO_ACCOUNTS, ask, dbRow, expectScreen, logIn, must, open, phoneOf, replyTo, shopPerFile, shown } from './shop'

const env = shopPerFile()

const pointsOf = async (id: number | string) => (await dbRow<{ points: number }>(env.shop, 'SELECT points FROM members WHERE id = ?', id))?.points ?? NaN

describe('the road of the member’s points', () => {
  test('check in → the points rise once; exchange a points-mall product → the points drop by its price, the order shows', async () => {
    const { shop, browser } = env
    const member = await logIn(shop, DEMO_ACCOUNTS.customer.phone)
    const { context, page } = await phoneOf(browser, member)
    try {
      const start = await pointsOf(member.id)
      const began = Date.now()
      const memberTabPoints = () => page.locator('section[data-route="pages/member/index"]:visible .member__number').first().textContent()
      await page.goto(`${shop.url}/`)
      await page.locator('.vb-tab', { hasText: '我的' }).click()
      await expectScreen(page, 'pages/member/index')
      await expect.poll(memberTabPoints).toBe(String(start))

      // today's cell checks in; afterwards it is marked and takes no second check-in
      await open(page, shop, 'pages/member/qiandao')
      const today = shown(page).locator('.calendar__day--checkin')
      await expect.poll(() => today.count()).toBe(1)
      const key = (await today.getAttribute('aria-label')) ?? ''
      const answer = await replyTo<Result<typeof BASEURL.signin>>(page, BASEURL.signin, () => today.click())
      const cell = shown(page).getByLabel(key, { exact: true })
      await expect.poll(() => cell.getAttribute('class')).toContain('calendar__day--marked')
      expect(await cell.textContent()).toContain(`+${answer.score}`)
      expect(await shown(page).locator('.calendar__day--checkin').count()).toBe(0)
      // a second tap on the marked day sends nothing
      const sent: string[] = []
      page.on('request', (r) => void (r.url().endsWith(`/api${BASEURL.signin}`) && sent.push(r.url())))
      await cell.click()
      await page.waitForTimeout(300)
      expect(sent).toEqual([])
      await page.reload()
      await expectScreen(page, 'pages/member/qiandao')
      await expect.poll(() => shown(page).getByLabel(key, { exact: true }).getAttribute('class')).toContain('calendar__day--marked')
      expect(await shown(page).locator('.calendar__day--checkin').count()).toBe(0)
      const checkedIn = start + answer.score
      expect(answer.score).toBeGreaterThan(0)
      expect(await pointsOf(member.id)).toBe(checkedIn)
      expect(await dbRow(shop, 'SELECT COUNT(*) AS n FROM points_records WHERE member_id = ? AND remarks = ? AND created_at >= ?', member.id, '每日签到', began)).toEqual({ n: 1 })
      // a second check-in of the same day, sent anyway, is refused and adds nothing
      const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
      const again = await ask(shop, BASEURL.signin, { day: day.split('-').map(Number).join('-') }, member)
      expect(again.msg).toBe('今日已签到')
      expect(again.code).not.toBe(200)
      expect(await pointsOf(member.id)).toBe(checkedIn)

      // the member tab → "我的积分" → the points mall
      await page.goto(`${shop.url}/`)
      await page.locator('.vb-tab', { hasText: '我的' }).click()
      await expect.poll(memberTabPoints).toBe(String(checkedIn))
      await shown(page).locator('.member__count', { hasText: '我的积分' }).click()
      await expectScreen(page, 'pages/member/score', `?score=${checkedIn}`)
      await shown(page).getByText('前往积分商城').click()
      await expectScreen(page, 'pages/member/huiyuan/score')

      // a product without variants, at its points price
      const mall = await must(shop, BASEURL.productList2, { is_top: 1, types: 5 }, member)
      let product: (typeof mall)[number] | undefined
      for (const p of mall) if ((await dbRow<{ is_multi: number }>(shop, 'SELECT is_multi FROM products WHERE id = ?', p.id))?.is_multi === 0) product ??= p
      if (!product) throw new Error('the points mall shows no product without variants')
      const price = await dbRow<{ integral: number; start_num: number }>(shop, 'SELECT integral, start_num FROM products WHERE id = ?', product.id)
      if (!price) throw new Error(`no product ${product.id}`)
      await shown(page).locator('.points-goods', { hasText: product.product_name }).click()
      await expectScreen(page, 'pages/member/huiyuan/proDetail')
      await shown(page).locator('.pd-footer .pd-btn--buy').click()
      await shown(page).locator('.sku-popup__actions .pd-btn--buy').click()
      await expectScreen(page, 'pages/product/order2', '?buy=1')
      await shown(page).getByText(product.product_name).first().waitFor()
      const placed = await replyTo<Result<typeof BASEURL.checkOrder>>(page, BASEURL.checkOrder, () => shown(page).getByText('提交订单').click())
      const due = price.integral * price.start_num
      expect(Number(placed.score)).toBe(due)

      // paid in points on the payment screen
      await expectScreen(page, 'pages/public/pay/pay')
      await expect.poll(() => shown(page).locator('.pay-amount__score').textContent()).toBe(String(due))
      await expect.poll(() => shown(page).locator('.pay-option').allTextContents()).toEqual(['积分支付'])
      await replyTo(page, BASEURL.changePay, () => shown(page).locator('.pay-option', { hasText: '积分支付' }).click())
      await replyTo(page, BASEURL.pay, () => shown(page).getByText('立即付款').click())
      await expectScreen(page, 'pages/member/order/index')
      const card = shown(page).locator('.order-card', { hasText: placed.order_no })
      await card.getByText(product.product_name).first().waitFor()
      await expect.poll(() => card.locator('.order-card__status').textContent()).toContain('待发货')

      // what the server holds: the order paid in points, the points down by exactly its price
      expect(await dbRow(shop, 'SELECT rid, status, score, total, pay_type FROM orders WHERE order_no = ?', placed.order_no)).toEqual({
        rid: 7,
        status: 1,
        score: due,
        total: 0,
        pay_type: 6,
      })
      expect(await pointsOf(member.id)).toBe(checkedIn - due)
      await page.goto(`${shop.url}/`)
      await page.locator('.vb-tab', { hasText: '我的' }).click()
      await expect.poll(memberTabPoints).toBe(String(checkedIn - due))
    } finally {
      await context.close()
    }

  })
})
