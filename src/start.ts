// The app, over the transport and storage start-up made: the host's other services, the
// route table and the tab bar, the history that follows the stack, then the entry screen
// (or the one a link names), whose first requests start while its chunk loads. The link is
// read as the app starts, not as the page started: one followed in between (a change of the
// hash alone, which loads nothing) has no one else to hear it.
import { startApp } from './app'
import { settings } from './common/lib/config'
import { browserServices, type EarlyServices } from './host/browser'
import { startUrl } from './host/browser/early'
import { bindHistory } from './host/browser/history'
import { APP_TITLE, HOME, routes, tabBar, tabBarStyle } from './pages'
import { prefetch } from './prefetch'

export function start(early: EarlyServices): void {
  const services = browserServices({ apiHost: settings.APIHOST, accessValue: settings.ACCESS_VALUE }, early)
  startApp(services, {
    routes,
    tabs: tabBar,
    tabColors: tabBarStyle,
    home: HOME,
    el: '#app',
    url: startUrl(),
    prefetch,
    awaitEntryChunk: true,
    beforeStart: (nav) => void bindHistory(nav, { home: HOME, appTitle: APP_TITLE, logger: services.logger }),
  })
}
