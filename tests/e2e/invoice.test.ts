// The road of an invoice on a phone, against a fresh demo shop: a completed order is
// invoiced to the member's saved company title and mailed to their address.
import { describe, expect, test } from 'vitest'
import { BASEURL } from '../../src/common/lib/endpoints'
import { DEMO_ACCOUNTS, completedOrder, dbRow, expectScreen, logIn, must, open, phoneOf, replyTo, shopPerFile, shown, toast } from './shop'

const env = shopPerFile()

describe('the road of an invoice', () => {
  test('a completed order → "索取发票" → the saved company title → "申请开票" → the invoice list shows it "开票中"', async () => {
    const { shop, browser } = env
    const member = await logIn(shop, DEMO_ACCOUNTS.customer.phone)
    const order = await completedOrder(shop, member)
    const [, company] = await must(shop, BASEURL.fapiaoMr, {}, member)
    if (!company) throw new Error('the demo customer has no saved company title')
    const { context, page } = await phoneOf(browser, member)
    try {
      // from the completed order on the order list
      await open(page, shop, 'pages/member/order/index?cur=4')
      await shown(page).locator('.order-card', { hasText: order.order_no }).getByText('索取发票').click()
      await expectScreen(page, 'pages/member/fapiao/index')
      const card = () => shown(page).locator('.invoice-card', { hasText: order.order_no })
      await expect.poll(() => card().locator('.invoice-card__state').textContent()).toBe('未开票')
      await card().click()
      await expect.poll(() => card().locator('.invoice-card__mark').getAttribute('class')).toContain('is-on')
      await shown(page).getByText('去开票').click()
      await expectScreen(page, 'pages/member/fapiao/kp_order')

      // the request: one order at its amount; "单位" fills in the saved company title
      const request = shown(page)
      await expect.poll(() => request.locator('.invoice-request__sum').textContent()).toContain(`已选1个订单，预计发票金额共￥${(order.total / 100).toFixed(2)}`)
      await request.getByText('单位', { exact: true }).click()
      await expect.poll(() => request.getByPlaceholder('请填写单位名称').inputValue()).toBe(company.company_name)
      expect(await request.getByPlaceholder('请填写单位税号').inputValue()).toBe(company.taxation_num)
      await request.locator('.order-address').waitFor()
      await replyTo(page, BASEURL.cancelOrder, () => request.getByText('申请开票').click())
      await toast(page, '开票申请已提交')
      await expectScreen(page, 'pages/member/fapiao/index')

      // the invoice list shows it being invoiced, without its mark
      await shown(page).locator('.invoices__tab', { hasText: '开票中' }).click()
      await expect.poll(() => card().locator('.invoice-card__state').textContent()).toBe('开票中')
      expect(await card().locator('.invoice-card__mark').count()).toBe(0)

      // what the server holds: one request for that order, to that title, at the order's amount
      const held = await dbRow<{ id: number; company_name: string; taxation_num: string; issue_type: number; invoice_type: number; amount: number }>(
        shop,
        `SELECT r.id, r.company_name, r.taxation_num, r.issue_type, r.invoice_type, r.amount FROM invoice_requests r
         JOIN invoice_request_orders o ON o.request_id = r.id JOIN orders d ON d.id = o.order_id WHERE d.order_no = ?`,
        order.order_no,
      )
      expect(held).toMatchObject({ company_name: company.company_name, taxation_num: company.taxation_num, issue_type: 1, invoice_type: 1, amount: order.total })
      expect(await dbRow(shop, 'SELECT is_fp, fa_status FROM orders WHERE order_no = ?', order.order_no)).toEqual({ is_fp: 1, fa_status: 0 })
      expect(await dbRow(shop, 'SELECT COUNT(*) AS n FROM invoice_request_orders WHERE request_id = ?', held?.id)).toEqual({ n: 1 })
    } finally {
      await context.close()
    }
  })
})
