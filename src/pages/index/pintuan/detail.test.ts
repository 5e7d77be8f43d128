import { expect, test } from 'vitest'
import { launch, ok, type Replies } from '../../../../tests/harness/launch'
import { detail, quietHome, skuPrice } from '../../../../tests/harness/product'

const table = ok({ is_img: false, sku: { 颜色: { 21: ['红色'], 22: ['蓝色'] }, 尺码: { 31: ['XL'] } }, stock_num: 0, count: 2 })

async function openGroup(replies: Replies = {}) {
  const content = JSON.stringify({
    LModules: [
      { type: 1, content: { fulltext: '<p>加厚钢板</p>' } },
      { type: 14, content: { videosrc: 'v.mp4', videoPic: 'v.svg' } },
    ],
  })
  const app = await launch({
    screens: quietHome,
    replies: {
      productDetail: detail({ is_multi: 1, is_coupon: 1, videosurl: 'v.mp4', subtitle: null, content, service: [{ name: '正品保障', description: '假一赔十' }] }),
      productSku: table,
      productSkuPrices: skuPrice({ price: '399.00', img: 'sku/red.svg' }),
      ...replies,
    },
    storage: { orderAddId: 9 },
  })
  await app.open('pages/index/pintuan/detail?id=11')
  return app
}

test('a visitor opens the variant popup; the label uses an ASCII colon; no ids are kept', async () => {
  const app = await openGroup()
  expect(app.storage.get('orderAddId')).toBe(9)
  await app.tap('已选请选择参数')
  expect(app.lastToast()).toBeUndefined()
  expect(app.text()).toContain('库存：0')
  await app.tap('蓝色')
  expect(app.sent('productSkuPrices')).toEqual([{ id: '11', sku_ids: '22', type: '1', gid: '0', member_id: '' }])
  expect(app.text()).toContain('已选颜色:蓝色')
  expect(app.text()).toContain('399.00')
  app.find('.sku-popup__pic')?.click()
  expect(app.device.previews).toEqual([{ urls: ['sku/red.svg'], current: 0 }])
})

test('no video slide or video description; tapping a picture previews the popup picture alone', async () => {
  const app = await openGroup()
  expect(app.find('.product-swiper__indicator')?.textContent).toBe('1/2')
  expect(app.find('.product-swiper video')).toBeNull()
  expect(app.text()).toContain('加厚钢板')
  expect(app.find('.rich-text video')).toBeNull()
  app.find('.product-swiper__pic')?.click()
  expect(app.device.previews).toEqual([{ urls: ['pic/a.svg'], current: 0 }])
})

test('the offer row lists the services and "完成" closes it', async () => {
  const app = await openGroup()
  await app.tap('请选择优惠政策')
  expect(app.text()).toContain('正品保障假一赔十')
  await app.tap('完成')
  await app.advance(300)
  expect(app.text()).not.toContain('假一赔十')
})

test('what group buying needs is drawn inactive and does nothing', async () => {
  const app = await openGroup()
  for (const label of ['客服', '收藏', '购物车']) {
    const button = [...app.screen().querySelectorAll<HTMLButtonElement>('.pd-icon')].find((b) => b.textContent?.includes(label))
    expect(button?.disabled).toBe(true)
  }
  await app.tap('立即购买')
  const inPopup = [...app.screen().querySelectorAll<HTMLButtonElement>('.sku-popup__actions button')]
  expect(inPopup.map((b) => [b.textContent?.trim(), b.disabled])).toEqual([
    ['加入购物车', true],
    ['立即购买', true],
  ])
  expect((app.find('.sku-popup__quantity') as HTMLInputElement).disabled).toBe(true)
  expect(app.screen().querySelectorAll('.detail-header__btn[aria-label="分享"]:disabled')).toHaveLength(2)
  expect(app.storage.get('buylist')).toBe('')
})
