// Navigation in a real browser: links, the back control and the browser's back button.
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, test } from 'vitest'
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { serveDist, type Served } from './serve'

const dist = fileURLToPath(new URL('../../dist', import.meta.url))
let served: Served
let browser: Browser
let page: Page

beforeAll(async () => {
  if (!existsSync(`${dist}/index.html`)) throw new Error('dist/ is missing: run `npm run build` first (npm run test:e2e does)')
  served = await serveDist(dist)
  browser = await chromium.launch({
    executablePath: execFileSync('which', ['chromium']).toString().trim(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
})
afterAll(async () => {
  await browser?.close()
  await served?.close()
})
beforeEach(async () => {
  page = await browser.newPage()
})
afterEach(async () => {
  await page?.close()
})

const hash = () => page.evaluate(() => window.location.hash)
const shown = () => page.locator('section[data-route]:visible')
async function expectScreen(route: string, query = '') {
  await expect.poll(hash).toBe(`#/${route}${query}`)
  await expect.poll(() => shown().getAttribute('data-route')).toBe(route)
}

describe('navigation in the browser', () => {
  test('a link opens its screen alone; its back control leads to the home tab', async () => {
    await page.goto(`${served.url}/#/pages/member/order/index`)
    await expectScreen('pages/member/order/index')
    expect(await page.locator('section[data-route]').count()).toBe(1)
    await expect.poll(() => page.locator('.vb-tabbar').count()).toBe(0)
    await shown().locator('[aria-label="返回"]').click()
    await expectScreen('pages/index/index')
    await expect.poll(() => page.locator('.vb-tab--on').textContent()).toBe('首页')
  })

  test("the browser's back button on a screen opened from a link leads to the home tab", async () => {
    await page.goto(`${served.url}/#/pages/member/order/index`)
    await expectScreen('pages/member/order/index')
    await page.goBack()
    await expectScreen('pages/index/index')
  })

  test("the browser's back button walks the stack one screen at a time", async () => {
    await page.goto(`${served.url}/`)
    await expectScreen('pages/index/index')
    await page.evaluate(() => (window.location.hash = '#/pages/member/order/index?status=1'))
    await expectScreen('pages/member/order/index', '?status=1')
    await page.evaluate(() => (window.location.hash = '#/pages/member/coupon'))
    await expectScreen('pages/member/coupon')
    expect(await page.locator('section[data-route]').count()).toBe(3)

    await page.goBack()
    await expectScreen('pages/member/order/index', '?status=1')
    await expect.poll(() => page.locator('section[data-route]').count()).toBe(2)
    await page.goBack()
    await expectScreen('pages/index/index')
    await expect.poll(() => page.locator('section[data-route]').count()).toBe(1)
  })
})
