// npm run bench: builds the client, prints what the first screen costs to load (the main
// script, the app it loads at once and the home screen's chunk, with their imports, gzip)
// and what every other screen adds in bytes and in code requests, against the budgets (home 75 KB JS / 15 KB CSS, each
// other screen 25 KB and at most 4 code requests beyond the first load). Then, in one run,
// it builds a floor app (Vue and a few Vant components drawing static home-like content,
// no API) and measures on a slow phone (see pageload.ts), in paired rounds (floor, home and
// product link one after the other, so that each round's ratios share the machine's load),
// the median of each round's ratio (5 rounds; `--rounds N` for more on a noisy machine):
//   - the home's first content against the floor's (target ≤ 1.2×),
//   - a product link's product name against the floor's first content (target ≤ 1.0×),
//   - both against their limit page: a static page holding the same texts under the same
//     selectors, served by the shop's own server with the same precompression, which shows
//     them as soon as its bytes have come (targets ≤ 1.5× for the home, ≤ 2× for the name),
//   - a repeat visit of the home against the first (target ≤ 0.6×).
//
//   npm run bench                 sizes and page loads
//   npm run bench -- --sizes      sizes only
//   npm run bench -- --rounds 9   more paired rounds
import './production'
import '../server/runtime'
import { build, type Manifest } from 'vite'
import vue from '@vitejs/plugin-vue'
import { createServer } from 'node:http'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { HOME, routes } from '../src/pages'
import { launchChromium, startShop } from '../tests/e2e/shop'
import { BASEURL } from '../src/common/lib/endpoints'
import { CPU_SLOWDOWN, median, visits } from './pageload'

const KB = 1024
const BUDGET = { homeJs: 75 * KB, homeCss: 15 * KB, screen: 25 * KB, requests: 4 }
const TARGET = { home: 1.2, product: 1.0, homeLimit: 1.5, productLimit: 2, repeat: 0.6 }
/** what each visit waits for: the home's first text, the product's name */
const HOME_TEXT = 'section[data-route="pages/index/index"] .home'
const PRODUCT_NAME = 'section[data-route="pages/product/detail"] .pd-name'
const roundsArg = process.argv.indexOf('--rounds')
const RUNS = roundsArg > 0 ? Math.max(3, Number(process.argv[roundsArg + 1]) || 0) : 5
const root = fileURLToPath(new URL('..', import.meta.url))
const dist = join(root, 'dist')
let over = 0
const kb = (n: number) => `${(n / KB).toFixed(1).padStart(6)} KB`
const flag = (size: number, budget: number) => (size > budget ? (over++, '  OVER BUDGET') : '')

await build({ logLevel: 'warn', build: { manifest: true } })
sizes(JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest)
if (!process.argv.includes("--sizes")) await pageLoads()
console.log(over ? `\n${over} figure(s) over budget or target` : '\nAll figures within budget and target')
process.exitCode = over ? 1 : 0

function sizes(manifest: Manifest) {
  const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
  /** a chunk and everything it imports statically */
  const closure = (key: string, into = new Set<string>()): Set<string> => {
    if (into.has(key) || !manifest[key]) return into
    into.add(key)
    for (const dep of manifest[key].imports ?? []) closure(dep, into)
    return into
  }
  const files = (keys: Iterable<string>) => {
    const js = new Set<string>()
    const css = new Set<string>()
    for (const k of keys) {
      js.add(manifest[k].file)
      for (const c of manifest[k].css ?? []) css.add(c)
    }
    return { js, css }
  }
  const sum = (list: Iterable<string>) => [...list].reduce((n, f) => n + gz(f), 0)

  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html'))
  if (!entry) throw new Error('no entry chunk in the build')
  const screenKey = (route: string) => `src/${route}.vue`
  // the main script loads the app (src/start.ts) at once, and the page asks for it with the main script
  const app = manifest[entry].dynamicImports?.find((k) => k === 'src/start.ts')
  if (!app) throw new Error('the main script loads no app chunk')
  const first = closure(screenKey(HOME), closure(app, closure(entry)))
  const firstFiles = files(first)
  const homeJs = sum(firstFiles.js)
  const homeCss = sum(firstFiles.css)

  console.log('First load (main script, the app and the home screen, with their static imports), gzip:')
  console.log(`  JS  ${kb(homeJs)}  budget ${kb(BUDGET.homeJs)}${flag(homeJs, BUDGET.homeJs)}  (${firstFiles.js.size} files)`)
  console.log(`  CSS ${kb(homeCss)}  budget ${kb(BUDGET.homeCss)}${flag(homeCss, BUDGET.homeCss)}  (${firstFiles.css.size} files)`)
  console.log(
    `\nEvery other screen: its own chunk (budget ${BUDGET.screen / KB} KB), what it adds to the first load with its shared chunks (JS + CSS),` +
      ` and the code requests that costs (budget ${BUDGET.requests}), gzip:`,
  )
  const counts: number[] = []
  for (const r of routes) {
    if (r.path === HOME) continue
    const key = screenKey(r.path)
    if (!manifest[key]) {
      console.log(`  ${r.path}: no chunk of its own`)
      over++
      continue
    }
    const own = files([key])
    const added = files([...closure(key)].filter((k) => !first.has(k)))
    const addedCss = [...added.css].filter((c) => !firstFiles.css.has(c))
    const ownSize = sum(own.js) + sum(own.css)
    const addedSize = sum(added.js) + sum(addedCss)
    const requests = added.js.size + addedCss.length
    counts.push(requests)
    const note = ownSize <= BUDGET.screen && addedSize > BUDGET.screen ? '  (over 25 KB with the shared chunks it loads)' : ''
    console.log(
      `  ${kb(ownSize)} ${kb(addedSize)} ${String(requests).padStart(3)} req  ${r.path}${flag(ownSize, BUDGET.screen)}${flag(requests, BUDGET.requests)}${note}`,
    )
  }
  console.log(`  code requests per screen: at most ${Math.max(...counts)}, median ${median(counts)}`)
}

async function pageLoads() {
  const floorDir = mkdtempSync(join(tmpdir(), 'vb-floor-'))
  const floor = await serveFloor(floorDir)
  const shop = await startShop()
  const browser = await launchChromium()
  const limitDir = join(dist, 'bench-limit')
  try {
    const productId = await aProduct(shop)
    const limit = await limitPages(shop, productId, limitDir)
    const settled = async (page: import('playwright-core').Page) => {
      // the service worker, where there is one, has taken what it keeps
      await page.evaluate(async () => {
        if (!('serviceWorker' in navigator)) return
        const reg = await navigator.serviceWorker.getRegistration()
        if (!reg) return
        await navigator.serviceWorker.ready
      })
      await page.waitForTimeout(500)
    }
    const homeUrl = `${shop.url}/`
    const productUrl = `${shop.url}/#/pages/product/detail?id=${productId}`
    const rows: Record<
      'floor' | 'floorPaint' | 'homeLimit' | 'home' | 'homePaint' | 'repeat' | 'productLimit' | 'product' | 'homeShift' | 'productShift',
      number
    >[] = []
    for (let i = 0; i < RUNS; i++) {
      const [floorRun] = await visits(browser, `${floor.url}/`, '.floor__search')
      const [homeLimit] = await visits(browser, limit.home, HOME_TEXT)
      const [home, repeat] = await visits(browser, homeUrl, HOME_TEXT, settled)
      const [productLimit] = await visits(browser, limit.product, PRODUCT_NAME)
      const [product] = await visits(browser, productUrl, PRODUCT_NAME)
      const row = {
        floor: floorRun.shown,
        homeLimit: homeLimit.shown,
        productLimit: productLimit.shown,
        floorPaint: floorRun.paint,
        home: home.shown,
        homePaint: home.paint,
        repeat: repeat.shown,
        product: product.shown,
        homeShift: home.shift,
        productShift: product.shift,
      }
      rows.push(row)
      console.log(
        `  run ${i + 1}: floor content ${ms(row.floor)} (first paint ${ms(row.floorPaint)}), home limit ${ms(row.homeLimit)}, home content ${ms(row.home)}` +
          ` (first paint ${ms(row.homePaint)}), home repeat visit ${ms(row.repeat)}, product limit ${ms(row.productLimit)}, product link's name ${ms(row.product)};` +
          ` layout shift home ${row.homeShift.toFixed(3)}, product ${row.productShift.toFixed(3)}`,
      )
      // where a product link's time goes: the page, then the product's round trip, then the drawing
      const { page: pageIn, asked, answered } = product.steps
      console.log(
        `         product link: page in ${ms(pageIn)}, product asked ${ms(asked)} and answered ${ms(answered)}, name drawn ${ms(product.shown - answered)} after the reply` +
          ` (limit page in ${ms(productLimit.steps.page)}, its name ${ms(productLimit.shown - productLimit.steps.page)} after)`,
      )
    }
    const m = Object.fromEntries(Object.keys(rows[0]).map((k) => [k, median(rows.map((r) => r[k as keyof (typeof rows)[0]]))])) as (typeof rows)[0]
    const line = (label: string, value: number, target: number | null, rel: string) =>
      `  ${label.padEnd(36)} ${value.toFixed(2)}× ${rel}` +
      (target === null ? '' : ` (target ≤ ${target}×)${value > target ? (over++, '  OVER TARGET') : ''}`)
    console.log(`\nPage loads, ${CPU_SLOWDOWN}× CPU slowdown, 150 ms RTT, 1.6 Mbps down, 390×844, ${RUNS} paired rounds, medians:`)
    console.log(
      `  floor content ${ms(m.floor)} (first paint ${ms(m.floorPaint)}); home limit ${ms(m.homeLimit)}, home content ${ms(m.home)}` +
        ` (first paint ${ms(m.homePaint)}); home repeat ${ms(m.repeat)}; product limit ${ms(m.productLimit)}, product name ${ms(m.product)}`,
    )
    // each ratio within its own round, then the median over the rounds
    const ratio = (num: keyof (typeof rows)[0], den: keyof (typeof rows)[0]) => median(rows.map((r) => r[num] / r[den]))
    console.log(line("home's first content", ratio('home', 'homeLimit'), TARGET.homeLimit, 'its limit page'))
    console.log(line("home's first content", ratio('home', 'floor'), TARGET.home, "the floor's"))
    console.log(line("  (first contentful paint)", ratio('homePaint', 'floorPaint'), null, "the floor's"))
    console.log(line("product link's product name", ratio('product', 'productLimit'), TARGET.productLimit, 'its limit page'))
    console.log(line("product link's product name", ratio('product', 'floor'), TARGET.product, "the floor's first content"))
    console.log(line('home repeat visit', ratio('repeat', 'home'), TARGET.repeat, 'the first visit'))
    console.log(`  cumulative layout shift (load + 2 s): home ${m.homeShift.toFixed(3)}, product link ${m.productShift.toFixed(3)} (target ≤ 0.05)`)
    if (m.homeShift > 0.05 || m.productShift > 0.05) over++
  } finally {
    await browser.close()
    await shop.close()
    await floor.close()
    rmSync(floorDir, { recursive: true, force: true })
    rmSync(limitDir, { recursive: true, force: true })
  }
}

/**
 * The limit pages: static HTML holding the texts the measured element shows (the home's first
 * frame as the built page holds it; the product's price and name as its reply gives them)
 * under the same selectors, with nothing else to load. Written into dist/ beside the built
 * page with the same precompression, and so served by the shop's own server as the page is.
 */
async function limitPages(shop: Awaited<ReturnType<typeof startShop>>, productId: string, dir: string) {
  const page = readFileSync(join(dist, 'index.html'), 'utf8')
  const frame = /<section class="vb-screen" data-route="pages\/index\/index"[\s\S]*?<\/section>/.exec(page)
  if (!frame) throw new Error('the built page holds no home frame')
  const res = await shop.app.inject({
    method: 'POST',
    url: `/api${BASEURL.productDetail}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', csrftoken: shop.app.shop.settings.accessValue },
    payload: `pro_id=${productId}&member_id=0`,
  })
  const data = (res.json() as { result?: { data?: { product_name?: string; price?: string; product_price?: string } } }).result?.data
  if (!data?.product_name) throw new Error(`product ${productId} has no name to show`)
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  const texts = (html: string) => html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim()
  const html = (route: string, body: string) =>
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />` +
    `<title>Velbrin云采</title></head><body><section data-route="${route}">${body}</section></body></html>`
  const pages = {
    home: html('pages/index/index', `<div class="home">${texts(frame[0])}</div>`),
    product: html(
      'pages/product/detail',
      `<div>￥${escape(data.price ?? '')} 原价￥${escape(data.product_price ?? '')}</div><div class="pd-name">${escape(data.product_name)}</div>`,
    ),
  }
  mkdirSync(dir, { recursive: true })
  for (const [name, body] of Object.entries(pages)) {
    const file = join(dir, `${name}.html`)
    writeFileSync(file, body)
    // as the build precompresses its text files of a kilobyte or more
    if (body.length >= 1024) {
      writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
      writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
    }
  }
  return { home: `${shop.url}/bench-limit/home.html`, product: `${shop.url}/bench-limit/product.html` }
}

/** the first product of the home's special-price zone, asked of the shop itself */
async function aProduct(shop: Awaited<ReturnType<typeof startShop>>): Promise<string> {
  const res = await shop.app.inject({
    method: 'POST',
    url: `/api${BASEURL.productList3}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', csrftoken: shop.app.shop.settings.accessValue },
    payload: 'is_index=1',
  })
  const id = (res.json() as { result?: { list?: { id: number | string }[] } }).result?.list?.[0]?.id
  if (id === undefined) throw new Error('the shop has no special-price product to open')
  return String(id)
}

/** builds the floor app and serves it as the shop serves its client: brotli, immutable assets */
async function serveFloor(outDir: string) {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(root, 'bench/floor'),
    base: './',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  const base = resolve(outDir)
  const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' }
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0])
    const file = normalize(join(base, path === '/' ? 'index.html' : path))
    if (!file.startsWith(base + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) return void res.writeHead(404).end()
    const body = readFileSync(file)
    const br = String(req.headers['accept-encoding'] ?? '').includes('br')
    res.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(br ? { 'content-encoding': 'br' } : {}),
    })
    res.end(br ? brotliCompressSync(body) : body)
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise<void>((ok) => server.close(() => ok())) }
}

function ms(n: number): string {
  return Number.isFinite(n) ? `${n.toFixed(0)} ms` : 'n/a'
}
