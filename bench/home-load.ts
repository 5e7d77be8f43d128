// The home screen's load time on a slow phone: Chromium with its CPU slowed four times and
// a 4G-like network (150 ms round trip, 1.6 Mbps down, 750 kbps up), against the seeded
// demo shop on a free port, each run with an empty cache. Prints the median of 3 runs.
//
//   npx tsx bench/home-load.ts            builds the client into dist/ first
//   npx tsx bench/home-load.ts --no-build uses the dist/ that is there
//
// "Home ready" is the first frame in which the home screen shows its flash-sale and
// special-price sections with their goods, and every picture inside the viewport has
// arrived and decoded. First contentful paint and the page's load event are printed too.
import '../server/runtime'
import { build } from 'vite'
import { startShop, launchChromium, PHONE } from '../tests/e2e/shop'

const RUNS = 3
const CPU_SLOWDOWN = 4
const NETWORK = {
  offline: false,
  latency: 150, // ms, round trip
  downloadThroughput: (1.6 * 1000 * 1000) / 8, // bytes per second
  uploadThroughput: (750 * 1000) / 8,
  connectionType: 'cellular4g' as const,
}

interface Run {
  fcp: number
  load: number
  ready: number
  /** bytes over the wire by resource type (Script, Image, Fetch...) */
  bytes: Record<string, number>
}

if (!process.argv.includes('--no-build')) await build({ logLevel: 'warn' })
const shop = await startShop()
const browser = await launchChromium()

async function once(): Promise<Run> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const typeOf = new Map<string, string>()
    const bytes: Record<string, number> = {}
    cdp.on('Network.responseReceived', (e) => void typeOf.set(e.requestId, e.type))
    cdp.on('Network.loadingFinished', (e) => {
      const type = typeOf.get(e.requestId) ?? 'Other'
      bytes[type] = (bytes[type] ?? 0) + e.encodedDataLength
    })

    await page.goto(`${shop.url}/`, { waitUntil: 'commit' })
    const ready = await page.waitForFunction(
      () => {
        const home = document.querySelector<HTMLElement>('section[data-route="pages/index/index"]')
        if (!home || home.offsetParent === null) return false
        const text = home.textContent ?? ''
        if (!text.includes('秒杀专区') || !text.includes('特价专区') || !text.includes('¥')) return false
        const inView = [...home.querySelectorAll('img')].filter((img) => {
          const box = img.getBoundingClientRect()
          return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight
        })
        if (!inView.length || !inView.every((img) => img.complete && img.naturalWidth > 0)) return false
        return performance.now()
      },
      undefined,
      { polling: 'raf', timeout: 120_000 },
    )
    const readyAt = (await ready.jsonValue()) as number
    await page.waitForLoadState('load')
    const marks = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]
      return { fcp: fcp?.startTime ?? NaN, load: nav?.loadEventStart ?? NaN }
    })
    return { ...marks, ready: readyAt, bytes }
  } finally {
    await context.close()
  }
}

try {
  const runs: Run[] = []
  for (let i = 0; i < RUNS; i++) {
    const r = await once()
    runs.push(r)
    console.log(
      `  run ${i + 1}: home ready ${ms(r.ready)}, first contentful paint ${ms(r.fcp)}, load event ${ms(r.load)}` +
        ` (over the wire: ${Object.entries(r.bytes)
          .map(([type, n]) => `${type} ${(n / 1024).toFixed(0)} KB`)
          .join(', ')})`,
    )
  }
  const median = (pick: (r: Run) => number) => [...runs].map(pick).sort((a, b) => a - b)[Math.floor(RUNS / 2)]
  console.log(
    `\nHome screen, ${CPU_SLOWDOWN}× CPU slowdown, 4G-like network (150 ms RTT, 1.6 Mbps down, 750 kbps up), median of ${RUNS}:` +
      `\n  home ready ${ms(median((r) => r.ready))}, first contentful paint ${ms(median((r) => r.fcp))}, load event ${ms(median((r) => r.load))}`,
  )
} finally {
  await browser.close()
  await shop.close()
}

function ms(n: number): string {
  return Number.isFinite(n) ? `${n.toFixed(0)} ms` : 'n/a'
}
