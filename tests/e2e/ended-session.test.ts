// What the member never saw cannot be bought, and an ended session loses nothing: a product
// whose request fails offers to load again and opens no variant choice until it has come;
// a product link still shows the product to a phone whose session the server ended; and a
// form filled while the session ended is kept, the log-in opens over it, and logging in
// again returns to it, where it saves.
import { beforeEach, describe, expect, test } from 'vitest'
import { BASEURL } from '../../src/common/lib/endpoints'
import { CODE_RESEND_SECONDS } from '../../src/common/lib/codeRules'
import type { MemberInfo } from '../../src/common/lib/storageKeys'
import { endSessions } from '../../server/lib/access'
import { DEMO_ACCOUNTS, dbRow, expectScreen, logIn, must, open, phonePerTest, recordApi, replyTo, shown, toast } from './shop'

let customer: MemberInfo
// each phone starts with a session of its own (a code a minute: the shop's clock moves on)
beforeEach(async () => {
  env.shop.later(CODE_RESEND_SECONDS * 1000)
  customer = await logIn(env.shop, DEMO_ACCOUNTS.customer.phone)
})
const env = phonePerTest(() => customer)

/** a product of the shop that is on sale, as a visitor sees it */
async function anyProduct(): Promise<{ id: number; name: string }> {
  const list = await must(env.shop, BASEURL.productList, { class_id: 0, brand_id: 0, sort: 0, search_name: '', page_index: 1 })
  return { id: Number(list[0].id), name: list[0].product_name }
}

describe('before the product has arrived', () => {
  test('a failed product request: nothing opens or buys; 重新加载 brings the product, which then opens its variants', async () => {
    const { page } = env
    const product = await anyProduct()
    let failing = true
    await page.route('**/api/product/get-product', (route) => (failing ? route.abort('failed') : route.continue()))
    const calls = recordApi(page)
    await open(page, env.shop, `pages/product/detail?id=${product.id}`)
    const detail = shown(page)
    await detail.getByText('商品信息加载失败').first().waitFor()
    await detail.locator('.pd-footer .pd-btn--buy').click()
    await toast(page, '商品信息加载失败，请点击重新加载')
    await detail.locator('.pd-footer .pd-btn--cart').click()
    expect(calls.filter((c) => c.path === BASEURL.productSku)).toEqual([])
    await expect.poll(() => detail.locator('.sku-popup__actions').isVisible()).toBe(false)

    failing = false
    await detail.getByText('重新加载').click()
    await expect.poll(() => detail.locator('.pd-name').textContent()).toBe(product.name)
    await replyTo(page, BASEURL.productSku, () => detail.locator('.pd-footer .pd-btn--buy').click())
    await detail.locator('.sku-popup__name', { hasText: product.name }).waitFor()
  })
})

describe('a session that ended on the server', () => {
  test('a product link still shows the product, as to a visitor', async () => {
    const product = await anyProduct()
    await endSessions(env.shop.app.shop.db, Number(customer.id))
    const reply = await replyTo<{ data: { product_name: string } }>(env.page, BASEURL.productDetail, () =>
      open(env.page, env.shop, `pages/product/detail?id=${product.id}`),
    )
    expect(reply.data.product_name).toBe(product.name)
    await expect.poll(() => shown(env.page).locator('.pd-name').textContent()).toBe(product.name)
    await expectScreen(env.page, 'pages/product/detail')
  })

  test('while an address is filled: the form stays, the log-in opens over it, and logging in again returns to it, where it saves', async () => {
    const { page, shop } = env
    await open(page, shop, 'pages/member/address/edit')
    const editor = shown(page)
    await editor.getByPlaceholder('请输入收件人姓名').fill('钱会话')
    await editor.getByPlaceholder('请输入收件人手机号').fill('13912340000')
    await editor.getByPlaceholder('输入详细地址').fill('张江路1号')
    await editor.locator('.address-edit__region').click()
    await page.locator('.region-picker .van-picker__confirm').click()
    await expect.poll(() => editor.locator('.address-edit__value').textContent()).not.toBe('请选择地址')

    // the member's password changes on another phone: every session of the member ends
    await endSessions(shop.app.shop.db, Number(customer.id))
    await editor.getByText('保存地址').click()
    await expectScreen(page, 'pages/login/login', '?resume=1')
    expect(await page.evaluate(() => localStorage.getItem('userId'))).toBeNull()

    // a new SMS log-in (the code sent for the set-up's log-in has had its minute)
    shop.later(CODE_RESEND_SECONDS * 1000)
    const login = shown(page)
    await login.getByPlaceholder('请输入手机号').fill(DEMO_ACCOUNTS.customer.phone)
    await login.getByText('同意', { exact: true }).click()
    await login.getByText('获取短信校验码').click()
    await login.getByText('秒后重新发送验证码').waitFor()
    await login.locator('.code-input__field').fill(shop.code)

    await expectScreen(page, 'pages/member/address/edit')
    const again = shown(page)
    expect(await again.getByPlaceholder('请输入收件人姓名').inputValue()).toBe('钱会话')
    expect(await again.getByPlaceholder('输入详细地址').inputValue()).toBe('张江路1号')
    await replyTo(page, BASEURL.addressAdd, () => again.getByText('保存地址').click())
    expect(await dbRow(shop, 'SELECT address FROM addresses WHERE member_id = ? AND name = ?', customer.id, '钱会话')).toEqual({ address: '张江路1号' })
  })
})
