// axe-core over the main screens of a member's journey in Chromium against the demo shop:
// no critical finding, and no serious one but the colour contrast of the two colours the design
// fixes, where it fixes them (the tab bar's grey #999999 and red #f43a20, the red of prices and of
// selected marks). Every other text meets 4.5:1 (3:1 where it is large).
import { beforeAll, describe, expect, test } from 'vitest'
import { appendFileSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { BASEURL } from '../../src/common/lib/endpoints'
import type { MemberInfo } from '../../src/common/lib/storageKeys'
import { DEMO_ACCOUNTS, defaultAddress, simpleProducts, logIn, must, open, phoneOf, shopPerFile, shown } from './shop'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * The colours the design fixes, and where: a contrast finding is allowed only for that colour in
 * that place. The tab bar's grey and red, the red of prices, and the red that marks the selected
 * tab, sort key, category or chip (which also says so to a screen reader: `aria-current`).
 */
const FIXED_COLOURS: { colour: string; within: string }[] = [
  { colour: '#999999', within: '.vb-tabbar' },
  { colour: '#f43a20', within: '.vb-tabbar' },
  { colour: '#f43a20', within: '.vb-price' },
  { colour: '#f43a20', within: '[aria-current="true"]' },
]

const env = shopPerFile()
let member: MemberInfo
let unpaid: { order_no: string; money: string }
let product: { id: number; product_name: string; price: number }

beforeAll(async () => {
  const { shop } = env
  member = await logIn(shop, DEMO_ACCOUNTS.customer.phone)
  ;[product] = await simpleProducts(shop, 1)
  const placed = await must(
    shop,
    BASEURL.checkOrder,
    { cart_ids: '', pro_id: product.id, buy_count: 1, spec_id: 0, pro_unit_price: '', address_id: await defaultAddress(shop, member.id), rid: 1, payType: 'pay' },
    member,
  )
  unpaid = { order_no: placed.order_no, money: placed.money }
  // something in the cart, so that its list and its foot are drawn
  await must(shop, BASEURL.cartAdd, { pro_id: product.id, buy_count: 1, pro_unit_price: product.price.toFixed(2), sku_ids: '' }, member)
})

interface Finding {
  id: string
  impact: string
  /** each node: its selector, the start of its markup and, for contrast, the colours axe measured */
  nodes: { target: string; html: string; fg?: string; bg?: string; ratio?: number; allowed: boolean }[]
}

/** the product with reviews, so that the detail draws its star ratings */
async function reviewedProduct(): Promise<number> {
  const id = await env.shop.app.shop.db.prepare('SELECT product_id FROM product_reviews GROUP BY product_id ORDER BY COUNT(*) DESC, product_id LIMIT 1').pluck().get()
  return typeof id === 'number' ? id : product.id
}

async function findings(page: Page): Promise<Finding[]> {
  await page.waitForLoadState('networkidle')
  // (evaluated through the debugging protocol, which the page's script policy does not govern)
  await page.evaluate(axeSource)
  return page.evaluate(async (fixed) => {
    interface Check {
      data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null
    }
    interface Node {
      target: string[]
      html: string
      any: Check[]
    }
    interface Violation {
      id: string
      impact: string
      nodes: Node[]
    }
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Violation[] }> } }).axe
    // tap targets of at least 24×24 px: a rule axe leaves off unless asked
    const res = await axe.run(document, { resultTypes: ['violations'], rules: { 'target-size': { enabled: true } } })
    return res.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => {
        const data = n.any.find((c) => c.data?.fgColor)?.data ?? undefined
        const el = document.querySelector(n.target.join(' '))
        const allowed =
          v.id === 'color-contrast' && !!data && !!el && fixed.some((f) => f.colour === data.fgColor && !!el.closest(f.within))
        return { target: n.target.join(' '), html: n.html.slice(0, 120), fg: data?.fgColor, bg: data?.bgColor, ratio: data?.contrastRatio, allowed }
      }),
    }))
  }, FIXED_COLOURS)
}

/** a product on sale with option groups, so that buying it opens the variant choice */
async function productWithVariants(): Promise<number> {
  const id = await env.shop.app.shop.db.prepare('SELECT id FROM products WHERE status = 1 AND is_multi = 1 ORDER BY id LIMIT 1').pluck().get()
  if (typeof id !== 'number') throw new Error('the demo shop has no product with variants')
  return id
}

const screens: {
  name: string
  route: () => string | Promise<string>
  signedIn: boolean
  /** before the screen opens */
  before?: (page: Page) => Promise<void>
  /** on the screen, before it is checked */
  then?: (page: Page) => Promise<void>
}[] = [
  { name: 'home', route: () => 'pages/index/index', signedIn: true },
  { name: 'categories', route: () => 'pages/class/class', signedIn: true },
  { name: 'product list', route: () => 'pages/product/index?cid=0', signedIn: true },
  { name: 'product detail', route: async () => `pages/product/detail?id=${await reviewedProduct()}`, signedIn: true },
  {
    name: 'variant choice',
    route: async () => `pages/product/detail?id=${await productWithVariants()}`,
    signedIn: true,
    // "立即购买" opens the choice; one option of the first group chosen
    then: async (page) => {
      await shown(page).locator('.pd-footer .pd-btn--buy').click()
      const option = shown(page).locator('.sku-popup__option').first()
      await option.click()
      await expect.poll(() => option.getAttribute('class')).toContain('sku-popup__option--on')
    },
  },
  { name: 'log-in', route: () => 'pages/login/login', signedIn: false },
  { name: 'cart', route: () => 'pages/cart/cart', signedIn: true },
  {
    name: 'order confirmation',
    route: () => 'pages/product/order?buy=1',
    signedIn: true,
    // the goods the product screen hands over
    before: async (page) => {
      await page.goto(`${env.shop.url}/`)
      const goods = [{ id: product.id, img: '', product_name: product.product_name, specname: '', skuIds: '', skuId: 0, pro_unit_price: product.price.toFixed(2), buy_count: 1 }]
      await page.evaluate((g) => localStorage.setItem('checkOrderGoods', JSON.stringify(g)), goods)
    },
  },
  { name: 'payment', route: () => `pages/public/pay/pay?order_no=${unpaid.order_no}&money=${unpaid.money}`, signedIn: true },
  { name: 'order list', route: () => 'pages/member/order/index', signedIn: true },
  { name: 'member tab', route: () => 'pages/member/index', signedIn: true },
]

describe('accessibility of the main screens', () => {
  test.each(screens)('$name', async ({ name, route, signedIn, before, then }) => {
    const { context, page } = await phoneOf(env.browser, signedIn ? member : null)
    try {
      await before?.(page)
      await open(page, env.shop, await route())
      await then?.(page)
      const found = await findings(page)
      if (process.env.AXE_REPORT) appendFileSync(process.env.AXE_REPORT, `${JSON.stringify({ screen: name, found })}\n`)
      const blocking = found
        .filter((f) => f.impact === 'critical' || f.impact === 'serious')
        .map((f) => ({ rule: f.id, nodes: f.nodes.filter((n) => !n.allowed).map((n) => `${n.target} ${n.html}${n.fg ? ` ${n.fg} on ${n.bg}` : ''}`) }))
        .filter((f) => f.nodes.length)
      expect(blocking).toEqual([])
    } finally {
      await context.close()
    }
  })
})
