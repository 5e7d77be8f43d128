// The home tab's first frame, as the build puts it into the page: a home part whose setup
// needs a browser or a service would stop the build, and is caught here first.
import { describe, expect, test } from 'vitest'
import { firstFrame } from './prerender'

describe('the first frame', () => {
  test('draws the home tab, its sections holding their places, under the tab bar with the home tab on', async () => {
    const html = await firstFrame()
    expect(html).toMatch(/^<div class="vb-app">/)
    expect(html).toContain('<section class="vb-screen" data-route="pages/index/index"')
    for (const text of ['搜索所需的物品', '秒杀专区', '特价专区']) expect(html).toContain(text)
    expect(html).toContain('zone-preview__slot')
    expect(html).toMatch(/<button type="button" class="vb-tab--on vb-tab"[^>]*><img[^>]*><span class="vb-tab-text">首页<\/span>/)
  })
})
