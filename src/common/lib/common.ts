// The common services every screen gets: the login guard, log-out, resolving the stored
// position fix to a place, clearing the cache, and fitting server HTML to the screen.
import type { Host, ScreenTimers } from '@/host/types'
import { LoginMode, type LoginModeCode } from './codes'
import { BASEURL } from './endpoints'
import type { Api } from './httpRequest'
import { isOk, showFail } from './reply'
import { createStorageKeys, type LocatedPlace } from './storageKeys'

export const LOGIN_ROUTE = 'pages/login/login'
export const HOME_TAB = 'pages/index/index'


export interface Common {
  /**
   * The login guard: true when a member is logged in (both `userInfo` and `userId` stored
   * and non-empty), never asking the server. For a visitor, by mode (`LoginMode`): none/silent/false silent;
   * open/true opens the log-in screen; askThenOpen toasts "请您先登录" and opens it 2500 ms
   * later; ask toasts only; any other value silent. The delay runs on `timers` (the calling
   * screen's, so it dies with the screen) when given.
   */
  checkLogin(mode?: LoginModeCode | boolean | number | string | null, timers?: ScreenTimers): boolean
  /** ends the member session on the device; toasts unless quiet; home tab 2000 ms later */
  loginOut(quiet?: boolean | number, timers?: ScreenTimers): void
  /** resolves `jingwei` to a place stored under `dingwei`; returns at once */
  getLocal(): void
  /** empties the app's cache files; failures are only logged */
  clearCache(): Promise<void>
  /** fits server HTML to the screen width */
  formatRichText(html: string): string
}

export interface CommonDeps {
  host: Pick<Host, 'nav' | 'storage' | 'feedback' | 'device' | 'logger'>
  api: Pick<Api, 'postToken'>
}

/** for calls made outside a screen: plain timers that nothing cancels */
const appTimers: ScreenTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
  clear: (id) => clearTimeout(id),
}

export function createCommon({ host, api }: CommonDeps): Common {
  const { nav, feedback, device, logger } = host
  const keys = createStorageKeys(host.storage)
  // A place that cannot be resolved (no fix yet) is told once per run, not on every product
  let placeRefusalShown = false

  // Navigation completes asynchronously; a refused one is worth a log line, nothing more.
  const go = (what: string, p: Promise<void>) => void p.catch((e: unknown) => logger.error(what, e))

  const askToLogIn = () => feedback.toast({ title: '请您先登录', icon: 'none', duration: 2000 })

  return {
    checkLogin(mode, timers = appTimers) {
      if (keys.loggedIn()) return true
      if (mode === LoginMode.open || mode === true) go('open log-in', nav.open(LOGIN_ROUTE))
      else if (mode === LoginMode.askThenOpen) {
        askToLogIn()
        timers.setTimeout(() => go('open log-in', nav.open(LOGIN_ROUTE)), 2500)
      } else if (mode === LoginMode.ask) askToLogIn()
      return false
    },

    loginOut(quiet = true, timers = appTimers) {
      // The server ends the member's sessions as well; the request takes the session's
      // id and token with it before they are removed here, and nothing waits for it.
      if (keys.loggedIn()) {
        api.postToken(BASEURL.userLogout, {}).catch((err: unknown) => logger.error('log-out request failed', err))
      }
      // The session goes with its identity flag; the place and the hand-overs stay.
      keys.endSession()
      if (quiet === false || quiet === 0) feedback.toast({ title: '退出登录成功', icon: 'none' })
      timers.setTimeout(() => go('switch to home', nav.switchTab(HOME_TAB)), 2000)
    },

    getLocal() {
      const fix = keys.get('jingwei')
      api
        .postToken(BASEURL.getGeography, { location: typeof fix === 'string' ? fix : String(fix) })
        .then((res) => {
          if (isOk(res)) keys.set('dingwei', res.result as unknown as LocatedPlace)
          else if (!placeRefusalShown) {
            placeRefusalShown = true
            showFail(feedback, res)
          }
        })
        // No screen waits for this request, so its transport failure is logged here, once.
        .catch((e: unknown) => logger.error('getGeography', e))
    },

    async clearCache() {
      try {
        // On Android the device reports each cache directory it removed; elsewhere the
        // whole cache counts as one.
        const { removedDirs } = await device.clearCache()
        for (let i = 0; i < removedDirs; i++) feedback.toast({ title: '缓存清理完成', duration: 2000 })
      } catch (e) {
        logger.error('clearCache', e)
      }
    },

    formatRichText(html) {
      return fitRichText(html, device.upx(10))
    },
  }
}

/**
 * Fits server HTML to the screen, in four steps on the whole text (case-insensitive):
 * 1. pictures lose their quoted style, width and height attributes;
 * 2. in every double-quoted style, a `width:…;` declaration becomes `max-width:100%;`;
 * 3. self-closed line breaks (`<br/>`, `<br class="x" />`) go; a plain `<br>` stays;
 * 4. every picture gets a style that keeps it inside the screen, with `marginPx` above and below.
 */
export function fitRichText(html: string, marginPx: number): string {
  return fitToWidth(html.replace(/<br\b[^>]*\/>/gi, ''), marginPx)
}

/**
 * Steps 1, 2 and 4 above: widths and pictures fitted to the screen, every line break kept.
 * The rich-text view draws through this one.
 */
export function fitToWidth(html: string, marginPx: number): string {
  const step1 = html.replace(/<img[^>]*>/gi, (tag) => tag.replace(/\s+(?:style|width|height)\s*=\s*(?:"[^"]+"|'[^']+')/gi, ''))
  // A declaration, not the tail of another one: "max-width:" and "min-width:" stay.
  const step2 = step1.replace(/(?<![\w-])(style\s*=\s*")([^"]*)"/gi, (_, open: string, css: string) => `${open}${css.replace(/(?<![\w-])width:[^;]+;/gi, 'max-width:100%;')}"`)
  const fit = `max-width:100%;height:auto;display:inline-block;margin:${marginPx}px auto;`
  return step2.replace(/<img/gi, (open) => `${open} style="${fit}"`)
}
