import { describe, expect, test, vi } from 'vitest'
import avatarPlaceholder from '@/components/sale/avatar.svg'
import { fail, launch, networkError, noReply, ok, type Replies } from '../../../tests/harness/launch'
import { detail, member, noGroups, quietHome, skuPrice, twoGroups } from '../../../tests/harness/product'


const coupons = [
  { id: 1, coupon_name: '办公满减券', value: '10.00', atleast: '100.00', starttime: '2025-01-01', endtime: '2025-12-31', is_have: 0 },
  { id: 2, coupon_name: '无门槛券', value: '5.00', atleast: '0.00', starttime: '2025-01-01', endtime: '2025-12-31', is_have: 1 },
]

async function openDetail(replies: Replies = {}, storage: Record<string, unknown> = member) {
  const app = await launch({
    screens: quietHome,
    replies: { productDetail: detail(), productCoupon: ok([]), productSku: noGroups, productSkuPrices: skuPrice(), ...replies },
    storage: { dingwei: { add_name: '上海' }, orderAddId: 9, ...storage },
  })
  // a screen beneath the product, so that returning has somewhere to go (an empty page sends nothing)
  await app.open('pages/index/shenqingcg')
  await app.open('pages/product/detail?id=11')
  return app
}

/** the popup's own buttons come after the footer's */
const POPUP = 1

describe('loading', () => {
  test('asks for the product and its coupons, drops the address of an earlier order, shows price and rows', async () => {
    const app = await openDetail()
    expect(app.sent('productDetail')).toEqual([{ pro_id: '11', member_id: '7' }])
    expect(app.sent('productCoupon')).toEqual([{ pro_id: '11', member_id: '7' }])
    expect(app.storage.get('orderAddId')).toBe('')
    expect(app.text()).toContain('原价￥30.00')
    expect(app.text()).toContain('晨光A4复印纸')
    expect(app.text()).toContain('纸张细腻不卡纸')
    expect(app.text()).toContain('运费免运费')
    expect(app.text()).not.toContain('已选')
    expect(app.text()).not.toContain('优惠')
  })

  test('a visitor is sent as member 0, a refused product shows the server message', async () => {
    const app = await openDetail({ productDetail: fail('商品已下架') }, {})
    expect(app.sent('productDetail')[0].member_id).toBe('')
    expect(app.lastToast()).toEqual({ title: '商品已下架', icon: 'none' })
    expect(app.text()).toContain('商品信息加载失败')
  })

  test('until the product comes one empty block holds the place of everything below the pictures; a dropped request still draws the sections', async () => {
    const app = await launch({
      screens: quietHome,
      replies: { productDetail: detail(), productCoupon: ok([]) },
      storage: { dingwei: { add_name: '上海' }, ...member },
    })
    const product = app.hold('productDetail')
    await app.open('pages/product/detail?id=11')
    expect(app.screen().querySelectorAll('.product-sections__pending')).toHaveLength(1)
    expect(app.text()).not.toContain('商品评价')
    expect(app.text()).not.toContain('暂无相关信息')
    await product.release(detail())
    expect(app.screen().querySelector('.product-sections__pending')).toBeNull()
    expect(app.text()).toMatch(/晨光A4复印纸[\s\S]*商品评价[\s\S]*商品详情/)
  })

  test('freight with an amount, no location yet asks for one, the end of the page is told', async () => {
    const app = await openDetail({ productDetail: detail({ freight: '8.00' }), getGeography: ok({ add_id: 330100, add_name: '杭州', title: '杭州市', province: '浙江省', address: '', lng: 120.16, lat: 30.27, distance: 1 }) }, { ...member, dingwei: '' })
    expect(app.text()).toContain('运费￥8.00')
    expect(app.sent('getGeography')).toHaveLength(1)
    await app.reachBottom()
    expect(app.lastToast()).toEqual({ title: '已到底', icon: 'none' })
  })
})

describe('before the product has arrived', () => {
  test.each([
    ['refused', fail('服务器繁忙，请稍后再试', 500)],
    ['lost on the way', networkError()],
  ])('a product request %s: nothing opens or buys; 重新加载 asks again and then it buys what is shown', async (_case, reply) => {
    const app = await openDetail({ productDetail: [reply, detail({ start_num: 10 })] })
    expect(app.text()).toContain('商品信息加载失败')
    for (const button of ['加入购物车', '立即购买']) {
      await app.tap(button)
      expect(app.lastToast()).toEqual({ title: '商品信息加载失败，请点击重新加载', icon: 'none' })
    }
    expect(app.sent('productSku')).toHaveLength(0)
    expect(app.find('.sku-popup__actions')).toBeNull()
    await app.tap('重新加载')
    expect(app.sent('productDetail')).toHaveLength(2)
    expect(app.text()).toContain('晨光A4复印纸')
    await app.tap('立即购买')
    await app.tap('立即购买', POPUP)
    expect(app.storage.get('checkOrderGoods')).toMatchObject([{ id: 11, product_name: '晨光A4复印纸', pro_unit_price: '25.50', buy_count: 10 }])
  })

  test('a slow reply: the buttons wait for it; then the cart gets the minimum quantity, not 1', async () => {
    const app = await launch({
      screens: quietHome,
      replies: { productDetail: detail(), productCoupon: ok([]), productSku: noGroups, cartAdd: ok({ id: 301, buy_count: 10 }, '加入购物车成功') },
      storage: { dingwei: { add_name: '上海' }, ...member },
    })
    const late = app.hold('productDetail')
    await app.open('pages/product/detail?id=11')
    await app.tap('加入购物车')
    expect(app.lastToast()).toEqual({ title: '商品信息加载中，请稍候', icon: 'none' })
    expect(app.sent('productSku')).toHaveLength(0)
    await late.release(detail({ start_num: 10 }))
    await app.tap('加入购物车')
    await app.tap('加入购物车', POPUP)
    expect(app.sent('cartAdd')).toEqual([{ pro_id: '11', buy_count: '10', pro_unit_price: '25.50', sku_ids: '', member_id: '7' }])
  })
})

test('evaluations: each entry with its pictures and 查看全部评价; a bad description document shows no-data', async () => {
  const comment = { count: 1, list: [{ id: 1, user_img: 'u.svg', user_name: '王经理', comment: '纸质很好', img: ['e1.svg', 'e2.svg'], branch: 4, create_time: '' }] }
  const app = await openDetail({ productDetail: detail({ content: '{not json' }, comment) })
  expect(app.text()).toContain('商品评价1条评价')
  expect(app.text()).toContain('王经理')
  expect(app.text()).toContain('纸质很好')
  expect(app.text()).toContain('查看全部评价')
  expect(app.screen().querySelectorAll('.product-sections__pics img')).toHaveLength(2)
  expect(app.text()).toMatch(/商品详情\s*暂无相关信息/)
})

test('a reviewer without a picture shows the default avatar', async () => {
  const comment = { count: 1, list: [{ id: 1, user_img: '', user_name: '王经理', comment: '好', img: [], branch: 5, create_time: '' }] }
  const app = await openDetail({ productDetail: detail({}, comment) })
  expect(app.find('.product-sections__user img')?.getAttribute('src')).toBe(avatarPlaceholder)
})

describe('carousel', () => {
  test.each([
    ['two pictures', {}, '1/2'],
    ['two pictures and a video', { videosurl: 'v.mp4', videourl: 'poster.svg' }, '1/3'],
    ['no pictures', { file_path: [] }, '1/1'],
    ['only a video', { file_path: [], videosurl: 'v.mp4' }, '1/2'],
  ])('%s: the indicator reads %s', async (_name, over, indicator) => {
    const app = await openDetail({ productDetail: detail(over) })
    expect(app.find('.product-swiper__indicator')?.textContent).toBe(indicator)
  })

  test('the play overlay starts the video 200 ms later; playing shows the controls, a pause the overlay', async () => {
    const app = await openDetail({ productDetail: detail({ videosurl: 'v.mp4', videourl: 'poster.svg' }) })
    const video = app.find('.product-swiper__video video') as HTMLVideoElement
    const play = vi.spyOn(video, 'play').mockResolvedValue(undefined)
    expect(video.getAttribute('poster')).toBe('poster.svg')
    expect(video.hasAttribute('controls')).toBe(false)
    app.find('.product-swiper__play')?.click()
    await app.advance(199)
    expect(play).not.toHaveBeenCalled()
    await app.advance(1)
    expect(play).toHaveBeenCalledOnce()
    video.dispatchEvent(new Event('play'))
    await app.flush()
    expect(video.hasAttribute('controls')).toBe(true)
    expect((app.find('.product-swiper__play') as HTMLElement).style.display).toBe('none')
    video.dispatchEvent(new Event('pause'))
    await app.flush()
    expect(video.hasAttribute('controls')).toBe(false)
    expect((app.find('.product-swiper__play') as HTMLElement).style.display).toBe('')
  })

  test('with a video first, tapping the first picture previews all pictures from the first', async () => {
    const app = await openDetail({ productDetail: detail({ videosurl: 'v.mp4' }) })
    app.find('.product-swiper__pic')?.click()
    expect(app.device.previews).toEqual([{ urls: ['pic/a.svg', 'pic/b.svg'], current: 0 }])
  })
})

describe('a product without variants', () => {
  test('buying hands over one record with empty option fields and opens the order', async () => {
    const app = await openDetail()
    await app.tap('立即购买')
    expect(app.sent('productSku')).toEqual([{ id: '11', member_id: '7' }])
    expect(app.find('.sku-popup__group')).toBeNull()
    await app.tap('立即购买', POPUP)
    expect(app.storage.get('checkOrderGoods')).toEqual([
      { id: 11, img: 'pic/a.svg', product_name: '晨光A4复印纸', specname: '', skuIds: '', skuId: '', pro_unit_price: '25.50', buy_count: 2 },
    ])
    expect(app.stack().at(-1)).toBe('pages/product/order?buy=1')
  })

  test('adding to the cart sends at once and tells the server message', async () => {
    const app = await openDetail({ cartAdd: ok({ id: 301, buy_count: 2 }, '加入购物车成功') })
    await app.tap('加入购物车')
    await app.tap('加入购物车', POPUP)
    expect(app.sent('cartAdd')).toEqual([{ pro_id: '11', buy_count: '2', pro_unit_price: '25.50', sku_ids: '', member_id: '7' }])
    expect(app.lastToast()).toEqual({ title: '加入购物车成功', icon: 'none' })
    expect(app.stack().at(-1)).toBe('pages/product/detail?id=11')
  })
})

describe('variants', () => {
  const multi = { productDetail: detail({ is_multi: 1 }), productSku: twoGroups }

  test('with one of two groups chosen: the label shows, both actions ask for the options', async () => {
    const app = await openDetail({ ...multi, productSkuPrices: skuPrice({ price: '27.00', stock_num: 12 }) })
    await app.tap('已选请选择参数')
    await app.tap('蓝色')
    expect(app.sent('productSkuPrices')).toEqual([{ id: '11', sku_ids: '22', type: '1', gid: '0', member_id: '7' }])
    expect(app.text()).toContain('已选颜色：蓝色')
    expect(app.text()).toContain('库存：12')
    await app.tap('加入购物车', POPUP)
    expect(app.lastToast()).toEqual({ title: '请选择参数', icon: 'none' })
    await app.tap('立即购买', POPUP)
    expect(app.lastToast()).toEqual({ title: '请选择参数', icon: 'none' })
    expect(app.sent('cartAdd')).toHaveLength(0)
    expect(app.storage.get('checkOrderGoods')).toBe('')
  })

  test('a complete choice buys with the label, the ids and the variant of the last price answer', async () => {
    const app = await openDetail({ ...multi, productSkuPrices: [skuPrice({ price: '27.00' }), skuPrice({ spec_id: 501, stock_num: 8, img: 'sku/501.svg' })] })
    await app.tap('立即购买')
    await app.tap('红色')
    await app.tap('XL')
    await app.tap('立即购买', POPUP)
    expect(app.storage.get('checkOrderGoods')).toMatchObject([
      { specname: '颜色：红色尺码：XL', skuIds: '21,31', skuId: 501, pro_unit_price: '27.00', buy_count: 2 },
    ])
  })

  test('reopening shows the earlier choice chosen, with its variant’s stock: what it will buy', async () => {
    const app = await openDetail({ ...multi, productSkuPrices: skuPrice({ spec_id: 501, stock_num: 8 }) })
    await app.tap('立即购买')
    await app.tap('红色')
    await app.tap('XL')
    await app.pressBack()
    await app.advance(300)
    await app.tap('立即购买')
    expect(app.sent('productSku')).toHaveLength(2)
    const on = [...app.screen().querySelectorAll('.sku-popup__option--on')].map((o) => o.textContent?.trim())
    expect(on).toEqual(['红色', 'XL'])
    expect(app.text()).toContain('库存：8')
    await app.tap('立即购买', POPUP)
    expect(app.storage.get('checkOrderGoods')).toMatchObject([{ specname: '颜色：红色尺码：XL', skuIds: '21,31', skuId: 501 }])
  })

  test('a reopened table that no longer holds the earlier option drops the choice', async () => {
    const gone = ok({ is_img: false, sku: { 颜色: { 22: ['蓝色'] }, 尺码: { 31: ['XL'] } }, stock_num: 40, count: 2 })
    const app = await openDetail({ ...multi, productSku: [twoGroups, gone], productSkuPrices: skuPrice({ spec_id: 501, stock_num: 8 }) })
    await app.tap('立即购买')
    await app.tap('红色')
    await app.tap('XL')
    await app.pressBack()
    await app.advance(300)
    await app.tap('立即购买')
    expect(app.screen().querySelectorAll('.sku-popup__option--on')).toHaveLength(0)
    expect(app.text()).toContain('已选请选择参数')
    await app.tap('立即购买', POPUP)
    expect(app.lastToast()).toEqual({ title: '请选择参数', icon: 'none' })
  })

  test('a sold-out variant says so and is neither carted nor bought; another option clears it', async () => {
    const app = await openDetail({ ...multi, productSkuPrices: [skuPrice({ price: '27.00', stock_num: 646 }), skuPrice({ spec_id: 501, stock_num: 0 }), skuPrice({ spec_id: 502, stock_num: 5 })] })
    await app.tap('加入购物车')
    await app.tap('红色')
    expect(app.text()).toContain('库存：646')
    await app.tap('XL')
    expect(app.text()).toContain('已售罄')
    expect(app.text()).not.toContain('库存：646')
    await app.tap('加入购物车', POPUP)
    expect(app.lastToast()).toEqual({ title: '所选规格已售罄', icon: 'none' })
    await app.tap('立即购买', POPUP)
    expect(app.lastToast()).toEqual({ title: '所选规格已售罄', icon: 'none' })
    expect(app.sent('cartAdd')).toHaveLength(0)
    expect(app.storage.get('checkOrderGoods')).toBe('')
    await app.tap('蓝色')
    expect(app.text()).not.toContain('已售罄')
    await app.tap('立即购买', POPUP)
    expect(app.storage.get('checkOrderGoods')).toMatchObject([{ skuIds: '22,31', skuId: 502 }])
  })


  test('buying before the variant table has arrived asks for the options', async () => {
    const app = await openDetail({ ...multi, productSku: noReply() })
    await app.tap('立即购买')
    await app.tap('立即购买', POPUP)
    expect(app.lastToast()).toEqual({ title: '请选择参数', icon: 'none' })
  })

  test('whole-number keys come first in ascending order, text keys keep the server order', async () => {
    const table = ok({ is_img: true, sku: { 规格: { b: ['b.svg', '大号'], 10: ['10.svg', '十号'], a: ['a.svg', '小号'], 2: ['2.svg', '二号'] } }, stock_num: 5, count: 1 })
    const app = await openDetail({ ...multi, productSku: table })
    await app.tap('立即购买')
    const titles = [...app.screen().querySelectorAll('.sku-popup__option')].map((o) => o.textContent?.trim())
    expect(titles).toEqual(['二号', '十号', '大号', '小号'])
  })

  test.each([
    ['refused', fail('规格不存在')],
    ['without a variant', skuPrice({ price: '27.00' })],
  ])('a changed choice whose price answer comes %s never buys the earlier variant', async (_, reply) => {
    const app = await openDetail({ ...multi, productSkuPrices: [skuPrice({ price: '27.00' }), skuPrice({ spec_id: 501, price: '27.00' }), reply] })
    await app.tap('立即购买')
    await app.tap('红色')
    await app.tap('XL')
    await app.tap('蓝色')
    await app.tap('立即购买', POPUP)
    expect(app.lastToast()).toEqual({ title: '请选择参数', icon: 'none' })
    expect(app.storage.get('checkOrderGoods')).toBe('')
  })

  test('a refused variant price keeps the earlier values and tells the message', async () => {
    const app = await openDetail({ ...multi, productSkuPrices: fail('规格不存在') })
    await app.tap('立即购买')
    await app.tap('红色')
    expect(app.lastToast()).toEqual({ title: '规格不存在', icon: 'none' })
    expect(app.text()).toContain('库存：40')
  })
})

describe('quantity', () => {
  test.each([
    ['a minimum of 3', 3, '3'],
    ['a minimum of 0 (at least 1)', 0, '1'],
  ])('%s: minus stops there, plus has no limit', async (_name, startNum, floor) => {
    const app = await openDetail({ productDetail: detail({ start_num: startNum, stock: 1 }), productSku: ok({ is_img: false, sku: {}, stock_num: 1, count: 0 }) })
    await app.tap('立即购买')
    const field = () => (app.find('.sku-popup__quantity') as HTMLInputElement).value
    expect(field()).toBe(floor)
    await app.tap('−')
    expect(field()).toBe(floor)
    for (let i = 0; i < 3; i++) await app.tap('+')
    expect(field()).toBe(String(Number(floor) + 3))
    expect(app.find('.sku-popup__quantity')?.hasAttribute('readonly')).toBe(true)
  })
})

describe('coupons', () => {
  const withCoupons = { productDetail: detail({ is_coupon: 1 }), productCoupon: ok(coupons) }

  test('a claim: "领取成功", then the offer row names the coupon and the button reads 已领取', async () => {
    const app = await openDetail({ ...withCoupons, userLingquCoupon: ok({ id: 501 }, '领取成功') })
    await app.tap('选择优惠政策')
    expect(app.text()).toContain('满100.00元可使用')
    expect(app.text()).toContain('可使用本优惠券')
    await app.tap('立即领取')
    expect(app.sent('userLingquCoupon')).toEqual([{ cou_id: '1', member_id: '7' }])
    expect(app.lastToast()).toEqual({ title: '领取成功', icon: 'none' })
    expect(app.text()).toContain('选择优惠政策')
    await app.advance(1200)
    expect(app.text()).toContain('优惠满100.00-10.00')
    expect(app.screen().querySelectorAll('.coupon-popup__claim--have')).toHaveLength(2)
  })

  test('claiming a coupon already held names it and closes without a message', async () => {
    const app = await openDetail({ ...withCoupons, userLingquCoupon: fail('您已领取过该优惠券') })
    await app.tap('选择优惠政策')
    await app.tap('已领取')
    expect(app.toasts()).toEqual([])
    await app.advance(300)
    expect(app.text()).toContain('优惠满0.00-5.00')
    expect(app.text()).not.toContain('可使用本优惠券')
  })

  test('a refused claim of a coupon not held tells the server message and names no coupon', async () => {
    const app = await openDetail({ ...withCoupons, userLingquCoupon: fail('优惠券已领完') })
    await app.tap('选择优惠政策')
    await app.tap('立即领取')
    expect(app.lastToast()).toEqual({ title: '优惠券已领完', icon: 'none' })
    await app.advance(300)
    expect(app.text()).not.toContain('优惠满100.00-10.00')
  })
})

describe('favourites, service, cart and back', () => {
  test('the toggle tells 收藏成功 then 取消收藏', async () => {
    const app = await openDetail({ addDelFocus: [ok({ is_collection: 1 }, '收藏成功'), ok({ is_collection: 0 }, '取消收藏')] })
    await app.tap('收藏')
    expect(app.lastToast()).toEqual({ title: '收藏成功', icon: 'none' })
    expect(app.find('.pd-icon--on')).not.toBeNull()
    await app.advance(1500)
    await app.tap('收藏')
    expect(app.lastToast()).toEqual({ title: '取消收藏', icon: 'none' })
    expect(app.sent('addDelFocus')).toEqual([
      { pro_id: '11', member_id: '7' },
      { pro_id: '11', member_id: '7' },
    ])
  })

  test('a double tap toggles once: the second tap, while the reply or its toast is out, does nothing', async () => {
    const app = await openDetail({ addDelFocus: [ok({ is_collection: 1 }, '收藏成功'), ok({ is_collection: 0 }, '取消收藏')] })
    const first = app.hold('addDelFocus')
    await app.tap('收藏')
    await app.tap('收藏')
    await first.release(ok({ is_collection: 1 }, '收藏成功'))
    await app.advance(250)
    await app.tap('收藏')
    expect(app.sent('addDelFocus')).toHaveLength(1)
    expect(app.toasts()).toEqual([{ title: '收藏成功', icon: 'none' }])
    expect(app.find('.pd-icon--on')).not.toBeNull()
  })

  test('a refused toggle keeps the state', async () => {
    const app = await openDetail({ productDetail: detail({ is_collection: 1 }), addDelFocus: fail('操作失败') })
    await app.tap('收藏')
    expect(app.lastToast()).toEqual({ title: '操作失败', icon: 'none' })
    expect(app.find('.pd-icon--on')).not.toBeNull()
  })

  test.each(['收藏', '客服', '立即购买', '加入购物车'])('a visitor tapping %s is asked to log in, and nothing else happens', async (button) => {
    const app = await openDetail({}, {})
    await app.tap(button)
    expect(app.lastToast()).toEqual({ title: '请您先登录', icon: 'none' })
    expect(app.sent('addDelFocus')).toHaveLength(0)
    expect(app.sent('productSku')).toHaveLength(0)
    await app.advance(2500)
    expect(app.stack().at(-1)).toBe('pages/login/login')
  })

  test('customer service opens, the cart switches to its tab', async () => {
    const app = await openDetail()
    await app.tap('客服')
    expect(app.stack().at(-1)).toBe('pages/member/kefu/index')
    await app.back()
    await app.tap('购物车')
    expect(app.stack()).toEqual(['pages/cart/cart'])
  })

  test('back returns one screen, or switches home when opened with back', async () => {
    const app = await openDetail()
    app.find('.detail-header__btn')?.click()
    await app.flush()
    expect(app.stack().at(-1)).toBe('pages/index/shenqingcg')
    await app.open('pages/product/detail?id=11&back=1')
    app.find('.detail-header__btn')?.click()
    await app.flush()
    expect(app.stack()).toEqual(['pages/index/index'])
  })
})

describe('share', () => {
  test('the sheet offers WeChat and Moments; a chat share carries the product page link', async () => {
    const app = await openDetail()
    app.find('.detail-header__btn[aria-label="分享"]')?.click()
    await app.flush()
    expect(app.text()).toContain('分享')
    expect(app.text()).not.toContain('新浪微博')
    await app.tap('微信好友')
    expect(app.providers.shared).toEqual([
      expect.objectContaining({ channel: 'WXSceneSession', title: '晨光A4复印纸', imageUrl: 'pic/a.svg', href: expect.stringMatching(/\/#\/pages\/product\/detail\?id=11$/) }),
    ])
    expect(app.lastToast()).toEqual({ title: '微信分享成功', icon: 'none' })
  })

  test('a failed share tells so', async () => {
    const app = await openDetail()
    app.providers.next('fail')
    app.find('.detail-header__btn[aria-label="分享"]')?.click()
    await app.flush()
    await app.tap('朋友圈')
    expect(app.lastToast()).toEqual({ title: '朋友圈分享失败', icon: 'none' })
  })

  test('a visitor choosing a channel is asked to log in and nothing is shared', async () => {
    const app = await openDetail({}, {})
    app.find('.detail-header__btn[aria-label="分享"]')?.click()
    await app.flush()
    await app.tap('微信好友')
    expect(app.lastToast()).toEqual({ title: '请您先登录', icon: 'none' })
    expect(app.providers.shared).toEqual([])
  })
})

describe('popups', () => {
  test('the mask closes the variant popup after its 200 ms animation; the back key closes it before leaving', async () => {
    const app = await openDetail()
    await app.tap('立即购买')
    app.find('.slide-popup__mask')?.click()
    await app.advance(199)
    expect(app.find('.sku-popup__body')).not.toBeNull()
    await app.advance(1)
    expect(app.find('.sku-popup__body')).toBeNull()
    await app.tap('立即购买')
    await app.pressBack()
    expect(app.stack().at(-1)).toBe('pages/product/detail?id=11')
    await app.advance(200)
    expect(app.find('.sku-popup__body')).toBeNull()
  })

  test('after adding to the cart the popup is gone at once, without the animation', async () => {
    const app = await openDetail({ cartAdd: ok({ id: 301, buy_count: 2 }, '加入购物车成功') })
    await app.tap('加入购物车')
    await app.tap('加入购物车', POPUP)
    expect(app.find('.sku-popup__body')).toBeNull()
  })

  test('the share sheet closes 150 ms after 取消', async () => {
    const app = await openDetail()
    app.find('.detail-header__btn[aria-label="分享"]')?.click()
    await app.flush()
    await app.tap('取消')
    await app.advance(149)
    expect(app.text()).toContain('微信好友')
    await app.advance(1)
    expect(app.text()).not.toContain('微信好友')
  })
})

describe('anchor bar and header fade', () => {
  test('the anchors follow the evaluations block, less the header; tapping one scrolls there', async () => {
    const rect = HTMLElement.prototype.getBoundingClientRect
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      const box = rect.call(this)
      return this.classList.contains('evaluate') ? ({ ...box.toJSON(), top: 800, height: 400 } as DOMRect) : box
    }
    try {
      const app = await openDetail()
      const on = () => app.find('.detail-header__anchor--on')?.textContent
      expect(on()).toBe('主图')
      await app.scroll(749)
      expect(on()).toBe('主图')
      await app.scroll(750)
      expect(on()).toBe('评价')
      await app.scroll(1150)
      expect(on()).toBe('详情')
      await app.tap('评价')
      expect(on()).toBe('评价')
      expect(app.running.nav.top()?.scroll.offset()).toBe(750)
    } finally {
      HTMLElement.prototype.getBoundingClientRect = rect
    }
  })

  test('scrolling fades layer B in over 375 px', async () => {
    const app = await openDetail()
    const b = () => app.find('.detail-header__layer--b') as HTMLElement
    expect(b().style.opacity).toBe('0')
    await app.scroll(150)
    expect(b().style.opacity).toBe('0.4')
    await app.scroll(900)
    expect(b().style.opacity).toBe('1')
    expect(b().style.zIndex).toBe('2')
  })
})
