// A cold start in Chromium against the demo shop: the start-up step asks for the entry
// route's code with the main script, and the hot screens' first requests start while their
// chunks load, each sent once.
import { describe, expect, test } from 'vitest'
import { prefetch } from '../../src/prefetch'
import { dbRow, expectScreen, phonePerTest, recordApi, type Shop } from './shop'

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
    // the app's own screen (the page's frame of it shows the name earlier)
    await page.locator('#app[data-v-app] section[data-route="pages/product/detail"] .pd-name').waitFor()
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
    // its first picture is asked for, once, as soon as the product's reply has named it: by the page's frame, not by the carousel
    const picture = await page.locator('section[data-route="pages/product/detail"] .product-swiper__pic img').first().getAttribute('src')
    const asked = await page.evaluate(
      (address) => (performance.getEntriesByName(address) as PerformanceResourceTiming[]).map((e) => ({ by: e.initiatorType, start: e.startTime })),
      picture ?? '',
    )
    expect(asked).toHaveLength(1)
    expect(asked[0].start).toBeGreaterThanOrEqual(product!.end - 1)
    expect(asked[0].start).toBeLessThan(main!.end)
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

  test('a start without a link draws the home from the page alone, before any code or stylesheet has come; the app takes its place and nothing moves', async () => {
    const { shop, page } = env
    // every file of the build and every reply wait until the page's own frame has been looked at
    let releaseStyles = () => {}
    let releaseCode = () => {}
    let releaseApi = () => {}
    const styles = new Promise<void>((go) => (releaseStyles = go))
    const code = new Promise<void>((go) => (releaseCode = go))
    const api = new Promise<void>((go) => (releaseApi = go))
    await page.route(/\/assets\/[^/]*\.css$/, async (r) => void (await styles, await r.continue()))
    await page.route(/\/assets\/[^/]*\.js$/, async (r) => void (await code, await r.continue()))
    await page.route(/\/api\//, async (r) => void (await api, await r.continue()))
    // where each part of the home and the tab bar is drawn (the location notice overlays, and goes)
    const places = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.home > :not(.location-notice), .vb-tabbar')].map((el) => {
          const box = el.getBoundingClientRect()
          return `${el.className}: ${box.top},${box.left} ${box.width}×${box.height}`
        }),
      )
    await page.goto(`${shop.url}/`, { waitUntil: 'commit' })
    const home = page.locator('section[data-route="pages/index/index"] .home')
    await home.getByText('搜索所需的物品').waitFor()
    expect(await page.evaluate(() => ({ app: document.querySelector('#app')?.hasAttribute('data-v-app'), frame: !!document.querySelector('.vb-first-frame--home') }))).toEqual({ app: false, frame: true })
    // its styles are the page's own: no stylesheet holds the first paint back, and the home's are asked for ahead of the app's code
    const asked = await page.evaluate(() =>
      [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"], link[rel="modulepreload"]')].map((l) => l.href),
    )
    expect(await page.locator('link[blocking], link[rel="stylesheet"]:not([href*="/assets/"])').count()).toBe(0)
    const app = asked.findIndex((a) => /\/start-[^/]*\.js$/.test(a))
    expect(app).toBeGreaterThan(0)
    expect(asked.slice(app).filter((a) => a.endsWith('.css'))).toEqual([])
    expect(await page.locator('.vb-tabbar').isVisible()).toBe(true)
    const before = await places()
    expect(before.length).toBeGreaterThan(5)

    // the stylesheets, when they come, draw the frame where the page's own styles drew it
    releaseStyles()
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].every((l) => l.sheet))
    expect(await places()).toEqual(before)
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
    expect(await page.locator('.vb-first-frame--home').count()).toBe(1)
    expect(await page.locator('.vb-first-frame--home').isVisible()).toBe(false)
    releaseCode()
    await expectScreen(page, 'pages/product/detail')
    expect(await page.locator('.vb-first-frame').count()).toBe(0)
  })

  test('another route’s start asks for its code from the table of every route, before the app’s code has come', async () => {
    const { shop, page } = env
    const route = 'pages/public/search/search'
    let releaseCode = () => {}
    const code = new Promise<void>((go) => (releaseCode = go))
    await page.route(/\/assets\/start-[^/]*\.js$/, async (r) => void (await code, await r.continue()))
    await page.goto(`${shop.url}/#/${route}`, { waitUntil: 'commit' })
    // (the table is a script of its own: the page carries only the home's and the product page's files)
    await page.waitForFunction((r) => {
      const all = (window as unknown as { __vbRoutes?: { files: string[]; routes: Record<string, number[]> } }).__vbRoutes
      const asked = [...document.head.querySelectorAll<HTMLLinkElement>('link')].map((l) => l.href)
      const own = all?.routes[r]
      return !!own?.length && own.every((i) => asked.some((href) => href.endsWith(`/${all!.files[i]}`)))
    }, route)
    expect(await page.evaluate(() => document.querySelector('#app')?.hasAttribute('data-v-app'))).toBe(false)
    releaseCode()
    await expectScreen(page, route)
  })

  test('a link to a screen the app does not have shows the home’s frame before the app’s code has come, and opens the home tab', async () => {
    const { shop, page } = env
    let releaseCode = () => {}
    const code = new Promise<void>((go) => (releaseCode = go))
    await page.route(/\/assets\/start-[^/]*\.js$/, async (r) => void (await code, await r.continue()))
    await page.goto(`${shop.url}/#/pages/no/such?id=1`, { waitUntil: 'commit' })
    await page.locator('.vb-first-frame--home .home').getByText('搜索所需的物品').waitFor()
    expect(await page.evaluate(() => document.querySelector('#app')?.hasAttribute('data-v-app'))).toBe(false)
    releaseCode()
    await expectScreen(page, 'pages/index/index')
  })

  test.each([
    ['a product link', 'the categories tab', '/#/pages/product/detail?id=15', '#/pages/class/class', 'pages/class/class'],
    ['the home tab', 'a product', '/', '#/pages/product/detail?id=16', 'pages/product/detail'],
    ['a product link', 'the home tab', '/#/pages/product/detail?id=15', '#/pages/index/index', 'pages/index/index'],
  ])('%s, then a link to %s that changes only the hash before the app’s code has run: the app opens that link', async (_, _to, url, hash, route) => {
    const { shop, page } = env
    // the main script runs (it reads the link and asks for the app); the app's code waits
    await page.addInitScript(() => {
      const listen = window.addEventListener.bind(window)
      window.addEventListener = ((type: string, ...rest: [EventListener, AddEventListenerOptions?]) => {
        if (type === 'unhandledrejection') (window as unknown as { __mainRan: boolean }).__mainRan = true
        listen(type, ...rest)
      }) as typeof window.addEventListener
    })
    let releaseApp = () => {}
    const app = new Promise<void>((go) => (releaseApp = go))
    await page.route(/\/assets\/start-[^/]*\.js$/, async (r) => void (await app, await r.continue()))
    await page.goto(`${shop.url}${url}`, { waitUntil: 'commit' })
    await page.waitForFunction(() => (window as unknown as { __mainRan?: boolean }).__mainRan === true)
    await page.evaluate((h) => void (window.location.hash = h), hash)
    releaseApp()
    await expectScreen(page, route)
    expect(await page.locator('#app[data-v-app] section[data-route]:visible').count()).toBe(1)
    expect(decodeURIComponent(await page.evaluate(() => window.location.hash))).toBe(hash)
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

describe('a product link’s first frame', () => {
  /** holds back every file of the build until released: nothing but the page itself runs */
  async function holdBuild(page: import('playwright-core').Page) {
    let release = () => {}
    const held = new Promise<void>((go) => (release = go))
    await page.route(/\/assets\/[^/]*\.(js|css)$/, async (r) => void (await held, await r.continue()))
    return release
  }
  /** a product on the shelf other than the one the other tests open */
  const product = async (shop: Shop, offset: number) => (await dbRow<{ id: number }>(shop, 'SELECT id FROM products WHERE status = 1 AND id <> 15 ORDER BY id LIMIT 1 OFFSET ?', offset))!.id

  test('draws the product from the page before any of the app’s code has come, its name as text; the app takes the frame over without asking again and nothing moves', async () => {
    const { shop, page } = env
    const id = await product(shop, 0)
    const hostile = '<img src=x onerror="window.__hostile=1">雅致<b>办公椅</b> & 靠垫'
    await shop.app.shop.db.prepare('UPDATE products SET name = ? WHERE id = ?').run(hostile, id)
    const calls = recordApi(page)
    await page.addInitScript(() => {
      const w = window as unknown as { __shift: number; __gaps: number }
      w.__shift = 0
      w.__gaps = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.__shift += e.value
      }).observe({ type: 'layout-shift', buffered: true })
      // once the name has been drawn, no frame goes without it
      let seen = false
      const look = () => {
        const drawn = [...document.querySelectorAll<HTMLElement>('.pd-name')].some((el) => el.checkVisibility({ visibilityProperty: true }) && el.textContent)
        if (drawn) seen = true
        else if (seen) w.__gaps++
        requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
    const release = await holdBuild(page)
    await page.goto(`${shop.url}/#/pages/product/detail?id=${id}`, { waitUntil: 'commit' })
    const frame = page.locator('.vb-first-frame--product')
    await frame.locator('.pd-name').waitFor()
    expect(await frame.locator('.pd-name').textContent()).toBe(hostile)
    expect(await page.evaluate(() => ({ app: document.querySelector('#app')?.hasAttribute('data-v-app'), hostile: 'hostile' in window }))).toEqual({ app: false, hostile: false })
    expect(await page.locator('.pd-name img, .pd-name b').count()).toBe(0)
    // its price and first picture, at the picture's own size
    const detail = (await dbRow<{ price: number; pictures: string }>(shop, 'SELECT price, pictures FROM products WHERE id = ?', id))!
    expect((await frame.locator('.pd-price').textContent())?.replace(/\s/g, '')).toBe(`￥${(detail.price / 100).toFixed(2)}`)
    const img = frame.locator('.product-swiper__pic img')
    expect(await img.getAttribute('src')).toContain((JSON.parse(detail.pictures) as string[])[0])
    expect(await img.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(300)

    const places = () =>
      page.evaluate(() =>
        ['.pd-price', '.pd-list-price', '.pd-name', '.product-swiper', '.product-swiper__pic img', '.detail-header'].map((sel) => {
          const el = [...document.querySelectorAll(sel)].find((e) => (e as HTMLElement).offsetParent !== null || e.matches('.detail-header'))
          const box = el?.getBoundingClientRect()
          return `${sel}: ${box ? `${box.top},${box.left} ${box.width}×${box.height}` : 'none'}`
        }),
      )
    const before = await places()
    release()
    await page.locator('#app[data-v-app] section[data-route="pages/product/detail"] .pd-name').waitFor()
    expect(await page.locator('.vb-first-frame').count()).toBe(0)
    expect(await page.locator('.pd-name').textContent()).toBe(hostile)
    expect(await places()).toEqual(before)
    await page.waitForLoadState('networkidle')
    expect(calls.filter((c) => c.path === '/product/get-product').length).toBe(1)
    expect(await page.evaluate(() => (window as unknown as { __shift: number; __gaps: number }).__gaps)).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBeLessThanOrEqual(0.05)
    expect(await page.evaluate(() => 'hostile' in window)).toBe(false)
  })

  test.each([
    ['a product that does not exist', () => 999_999],
    ['a product off the shelf', async (shop: Shop) => {
      const id = await product(shop, 1)
      await shop.app.shop.db.prepare('UPDATE products SET status = 0 WHERE id = ?').run(id)
      return id
    }],
  ])('%s draws nothing early, and the screen says so as it always has', async (_, pick) => {
    const { shop, page } = env
    const id = await pick(shop)
    // every toast's text, however soon the next one takes its place
    await page.addInitScript(() => {
      const w = window as unknown as { __toasts: string[] }
      w.__toasts = []
      new MutationObserver(() => {
        for (const t of document.querySelectorAll('.van-toast')) if (!w.__toasts.includes(t.textContent ?? '')) w.__toasts.push(t.textContent ?? '')
      }).observe(document, { childList: true, subtree: true, characterData: true })
    })
    const release = await holdBuild(page)
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/product/get-product'))
    await page.goto(`${shop.url}/#/pages/product/detail?id=${id}`, { waitUntil: 'commit' })
    await answered
    await page.waitForTimeout(300)
    // laid out while the reply was on its way, and never seen with its placeholders
    expect(await page.locator('.vb-first-frame--product .pd-name').evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(0)
    expect(await page.locator('.vb-first-frame--product').isVisible()).toBe(false)
    expect(await page.locator('.vb-first-frame--home').isVisible()).toBe(false)
    release()
    await page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.some((t) => t.includes('商品不存在或已下架')))
    expect(await page.locator('.pd-name').count()).toBe(0)
  })
})
