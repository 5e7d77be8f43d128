// Sharing, social log-in and payment. A plain browser offers no provider, so each
// reports failure as a device without the service would. The demo build adds sandbox
// providers: a sheet asks to confirm or cancel, so that the WeChat/QQ log-in and the
// WeChat Pay/Alipay flows can be walked end to end against the demo server.
import type { FeedbackService, OAuthProfile, OAuthService, PaymentService, ShareService } from '../types'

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

export function sandboxProviders(feedback: FeedbackService): Providers {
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
      async login(provider) {
        known(OAUTH, provider, 'oauth')
        await ask(`沙箱${NAMES[provider]}登录`, '使用演示账号授权登录？')
        return { code: `sandbox-${provider}-${randomText()}` }
      },
      async profile(provider): Promise<OAuthProfile> {
        known(OAUTH, provider, 'oauth')
        return { openid: `sandbox-${provider}-openid`, unionid: `sandbox-${provider}-unionid`, nickname: '演示用户', avatar: '' }
      },
    },
    payment: {
      providers: async () => [...PAY],
      async pay(provider) {
        known(PAY, provider, 'payment')
        await ask(`沙箱${NAMES[provider]}`, '确认支付这笔订单？')
      },
    },
  }
}
