import { describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { fail, launch, ok, type Replies } from '../../../tests/harness/launch'

const sub = (id: number, name: string) => ({ id, scene_name: name, img: `/PublicApp/images/scene/${id}.svg` })
const subs = [sub(11, '办公桌面'), sub(12, '文件收纳'), sub(13, '打印耗材')]
const product = (id: number) => ({
  id,
  img: `/PublicApp/images/p${id}.svg`,
  product_name: `商品${id}`,
  subtitle: '',
  price: `${id}.00`,
  product_price: `${id}.00`,
  slogan: `卖点${id}`,
  is_restrictions: 0,
})
const reply = (ids: number[], list = subs) => ok({ list, img: '/PublicApp/images/scene/map.svg', plist: ids.map(product), data: sub(1, '办公室') })

const Blank = defineComponent({ setup: () => () => h('div', '首页') })

async function openList(url: string, replies: Replies, storage: Record<string, unknown> = {}) {
  const app = await launch({ replies, storage, screens: { 'pages/index/index': Blank } })
  await app.open(url)
  return app
}
type App = Awaited<ReturnType<typeof openList>>
const names = (app: App) => [...app.screen().querySelectorAll('.product-grid-card__name')].map((n) => n.textContent)
const marked = (app: App) => app.find('.scene-tabs__item.is-on')?.textContent

describe('the scene list', () => {
  test('asks for the scene with its sub-scenes, none marked, and shows the stored picture and the goods', async () => {
    const app = await openList('pages/scenes/lists?id=1', { productScenelist: reply([21, 22]) }, { changjingPic: '/PublicApp/images/scene/map.svg' })
    expect(app.sent('productScenelist')).toEqual([{ parent_id: '1', type: '2', member_id: '' }])
    expect(app.find('.scene-picture__img')?.getAttribute('src')).toBe('/PublicApp/images/scene/map.svg')
    expect(app.find('.scene-tabs')?.textContent).toBe('办公桌面文件收纳打印耗材')
    expect(marked(app)).toBeUndefined()
    expect(names(app)).toEqual(['商品21', '商品22'])
    expect(app.find('.scene-goods')?.textContent).toContain('￥21.00')
    expect(app.find('.scene-goods')?.textContent).toContain('卖点21')
    await app.tap('商品22')
    expect(app.stack().at(-1)).toBe('pages/product/detail?id=22')
  })

  test('without an id it asks for parent 0', async () => {
    const app = await openList('pages/scenes/lists', { productScenelist: reply([]) })
    expect(app.sent('productScenelist')[0]).toMatchObject({ parent_id: '0', type: '2' })
  })

  test('a sub-scene is marked, scrolled to and shows its goods; an empty one the no-data block, the tabs stay', async () => {
    const app = await openList('pages/scenes/lists?id=1', {
      productScenelist: (f) => (f.type === '2' ? reply([21, 22]) : f.parent_id === '13' ? reply([], [sub(99, '别的')]) : reply([31])),
    })
    const row = app.find('.scene-tabs') as HTMLElement
    await app.tap('文件收纳')
    expect(marked(app)).toBe('文件收纳')
    expect(row.scrollLeft).toBe(0)
    expect(app.sent('productScenelist').at(-1)).toEqual({ parent_id: '12', type: '1', member_id: '' })
    expect(names(app)).toEqual(['商品31'])

    await app.tap('打印耗材')
    expect(row.scrollLeft).toBe(50)
    expect(app.text()).toContain('暂无相关，信息敬请期待！')
    expect(app.find('.scene-tabs')?.textContent).toBe('办公桌面文件收纳打印耗材')
  })

  test('a refused scene tells why and shows the no-data block', async () => {
    const app = await openList('pages/scenes/lists?id=404', { productScenelist: fail('场景不存在') })
    expect(app.lastToast()).toEqual({ title: '场景不存在', icon: 'none' })
    expect(app.text()).toContain('暂无相关，信息敬请期待！')
  })

  test('a slow reply of an earlier tab does not replace the goods of the latest', async () => {
    let release: () => void = () => {}
    const gate = new Promise<void>((r) => (release = r))
    const app = await openList('pages/scenes/lists?id=1', { productScenelist: reply([21]) })
    // the first tab's reply is held back until the second tab's has come
    app.reply('productScenelist', (f) => (f.parent_id === '11' ? reply([41]) : reply([51])))
    const held = app.requests.length
    app.running.host.http.post = ((orig) => async (...args: Parameters<typeof orig>) => {
      if (app.requests.length === held) {
        const r = orig(...args)
        await gate
        return r
      }
      return orig(...args)
    })(app.running.host.http.post.bind(app.running.host.http))
    await app.tap('办公桌面')
    await app.tap('文件收纳')
    release()
    await app.flush()
    expect(marked(app)).toBe('文件收纳')
    expect(names(app)).toEqual(['商品51'])
  })
})
