import { describe, expect, test } from 'vitest'
import { defineComponent } from 'vue'
import { fail, launch, ok, type Replies } from '../../../../../tests/harness/launch'

const cards = [
  { id: 11, img: '/img/bank/1.svg', bank_name: '招商银行', bank_num: '6688' },
  { id: 12, img: '/img/bank/2.svg', bank_name: '中国建设银行', bank_num: '0175' },
  { id: 13, img: '/img/bank/3.svg', bank_name: '中国银行', bank_num: '1234' },
]
const stored = (accounts: { ali_account?: string | null; vx_account?: string | null } = {}) => ({
  userId: 7,
  userInfo: { id: 7, phone: '13800000001', token: 'tok', ali_account: null, vx_account: null, ...accounts },
})

async function open(query: string, replies: Replies = {}, accounts = {}) {
  const app = await launch({
    storage: stored(accounts),
    screens: { 'pages/member/hongbao/tixian': defineComponent({ name: 'WithdrawStandIn', render: () => null }) },
    replies: { bankList: ok(cards), ...replies },
  })
  await app.open('pages/member/hongbao/tixian?money=1.00')
  await app.open(`pages/member/hongbao/bank/bank${query}`)
  return app
}

describe('card mode', () => {
  test('each card with its bank and last digits; choosing one stores it under bankAdd and returns', async () => {
    const app = await open('')
    expect(app.text()).toContain('招商银行尾号6688')
    await app.tap('中国建设银行')
    expect(app.storage.get('bankAdd')).toEqual(cards[1])
    expect(app.stack().at(-1)).toBe('pages/member/hongbao/tixian?money=1.00')
  })

  test('unbinding asks first, then removes exactly that card without asking for the list again', async () => {
    const app = await open('', { userBankcardDel: ok({ id: 12 }, '解绑成功') })
    const del = (i: number) => (app.screen().querySelectorAll('.bank-card__del')[i] as HTMLElement).dispatchEvent(new Event('click'))
    app.confirmNext(false)
    del(1)
    await app.flush()
    expect(app.sent('userBankcardDel')).toEqual([])
    del(1)
    await app.flush()
    expect(app.feedback.confirms.at(-1)).toEqual({ title: '解绑银行卡', content: '您确认解绑此银行卡吗?' })
    expect(app.sent('userBankcardDel')).toEqual([{ b_id: '12', member_id: '7' }])
    expect(app.lastToast()).toEqual({ title: '解绑成功', icon: 'none' })
    expect([...app.screen().querySelectorAll('.bank-card__name')].map((n) => n.textContent)).toEqual(['招商银行', '中国银行'])
    expect(app.sent('bankList')).toHaveLength(1)
  })

  test('after an unbinding the card that slid up takes no tap until the list has settled', async () => {
    const app = await open('', { userBankcardDel: ok({ id: 11 }, '解绑成功') })
    ;(app.find('.bank-card__del') as HTMLElement).dispatchEvent(new Event('click'))
    await app.flush()
    await app.advance(250)
    ;(app.find('.bank-card__del') as HTMLElement).dispatchEvent(new Event('click'))
    await app.flush()
    await app.tap('中国建设银行')
    expect(app.feedback.confirms).toHaveLength(1)
    expect(app.storage.get('bankAdd')).toBe('')
    await app.advance(500)
    await app.tap('中国建设银行')
    expect(app.storage.get('bankAdd')).toEqual(cards[1])
  })

  test('a refused unbinding keeps the list; no card shows 暂无绑定银行卡', async () => {
    const app = await open('', { userBankcardDel: fail('银行卡不存在', 404) })
    ;(app.find('.bank-card__del') as HTMLElement).dispatchEvent(new Event('click'))
    await app.flush()
    expect(app.lastToast()).toEqual({ title: '银行卡不存在', icon: 'none' })
    expect(app.screen().querySelectorAll('.bank-card')).toHaveLength(3)

    const empty = await open('', { bankList: ok([]) })
    expect(empty.text()).toContain('暂无绑定银行卡')
    await empty.tap('+ 添加银行卡')
    expect(empty.stack().at(-1)).toBe('pages/member/hongbao/bank/addbank')
  })
})

describe('payout accounts', () => {
  test.each([
    ['?ali=1', '1', '支付宝'],
    ['?vx=1', '2', '微信'],
    ['?ali=1&vx=1', '1', '支付宝'],
  ])('%s binds type %s', async (query, type, name) => {
    const app = await open(query, { userBangdingUser: ok({ ali_account: '13800000009', vx_account: null }, '绑定成功') })
    expect(app.text()).toContain(`请输入要绑定的${name}账户`)
    expect(app.text()).toContain(`注：填写已绑定${name}账户的手机号`)
    await app.type('请输入手机号', '13800000009')
    await app.tap('绑定账户')
    expect(app.sent('userBangdingUser')).toEqual([{ account: '13800000009', type, member_id: '7' }])
    expect(app.lastToast()).toEqual({ title: '绑定成功', icon: 'none' })
    await app.advance(1500)
    expect(app.stack().at(-1)).toBe('pages/member/hongbao/tixian?money=1.00')
    expect(app.storage.get('userInfo')).toMatchObject({ ali_account: '13800000009', token: 'tok' })
  })

  test.each([
    ['only WeChat on record, Alipay mode', '?ali=1', { vx_account: '13900000001' }, '已绑定账户请输入要绑定的支付宝账户'],
    ['both on record, WeChat mode', '?vx=1', { ali_account: '13800000009', vx_account: '13900000001' }, '已绑定账户13900000001请输入要修改的微信账户'],
  ])('%s', async (_c, query, accounts, text) => {
    const app = await open(query, {}, accounts)
    expect(app.text()).toContain(text)
  })

  test('no account on record: no bound line; an empty field is refused without a request', async () => {
    const app = await open('?vx=1', { userBangdingUser: fail('请输入正确的手机号') })
    expect(app.text()).not.toContain('已绑定账户')
    await app.tap('绑定账户')
    expect(app.lastToast()).toEqual({ title: '请填写已绑定的手机号', icon: 'none' })
    expect(app.sent('userBangdingUser')).toEqual([])
    await app.type('请输入手机号', '123')
    await app.tap('绑定账户')
    expect(app.lastToast()).toEqual({ title: '请输入正确的手机号', icon: 'none' })
    await app.advance(1500)
    expect(app.stack().at(-1)).toBe('pages/member/hongbao/bank/bank?vx=1')
  })
})
