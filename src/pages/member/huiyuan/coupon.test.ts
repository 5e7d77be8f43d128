import { expect, test } from 'vitest'
import { fail, launch, ok } from '../../../../tests/harness/launch'

const member = { userId: 7, userInfo: { id: 7, phone: '13800000001', token: 't' } }

test('the points coupons on the coupon picture, each with its amount and the greyed 50积分', async () => {
  const app = await launch({
    storage: member,
    replies: { getScoreCoupon: ok([{ id: 3, coupon_name: '积分兑换券10元', value: '10.00', atleast: '100.00', score: 50 }]) },
  })
  await app.open('pages/member/huiyuan/coupon')
  expect(app.sent('getScoreCoupon')).toEqual([{ member_id: '7' }])
  expect(app.text()).toMatch(/全部优惠券\s*积分兑换券10元\s*优惠券\s*10\.00元\s*50积分/)
  expect((app.find('.points-coupon') as HTMLElement).style.backgroundImage).toContain('/PublicApp/images/quan_bg.png')
})

test('none: the no-data block; a refusal: its message', async () => {
  const empty = await launch({ storage: member, replies: { getScoreCoupon: ok([]) } })
  await empty.open('pages/member/huiyuan/coupon')
  expect(empty.text()).toContain('暂无相关数据')
  const refused = await launch({ storage: member, replies: { getScoreCoupon: fail('请先登录', 401) } })
  await refused.open('pages/member/huiyuan/coupon')
  expect(refused.lastToast()).toEqual({ title: '请先登录', icon: 'none' })
})
