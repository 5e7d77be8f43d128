import { describe, expect, test } from 'vitest'
import { testApp } from '../test-helper'
import { PICTURE_POLICY, registerImages } from './images'

async function withPictures() {
  const app = await testApp()
  await app.shop.db.prepare("INSERT INTO pictures (path, body) VALUES ('product/1-1.svg', '<svg xmlns=\"http://www.w3.org/2000/svg\"/>')").run()
  registerImages(app)
  return app
}

describe('the picture server', () => {
  test('answers a picture as an SVG image that cannot run script', async () => {
    const app = await withPictures()
    const res = await app.inject({ method: 'GET', url: '/PublicApp/images/product/1-1.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/svg+xml')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toBe(PICTURE_POLICY)
    expect(PICTURE_POLICY).toContain("default-src 'none'")
    const again = await app.inject({ method: 'GET', url: '/PublicApp/images/product/1-1.svg', headers: { 'if-none-match': String(res.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  test.each([
    '/PublicApp/images/product/9-1.svg',
    '/PublicApp/images/..%2f..%2fpackage.json',
    '/PublicApp/images/%2e%2e/server/app.ts',
    '/PublicApp/images/product/1-1.svg%00.html',
    '/PublicApp/images/Product/1-1.SVG',
  ])('%s is not served', async (url) => {
    const app = await withPictures()
    const res = await app.inject({ method: 'GET', url })
    // a path that leaves the image base falls to the shop's "unknown path" envelope
    expect(res.statusCode === 404 || res.json().code === 404).toBe(true)
    expect(res.headers['content-type']).not.toMatch(/svg|html/)
    expect(res.body).not.toMatch(/buildApp|"name"/)
  })

  test('the demo video is served as a video', async () => {
    const app = await withPictures()
    const res = await app.inject({ method: 'GET', url: '/PublicApp/images/video/showcase.webm' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('video/webm')
    expect(res.rawPayload.subarray(0, 4).toString('hex')).toBe('1a45dfa3')
  })
})
