import { describe, expect, test } from 'vitest'
import { launch, ok, type Replies } from '../../../tests/harness/launch'

const HOME = 'pages/index/index'

const product = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  img: `p/${id}.svg`,
  index_img: `p/${id}-i.svg`,
  product_name: `商品${id}`,
  price: `${id}.50`,
  product_price: `${id + 1}.00`,
  is_restrictions: 0,
  ...extra,
})

const sub = (id: number, name: string) => ({ id, class_name: name, list: [] })

/** a home screen whose every section has something to show */
const full: Replies = {
  getAdvNew: (f) => (f.type === '0' ? ok([{ id: 1, img: 'b/1.svg', url: '', title: '采购节' }]) : ok([{ id: 9, img: 'adv/9.svg', url: '', title: '劳保' }])),
  indexNav: ok([
    [
      { id: 1, img: 'n/1.svg', title: '秒杀入口', url: '/pages/index/miaosha/index' },
      { id: 2, img: 'n/2.svg', title: '新闻入口', url: 'news/index' },
      { id: 3, img: 'n/3.svg', title: '分类入口', url: '/pages/class/class' },
      { id: 4, img: 'n/4.svg', title: '空链接', url: '' },
      { id: 5, img: 'n/5.svg', title: '脚本链接', url: 'javascript:alert(1)' },
      { id: 6, img: 'n/6.svg', title: '无此页面', url: '/pages/nowhere/page' },
    ],
  ]),
  productList3: ok({ list: [1, 2, 3, 4].map((i) => ({ ...product(i), integral: null })) }),
  indFour: ok({
    新品上市: [product(11)],
    精品速递: [product(12)],
    优选品牌: [{ id: 31, img: 'brand/31.svg', brand_name: '得力' }],
    办公必备: [product(13)],
  }),
  indClass: ok([
    { id: 1, class_name: '办公用品', class2: [sub(101, '文具'), sub(102, '纸品')] },
    { id: 2, class_name: '清洁用品', class2: [sub(201, '清洁剂')] },
  ]),
  indPros: (f) => ok([product(Number(f.class_id), { product_name: `子类${f.class_id}的商品`, is_restrictions: f.class_id === '101' ? 1 : 0 })]),
  miaoList: ok({ list: [{ id: 7, shop_product_id: 70, img: 'm/7.svg', product_name: '秒杀笔', miao_price: '1.00', price: '2.00', buytime: 0, bfb: 10 }], time: 3725, slot: null }),
  newsList: ok([{ id: 5, img: '', title: '采购节开幕', brief: '', create_time: '' }]),
  getGeography: ok({ add_id: 370200, add_name: '上海市', title: '上海市', province: '上海市', address: '', lng: 121.47, lat: 31.23, distance: 1 }),
}

describe('the shop front', () => {
  test('sends every section request at once with its fields and draws the replies', async () => {
    const app = await launch({ replies: full })
    const fieldsOf = (key: string) => app.sent(key).map(({ member_id: _m, ...f }) => f)
    expect(fieldsOf('getAdvNew')).toEqual(expect.arrayContaining([{ type: '0' }, { type: '1' }]))
    expect(fieldsOf('indexNav')).toEqual([{ is_index: '1', type: '4' }])
    expect(fieldsOf('productList3')).toEqual([{ is_index: '1' }])
    expect(fieldsOf('miaoList')).toEqual([{ is_index: '1', limit: '3' }])
    expect(fieldsOf('newsList')).toEqual([{ is_index: '1' }])
    expect(app.sent('indFour')).toHaveLength(1)
    expect(fieldsOf('indPros')).toEqual([{ class_id: '101' }])

    const text = app.text()
    for (const shown of ['上海市', '采购节开幕', '秒杀入口', '秒杀笔', '¥1.00', '商品1', '商品3', '新品上市', '￥11.50', '商品12', '潮流好物', '办公用品', '文具', '子类101的商品', '限时']) {
      expect(text).toContain(shown)
    }
    expect(text).not.toContain('商品4') // the special-price preview shows three
    expect(text).not.toContain('¥2.00') // the flash sale shows its own price, not the everyday one
    // the four blocks in the order of the reply's keys
    const titles = [...app.screen().querySelectorAll('.home-block__title')].map((t) => t.textContent)
    expect(titles).toEqual(['新品上市', '精品速递', '优选品牌', '办公必备'])
    expect(app.toasts()).toEqual([])
  })

  test('with every request refused: titles show, lists stay empty, one toast each', async () => {
    const app = await launch()
    const text = app.text()
    for (const shown of ['搜索所需的物品', '新闻中心', '秒杀专区', '特价专区', '00:00:00']) expect(text).toContain(shown)
    expect(app.find('.zone-preview__item')).toBeNull()
    expect(app.find('.home-block')).toBeNull()
    expect(app.find('.icon-menu')).toBeNull()
    // banners, pictures, menu, special price, blocks, categories, flash sale, news, place
    expect(app.toasts()).toHaveLength(9)
    expect(app.toasts().every((t) => t.title.startsWith('no reply scripted') && t.icon === 'none')).toBe(true)
    expect(app.sent('indPros')).toEqual([])
  })

  test('the flash-sale countdown reads 01:02:04 one second after 3725 seconds arrive, and stops at zero', async () => {
    const app = await launch({ replies: full })
    const clock = () => [...app.screen().querySelectorAll('.home__clock-part')].map((p) => p.textContent)
    expect(clock()).toEqual(['00', '00', '00'])
    await app.advance(1000)
    expect(clock()).toEqual(['01', '02', '04'])
    await app.advance(3724 * 1000)
    expect(clock()).toEqual(['00', '00', '00'])
  })

  test('an empty flash sale shows its title and a still countdown only', async () => {
    const app = await launch({ replies: { ...full, miaoList: ok({ list: [], time: 0, slot: null }) } })
    await app.advance(2000)
    const zone = app.find('.zone-preview') as HTMLElement
    expect(zone.textContent?.replace(/\s+/g, '')).toBe('秒杀专区00:00:00')
  })
})

describe('sharing the home screen', () => {
  test('shares the welcome title and the home link with the member id; a visitor shares it without one', async () => {
    const app = await launch({ replies: full, storage: { userId: 7, userInfo: { id: 7, phone: '13800000001', token: 't' } } })
    expect(app.screenShare()).toEqual({ title: '欢迎使用Velbrin商城', href: expect.stringMatching(/\/#\/pages\/index\/index\?mid=7$/) })
    const visitor = await launch({ replies: full })
    expect(visitor.screenShare()?.href).toMatch(/\?mid=$/)
  })

  test('a screen that shares nothing gives nothing', async () => {
    const app = await launch({ replies: full })
    await app.open('pages/index/shenqingcg')
    expect(app.screenShare()).toBeNull()
  })
})

describe('the place in the header', () => {
  test('a position fix is resolved, shown and stored with the fix itself', async () => {
    const app = await launch({ replies: full, device: { position: { longitude: 121.5, latitude: 31.2 } } })
    expect(app.sent('getGeography').map((f) => f.location)).toEqual(['121.5,31.2'])
    expect(app.storage.get('jingwei')).toBe('121.5,31.2')
    expect(app.storage.get('dingwei')).toMatchObject({ add_name: '上海市' })
    expect(app.find('.home-header__city-name')?.textContent).toBe('上海市')
    expect(app.text()).not.toContain('位置权限使用说明')
  })

  test('a refused location shows 青岛市, forgets the stored place and hides the notice', async () => {
    const app = await launch({
      replies: full,
      device: { position: 'refuse' },
      storage: { dingwei: { add_name: '济南市' }, jingwei: '117,36' },
    })
    expect(app.find('.home-header__city-name')?.textContent).toBe('青岛市')
    expect(app.storage.get('dingwei')).toBe('')
    expect(app.storage.get('jingwei')).toBe('')
    expect(app.sent('getGeography')).toEqual([])
    expect(app.text()).not.toContain('位置权限使用说明')
  })

  test('a city chosen in the selector shows in the header on return', async () => {
    const app = await launch({
      replies: {
        ...full,
        getAddressSearch: ok({ eng: ['H'], list: { H: [{ add_id: 330100, title: '杭州市', province: '浙江省' }] }, hotsearch: [] }),
      },
    })
    await app.tap('上海市')
    expect(app.stack()).toEqual([HOME, 'pages/public/city/city'])
    await app.tap('杭州市')
    expect(app.stack()).toEqual([HOME])
    expect(app.find('.home-header__city-name')?.textContent).toBe('杭州市')
  })

  test('the scanner shows what it read', async () => {
    const app = await launch({ replies: full, device: { scan: '6901234567892' } })
    app.find('.home-header__scan')?.click()
    await app.flush()
    expect(app.lastToast()).toEqual({ title: '条码内容：6901234567892', icon: 'none' })
  })
})

describe('the category browser', () => {
  test('each sub-category asks for its products once, however often it is visited', async () => {
    const app = await launch({ replies: full })
    await app.tap('纸品')
    await app.tap('文具')
    await app.tap('纸品')
    await app.tap('清洁用品')
    await app.tap('办公用品')
    await app.tap('纸品')
    expect(app.sent('indPros').map((f) => f.class_id)).toEqual(['101', '102', '201'])
    expect(app.text()).toContain('子类102的商品')
  })

  test('a second tap while the products are on their way sends nothing more', async () => {
    const app = await launch({ replies: full })
    app.reply('indPros', () => ok([]))
    const tabs = () => [...app.screen().querySelectorAll<HTMLElement>('.tab-head__item')]
    tabs()[1].click()
    tabs()[1].click()
    await app.flush()
    expect(app.sent('indPros').map((f) => f.class_id)).toEqual(['101', '102'])
    expect(app.text()).toContain('暂无相关信息，敬请期待！')
  })

  test('a refused sub-category shows the message and is asked for again on the next visit', async () => {
    const app = await launch({ replies: full })
    app.reply('indPros', [{ code: 500, msg: '分类商品加载失败', result: null }, ok([product(102)])])
    await app.tap('纸品')
    expect(app.lastToast()).toEqual({ title: '分类商品加载失败', icon: 'none' })
    await app.tap('文具')
    await app.tap('纸品')
    expect(app.sent('indPros').map((f) => f.class_id)).toEqual(['101', '102', '102'])
  })
})

describe('where the home screen leads', () => {
  test.each([
    ['秒杀入口', [HOME, 'pages/index/miaosha/index']],
    ['新闻入口', [HOME, 'pages/index/news/index']],
    ['采购节开幕', [HOME, 'pages/index/news/detail?back=1&id=5']],
    ['秒杀笔', [HOME, 'pages/index/miaosha/detail?id=70']],
    ['商品1', [HOME, 'pages/product/detail?id=1']],
    ['子类101的商品', [HOME, 'pages/product/detail?id=101']],
    ['搜索所需的物品', [HOME, 'pages/public/search/search']],
  ])('%s opens %j', async (text, stack) => {
    const app = await launch({ replies: full })
    await app.tap(text)
    expect(app.stack()).toEqual(stack)
  })

  test.each(['空链接', '脚本链接', '无此页面'])('the menu item %s is a bad link', async (text) => {
    const app = await launch({ replies: full })
    await app.tap(text)
    expect(app.stack()).toEqual([HOME])
    expect(app.lastToast()).toEqual({ title: '链接错误', icon: 'none' })
  })

  test('a menu item naming a tab switches to it', async () => {
    const app = await launch({ replies: full })
    await app.tap('分类入口')
    expect(app.stack()).toEqual(['pages/class/class'])
  })

  test('block arrows open their zone, and the brand block asks the categories tab for brands', async () => {
    const app = await launch({ replies: full })
    const arrows = () => [...app.screen().querySelectorAll<HTMLElement>('.home-block__more')]
    arrows()[1].click()
    await app.flush()
    expect(app.stack()).toEqual([HOME, 'pages/index/linshizq?t=%E7%B2%BE%E5%93%81%E9%80%9F%E9%80%92&types=6'])
    await app.back()
    // the new arrivals open their own zone, not the special prices
    arrows()[0].click()
    await app.flush()
    expect(app.stack()).toEqual([HOME, 'pages/index/xinpinss'])
    await app.back()
    app.find('.home-block--brands .home-block__item')?.click()
    await app.flush()
    expect(app.stack()).toEqual([HOME, 'pages/product/index?bid=31'])
    await app.back()
    arrows()[2].click()
    await app.flush()
    expect(app.storage.get('classType')).toBe(2)
    expect(app.stack()).toEqual(['pages/class/class'])
  })
})
