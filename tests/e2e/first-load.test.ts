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

  test('a product link asks for the detail screen’s chunks while the main script is still arriving', async () => {
    const { shop, context, page } = env
    // a phone's round trip, so that "while" means something
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 90_000 })
    await page.goto(`${shop.url}/#/pages/product/detail?id=15`)
    await page.locator('section[data-route="pages/product/detail"] .pd-name').waitFor()
    const timings = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
        file: new URL(e.name).pathname.replace(/^.*\//, ''),
        start: e.startTime,
        end: e.responseEnd,
      })),
    )
    const main = timings.find((t) => /^index-.*\.js$/.test(t.file))
    const early = timings.filter((t) => /^(detail|shared)-.*\.js$/.test(t.file))
    expect(main).toBeTruthy()
    expect(early.map((t) => t.file.split('-')[0]).sort()).toEqual(expect.arrayContaining(['detail', 'shared']))
    for (const t of early) expect(t.start, t.file).toBeLessThan(main!.end)
  })
})
