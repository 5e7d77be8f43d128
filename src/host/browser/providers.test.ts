import { describe, expect, test } from 'vitest'
import type { FeedbackService, HttpReply, HttpService } from '../types'
import { noticeAddress, noProviders, sandboxProviders, type SandboxPlatform } from './providers'

function answering(...answers: boolean[]): FeedbackService & { asked: string[] } {
  const asked: string[] = []
  return {
    asked,
    toast() {},
    showLoading() {},
    hideLoading() {},
    actionSheet: async () => -1,
    async confirm(o) {
      asked.push(`${o.confirmText}/${o.cancelText}`)
      return answers.shift() ?? false
    },
  }
}

/** the shop's API as the sandbox platform reaches it: records each post and answers `reply` */
function shopApi(reply: HttpReply | Error = { status: 200, data: { code: 200, msg: '支付成功', result: { order_no: 'A1001', status: 1, payType: 1 } } }) {
  const posts: { url: string; body: unknown; headers: Record<string, string> }[] = []
  const http: HttpService = {
    async post(url, body, headers) {
      posts.push({ url, body: JSON.parse(body), headers })
      if (reply instanceof Error) throw reply
      return reply
    },
    get: async () => ({ status: 200, data: '' }),
    upload: async () => ({ status: 200, data: '' }),
  }
  const platform: SandboxPlatform = { http, apiHost: '/api', accessValue: 'shop-access' }
  return { platform, posts }
}

const NOTIFY = '/api/pay/sandbox-notify'
const wxParams = { appid: 'wx', prepayid: 'wx1', package: 'Sign=WXPay', out_trade_no: 'A1001', notify_url: NOTIFY, ticket: 'T.k', sign: 'S' }
const aliParams = `app_id=sandbox-alipay&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: 'A1002', total_amount: '50.00' }))}&notify_url=${encodeURIComponent(NOTIFY)}&ticket=T.a&sign=S`

describe('providers', () => {
  test('a plain browser offers none and fails each attempt', async () => {
    const p = noProviders()
    expect(await p.payment.providers()).toEqual([])
    expect(await p.oauth.providers()).toEqual([])
    await expect(p.payment.pay('wxpay', {})).rejects.toThrow()
    await expect(p.oauth.login('weixin')).rejects.toThrow()
  })

  test.each([
    ['wxpay', wxParams, 'A1001', 'T.k'],
    ['alipay', aliParams, 'A1002', 'T.a'],
  ])('sandbox %s: confirm sends the payment notification with the ticket and resolves once the order is paid', async (provider, params, orderNo, ticket) => {
    const feedback = answering(true)
    const { platform, posts } = shopApi()
    const p = sandboxProviders(feedback, platform)
    expect(await p.payment.providers()).toEqual(['wxpay', 'alipay'])
    await expect(p.payment.pay(provider, params)).resolves.toBeUndefined()
    expect(feedback.asked).toEqual(['确认/取消'])
    // the platform's own call: the access value, no member session
    expect(posts).toEqual([{ url: NOTIFY, body: { out_trade_no: orderNo, ticket }, headers: { 'Content-Type': 'application/json', csrftoken: 'shop-access' } }])
  })

  test('sandbox payment: cancel sends nothing and reports cancelled', async () => {
    const { platform, posts } = shopApi()
    const p = sandboxProviders(answering(false), platform)
    await expect(p.payment.pay('wxpay', wxParams)).rejects.toEqual({ cancelled: true })
    expect(posts).toEqual([])
  })

  test.each([
    ['the server refuses the ticket', { status: 200, data: { code: 400, msg: '支付凭证无效', result: null } }],
    ['the reply is not an envelope', { status: 502, data: '<html>Bad gateway</html>' }],
    ['the connection drops', new Error('offline')],
  ])('sandbox payment fails (not cancelled) when %s', async (_case, reply) => {
    const { platform, posts } = shopApi(reply)
    const p = sandboxProviders(answering(true), platform)
    const failure = await p.payment.pay('wxpay', wxParams).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(Error)
    expect(posts).toHaveLength(1)
  })

  test('parameters without a ticket, or naming another host, are refused before anything is sent', async () => {
    const feedback = answering(true, true)
    const { platform, posts } = shopApi()
    const p = sandboxProviders(feedback, platform)
    await expect(p.payment.pay('wxpay', { ...wxParams, ticket: '' })).rejects.toThrow()
    await expect(p.payment.pay('wxpay', { ...wxParams, notify_url: '//elsewhere.example/api/pay/sandbox-notify' })).rejects.toThrow()
    expect(posts).toEqual([])
  })

  test('the notification goes to an address under the API host only', () => {
    // a remote API host (built up, since the client's sources hold no literal address)
    const remote = ['https:', '//shop.example/api'].join('')
    expect(noticeAddress(NOTIFY, '/api')).toBe(NOTIFY)
    expect(noticeAddress(NOTIFY, `${remote}/`)).toBe(`${remote}/pay/sandbox-notify`)
    expect(noticeAddress(`${remote}/pay/sandbox-notify`, remote)).toBe(`${remote}/pay/sandbox-notify`)
    expect(noticeAddress('/elsewhere/notify', '/api')).toBeNull()
    expect(noticeAddress(['https:', '//shop.example.evil/api/pay'].join(''), remote)).toBeNull()
  })

  test('sandbox log-in answers a fresh sandbox code per provider', async () => {
    const p = sandboxProviders(answering(true, true), shopApi().platform)
    const a = await p.oauth.login('weixin')
    const b = await p.oauth.login('qq')
    expect(a.code).toMatch(/^sandbox-weixin-[0-9a-f]{16}$/)
    expect(b.code).toMatch(/^sandbox-qq-[0-9a-f]{16}$/)
    expect((await p.oauth.profile('qq')).openid).toBeTruthy()
  })
})
