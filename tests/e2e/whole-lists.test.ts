// Lists their screens ask for once: every product of the special-price, new-arrival,
// themed and group-buy lists and every news entry is on screen, the last one reached by
// scrolling to the end, against the seeded shop.
import { expect, test } from 'vitest'
import { expectScreen, phonePerTest, scrollToEnd, shown } from './shop'

const env = phonePerTest()

/**
 * pluck() makes get() return the first column's bare value instead of a row object, so the count
 * comes back as a number.
 */
const held = async (sql: string, ...args: number[]) => await env.shop.app.shop.db.prepare(sql).pluck().get(...args) as number
const zone = async (kind: number) =>
  await held('SELECT count(*) FROM zone_products z JOIN products p ON p.id = z.product_id WHERE z.kind = ? AND p.status = 1', kind)

// Each count is a function because this table is built at collection time; the query has to wait
// until the test body runs.
test.each([
  ['special price', 'pages/index/tejiazq', '.zone__item', async () => await zone(3)],
  ['new arrivals', 'pages/index/xinpinss', '.zone__item', async () => await zone(4)],
  ['themed zone 3', `pages/index/linshizq?t=${encodeURIComponent('精选专区')}&types=3`, '.zone__item', async () => await zone(3)],
  ['themed zone 6', `pages/index/linshizq?t=${encodeURIComponent('精选专区')}&types=6`, '.zone__item', async () => await zone(6)],
  ['themed zone 7', `pages/index/linshizq?t=${encodeURIComponent('精选专区')}&types=7`, '.zone__item', async () => await zone(7)],
  ['group buys', 'pages/index/pintuan/index', '.pintuan__item', async () => await held('SELECT count(*) FROM group_buys g JOIN products p ON p.id = g.product_id WHERE p.status = 1')],
  ['news', 'pages/index/news/index', '.news__item', async () => await held('SELECT count(*) FROM news')],
])('%s: every entry the shop holds is reached by scrolling', async (_, url, row, count) => {
  const { shop, page } = env
  const want = await count()
  // Ten or fewer seeded entries fail here, before the page is opened.
  expect(want).toBeGreaterThan(10)
  await page.goto(`${shop.url}/#/${url}`)
  // The query is cut off first: pages/index/linshizq?t=…&types=3 is expected as
  // pages/index/linshizq.
  await expectScreen(page, url.split('?')[0])
  const rows = shown(page).locator(row)
  // Polled before any scrolling, so the full count must arrive without it; an extra row fails as
  // surely as a lacking one.
  await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(want)
  await scrollToEnd(page)
  const last = await rows.last().boundingBox()
  const viewport = page.viewportSize()
  // The last row must lie wholly inside the viewport: at height 800, y 700 with height 90 ends at
  // 790 and passes, height 120 fails. A null box also fails.
  expect(last && viewport && last.y + last.height <= viewport.height && last.y >= 0).toBe(true)
})
