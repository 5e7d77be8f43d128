import { describe, expect, test } from 'vitest'
import { fail, launch, noReply, ok, type Replies } from '../../../../tests/harness/launch'
import { type OrderCard, type OrderGoodsRow } from '../../../../tests/harness/records'

const member = { userId: 7, userInfo: { id: 7, phone: '13800000000', token: 't' } }

const row = (id: number, pro_title: string, over: Partial<OrderGoodsRow> = {}): OrderGoodsRow => ({
  id,
  pro_id: id + 1000,
  file_path: `/img/p/${id}.svg`,
  pro_title,
  specname: '',
  buy_count: 1,
  unit_price: '9.90',
  score: 0,
  is_comment: 0,
  evaluate: null,
  ...over,
})
const order = (id: number, data: OrderGoodsRow[], rid = 1): OrderCard => ({
  id,
  order_no: `VB2025${id}`,
  status: 3,
  rid,
  total_cost: '9.90',
  score: 0,
  is_fp: 0,
  fa_status: 0,
  create_time: '2025-03-01 10:00',
  data,
})
const bought = [
  order(1, [row(11, '订书机', { specname: '蓝色', buy_count: 3 }), row(12, '回形针')]),
  order(2, [row(21, '积分保温杯')], 7),
  order(3, [row(31, '复印纸')]),
]

async function openList(replies: Replies) {
  const app = await launch({ storage: member, replies: { myOrders: ok(bought), ...replies } })
  await app.open('pages/member/order/gouwuqd')
  return app
}

const marks = (app: Awaited<ReturnType<typeof launch>>) => [...app.screen().querySelectorAll('.gouwuqd__mark')] as HTMLElement[]
const allMark = (app: Awaited<ReturnType<typeof launch>>) => app.find('.gouwuqd__all')?.getAttribute('aria-checked')

test('lists every bought row except points-mall exchanges, with its options and quantity', async () => {
  const app = await openList({})
  expect(app.sent('myOrders')).toEqual([{ is_list: '1', search_name: '', member_id: '7' }])
  const titles = [...app.screen().querySelectorAll('.goods-row__title')].map((t) => t.textContent)
  expect(titles).toEqual(['订书机', '回形针', '复印纸'])
  expect(app.text()).not.toContain('积分保温杯')
  expect(app.text()).toContain('蓝色')
  expect(app.text()).toContain('x 3')
  expect(app.text()).not.toContain('￥')
  app.find('.goods-row__pic')?.click()
  await app.flush()
  expect(app.stack().at(-1)).toBe('pages/product/detail?id=1011')
})

describe('再来一单 on a row', () => {
  test('puts that row back into the cart and switches to the cart 1000 ms later', async () => {
    const app = await openList({ orderAgain: ok({ count: 1 }, '已加入购物车') })
    await app.tap('再来一单', 1)
    expect(app.sent('orderAgain')).toEqual([{ popids: '12', member_id: '7' }])
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '已加入购物车', duration: 1500 })
    await app.advance(999)
    expect(app.stack().at(-1)).toBe('pages/member/order/gouwuqd')
    await app.advance(1)
    expect(app.stack()).toEqual(['pages/cart/cart'])
  })

  test('a refusal shows the message and stays; a double tap sends once', async () => {
    const app = await openList({ orderAgain: fail('商品已下架') })
    const button = [...app.screen().querySelectorAll('.gouwuqd__again')][0] as HTMLElement
    button.click()
    button.click()
    await app.flush()
    expect(app.sent('orderAgain')).toHaveLength(1)
    expect(app.lastToast()).toEqual({ title: '商品已下架', icon: 'none' })
    await app.advance(2000)
    expect(app.stack().at(-1)).toBe('pages/member/order/gouwuqd')
  })
})

describe('edit mode', () => {
  test('the marked rows go together, in list order, and the cart follows 1500 ms later', async () => {
    const app = await openList({ orderAgain: ok({ count: 3 }, '已加入购物车') })
    expect(app.find('.gouwuqd__foot')).toBeNull()
    await app.tap('编辑')
    expect(app.text()).toContain('完成')
    const [a, b, c] = marks(app)
    for (const m of [c, a, b]) m.click()
    await app.flush()
    expect(allMark(app)).toBe('true')
    await app.tap('再来一单', 3)
    expect(app.sent('orderAgain')).toEqual([{ popids: '11,12,31', member_id: '7' }])
    await app.advance(1499)
    expect(app.stack().at(-1)).toBe('pages/member/order/gouwuqd')
    await app.advance(1)
    expect(app.stack()).toEqual(['pages/cart/cart'])
  })

  test('全选 marks the shown rows only, a tapped circle clears it, and a second 全选 unmarks all', async () => {
    const app = await openList({ orderAgain: ok({ count: 0 }, '请选择商品') })
    await app.tap('编辑')
    await app.tap('全选')
    expect(marks(app).map((m) => m.getAttribute('aria-checked'))).toEqual(['true', 'true', 'true'])
    expect(allMark(app)).toBe('true')

    marks(app)[1].click()
    await app.flush()
    expect(allMark(app)).toBe('false')
    await app.tap('全选')
    expect(allMark(app)).toBe('true')
    await app.tap('全选')
    expect(marks(app).map((m) => m.getAttribute('aria-checked'))).toEqual(['false', 'false', 'false'])
    expect(allMark(app)).toBe('false')

    await app.tap('全选')
    await app.tap('再来一单', 3)
    // the hidden points-mall row is never sent
    expect(app.sent('orderAgain')).toEqual([{ popids: '11,12,31', member_id: '7' }])
  })

  test('nothing marked sends an empty selection and the server says why', async () => {
    const app = await openList({ orderAgain: fail('请选择商品') })
    await app.tap('编辑')
    await app.tap('再来一单', 3)
    expect(app.sent('orderAgain')).toEqual([{ popids: '', member_id: '7' }])
    expect(app.lastToast()).toEqual({ title: '请选择商品', icon: 'none' })
  })
})

test('the list is asked again on every show, and the marks go with the old list', async () => {
  const app = await openList({})
  await app.tap('编辑')
  marks(app)[0].click()
  await app.flush()
  expect(marks(app)[0].getAttribute('aria-checked')).toBe('true')
  await app.open('pages/product/detail?id=1')
  await app.back()
  expect(app.sent('myOrders')).toHaveLength(2)
  expect(marks(app)[0].getAttribute('aria-checked')).toBe('false')
})

test.each([
  ['no orders', ok([])],
  ['points orders only', ok([order(2, [row(21, '积分保温杯')], 7)])],
  ['a refused list', fail('加载失败')],
])('%s: the empty message and no 编辑', async (_, reply) => {
  const app = await openList({ myOrders: reply })
  expect(app.text()).toContain('购物清单是空的哦~')
  expect(app.text()).not.toContain('编辑')
})

test('nothing is said to be empty before the list has come', async () => {
  const app = await openList({ myOrders: noReply() })
  expect(app.text()).not.toContain('购物清单是空的哦~')
})
