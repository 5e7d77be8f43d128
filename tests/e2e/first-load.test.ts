// A cold start in Chromium against the demo shop: the start-up step asks for the entry
// route's code with the main script, and the hot screens' first requests start while their
// chunks load, each sent once.
import { describe, expect, test } from 'vitest'
import { prefetch } from '../../src/prefetch'
import { expectScreen, phonePerTest, recordApi } from './shop'

const env = phonePerTest()

describe('a cold start', () => {
  test.each([
    ['the home tab', '/', 'pages/index/index'],
    ['a product link', '/#/pages/product/detail?id=15', 'pages/product/detail'],
    ['a product list link', '/#/pages/product/index?cid=0', 'pages/product/index'],
    ['the categories tab', '/#/pages/class/class', 'pages/class/class'],
  ])('%s: each first request is sent once, and the route’s own requests ahead of its screen', async (_, url, route) => {
    const { shop, page } = env
    const calls = recordApi(page)
    await page.goto(`${shop.url}${url}`)
    await expectScreen(page, route)
    await page.waitForLoadState('networkidle')
    // a request as the wire shows it: its path and fields, the member id left out
    const key = (path: string, fields: object = {}) =>
      `${path} ${JSON.stringify(Object.entries(fields).filter(([k]) => k !== 'member_id').map(([k, v]) => [k, String(v)]))}`
    const wanted = prefetch[route]({ id: '15', cid: '0' }).map(([path, fields]) => key(path, fields))
    const sent = calls.map((c) => key(c.path, c.fields))
    for (const w of wanted) expect(sent.filter((s) => s === w), w).toHaveLength(1)
    // the prefetched requests go first, before anything the screen asks for itself
    expect(sent.slice(0, wanted.length).sort()).toEqual([...wanted].sort())
  })

  test('a product link asks for the detail screen’s chunks while the main script is still arriving, and only those', async () => {
    const { shop, context, page } = env
    // a phone's round trip, so that "while" means something
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 90_000 })
    await page.addInitScript(() => {
      const w = window as unknown as { __shift: number }
      w.__shift = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.__shift += e.value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    await page.goto(`${shop.url}/#/pages/product/detail?id=15`)
    await page.locator('section[data-route="pages/product/detail"] .pd-name').waitFor()
    const shown = await page.evaluate(() => performance.now())
    const timings = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
        file: new URL(e.name).pathname.replace(/^.*\//, ''),
        start: e.startTime,
        end: e.responseEnd,
      })),
    )
    const main = timings.find((t) => /^index-.*\.js$/.test(t.file))
    expect(main).toBeTruthy()
    // what is asked for while the main script arrives: the app, the screen, what the home shares and
    // what the product pages share; none of the other screens' shared code (the description's rich
    // text among it, which is asked for as the name is drawn)
    const code = timings.filter((t) => /-.*\.js$/.test(t.file) && t !== main && t.start < main!.end)
    const names = code.map((t) => t.file.split('-')[0])
    expect(names).toEqual(expect.arrayContaining(['start', 'detail', 'first', 'product']))
    expect(names).not.toContain('shared')
    // the name waits for nothing more: all of that code had come when it was drawn
    expect(Math.max(...code.map((t) => t.end))).toBeLessThan(shown)
    // and the product is asked for while the code is still arriving, not once it has run
    const product = timings.find((t) => t.file === 'get-product')
    expect(product?.start).toBeLessThan(Math.max(...code.map((t) => t.end)))
    // the pictures' place is fixed and the page below them waits for the product: nothing drawn moves
    await page.waitForLoadState('networkidle')
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBeLessThanOrEqual(0.05)
    // its first picture is asked for, once, as soon as the product's reply has named it: by start-up, not by the carousel
    const picture = await page.locator('section[data-route="pages/product/detail"] .product-swiper__pic img').first().getAttribute('src')
    const asked = await page.evaluate(
      (address) => (performance.getEntriesByName(address) as PerformanceResourceTiming[]).map((e) => ({ by: e.initiatorType, start: e.startTime })),
      picture ?? '',
    )
    expect(asked.map((t) => t.by)).toEqual(['link'])
    expect(asked[0].start).toBeGreaterThanOrEqual(product!.end - 1)
    // Vant's carousel is asked for once the screen has mounted, after the code the name waited
    // for, and takes over the still slides where they stand
    await page.locator('section[data-route="pages/product/detail"] .product-swiper .van-swipe').waitFor()
    const later = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .map((e) => ({ file: new URL(e.name).pathname.replace(/^.*\//, ''), start: e.startTime, size: e.transferSize }))
        .filter((e) => /^carousel-.*\.js$|^favicon/.test(e.file)),
    )
    const carousel = later.filter((t) => t.file.startsWith('carousel-'))
    expect(carousel).toHaveLength(1)
    expect(carousel[0].start).toBeGreaterThanOrEqual(Math.max(...code.map((t) => t.end)))
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBeLessThanOrEqual(0.05)
    // the page's icon comes over the wire once, however often the browser asks for it
    expect(later.filter((t) => t.file.startsWith('favicon') && t.size > 0).length).toBeLessThanOrEqual(1)
  })

  test('a start without a link draws the home from the page before any code has run; the app takes its place and nothing moves', async () => {
    const { shop, page } = env
    // the app's code and every reply wait until the page's own frame has been looked at
    let releaseCode = () => {}
    let releaseApi = () => {}
    const code = new Promise<void>((go) => (releaseCode = go))
    const api = new Promise<void>((go) => (releaseApi = go))
    await page.route(/\/assets\/start-[^/]*\.js$/, async (r) => void (await code, await r.continue()))
    await page.route(/\/api\//, async (r) => void (await api, await r.continue()))
    // where each part of the home and the tab bar is drawn (the location notice overlays, and goes)
    const places = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.home > :not(.location-notice), .vb-tabbar')].map((el) => {
          const box = el.getBoundingClientRect()
          return `${el.className}: ${box.top},${box.left} ${box.width}×${box.height}`
        }),
      )
    await page.goto(`${shop.url}/`)
    const home = page.locator('section[data-route="pages/index/index"] .home')
    await home.getByText('搜索所需的物品').waitFor()
    expect(await page.evaluate(() => ({ app: document.querySelector('#app')?.hasAttribute('data-v-app'), frame: !!document.querySelector('.vb-first-frame') }))).toEqual({ app: false, frame: true })
    // the frame's styles (which start-up makes render-blocking) were asked for ahead of the app's code
    const asked = await page.evaluate(() =>
      [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][blocking], link[rel="modulepreload"]')].map((l) => `${l.rel} ${l.href}`),
    )
    const app = asked.findIndex((a) => /^modulepreload .*\/start-[^/]*\.js$/.test(a))
    expect(app).toBeGreaterThan(0)
    expect(asked.slice(app).filter((a) => a.startsWith('stylesheet'))).toEqual([])
    expect(await page.locator('.vb-tabbar').isVisible()).toBe(true)
    const before = await places()
    expect(before.length).toBeGreaterThan(5)

    releaseCode()
    await page.locator('#app[data-v-app]').waitFor({ state: 'attached' })
    expect(await page.locator('.vb-first-frame').count()).toBe(0)
    expect(await places()).toEqual(before)
    releaseApi()
    await home.getByText('秒杀专区').waitFor()
  })

  test('a link’s start never shows the home’s frame', async () => {
    const { shop, page } = env
    let releaseCode = () => {}
    const code = new Promise<void>((go) => (releaseCode = go))
    await page.route(/\/assets\/start-[^/]*\.js$/, async (r) => void (await code, await r.continue()))
    await page.goto(`${shop.url}/#/pages/product/detail?id=15`)
    await page.waitForLoadState('domcontentloaded')
    expect(await page.locator('.vb-first-frame').count()).toBe(1)
    expect(await page.locator('.vb-first-frame').isVisible()).toBe(false)
    releaseCode()
    await expectScreen(page, 'pages/product/detail')
    expect(await page.locator('.vb-first-frame').count()).toBe(0)
  })

  test.each([
    ['the home tab', '/', 'pages/index/index'],
    ['a product link', '/#/pages/product/detail?id=15', 'pages/product/detail'],
  ])('%s: the first frame draws the screen itself, never a loading frame', async (_, url, route) => {
    const { shop, page } = env
    await page.addInitScript(() => {
      const w = window as unknown as { __loadingFrames: number }
      w.__loadingFrames = 0
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) if (n instanceof Element && (n.matches('.vb-loading') || n.querySelector('.vb-loading'))) w.__loadingFrames++
      }).observe(document, { childList: true, subtree: true })
    })
    await page.goto(`${shop.url}${url}`)
    await expectScreen(page, route)
    expect(await page.evaluate(() => (window as unknown as { __loadingFrames: number }).__loadingFrames)).toBe(0)
  })
})
