import { expect, test } from 'vitest'
import { defineComponent } from 'vue'
import { fail, launch, ok, type Reply, type ResultOf } from '../../../../../tests/harness/launch'

const member = { userId: 7, userInfo: { id: 7, phone: '13800000001', token: 'tok' } }
const records = { '2025年03月': [{ remarks: '余额充值', create_time: '2025-03-01 10:00', price: '2100.00' }, { remarks: '订单支付', create_time: '2025-03-01 09:00', price: '-37.50' }] }

async function open(url: string, reply: Reply<ResultOf<'yueList'>>) {
  const app = await launch({
    storage: member,
    screens: { 'pages/member/zichan/xyed/chongzhi': defineComponent({ name: 'RechargeStandIn', render: () => null }) },
    replies: { yueList: reply },
  })
  await app.open(url)
  return app
}

test('the balance handed over, the first 60 records with two decimals and no sign, and the way to recharge', async () => {
  const app = await open('pages/member/zichan/xyed/yue?money=8888.00', ok({ list: records, count: 2, page: 1 }))
  expect(app.sent('yueList')).toEqual([{ member_id: '7', page_index: '1', page_size: '60' }])
  expect(app.text()).toContain('账户余额（元）8888.00')
  expect([...app.screen().querySelectorAll('.record__amount')].map((l) => l.textContent)).toEqual(['2100.00', '-37.50'])
  await app.tap('充值')
  expect(app.stack().at(-1)).toBe('pages/member/zichan/xyed/chongzhi')
})

test('opened without money it shows 0.00; a count of 0 shows the no-data text whatever the list holds', async () => {
  const app = await open('pages/member/zichan/xyed/yue', ok({ list: records, count: 0, page: 0 }))
  expect(app.text()).toContain('账户余额（元）0.00')
  expect(app.text()).toContain('暂无相关信息！')
  expect(app.text()).not.toContain('余额充值')
})

test('a refusal shows its message and then the no-data block, as every list does after its first reply', async () => {
  const app = await open('pages/member/zichan/xyed/yue?money=1.00', fail('记录暂不可用'))
  expect(app.lastToast()).toEqual({ title: '记录暂不可用', icon: 'none' })
  expect(app.find('.no-data')).not.toBeNull()
})
