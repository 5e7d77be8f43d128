import { expect, test } from 'vitest'
import { defineComponent } from 'vue'
import { fail, launch, ok, type Replies, type ResultOf } from '../../../tests/harness/launch'

const member = { userId: 7, userInfo: { id: 7, phone: '13800000001', token: 't' } }
const screens = { 'pages/class/class': defineComponent({ name: 'ClassStandIn', render: () => null }) }

let next = 1
type MyCoupon = ResultOf<'myCoupon'>[number]
const coupon = (is_overdue: MyCoupon['is_overdue'], over: Partial<MyCoupon> = {}): MyCoupon => ({
  id: next++,
  coupon_name: '全场通用券',
  price: '20.00',
  atleast: '199.00',
  start_time: '2025-01-01',
  end_time: '2030-12-31',
  is_overdue,
  ...over,
})

async function openCoupons(replies: Replies) {
  const app = await launch({ storage: member, screens, replies })
  await app.open('pages/member/coupon')
  return app
}

test('each coupon shows its amount, threshold, name and dates, asked for without fields', async () => {
  const app = await openCoupons({ myCoupon: ok([coupon(0)]) })
  expect(app.sent('myCoupon')).toEqual([{ member_id: '7' }])
  expect(app.text()).toMatch(/￥20\.00\s*满199\.00元\s*可使用\s*全场通用券\s*2025-01-01至2030-12-31\s*立即使用/)
})

test('by is_overdue: only 0 offers "立即使用", which switches to the categories tab; 1 expired, 2 used', async () => {
  const app = await openCoupons({ myCoupon: ok([coupon(0), coupon(1, { coupon_name: '过期券' }), coupon(2, { coupon_name: '用过券' })]) })
  const states = [...app.screen().querySelectorAll('.my-coupon')].map((c) => c.querySelector('.my-coupon__use, .my-coupon__state')?.textContent)
  expect(states).toEqual(['立即使用', '已过期', '已使用'])
  await app.tap('立即使用')
  expect(app.stack()).toEqual(['pages/class/class'])
})

test('no coupon shows the no-data block; a refusal shows its message', async () => {
  const empty = await openCoupons({ myCoupon: ok([]) })
  expect(empty.text()).toContain('暂无相关数据')
  const refused = await openCoupons({ myCoupon: fail('请先登录', 401) })
  expect(refused.lastToast()).toEqual({ title: '请先登录', icon: 'none' })
})
