import { describe, expect, test } from 'vitest'
import { defineComponent } from 'vue'
import { fail, launch, ok, type Replies } from '../../../tests/harness/launch'
import { member, quietHome } from '../../../tests/harness/product'

const blank = (name: string) => defineComponent({ name, render: () => null })
const screens = {
  ...quietHome,
  'pages/member/huiyuan/proDetail': blank('PointsProductStandIn'),
  'pages/public/pay/pay': blank('PayStandIn'),
  'pages/member/order/index': blank('OrdersStandIn'),
}
const entry = { id: 21, skuId: 41, img: 'p.svg', product_name: '保温杯', specname: '蓝色', pro_unit_price: '300', buy_count: 2 }
const address = { address_id: 5, address_name: '王经理', address_phone: '13800000001', sheng: '上海市', shi: '上海市', qu: '浦东新区', sid: 1, cid: 2, aid: 3, address: '张江路88号', is_use: 1 }
const placed = (score: string) => ok({ order_no: 'VB3001', money: '0.00', score }, '兑换成功')

async function openExchange(replies: Replies = {}) {
  const app = await launch({
    screens,
    storage: { ...member, checkOrderGoods: [entry] },
    replies: { addressList: ok([address]), getFreight: ok({ money: '0.00' }), checkOrder: placed('600.00'), pay: ok({ order_no: 'VB3001', status: 1, payType: 6 }, '支付成功'), ...replies },
  })
  await app.open('pages/member/huiyuan/proDetail?id=21')
  await app.open('pages/product/order2?buy=1')
  return app
}

describe('the points exchange', () => {
  test('shows points, asks for no coupons, and prices the freight without an id', async () => {
    const app = await openExchange()
    expect(app.text()).toMatch(/保温杯\s*蓝色\s*300积分\s*x 2/)
    expect(app.text()).toMatch(/运费\s*￥0\.00\s*总计\s*600\.00积分/)
    expect(app.text()).not.toContain('优惠')
    expect(app.text()).not.toContain('支付方式')
    expect(app.sent('productOrderCoupon')).toHaveLength(0)
    await app.advance(1000)
    expect(app.sent('getFreight')[0]).toMatchObject({ data: '[{"money":"300","buycount":2}]', add_ids: '5', rid: '7' })
  })

  test('places with rid 7, no price and the unit points price; then the payment screen in points mode', async () => {
    const app = await openExchange()
    await app.advance(1000)
    await app.tap('提交订单')
    expect(app.sent('checkOrder')).toEqual([
      { cart_ids: '', pro_id: '21', buy_count: '2', spec_id: '41', sku_ids: '', pro_unit_price: '0', address_id: '5', rid: '7', freight: '0.00', coupon_id: '0', mremarks: '', score: '300', member_id: '7' },
    ])
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '兑换成功', icon: 'none', duration: 1000 })
    expect(app.storage.get('checkOrderGoods')).toBe('')
    await app.advance(2500)
    expect(app.stack().at(-1)).toBe('pages/public/pay/pay?orderno=VB3001&money=600.00&score=1')
  })

  test('no points due: settled with points (type 6) and the order list replaces the screen; a refusal keeps it', async () => {
    const app = await openExchange({ checkOrder: placed('0'), pay: [fail('积分结算失败'), ok({ order_no: 'VB3001', status: 1, payType: 6 }, '支付成功')] })
    await app.tap('提交订单')
    await app.advance(2500)
    expect(app.sent('pay')).toEqual([{ order_no: 'VB3001', type: '6', type2: '4', member_id: '7' }])
    expect(app.lastToast()).toEqual({ title: '积分结算失败', icon: 'none' })
    expect(app.stack().at(-1)).toBe('pages/product/order2?buy=1')
    await app.tap('提交订单')
    expect(app.sent('checkOrder')).toHaveLength(1)
    expect(app.stack().at(-1)).toBe('pages/member/order/index')
  })

  test('a refused exchange shows the message and returns to the product 1800 ms later', async () => {
    const app = await openExchange({ checkOrder: fail('积分不足') })
    await app.tap('提交订单')
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '积分不足', icon: 'none', duration: 1500 })
    await app.advance(1800)
    expect(app.stack().at(-1)).toBe('pages/member/huiyuan/proDetail?id=21')
  })

  test('a goods picture returns to the product', async () => {
    const app = await openExchange()
    ;(app.find('.order-goods__pic') as HTMLElement).click()
    await app.flush()
    expect(app.stack().at(-1)).toBe('pages/member/huiyuan/proDetail?id=21')
  })
})
