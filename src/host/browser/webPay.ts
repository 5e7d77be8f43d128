// Paying in a phone's browser with real platforms: the server's answer is the address
// of the platform's mobile payment page (Alipay's mobile site, WeChat Pay's H5 cashier),
// which the browser opens, leaving the app; the platform brings the member back to the
// shop's return address. Inside WeChat's own browser WeChat Pay is paid in place, with
// the JSAPI parameters handed to WeixinJSBridge.
import type { PaymentService } from '../types'

/** the part of WeChat's in-browser bridge a payment uses */
export interface WeixinBridge {
  invoke(name: 'getBrandWCPayRequest', params: Record<string, string>, done: (res: { err_msg?: string }) => void): void
}

export interface WebPayDevice {
  userAgent: string
  /** where the platform sends the member back to: the shop's order list */
  returnTo: string
  /** the shop page's own protocol, 'https:' or 'http:' */
  shopProtocol: string
  /** leaves the app for the platform's page */
  openPage(url: string): void
  /** WeChat's bridge once it is ready, or null outside WeChat */
  bridge(): Promise<WeixinBridge | null>
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * only web pages are opened: https ones, and plain http ones only from a shop served over
 * plain http itself (a shop tried out on one machine with the fake platforms), never a
 * step down from https
 */
function platformPage(info: unknown, shopProtocol: string): string | null {
  const plainOk = shopProtocol === 'http:'
  if (typeof info !== 'string' || !(/^https:\/\//i.test(info) || (plainOk && /^http:\/\//i.test(info)))) return null
  try {
    return new URL(info).href
  } catch {
    return null
  }
}

export function webPayment(offered: readonly string[], device: WebPayDevice): PaymentService {
  const inWeChat = /MicroMessenger/i.test(device.userAgent)
  const known: string[] = offered.filter((p) => p === 'wxpay' || p === 'alipay')
  return {
    platform: inWeChat ? 'wechat' : 'h5',
    providers: async () => [...known],
    async pay(provider, orderInfo) {
      if (!known.includes(provider)) throw new Error(`payment: no provider ${provider}`)
      if (provider === 'wxpay' && inWeChat) {
        const bridge = await device.bridge()
        if (!bridge || !isRecord(orderInfo)) throw new Error('payment: WeChat’s bridge or its parameters are missing')
        const params = Object.fromEntries(Object.entries(orderInfo).map(([k, v]) => [k, String(v)]))
        return new Promise<void>((resolve, reject) => {
          bridge.invoke('getBrandWCPayRequest', params, (res) => {
            if (res.err_msg === 'get_brand_wcpay_request:ok') resolve()
            else reject(res.err_msg === 'get_brand_wcpay_request:cancel' ? { cancelled: true } : new Error(`payment: ${res.err_msg ?? 'failed'}`))
          })
        })
      }
      const page = platformPage(orderInfo, device.shopProtocol)
      if (!page) throw new Error(`payment: ${provider} answered no payment page`)
      // WeChat Pay's H5 cashier returns to the address the shop appends (Alipay's comes from the server)
      device.openPage(provider === 'wxpay' ? `${page}${page.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(device.returnTo)}` : page)
    },
  }
}

/** the browser's own device for web payments */
export function browserWebPayDevice(): WebPayDevice {
  type WithBridge = Window & { WeixinJSBridge?: WeixinBridge }
  return {
    userAgent: navigator.userAgent,
    returnTo: `${window.location.origin}${window.location.pathname}#/pages/member/order/index`,
    shopProtocol: window.location.protocol,
    openPage: (url) => window.location.assign(url),
    bridge: () =>
      new Promise((resolve) => {
        const w = window as WithBridge
        if (!/MicroMessenger/i.test(navigator.userAgent)) return resolve(null)
        if (w.WeixinJSBridge) return resolve(w.WeixinJSBridge)
        document.addEventListener('WeixinJSBridgeReady', () => resolve(w.WeixinJSBridge ?? null), { once: true })
      }),
  }
}
