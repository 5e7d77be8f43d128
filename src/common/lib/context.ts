// The one application context start-up creates and hands to every screen: the API client
// and its configuration lookup, the endpoint catalogue, the common services, the
// validation rules, the two stores, the image base and the host's own services.
// Screens never build a service; tests build the same context over the test host.
import { hasInjectionContext, inject, type InjectionKey } from 'vue'
import type { Host } from '@/host/types'
import { BASEURL } from './endpoints'
import { h5Base, settings as buildSettings, type Settings } from './config'
import { createApi, type Api } from './httpRequest'
import { createCommon, LOGIN_ROUTE, type Common } from './common'
import { createValidate, type Validate } from './validate'
import { createCacheStore, createQueueStore, type CacheStore, type QueueStore } from './stores'
import { createStorageKeys, type StorageKeys } from './storageKeys'
import { isOk, showFail, showNotice, type NoticeOptions } from './reply'
import type { Envelope } from './contract'

/** the screens of the log-in flow: log-in, password log-in, registration, reset, binding */
const LOGIN_FLOW = 'pages/login/'

export interface AppContext {
  host: Host
  BASEURL: typeof BASEURL
  /** the image host's base address */
  IMG: string
  api: Api
  /** the configuration lookup of the API client */
  config: Api['config']
  common: Common
  validate: Validate
  queue: QueueStore
  cache: CacheStore
  /** the storage keys of the registry, typed */
  keys: StorageKeys
  /** the H5 site's base address share links start with */
  h5Base(): string
  /** success is the number 200 */
  isOk<R>(res: Envelope<R>): boolean
  /** the standard failure toast */
  showFail(res: Pick<Envelope, 'msg'>): void
  /** the server's message as a toast: no icon and 1500 ms unless told otherwise */
  showNotice(res: Pick<Envelope, 'msg'>, options?: NoticeOptions): void
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app context')

export function createAppContext(host: Host, settings: Settings = buildSettings): AppContext {
  const cache = createCacheStore()
  // a session that ended on the server: one toast, and the log-in opens over the screen the
  // member is on, which keeps what was typed there; logging in again returns to it
  const sessionEnded = (msg: string) => {
    host.feedback.toast({ title: msg, icon: 'none', duration: 2000 })
    if (host.nav.stack().at(-1)?.startsWith(LOGIN_FLOW)) return
    host.nav.open(`${LOGIN_ROUTE}?resume=1`).catch((err: unknown) => host.logger.error('open log-in', err))
  }
  const api = createApi({ host, settings, cache, sessionEnded })
  return {
    host,
    BASEURL,
    IMG: settings.IMG,
    api,
    config: api.config,
    common: createCommon({ host, api }),
    validate: createValidate(host.feedback),
    queue: createQueueStore(host.storage),
    cache,
    keys: createStorageKeys(host.storage),
    h5Base: () => h5Base(settings),
    isOk,
    showFail: (res) => showFail(host.feedback, res),
    showNotice: (res, options) => showNotice(host.feedback, res, options),
  }
}

/** the context of the running app, inside a screen or widget setup */
export function useApp(): AppContext {
  const ctx = hasInjectionContext() ? inject(APP_CONTEXT, null) : null
  if (!ctx) throw new Error('useApp() needs the app context: call it in a screen or widget setup of an app that provides APP_CONTEXT')
  return ctx
}
