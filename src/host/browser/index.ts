// The host's services in a phone's browser (the H5 site and the web view a native
// shell packages). The navigator joins them at start-up.
import type { Host, Logger } from '../types'
import { browserDevice } from './device'
import { browserFeedback } from './feedback'
import { browserHttp } from './http'
import { offlineNotice } from './offline'
import { noProviders, sandboxProviders } from './providers'
import { browserStorage } from './storage'

/** where the shop's API answers, for the sandbox payment platform's notice of a payment */
export interface ShopApi {
  apiHost: string
  accessValue: string
}

export function browserServices(api: ShopApi): Omit<Host, 'nav'> {
  const logger: Logger = {
    log: (...args) => console.log(...args),
    error: (...args) => console.error(...args),
  }
  const http = browserHttp(undefined, undefined, offlineNotice(document, window))
  const feedback = browserFeedback(logger)
  // the sandbox payment platform notifies the shop's own API of a confirmed payment
  const sandbox = { http, ...api }
  const providers = import.meta.env.VITE_SANDBOX_PROVIDERS === '1' ? sandboxProviders(feedback, sandbox) : noProviders()
  return {
    storage: browserStorage(window.localStorage, logger),
    http,
    feedback,
    device: browserDevice(http),
    ...providers,
    logger,
  }
}
