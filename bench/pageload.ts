// Page loads on a slow phone, as the bench measures them: Chromium at 390×844 with its CPU
// slowed four times and a 4G-like network (150 ms round trip, 1.6 Mbps down, 750 kbps up).
// Each measurement opens a fresh browser context, so its cache starts empty.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { PHONE } from '../tests/e2e/shop'

export const CPU_SLOWDOWN = 4
export const NETWORK = {
  offline: false,
  latency: 150, // ms, round trip
  downloadThroughput: (1.6 * 1000 * 1000) / 8, // bytes per second
  uploadThroughput: (750 * 1000) / 8,
  connectionType: 'cellular4g' as const,
}

/** each slow page's DevTools session */
const sessions = new WeakMap<Page, CDPSession>()

/** a page of `context` on the slow phone's CPU and network */
export async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  sessions.set(page, cdp)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  // the first frame in which an element matching window.__benchWatch shows text (set before loading)
  // (a string: the bench runs under tsx, whose helpers do not exist in the page)
  await page.addInitScript(`(() => {
    const look = () => {
      if (window.__benchSeen !== undefined) return
      const el = window.__benchWatch ? document.querySelector(window.__benchWatch) : null
      // (a frame laid out unseen, its visibility hidden, does not count)
      if (el && el.textContent.trim() && el.offsetParent !== null && getComputedStyle(el).visibility === 'visible') window.__benchSeen = performance.now()
      else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
    window.__benchShift = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (!e.hadRecentInput) window.__benchShift += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  })()`)
  return page
}

/**
 * An expression read in the page every 100 ms until it gives a number, through the page's own
 * DevTools session. Not Playwright's evaluate or waitForFunction: those first load
 * Playwright's own script into the page (some 150 ms of the slowed CPU), which would sit on
 * the measured page's main thread while it starts.
 */
async function until(page: Page, expression: string, what: string): Promise<number> {
  const cdp = sessions.get(page)
  if (!cdp) throw new Error('not a page of slowPage()')
  const end = Date.now() + 120_000
  for (;;) {
    // (a page still being replaced by its navigation reads as nothing yet)
    const read = await cdp.send('Runtime.evaluate', { expression, returnByValue: true }).catch(() => null)
    const value: unknown = read?.result.value
    if (typeof value === 'number') return value
    if (Date.now() > end) throw new Error(`${what} did not come within 120 s`)
    await new Promise((done) => setTimeout(done, 100))
  }
}

const firstContent = (page: Page) =>
  until(page, "performance.getEntriesByName('first-contentful-paint')[0]?.startTime", 'the first contentful paint')

/** the moments of a product link's start the bench prints: the page, the product's request and reply (ms since the navigation) */
const PRODUCT_STEPS = `(() => {
  const nav = performance.getEntriesByType('navigation')[0]
  const product = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/api/product/get-product'))
  return JSON.stringify({ page: nav ? nav.responseEnd : NaN, asked: product ? product.startTime : NaN, answered: product ? product.responseEnd : NaN })
})()`

export interface Visit {
  /** the browser's first contentful paint (whatever is drawn first: the host's tab bar, a header) */
  paint: number
  /** the first frame in which the watched element shows text */
  shown: number
  /** cumulative layout shift until the page has settled (the load event and 2 s more) */
  shift: number
  /** when the page had come, and when the product's request was sent and answered (NaN where there was none) */
  steps: { page: number; asked: number; answered: number }
}

/** opens `url` and waits for the first frame in which `selector` shows text, times since the navigation started */
export async function visit(page: Page, url: string, selector: string): Promise<Visit> {
  await page.addInitScript((s) => void ((window as unknown as { __benchWatch: string }).__benchWatch = s), selector)
  await page.goto(url, { waitUntil: 'commit' })
  const shown = await until(page, 'window.__benchSeen', `text in ${selector}`)
  const paint = await firstContent(page)
  await page.waitForLoadState('load')
  await page.waitForTimeout(2000)
  const shift = await until(page, 'window.__benchShift', 'the layout shift')
  const steps = JSON.parse(String((await sessions.get(page)!.send('Runtime.evaluate', { expression: PRODUCT_STEPS, returnByValue: true })).result.value)) as Visit['steps']
  return { shown, paint, shift, steps }
}

/** a cold start of `url`, then (when `settled` is given) a second visit in the same context, its cache and service worker kept */
export async function visits(browser: Browser, url: string, selector: string, settled?: (page: Page) => Promise<void>): Promise<Visit[]> {
  const context = await browser.newContext(PHONE)
  try {
    const one = await slowPage(context)
    const first = await visit(one, url, selector)
    if (!settled) return [first]
    await settled(one)
    await one.close()
    return [first, await visit(await slowPage(context), url, selector)]
  } finally {
    await context.close()
  }
}

export const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
