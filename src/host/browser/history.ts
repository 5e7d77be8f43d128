// The location hash and the browser's history follow the screen stack: the hash always
// names the top screen ("#/<route>?<query>"), and each screen above the bottom one has
// its own history entry, so the browser's back button (the system back key) walks the
// stack one screen at a time. On a tab screen at the bottom it leaves the app.
// A hash typed or linked while the app runs opens that screen.
import type { NavChange, Navigator } from '../navigator'
import type { Logger } from '../types'
import { fromHash, toHash } from '../url'

interface EntryState {
  vbDepth: number
}

function depthOf(state: unknown): number | null {
  const d = (state as Partial<EntryState> | null)?.vbDepth
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : null
}

export interface HistoryOptions {
  home: string
  /** the window title where a screen sets none */
  appTitle: string
  logger: Logger
}

export function bindHistory(nav: Navigator, options: HistoryOptions, win: Window = window): () => void {
  const { history } = win
  /** depth of the browser's current entry */
  let cur = depthOf(history.state) ?? 0
  /** depth the top screen should stand at */
  let want = cur
  let expected = 0
  let arrived: (() => void) | null = null
  let chain: Promise<void> = Promise.resolve()

  const topHash = () => {
    const top = nav.top()
    return top ? toHash(top.route, top.query) : toHash(options.home)
  }
  const write = (mode: 'push' | 'replace', depth: number, hash = topHash()) => {
    const state: EntryState = { vbDepth: depth }
    if (mode === 'push') history.pushState(state, '', hash)
    else history.replaceState(state, '', hash)
  }
  const retreat = (steps: number) =>
    new Promise<void>((resolve) => {
      expected++
      const timer = setTimeout(finish, 1000) // a browser that never reports the move
      function finish() {
        clearTimeout(timer)
        arrived = null
        resolve()
      }
      arrived = finish
      history.go(-steps)
    })

  async function reconcile(): Promise<void> {
    if (want < cur) {
      await retreat(cur - want)
      cur = want
    }
    if (want > cur) {
      write('push', want)
      cur = want
    } else write('replace', want)
    const top = nav.top()
    const title = top ? (top.record.titleBar ?? top.record.title) : undefined
    win.document.title = title || options.appTitle
  }
  const schedule = () => {
    chain = chain.then(reconcile).catch((err) => options.logger.error('history: could not follow the stack', err))
  }

  const onChange = (change: NavChange) => {
    switch (change.kind) {
      case 'start': {
        const top = nav.top()
        if (top && !top.record.tab && cur === 0) {
          // a link opened this screen alone: keep the home tab one entry below it, so
          // that the back button leads there as its back control does
          write('replace', 0, toHash(options.home))
          want = 1
        }
        break
      }
      case 'open':
        want += 1
        break
      case 'back':
        want = Math.max(0, want - change.closed)
        break
      case 'switchTab':
      case 'reLaunch':
        want = 0
        break
      case 'replace':
        break
    }
    schedule()
  }

  const onPop = (event: PopStateEvent) => {
    const depth = depthOf(event.state)
    if (expected > 0) {
      expected--
      cur = depth ?? cur
      arrived?.()
      return
    }
    if (depth === null) {
      // a new hash typed or followed: a fresh entry above the one we were on
      cur += 1
      const url = fromHash(win.location.hash)
      const top = nav.top()
      const target = url ? url.split('?')[0] : ''
      if (url && top && url !== top.url) {
        if (nav.routeOf(target)?.tab) void nav.switchTab(target)
        else void nav.open(url)
      }
      schedule()
      return
    }
    const moved = depth - cur
    cur = depth
    if (moved < 0) void nav.pressBack().finally(schedule)
    else schedule() // forward: the screens ahead were closed; return to the top one
  }

  const off = nav.subscribe(onChange)
  win.addEventListener('popstate', onPop)
  return () => {
    off()
    win.removeEventListener('popstate', onPop)
  }
}
