import { describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { fail, launch, ok, type Replies, type SentFields } from '../../../tests/harness/launch'

const product = (id: number) => ({
  id,
  img: `/PublicApp/images/p${id}.svg`,
  product_name: `商品${id}`,
  subtitle: `副标题${id}`,
  price: `${id}.50`,
  product_price: `${id + 1}.00`,
  slogan: `卖点${id}`,
  is_restrictions: 0,
})
const page = (from: number, count: number) => ok(Array.from({ length: count }, (_, i) => product(from + i)))

const Blank = defineComponent({ setup: () => () => h('div', '首页') })

async function openList(url: string, replies: Replies) {
  const app = await launch({ replies, screens: { 'pages/index/index': Blank } })
  await app.open(url)
  return app
}

const rows = (app: Awaited<ReturnType<typeof openList>>) => app.screen().querySelectorAll('.goods-row, .goods-cell').length
const pages = (sent: SentFields[]) => sent.map((f) => f.page_index)

describe('loading', () => {
  test.each([
    ['a category', 'pages/product/index?cid=211', { class_id: '211', brand_id: '0', search_name: '' }],
    ['a brand', 'pages/product/index?bid=7', { class_id: '0', brand_id: '7', search_name: '' }],
    ['a search word', 'pages/product/index?t=1&keyword=A4%E7%BA%B8%20%26%E7%AC%94', { class_id: '0', brand_id: '0', search_name: 'A4纸 &笔' }],
  ])('%s sends all five fields', async (_name, url, fields) => {
    const app = await openList(url, { productList: page(1, 3) })
    expect(app.sent('productList')).toEqual([{ ...fields, sort: '0', page_index: '1', member_id: '' }])
  })

  test('rows show name, subtitle, price and the buy label; a row opens the product', async () => {
    const app = await openList('pages/product/index?cid=3', { productList: page(1, 2) })
    const first = app.find('.goods-row')?.textContent
    expect(first).toContain('商品1')
    expect(first).toContain('副标题1')
    expect(first).toContain('￥1.50')
    expect(first).toContain('立即购买')
    await app.tap('商品2')
    expect(app.stack().at(-1)).toBe('pages/product/detail?id=2')
  })

  test('the layout icon switches to the grid with slogans and back', async () => {
    const app = await openList('pages/product/index?cid=3', { productList: page(1, 2) })
    app.find('[aria-label="宫格"]')?.click()
    await app.flush()
    expect(app.screen().querySelectorAll('.goods-cell')).toHaveLength(2)
    expect(app.find('.goods-cell')?.textContent).toContain('卖点1')
    expect(app.find('.goods-row')).toBeNull()
    app.find('[aria-label="列表"]')?.click()
    await app.flush()
    expect(app.screen().querySelectorAll('.goods-row')).toHaveLength(2)
  })

  test('an empty first page shows the no-data block; a refused one the server message', async () => {
    const empty = await openList('pages/product/index?cid=3', { productList: ok([]) })
    expect(empty.text()).toContain('暂无相关信息！')
    expect(empty.text()).not.toContain('正在加载...')

    const refused = await openList('pages/product/index?cid=3', { productList: fail('分类不存在') })
    expect(refused.lastToast()).toEqual({ title: '分类不存在', icon: 'none' })
  })
})

describe('paging', () => {
  test('a first page of 7: reaching the bottom tells the end and sends nothing', async () => {
    const app = await openList('pages/product/index?cid=3', { productList: page(1, 7) })
    expect(rows(app)).toBe(7)
    // not before the member has reached the end
    expect(app.text()).not.toContain('到底了')
    await app.reachBottom()
    expect(app.lastToast()).toEqual({ title: '到底了', icon: 'none' })
    expect(app.text()).toContain('到底了')
    expect(app.sent('productList')).toHaveLength(1)
  })

  test('10 then 3: the list grows to 13 and ends', async () => {
    const app = await openList('pages/product/index?cid=3', { productList: [page(1, 10), page(11, 3)] })
    expect(app.text()).toContain('正在加载...')
    await app.reachBottom()
    expect(app.toasts()).toContainEqual({ title: '加载中...', icon: 'none' })
    expect(rows(app)).toBe(13)
    expect(app.text()).toContain('到底了')
    expect(pages(app.sent('productList'))).toEqual(['1', '2'])
    await app.reachBottom()
    expect(pages(app.sent('productList'))).toEqual(['1', '2'])
  })

  test('a refused page keeps the rows and is asked again at the next bottom', async () => {
    const app = await openList('pages/product/index?cid=3', { productList: [page(1, 10), fail('服务繁忙'), page(11, 10)] })
    await app.reachBottom()
    expect(app.lastToast()).toEqual({ title: '服务繁忙', icon: 'none' })
    expect(rows(app)).toBe(10)
    await app.reachBottom()
    expect(rows(app)).toBe(20)
    expect(pages(app.sent('productList'))).toEqual(['1', '2', '2'])
  })
})

describe('sorting', () => {
  const sorts = (app: Awaited<ReturnType<typeof openList>>) => app.sent('productList').map((f) => f.sort)
  const marked = (app: Awaited<ReturnType<typeof openList>>) => app.find('.goods-sort__key.is-on')?.textContent

  test('price alternates 8, 10, 8 with its arrows; listing time after price starts at 4', async () => {
    const app = await openList('pages/product/index?cid=3', { productList: page(1, 10) })
    const arrows = () => [...app.screen().querySelectorAll('.goods-sort__key.is-on svg')].map((s) => s.classList.contains('is-lit'))
    await app.tap('价格')
    expect(arrows()).toEqual([true, false])
    await app.tap('价格')
    expect(arrows()).toEqual([false, true])
    await app.tap('价格')
    await app.tap('上架时间')
    await app.tap('上架时间')
    expect(marked(app)).toBe('上架时间')
    await app.tap('销量')
    await app.tap('销量')
    await app.tap('综合排序')
    expect(marked(app)).toBe('综合排序')
    expect(sorts(app)).toEqual(['0', '8', '10', '8', '4', '6', '2', '2', '0'])
  })

  test('a new order starts again at page 1 and replaces the rows', async () => {
    const app = await openList('pages/product/index?cid=3', {
      productList: (f) => (f.page_index === '2' ? page(11, 10) : f.sort === '2' ? page(31, 4) : page(1, 10)),
    })
    await app.reachBottom()
    expect(rows(app)).toBe(20)
    await app.tap('销量')
    expect(app.sent('productList').at(-1)).toMatchObject({ sort: '2', page_index: '1' })
    expect(rows(app)).toBe(4)
    expect(app.find('.goods-row')?.textContent).toContain('商品31')
    expect(app.text()).not.toContain('到底了')
    await app.reachBottom()
    expect(app.text()).toContain('到底了')
  })
})

describe('header', () => {
  test('the search box opens the search screen; back returns one screen', async () => {
    const app = await openList('pages/product/index?cid=3', { productList: page(1, 2), searchHistory: ok({ user: [], hot: [] }) })
    await app.tap('搜索所需的物品')
    expect(app.stack().at(-1)).toBe('pages/public/search/search')
    await app.back()
    app.find('[aria-label="返回"]')?.click()
    await app.flush()
    expect(app.stack()).toEqual(['pages/index/index'])
  })
})
