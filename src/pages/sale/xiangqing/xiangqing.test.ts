import { expect, test } from 'vitest'
import { fail, launch, ok } from '../../../../tests/harness/launch'
import { goodsRow, orderDetail, type OrderGoodsRow } from '../../../../tests/harness/records'

const SALE = { userId: 2, userInfo: { id: 2, phone: '13800000002', is_agent: 1, token: 't' }, shenFen: 1 }
const goods = (over: Partial<OrderGoodsRow> = {}) =>
  goodsRow({
  id: 1,
  pro_id: 9,
  file_path: '/img/9.svg',
  pro_title: '得力订书机',
  specname: '蓝色',
  buy_count: 2,
  unit_price: '18.50',
  score: 0,
  is_comment: 0,
  evaluate: null,
  ...over,
  })
const detail = (data: OrderGoodsRow[]) => ok(orderDetail({ data }))

test("the order's goods: picture, title, variant, ×count and ¥price, asked for by the oid", async () => {
  const app = await launch({ storage: SALE, replies: { saleOrderDetail: detail([goods(), goods({ id: 2, pro_title: '复印纸', specname: '', buy_count: 10, unit_price: '25.00' })]) } })
  await app.open('pages/sale/xiangqing/xiangqing?oid=42')
  expect(app.sent('saleOrderDetail')).toEqual([{ order_id: '42', member_id: '2' }])
  const rows = [...app.screen().querySelectorAll('.xq-row')].map((r) => r.textContent?.replace(/\s+/g, ''))
  expect(rows).toEqual(['得力订书机蓝色×2¥18.50', '复印纸×10¥25.00'])
  expect(app.find('.xq-row__pic')?.getAttribute('src')).toBe('/img/9.svg')
})

test('an order without goods shows only the header; a refusal shows its message', async () => {
  const app = await launch({ storage: SALE, replies: { saleOrderDetail: [detail([]), fail('订单不存在', 404)] } })
  await app.open('pages/sale/xiangqing/xiangqing?oid=42')
  expect(app.screen().querySelectorAll('.xq-row')).toHaveLength(0)
  await app.open('pages/sale/xiangqing/xiangqing?oid=7')
  expect(app.lastToast()).toEqual({ title: '订单不存在', icon: 'none' })
})
