import { describe, expect, test, vi } from 'vitest'
import { fail, launch, ok } from '../../../../tests/harness/launch'

const HOME = 'pages/index/index'
const CITY = 'pages/public/city/city'

const city = (add_id: number, title: string, province = '') => ({ add_id, title, province })
const cities = ok({
  eng: ['B', 'S', '#'],
  list: {
    B: [city(110100, '北京市'), city(150200, '包头市')],
    S: [city(310100, '上海市'), city(440300, '深圳市'), city(130100, '石家庄市')],
    '#': [city(900001, 'Macau')],
  },
  hotsearch: [city(310100, '上海市')],
})

/** the city selector opened from the home tab */
async function selector(storage: Record<string, unknown> = {}) {
  const app = await launch({ replies: { getAddressSearch: cities }, storage, device: { position: 'refuse' } })
  // the home tab forgets the place when locating is refused; the selector is opened afterwards
  for (const [k, v] of Object.entries(storage)) app.storage.set(k, v)
  await app.open(CITY)
  return app
}

const names = (app: Awaited<ReturnType<typeof selector>>) => [...app.screen().querySelectorAll('.city__name')].map((n) => n.textContent)

describe('the city list', () => {
  test('shows the current place, the letter groups with their anchors, and the index', async () => {
    const app = await selector({ dingwei: { add_name: '青岛市', title: '青岛市', add_id: 370200 } })
    expect(app.find('.screen-header__title')?.textContent).toBe('选择城市')
    expect(app.find('.city__chip')?.textContent).toBe('青岛市')
    expect([...app.screen().querySelectorAll('.city__letter')].map((h) => [h.textContent, h.id])).toEqual([
      ['B', 'city-letter-B'],
      ['S', 'city-letter-S'],
      ['#', 'city-letter-0'],
    ])
    expect(names(app)).toEqual(['北京市', '包头市', '上海市', '深圳市', '石家庄市', 'Macau'])
    expect(app.text()).not.toContain('hotsearch')
  })

  test('a letter of the index brings its heading into view under the search bar', async () => {
    const app = await selector()
    const inst = app.running.nav.top()!
    vi.spyOn(inst.scroll, 'measure').mockImplementation((sel) =>
      sel === '#city-letter-0' ? { top: 900, height: 30, width: 375, left: 0 } : sel === '.city__top' ? { top: 0, height: 100, width: 375, left: 0 } : null,
    )
    const scrollTo = vi.spyOn(inst.scroll, 'scrollTo')
    await app.tap('#', 1) // the heading is the first "#", the index letter the second
    expect(scrollTo).toHaveBeenCalledWith(800)
  })

  test('a refused list shows the message and no groups', async () => {
    const app = await launch({ replies: { getAddressSearch: fail('城市列表加载失败') } })
    await app.open(CITY)
    expect(app.lastToast()).toEqual({ title: '城市列表加载失败', icon: 'none' })
    expect(app.find('.city__letter')).toBeNull()
  })
})

describe('typing a name', () => {
  test('shows only the cities containing the text, in letter order, and clearing brings the groups back', async () => {
    const app = await selector()
    await app.type('请输入城市', '市')
    expect(names(app)).toEqual(['北京市', '包头市', '上海市', '深圳市', '石家庄市'])
    expect(app.find('.city__letter')).toBeNull()
    expect(app.find('.city__index')).toBeNull()
    expect(app.text()).not.toContain('当前定位')

    await app.type('请输入城市', 'macau') // the test is case-sensitive
    expect(names(app)).toEqual([])

    await app.type('请输入城市', '')
    expect(app.text()).toContain('当前定位')
    expect(names(app)).toHaveLength(6)
  })
})

describe('choosing a city', () => {
  test('a city from a group is stored with its name as the place and the selector returns', async () => {
    const app = await selector()
    await app.tap('深圳市')
    expect(app.storage.get('dingwei')).toEqual({ add_id: 440300, title: '深圳市', province: '', add_name: '深圳市' })
    expect(app.stack()).toEqual([HOME])
  })

  test('a city from the matches is stored the same way, and a double tap returns once', async () => {
    const app = await launch({ replies: { getAddressSearch: cities } })
    await app.open('pages/public/search/search')
    await app.open(CITY)
    await app.type('请输入城市', '包头')
    const match = app.find('.city__name') as HTMLElement
    match.click()
    match.click()
    await app.flush()
    expect(app.storage.get('dingwei')).toMatchObject({ add_name: '包头市', add_id: 150200 })
    expect(app.stack()).toEqual([HOME, 'pages/public/search/search'])
  })

  test('the current-location chip stores the same place again and returns', async () => {
    const place = { add_id: 370200, add_name: '青岛', title: '青岛市', address: '山东省青岛市' }
    const app = await selector({ dingwei: place })
    await app.tap('青岛')
    expect(app.storage.get('dingwei')).toEqual({ ...place, add_name: '青岛市' })
    expect(app.stack()).toEqual([HOME])
  })

  test('without a stored place the chip asks for the permission and choosing it changes nothing', async () => {
    const app = await selector()
    await app.tap('定位失败，请授权相关权限')
    expect(app.storage.get('dingwei')).toBe('')
    expect(app.stack()).toEqual([HOME, CITY])
  })
})
