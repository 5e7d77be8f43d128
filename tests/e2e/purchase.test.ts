// The road of a purchase on a phone, against the seeded demo shop: a visitor opens a
// product from a category's list, is asked to log in before buying, logs in with an SMS
// code, comes back to the list, opens the product again, chooses a variant and reaches
// the order confirmation with the goods handed over. Also times how long a product takes
// to draw after its row in a list is tapped.
import { describe, expect, test } from 'vitest'
import { BASEURL } from '../../src/common/lib/endpoints'
import type { Result } from '../../src/common/lib/contract'
import { DEMO_ACCOUNTS, cents, dbRow, expectScreen, must, phonePerTest, replyTo, settled, shown } from './shop'

type Detail = Result<typeof BASEURL.productDetail>
type SkuTable = Result<typeof BASEURL.productSku>
type SkuPrice = Result<typeof BASEURL.productSkuPrices>
type Tree = Result<typeof BASEURL.classList>

const env = phonePerTest()

/** what the app keeps under a storage key (the host stores JSON) */
async function stored<T = unknown>(key: string): Promise<T | null> {
  const text = await env.page.evaluate((k) => localStorage.getItem(k), key)
  return text === null ? null : (JSON.parse(text) as T)
}

const row = (name: string) => shown(env.page).locator('.goods-row', { hasText: name })
const detailName = () => env.page.locator('section[data-route="pages/product/detail"]:visible .pd-name')

/** a product of the first third-level category that has variants, asked of the shop itself */
async function productWithVariants(tree: Tree) {
  const leaf = tree.list[0].son[0].son[0]
  const list = await must(env.shop, BASEURL.productList, { class_id: leaf.id, brand_id: 0, sort: 0, search_name: '', page_index: 1 })
  for (const p of list) {
    const detail = await must(env.shop, BASEURL.productDetail, { pro_id: p.id, member_id: 0 })
    if (Number(detail.data.is_multi) === 1) return { leaf, product: p }
  }
  throw new Error(`no product with variants under ${leaf.class_name}`)
}

/** home → the categories tab → the first third-level category's product list */
async function openList(leafName: string) {
  await env.page.goto(`${env.shop.url}/`)
  await expectScreen(env.page, 'pages/index/index')
  await env.page.locator('.vb-tab', { hasText: '分类' }).click()
  await expectScreen(env.page, 'pages/class/class')
  await shown(env.page).locator('.class-leaf', { hasText: leafName }).click()
  await expectScreen(env.page, 'pages/product/index')
}

describe('the road of a purchase', () => {
  test('buy now → log in on the way → variant → new address → confirm → pay from balance → "待发货", the balance down by the order\'s amount', async () => {
    const { shop, page } = env
    const tree = await replyTo<Tree>(page, BASEURL.classList, () => page.goto(`${shop.url}/#/pages/class/class`))
    const { leaf, product } = await productWithVariants(tree)
    await openList(leaf.class_name)

    // a visitor opens the product and taps "立即购买": asked to log in first
    await row(product.product_name).click()
    await expectScreen(page, 'pages/product/detail', `?id=${product.id}`)
    await expect.poll(() => detailName().textContent()).toBe(product.product_name)
    await shown(page).locator('.pd-footer .pd-btn--buy').click()
    const asked = Date.now()
    await page.locator('.van-toast', { hasText: '请您先登录' }).waitFor()
    expect(await shown(page).getAttribute('data-route')).toBe('pages/product/detail')
    await expectScreen(page, 'pages/login/login')
    expect(Date.now() - asked).toBeGreaterThanOrEqual(2400)

    // the SMS log-in: number, agreement, code; the code logs in without a press
    const login = shown(page)
    await login.getByPlaceholder('请输入手机号').fill(DEMO_ACCOUNTS.customer.phone)
    await login.getByRole('checkbox', { name: '同意服务协议' }).click()
    await login.getByText('获取短信校验码').click()
    await login.getByText(`短信验证码已发送至${DEMO_ACCOUNTS.customer.phone}`).waitFor()
    await login.getByText('秒后重新发送验证码').waitFor()
    const member = await replyTo<Result<typeof BASEURL.codeLoginMobile>>(page, BASEURL.codeLoginMobile, () =>
      login.locator('.code-input__field').fill(shop.code),
    )
    expect(member.phone).toBe(DEMO_ACCOUNTS.customer.phone)
    expect(await stored('userId')).toBe(member.id)
    expect(await stored('userInfo')).toMatchObject({ id: member.id, phone: member.phone, token: member.token })
    expect(await stored('shenFen')).toEqual(member.is_agent)

    // three seconds later, two screens back: the list again
    await expectScreen(page, 'pages/product/index', `?cid=${leaf.id}`)
    // (tab screens stay alive beneath: the home and categories tabs)
    expect(await page.locator('section[data-route]').evaluateAll((s) => s.map((e) => e.getAttribute('data-route')))).toEqual([
      'pages/index/index',
      'pages/class/class',
      'pages/product/index',
    ])

    // the member opens the product again and chooses one option of every group
    const detail = await replyTo<Detail>(page, BASEURL.productDetail, () => row(product.product_name).click())
    await expect.poll(() => detailName().textContent()).toBe(product.product_name)
    const table = await replyTo<SkuTable>(page, BASEURL.productSku, () => shown(page).locator('.pd-footer .pd-btn--buy').click())
    const popup = shown(page).locator('.sku-popup')
    const groups = popup.locator('.sku-popup__group')
    await expect.poll(() => groups.count()).toBe(Number(table.count))
    expect(Number(table.count)).toBeGreaterThan(0)

    let label = ''
    const ids: string[] = []
    let price: SkuPrice | null = null
    for (let g = 0; g < Number(table.count); g++) {
      const group = groups.nth(g)
      const name = ((await group.locator('.sku-popup__group-name').textContent()) ?? '').replace(/：$/, '')
      const option = group.locator('.sku-popup__option').last()
      const title = ((await option.textContent()) ?? '').trim()
      price = await replyTo<SkuPrice>(page, BASEURL.productSkuPrices, () => option.click())
      await expect.poll(() => option.getAttribute('class')).toContain('sku-popup__option--on')
      const entry = Object.entries(table.sku[name] ?? {}).find(([, v]) => v[table.is_img ? 1 : 0] === title)
      if (!entry) throw new Error(`option ${title} of ${name} is not in the variant table`)
      ids.push(entry[0])
      label += `${name}：${title}`
    }
    await expect.poll(() => shown(page).locator('.pd-row-text').first().textContent()).toBe(label)
    if (!price) throw new Error('no variant price arrived')
    await expect.poll(() => popup.locator('.sku-popup__price').textContent()).toContain(price.price.split('.')[0])

    await popup.locator('.sku-popup__actions .pd-btn--buy').click()
    await expectScreen(page, 'pages/product/order', '?buy=1')
    expect(await stored('checkOrderGoods')).toEqual([
      {
        id: detail.data.id,
        img: detail.data.file_path[0],
        product_name: product.product_name,
        specname: label,
        skuIds: ids.join(','),
        skuId: price.spec_id,
        pro_unit_price: price.price,
        buy_count: Number(detail.data.start_num),
      },
    ])
    // the confirmation reads the goods it was handed
    const confirmation = shown(page)
    await confirmation.getByText(product.product_name).first().waitFor()
    await confirmation.getByText(label).first().waitFor()

    // a new delivery address, through the address book in choosing mode
    await confirmation.locator('.order-address').click()
    await expectScreen(page, 'pages/member/address/index')
    await shown(page).getByText('新建收货地址').click()
    await expectScreen(page, 'pages/member/address/edit')
    const editor = shown(page)
    await editor.getByPlaceholder('请输入收件人姓名').fill('赵收货')
    await editor.getByPlaceholder('请输入收件人手机号').fill('13912345678')
    await editor.getByPlaceholder('输入详细地址').fill('科苑路88号3号楼')
    await editor.locator('.address-edit__region').click()
    await page.locator('.region-picker .van-picker__confirm').click()
    await expect.poll(() => editor.locator('.address-edit__value').textContent()).not.toBe('请选择地址')
    const region = ((await editor.locator('.address-edit__value').textContent()) ?? '').replace(/[-\s]/g, '')
    await replyTo(page, BASEURL.addressAdd, () => editor.getByText('保存地址').click())
    await expectScreen(page, 'pages/member/address/index')
    // the book, read again, shows the new address among the others
    await shown(page).locator('.address-item', { hasText: '赵收货' }).waitFor()
    await settled(page)
    await shown(page).locator('.address-item', { hasText: '赵收货' }).click()
    await expectScreen(page, 'pages/product/order', '?buy=1')
    await expect.poll(() => shown(page).locator('.order-address__who').textContent()).toBe('收货人：赵收货\u300013912345678')
    expect(await shown(page).locator('.order-address__line').textContent()).toBe(`${region}科苑路88号3号楼`)
    const address = await dbRow<{ id: number; sheng: string }>(shop, 'SELECT id FROM addresses WHERE member_id = ? AND name = ?', member.id, '赵收货')
    expect(address).toBeDefined()

    // "提交订单": the order the server placed, at the amount the screen showed
    const before = (await dbRow<{ balance: number }>(shop, 'SELECT balance FROM members WHERE id = ?', member.id))?.balance ?? 0
    const shownTotal = await shown(page).locator('.order-row__total').textContent()
    const placed = await replyTo<Result<typeof BASEURL.checkOrder>>(page, BASEURL.checkOrder, () => shown(page).getByText('提交订单').click())
    const order = await dbRow<{ id: number; status: number; total: number; address_id: number; recv_address: string }>(
      shop,
      'SELECT id, status, total, address_id, recv_address FROM orders WHERE order_no = ?',
      placed.order_no,
    )
    expect(order).toMatchObject({ status: 0, total: cents(placed.money), address_id: address?.id, recv_address: '科苑路88号3号楼' })
    expect(cents((shownTotal ?? '').replace(/[^\d.]/g, ''))).toBe(order?.total)

    // the payment screen, paid from the balance
    await expectScreen(page, 'pages/public/pay/pay')
    await expect.poll(() => shown(page).locator('.pay-amount').textContent()).toContain(placed.money.split('.')[0])
    await replyTo(page, BASEURL.changePay, () => shown(page).locator('.pay-option', { hasText: '余额支付' }).click())
    await replyTo(page, BASEURL.pay, () => shown(page).getByText('立即付款').click())
    await expectScreen(page, 'pages/member/order/index')
    const card = shown(page).locator('.order-card', { hasText: placed.order_no })
    await expect.poll(() => card.locator('.order-card__status').textContent()).toContain('待发货')

    // what the server holds: the order paid once, from the balance, by exactly its amount
    expect(await dbRow(shop, 'SELECT status, pay_type FROM orders WHERE id = ?', order?.id)).toEqual({ status: 1, pay_type: 4 })
    const after = (await dbRow<{ balance: number }>(shop, 'SELECT balance FROM members WHERE id = ?', member.id))?.balance ?? 0
    expect(before - after).toBe(order?.total)
    expect(await dbRow(shop, 'SELECT COUNT(*) AS n, SUM(amount) AS paid FROM payments WHERE order_id = ?', order?.id)).toEqual({ n: 1, paid: order?.total })
    // and the member's assets show the balance the shop holds
    await page.evaluate(() => (window.location.hash = '#/pages/member/zichan/index'))
    await expectScreen(page, 'pages/member/zichan/index')
    await expect.poll(() => shown(page).locator('.money-summary__money').textContent()).toBe((after / 100).toFixed(2))
  })

  test('a product tapped in a list draws its name quickly (median of 5)', async () => {
    const { shop, page } = env
    const tree = await replyTo<Tree>(page, BASEURL.classList, () => page.goto(`${shop.url}/#/pages/class/class`))
    const { leaf, product } = await productWithVariants(tree)
    await openList(leaf.class_name)
    await row(product.product_name).waitFor()

    const runs: number[] = []
    for (let i = 0; i < 5; i++) {
      // timed inside the page: from the tap to the first frame that shows the product's name
      const ms = await page.evaluate(async (name) => {
        const list = document.querySelector('section[data-route="pages/product/index"]')
        const target = [...(list?.querySelectorAll<HTMLElement>('.goods-row') ?? [])].find((r) => r.textContent?.includes(name))
        if (!target) throw new Error(`no row for ${name}`)
        const drawn = () => {
          const el = document.querySelector<HTMLElement>('section[data-route="pages/product/detail"] .pd-name')
          return !!el && el.textContent === name && el.offsetParent !== null
        }
        const t0 = performance.now()
        target.click()
        while (!drawn()) await new Promise((r) => requestAnimationFrame(r))
        return performance.now() - t0
      }, product.product_name)
      runs.push(ms)
      await page.goBack()
      await expectScreen(page, 'pages/product/index')
      await page.locator('section[data-route="pages/product/detail"]').waitFor({ state: 'detached' })
    }
    const sorted = [...runs].sort((a, b) => a - b)
    const median = sorted[2]
    console.log(`product detail after a tap in a list: median ${median.toFixed(0)} ms of 5 (runs ${runs.map((r) => r.toFixed(0)).join(', ')} ms; the first loads the screen's code)`)
    expect(median).toBeLessThan(1000)
  })
})
