import { expect, test } from 'vitest'
import { fail, launch, ok } from '../../../../tests/harness/launch'

const SALE = { userId: 2, userInfo: { id: 2, is_agent: 1, token: 't' }, shenFen: 1 }
const record = (remarks: string, bonus: string) => ({ create_time: '2025-01-05 10:00', remarks, bonus })
const summary = (bonus2: string) =>
  ok({
    bonus2,
    last_day: '10.00',
    last_month: '2.50',
    profit: [record('客户订单提成', '10.00')],
    withdrawal: [record('提现到支付宝（审核中）', '50.00')],
  })

test('the account, yesterday and last month; earnings before withdrawals; read again on coming back from 去提现', async () => {
  const app = await launch({ storage: SALE, replies: { saleMoney2: [summary('123.45'), summary('73.45')] } })
  await app.open('pages/sale/jiangjin/jiangjin')
  expect(app.text()).toContain('账户奖金（元）')
  expect(app.find('.sale-bonus__amount')?.textContent).toBe('123.45')
  expect(app.text()).toContain('10.00昨日奖金（元）')
  expect(app.text()).toContain('2.50上月奖金（元）')
  const records = [...app.screen().querySelectorAll('.sale-bonus-record')].map((r) => r.textContent?.replace(/\s+/g, ''))
  expect(records).toEqual(['客户订单提成2025-01-0510:00￥10.00', '提现到支付宝（审核中）2025-01-0510:00￥50.00'])
  expect(app.text()).toContain('—— 暂无更多记录 ——')

  await app.tap('去提现')
  expect(app.stack().at(-1)).toBe('pages/member/hongbao/tixian?xs=1&money=123.45')
  await app.back()
  expect(app.sent('saleMoney2')).toHaveLength(2)
  expect(app.find('.sale-bonus__amount')?.textContent).toBe('73.45')
})

test('a refusal keeps the amounts shown', async () => {
  const app = await launch({ storage: SALE, replies: { saleMoney2: [summary('123.45'), fail('仅业务员可使用', 403)] } })
  await app.open('pages/sale/jiangjin/jiangjin')
  await app.tap('去提现')
  await app.back()
  expect(app.lastToast()).toEqual({ title: '仅业务员可使用', icon: 'none' })
  expect(app.find('.sale-bonus__amount')?.textContent).toBe('123.45')
})
