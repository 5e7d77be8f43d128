// The app, over the transport and storage start-up made: the host's other services, the
// route table and the tab bar, the history that follows the stack, then the entry screen
// (or the one a link names), whose first requests start while its chunk loads.
import { startApp } from './app'
import { settings } from './common/lib/config'
import { browserServices, type EarlyServices } from './host/browser'
import { bindHistory } from './host/browser/history'
import { APP_TITLE, HOME, routes, tabBar, tabBarStyle } from './pages'
import { prefetch } from './prefetch'

export function start(early: EarlyServices, url: string | null): void {
  const services = browserServices({ apiHost: settings.APIHOST, accessValue: settings.ACCESS_VALUE }, early)
  startApp(services, {
    routes,
    tabs: tabBar,
    tabColors: tabBarStyle,
    home: HOME,
    el: '#app',
    url,
    prefetch,
    awaitEntryChunk: true,
    beforeStart: (nav) => void bindHistory(nav, { home: HOME, appTitle: APP_TITLE, logger: services.logger }),
  })
}
