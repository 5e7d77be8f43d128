import { expect, test } from 'vitest'
import { defineComponent } from 'vue'
import { fail, launch, ok, type Replies } from '../../../../tests/harness/launch'

const member = { userId: 7, userInfo: { id: 7, phone: '13800000001', token: 't' } }
const screens = { 'pages/member/huiyuan/proDetail': defineComponent({ name: 'DetailStandIn', render: () => null }) }

const goods = (id: number, integral: number | null = 3000) => ({ id, img: `p/${id}.svg`, product_name: `保温杯${id}`, price: '20.00', product_price: '50.00', integral })
const page = (n: number, from: number) => Array.from({ length: n }, (_, i) => goods(from + i))

async function openList(replies: Replies) {
  const app = await launch({ storage: member, screens, replies })
  await app.open('pages/member/huiyuan/proList')
  return app
}

test('each product: what its points offset, its price and its price after them; a tap opens it', async () => {
  const app = await openList({ productList2: ok([goods(21), goods(22, null)]) })
  expect(app.sent('productList2')).toEqual([{ is_top: '0', types: '5', page_index: '1', member_id: '7' }])
  expect(app.text()).toMatch(/保温杯21\s*3000积分可抵扣20\.00元\s*￥50\.00\s*折后￥20\.00/)
  expect(app.text()).toMatch(/保温杯22\s*暂无报价\s*￥50\.00/)
  expect(app.text()).toContain('暂无更多商品')
  await app.tap('保温杯21')
  expect(app.stack().at(-1)).toBe('pages/member/huiyuan/proDetail?id=21')
})

test('a full page loads the next at the bottom, until a short one ends the list', async () => {
  const app = await openList({ productList2: [ok(page(10, 1)), ok(page(4, 11))] })
  expect(app.text()).not.toContain('暂无更多商品')
  await app.reachBottom()
  await app.reachBottom()
  expect(app.sent('productList2').map((f) => f.page_index)).toEqual(['1', '2'])
  expect(app.screen().querySelectorAll('.points-goods')).toHaveLength(14)
  expect(app.text()).toContain('暂无更多商品')
})

test('no products: the no-data block; a refusal: its message', async () => {
  expect((await openList({ productList2: ok([]) })).text()).toContain('暂无相关数据')
  const refused = await openList({ productList2: fail('系统繁忙') })
  expect(refused.lastToast()).toEqual({ title: '系统繁忙', icon: 'none' })
})
