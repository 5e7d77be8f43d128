import { describe, expect, test } from 'vitest'
import { defineComponent } from 'vue'
import { ok, fail, launch, type Replies } from '../../../../tests/harness/launch'
import { detail, member, noGroups, quietHome, skuPrice, twoGroups } from '../../../../tests/harness/product'

const blank = (name: string) => defineComponent({ name, render: () => null })
const screens = { ...quietHome, 'pages/product/order2': blank('ExchangeStandIn'), 'pages/member/kefu/index': blank('ServiceStandIn') }

async function openPoints(replies: Replies = {}, storage: Record<string, unknown> = member) {
  const app = await launch({
    screens,
    replies: { productDetail: detail({ integral: 3000, subtitle: null }), productSku: noGroups, productSkuPrices: skuPrice(), ...replies },
    storage: { dingwei: { add_name: '上海' }, orderAddId: 9, ...storage },
  })
  await app.open('pages/member/huiyuan/proDetail?id=11')
  return app
}

/** the bottom button of the variant popup (the footer's comes first) */
const POPUP = 1

describe('the page', () => {
  test('loads the product without coupons, drops the earlier address, and prices it in points', async () => {
    const app = await openPoints()
    expect(app.sent('productDetail')).toEqual([{ pro_id: '11', member_id: '7' }])
    expect(app.sent('productCoupon')).toHaveLength(0)
    expect(app.storage.get('orderAddId')).toBe('')
    expect(app.find('.pd-info')?.textContent).toMatch(/^3000积分\s*价格￥30\.00\s*晨光A4复印纸/)
    // the subtitle line stands even without a subtitle
    expect(app.find('.pd-subtitle')).not.toBeNull()
    expect(app.text()).not.toContain('加入购物车')
    expect(app.text()).not.toContain('购物车')
  })

  test('a product without a points price reads 暂无报价 and cannot be exchanged', async () => {
    const app = await openPoints({ productDetail: detail({ integral: null }) })
    expect(app.find('.pd-info')?.textContent).toMatch(/^暂无报价\s*价格￥30\.00/)
    await app.tap('立即兑换')
    expect(app.find('.sku-popup')?.textContent).toContain('暂无报价')
    await app.tap('立即兑换', POPUP)
    expect(app.lastToast()).toEqual({ title: '暂无报价', icon: 'none' })
    expect(app.storage.get('checkOrderGoods')).toBe('')
  })

  test('the offer row lists the product’s services behind the log-in; 完成 closes them', async () => {
    const service = [{ name: '正品保障', description: '品牌直供' }, { name: '极速发货', description: '24小时内发出' }]
    const app = await openPoints({ productDetail: detail({ integral: 3000, is_coupon: 1, service }) })
    await app.tap('请选择优惠政策')
    expect(app.text()).toMatch(/正品保障\s*品牌直供\s*极速发货\s*24小时内发出\s*完成/)
    await app.tap('完成')
    await app.advance(200)
    expect(app.text()).not.toContain('品牌直供')
  })
})

describe('exchanging', () => {
  test('without variants: hands over the points price, an empty label and the quantity, then opens the exchange', async () => {
    const app = await openPoints()
    await app.tap('立即兑换')
    expect(app.find('.sku-popup')?.textContent).toContain('3000积分')
    await app.tap('+')
    await app.tap('立即兑换', POPUP)
    expect(app.storage.get('checkOrderGoods')).toEqual([
      { id: 11, img: 'pic/a.svg', product_name: '晨光A4复印纸', specname: '', skuIds: '', skuId: '', pro_unit_price: 3000, buy_count: 3 },
    ])
    expect(app.stack().at(-1)).toBe('pages/product/order2?buy=1')
  })

  test('with variants: the label takes an ASCII colon, a part choice is refused, and the money price of a variant is never handed over', async () => {
    const app = await openPoints({
      productDetail: detail({ integral: 3000, is_multi: 1 }),
      productSku: twoGroups,
      productSkuPrices: skuPrice({ price: '99.00', spec_id: 9, stock_num: 5 }),
    })
    await app.tap('立即兑换')
    await app.tap('红色')
    expect(app.sent('productSkuPrices')).toEqual([{ id: '11', sku_ids: '21', type: '1', gid: '0', member_id: '7' }])
    expect(app.text()).toContain('颜色:红色')
    await app.tap('立即兑换', POPUP)
    expect(app.lastToast()).toEqual({ title: '请选择参数', icon: 'none' })
    await app.tap('XL')
    expect(app.find('.sku-popup')?.textContent).toContain('3000积分')
    expect(app.find('.sku-popup')?.textContent).not.toContain('99')
    await app.tap('立即兑换', POPUP)
    expect(app.storage.get('checkOrderGoods')).toMatchObject([{ specname: '颜色:红色尺码:XL', skuIds: '21,31', skuId: 9, pro_unit_price: 3000, buy_count: 2 }])
  })

  test('the quantity: minus stops at the minimum of 2, plus has no limit, a typed number counts, an empty or smaller one is refused', async () => {
    const app = await openPoints()
    await app.tap('立即兑换')
    const field = () => (app.find('.sku-popup__quantity') as HTMLInputElement).value
    await app.tap('+')
    for (let i = 0; i < 3; i++) await app.tap('−')
    expect(field()).toBe('2')
    await app.type('.sku-popup__quantity', '1')
    await app.tap('立即兑换', POPUP)
    expect(app.lastToast()).toEqual({ title: '兑换数量不能少于2', icon: 'none' })
    await app.type('.sku-popup__quantity', '120')
    await app.tap('+')
    expect(field()).toBe('121')
    await app.type('.sku-popup__quantity', '')
    await app.tap('立即兑换', POPUP)
    expect(app.lastToast()).toEqual({ title: '请输入兑换数量', icon: 'none' })
    expect(app.storage.get('checkOrderGoods')).toBe('')
  })

  test('a double tap hands over once', async () => {
    const app = await openPoints()
    await app.tap('立即兑换')
    const button = app.screen().querySelectorAll('.pd-btn--buy')[POPUP] as HTMLElement
    button.click()
    button.click()
    await app.flush()
    expect(app.stack().filter((s) => s.startsWith('pages/product/order2'))).toHaveLength(1)
  })
})

describe('log-in, favourites and share', () => {
  test.each(['立即兑换', '收藏', '客服'])('a visitor tapping %s is asked to log in, and nothing else happens', async (button) => {
    const app = await openPoints({}, {})
    await app.tap(button)
    expect(app.lastToast()).toEqual({ title: '请您先登录', icon: 'none' })
    expect(app.sent('productSku')).toHaveLength(0)
    expect(app.sent('addDelFocus')).toHaveLength(0)
    await app.advance(2500)
    expect(app.stack().at(-1)).toBe('pages/login/login')
  })

  test('favourite toggle and customer service for a member; a refused toggle tells why', async () => {
    const app = await openPoints({ addDelFocus: [ok({ is_collection: 1 }, '收藏成功'), fail('操作失败')] })
    await app.tap('收藏')
    expect(app.lastToast()).toEqual({ title: '收藏成功', icon: 'none' })
    await app.advance(1500)
    await app.tap('收藏')
    expect(app.lastToast()).toEqual({ title: '操作失败', icon: 'none' })
    expect(app.find('.pd-icon--on')).not.toBeNull()
    await app.tap('客服')
    expect(app.stack().at(-1)).toBe('pages/member/kefu/index')
  })

  test('the share sheet offers WeChat and Moments with the ordinary product page', async () => {
    const app = await openPoints()
    app.find('.detail-header__btn[aria-label="分享"]')?.click()
    await app.flush()
    expect(app.text()).not.toContain('新浪微博')
    await app.tap('朋友圈')
    expect(app.providers.shared).toMatchObject([{ channel: 'WXSceneTimeline', href: expect.stringContaining('/#/pages/product/detail?id=11') }])
    expect(app.lastToast()).toEqual({ title: '朋友圈分享成功', icon: 'none' })
  })
})
