// Repeat visits in Chromium against the demo shop: the service worker keeps the shell and the
// hashed assets, never an API reply, never answers for the back office or the API, and an
// offline start shows the shop with a clear offline notice.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { PHONE, expectScreen, launchChromium, startShop, type Shop } from './shop'

let shop: Shop
let browser: Browser
let context: BrowserContext
let first: Page

beforeAll(async () => {
  shop = await startShop()
  browser = await launchChromium()
  context = await browser.newContext(PHONE)
  first = await context.newPage()
  await first.goto(`${shop.url}/`)
  await expectScreen(first, 'pages/index/index')
  // the worker has installed (its precache complete) and controls the page
  await first.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) await new Promise((ok) => navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true }))
  })
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
  await shop?.close()
})

describe('the service worker', () => {
  test('keeps the shell and every hashed asset, and no API reply', async () => {
    const kept = await first.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
    const assets = await first.evaluate(() => [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[href]')].map((e) => new URL('src' in e ? e.src : e.href).pathname))
    for (const a of assets) expect(kept, a).toContain(a)
    expect(kept).toContain('/index.html')
    expect(kept.filter((u) => /\/assets\/.+\.(js|css)$/.test(u)).length).toBeGreaterThan(50)
    expect(kept.filter((u) => u.startsWith('/api/') || u.startsWith('/admin'))).toEqual([])
  })

  test('the manifest names the shop, its icons and its theme colour', async () => {
    const res = await first.request.get(`${shop.url}/manifest.webmanifest`)
    const manifest = (await res.json()) as { name: string; theme_color: string; icons: { src: string; sizes: string }[] }
    expect(manifest.name).toBe('Velbrin云采')
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i)
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    for (const icon of manifest.icons) expect((await first.request.get(`${shop.url}/${icon.src}`)).status(), icon.src).toBe(200)
  })

  test('API requests and the back office go to the network, never to the shop’s page', async () => {
    const page = await context.newPage()
    try {
      const res = await page.goto(`${shop.url}/admin/`)
      expect(res?.fromServiceWorker()).toBe(false)
      const api = await page.evaluate(async () => (await fetch('/api/index/get-advertising', { method: 'POST' })).headers.get('content-type'))
      expect(api).toContain('application/json')
    } finally {
      await page.close()
    }
  })

  test('an offline start shows the shop with the offline notice, not a blank page', async () => {
    await context.setOffline(true)
    const page = await context.newPage()
    try {
      await page.goto(`${shop.url}/`)
      await expectScreen(page, 'pages/index/index')
      await expect.poll(() => page.locator('.vb-offline').textContent()).toBe('网络未连接，请检查网络设置后重试')
      await expect.poll(() => page.locator('.vb-tabbar').isVisible()).toBe(true)
      // back online, the next reply takes the notice away
      await context.setOffline(false)
      await page.evaluate(() => window.dispatchEvent(new Event('online')))
      await expect.poll(() => page.locator('.vb-offline').count()).toBe(0)
    } finally {
      await context.setOffline(false)
      await page.close()
    }
  })
})

describe("the page's own files", () => {
  test('a cold start of the home asks for nothing missing; the icons, robots.txt and the description are there', async () => {
    const cold = await browser.newContext(PHONE)
    try {
      const page = await cold.newPage()
      const missing: string[] = []
      page.on('response', (r) => void (r.status() >= 400 && missing.push(`${r.status()} ${r.url()}`)))
      await page.goto(`${shop.url}/`)
      await expectScreen(page, 'pages/index/index')
      await page.waitForLoadState('load')
      expect(missing).toEqual([])
      expect(await page.locator('meta[name="description"]').getAttribute('content')).toMatch(/\S{10}/)
      const icons = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"], link[rel="apple-touch-icon"]')].map((l) => l.href))
      expect(icons.length).toBeGreaterThanOrEqual(2)
      for (const href of icons) expect((await page.request.get(href)).status(), href).toBe(200)
      const robots = await page.request.get(`${shop.url}/robots.txt`)
      expect(robots.status()).toBe(200)
      expect(await robots.text()).toMatch(/^User-agent:/im)
    } finally {
      await cold.close()
    }
  })
})
