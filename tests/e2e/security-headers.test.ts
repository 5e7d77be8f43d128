// The shop's pages under their security headers, in Chromium: the policy arrives with the
// client page, the page may not be framed, an injected inline script does not run, and a
// built page's own inline start-up script runs by its hash.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { buildApp } from '../../server/app'
import { PHONE, shopPerFile, shown } from './shop'

const env = shopPerFile()

describe('the client page', () => {
  test('carries the policy and the headers; it runs without a console error; it cannot be framed; injected script does not run', async () => {
    const context = await env.browser.newContext(PHONE)
    const page = await context.newPage()
    const errors: string[] = []
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
    page.on('pageerror', (e) => void errors.push(e.message))
    const res = await page.goto(`${env.shop.url}/`)
    const headers = res?.headers() ?? {}
    const csp = headers['content-security-policy'] ?? ''
    for (const directive of ["default-src 'self'", "object-src 'none'", "base-uri 'self'", "frame-ancestors 'none'"]) expect(csp).toContain(directive)
    expect(csp).toMatch(/script-src 'self'(?: 'sha256-[A-Za-z0-9+/=]+')*;/)
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['x-frame-options']).toBe('DENY')
    // served over plain HTTP: no HSTS
    expect(headers['strict-transport-security']).toBeUndefined()
    await shown(page).first().waitFor()
    await page.waitForLoadState('networkidle')

    const ran = await page.evaluate(async () => {
      const s = document.createElement('script')
      s.textContent = 'window.__injected = true'
      document.head.append(s)
      await new Promise((done) => setTimeout(done, 50))
      return (window as unknown as { __injected?: boolean }).__injected === true
    })
    expect(ran).toBe(false)
    expect(errors.filter((e) => !/Content Security Policy/.test(e))).toEqual([])
    expect(errors.some((e) => /inline script/.test(e))).toBe(true)

    // a page of another origin framing the shop gets nothing
    const framing = await context.newPage()
    await framing.setContent(`<iframe id="f" src="${env.shop.url}/"></iframe>`)
    await framing.waitForTimeout(1000)
    const frame = framing.frames().find((f) => f.url().startsWith(env.shop.url))
    const framed = frame ? await frame.evaluate(() => document.querySelector('#app') !== null).catch(() => false) : false
    expect(framed).toBe(false)
    await context.close()
  })
})

describe('a built page with an inline start-up script', () => {
  test('runs it by its hash, computed when the server starts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vb-csp-'))
    const page = join(dir, 'index.html')
    // the page names its icon inline, so that the browser asks for no /favicon.ico (a 404 here)
    writeFileSync(page, '<!doctype html><html><head><link rel="icon" href="data:,"><script>window.__started = 1 + 1</script></head><body></body></html>')
    const app = await buildApp({
      settings: { accessValue: 'csp-test' },
      securityHeaders: { pages: [page] },
      extend: (a) => {
        a.get('/', (_req, reply) => reply.type('text/html').send(readFileSync(page, 'utf8')))
      },
    })
    const origin = await app.listen({ port: 0, host: '127.0.0.1' })
    try {
      const tab = await env.browser.newPage()
      const errors: string[] = []
      tab.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
      await tab.goto(`${origin}/`)
      expect(await tab.evaluate(() => (window as unknown as { __started?: number }).__started)).toBe(2)
      expect(errors).toEqual([])
      await tab.close()
    } finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
