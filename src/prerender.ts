// The first frame of a start without a link, drawn when the client is built: the app's own
// tree (the host's column, the home tab with every section holding its place, the tab bar)
// rendered to HTML with an empty device, as the browser's first render of a new visitor
// draws it. The page shows it before any code has arrived; the app replaces it whole when it
// mounts. Nothing here runs in the browser.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { composeApp } from './app'
import type { Host, StorageService } from './host/types'
import { loadScreen } from './host/view/loader'
import { HOME, routes, tabBar, tabBarStyle } from './pages'

/** a device that holds nothing and whose services never answer: the first frame asks nothing of them */
function emptyDevice(errors: unknown[][]): Omit<Host, 'nav'> {
  const nothing: StorageService = {
    get: () => '',
    set: () => undefined,
    remove: () => undefined,
    setAsync: () => Promise.resolve(),
    getAsync: () => Promise.resolve(''),
    clear: () => undefined,
  }
  const idle = (service: string) =>
    new Proxy(
      {},
      {
        get: (_target, name) => () => {
          throw new Error(`the first frame asked the ${service} for ${String(name)}`)
        },
      },
    )
  return {
    storage: nothing,
    http: idle('transport') as Host['http'],
    feedback: idle('feedback') as Host['feedback'],
    device: idle('device') as Host['device'],
    share: idle('share service') as Host['share'],
    oauth: idle('log-in service') as Host['oauth'],
    payment: idle('payment service') as Host['payment'],
    logger: {
      log: () => undefined,
      error: (...args) => void errors.push(args),
    },
  }
}

/** the HTML of the home tab's first frame, the app's root element and all */
export async function firstFrame(): Promise<string> {
  const errors: unknown[][] = []
  const services = emptyDevice(errors)
  const { app, nav } = composeApp(services, { routes, home: HOME, tabs: tabBar, tabColors: tabBarStyle }, createSSRApp)
  void nav.start(null)
  const entry = nav.top()?.record
  if (entry?.path !== HOME) throw new Error('the first frame opens no home tab')
  // the frame draws a screen whose chunk is here, as the browser's first render does
  await loadScreen(entry)
  const html = await renderToString(app)
  nav.dispose()
  if (errors.length) throw new Error(`the first frame failed: ${errors.map((e) => e.map(String).join(' ')).join('; ')}`)
  return html
}
