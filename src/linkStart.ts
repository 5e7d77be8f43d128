// The page's own start-up step for a link, inline in the page (the build bundles this module
// into it): as the page is parsed, before the main script has even been asked for, it sends
// the first requests of the screen the link opens, exactly as the app would send them, and
// leaves them for the main script's transport, whose identical requests take their replies.
// A product link's product is drawn into the page's frame of the product page as soon as its
// reply has come. Nothing here may fail the page: whatever goes wrong, the app asks again.
import { settings } from './common/lib/config'
import { createStorageKeys } from './common/lib/storageKeys'
import { prefetchedResult, prefetchRequest } from './common/lib/wire'
import { browserHttp, type SentAhead } from './host/browser/http'
import { SENT_AHEAD, startUrl } from './host/browser/early'
import { browserStorage } from './host/browser/storage'
import { parseUrl } from './host/url'
import { HOME } from './home'
import { prefetch } from './prefetch'
import { drawProductFrame, PRODUCT_FRAME, PRODUCT_ROUTE } from './productFrame'
import { FIRST_PATHS } from './common/lib/firstPaths'

/**
 * once the product page's frame has been parsed whole: the page goes on after it, or has been
 * parsed to its end (it stands last in the app's element, after the home's frame, which would
 * draw later in front of it)
 */
function frameParsed(doc: Document, then: () => void): void {
  const ready = () => doc.readyState !== 'loading' || !!doc.querySelector(`.${PRODUCT_FRAME} + *`)
  if (ready()) return then()
  const watch = new MutationObserver(() => {
    if (!ready()) return
    watch.disconnect()
    then()
  })
  watch.observe(doc, { childList: true, subtree: true })
}

function linkStart(): void {
  const url = startUrl()
  const entry = url ? parseUrl(url) : null
  if (!entry || entry.route === HOME) return
  const calls = prefetch[entry.route]?.(entry.query)
  if (!calls?.length) return
  const silent = { log: () => undefined, error: () => undefined }
  const keys = createStorageKeys(browserStorage(window.localStorage, silent))
  const http = browserHttp()
  const sent: SentAhead[] = []
  for (const call of calls) {
    const request = prefetchRequest(call, settings, keys)
    const reply = http.post(request.url, request.body, request.headers)
    // a failure is the app's to see, when its own request goes again
    reply.catch(() => undefined)
    sent.push({ ...request, at: Date.now(), reply })
    if (entry.route === PRODUCT_ROUTE && call[0] === FIRST_PATHS.productDetail) {
      void reply.then(
        (r) => {
          const result = prefetchedResult(call[0], r)
          // (a link followed since opens another screen: the app draws that one)
          if (result !== undefined && startUrl() === url) frameParsed(document, () => void drawProductFrame(document, result))
        },
        () => undefined,
      )
    }
  }
  ;(window as unknown as Record<string, unknown>)[SENT_AHEAD] = sent
}

try {
  linkStart()
} catch {
  // the main script sends the link's requests itself
}
