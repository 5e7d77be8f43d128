// The host's services in a phone's browser (the H5 site and the web view a native
// shell packages). The navigator joins them at start-up.
import type { Host } from '../types'
import { browserDevice } from './device'
import { browserFeedback } from './feedback'
import { earlyServices, type EarlyServices } from './early'

export type { EarlyServices }
import { noProviders, sandboxProviders } from './providers'
import { browserWebPayDevice, webPayment } from './webPay'

/** where the shop's API answers, for the sandbox payment platform's notice of a payment */
export interface ShopApi {
  apiHost: string
  accessValue: string
}

export function browserServices(api: ShopApi, early: EarlyServices = earlyServices()): Omit<Host, 'nav'> {
  const { http, storage, logger } = early
  const feedback = browserFeedback(logger)
  // the sandbox payment platform notifies the shop's own API of a confirmed payment
  const sandbox = { http, ...api }
  const providers = import.meta.env.VITE_SANDBOX_PROVIDERS === '1' ? sandboxProviders(feedback, sandbox) : noProviders()
  // a production build names the platforms a phone browser pays with (VITE_WEB_PAY=wxpay,alipay)
  const webPay = (import.meta.env.VITE_WEB_PAY ?? '').split(',').map((p: string) => p.trim()).filter(Boolean)
  if (import.meta.env.VITE_SANDBOX_PROVIDERS !== '1' && webPay.length) providers.payment = webPayment(webPay, browserWebPayDevice())
  return {
    storage,
    http,
    feedback,
    device: browserDevice(http),
    ...providers,
    logger,
  }
}
