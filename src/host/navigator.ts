// The screen stack. Framework-agnostic: a ScreenView (the Vue host, or a test fixture)
// draws the instances and tells each one when its screen has registered its handlers.
// Events reach a screen in the order load(query), show, ready; then show/hide on every
// visibility change; unload when it is closed. Events raised before the screen's chunk
// has loaded wait in the instance and are delivered, in order, once it is attached.
import type { ScreenHandle } from './screen'
import type { Logger, NavigationService, Query, RouteRecord, ScreenScroll, ScreenShare, ScreenTimers } from './types'
import { buildUrl, parseUrl } from './url'

export type ScreenEvent = 'load' | 'show' | 'hide' | 'ready' | 'unload' | 'reachBottom' | 'pageScroll'
type Handler = (arg: unknown) => unknown

export interface ScreenView {
  /** start drawing a new instance; call inst.attach() once its screen has set up, inst.fail() if it cannot load */
  create(inst: ScreenInstance): void
  /** stop drawing a closed instance */
  destroy(inst: ScreenInstance): void
  /** the top instance or the stack changed */
  update(): void
  /** resolves after the next render of the view */
  rendered(): Promise<void>
}

export interface NavChange {
  kind: 'start' | 'open' | 'replace' | 'back' | 'switchTab' | 'reLaunch'
  /** stack instances closed by this change */
  closed: number
}

/** Runs a screen's handler; a throw or a rejected promise is logged once and goes no further. */
export function runGuarded<A>(logger: Logger, label: string, fn: (arg: A) => unknown, arg: A): unknown {
  try {
    const result = fn(arg)
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      ;(result as Promise<unknown>).then(undefined, (err: unknown) => logger.error(`${label} failed:`, err))
      return undefined
    }
    return result
  } catch (err) {
    logger.error(`${label} failed:`, err)
    return undefined
  }
}

interface OwnedTimers extends ScreenTimers {
  clearAll(): void
}

/** A screen's own timers: every one of them ends when the screen closes. */
export function createScreenTimers(logger: Logger, label: string): OwnedTimers {
  let next = 1
  const live = new Map<number, { repeat: boolean; handle: ReturnType<typeof setTimeout> }>()
  const run = (fn: () => void) => runGuarded(logger, `${label} timer`, fn, undefined)
  return {
    setTimeout(fn, ms) {
      const id = next++
      const handle = setTimeout(() => {
        live.delete(id)
        run(fn)
      }, ms)
      live.set(id, { repeat: false, handle })
      return id
    },
    setInterval(fn, ms) {
      const id = next++
      live.set(id, { repeat: true, handle: setInterval(() => run(fn), ms) })
      return id
    },
    clear(id) {
      const timer = live.get(id)
      if (!timer) return
      if (timer.repeat) clearInterval(timer.handle)
      else clearTimeout(timer.handle)
      live.delete(id)
    },
    clearAll() {
      for (const id of [...live.keys()]) this.clear(id)
    },
  }
}

export type ScrollBacking = ScreenScroll

const noScroll: ScrollBacking = { scrollTo() {}, measure: () => null, offset: () => 0 }

export class ScreenInstance implements ScreenHandle {
  readonly route: string
  readonly url: string
  readonly timers: OwnedTimers
  readonly scroll: ScreenScroll
  /** resolves once the screen has had its ready event, failed to load, or closed */
  readonly settled: Promise<void>
  visible = false
  private state: 'pending' | 'live' | 'closed' = 'pending'
  private queued: [ScreenEvent, unknown][] = []
  private handlers = new Map<ScreenEvent, Set<Handler>>()
  private backPress = new Set<() => boolean>()
  private share: (() => ScreenShare) | null = null
  private overlays = new Set<{ isOpen: () => boolean; close: () => void }>()
  private readyDone = false
  private settle!: () => void
  private backing: ScrollBacking = noScroll

  constructor(
    readonly id: number,
    readonly record: RouteRecord,
    readonly query: Query,
    private readonly logger: Logger,
    private readonly view: ScreenView,
  ) {
    this.route = record.path
    this.url = buildUrl(record.path, query)
    this.timers = createScreenTimers(logger, this.route)
    this.settled = new Promise((resolve) => (this.settle = resolve))
    this.scroll = {
      scrollTo: (offset, duration) => this.backing.scrollTo(offset, duration),
      measure: (selector) => this.backing.measure(selector),
      offset: () => this.backing.offset(),
    }
  }

  get isLive(): boolean {
    return this.state === 'live'
  }

  get isClosed(): boolean {
    return this.state === 'closed'
  }

  /** registers a handler; the returned function removes it */
  on(event: ScreenEvent, fn: Handler): () => void {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(fn)
    return () => set.delete(fn)
  }

  onBackPress(fn: () => boolean): () => void {
    this.backPress.add(fn)
    return () => this.backPress.delete(fn)
  }

  /** what this screen shares through the platform's menu (the last registration counts) */
  onShare(fn: () => ScreenShare): () => void {
    this.share = fn
    return () => {
      if (this.share === fn) this.share = null
    }
  }

  shareContent(): ScreenShare | null {
    return this.share?.() ?? null
  }

  addOverlay(isOpen: () => boolean, close: () => void): () => void {
    const entry = { isOpen, close }
    this.overlays.add(entry)
    return () => this.overlays.delete(entry)
  }

  bindScroll(backing: ScrollBacking | null): void {
    this.backing = backing ?? noScroll
  }

  emit(event: ScreenEvent, arg?: unknown): void {
    if (this.state === 'closed') return
    if (this.state === 'pending') {
      this.queued.push([event, arg])
      return
    }
    for (const fn of [...(this.handlers.get(event) ?? [])]) runGuarded(this.logger, `${this.route} ${event}`, fn, arg)
  }

  setVisible(visible: boolean): void {
    if (this.visible === visible) return
    this.visible = visible
    this.emit(visible ? 'show' : 'hide')
  }

  /** the screen has set up: deliver what waited, then ready after its first render */
  attach(): void {
    if (this.state !== 'pending') return
    this.state = 'live'
    const queued = this.queued
    this.queued = []
    for (const [event, arg] of queued) this.emit(event, arg)
    void this.view.rendered().then(() => {
      if (this.state !== 'live' || this.readyDone) return
      this.readyDone = true
      this.emit('ready')
      this.settle()
    })
  }

  /** the screen's chunk did not load; a later attach() (after a retry) delivers the events */
  fail(): void {
    this.settle()
  }

  close(): void {
    if (this.state === 'closed') return
    if (this.state === 'live') this.emit('unload')
    this.state = 'closed'
    this.timers.clearAll()
    this.handlers.clear()
    this.backPress.clear()
    this.overlays.clear()
    this.queued = []
    this.settle()
    this.view.destroy(this)
  }

  /** the system back key: an open overlay closes first, then the screen's own handler may keep it */
  takeBack(): boolean {
    if (this.state !== 'live') return false
    const open = [...this.overlays].reverse().find((o) => runGuarded(this.logger, `${this.route} overlay`, o.isOpen, undefined) === true)
    if (open) {
      runGuarded(this.logger, `${this.route} overlay close`, open.close, undefined)
      return true
    }
    let taken = false
    for (const fn of [...this.backPress]) {
      if (runGuarded(this.logger, `${this.route} backPress`, fn, undefined) === true) taken = true
    }
    return taken
  }
}

export interface NavigatorOptions {
  routes: RouteRecord[]
  /** the entry tab, where a lone screen's back control leads */
  home: string
  view: ScreenView
  logger: Logger
}

export class Navigator implements NavigationService {
  private readonly records = new Map<string, RouteRecord>()
  private readonly home: string
  private readonly view: ScreenView
  private readonly logger: Logger
  private list: ScreenInstance[] = []
  private readonly tabs = new Map<string, ScreenInstance>()
  private readonly listeners = new Set<(change: NavChange) => void>()
  private nextId = 1

  constructor(options: NavigatorOptions) {
    for (const r of options.routes) this.records.set(r.path, r)
    this.home = options.home
    this.view = options.view
    this.logger = options.logger
  }

  /** the visible instance */
  top(): ScreenInstance | undefined {
    return this.list[this.list.length - 1]
  }

  /**
   * the app went to the background or came back (the page hidden or shown again): the
   * visible screen is hidden and shown with it, so that what it asks on show comes afresh
   */
  appVisible(visible: boolean): void {
    this.top()?.setVisible(visible)
  }

  /** every live instance: the stack and the tab screens kept in the background */
  live(): ScreenInstance[] {
    const all = new Set<ScreenInstance>([...this.tabs.values(), ...this.list])
    return [...all].sort((a, b) => a.id - b.id)
  }

  subscribe(fn: (change: NavChange) => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  stack(): string[] {
    return this.list.map((i) => i.url)
  }

  hasRoute(route: string): boolean {
    return this.records.has(parseUrl(route).route)
  }

  routeOf(route: string): RouteRecord | undefined {
    return this.records.get(route)
  }

  /** cold start: the screen a link names, alone; else the home tab */
  start(url?: string | null): Promise<void> {
    const target = url ? parseUrl(url) : null
    const record = target ? this.records.get(target.route) : undefined
    if (url && !record) this.logger.error('start: no such screen, showing the home tab:', url)
    if (!record || !target) return this.switchTo(this.home, 'start')
    if (record.tab) return this.switchTo(record.path, 'start')
    const inst = this.create(record, target.query)
    this.list = [inst]
    inst.setVisible(true)
    this.changed({ kind: 'start', closed: 0 })
    return inst.settled
  }

  async open(url: string): Promise<void> {
    const target = this.resolvePage('open', url)
    if (!target) return
    this.top()?.setVisible(false)
    const inst = this.create(target.record, target.query)
    this.list.push(inst)
    inst.setVisible(true)
    this.changed({ kind: 'open', closed: 0 })
    return inst.settled
  }

  async replace(url: string): Promise<void> {
    const target = this.resolvePage('replace', url)
    if (!target) return
    const old = this.list.pop()
    let closed = 0
    if (old?.record.tab) old.setVisible(false)
    else if (old) {
      old.close()
      closed = 1
    }
    const inst = this.create(target.record, target.query)
    this.list.push(inst)
    inst.setVisible(true)
    this.changed({ kind: 'replace', closed })
    return inst.settled
  }

  async back(n = 1): Promise<void> {
    const count = Math.max(1, Math.floor(Number.isFinite(n) ? n : 1))
    const top = this.top()
    if (!top) return
    if (this.list.length === 1) {
      // a screen opened alone from a link: its back control leads to the home tab
      if (!top.record.tab) return this.switchTo(this.home, 'switchTab')
      return
    }
    const k = Math.min(count, this.list.length - 1)
    for (let i = 0; i < k; i++) this.list.pop()?.close()
    const now = this.top()
    now?.setVisible(true)
    this.changed({ kind: 'back', closed: k })
    return now?.settled
  }

  async switchTab(route: string): Promise<void> {
    const path = parseUrl(route).route
    if (!this.records.get(path)?.tab) {
      this.logger.error('switchTab: not a tab route:', route)
      return
    }
    return this.switchTo(path, 'switchTab')
  }

  async reLaunch(url: string): Promise<void> {
    const target = parseUrl(url)
    const record = this.records.get(target.route)
    if (!record) {
      this.logger.error('reLaunch: no such screen:', url)
      return
    }
    const closed = this.list.length
    for (const inst of [...this.list].reverse()) inst.close()
    for (const inst of this.tabs.values()) inst.close()
    this.list = []
    this.tabs.clear()
    const inst = this.create(record, record.tab ? {} : target.query)
    if (record.tab) this.tabs.set(record.path, inst)
    this.list = [inst]
    inst.setVisible(true)
    this.changed({ kind: 'reLaunch', closed })
    return inst.settled
  }

  /** the app ends: every screen closes (timers stop) */
  dispose(): void {
    for (const inst of [...this.list].reverse()) inst.close()
    for (const inst of this.tabs.values()) inst.close()
    this.list = []
    this.tabs.clear()
    this.view.update()
  }

  screenShare(): ScreenShare | null {
    return this.top()?.shareContent() ?? null
  }

  async pressBack(): Promise<void> {
    const top = this.top()
    if (!top) return
    if (top.takeBack()) return
    // on a tab screen the back key belongs to the system (it leaves the app)
    if (top.record.tab) return
    return this.back(1)
  }

  private resolvePage(op: string, url: string): { record: RouteRecord; query: Query } | null {
    const target = parseUrl(url)
    const record = this.records.get(target.route)
    if (!record) {
      this.logger.error(`${op}: no such screen:`, url)
      return null
    }
    if (record.tab) {
      this.logger.error(`${op}: a tab screen is shown with switchTab, not pushed:`, url)
      return null
    }
    return { record, query: target.query }
  }

  private switchTo(path: string, kind: NavChange['kind']): Promise<void> {
    const record = this.records.get(path)
    if (!record) {
      this.logger.error('switchTab: no such screen:', path)
      return Promise.resolve()
    }
    const before = this.top()
    let closed = 0
    for (const inst of [...this.list].reverse()) {
      if (inst.record.tab) continue
      inst.close()
      closed++
    }
    if (before?.record.tab && before.route !== path) before.setVisible(false)
    let tab = this.tabs.get(path)
    if (!tab) {
      tab = this.create(record, {})
      this.tabs.set(path, tab)
    }
    this.list = [tab]
    tab.setVisible(true)
    this.changed({ kind, closed })
    return tab.settled
  }

  private create(record: RouteRecord, query: Query): ScreenInstance {
    const inst = new ScreenInstance(this.nextId++, record, query, this.logger, this.view)
    inst.emit('load', { ...query })
    this.view.create(inst)
    return inst
  }

  private changed(change: NavChange): void {
    this.view.update()
    for (const fn of [...this.listeners]) runGuarded(this.logger, 'navigation listener', fn, change)
  }
}
