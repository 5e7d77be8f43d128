import { expect, test } from 'vitest'
import { defineComponent } from 'vue'
import { fail, launch, ok } from '../../../../../tests/harness/launch'

const member = { userId: 7, userInfo: { id: 7, phone: '13800000001', token: 'tok' } }
const screens = { 'pages/member/zichan/xyed/xfjl': defineComponent({ name: 'UsedStandIn', render: () => null }) }

test.each([
  ['a granted line', '50000.00', '50000.00'],
  ['no line granted (null)', null, '0.00'],
])('%s: the remaining credit, the total, and the arrow to the used credit', async (_c, quota, shown) => {
  const app = await launch({ storage: member, screens, replies: { creditInfo: ok({ quota_now: '41200.00', quota, quota_pay: '8800.00' }) } })
  await app.open('pages/member/zichan/xyed/index')
  expect(app.sent('creditInfo')).toEqual([{ member_id: '7' }])
  expect(app.text()).toContain('剩余可用额度（元）41200.00')
  expect(app.find('.xyed-row__value')?.textContent).toBe(shown)
  ;(app.find('.xyed-row__arrow') as HTMLElement).click()
  await app.flush()
  expect(app.stack().at(-1)).toBe('pages/member/zichan/xyed/xfjl?money=8800.00')
})

test('a refusal shows its message', async () => {
  const app = await launch({ storage: member, replies: { creditInfo: fail('网络繁忙') } })
  await app.open('pages/member/zichan/xyed/index')
  expect(app.lastToast()).toEqual({ title: '网络繁忙', icon: 'none' })
})
