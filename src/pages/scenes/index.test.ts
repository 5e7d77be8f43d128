import { describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { fail, launch, ok, type Replies } from '../../../tests/harness/launch'

const scene = (id: number, name: string) => ({ id, scene_name: name, img: `/PublicApp/images/scene/${id}.svg` })
const six = [scene(1, '办公室'), scene(2, '会议室'), scene(3, '茶水间'), scene(4, '仓库'), scene(5, '车间'), scene(6, '前台')]
const MAP = '/PublicApp/images/scene/map.svg'

const Blank = defineComponent({ setup: () => () => h('div', '首页') })

async function openTab(replies: Replies, storage: Record<string, unknown> = {}) {
  const app = await launch({ replies: { productScenelist: ok({ list: [], plist: [], img: MAP }), ...replies }, storage, screens: { 'pages/index/index': Blank } })
  await app.switchTab('pages/scenes/index')
  return app
}
type App = Awaited<ReturnType<typeof openTab>>
const spots = (app: App) => [...app.screen().querySelectorAll<HTMLElement>('.scene-spot')]
const pictureSrc = (app: App) => app.find('.scene-picture__img')?.getAttribute('src')

describe('the scene tab', () => {
  test('asks for the scenes, stores and shows the picture, lays five spots where the scenes sit', async () => {
    const app = await openTab({ productScenelist: ok({ list: six, img: MAP }) })
    expect(app.sent('productScenelist')).toEqual([{ member_id: '' }])
    expect(app.storage.get('changjingPic')).toBe(MAP)
    expect(pictureSrc(app)).toBe(MAP)
    expect(spots(app).map((s) => [s.getAttribute('aria-label'), s.style.left, s.style.top])).toEqual([
      ['办公室', 'calc(var(--rpx) * 285)', 'calc(var(--rpx) * 30)'],
      ['会议室', 'calc(var(--rpx) * 435)', 'calc(var(--rpx) * 82.5)'],
      ['茶水间', 'calc(var(--rpx) * 540)', 'calc(var(--rpx) * 157.5)'],
      ['仓库', 'calc(var(--rpx) * 90)', 'calc(var(--rpx) * 127.5)'],
      ['车间', 'calc(var(--rpx) * 630)', 'calc(var(--rpx) * 52.5)'],
    ])
    expect(app.find('.scene-names')?.textContent).toBe('办公室会议室茶水间仓库车间前台')
    expect(app.screen().querySelectorAll('.scene-card')).toHaveLength(6)
  })

  test('a spot, a name and a card each open that scene', async () => {
    const app = await openTab({ productScenelist: ok({ list: six, img: MAP }) })
    spots(app)[3].click()
    await app.flush()
    expect(app.stack().at(-1)).toBe('pages/scenes/lists?id=4')
    await app.back()
    await app.tap('前台', 0)
    expect(app.stack().at(-1)).toBe('pages/scenes/lists?id=6')
    await app.back()
    await app.tap('会议室', 1)
    expect(app.stack().at(-1)).toBe('pages/scenes/lists?id=2')
  })

  test('with fewer than five scenes only that many spots exist', async () => {
    const app = await openTab({ productScenelist: ok({ list: six.slice(0, 2), img: MAP }) })
    expect(spots(app)).toHaveLength(2)
  })

  test('a refusal tells why and keeps the picture stored before', async () => {
    const app = await openTab({ productScenelist: fail('场景加载失败') }, { changjingPic: '/PublicApp/images/scene/old.svg' })
    expect(app.lastToast()).toEqual({ title: '场景加载失败', icon: 'none' })
    expect(spots(app)).toHaveLength(0)
    expect(pictureSrc(app)).toBe('/PublicApp/images/scene/old.svg')
  })

  test('the scan icon tells the code; the search box opens the search', async () => {
    const app = await launch({
      replies: { productScenelist: ok({ list: six, img: MAP }), searchHistory: ok({ user: [], hot: [] }) },
      device: { scan: '6920000000001' },
      screens: { 'pages/index/index': Blank },
    })
    await app.switchTab('pages/scenes/index')
    app.find('[aria-label="扫一扫"]')?.click()
    await app.flush()
    expect(app.lastToast()).toEqual({ title: '条码内容：6920000000001', icon: 'none' })
    await app.tap('搜索所需的物品')
    expect(app.stack().at(-1)).toBe('pages/public/search/search')
  })
})
