// launch(): the whole app (the real start-up, route table and screens) in happy-dom over
// the test host, on a fake clock, with server replies scripted per catalogue key.
import { afterEach, vi } from 'vitest'
import qs from 'qs'
import type { Component } from 'vue'
import { startApp, type RunningApp } from '@/app'
import {
  testServices,
  type FakeDeviceOptions,
  type FakeProviderOptions,
  type HttpAnswer,
  type RecordedRequest,
  type TestServices,
  type ToastRecord,
} from '@/host/testing'
import type { NavigationService, RouteRecord } from '@/host/types'
import { BASEURL } from '@/common/lib/endpoints'
import { contract, type Result } from '@/common/lib/contract'
import { conformance, describeProblems } from '@/common/lib/contract/conform'
import { settings } from '@/common/lib/config'
import { HOME, routes as table, tabBar, tabBarStyle } from '@/pages'

export type CatalogueKey = keyof typeof BASEURL
/** the result a key's path answers with, by the contract (unknown for a path it does not hold) */
export type ResultOf<K extends string> = K extends CatalogueKey ? Result<(typeof BASEURL)[K]> : unknown
/** the fields a request carried, decoded (lists as arrays; an upload's file under its part name) */
export type SentFields = Record<string, unknown>

const SCRIPT = Symbol('scripted answer')
const UNCHECKED = Symbol('off contract on purpose')
/** raw(), networkError(), noReply() and offContract(): answers the contract check lets through as they are */
export interface Scripted {
  [SCRIPT]: HttpAnswer | ((url: string) => HttpAnswer)
  [UNCHECKED]?: true
}
/** one scripted answer for a result R: an envelope the server could send (success with R, or a
 * refusal), or raw(), networkError(), noReply(), offContract() */
export type Answer<R = unknown> = { code: number; msg: string; result: R | null } | Scripted
/** an answer, a sequence of answers (the last one repeats), or a function of the fields sent */
export type Reply<R = unknown> = Answer<R> | Answer<R>[] | ((fields: SentFields, request: RecordedRequest) => Answer<R>)
/** replies by catalogue key (typed by the key's result), or by path for a path no key names */
export type Replies = { [K in CatalogueKey]?: Reply<ResultOf<K>> } & { [path: string]: Reply<unknown> }

/** the success envelope */
export const ok = <R>(result: R, msg = '操作成功') => ({ code: 200, msg, result })
/** a refusal envelope */
export const fail = (msg: string, code = 400) => ({ code, msg, result: null })
/** a body as the server sent it, with its HTTP status: text that is not JSON stays text; an
 * envelope with code 200 sent with status 200 is still checked against the contract */
export const raw = (body: unknown, status = 200): Scripted => ({ [SCRIPT]: { reply: { status, data: parseBody(body) } } })
/** a dropped connection */
export const networkError = (message = 'network down'): Scripted => ({ [SCRIPT]: { error: new Error(message) } })
/** no reply: the request fails at the 60 000 ms time-out */
export const noReply = (): Scripted => ({ [SCRIPT]: { timeout: true } })
/** a reply the server could never send, scripted on purpose (a robustness test): it skips the
 * contract check. Anything else scripted with code 200 must match the key's result schema. */
export const offContract = (body: unknown): Scripted => ({ [SCRIPT]: { reply: { status: 200, data: body } }, [UNCHECKED]: true })

const onContract = conformance(contract)

/** why a scripted answer for `label` (a key, or a path) could never come from the server; '' when it could */
export function offContractReason(label: string, answer: unknown): string {
  const path = (BASEURL as Record<string, string>)[label] ?? label
  if (!onContract.has(path)) return ''
  let body: unknown = answer
  if (isSpecial(answer)) {
    if (answer[UNCHECKED]) return ''
    const s = answer[SCRIPT]
    if (typeof s === 'function' || !('reply' in s) || s.reply.status !== 200) return ''
    body = s.reply.data
    if (typeof body !== 'object' || body === null) return ''
  }
  const found = onContract.envelope(path, body)
  if (!found.length) return ''
  const name = label === path ? path : `${label} (${path})`
  return `the reply scripted for ${name} is one the server could never send:\n${describeProblems(found)}\nscript a reply the contract allows, or mark a deliberate one offContract(reply)`
}

/** throws when a scripted reply (an answer or each of a sequence) is off contract; a function is checked per call */
function checkLabel(label: string): void {
  if (!Object.hasOwn(BASEURL, label) && !label.startsWith('/')) throw new OffContractReply(`a reply is scripted for "${label}", which is neither a catalogue key nor a path`)
}

function checkScripted(label: string, reply: Reply): void {
  checkLabel(label)
  if (typeof reply === 'function') return
  const answers = Array.isArray(reply) ? reply : [reply]
  answers.forEach((a, i) => {
    const why = offContractReason(label, a)
    if (why) throw new OffContractReply(Array.isArray(reply) ? why.replace(`for ${label}`, `for ${label} (answer ${i + 1} of the sequence)`) : why)
  })
}

export class OffContractReply extends Error {
  override name = 'OffContractReply'
}

function parseBody(body: unknown): unknown {
  if (typeof body !== 'string') return body
  try {
    return JSON.parse(body)
  } catch {
    return body
  }
}

export interface LaunchOptions {
  replies?: Replies
  /** stored values at start (userId, userInfo, dingwei...) */
  storage?: Record<string, unknown>
  device?: FakeDeviceOptions
  providers?: FakeProviderOptions
  /** a cold start on this link instead of the home tab */
  url?: string
  /** stand-in components for routes (small fixture screens) */
  screens?: Record<string, Component>
  /** stand-in chunk loaders for routes (a chunk that fails to arrive) */
  loaders?: Record<string, RouteRecord['load']>
  /** the fake clock's start (default: now) */
  now?: number | Date
}

/** a request held back by `app.hold()`: it is answered when the test releases it */
export interface HeldReply<R = unknown> {
  /** the fields of the held request, once it has been asked (null before) */
  readonly sent: SentFields | null
  /** answers the held request now (checked against the contract, as at launch), then flush() */
  release(reply: Answer<R>): Promise<void>
}

export interface LaunchedApp {
  open(url: string): Promise<void>
  replace(url: string): Promise<void>
  switchTab(route: string): Promise<void>
  reLaunch(url: string): Promise<void>
  back(n?: number): Promise<void>
  /** the system back key */
  pressBack(): Promise<void>
  /** clicks the innermost visible element of the top screen whose text is `text` (the index-th of several) */
  tap(text: string, index?: number): Promise<void>
  /** types into the input with this placeholder, or matching this selector */
  type(placeholderOrSelector: string, text: string): Promise<void>
  reachBottom(): Promise<void>
  scroll(offset: number): Promise<void>
  /** moves the fake clock on, running the timers due */
  advance(ms: number): Promise<void>
  /** lets pending replies, chunks and renders complete */
  flush(): Promise<void>
  /** the visible text of the top screen (and of overlays above it) */
  text(): string
  /** the top screen's element */
  screen(): HTMLElement
  /** the first element of the top screen matching selector */
  find(selector: string): HTMLElement | null
  /** routes of the stack, bottom first, as "route?query" */
  stack(): string[]
  /** what the top screen shares through the platform's share menu */
  screenShare(): ReturnType<NavigationService['screenShare']>
  toasts(): { title: string; icon: ToastRecord['icon'] }[]
  lastToast(): { title: string; icon: ToastRecord['icon'] } | undefined
  /** the answer to the next confirm dialog (otherwise: confirmed) */
  confirmNext(answer: boolean): void
  /** the item tapped in the next action sheet (otherwise: cancelled) */
  sheetNext(index: number): void
  /** replaces the scripted reply of a key from now on (checked against the contract, as at launch) */
  reply<K extends string>(key: K, reply: Reply<ResultOf<K>>): void
  /** holds back the answer to the next request for a key (or a path) until `release()`: a late reply */
  hold<K extends string>(key: K): HeldReply<ResultOf<K>>
  /** the field sets sent for a catalogue key (or a path), in order */
  sent(key: CatalogueKey | string): SentFields[]
  /** every request, in order */
  requests: RecordedRequest[]
  storage: TestServices['storage']
  logs: TestServices['logger']
  device: TestServices['device']
  feedback: TestServices['feedback']
  providers: TestServices['providers']
  running: RunningApp
  unmount(): void
}

const realImmediate = globalThis.setImmediate
let current: LaunchedApp | null = null
/** an off-contract answer a reply function gave that no step of the test reported yet */
let unreported: OffContractReply | null = null
afterEach(() => {
  current?.unmount()
  current = null
  const left = unreported
  unreported = null
  if (left) throw left
})

function apiPath(url: string): string {
  const path = url.split('?')[0].split('#')[0]
  const base = settings.APIHOST.replace(/\/+$/, '')
  if (base && path.startsWith(base)) return path.slice(base.length)
  return path.replace(/^[a-z]+:\/\/[^/]+/i, '')
}

function keysOf(path: string): string[] {
  const keys = Object.entries(BASEURL)
    .filter(([, p]) => p === path)
    .map(([k]) => k)
  return [...keys, path]
}

function fieldsOf(req: RecordedRequest): SentFields {
  if (req.method === 'UPLOAD') return { ...req.fields, [req.name ?? 'file']: req.file }
  if (req.method === 'GET') return qs.parse(req.url.split('?')[1] ?? '') as SentFields
  const body = req.body ?? ''
  const type = Object.entries(req.headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
  if (type.includes('json') || (!type.includes('form') && /^\s*[{[]/.test(body))) {
    try {
      return JSON.parse(body) as SentFields
    } catch {
      return { body }
    }
  }
  return qs.parse(body) as SentFields
}

function isSpecial(a: unknown): a is Scripted {
  return typeof a === 'object' && a !== null && SCRIPT in a
}

/** what the test host's HTTP gives for one scripted answer */
function httpAnswer(a: Answer, url: string): HttpAnswer {
  if (isSpecial(a)) {
    const s = a[SCRIPT]
    return typeof s === 'function' ? s(url) : s
  }
  return { reply: { status: 200, data: a } }
}

interface Hold {
  label: string
  request: RecordedRequest | null
  answered: boolean
  answer: (a: HttpAnswer) => void
  later: Promise<HttpAnswer>
}

function visible(el: Element, stop: Element | null): boolean {
  for (let n: Element | null = el; n && n !== stop; n = n.parentElement) {
    const h = n as HTMLElement
    if (h.hidden || h.style?.display === 'none' || h.style?.visibility === 'hidden') return false
  }
  return true
}

function visibleText(node: Node): string {
  if (node.nodeType === 3) return node.textContent ?? ''
  if (node.nodeType !== 1) return ''
  const el = node as HTMLElement
  if (el.hidden || el.style?.display === 'none' || el.tagName === 'SCRIPT' || el.tagName === 'STYLE') return ''
  if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') return ''
  let text = ''
  for (const child of el.childNodes) text += visibleText(child)
  return text
}

const norm = (s: string) => s.replace(/\s+/g, ' ').trim()

export async function launch(options: LaunchOptions = {}): Promise<LaunchedApp> {
  current?.unmount()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: options.now ?? Date.now() })

  for (const [label, reply] of Object.entries(options.replies ?? {})) checkScripted(label, reply)
  const replies = new Map<string, Reply>(Object.entries(options.replies ?? {}))
  const seqAt = new Map<string, number>()
  /** an off-contract answer a reply function gave: the next step of the test fails with it */
  let offContractCall: OffContractReply | null = null
  /** requests held back by app.hold(), in the order they were asked for */
  const holds: Hold[] = []
  const answer = (req: RecordedRequest): HttpAnswer => {
    const path = apiPath(req.url)
    const labels = keysOf(path)
    const hold = holds.find((h) => !h.request && labels.includes(h.label))
    if (hold) {
      hold.request = req
      return { later: hold.later }
    }
    const key = keysOf(path).find((k) => replies.has(k))
    if (!key) return { reply: { status: 200, data: fail(`no reply scripted for ${path}`, 404) } }
    let r = replies.get(key) as Reply
    if (Array.isArray(r)) {
      const at = seqAt.get(key) ?? 0
      seqAt.set(key, at + 1)
      r = r[Math.min(at, r.length - 1)] as Answer
    }
    let a: Answer = r as Answer
    if (typeof r === 'function') {
      a = r(fieldsOf(req), req)
      const why = offContractReason(key, a)
      if (why) {
        offContractCall ??= new OffContractReply(why.replace(`for ${key}`, `for ${key} by its function`))
        unreported = offContractCall
        throw offContractCall
      }
    }
    return httpAnswer(a, req.url)
  }

  const services = testServices({ storage: options.storage, http: answer, device: options.device, providers: options.providers })
  const routes: RouteRecord[] = table.map((r) => {
    const stand = options.screens?.[r.path]
    if (stand) return { ...r, load: () => Promise.resolve({ default: stand }) }
    const load = options.loaders?.[r.path]
    return load ? { ...r, load } : r
  })
  const root = document.createElement('div')
  root.id = 'app'
  document.body.appendChild(root)
  const running = startApp(services, { routes, tabs: tabBar, tabColors: tabBarStyle, home: HOME, el: root, url: options.url ?? null, doc: document })

  const flush = async () => {
    for (let i = 0; i < 4; i++) {
      await vi.dynamicImportSettled()
      await new Promise<void>((resolve) => realImmediate(resolve))
    }
    if (offContractCall) {
      unreported = null
      throw offContractCall
    }
  }
  const screen = (): HTMLElement => {
    const frames = [...root.querySelectorAll<HTMLElement>('section[data-route]')]
    const top = frames.find((f) => visible(f, root))
    if (!top) throw new Error('no screen is showing')
    return top
  }
  /** the top screen, then overlays teleported above the app, then the tab bar */
  const scopes = (): Element[] => [screen(), ...[...document.body.children].filter((c) => c !== root && visible(c, null)), ...root.querySelectorAll('.vb-tabbar')]
  const act = async (step: () => unknown) => {
    await step()
    await flush()
  }

  const app: LaunchedApp = {
    open: (url) => act(() => running.nav.open(url)),
    replace: (url) => act(() => running.nav.replace(url)),
    switchTab: (route) => act(() => running.nav.switchTab(route)),
    reLaunch: (url) => act(() => running.nav.reLaunch(url)),
    back: (n) => act(() => running.nav.back(n)),
    pressBack: () => act(() => running.nav.pressBack()),
    async tap(text, index = 0) {
      const want = norm(text)
      const hits: HTMLElement[] = []
      for (const scope of scopes()) {
        for (const el of [scope, ...scope.querySelectorAll<HTMLElement>('*')] as HTMLElement[]) {
          if (norm(visibleText(el)) === want && visible(el, null)) hits.push(el)
        }
      }
      const innermost = hits.filter((el) => !hits.some((other) => other !== el && el.contains(other)))
      const target = innermost[index]
      if (!target) throw new Error(`nothing to tap with the text "${text}" (#${index}); the screen shows: ${app.text()}`)
      await act(() => target.click())
    },
    async type(target, text) {
      const fields = scopes().flatMap((s) => [...s.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')])
      const field = fields.find((f) => f.getAttribute('placeholder') === target) ?? (screen().querySelector(target) as HTMLInputElement | null)
      if (!field) throw new Error(`no field "${target}" on the screen`)
      await act(() => {
        field.value = text
        field.dispatchEvent(new Event('input', { bubbles: true }))
        field.dispatchEvent(new Event('change', { bubbles: true }))
      })
    },
    reachBottom: () => act(() => running.nav.top()?.emit('reachBottom')),
    scroll: (offset) => act(() => running.nav.top()?.emit('pageScroll', { scrollTop: offset })),
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms)
      await flush()
    },
    flush,
    text: () =>
      norm(
        scopes()
          .filter((s) => !s.classList.contains('vb-tabbar'))
          .map((s) => visibleText(s))
          .join(' '),
      ),
    screen,
    find: (selector) => screen().querySelector<HTMLElement>(selector),
    stack: () => running.nav.stack(),
    screenShare: () => running.nav.screenShare(),
    toasts: () => services.feedback.toasts.map(({ title, icon }) => ({ title, icon })),
    lastToast: () => app.toasts().at(-1),
    confirmNext: (a) => services.feedback.confirmNext(a),
    sheetNext: (i) => services.feedback.sheetNext(i),
    reply(key, reply) {
      checkScripted(key, reply as Reply)
      replies.set(key, reply as Reply)
      seqAt.delete(key)
    },
    hold(key) {
      checkLabel(key)
      let answer: (a: HttpAnswer) => void = () => {}
      const later = new Promise<HttpAnswer>((resolve) => (answer = resolve))
      const hold: Hold = { label: key, request: null, answered: false, answer, later }
      holds.push(hold)
      return {
        get sent() {
          return hold.request && fieldsOf(hold.request)
        },
        async release(reply) {
          if (!hold.request) throw new Error(`nothing has asked for ${key} since hold("${key}")`)
          if (hold.answered) throw new Error(`the held request for ${key} was released already`)
          const why = offContractReason(key, reply)
          if (why) throw new OffContractReply(why)
          hold.answered = true
          hold.answer(httpAnswer(reply as Answer, hold.request.url))
          await flush()
        },
      }
    },
    sent(key) {
      const path = (BASEURL as Record<string, string>)[key] ?? key
      return services.http.requests.filter((r) => apiPath(r.url) === path).map(fieldsOf)
    },
    requests: services.http.requests,
    storage: services.storage,
    logs: services.logger,
    device: services.device,
    feedback: services.feedback,
    providers: services.providers,
    running,
    unmount() {
      running.stop()
      root.remove()
      for (const el of [...document.body.children]) el.remove()
      vi.useRealTimers()
      if (current === app) current = null
    },
  }
  current = app
  await flush()
  await running.started
  await flush()
  return app
}
