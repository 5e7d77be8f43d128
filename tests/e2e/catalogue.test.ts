// Browsing the seeded demo shop on a phone: the home tab, categories and brands, a
// category's product list paging on, and a search. The home and categories tabs are
// photographed: into test-results/screenshots/, or with UPDATE_SCREENSHOTS=1 into
// docs/screenshots/ (the pictures the docs show).
import { beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { BASEURL } from '../../src/common/lib/endpoints'
import type { Result } from '../../src/common/lib/contract'
import { expectScreen, phonePerTest, picturesInViewLoaded, recordApi, replyTo, scrollToEnd, shown, type ApiCall } from './shop'

const screenshots = fileURLToPath(
  new URL(process.env.UPDATE_SCREENSHOTS === '1' ? '../../docs/screenshots/' : '../../test-results/screenshots/', import.meta.url),
)
const env = phonePerTest()
let calls: ApiCall[]

beforeAll(() => mkdirSync(screenshots, { recursive: true }))
beforeEach(() => {
  calls = recordApi(env.page)
})

const sent = (path: string) => calls.filter((c) => c.path === path)
const rows = () => shown(env.page).locator('.goods-row')
const tab = (text: string) => env.page.locator('.vb-tab', { hasText: text })

/** pictures settle and the banner carousel has drawn its first slide: ready to photograph */
async function settled() {
  await expect.poll(() => picturesInViewLoaded(env.page), { timeout: 15_000 }).toBe(true)
  await env.page.evaluate(() => document.fonts.ready.then(() => undefined))
}

describe('browsing the catalogue', () => {
  test('the home tab shows the seeded shop: every section with its goods and pictures', async () => {
    const { shop, page } = env
    const flashSale = page.waitForResponse((r) => new URL(r.url()).pathname === `/api${BASEURL.miaoList}`)
    const firstShelf = await replyTo<Result<typeof BASEURL.indPros>>(page, BASEURL.indPros, () => page.goto(`${shop.url}/`))
    await expectScreen(page, 'pages/index/index')
    const home = shown(page)
    for (const title of ['新闻中心', '秒杀专区', '特价专区', '新品上市', '精品速递', '办公必备', '优选品牌']) {
      await expect.poll(() => home.getByText(title, { exact: true }).count(), { message: title }).toBeGreaterThan(0)
    }
    // the place resolved from the phone's position, the banners and the flash sale's goods
    await expect.poll(() => home.locator('.home-header__city-name').textContent()).toBe('青岛市')
    await expect.poll(() => home.locator('.home__banner').count()).toBeGreaterThan(1)
    await expect(home.getByText('¥').count()).resolves.toBeGreaterThan(3)
    // the flash sale's countdown runs once its seconds have arrived
    const { result: sale } = (await (await flashSale).json()) as { result: Result<typeof BASEURL.miaoList> }
    if (Number(sale.time) > 0) await expect.poll(() => home.locator('.home__clock').textContent()).not.toBe('00:00:00')
    // the category browser shows its first sub-category's products
    expect(firstShelf.length).toBeGreaterThan(0)
    await home.locator('.cat-browser').getByText(firstShelf[0].product_name).first().waitFor()
    await settled()
    expect(await page.evaluate(() => localStorage.getItem('dingwei'))).toContain('青岛')
    await page.screenshot({ path: `${screenshots}home.png` })
  })

  test('the categories tab shows the category tree and switches to the brands', async () => {
    const { shop, page } = env
    await page.goto(`${shop.url}/`)
    await expectScreen(page, 'pages/index/index')
    const tree = await replyTo<Result<typeof BASEURL.classList>>(page, BASEURL.classList, () => tab('分类').click())
    await expectScreen(page, 'pages/class/class')
    const screen = shown(page)
    const [first, second] = tree.list
    // the first category is selected: its second-level headings and third-level leaves show
    await expect.poll(() => screen.locator('.class-tops__item.is-on').textContent()).toBe(first.class_name)
    await screen.locator('.class-group__title', { hasText: first.son[0].class_name }).waitFor()
    expect(await screen.locator('.class-leaf__name').allTextContents()).toEqual(first.son.flatMap((m) => m.son.map((l) => l.class_name)))
    await settled()
    await page.screenshot({ path: `${screenshots}categories.png` })

    await screen.locator('.class-tops__item', { hasText: second.class_name }).click()
    await screen.locator('.class-group__title', { hasText: second.son[0].class_name }).waitFor()

    await screen.getByText('品牌选型', { exact: true }).click()
    const letters = screen.locator('.brand-index__letter')
    await expect.poll(() => letters.count()).toBeGreaterThan(5)
    expect(await letters.allTextContents()).toContain('#')
    await expect.poll(() => screen.locator('.brand-item:visible').count()).toBeGreaterThan(10)
    await expect.poll(() => picturesInViewLoaded(page)).toBe(true)

    // the brand view stays selected across a visit to another tab
    await tab('首页').click()
    await expectScreen(page, 'pages/index/index')
    await tab('分类').click()
    await expect.poll(() => shown(page).locator('.class-head__view.is-on').textContent()).toBe('品牌选型')
  })

  test("a third-level category opens its products; a top category's list pages on at the bottom", async () => {
    const { shop, page } = env
    const tree = await replyTo<Result<typeof BASEURL.classList>>(page, BASEURL.classList, () => page.goto(`${shop.url}/#/pages/class/class`))
    const top = tree.list[0]
    const leaf = top.son[0].son[0]
    await shown(page).locator('.class-leaf', { hasText: leaf.class_name }).click()
    await expectScreen(page, 'pages/product/index', `?cid=${leaf.id}`)
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('catName'))) ?? '""')).toBe(leaf.class_name)
    await expect.poll(() => rows().count()).toBeGreaterThan(0)
    // a short first page ends the list at once: nothing more loads, and 到底了 waits for the end
    // (a list that fits on the screen is at its end already, and may say so)
    const end = shown(page).locator('.goods-end')
    await expect.poll(async () => ['', '到底了'].includes((await end.allTextContents()).join('').trim())).toBe(true)
    expect(sent(BASEURL.productList).map((c) => c.fields)).toMatchObject([
      { class_id: String(leaf.id), brand_id: '0', sort: '0', search_name: '', page_index: '1' },
    ])

    // every category's products: ten to a page, the next page on reaching the bottom
    await page.evaluate((cid) => (window.location.hash = `#/pages/product/index?cid=${cid}`), top.id)
    await expectScreen(page, 'pages/product/index', `?cid=${top.id}`)
    await expect.poll(() => rows().count()).toBe(10)
    await expect.poll(() => shown(page).locator('.goods-end').textContent()).toBe('正在加载...')
    const pages = () => sent(BASEURL.productList).filter((c) => c.fields.class_id === String(top.id)).map((c) => c.fields.page_index)
    await scrollToEnd(page)
    await expect.poll(() => rows().count()).toBe(20)
    await scrollToEnd(page)
    await expect.poll(() => shown(page).locator('.goods-end').textContent()).toBe('到底了')
    const all = await rows().count()
    expect(all).toBeGreaterThan(20)
    expect(all).toBeLessThan(30)
    expect(pages()).toEqual(['1', '2', '3'])
    // at the end: the toast, and nothing more is asked
    await shown(page).locator('.vb-scroll').first().evaluate((el) => (el.scrollTop = 0))
    await scrollToEnd(page)
    await page.locator('.van-toast', { hasText: '到底了' }).waitFor()
    expect(pages()).toEqual(['1', '2', '3'])
    // the product names are all different: no page was appended twice
    const names = await rows().locator('.product-row-card__name').allTextContents()
    expect(new Set(names).size).toBe(all)
  })

  test('a search word opens the product list of the matching goods', async () => {
    const { shop, page } = env
    await page.goto(`${shop.url}/`)
    await expectScreen(page, 'pages/index/index')
    await shown(page).locator('.home-header__search').click()
    await expectScreen(page, 'pages/public/search/search')
    const input = shown(page).getByPlaceholder('搜索所需的物品')
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true)
    await shown(page).getByText('热门搜索').waitFor()
    await input.fill('复印纸')
    await input.press('Enter')
    await expectScreen(page, 'pages/product/index', '?t=1&keyword=复印纸')
    await expect.poll(() => rows().count()).toBeGreaterThan(0)
    const found = await rows().evaluateAll((els) => els.map((el) => el.textContent ?? ''))
    for (const text of found) expect(text).toContain('复印纸')
    expect(sent(BASEURL.productList).at(-1)?.fields).toMatchObject({ search_name: '复印纸', page_index: '1' })
  })
})
