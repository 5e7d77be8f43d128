import { describe, expect, test } from 'vitest'
import { defineComponent } from 'vue'
import { fail, launch, networkError, offContract, ok, raw, type Reply, type Replies, type ResultOf } from '../../../../tests/harness/launch'
import type { FakeProviderOptions } from '@/host/testing'

const blank = (name: string) => defineComponent({ name, render: () => null })
const screens = {
  'pages/index/index': blank('HomeStandIn'),
  'pages/member/order/index': blank('OrdersStandIn'),
  'pages/member/zichan/index': blank('AssetsStandIn'),
  'pages/product/detail': blank('DetailStandIn'),
}
const member = { userId: 7, userInfo: { id: 7, phone: '13800000001', token: 'tok' } }
const wxParams = {
  appid: 'wxsandbox',
  partnerid: '1',
  prepayid: 'p1',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1',
  out_trade_no: 'VB1001',
  notify_url: '/api/pay/sandbox-notify',
  ticket: 't1',
  sign: 's',
}
/** a payment settled from the balance, the credit line or points: the order (or recharge) now paid */
const settled: Reply<ResultOf<'pay'>> = (f) => ok({ order_no: String(f.order_no), status: 1, payType: Number(f.type) }, '支付成功')

async function openPay(query: string, { replies = {}, providers }: { replies?: Replies; providers?: FakeProviderOptions } = {}) {
  const app = await launch({
    screens,
    providers,
    storage: member,
    replies: { changePay: ok({ order_no: 'VB1001', payType: 1 }), ...replies },
  })
  // a screen beneath, for the return after a refusal
  await app.open('pages/product/detail?id=1')
  await app.open(`pages/public/pay/pay?${query}`)
  return app
}

/** the options as shown, and the chosen one */
const optionsOf = (app: { screen(): HTMLElement }) => [...app.screen().querySelectorAll('.pay-option')].map((o) => o.textContent?.trim())
const chosenOf = (app: { find(s: string): HTMLElement | null }) => app.find('.pay-option--on')?.textContent?.trim()
/** the direct parameters requests (JSON bodies with a provider), apart from settlements */
const paramRequests = (app: { sent(k: string): Record<string, unknown>[] }) => app.sent('pay').filter((f) => 'provider' in f)

describe('what the screen offers', () => {
  test.each([
    ['an order, both providers', 'orderno=VB1001&money=37.50', undefined, ['微信', '支付宝', '授信金额', '余额支付']],
    ['providers come sorted, unknown ones left out', 'orderno=VB1001&money=37.50', ['alipay', 'unionpay', 'wxpay'], ['微信', '支付宝', '授信金额', '余额支付']],
    ['an order on a device without providers', 'orderno=VB1001&money=37.50', [], ['授信金额', '余额支付']],
    ['a recharge on a device without providers', 'order_no=VB1001&money=100.00&chong=1', [], []],
    ['a recharge: WeChat Pay and Alipay only', 'order_no=VB1001&money=100.00&chong=1', undefined, ['微信', '支付宝']],
    ['points', 'orderno=VB1001&money=300&score=1', undefined, ['积分支付']],
  ])('%s', async (_case, query, payment, shown) => {
    const app = await openPay(query, { providers: payment ? { payment } : undefined })
    expect(optionsOf(app)).toEqual(shown)
  })

  test('the amount: "￥" and the money, or the points sign and the points', async () => {
    const money = await openPay('orderno=VB1001&money=37.50')
    expect(money.text()).toMatch(/付款\s*￥37\.50/)
    expect(chosenOf(money)).toBe('微信')
    const points = await openPay('orderno=VB1001&money=300&score=1')
    expect(points.text()).not.toContain('￥')
    expect(points.find('.pay-amount .pay-icon')).not.toBeNull()
    expect(points.find('.pay-amount__score')?.textContent).toBe('300')
  })

  test('the WeChat Pay icon draws speech bubbles, not the tick the chosen option shows', async () => {
    const app = await openPay('orderno=VB1001&money=37.50')
    const icon = [...app.screen().querySelectorAll('.pay-option')].find((o) => o.textContent?.includes('微信'))?.querySelector('svg')
    expect(icon?.querySelectorAll('ellipse').length).toBeGreaterThan(0)
    expect(icon?.innerHTML).not.toContain('l4.5 4.5')
  })

  test('the options are one radio group: the chosen one is checked, and Enter or Space chooses another as a tap does', async () => {
    const app = await openPay('orderno=VB1001&money=37.50')
    const radios = () => [...app.screen().querySelectorAll<HTMLElement>('[role=radiogroup] [role=radio]')]
    expect(radios().map((r) => [r.textContent?.trim(), r.getAttribute('aria-checked')])).toEqual([
      ['微信', 'true'],
      ['支付宝', 'false'],
      ['授信金额', 'false'],
      ['余额支付', 'false'],
    ])
    for (const [key, option] of [['Enter', '余额支付'], [' ', '授信金额']]) {
      radios().find((r) => r.textContent?.includes(option))?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
      await app.flush()
      expect(chosenOf(app)).toBe(option)
    }
    expect(app.sent('changePay').map((f) => f.payType)).toEqual(['4', '5'])
    expect(radios().filter((r) => r.getAttribute('aria-checked') === 'true').map((r) => r.textContent?.trim())).toEqual(['授信金额'])
  })

  test('a question for the providers that fails leaves the list empty', async () => {
    const app = await launch({ screens, storage: member })
    app.providers.payment.providers = () => Promise.reject(new Error('no payment service'))
    await app.open('pages/public/pay/pay?orderno=VB1001&money=1.00')
    expect(optionsOf(app)).toEqual(['授信金额', '余额支付'])
    expect(app.logs.errors).toEqual([])
  })
})

describe('settling from balance, credit line or points', () => {
  test('with both numbers given, order_no is the one every request carries', async () => {
    const app = await openPay('orderno=OLD0001&order_no=VB1001&money=37.50', { replies: { pay: settled } })
    await app.tap('授信金额')
    await app.tap('立即付款')
    expect(app.sent('changePay')).toEqual([{ order_no: 'VB1001', payType: '5', member_id: '7' }])
    expect(app.sent('pay')).toEqual([{ order_no: 'VB1001', type: '5', type2: '4', member_id: '7' }])
  })

  test.each([
    ['credit line, an order: the order list', 'orderno=VB1001&money=37.50', '授信金额', '5', 'pages/member/order/index'],
    ['balance, an order: the order list', 'orderno=VB1001&money=37.50', '余额支付', '4', 'pages/member/order/index'],
    ['points: the order list', 'orderno=VB1001&money=300&score=1', '积分支付', '6', 'pages/member/order/index'],
  ])('%s', async (_case, query, option, type, exit) => {
    const app = await openPay(query, { replies: { pay: settled } })
    await app.tap(option)
    expect(chosenOf(app)).toBe(option)
    await app.tap('立即付款')
    expect(app.sent('pay')).toEqual([{ order_no: 'VB1001', type, type2: '4', member_id: '7' }])
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'none', duration: 1500 })
    await app.advance(1999)
    expect(app.stack().at(-1)).toMatch(/^pages\/public\/pay\/pay/)
    await app.advance(1)
    expect(app.stack()).toEqual(['pages/index/index', 'pages/product/detail?id=1', exit])
  })

  test('a refusal shows the message for 1800 ms and the member stays to pay another way', async () => {
    const app = await openPay('orderno=VB1001&money=37.50', { replies: { pay: [fail('余额不足，请选择其他支付方式'), ok({ order_no: 'VB1001', status: 1, payType: 5 }, '支付成功')] } })
    await app.tap('余额支付')
    await app.tap('立即付款')
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '余额不足，请选择其他支付方式', icon: 'none', duration: 1800 })
    await app.advance(1800)
    expect(app.stack().at(-1)).toBe('pages/public/pay/pay?orderno=VB1001&money=37.50')
    await app.tap('授信金额')
    await app.tap('立即付款')
    expect(app.sent('pay').map((f) => f.type)).toEqual(['4', '5'])
    await app.advance(2000)
    expect(app.stack().at(-1)).toBe('pages/member/order/index')
  })

  test('a payment request lost on the way says so and where to look; the member stays', async () => {
    const app = await openPay('orderno=VB1001&money=37.50', { replies: { pay: networkError() } })
    await app.tap('余额支付')
    await app.tap('立即付款')
    expect(app.lastToast()).toEqual({ title: '网络异常，请到我的订单查看是否已付款', icon: 'none' })
    await app.advance(3000)
    expect(app.stack().at(-1)).toBe('pages/public/pay/pay?orderno=VB1001&money=37.50')
  })

  test('a refused changePay tells the message and keeps the choice', async () => {
    const app = await openPay('orderno=VB1001&money=37.50', { replies: { changePay: fail('订单已支付'), pay: settled } })
    await app.tap('余额支付')
    expect(app.lastToast()).toEqual({ title: '订单已支付', icon: 'none' })
    expect(chosenOf(app)).toBe('余额支付')
    await app.tap('立即付款')
    expect(app.sent('pay')[0].type).toBe('4')
  })

  test('a double tap pays once', async () => {
    const app = await openPay('orderno=VB1001&money=37.50', { replies: { pay: settled } })
    await app.tap('余额支付')
    const button = app.find('.pay-button') as HTMLButtonElement
    button.click()
    button.click()
    await app.flush()
    await app.tap('立即付款')
    expect(app.sent('pay')).toHaveLength(1)
  })
})

describe('WeChat Pay and Alipay', () => {
  test('the parameters request: JSON fields to the API host with the access header only, and no form type', async () => {
    const app = await openPay('orderno=VB1001&money=37.50', { replies: { pay: ok(wxParams) } })
    await app.tap('支付宝')
    await app.tap('立即付款')
    expect(paramRequests(app)).toEqual([{ member_id: 7, order_no: 'VB1001', type2: 4, type: 2, provider: 'alipay', platform: 'app-plus' }])
    const req = app.requests.find((r) => r.body?.includes('provider'))
    expect(Object.keys(req?.headers ?? {}).sort()).toEqual(['Authorization', 'csrftoken'])
    expect(req?.headers.Authorization).toBe('Bearer tok')
  })

  test.each([
    ['a phone browser', 'h5'],
    ['WeChat’s own browser', 'wechat'],
  ] as const)('in %s, the parameters asked for are the ones its host pays with', async (_where, platform) => {
    const app = await openPay('orderno=VB1001&money=37.50', { replies: { pay: ok(['https:', '//pay.example/page'].join('')) }, providers: { paymentPlatform: platform } })
    await app.tap('微信')
    await app.tap('立即付款')
    expect(paramRequests(app)).toEqual([expect.objectContaining({ type: 1, provider: 'wxpay', platform })])
  })

  test.each([
    // another payment service's envelope, which this server never sends: the screen still hands it over
    ['code 0: orderInfo', offContract({ code: 0, msg: '', orderInfo: 'alipay_sdk=sandbox&sign=1' }), 'alipay_sdk=sandbox&sign=1'],
    ['code 200: result', ok(wxParams), wxParams],
  ])('%s is handed to the device unchanged; success leaves 800 ms later', async (_case, reply, params) => {
    const app = await openPay('orderno=VB1001&money=37.50', { replies: { pay: reply } })
    await app.tap('立即付款')
    expect(app.providers.payments).toEqual([{ provider: 'wxpay', orderInfo: params }])
    await app.advance(799)
    expect(app.stack().at(-1)).toMatch(/^pages\/public\/pay\/pay/)
    await app.advance(1)
    expect(app.stack().at(-1)).toBe('pages/member/order/index')
  })

  test('a refusal: the payment does not start, the server says why, the member stays', async () => {
    const app = await openPay('orderno=VB1001&money=37.50', { replies: { pay: fail('微信支付暂未开通，请选择其他支付方式') } })
    await app.tap('立即付款')
    expect(app.providers.payments).toEqual([])
    expect(app.toasts()).toEqual([{ title: '微信支付暂未开通，请选择其他支付方式', icon: 'none' }])
    await app.advance(3000)
    expect(app.stack().at(-1)).toMatch(/^pages\/public\/pay\/pay/)
  })

  test.each([
    ['empty parameters', ok('')],
    ['code 0 without orderInfo', offContract({ code: 0, msg: '' })],
  ])('%s: the payment does not start, nothing is shown, the member stays', async (_case, reply) => {
    const app = await openPay('orderno=VB1001&money=37.50', { replies: { pay: reply } })
    await app.tap('立即付款')
    expect(app.providers.payments).toEqual([])
    expect(app.toasts()).toEqual([])
    await app.advance(3000)
    expect(app.stack().at(-1)).toMatch(/^pages\/public\/pay\/pay/)
  })

  test.each([
    ['a dropped connection', networkError()],
    ['a reply that is no envelope', raw('<html>502 Bad Gateway</html>', 502)],
  ])('%s: "支付失败" and the exit screen 1500 ms later', async (_case, reply) => {
    const app = await openPay('order_no=VB1001&money=100.00&chong=1', { replies: { pay: reply } })
    await app.tap('立即付款')
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '支付失败', icon: 'none', duration: 1500 })
    expect(app.providers.payments).toEqual([])
    await app.advance(1500)
    expect(app.stack().at(-1)).toBe('pages/member/zichan/index')
  })

  test('a paid recharge returns to the assets screen it began from, closing the recharge form and the balance on the way', async () => {
    const app = await launch({ screens, storage: member, replies: { changePay: ok({ order_no: 'CZ1', payType: 1 }), pay: ok(wxParams) } })
    for (const url of ['pages/member/zichan/index', 'pages/member/zichan/xyed/yue?money=10.00', 'pages/member/zichan/xyed/chongzhi']) await app.open(url)
    await app.open('pages/public/pay/pay?order_no=CZ1&money=100.00&chong=1')
    await app.tap('立即付款')
    await app.advance(800)
    expect(app.stack()).toEqual(['pages/index/index', 'pages/member/zichan/index'])
  })

  test.each(['cancel', 'fail'] as const)('a payment that ends in %s shows nothing and can be tried again', async (outcome) => {
    const app = await openPay('orderno=VB1001&money=37.50', { replies: { pay: ok(wxParams) } })
    app.providers.next(outcome)
    await app.tap('立即付款')
    expect(app.toasts()).toEqual([])
    await app.advance(1000)
    expect(app.stack().at(-1)).toMatch(/^pages\/public\/pay\/pay/)
    await app.tap('立即付款')
    expect(app.providers.payments).toHaveLength(2)
    await app.advance(800)
    expect(app.stack().at(-1)).toBe('pages/member/order/index')
  })

  test('points mode ticks 积分支付, its only way, so 立即付款 pays at once', async () => {
    const app = await openPay('orderno=VB1001&money=300&score=1', { replies: { pay: settled } })
    expect(chosenOf(app)).toBe('积分支付')
    await app.tap('立即付款')
    expect(app.sent('pay')).toEqual([{ order_no: 'VB1001', type: '6', type2: '4', member_id: '7' }])
  })

  test('without WeChat Pay on the device and nothing chosen, 立即付款 says what is missing', async () => {
    const app = await openPay('orderno=VB1001&money=37.50', { providers: { payment: ['alipay'] } })
    await app.tap('立即付款')
    expect(app.lastToast()).toEqual({ title: '请选择支付方式', icon: 'none' })
    expect(app.requests.filter((r) => r.url.endsWith('/pay/pay'))).toEqual([])
  })

  test('a double tap asks for the parameters once', async () => {
    const app = await openPay('orderno=VB1001&money=37.50', { replies: { pay: ok(wxParams) } })
    const button = app.find('.pay-button') as HTMLButtonElement
    button.click()
    button.click()
    await app.flush()
    expect(paramRequests(app)).toHaveLength(1)
    expect(app.providers.payments).toHaveLength(1)
  })
})
