import { expect, test } from 'vitest'
import { fail, launch, offContract, ok, type Reply, type ResultOf } from '../../../../../tests/harness/launch'

const member = { userId: 7, userInfo: { id: 7, phone: '13800000001', token: 'tok' } }

async function open(reply: Reply<ResultOf<'creditList'>>) {
  const app = await launch({ storage: member, replies: { creditList: reply } })
  await app.open('pages/member/zichan/xyed/xfjl?money=300.00')
  return app
}

test('every group under its label, a use with -￥ and a refund with +￥, two decimals', async () => {
  const app = await open(
    ok({
      '2025年03月': [
        { remarks: '订单退款 2025030100', create_time: '2025-03-02 10:00', quota: '120.50', back: 1 },
        { remarks: '订单支付 2025030100', create_time: '2025-03-01 10:00', quota: '120.50', back: 0 },
      ],
      '2025年02月': [
        { remarks: '额度充值余额', create_time: '2025-02-11 09:00', quota: '100.00', back: 0 },
        { remarks: '订单支付 2025020200', create_time: '2025-02-02 09:00', quota: '79.50', back: 0 },
      ],
    }),
  )
  expect(app.sent('creditList')).toEqual([{ member_id: '7' }])
  expect(app.text()).toContain('消费已用300.00')
  expect([...app.screen().querySelectorAll('.record-group__label')].map((l) => l.textContent)).toEqual(['2025年03月', '2025年02月'])
  expect([...app.screen().querySelectorAll('.record__amount')].map((l) => l.textContent)).toEqual(['+￥120.50', '-￥120.50', '-￥100.00', '-￥79.50'])
  expect(app.text()).not.toContain('暂无额度记录')
})

test.each([
  ['no groups', ok({})],
  // a server that sends an empty list for an empty mapping: the screen reads it as none
  ['an empty list for the mapping', offContract(ok([]))],
])('%s shows 暂无额度记录', async (_c, reply) => {
  const app = await open(reply)
  expect(app.text()).toContain('暂无额度记录')
})

test('a refusal shows its message', async () => {
  const app = await open(fail('请先登录', 401))
  expect(app.lastToast()).toEqual({ title: '请先登录', icon: 'none' })
})
