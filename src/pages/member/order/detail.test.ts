import { describe, expect, test } from 'vitest'
import { fail, launch, ok, type Replies, type ResultOf } from '../../../../tests/harness/launch'
import { type OrderGoodsRow } from '../../../../tests/harness/records'

const member = { userId: 7, userInfo: { id: 7, phone: '13800000000', token: 't' } }

const goods = (over: Partial<OrderGoodsRow> = {}): OrderGoodsRow => ({
  id: 601,
  pro_id: 90,
  file_path: '/img/p/90.svg',
  pro_title: '得力订书机',
  specname: '蓝色',
  buy_count: 2,
  unit_price: '59.25',
  score: 0,
  is_comment: 0,
  evaluate: null,
  ...over,
})
const detail = (over: Partial<ResultOf<'myOrdersDetail'>> = {}): ResultOf<'myOrdersDetail'> => ({
  id: 31,
  order_no: 'VB20250301001',
  status: 0,
  rid: 1,
  name: '张三',
  phone: '13800000000',
  addr: '广东省深圳市南山区',
  address: '科技园路1号',
  data: [goods()],
  create_time: '2025-03-01 10:00:00',
  payType: 5,
  sums: '118.50',
  freight: '10.00',
  discount: '0.00',
  total_cost: '128.50',
  score: 0,
  ...over,
})

async function openDetail(replies: Replies, url = 'pages/member/order/detail?id=31') {
  const app = await launch({ storage: member, replies })
  await app.open(url)
  return app
}

/** the lines of a block, one text each */
const lines = (app: Awaited<ReturnType<typeof launch>>, selector: string) => [...(app.find(selector)?.children ?? [])].map((d) => d.textContent?.trim())

describe('an ordinary order', () => {
  test('an unpaid order shows the amount due split at the point, the address, goods and the price split', async () => {
    const app = await openDetail({ myOrdersDetail: ok(detail()) })
    expect(app.sent('myOrdersDetail')).toEqual([{ order_id: '31', member_id: '7' }])
    const due = app.find('.order-detail__due')
    expect(due?.textContent).toContain('需要付款：￥128.50')
    expect(due?.querySelector('.price-text__whole')?.textContent).toBe('128')
    expect(due?.querySelector('.price-text__fraction')?.textContent).toBe('.50')

    const text = app.text()
    for (const part of ['待付款', '收货人：张三', '广东省深圳市南山区科技园路1号', 'x 2', '￥59.25', '订单编号：VB20250301001', '下单时间：2025-03-01 10:00:00', '支付方式：额度支付'])
      expect(text).toContain(part)
    expect(lines(app, '.order-detail__sums')).toEqual(['商品总额：¥118.50', '运费：¥10.00', '实付款：￥128.50'])
    expect(text).not.toContain('积分')

    await app.tap('去支付')
    expect(app.stack().at(-1)).toBe('pages/public/pay/pay?order_no=VB20250301001&money=128.50')
  })

  test('a coupon discount stands in the split so that the amounts add up', async () => {
    const app = await openDetail({ myOrdersDetail: ok(detail({ discount: '5.00', total_cost: '123.50', status: 1 })) })
    expect(lines(app, '.order-detail__sums')).toEqual(['商品总额：¥118.50', '运费：¥10.00', '优惠券：-¥5.00', '实付款：￥123.50'])
  })

  test('a part refunded keeps the order in its state and shows what came back under the amount paid', async () => {
    const app = await openDetail({ myOrdersDetail: ok(detail({ status: 2, refund: { amount: '59.25', score: 0 } })) })
    expect(app.text()).toContain('待收货')
    expect(lines(app, '.order-detail__sums')).toEqual(['商品总额：¥118.50', '运费：¥10.00', '实付款：￥128.50', '已退款：¥59.25'])
  })
})

test('a points order shows its points, and 去支付 hands over its points with score = 1', async () => {
  const app = await openDetail({
    myOrdersDetail: ok(detail({ rid: 7, score: 480, total_cost: '10.00', sums: '0.00', payType: 6, data: [goods({ score: 240 })] })),
  })
  expect(lines(app, '.order-detail__sums')).toEqual(['商品总额：¥0.00', '商品总积分：480', '运费：¥10.00', '实付积分：480'])
  // the amount due is the points, never the money total
  expect(app.find('.order-detail__due')?.textContent?.replace(/\s+/g, '')).toBe('需要积分：480去支付')
  expect(app.find('.order-detail__due .points-icon')).not.toBeNull()
  expect(app.find('.order-detail__sums .points-icon')).not.toBeNull()
  expect(app.text()).not.toContain('实付款')
  expect(app.find('.goods-row__points')?.textContent).toBe('240')
  expect(app.find('.goods-row__price')).toBeNull()
  expect(app.text()).toContain('支付方式：积分支付')
  await app.tap('去支付')
  expect(app.stack().at(-1)).toBe('pages/public/pay/pay?order_no=VB20250301001&money=480&score=1')
})

test.each([
  [1, '微信支付'],
  [2, '支付宝支付'],
  [3, '银联支付'],
  [4, '余额支付'],
  [7, '货到付款'],
  [0, ''],
  [9, ''],
])('payType %i shows "支付方式：%s"', async (payType, text) => {
  const app = await openDetail({ myOrdersDetail: ok(detail({ payType, status: 3 })) })
  expect(lines(app, '.order-detail__lines')[2]).toBe(`支付方式：${text}`)
})

test.each([
  [1, '待发货'],
  [2, '待收货'],
  [3, '已完成'],
  [6, '已退款'],
  [7, ''],
  [8, '已取消'],
])('status %i shows "%s" and nothing to pay or cancel', async (status, text) => {
  const app = await openDetail({ myOrdersDetail: ok(detail({ status })) })
  expect(app.find('.order-detail__label')?.textContent).toBe(text)
  expect(app.text()).not.toContain('去支付')
  expect(app.text()).not.toContain('取消订单')
})

describe('failures', () => {
  test('without an id: "订单信息错误", nothing asked, and back one screen 2500 ms later', async () => {
    const app = await openDetail({}, 'pages/member/order/index')
    await app.open('pages/member/order/detail')
    expect(app.lastToast()).toEqual({ title: '订单信息错误', icon: 'none' })
    expect(app.sent('myOrdersDetail')).toHaveLength(0)
    await app.advance(2499)
    expect(app.stack().at(-1)).toBe('pages/member/order/detail')
    await app.advance(1)
    expect(app.stack().at(-1)).toBe('pages/member/order/index')
  })

  test('a refused detail shows the message and no order', async () => {
    const app = await openDetail({ myOrdersDetail: fail('订单不存在') })
    expect(app.lastToast()).toEqual({ title: '订单不存在', icon: 'none' })
    expect(app.text()).not.toContain('订单编号')
  })
})

describe('取消订单', () => {
  test('cancels, shows 已取消, and returns one screen 2000 ms later', async () => {
    const app = await openDetail({ myOrders: ok([]), myOrdersDetail: ok(detail()), cancelOrder: ok({ order_no: 'VB20250301001', status: 8 }, '订单已取消') }, 'pages/member/order/index')
    await app.open('pages/member/order/detail?id=31')
    await app.tap('取消订单')
    expect(app.sent('cancelOrder')).toEqual([{ order_no: 'VB20250301001', status: '8', member_id: '7' }])
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '订单已取消', duration: 1500 })
    expect(app.find('.order-detail__label')?.textContent).toBe('已取消')
    expect(app.text()).not.toContain('去支付')
    await app.advance(1999)
    expect(app.stack().at(-1)).toBe('pages/member/order/detail?id=31')
    await app.advance(1)
    expect(app.stack().at(-1)).toBe('pages/member/order/index')
  })

  test('a refusal keeps the order unpaid on screen', async () => {
    const app = await openDetail({ myOrdersDetail: ok(detail()), cancelOrder: fail('订单已支付') })
    await app.tap('取消订单')
    expect(app.lastToast()).toEqual({ title: '订单已支付', icon: 'none' })
    expect(app.text()).toContain('去支付')
    await app.advance(3000)
    expect(app.stack().at(-1)).toBe('pages/member/order/detail?id=31')
  })
})
