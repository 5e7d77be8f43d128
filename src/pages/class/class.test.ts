import { describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fail, launch, ok, type Replies } from '../../../tests/harness/launch'

const img = (name: string) => `/PublicApp/images/${name}.svg`

const categories = [
  {
    id: 1,
    class_name: '办公用品',
    img: img('banner-office'),
    son: [
      {
        id: 11,
        class_name: '纸张本册',
        son: [
          { id: 111, class_name: '复印纸', img: img('paper') },
          { id: 112, class_name: '笔记本', img: '' },
        ],
      },
      { id: 12, class_name: '文件管理', son: [] },
    ],
  },
  {
    id: 2,
    class_name: '清洁用品',
    img: '',
    son: [{ id: 21, class_name: '清洁工具', son: [{ id: 211, class_name: '拖把', img: img('mop') }] }],
  },
]

const brands = {
  letter: ['A', 'B', '#'],
  list: {
    A: [{ id: 5, img: img('a'), brand_name: '安文' }],
    B: [
      { id: 6, img: img('b1'), brand_name: '白岭' },
      { id: 7, img: '', brand_name: '博川' },
    ],
    '#': [{ id: 8, img: img('n'), brand_name: '3禾' }],
  },
}

// The home tab stands in as a blank screen: these tests are about the categories tab.
const Blank = defineComponent({ setup: () => () => h('div', '首页') })

async function openClass(replies: Replies = {}, storage: Record<string, unknown> = {}) {
  const app = await launch({
    replies: { classList: ok({ list: categories }), brandList: ok(brands), ...replies },
    storage,
    screens: { 'pages/index/index': Blank },
  })
  await app.switchTab('pages/class/class')
  return app
}

const viewOn = (app: Awaited<ReturnType<typeof openClass>>) => app.find('.class-head__view.is-on')?.textContent

describe('category view', () => {
  test('asks for both lists once, shows the first category with its banner, headings and leaves', async () => {
    const app = await openClass()
    expect(app.sent('classList')).toEqual([{ member_id: '' }])
    expect(app.sent('brandList')).toEqual([{ member_id: '' }])
    expect(viewOn(app)).toBe('分类选型')
    expect(app.find('.class-tops__item.is-on')?.textContent).toBe('办公用品')
    expect(app.find('.class-detail__banner')?.getAttribute('src')).toBe(img('banner-office'))
    const detail = app.find('.class-detail')?.textContent
    expect(detail).toContain('纸张本册复印纸笔记本')
    // a second-level category without third-level ones
    expect(detail).toContain('文件管理暂无相关产品')

    await app.switchTab('pages/index/index')
    await app.switchTab('pages/class/class')
    expect(app.sent('classList')).toHaveLength(1)
  })

  test('another first-level category without a banner; a leaf stores its name and opens its products', async () => {
    const app = await openClass()
    await app.tap('清洁用品')
    expect(app.find('.class-tops__item.is-on')?.textContent).toBe('清洁用品')
    expect(app.find('.class-detail__banner')).toBeNull()
    expect(app.find('.class-detail')?.textContent).not.toContain('复印纸')
    await app.tap('拖把')
    expect(app.storage.get('catName')).toBe('拖把')
    expect(app.stack().at(-1)).toBe('pages/product/index?cid=211')
  })

  test('a refused list leaves its view empty and tells why; the other view still fills', async () => {
    const app = await openClass({ classList: fail('分类加载失败') })
    expect(app.lastToast()).toEqual({ title: '分类加载失败', icon: 'none' })
    expect(app.find('.class-tops')?.children).toHaveLength(0)
    await app.tap('品牌选型')
    expect(app.text()).toContain('安文')
  })
})

describe('brand view', () => {
  test('groups by the letters in order, "#" anchored as 0; a brand opens its products', async () => {
    const app = await openClass()
    await app.tap('品牌选型')
    const anchors = [...app.screen().querySelectorAll('.brand-group__letter')].map((el) => [el.textContent, el.id])
    expect(anchors).toEqual([
      ['A', 'city-letter-A'],
      ['B', 'city-letter-B'],
      ['#', 'city-letter-0'],
    ])
    expect(app.find('.brand-index')?.textContent).toBe('AB#')
    await app.tap('博川')
    expect(app.stack().at(-1)).toBe('pages/product/index?bid=7')
  })

  test('the letter index scrolls the heading under the header; a heading measured at 0 leaves the list at the top', async () => {
    const app = await openClass()
    await app.tap('品牌选型')
    const list = app.find('.brand-list') as HTMLElement
    const heading = app.find('#city-letter-B') as HTMLElement
    vi.spyOn(heading, 'getBoundingClientRect').mockReturnValue({ top: 460 } as DOMRect)
    list.scrollTop = 999
    await app.tap('B', 1)
    expect(list.scrollTop).toBe(360)

    await app.tap('A', 1)
    expect(list.scrollTop).toBe(0)
  })
})

describe('view hand-over from the home screen', () => {
  test('classType 2 forces the brand view once; the view chosen afterwards survives leaving and coming back', async () => {
    const app = await launch({
      replies: { classList: ok({ list: categories }), brandList: ok(brands) },
      screens: { 'pages/index/index': Blank },
    })
    await app.switchTab('pages/class/class')
    expect(viewOn(app)).toBe('分类选型')
    await app.switchTab('pages/index/index')

    // the home screen's "优选品牌" block
    app.storage.set('classType', 2)
    await app.switchTab('pages/class/class')
    expect(viewOn(app)).toBe('品牌选型')
    await app.switchTab('pages/index/index')
    expect(app.storage.get('classType')).toBe('')

    await app.switchTab('pages/class/class')
    expect(viewOn(app)).toBe('品牌选型')
    await app.tap('分类选型')
    await app.switchTab('pages/index/index')
    await app.switchTab('pages/class/class')
    expect(viewOn(app)).toBe('分类选型')
  })

  test('tapping a view switch drops the request', async () => {
    const app = await openClass({}, { classType: 2 })
    expect(viewOn(app)).toBe('品牌选型')
    await app.tap('分类选型')
    expect(app.storage.get('classType')).toBe('')
    expect(viewOn(app)).toBe('分类选型')
  })
})

describe('search and scan', () => {
  test('the search box opens the search screen; the scan icon tells the code', async () => {
    const app = await launch({
      replies: { classList: ok({ list: categories }), brandList: ok(brands), searchHistory: ok({ user: [], hot: [] }) },
      screens: { 'pages/index/index': Blank },
      device: { scan: '6901234567892' },
    })
    await app.switchTab('pages/class/class')
    app.find('[aria-label="扫一扫"]')?.click()
    await app.flush()
    expect(app.lastToast()).toEqual({ title: '条码内容：6901234567892', icon: 'none' })
    await app.tap('搜索所需的物品')
    expect(app.stack().at(-1)).toBe('pages/public/search/search')
  })
})
