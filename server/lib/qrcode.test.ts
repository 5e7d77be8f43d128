import jsQR from 'jsqr'
import { describe, expect, test } from 'vitest'
import { qrSvg } from './qrcode'

/** the picture read back as a phone would: its squares painted on pixels and decoded */
function read(svg: string): string | null {
  const size = Number(/viewBox="0 0 (\d+) \1"/.exec(svg)?.[1])
  const scale = 4
  const width = size * scale
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255)
  for (const [, x, y] of svg.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy++) {
      for (let dx = 0; dx < scale; dx++) {
        const at = ((Number(y) * scale + dy) * width + Number(x) * scale + dx) * 4
        pixels.fill(0, at, at + 3)
      }
    }
  }
  return jsQR(pixels, width, width)?.data ?? null
}

describe('the invitation QR code', () => {
  test.each([
    ['a share link', 'http://127.0.0.1:8080/#/pages/index/index?mid=2&code=VB0002'],
    ['a link with a suffixed code and Chinese text', 'https://shop.example/#/pages/index/index?mid=12&code=VB0012-1&from=邀请'],
    ['a long link', `https://shop.example/#/pages/index/index?mid=7&code=VB0007&pad=${'x'.repeat(300)}`],
  ])('%s reads back as the same text', (_case, text) => {
    const svg = qrSvg(text)
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 (\d+) \1"/)
    expect(svg).not.toMatch(/<script|on\w+=/)
    expect(read(svg)).toBe(text)
  })
})
