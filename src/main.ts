// Start-up in the browser: the host's services once, the route table and the tab bar,
// the history that follows the stack, then the entry screen (or the one a link names),
// whose first requests start while its chunk loads.
import './host/view/host.css'
import { startApp } from './app'
import { settings } from './common/lib/config'
import { browserServices } from './host/browser'
import { bindHistory, startUrl } from './host/browser/history'
import { APP_TITLE, HOME, routes, tabBar, tabBarStyle } from './pages'
import { prefetch } from './prefetch'

const services = browserServices({ apiHost: settings.APIHOST, accessValue: settings.ACCESS_VALUE })
// a failure nothing else caught (a request whose promise a screen dropped) is logged, not shown
window.addEventListener('unhandledrejection', (event) => {
  services.logger.error('unhandled failure:', event.reason)
  event.preventDefault()
})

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
