import { describe, expect, test } from 'vitest'
import { defineComponent } from 'vue'
import { fail, launch, ok, type Replies } from '../../../../tests/harness/launch'

const member = { userId: 7, userInfo: { id: 7, phone: '13800000001', token: 'tok' } }
const banks = [
  { id: 11, img: '/img/bank/1.svg', bank_name: '招商银行', bank_num: '6688' },
  { id: 12, img: '/img/bank/2.svg', bank_name: '中国建设银行', bank_num: '0175' },
]

async function open(query = 'money=100.00', replies: Replies = {}) {
  const app = await launch({
    storage: member,
    screens: { 'pages/member/index': defineComponent({ name: 'MemberStandIn', render: () => null }) },
    replies: { bankList: ok(banks), paySelectWithdrawal: ok({ id: 1, money: '1.00', status: 0 }, '申请成功，等待后台审核中'), ...replies },
  })
  await app.open(`pages/member/hongbao/tixian?${query}`)
  return app
}

const amountInput = (app: Awaited<ReturnType<typeof open>>) => app.find('.tixian-amount input') as HTMLInputElement

async function setAmount(app: Awaited<ReturnType<typeof open>>, amount: string) {
  const input = amountInput(app)
  input.value = amount
  input.dispatchEvent(new Event('input'))
  await app.flush()
}

describe('the checks before a withdrawal', () => {
  test('the amount starts empty on the decimal keyboard: typing 5 gives 5', async () => {
    const app = await open()
    expect(amountInput(app).value).toBe('')
    expect(amountInput(app).getAttribute('inputmode')).toBe('decimal')
    await setAmount(app, '5')
    await app.tap('提现')
    expect(app.sent('paySelectWithdrawal')[0]).toMatchObject({ money: '5' })
  })

  test.each([
    ['nothing typed', 'money=100.00', ok(banks), '', '请输入合理的提现金额'],
    ['zero', 'money=100.00', ok(banks), '0.00', '请输入合理的提现金额'],
    ['an amount that is not a number', 'money=100.00', ok(banks), 'abc', '请输入合理的提现金额'],
    ['three decimals', 'money=100.00', ok(banks), '1.005', '请输入合理的提现金额'],
    ['one cent more than available', 'money=100.00', ok(banks), '100.01', '请输入合理的提现金额'],
    ['a negative amount', 'money=100.00', ok(banks), '-1', '请输入合理的提现金额'],
    ['an empty bank list: no bank chosen', 'money=100.00', ok([]), '10', '请选择提现到账户'],
    ['a bank list that failed to load', 'money=100.00', fail('网络繁忙'), '10', '请选择提现到账户'],
  ])('%s: %s', async (_c, query, bankList, amount, toast) => {
    const app = await open(query, { bankList })
    await setAmount(app, amount)
    await app.tap('提现')
    expect(app.lastToast()).toEqual({ title: toast, icon: 'none' })
    expect(app.sent('paySelectWithdrawal')).toEqual([])
  })

  test.each([
    ['the whole amount available', 'money=100.00', '100.00'],
    ['an available amount that is not a number', 'money=', '5'],
  ])('%s goes out', async (_c, query, amount) => {
    const app = await open(query)
    await setAmount(app, amount)
    await app.tap('提现')
    expect(app.sent('paySelectWithdrawal')).toHaveLength(1)
  })
})

describe('the withdrawal request', () => {
  test('to a bank card: the picked bank, then the toast and the member tab 2500 ms later', async () => {
    const app = await open()
    expect(app.text()).toContain('银行卡开户行招商银行')
    await app.tap('招商银行')
    await app.tap('中国建设银行')
    await app.tap('确认')
    expect(app.text()).toContain('银行卡开户行中国建设银行')
    await app.type('请输入提现到银行卡账号', '6217000010020175')
    await app.tap('全部提现')
    expect(amountInput(app).value).toBe('100.00')
    await app.tap('提现')
    expect(app.sent('paySelectWithdrawal')).toEqual([
      { money: '100.00', type: '2', withdrawal_type: '3', number: '6217000010020175', bank_id: '12', bank_add: '中国建设银行', member_id: '7' },
    ])
    expect(app.lastToast()).toEqual({ title: '申请成功，等待后台审核中', icon: 'none' })
    await app.advance(2499)
    expect(app.stack().at(-1)).toBe('pages/member/hongbao/tixian?money=100.00')
    await app.advance(1)
    expect(app.stack()).toEqual(['pages/member/index'])
  })

  test.each([
    ['支付宝', '1', '请输入提现到支付宝账号', 'money=100.00', '2'],
    ['微信', '2', '请输入提现到微信账号', 'money=100.00&xs=1', '4'],
  ])('to %s: no bank is sent, the account text is kept across targets; xs withdraws the sales bonus', async (label, target, placeholder, query, type) => {
    const app = await open(query)
    await app.type('请输入提现到银行卡账号', '13800000001')
    await app.tap(label)
    expect((app.find(`input[placeholder="${placeholder}"]`) as HTMLInputElement).value).toBe('13800000001')
    await setAmount(app, '20')
    await app.tap('提现')
    expect(app.sent('paySelectWithdrawal')[0]).toMatchObject({ withdrawal_type: target, type, bank_id: '', bank_add: '', number: '13800000001' })
  })

  test('a refusal keeps the form and lets the member try again', async () => {
    const app = await open('money=100.00', { paySelectWithdrawal: [fail('可提现金额不足'), ok({ id: 1, money: '20.00', status: 0 })] })
    await setAmount(app, '20')
    await app.tap('提现')
    expect(app.lastToast()).toEqual({ title: '可提现金额不足', icon: 'none' })
    expect(amountInput(app).value).toBe('20')
    await app.tap('提现')
    expect(app.sent('paySelectWithdrawal')).toHaveLength(2)
  })
})
