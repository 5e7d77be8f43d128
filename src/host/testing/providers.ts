// Fake sharing, social log-in and payment: the providers a test's device offers, the
// outcome of each attempt, and a record of what was asked.
import type { OAuthProfile, OAuthService, PaymentService, ShareMessage, ShareService } from '../types'

export type Outcome = 'ok' | 'cancel' | 'fail'

export interface FakeProviderOptions {
  share?: string[]
  oauth?: string[]
  payment?: string[]
  /** which parameters the device pays with (the payment service's `platform`) */
  paymentPlatform?: PaymentService['platform']
  profile?: OAuthProfile
  /** the state a log-in answers instead of the one it was given */
  oauthState?: string
}

export interface FakeProviders {
  share: ShareService
  oauth: OAuthService
  payment: PaymentService
  readonly shared: ShareMessage[]
  readonly logins: string[]
  readonly payments: { provider: string; orderInfo: unknown }[]
  /** the outcome of the next share, log-in or payment (default: ok) */
  next(outcome: Outcome): void
}

const failure = (outcome: Outcome): unknown => (outcome === 'cancel' ? { cancelled: true } : new Error('provider failed'))

export function fakeProviders(options: FakeProviderOptions = {}): FakeProviders {
  const outcomes: Outcome[] = []
  const settle = async () => {
    const o = outcomes.shift() ?? 'ok'
    if (o !== 'ok') throw failure(o)
  }
  const shared: ShareMessage[] = []
  const logins: string[] = []
  const payments: { provider: string; orderInfo: unknown }[] = []
  let codes = 0
  return {
    shared,
    logins,
    payments,
    next: (o) => void outcomes.push(o),
    share: {
      providers: async () => [...(options.share ?? ['weixin', 'sinaweibo', 'qq'])],
      async share(message) {
        shared.push(message)
        await settle()
      },
    },
    oauth: {
      providers: async () => [...(options.oauth ?? ['weixin', 'qq'])],
      async login(provider, given) {
        logins.push(provider)
        await settle()
        return { code: `sandbox-${provider}-test${++codes}`, ...(given?.state ? { state: options.oauthState ?? given.state } : {}) }
      },
      async profile(provider) {
        return { ...(options.profile ?? { openid: `${provider}-openid`, unionid: `${provider}-unionid`, nickname: '测试用户', avatar: '' }) }
      },
    },
    payment: {
      platform: options.paymentPlatform,
      providers: async () => [...(options.payment ?? ['wxpay', 'alipay'])],
      async pay(provider, orderInfo) {
        payments.push({ provider, orderInfo })
        await settle()
      },
    },
  }
}
