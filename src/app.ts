// Start-up, shared by the browser build (main.ts) and the test harness: the host's
// services with the navigator, one application context provided to every screen,
// the route table, and the app's own launch/show/hide log lines. It sits above the host
// and common/lib, and joins the two.
import { createApp, h, type App, type Component, type CreateAppFunction } from 'vue'
import { APP_CONTEXT, createAppContext, type AppContext } from '@/common/lib/context'
import { keepInvitation } from '@/common/lib/invitation'
import type { PrefetchCall } from '@/common/lib/wire'
import { Navigator } from './host/navigator'
import type { FeedbackService, Host, HttpReply, HttpService, Query, RouteRecord, TabItem } from './host/types'
import HostRoot from './host/view/HostRoot.vue'
import { HOST } from './host/view/keys'
import { loadScreen } from './host/view/loader'
import { VueScreenView } from './host/view/vueView'

export interface StartOptions {
  routes: RouteRecord[]
  tabs: TabItem[]
  tabColors: { color: string; selectedColor: string }
  home: string
  /** where the app mounts */
  el: Element | string
  /** the screen a link names (cold start), else the home tab */
  url?: string | null
  /** the document whose visibility is the app's foreground/background */
  doc?: Document
  /** a route's first requests, sent when an instance of it is created (see pages.ts) */
  prefetch?: Record<string, (query: Query) => PrefetchCall[]>
  /** wiring that must see the first navigation (the browser's history) */
  beforeStart?: (nav: Navigator, host: Host) => void
  /**
   * the app mounts once the entry screen's chunk has arrived (or failed), so that the first
   * frame draws that screen rather than its loading frame; its first requests are sent before
   */
  awaitEntryChunk?: boolean
}

export interface RunningApp {
  app: App
  host: Host
  nav: Navigator
  context: AppContext
  /** resolves once the first screen is ready (or failed to load) */
  started: Promise<void>
  stop(): void
}

/** how long the first render waits for the entry screen's chunk at most */
const ENTRY_CHUNK_WAIT_MS = 3000

/** every completion of a request, a transport failure included, closes the loading indicator */
function closingLoading(http: HttpService, feedback: FeedbackService): HttpService {
  const done = (p: Promise<HttpReply>) => p.finally(() => feedback.hideLoading())
  return {
    post: (...args) => done(http.post(...args)),
    get: (...args) => done(http.get(...args)),
    upload: (...args) => done(http.upload(...args)),
  }
}

/** the app's tree over `services`: the navigator, its view, the context and the root component, not yet started */
export function composeApp(
  services: Omit<Host, 'nav'>,
  options: Pick<StartOptions, 'routes' | 'home' | 'tabs' | 'tabColors' | 'prefetch'>,
  create: CreateAppFunction<Element> = createApp,
): { app: App; host: Host; nav: Navigator; context: AppContext } {
  const { logger } = services
  let context: AppContext | null = null
  const view = new VueScreenView((inst) => {
    const calls = options.prefetch?.[inst.route]
    if (!calls || !context) return
    try {
      for (const call of calls(inst.query)) context.api.prefetch(call)
    } catch (err) {
      logger.error(`prefetch for ${inst.route}:`, err)
    }
  })
  const nav = new Navigator({ routes: options.routes, home: options.home, view, logger })
  view.bind(nav)
  const host: Host = { ...services, http: closingLoading(services.http, services.feedback), nav }
  context = createAppContext(host)

  const app = create({
    render: () =>
      h(HostRoot as Component, {
        live: view.live,
        top: view.top,
        tabs: options.tabs,
        tabColors: options.tabColors,
        onSwitchTab: (route: string) => void nav.switchTab(route),
      }),
  })
  // an error in a screen (a handler, a watcher, a render) is logged here once, never shown
  app.config.errorHandler = (err, _instance, info) => logger.error(`screen error (${info}):`, err)
  app.provide(APP_CONTEXT, context)
  app.provide(HOST, host)
  return { app, host, nav, context }
}

export function startApp(services: Omit<Host, 'nav'>, options: StartOptions): RunningApp {
  const { logger } = services
  const { app, host, nav, context } = composeApp(services, options)

  const doc = options.doc ?? (typeof document === 'undefined' ? undefined : document)
  const onVisibility = () => {
    const visible = doc?.visibilityState !== 'hidden'
    logger.log(visible ? 'App Show' : 'App Hide')
    nav.appVisible(visible)
  }
  doc?.addEventListener('visibilitychange', onVisibility)

  logger.log('App Launch')
  options.beforeStart?.(nav, host)
  keepInvitation(host.storage, options.url)
  const started = nav.start(options.url)
  logger.log('App Show')
  // the first render draws the instance the start created
  const entry = nav.top()?.record
  let mounted = false
  const mount = () => {
    if (mounted) return
    mounted = true
    app.mount(options.el)
  }
  if (options.awaitEntryChunk && entry) {
    void loadScreen(entry).then(mount, mount)
    // a chunk still on its way after a while: the host's frame shows meanwhile
    setTimeout(mount, ENTRY_CHUNK_WAIT_MS)
  } else mount()

  return {
    app,
    host,
    nav,
    context,
    started,
    stop() {
      doc?.removeEventListener('visibilitychange', onVisibility)
      nav.dispose()
      if (mounted) app.unmount()
      mounted = true
    },
  }
}
