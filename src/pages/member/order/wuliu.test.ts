import { expect, test } from 'vitest'
import { fail, launch, ok, type Replies } from '../../../../tests/harness/launch'

const member = { userId: 7, userInfo: { id: 7, phone: '13800000000', token: 't' } }

const parcel = {
  LogisticsName: '顺丰速运',
  courier_number: 'SF1234567890',
  address: '广东省深圳市南山区科技园路1号',
  data: [
    { ftime: '2025-03-03 09:12', context: '快件已签收' },
    { ftime: '2025-03-02 18:40', context: '快件到达深圳南山营业部' },
  ],
}
const liked = [
  { id: 41, img: '/img/p/41.svg', product_name: '晨光中性笔', price: '12.90', product_price: '15.00' },
  { id: 42, img: '/img/p/42.svg', product_name: '得力计算器', price: '39.00', product_price: '45.00' },
]

async function openWuliu(replies: Replies) {
  const app = await launch({ storage: member, replies })
  await app.open('pages/member/order/index')
  await app.open('pages/member/order/wuliu?order_no=VB20250301001')
  return app
}

test('the parcel: carrier, tracking number, the delivery address first, then each event in order', async () => {
  const app = await openWuliu({ myOrders: ok([]), logistics: ok(parcel), recommend: ok(liked) })
  expect(app.sent('logistics')).toEqual([{ courier_number: 'VB20250301001', member_id: '7' }])
  expect(app.sent('recommend')).toHaveLength(1)
  expect(app.text()).toContain('顺丰速运')
  expect(app.text()).toContain('快递编号：SF1234567890')
  const points = [...app.screen().querySelectorAll('.wuliu__point')].map((p) => p.textContent)
  expect(points).toEqual(['收广东省深圳市南山区科技园路1号', '快件已签收2025-03-03 09:12', '快件到达深圳南山营业部2025-03-02 18:40'])
  expect(app.text()).not.toContain('暂无相关物流信息')

  expect(app.text()).toContain('猜您喜欢')
  expect(app.text()).toContain('￥12.90')
  expect(app.text()).toContain('￥15.00')
  await app.tap('得力计算器')
  // the product takes the logistics screen's place
  expect(app.stack()).toEqual(['pages/index/index', 'pages/member/order/index', 'pages/product/detail?back=1&id=42'])
})

test('refusals show their messages and the empty blocks', async () => {
  const app = await openWuliu({ myOrders: ok([]), logistics: fail('物流查询失败'), recommend: fail('推荐加载失败') })
  expect(app.toasts()).toEqual(expect.arrayContaining([
    { title: '物流查询失败', icon: 'none' },
    { title: '推荐加载失败', icon: 'none' },
  ]))
  expect(app.text()).toContain('暂无相关物流信息')
  expect(app.text()).toContain('暂无相关信息！')
})

test('an order not shipped yet has no parcel', async () => {
  const app = await openWuliu({ myOrders: ok([]), logistics: ok(null), recommend: ok([]) })
  expect(app.text()).toContain('暂无相关物流信息')
  expect(app.text()).not.toContain('快递编号')
  expect(app.text()).toContain('暂无相关信息！')
})
