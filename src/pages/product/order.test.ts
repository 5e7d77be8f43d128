import { describe, expect, test } from 'vitest'
import { defineComponent } from 'vue'
import { fail, launch, networkError, ok, type Replies } from '../../../tests/harness/launch'
import { member, quietHome } from '../../../tests/harness/product'
import type { Coupon } from '@/features/checkout/checkout'

const blank = (name: string) => defineComponent({ name, render: () => null })
/** the screens the confirmation leaves for stand quiet, so their own requests stay out of the test */
const screens = {
  ...quietHome,
  'pages/public/pay/pay': blank('PayStandIn'),
  'pages/member/order/index': blank('OrdersStandIn'),
  'pages/member/address/index': blank('AddressBookStandIn'),
  'pages/member/address/edit': blank('AddressEditStandIn'),
  'pages/product/detail': blank('DetailStandIn'),
}

const cartGoods = [
  { id: 101, pro_id: 11, img: 'a.svg', product_name: '晨光A4复印纸', specname: '80克', pro_unit_price: '10.50', buy_count: 2 },
  { id: 102, pro_id: 12, img: 'b.svg', product_name: '得力订书机', specname: '', pro_unit_price: '4.00', buy_count: 1 },
]
const directGoods = [{ id: 11, skuId: 31, skuIds: '5', img: 'a.svg', product_name: '晨光A4复印纸', specname: '白色', pro_unit_price: '12.50', buy_count: 3 }]

const coupon = (id: number, price: string, over: Partial<Coupon> = {}): Coupon => ({
  id,
  coupon_id: id + 100,
  promotion_type: 0,
  price,
  atleast: '0.00',
  coupon_name: `券${id}`,
  create_time: '2025-01-01',
  end_time: '2025-12-31',
  ...over,
})
const coupons = [coupon(1, '5.00'), coupon(2, '30.00', { atleast: '100.00' }), coupon(3, '90.00', { promotion_type: 1 })]

const address = (id: number, name: string) => ({
  address_id: id,
  address_name: name,
  address_phone: '13800000001',
  sheng: '上海市',
  shi: '上海市',
  qu: '浦东新区',
  sid: 1,
  cid: 2,
  aid: 3,
  address: '张江路88号',
  is_use: 0,
})
const addresses = [address(5, '王经理'), address(6, '李主任')]

const placed = (money = '37.50') => ok({ order_no: 'VB20250101001', money, score: '0' }, '下单成功')

async function openOrder(url = 'pages/product/order', { replies = {}, storage = {} }: { replies?: Replies; storage?: Record<string, unknown> } = {}) {
  const app = await launch({
    screens,
    storage: { ...member, checkOrderGoods: cartGoods, ...storage },
    replies: {
      productOrderCoupon: ok({ use: coupons }),
      addressList: ok(addresses),
      getFreight: ok({ money: '6.00' }),
      checkOrder: placed(),
      miaoOrder: placed(),
      pay: ok({ order_no: 'VB20250101001', status: 1, payType: 4 }, '支付成功'),
      ...replies,
    },
  })
  await app.open(url)
  return app
}

const total = (app: { text(): string }) => /总计\s*￥([\d.]+)/.exec(app.text())?.[1]

describe('goods, coupons and total', () => {
  test('the coupon comes off the goods total: 25.00 → 20.00 → 0.00 → 20.00, and the last one chosen is sent', async () => {
    const app = await openOrder()
    expect(app.sent('productOrderCoupon')).toEqual([
      { total_cost: '25.00', cart_ids: ['101', '102'], pro_id: '', buy_count: '', spec_id: '', sku_ids: '', rid: '1', member_id: '7' },
    ])
    expect(total(app)).toBe('25.00')
    expect(app.text()).toContain('选择可用优惠券')

    for (const [name, shown] of [['券1', '20.00'], ['券2', '0.00'], ['券1', '20.00']]) {
      await app.tap('优惠')
      await app.tap(name)
      expect(total(app)).toBe(shown)
    }
    expect(app.text()).toContain('-￥5.00')
    await app.advance(200) // the sheet is gone
    expect(app.text()).not.toContain('券2')

    await app.tap('提交订单')
    expect(app.sent('checkOrder')[0]).toMatchObject({ coupon_id: '1', total_cost: '20.00' })
  })

  test('a chosen coupon can be taken back: "不使用优惠券" restores the discount row and the total, and the order goes without it', async () => {
    const app = await openOrder()
    await app.tap('优惠')
    expect(app.text()).not.toContain('不使用优惠券')
    await app.tap('券1')
    expect(total(app)).toBe('20.00')

    await app.tap('优惠')
    expect(app.find('.order-coupons__item--chosen')?.textContent).toContain('券1')
    await app.tap('不使用优惠券')
    expect(total(app)).toBe('25.00')
    expect(app.text()).toContain('选择可用优惠券')
    expect(app.text()).not.toContain('-￥5.00')
    await app.advance(200) // the sheet is gone
    expect(app.text()).not.toContain('券1')

    await app.tap('提交订单')
    expect(app.sent('checkOrder')[0]).toMatchObject({ coupon_id: '0', total_cost: '25.00' })
  })

  test('the sheet: amount or percentage, the minimum, names and dates; a percentage price comes off as yuan', async () => {
    const app = await openOrder()
    await app.tap('优惠')
    const sheet = app.text()
    expect(sheet).toContain('优惠券')
    expect(sheet).toMatch(/￥5\.00\s*立即使用\s*券1\s*2025-01-01至2025-12-31/)
    expect(sheet).toMatch(/￥30\.00\s*满100\.00元\s*立即使用/)
    expect(sheet).toContain('90.00%')
    await app.tap('券3')
    expect(app.text()).toContain('-￥90')
    expect(total(app)).toBe('0.00')
  })

  test('goods lines show price and count, the freight the server asks is shown and charged, a picture opens its product', async () => {
    const app = await openOrder()
    expect(app.text()).toMatch(/晨光A4复印纸\s*80克\s*￥10\.50\s*x 2/)
    expect(app.text()).toMatch(/运费\s*￥0\.00/)
    await app.advance(1000)
    expect(app.text()).toMatch(/运费\s*￥6\.00/)
    expect(total(app)).toBe('31.00')
    // a coupon comes off the goods; the freight is still paid
    await app.tap('优惠')
    await app.tap('券3')
    expect(total(app)).toBe('6.00')
    ;(app.find('.order-goods__pic') as HTMLElement).click()
    await app.flush()
    expect(app.stack().at(-1)).toBe('pages/product/detail?id=11')
  })

  test('without coupons the sheet says so; a visitor is asked to log in instead', async () => {
    const app = await openOrder('pages/product/order', { replies: { productOrderCoupon: ok({ use: [] }) } })
    await app.tap('优惠')
    expect(app.text()).toContain('暂无可用优惠券')

    const visitor = await openOrder('pages/product/order', { storage: { userId: '', userInfo: '' } })
    await visitor.tap('优惠')
    expect(visitor.lastToast()).toEqual({ title: '请您先登录', icon: 'none' })
    expect(visitor.text()).not.toContain('暂无可用优惠券')
  })

  test('no stored goods: "请选择购买商品" and one screen back 2000 ms later', async () => {
    const app = await openOrder('pages/product/order', { storage: { checkOrderGoods: '' } })
    expect(app.lastToast()).toEqual({ title: '请选择购买商品', icon: 'none' })
    expect(app.sent('productOrderCoupon')).toHaveLength(0)
    await app.advance(2000)
    expect(app.stack()).toEqual(['pages/index/index'])
  })
})

describe('freight and address', () => {
  test('the freight is asked 1000 ms after loading, with the goods and the chosen address, and again for another address', async () => {
    const app = await openOrder()
    expect(app.sent('getFreight')).toHaveLength(0)
    await app.advance(1000)
    expect(app.sent('getFreight')).toEqual([
      {
        data: JSON.stringify([
          { id: 101, money: '10.50', buycount: 2 },
          { id: 102, money: '4.00', buycount: 1 },
        ]),
        add_ids: '5',
        // the goods as they are placed, which the server prices the freight from
        cart_ids: ['101', '102'],
        pro_id: '',
        buy_count: '',
        spec_id: '',
        sku_ids: '',
        rid: '1',
        member_id: '7',
      },
    ])
    await app.advance(5000)
    expect(app.sent('getFreight')).toHaveLength(1)

    // another address may cost another freight: asked again on return, for that address
    app.reply('getFreight', ok({ money: '21.00' }))
    await app.tap('收货人：王经理\u300013800000001')
    app.storage.set('orderAddId', 6)
    await app.back()
    expect(app.sent('getFreight').map((f) => f.add_ids)).toEqual(['5', '6'])
    expect(app.text()).toMatch(/运费\s*￥21\.00/)
    expect(total(app)).toBe('46.00')
    // the same address again asks nothing more
    await app.tap('收货人：李主任\u300013800000001')
    await app.back()
    expect(app.sent('getFreight')).toHaveLength(2)
  })

  test.each([
    ['no stored id: the first address', {}, '王经理', '5'],
    ['the stored id', { orderAddId: 6 }, '李主任', '6'],
    ['a stored id that is not the member’s: no block, the id still sent', { orderAddId: 99 }, null, '99'],
  ])('%s', async (_case, storage, shown, sent) => {
    const app = await openOrder('pages/product/order', { storage })
    if (shown) {
      expect(app.find('.order-address__who')?.textContent).toBe(`收货人：${shown}\u300013800000001`)
      expect(app.text()).toContain('上海市上海市浦东新区张江路88号')
    } else expect(app.text()).not.toContain('收货人')
    await app.tap('提交订单')
    expect(app.sent('checkOrder')[0].address_id).toBe(sent)
  })

  test('the arrow opens the address book to choose; coming back reads the choice and the goods again, the coupon still off', async () => {
    const app = await openOrder()
    await app.tap('优惠')
    await app.tap('券1')
    await app.tap('收货人：王经理\u300013800000001')
    expect(app.stack().at(-1)).toBe('pages/member/address/index?back=order')
    app.storage.set('orderAddId', 6)
    await app.back()
    expect(app.text()).toContain('收货人：李主任')
    expect(app.sent('addressList')).toHaveLength(2)
    expect(app.sent('productOrderCoupon')).toHaveLength(2)
    expect(total(app)).toBe('20.00')
    expect(app.text()).toContain('-￥5.00')
  })

  test('no addresses: "暂无收货地址" and "添加收货地址" opens the editor', async () => {
    const app = await openOrder('pages/product/order', { replies: { addressList: ok([]) } })
    expect(app.text()).toContain('暂无收货地址')
    await app.tap('添加收货地址')
    expect(app.stack().at(-1)).toBe('pages/member/address/edit')
  })
})

describe('placing the order', () => {
  const common = {
    address_id: '5',
    freight: '6.00',
    coupon_id: '0',
    mremarks: '',
    // the goods and the freight
    total_cost: '31.00',
    payType: 'pay',
    is_fp: '0',
    invoice_type: '0',
    Issue_type: '0',
    company_name: '',
    taxation_num: '',
    bank_name: '',
    bank_num: '',
    register_addr: '',
    register_phone: '',
    member_id: '7',
  }

  test.each([
    [
      'from the cart: the cart rows, no product fields',
      'pages/product/order',
      cartGoods,
      'checkOrder',
      { cart_ids: ['101', '102'], pro_id: '', buy_count: '', spec_id: '', sku_ids: '', pro_unit_price: '', rid: '1', type: '' },
    ],
    [
      'a direct purchase: the one product, its variant, quantity and price',
      'pages/product/order?buy=1',
      directGoods,
      'checkOrder',
      { cart_ids: '', pro_id: '11', buy_count: '3', spec_id: '31', sku_ids: '5', pro_unit_price: '12.50', rid: '1', type: '', total_cost: '43.50' },
    ],
    [
      'a flash sale: the second path, rid 5 and the kind sent back',
      'pages/product/order?buy=1&type=miao',
      directGoods,
      'miaoOrder',
      { cart_ids: '', pro_id: '11', buy_count: '3', spec_id: '31', sku_ids: '5', pro_unit_price: '12.50', rid: '5', type: 'miao', total_cost: '43.50' },
    ],
  ] as const)('%s', async (_case, url, goods, key, fields) => {
    const app = await openOrder(url, { storage: { checkOrderGoods: goods } })
    await app.advance(1000)
    await app.tap('提交订单')
    const other = key === 'checkOrder' ? 'miaoOrder' : 'checkOrder'
    expect(app.sent(other)).toHaveLength(0)
    expect(app.sent(key)).toEqual([{ ...common, ...fields }])
    // the freight and the coupons offered were asked for the same goods and kind
    const { cart_ids, pro_id, buy_count, spec_id, sku_ids, rid } = fields
    expect(app.sent('getFreight')[0]).toMatchObject({ cart_ids, pro_id, buy_count, spec_id, sku_ids, rid })
    expect(app.sent('productOrderCoupon')[0]).toMatchObject({ cart_ids, pro_id, buy_count, spec_id, sku_ids, rid })
  })

  test('placed: the goods are handed back, the message shown, and 2500 ms later the payment screen replaces this one', async () => {
    const app = await openOrder('pages/product/order?buy=1', { storage: { checkOrderGoods: directGoods } })
    await app.tap('提交订单')
    expect(app.storage.get('checkOrderGoods')).toBe('')
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '下单成功', icon: 'none', duration: 1500 })
    await app.advance(2499)
    expect(app.stack().at(-1)).toBe('pages/product/order?buy=1')
    await app.advance(1)
    expect(app.stack()).toEqual(['pages/index/index', 'pages/public/pay/pay?orderno=VB20250101001&money=37.50'])
    expect(app.sent('pay')).toHaveLength(0)
  })

  test('nothing to pay: settled with type 4 and the order list replaces the screen', async () => {
    const app = await openOrder('pages/product/order', { replies: { checkOrder: placed('0.00') } })
    await app.tap('提交订单')
    await app.advance(2500)
    expect(app.sent('pay')).toEqual([{ order_no: 'VB20250101001', type2: '4', type: '4', member_id: '7' }])
    expect(app.stack()).toEqual(['pages/index/index', 'pages/member/order/index'])
  })

  test('a refused zero-amount settlement leaves the screen as it was; a second tap settles the same order, never placing another', async () => {
    const app = await openOrder('pages/product/order', { replies: { checkOrder: placed('0.00'), pay: [fail('结算失败'), ok({ order_no: 'VB20250101001', status: 1, payType: 4 }, '支付成功')] } })
    await app.tap('提交订单')
    await app.advance(2500)
    expect(app.stack().at(-1)).toBe('pages/product/order')
    expect(app.lastToast()?.title).toBe('下单成功')
    expect(app.text()).toContain('晨光A4复印纸')
    await app.tap('提交订单')
    expect(app.sent('checkOrder')).toHaveLength(1)
    expect(app.sent('pay')).toHaveLength(2)
    expect(app.stack().at(-1)).toBe('pages/member/order/index')
  })

  test('cash on delivery: "nopay" is placed, settled with type 7 and, whatever the reply, the order list opens for the member', async () => {
    const app = await openOrder('pages/product/order', { replies: { pay: fail('暂不支持货到付款') } })
    await app.tap('支付方式')
    expect(app.text()).toMatch(/支付方式\s*在线支付\s*货到付款\s*确定/)
    await app.tap('货到付款')
    await app.advance(200)
    expect(app.text()).toMatch(/支付方式\s*货到付款/)
    expect(app.text()).not.toContain('确定')
    await app.tap('提交订单')
    expect(app.sent('checkOrder')[0].payType).toBe('nopay')
    await app.advance(2500)
    expect(app.sent('pay')).toEqual([{ order_no: 'VB20250101001', type2: '4', type: '7', member_id: '7' }])
    expect(app.stack()).toEqual(['pages/index/index', 'pages/member/order/index?back=member'])
    expect(app.toasts().map((t) => t.title)).not.toContain('暂不支持货到付款')
  })

  test('a refusal shows the message and keeps the goods; the next tap places again', async () => {
    const app = await openOrder('pages/product/order', { replies: { checkOrder: [fail('库存不足'), placed()] } })
    await app.tap('提交订单')
    expect(app.lastToast()).toEqual({ title: '库存不足', icon: 'none' })
    expect(app.storage.get('checkOrderGoods')).toHaveLength(2)
    await app.tap('提交订单')
    expect(app.sent('checkOrder')).toHaveLength(2)
  })

  test('a double tap places the order once', async () => {
    const app = await openOrder()
    const button = app.find('.order-footer__submit') as HTMLButtonElement
    button.click()
    button.click()
    await app.flush()
    await app.tap('提交订单')
    expect(app.sent('checkOrder')).toHaveLength(1)
    await app.advance(2500)
    expect(app.stack().at(-1)).toMatch(/^pages\/public\/pay\/pay\?/)
  })
})

describe('goods that cannot be ordered', () => {
  test.each([
    ['a record of a product never shown', { product_name: '', pro_unit_price: '' }, '商品信息有误，请重新选择商品'],
    ['a price that is no amount', { pro_unit_price: '12.5.0' }, '商品价格有误，请重新选择商品'],
    ['no quantity', { buy_count: 0 }, '购买数量须为不小于1的整数'],
  ])('%s: told on showing, no coupons asked, "提交订单" places nothing', async (_case, over, message) => {
    const app = await openOrder('pages/product/order?buy=1', { storage: { checkOrderGoods: [{ ...directGoods[0], ...over }] }, replies: { checkOrder: placed() } })
    expect(app.lastToast()).toEqual({ title: message, icon: 'none' })
    expect(app.sent('productOrderCoupon')).toHaveLength(0)
    await app.tap('提交订单')
    expect(app.lastToast()).toEqual({ title: message, icon: 'none' })
    expect(app.sent('checkOrder')).toHaveLength(0)
    expect(app.storage.get('checkOrderGoods')).not.toBe('')
  })
})

test('a placing lost on the way says so and where to look; the goods stay and nothing more happens', async () => {
  const app = await openOrder('pages/product/order?buy=1', { storage: { checkOrderGoods: directGoods }, replies: { checkOrder: networkError() } })
  await app.tap('提交订单')
  expect(app.lastToast()).toEqual({ title: '网络异常，请到我的订单查看是否已下单', icon: 'none' })
  await app.advance(3000)
  expect(app.stack().at(-1)).toBe('pages/product/order?buy=1')
  expect(app.storage.get('checkOrderGoods')).toEqual(directGoods)
})
