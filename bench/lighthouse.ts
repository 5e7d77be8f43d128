// npm run lighthouse: Lighthouse 12 (its mobile preset: a mid-range phone, simulated 4G and a
// 4× slower CPU) over the built client served by the seeded demo shop on a free port, in
// Debian's Chromium, on the home and on a product link. Prints each category's score and
// the cumulative layout shift against the targets; the pages reach only the local shop.
//
//   npm run lighthouse                builds the client first
//   npm run lighthouse -- --no-build  uses the dist/ that is there
import './production'
import '../server/runtime'
import { build } from 'vite'
import { execFileSync } from 'node:child_process'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { BASEURL } from '../src/common/lib/endpoints'
import { startShop } from '../tests/e2e/shop'

const TARGET = { performance: 95, accessibility: 95, 'best-practices': 100, seo: 90 } as const
const CLS_TARGET = 0.05

if (!process.argv.includes('--no-build')) await build({ logLevel: 'warn' })
const shop = await startShop()
// --no-sandbox as Playwright passes it: the bench may run as root in a container
const chrome = await chromeLauncher.launch({
  chromePath: execFileSync('which', ['chromium']).toString().trim(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
})
let misses = 0
try {
  const res = await shop.app.inject({
    method: 'POST',
    url: `/api${BASEURL.productList3}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', csrftoken: shop.app.shop.settings.accessValue },
    payload: 'is_index=1',
  })
  const productId = (res.json() as { result?: { list?: { id: number }[] } }).result?.list?.[0]?.id
  const pages = { home: `${shop.url}/`, 'product link': `${shop.url}/#/pages/product/detail?id=${productId}` }
  for (const [name, url] of Object.entries(pages)) {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: Object.keys(TARGET),
    })
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    const { categories, audits } = result.lhr
    const parts = Object.entries(TARGET).map(([id, target]) => {
      const score = Math.round((categories[id]?.score ?? 0) * 100)
      const miss = score < target ? (misses++, ' (below target)') : ''
      return `${categories[id]?.title ?? id} ${score}/${target}${miss}`
    })
    const cls = Number(audits['cumulative-layout-shift']?.numericValue ?? NaN)
    const clsMiss = !(cls <= CLS_TARGET) ? (misses++, ' (above target)') : ''
    console.log(`${name}: ${parts.join(', ')}, CLS ${cls.toFixed(3)}/${CLS_TARGET}${clsMiss}`)
    for (const [metric, id] of [['FCP', 'first-contentful-paint'], ['LCP', 'largest-contentful-paint'], ['TBT', 'total-blocking-time'], ['SI', 'speed-index']]) {
      process.stdout.write(`  ${metric} ${audits[id]?.displayValue ?? 'n/a'}`)
    }
    process.stdout.write('\n')
    // what held a category below its target
    for (const [id, target] of Object.entries(TARGET)) {
      const cat = categories[id]
      if (!cat || (cat.score ?? 0) * 100 >= target) continue
      for (const ref of cat.auditRefs) {
        const a = audits[ref.id]
        if (ref.weight > 0 && a && a.score !== null && a.score < 0.9) console.log(`    ${id}: ${a.title} (${a.displayValue ?? a.score})`)
      }
    }
  }
} finally {
  chrome.kill()
  await shop.close()
}
process.exitCode = misses ? 1 : 0
