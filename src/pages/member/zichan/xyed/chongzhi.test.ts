import { describe, expect, test } from 'vitest'
import { fail, launch, ok, type Replies } from '../../../../../tests/harness/launch'
import { memberSummary } from '../../../../../tests/harness/records'

const member = { userId: 7, userInfo: { id: 7, phone: '13800000001', token: 'tok' } }

async function open(replies: Replies = {}, payment: string[] = []) {
  const app = await launch({
    storage: member,
    providers: { payment },
    replies: { indexCzyh: ok({ amount: '1000.00', num: '1050.00' }), ...replies },
  })
  await app.open('pages/member/zichan/xyed/chongzhi')
  return app
}

describe('recharge', () => {
  test('shows the offer; an empty amount is refused without a request', async () => {
    const app = await open()
    expect(app.text()).toContain('充值金额（充值1000.00元可得余额1050.00元）')
    await app.tap('下一步')
    expect(app.lastToast()).toEqual({ title: '请输入要充值的金额', icon: 'none' })
    expect(app.feedback.toasts.at(-1)?.duration).toBe(1500)
    expect(app.sent('recharge')).toEqual([])
  })

  test('a refused amount keeps the screen and the text typed', async () => {
    const app = await open({ recharge: fail('请输入正确的充值金额') })
    await app.type('请输入充值金额', 'abc')
    await app.tap('下一步')
    expect(app.sent('recharge')).toEqual([{ money: 'abc', member_id: '7' }])
    expect(app.lastToast()).toEqual({ title: '请输入正确的充值金额', icon: 'none' })
    expect(app.stack().at(-1)).toBe('pages/member/zichan/xyed/chongzhi')
    expect((app.find('input') as HTMLInputElement).value).toBe('abc')
  })

  test('the recharge order goes to the payment screen in recharge mode, and once paid the assets show the new balance', async () => {
    const app = await open(
      {
        recharge: ok({ order_no: 'CZ20250106100000123456', money: '200.00' }),
        changePay: ok({ order_no: 'CZ20250106100000123456', payType: 2 }),
        pay: ok('app_id=sandbox-alipay&ticket=t&sign=s', '支付参数获取成功'),
        myHome: ok(memberSummary({ money: '200.00' })),
      },
      ['wxpay', 'alipay'],
    )
    await app.type('请输入充值金额', '200')
    await app.tap('下一步')
    expect(app.stack().at(-1)).toBe('pages/public/pay/pay?money=200.00&order_no=CZ20250106100000123456&chong=1')
    // WeChat Pay and Alipay only: never the balance it fills nor the credit line
    expect(app.text()).not.toContain('余额支付')
    expect(app.text()).not.toContain('授信金额')
    await app.tap('支付宝')
    await app.tap('立即付款')
    expect(app.providers.payments).toEqual([{ provider: 'alipay', orderInfo: 'app_id=sandbox-alipay&ticket=t&sign=s' }])
    await app.advance(800)
    expect(app.stack().at(-1)).toBe('pages/member/zichan/index')
    expect(app.sent('myHome')).toHaveLength(1)
    expect(app.text()).toContain('200.00')
  })
})
