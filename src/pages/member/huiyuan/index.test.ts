import { expect, test } from 'vitest'
import { defineComponent } from 'vue'
import { launch } from '../../../../tests/harness/launch'

const screens = { 'pages/public/common/common': defineComponent({ name: 'ArticleStandIn', render: () => null }) }
const stored = (over: Record<string, unknown>) => ({ userId: 7, userInfo: { id: 7, phone: '13800000001', nickname: '采购员', token: 't', ...over } })

test.each([
  ['a member with an end date', { mlv_id: 2, vip_endtime: '2026-06-30' }, /采购员\s*2\s*升级可解锁专属会员权益\s*\(2026-06-30 到期\)/, '开通会员'],
  ['a member without one', { mlv_id: 1, vip_endtime: '' }, /采购员\s*1\s*开通会员/, '到期'],
])('%s', async (_, over, shown, absent) => {
  const app = await launch({ storage: stored(over), screens })
  await app.open('pages/member/huiyuan/index')
  expect(app.text()).toMatch(shown)
  expect(app.text()).not.toContain(absent)
  expect(app.text()).toMatch(/专属标识\s*短信通知\s*专属优惠\s*专属客服\s*会员限时折扣/)
})

test('"规则介绍" opens the rules article 12; "开通会员" does nothing', async () => {
  const app = await launch({ storage: stored({}), screens })
  await app.open('pages/member/huiyuan/index')
  await app.tap('开通会员')
  expect(app.stack().at(-1)).toBe('pages/member/huiyuan/index')
  await app.tap('规则介绍')
  expect(app.stack().at(-1)).toBe('pages/public/common/common?id=12')
})
