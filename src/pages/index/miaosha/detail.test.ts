import { describe, expect, test } from 'vitest'
import { launch, type Replies } from '../../../../tests/harness/launch'
import { detail, member, noGroups, quietHome, skuPrice, twoGroups } from '../../../../tests/harness/product'

async function openFlash(replies: Replies = {}, storage: Record<string, unknown> = member) {
  const app = await launch({
    screens: quietHome,
    replies: { productDetail: detail({ price: '19.90', buytime: 0 }), productSku: noGroups, productSkuPrices: skuPrice(), ...replies },
    storage: { dingwei: { add_name: '上海' }, orderAddId: 9, ...storage },
  })
  await app.open('pages/index/miaosha/detail?id=11')
  return app
}

const POPUP = 1

test('loads the product without coupons, drops the earlier address, shows 价格￥ and no cart button', async () => {
  const app = await openFlash({ productDetail: detail({ is_coupon: 1 }) })
  // the flash-sale page asks for the flash price
  expect(app.sent('productDetail')).toEqual([{ pro_id: '11', type: '3', member_id: '7' }])
  expect(app.sent('productCoupon')).toHaveLength(0)
  expect(app.storage.get('orderAddId')).toBe('')
  expect(app.text()).toContain('价格￥30.00')
  expect(app.text()).not.toContain('加入购物车')
  await app.tap('请选择优惠政策')
  expect(app.lastToast()).toEqual({ title: '暂无优惠政策', icon: 'none' })
})

test('an open sale buys at once with the typed quantity, even below the minimum', async () => {
  const app = await openFlash()
  await app.tap('立即抢购')
  await app.type('.sku-popup__quantity', '5')
  await app.tap('−')
  await app.tap('立即抢购', POPUP)
  expect(app.storage.get('checkOrderGoods')).toEqual([
    { id: 11, img: 'pic/a.svg', product_name: '晨光A4复印纸', specname: '', skuIds: '', skuId: '', pro_unit_price: '19.90', buy_count: 4 },
  ])
  expect(app.stack().at(-1)).toBe('pages/product/order?buy=1&type=miao')
})

test('the quantity goes down to 1 and no further; a cleared field is asked for', async () => {
  const app = await openFlash()
  await app.tap('立即抢购')
  const field = () => (app.find('.sku-popup__quantity') as HTMLInputElement).value
  for (let i = 0; i < 3; i++) await app.tap('−')
  expect(field()).toBe('1')
  await app.type('.sku-popup__quantity', 'x')
  expect(field()).toBe('')
  await app.tap('立即抢购', POPUP)
  expect(app.lastToast()).toEqual({ title: '请输入购买数量', icon: 'none' })
  expect(app.storage.get('checkOrderGoods')).toBe('')
})

test('a sale opening later shows the inactive clock, then buying opens without a reload', async () => {
  const app = await openFlash({ productDetail: detail({ buytime: 3725, is_multi: 1 }), productSku: twoGroups, productSkuPrices: skuPrice({ spec_id: 9, stock_num: 12 }) })
  await app.tap('立即抢购')
  expect(app.text()).toContain('距开抢：01 : 02 : 05')
  await app.tap('红色')
  expect(app.sent('productSkuPrices')).toEqual([{ id: '11', sku_ids: '21', type: '3', gid: '0', member_id: '7' }])
  expect(app.text()).toContain('已选颜色：红色')
  await app.advance(3725_000)
  expect(app.text()).not.toContain('距开抢')
  await app.tap('立即抢购', POPUP)
  expect(app.lastToast()).toEqual({ title: '请选择参数', icon: 'none' })
  await app.tap('XL')
  await app.tap('立即抢购', POPUP)
  expect(app.storage.get('checkOrderGoods')).toMatchObject([{ specname: '颜色：红色尺码：XL', skuIds: '21,31', skuId: 9 }])
  expect(app.sent('productDetail')).toHaveLength(1)
})

describe('share', () => {
  test.each([
    ['微信好友', 'WXSceneSession', { title: '微信分享成功', icon: 'none' }],
    ['朋友圈', 'WXSceneTimeline', { title: '朋友圈分享成功', icon: 'none' }],
    ['新浪微博', 'sinaweibo', { title: '微博分享成功', icon: 'none' }],
    ['QQ', 'qq', { title: 'QQ分享成功', icon: 'success' }],
  ])('%s shares the brand sentence as text, without log-in', async (button, channel, toast) => {
    const app = await openFlash({}, {})
    app.find('.detail-header__btn[aria-label="分享"]')?.click()
    await app.flush()
    await app.tap(button)
    expect(app.providers.shared).toEqual([{ channel, title: '我正在使用Velbrin小程序，赶紧跟我一起来体验！', summary: '我正在使用Velbrin小程序，赶紧跟我一起来体验！', href: '' }])
    expect(app.lastToast()).toEqual(toast)
  })
})
