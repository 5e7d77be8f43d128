// Sharing, social log-in and payment. A plain browser offers no provider, so each
// reports failure as a device without the service would. The demo build adds sandbox
// providers: a sheet asks to confirm or cancel, so that the WeChat/QQ log-in and the
// WeChat Pay/Alipay flows can be walked end to end against the demo server.
//
// The sandbox payment stands in for the payment platform too: on "确认" it sends the
// platform's payment notification (the ticket of the server's parameters, to the
// notification address they name) and succeeds only when the server answers that the
// order is paid; on "取消" nothing is sent and the order stays awaiting payment.
import type { FeedbackService, HttpService, OAuthProfile, OAuthService, PaymentService, ShareService } from '../types'

export interface Providers {
  share: ShareService
  oauth: OAuthService
  payment: PaymentService
}

const unavailable = (what: string) => Promise.reject(new Error(`${what} unavailable on this device`))

export function noProviders(): Providers {
  return {
    share: { providers: async () => [], share: () => unavailable('share') },
    oauth: { providers: async () => [], login: () => unavailable('oauth'), profile: () => unavailable('oauth') },
    payment: { providers: async () => [], pay: () => unavailable('payment') },
  }
}

function randomText(): string {
  const bytes = new Uint8Array(8)
  crypto.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

const NAMES: Record<string, string> = { weixin: '微信', qq: 'QQ', wxpay: '微信支付', alipay: '支付宝', sinaweibo: '新浪微博' }

/** what the sandbox payment platform needs to reach the shop's server */
export interface SandboxPlatform {
  http: HttpService
  /** the API host's base address (APIHOST): notifications go to addresses under it only */
  apiHost: string
  /** the access value every request to the API carries */
  accessValue: string
}

/** the platform's part of the parameters: the order, the notification address and the ticket */
export interface PaymentNotice {
  out_trade_no: string
  notify_url: string
  ticket: string
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** the notice of WeChat Pay's parameters (an object) or Alipay's (an order text); null when they carry none */
export function paymentNotice(params: unknown): PaymentNotice | null {
  let fields: Record<string, unknown> = {}
  if (typeof params === 'string') {
    const q = new URLSearchParams(params)
    let biz: unknown = null
    try {
      biz = JSON.parse(q.get('biz_content') ?? '')
    } catch {
      // no order then: refused below
    }
    fields = { out_trade_no: isRecord(biz) ? biz.out_trade_no : '', notify_url: q.get('notify_url'), ticket: q.get('ticket') }
  } else if (isRecord(params)) {
    fields = params
  }
  const { out_trade_no, notify_url, ticket } = fields
  if (typeof out_trade_no !== 'string' || typeof notify_url !== 'string' || typeof ticket !== 'string') return null
  if (!out_trade_no || !notify_url || !ticket) return null
  return { out_trade_no, notify_url, ticket }
}

/**
 * Where to send the notification: a path on the API's own host, or an address under the
 * API host; anything else is refused, so the access value never goes to another host.
 */
export function noticeAddress(notifyUrl: string, apiHost: string): string | null {
  const base = apiHost.replace(/\/+$/, '')
  let address = notifyUrl
  if (notifyUrl.startsWith('/') && !notifyUrl.startsWith('//') && /^https?:\/\//i.test(base)) address = new URL(notifyUrl, base).href
  return address.startsWith(`${base}/`) ? address : null
}

async function notifyPaid(platform: SandboxPlatform, notice: PaymentNotice): Promise<void> {
  const address = noticeAddress(notice.notify_url, platform.apiHost)
  if (!address) throw new Error('payment: the notification address is not the shop server')
  const body = JSON.stringify({ out_trade_no: notice.out_trade_no, ticket: notice.ticket })
  const { data } = await platform.http.post(address, body, { 'Content-Type': 'application/json', csrftoken: platform.accessValue })
  const reply = typeof data === 'string' ? safeJson(data) : data
  const paid = isRecord(reply) && reply.code === 200 && isRecord(reply.result) && Number(reply.result.status) === 1
  if (!paid) throw new Error(`payment not confirmed: ${isRecord(reply) && typeof reply.msg === 'string' ? reply.msg : 'no answer'}`)
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

export function sandboxProviders(feedback: FeedbackService, platform: SandboxPlatform): Providers {
  const ask = async (title: string, content: string) => {
    const yes = await feedback.confirm({ title, content, confirmText: '确认', cancelText: '取消' })
    if (!yes) throw { cancelled: true }
  }
  const known = (list: string[], provider: string, what: string) => {
    if (!list.includes(provider)) throw new Error(`${what}: no provider ${provider}`)
  }
  const OAUTH = ['weixin', 'qq']
  const PAY = ['wxpay', 'alipay']
  return {
    share: {
      providers: async () => ['weixin', 'sinaweibo', 'qq'],
      async share(message) {
        await ask('沙箱分享', `${message.title}\n${message.href}`)
      },
    },
    oauth: {
      providers: async () => [...OAUTH],
      async login(provider, options) {
        known(OAUTH, provider, 'oauth')
        await ask(`沙箱${NAMES[provider]}登录`, '使用演示账号授权登录？')
        return { code: `sandbox-${provider}-${randomText()}`, ...(options?.state ? { state: options.state } : {}) }
      },
      async profile(provider): Promise<OAuthProfile> {
        known(OAUTH, provider, 'oauth')
        return { openid: `sandbox-${provider}-openid`, unionid: `sandbox-${provider}-unionid`, nickname: '演示用户', avatar: '' }
      },
    },
    payment: {
      providers: async () => [...PAY],
      async pay(provider, orderInfo) {
        known(PAY, provider, 'payment')
        const notice = paymentNotice(orderInfo)
        if (!notice) throw new Error(`payment: ${provider} parameters without a payment ticket`)
        await ask(`沙箱${NAMES[provider]}`, '确认支付这笔订单？')
        await notifyPaid(platform, notice)
      },
    },
  }
}
