// Start-up in the browser, in two steps. First, with nothing but the transport and the
// storage: the first requests of the screen a link opens go out at once (the page's own
// inline step, linkStart.ts, has sent them as the page was parsed; this script sends them when
// it did not), while the code of the app and of that screen is still arriving. Then the app (start.ts) starts over the same
// transport, and the screen's identical first requests take those replies.
//
// The home tab's requests wait for the app: the home draws its first frame (with the places
// of its sections held) as soon as its code is here, and its eight replies sent now would
// only share the phone's bandwidth with that code.
import './host/view/host.css'
import { settings } from './common/lib/config'
import { prefetchedResult, prefetchRequest } from './common/lib/wire'
import { createStorageKeys } from './common/lib/storageKeys'
import { earlyServices, preloadPicture, sentAhead, startUrl } from './host/browser/early'
import { parseUrl } from './host/url'
import { HOME } from './home'
import { leadPicture, prefetch, type LeadPicture } from './prefetch'

const early = earlyServices()
// a failure nothing else caught (a request whose promise a screen dropped) is logged, not shown
window.addEventListener('unhandledrejection', (event) => {
  early.logger.error('unhandled failure:', event.reason)
  event.preventDefault()
})

const url = startUrl()
const entry = url ? parseUrl(url) : null
/** the start opens a link to a screen other than the home tab */
const link = entry !== null && entry.route !== HOME ? entry : null
// the page's own start-up step (linkStart.ts) has usually sent them already, and the
// transport takes those replies
if (link && !sentAhead()) {
  try {
    const keys = createStorageKeys(early.storage)
    const lead = leadPicture[link.route]
    for (const call of prefetch[link.route]?.(link.query) ?? []) {
      const reply = early.http.early(prefetchRequest(call, settings, keys))
      // the picture the screen draws first is asked for as soon as the reply naming it comes
      if (lead?.path === call[0]) void reply.then((r) => preloadLead(lead, prefetchedResult(call[0], r)), () => undefined)
    }
  } catch (err) {
    early.logger.error(`prefetch for ${link.route}:`, err)
  }
}

// On the home tab the app's code runs once the page has drawn the home's first frame, which
// the page holds: on a repeat visit all of the code is here at once, and run at once it would
// hold that frame back. A link's start has no frame to show first, and a hidden page draws
// nothing: those start at once.
const load = () =>
  void import('./start').then(
    ({ start }) => start(early),
    (err: unknown) => early.logger.error('the app did not load:', err),
  )
if (document.visibilityState === 'hidden' || link) load()
else requestAnimationFrame(() => setTimeout(load, 0))

/** a success reply's lead picture, asked for ahead; a reply that is not one names none */
function preloadLead(lead: LeadPicture, result: unknown): void {
  if (result === undefined) return
  try {
    preloadPicture((lead.pick as (result: unknown) => string | undefined)(result))
  } catch (err) {
    early.logger.error('the lead picture of a prefetched reply:', err)
  }
}
