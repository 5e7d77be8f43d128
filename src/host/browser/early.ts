// The browser services start-up makes before the app's code has arrived: the transport
// (with its offline notice) and the storage. Nothing here draws, so none of it waits for the
// component library; the app's own services are built over these same two.
import type { Host, Logger } from '../types'
import { browserHttp, withEarlyReplies, type EarlyHttp, type SentAhead } from './http'
import { offlineNotice } from './offline'
import { browserStorage } from './storage'
import { fromHash } from '../url'

/** the screen a cold start opens: the one the location hash names, if any */
export function startUrl(win: Window = window): string | null {
  return fromHash(win.location.hash)
}

/** the console as the host's log */
export const consoleLogger: Logger = {
  log: (...args) => console.log(...args),
  error: (...args) => console.error(...args),
}

/** the services start-up made before the app's code was there, which the app goes on with */
export type EarlyServices = Pick<Host, 'http' | 'storage' | 'logger'>

/** where the page's own start-up step leaves the requests it sent before the main script ran */
export const SENT_AHEAD = '__vbSentAhead'

/** the requests the page's start-up step sent, if it sent any */
export function sentAhead(win: Window = window): SentAhead[] | null {
  const list: unknown = (win as unknown as Record<string, unknown>)[SENT_AHEAD]
  return Array.isArray(list) ? (list as SentAhead[]) : null
}

/** the transport and the storage, without anything the screens draw with */
export function earlyServices(): EarlyServices & { http: EarlyHttp } {
  return {
    http: withEarlyReplies(browserHttp(undefined, undefined, offlineNotice(document, window)), Date.now, sentAhead() ?? []),
    storage: browserStorage(window.localStorage, consoleLogger),
    logger: consoleLogger,
  }
}

/** asks for a picture the page is about to draw, ahead and with priority (an address the page may load, or nothing) */
export function preloadPicture(address: unknown): void {
  if (typeof address !== 'string' || !/^(https?:\/\/|\/)/.test(address)) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.setAttribute('fetchpriority', 'high')
  link.href = address
  document.head.appendChild(link)
}
