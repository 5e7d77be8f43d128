// The real demo shop for browser journeys: the same wiring as `npm start` (server/main.ts)
// on 127.0.0.1 and a free port, over a fresh seeded data folder that is removed on close,
// in demo mode so that every SMS code is the fixed one. It serves the built client (dist/),
// the API under /api and the shop's pictures under /PublicApp/images/.
//
//   const shop = await startShop()       // in beforeAll
//   await page.goto(`${shop.url}/#/pages/class/class`)
//   await shop.close()                    // in afterAll
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { ROOT, serve } from '../../server/main'
import { DEMO_ACCOUNTS } from '../../server/db/seed/accounts'

export { DEMO_ACCOUNTS }

export interface Shop {
  /** the origin the client and the API share, without a trailing slash */
  url: string
  /** the verification code every SMS and e-mail code of this shop equals */
  code: string
  app: FastifyInstance
  close(): Promise<void>
}

export async function startShop(): Promise<Shop> {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    throw new Error('dist/ is missing: run `npm run build` first (npm run test:e2e does)')
  }
  const data = mkdtempSync(join(tmpdir(), 'vb-shop-'))
  let app: FastifyInstance | null
  let address: string
  try {
    ;({ app, address } = await serve({
      port: 0,
      host: '127.0.0.1',
      data,
      demo: true,
      logLevel: process.env.LOG_LEVEL ?? 'warn',
      // every journey logs in from this one address
      limitScale: 50,
    }))
  } catch (err) {
    rmSync(data, { recursive: true, force: true })
    throw err
  }
  if (!app) throw new Error('the shop did not start')
  const code = app.shop.settings.fixedCode
  if (!code) throw new Error('the shop runs without a fixed verification code')
  const running = app
  return {
    url: address.replace(/\/$/, ''),
    code,
    app: running,
    async close() {
      await running.close()
      rmSync(data, { recursive: true, force: true })
    },
  }
}

/** Debian's Chromium, headless, quiet: no updates, sync or background traffic */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: execFileSync('which', ['chromium']).toString().trim(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
}

/** a phone: 390×844 CSS pixels at twice the density, touch, located in Qingdao */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  geolocation: { longitude: 120.38, latitude: 36.07 },
  permissions: ['geolocation'],
}

/** the screen on top of the stack: the one visible section of the app */
export const shown = (page: Page) => page.locator('section[data-route]:visible')

/** the link of the top screen: the location hash, decoded, as `route?query` */
export async function topScreen(page: Page): Promise<string> {
  return page.evaluate(() => decodeURIComponent(window.location.hash.replace(/^#\//, '')))
}

/** waits until `route` is the visible screen and, when `query` is given, the link shows exactly `route` + `query` */
export async function expectScreen(page: Page, route: string, query?: string): Promise<void> {
  await page.locator(`section[data-route="${route}"]:visible`).waitFor()
  if (query === undefined) return
  const want = `${route}${query}`
  await page
    .waitForFunction((want) => decodeURIComponent(window.location.hash.replace(/^#\//, '')) === want, want, { timeout: 10_000 })
    .catch(async () => {
      throw new Error(`the link shows ${await topScreen(page)}, not ${want}`)
    })
}

/** swipes the top screen's own container down to its end, half a screen a frame, as a finger would */
export async function scrollToEnd(page: Page): Promise<void> {
  await shown(page)
    .locator('.vb-scroll')
    .first()
    .evaluate(async (el) => {
      const frame = () => new Promise((done) => requestAnimationFrame(done))
      while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
        el.scrollTop = Math.min(el.scrollTop + el.clientHeight / 2, el.scrollHeight)
        await frame()
      }
      await frame()
    })
}

/** true once every picture drawn inside the viewport has arrived and decoded (none broken) */
export function picturesInViewLoaded(page: Page): Promise<boolean> {
  return shown(page).evaluate((screen) => {
    const inView = [...screen.querySelectorAll('img')].filter((img) => {
      const box = img.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight
    })
    return inView.length > 0 && inView.every((img) => img.complete && img.naturalWidth > 0)
  })
}

export interface ApiCall {
  path: string
  fields: Record<string, string>
}

/** records every API request the page sends: its path under /api and its form fields */
export function recordApi(page: Page): ApiCall[] {
  const calls: ApiCall[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (!url.pathname.startsWith('/api/')) return
    calls.push({ path: url.pathname.slice('/api'.length), fields: Object.fromEntries(new URLSearchParams(req.postData() ?? '')) })
  })
  return calls
}

/** the `result` of the next reply to `path` (waited for while `action` runs) */
export async function replyTo<T = unknown>(page: Page, path: string, action: () => Promise<unknown>): Promise<T> {
  const [res] = await Promise.all([page.waitForResponse((r) => new URL(r.url()).pathname === `/api${path}`), action()])
  const body = (await res.json()) as { code: number; msg: string; result: T }
  if (body.code !== 200) throw new Error(`${path} answered ${body.code} ${body.msg}`)
  return body.result
}
