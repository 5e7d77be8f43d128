import { expect, test } from 'vitest'
import { fail, launch, ok } from '../../../tests/harness/launch'

const MEMBER = { userId: 7, userInfo: { id: 7, token: 't' } }

test('the salesperson the member belongs to', async () => {
  const app = await launch({ storage: MEMBER, replies: { mySale: ok({ img: '/img/sale.png', sale_name: '张销售', phone: '13800000002' }) } })
  await app.open('pages/member/xiaoshou')
  expect(app.sent('mySale')).toEqual([{ member_id: '7' }])
  expect(app.find('.xiaoshou__card')?.textContent?.replace(/\s+/g, '')).toBe('绑定的销售员张销售13800000002')
  expect(app.find('.xiaoshou__pic')?.getAttribute('src')).toBe('/img/sale.png')
  expect(app.text()).not.toContain('暂无相关信息')
})

test.each([
  ['no salesperson', ok(null, '暂无绑定的销售员')],
  ['an empty record', ok({ img: '', sale_name: '', phone: '' })],
  ['a refusal', fail('服务器繁忙，请稍后再试', 500)],
])('%s shows the no-data block', async (_, reply) => {
  const app = await launch({ storage: MEMBER, replies: { mySale: reply } })
  await app.open('pages/member/xiaoshou')
  expect(app.find('.xiaoshou__card')).toBeNull()
  expect(app.text()).toContain('暂无相关信息')
  expect(app.text()).not.toContain('暂无相关信息！')
})
