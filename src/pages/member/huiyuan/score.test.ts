import { expect, test } from 'vitest'
import { defineComponent } from 'vue'
import { fail, launch, ok, type Replies } from '../../../../tests/harness/launch'

const member = { userId: 7, userInfo: { id: 7, phone: '13800000001', token: 't' } }
const blank = (name: string) => defineComponent({ name, render: () => null })
const screens = {
  'pages/member/score': blank('ScoreStandIn'),
  'pages/member/huiyuan/proList': blank('ListStandIn'),
  'pages/member/huiyuan/proDetail': blank('DetailStandIn'),
}

const goods = (id: number, integral: number | null) => ({ id, img: `p/${id}.svg`, product_name: `保温杯${id}`, price: '20.00', product_price: '50.00', integral })

async function openMall(url: string, replies: Replies) {
  const app = await launch({ storage: member, screens, replies })
  await app.open(url)
  return app
}

test('the featured points products with their money and points prices; a product without one reads 暂无报价', async () => {
  const app = await openMall('pages/member/huiyuan/score?score=2600', { productList2: ok([goods(21, 3000), goods(22, null)]) })
  expect(app.sent('productList2')).toEqual([{ is_top: '1', types: '5', member_id: '7' }])
  expect(app.text()).toMatch(/2600\s*积分/)
  expect(app.text()).toMatch(/保温杯21\s*￥50\.00\s*3000积分/)
  expect(app.text()).toMatch(/保温杯22\s*￥50\.00\s*暂无报价/)
  expect(app.text()).toContain('暂无更多商品')
  await app.tap('保温杯22')
  expect(app.stack().at(-1)).toBe('pages/member/huiyuan/proDetail?id=22')
})

test('the points box opens the points screen with the balance; without score it is 0', async () => {
  const app = await openMall('pages/member/huiyuan/score', { productList2: ok([]) })
  expect(app.find('.mall__points')?.textContent).toMatch(/0\s*积分/)
  expect(app.text()).toContain('暂无相关数据')
  expect(app.text()).not.toContain('暂无更多商品')
  await app.tap('积分')
  expect(app.stack().at(-1)).toBe('pages/member/score?score=0')
  await app.back()
  await app.tap('查看更多')
  expect(app.stack().at(-1)).toBe('pages/member/huiyuan/proList')
})

test('a refusal shows its message', async () => {
  const app = await openMall('pages/member/huiyuan/score?score=5', { productList2: fail('系统繁忙') })
  expect(app.lastToast()).toEqual({ title: '系统繁忙', icon: 'none' })
})
