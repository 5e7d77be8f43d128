import { expect, test } from 'vitest'
import { fail, launch, ok, type Replies, type ResultOf } from '../../../../tests/harness/launch'

const SALE = { userId: 2, userInfo: { id: 2, phone: '13800000002', is_agent: 1, token: 't' }, shenFen: 1 }
type SaleOrder = ResultOf<'saleOrderList'>['list'][number]
const order = (id: number, over: Partial<SaleOrder> = {}): SaleOrder => ({
  id,
  order_no: `VB${id}`,
  create_time: '2025-01-06 09:00',
  img: `/img/${id}.svg`,
  name: '王采购',
  phone: '13600000011',
  ...over,
})
const page = (list: SaleOrder[], count = list.length, pages = 1) => ok({ list, count, page: pages })

async function openList(replies: Replies) {
  const app = await launch({ storage: SALE, replies })
  await app.open('pages/sale/khdingdan/khdingdan')
  return app
}

test('one card per order; the card opens its goods', async () => {
  const app = await openList({ saleOrderList: page([order(41), order(42, { name: '赵行政' })]) })
  expect(app.sent('saleOrderList')).toEqual([{ search_name: '', page_index: '1', page_size: '40', member_id: '2' }])
  const cards = app.screen().querySelectorAll('.khdd-card')
  expect(cards).toHaveLength(2)
  expect(cards[1].textContent?.replace(/\s+/g, '')).toBe('2025-01-0609:00赵行政13600000011查看订单')
  await app.tap('赵行政')
  expect(app.stack().at(-1)).toBe('pages/sale/xiangqing/xiangqing?oid=42')
})

test('a count of 0 shows the no-data block even with orders in the list', async () => {
  const app = await openList({ saleOrderList: page([order(41)], 0) })
  expect(app.screen().querySelectorAll('.khdd-card')).toHaveLength(0)
  expect(app.text()).toContain('暂无相关信息！')
})

test('搜索 asks again with the typed text from the first page, even after a reply with more pages', async () => {
  const app = await openList({ saleOrderList: [page([order(41)], 90, 3), page([order(43)])] })
  await app.type('搜索所需的物品', '复印纸')
  await app.tap('搜索')
  expect(app.sent('saleOrderList')[1]).toEqual({ search_name: '复印纸', page_index: '1', page_size: '40', member_id: '2' })
  expect(app.screen().querySelectorAll('.khdd-card')).toHaveLength(1)
  expect(app.text()).not.toContain('VB41')
})

test('a refused search keeps the orders shown; a refused first load shows the no-data block, as every list does', async () => {
  const app = await openList({ saleOrderList: [page([order(41)]), fail('搜索内容最多50个字')] })
  await app.tap('搜索')
  expect(app.lastToast()).toEqual({ title: '搜索内容最多50个字', icon: 'none' })
  expect(app.screen().querySelectorAll('.khdd-card')).toHaveLength(1)

  const refused = await openList({ saleOrderList: fail('仅业务员可使用', 403) })
  expect(refused.text()).toContain('暂无相关信息')
})

test('the bottom asks for the next page while the reply says there are more, and adds it', async () => {
  const app = await openList({ saleOrderList: [page([order(41)], 2, 2), page([order(42)], 2, 2)] })
  await app.reachBottom()
  expect(app.sent('saleOrderList').map((f) => f.page_index)).toEqual(['1', '2'])
  expect(app.screen().querySelectorAll('.khdd-card')).toHaveLength(2)
  await app.reachBottom()
  expect(app.sent('saleOrderList')).toHaveLength(2)
})
