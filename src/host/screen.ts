// Screen events and screen-owned services, registered from a screen's <script setup>.
// The navigator calls them in this order: load(query), show, ready (once, after the
// first render); then show/hide on every visibility change; unload when closed.
// A widget inside a screen may call them too: its handlers go when the widget unmounts.
import { getCurrentScope, inject, onScopeDispose, type InjectionKey } from 'vue'
import type { ScreenInstance, ScreenEvent } from './navigator'
import type { Query, ScreenScroll, ScreenShare, ScreenTimers } from './types'

export interface ScreenHandle {
  /** the route of this instance, e.g. "pages/product/detail" */
  route: string
  query: Query
  timers: ScreenTimers
  scroll: ScreenScroll
}

/** provided by the host around every screen instance */
export const SCREEN_INSTANCE: InjectionKey<ScreenInstance> = Symbol('screen instance')

function current(what: string): ScreenInstance {
  const inst = inject(SCREEN_INSTANCE, null)
  if (!inst) throw new Error(`${what}() must be called in the setup of a screen or of a component inside one`)
  return inst
}

function register(what: string, event: ScreenEvent, fn: (arg: unknown) => unknown): void {
  const remove = current(what).on(event, fn)
  if (getCurrentScope()) onScopeDispose(remove)
}

export function useScreen(): ScreenHandle {
  return current('useScreen')
}

export function onLoad(fn: (query: Query) => void | Promise<void>): void {
  register('onLoad', 'load', (q) => fn(q as Query))
}

export function onShow(fn: () => void | Promise<void>): void {
  register('onShow', 'show', () => fn())
}

export function onHide(fn: () => void | Promise<void>): void {
  register('onHide', 'hide', () => fn())
}

export function onReady(fn: () => void | Promise<void>): void {
  register('onReady', 'ready', () => fn())
}

export function onUnload(fn: () => void | Promise<void>): void {
  register('onUnload', 'unload', () => fn())
}

export function onReachBottom(fn: () => void | Promise<void>): void {
  register('onReachBottom', 'reachBottom', () => fn())
}

export function onPageScroll(fn: (e: { scrollTop: number }) => void): void {
  register('onPageScroll', 'pageScroll', (e) => fn(e as { scrollTop: number }))
}

/**
 * What the screen shares where the platform offers sharing of the current screen (a chat,
 * the moments timeline): asked each time the member shares, so it is always current.
 */
export function onShareScreen(fn: () => ScreenShare): void {
  const remove = current('onShareScreen').onShare(fn)
  if (getCurrentScope()) onScopeDispose(remove)
}

/** return true to take the system back key (the screen stays) */
export function onBackPress(fn: () => boolean): void {
  const remove = current('onBackPress').onBackPress(fn)
  if (getCurrentScope()) onScopeDispose(remove)
}

/**
 * An overlay of this screen (popup, sheet, picker, preview): while `isOpen()` is true the
 * system back key calls `close()` instead of leaving the screen.
 */
export function useOverlay(isOpen: () => boolean, close: () => void): void {
  const remove = current('useOverlay').addOverlay(isOpen, close)
  if (getCurrentScope()) onScopeDispose(remove)
}
