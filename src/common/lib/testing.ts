// Small fake Host services for the unit tests of the services: they record what the
// services ask of the platform and answer from a script. (The full test host that the
// screen tests use lives in the host layer.)
import type {
  DeviceService,
  FeedbackService,
  Host,
  HttpHeaders,
  HttpReply,
  HttpService,
  Logger,
  NavigationService,
  ScreenTimers,
  StorageService,
  ToastOptions,
} from '@/host/types'

export interface FakeStorage extends StorageService {
  /** the stored values, as the app would read them back */
  dump(): Record<string, unknown>
}

/** storage that keeps JSON copies, like the browser's, so a later change of an object does not leak in */
export function fakeStorage(initial: Record<string, unknown> = {}): FakeStorage {
  const data = new Map<string, string>()
  const put = (key: string, value: unknown) => void data.set(key, JSON.stringify(value ?? ''))
  const read = <T>(key: string): T | '' => {
    const text = data.get(key)
    return text === undefined ? '' : (JSON.parse(text) as T)
  }
  for (const [k, v] of Object.entries(initial)) put(k, v)
  return {
    get: read,
    set: put,
    remove: (key) => void data.delete(key),
    setAsync: async (key, value) => put(key, value),
    getAsync: async <T>(key: string) => read<T>(key),
    clear: () => data.clear(),
    dump: () => Object.fromEntries([...data.keys()].map((k) => [k, read(k)])),
  }
}

export interface SentRequest {
  method: 'post' | 'get' | 'upload'
  url: string
  headers: HttpHeaders
  /** the encoded body of a POST */
  body?: string
  /** the decoded form fields of a form POST or a GET's query; the extra fields of an upload */
  fields: Record<string, string | string[]>
  file?: Blob
  part?: string
}

export interface FakeHttp extends HttpService {
  sent: SentRequest[]
  /** the answer to the next requests; a function sees the request */
  reply: (req: SentRequest) => HttpReply | Promise<HttpReply>
}

function decodeForm(text: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {}
  for (const [name, value] of new URLSearchParams(text)) {
    if (name.endsWith('[]')) {
      const list = out[name.slice(0, -2)]
      out[name.slice(0, -2)] = Array.isArray(list) ? [...list, value] : [value]
    } else out[name] = value
  }
  return out
}

export const envelope = (code: number, result: unknown = null, msg = code === 200 ? '成功' : '失败') => ({ status: 200, data: { code, msg, result } })

export function fakeHttp(): FakeHttp {
  const http: FakeHttp = {
    sent: [],
    reply: () => envelope(200),
    async post(url, body, headers) {
      const isForm = !(headers['content-type'] ?? '').includes('json')
      const req: SentRequest = { method: 'post', url, headers, body, fields: isForm ? decodeForm(body) : {} }
      http.sent.push(req)
      return http.reply(req)
    },
    async get(url, headers) {
      const req: SentRequest = { method: 'get', url, headers, fields: decodeForm(url.split('?')[1] ?? '') }
      http.sent.push(req)
      return http.reply(req)
    },
    async upload(url, file, name, fields, headers) {
      const req: SentRequest = { method: 'upload', url, headers, fields: { ...fields }, file, part: name }
      http.sent.push(req)
      return http.reply(req)
    },
  }
  return http
}

export interface FakeFeedback extends FeedbackService {
  toasts: ToastOptions[]
}

export function fakeFeedback(): FakeFeedback {
  const toasts: ToastOptions[] = []
  return {
    toasts,
    toast: (o) => void toasts.push(o),
    confirm: async () => true,
    showLoading: () => {},
    hideLoading: () => {},
    actionSheet: async () => -1,
  }
}

export interface FakeNav extends NavigationService {
  calls: string[]
}

/** navigation that only records "open:<url>", "switchTab:<route>" ... */
export function fakeNav(): FakeNav {
  const calls: string[] = []
  const record = (op: string) => async (arg?: string | number) => void calls.push(arg === undefined ? op : `${op}:${arg}`)
  return {
    calls,
    open: record('open'),
    replace: record('replace'),
    back: record('back'),
    switchTab: record('switchTab'),
    reLaunch: record('reLaunch'),
    pressBack: record('pressBack'),
    stack: () => [],
    screenShare: () => null,
    hasRoute: () => true,
  }
}

export interface FakeLogger extends Logger {
  lines: unknown[][]
  errors: unknown[][]
}

export function fakeLogger(): FakeLogger {
  const lines: unknown[][] = []
  const errors: unknown[][] = []
  return { lines, errors, log: (...a) => void lines.push(a), error: (...a) => void errors.push(a) }
}

export function fakeDevice(overrides: Partial<DeviceService> = {}): DeviceService {
  return {
    locate: async () => ({ longitude: 120.38, latitude: 36.07 }),
    chooseImages: async () => [],
    previewImages: () => {},
    saveImage: async () => {},
    setClipboard: async () => {},
    call: () => {},
    pickDocument: async () => ({ name: '', reply: null }),
    scan: async () => '',
    clearCache: async () => ({ removedDirs: 1 }),
    statusBarHeight: () => 20,
    upx: (units) => (units * 375) / 750,
    windowWidth: () => 375,
    ...overrides,
  }
}

export interface FakeTimers extends ScreenTimers {
  /** what the host does when the screen closes */
  cancelAll(): void
  pending(): number
}

/** screen timers over the global timers (drive them with vi.useFakeTimers) */
export function fakeTimers(): FakeTimers {
  const live = new Map<number, ReturnType<typeof setTimeout>>()
  let next = 1
  const clearOne = (id: number) => {
    clearTimeout(live.get(id))
    live.delete(id)
  }
  return {
    setTimeout(fn, ms) {
      const id = next++
      live.set(
        id,
        setTimeout(() => {
          live.delete(id)
          fn()
        }, ms),
      )
      return id
    },
    setInterval(fn, ms) {
      const id = next++
      live.set(id, setInterval(fn, ms))
      return id
    },
    clear: clearOne,
    cancelAll: () => [...live.keys()].forEach(clearOne),
    pending: () => live.size,
  }
}

export interface FakeHost extends Host {
  storage: FakeStorage
  http: FakeHttp
  feedback: FakeFeedback
  nav: FakeNav
  logger: FakeLogger
}

export function fakeHost(stored: Record<string, unknown> = {}, device: Partial<DeviceService> = {}): FakeHost {
  return {
    storage: fakeStorage(stored),
    http: fakeHttp(),
    feedback: fakeFeedback(),
    nav: fakeNav(),
    logger: fakeLogger(),
    device: fakeDevice(device),
    share: { providers: async () => [], share: async () => Promise.reject(new Error('unavailable')) },
    oauth: { providers: async () => [], login: async () => Promise.reject(new Error('unavailable')), profile: async () => Promise.reject(new Error('unavailable')) },
    payment: { providers: async () => [], pay: async () => Promise.reject(new Error('unavailable')) },
  }
}

/** settings for tests: a recognisable host and access value */
export const testSettings = {
  APIHOST: '//api.test/api',
  ROOTPATH: '//api.test/api',
  IMG: '//img.test/PublicApp/images/',
  ACCESS_VALUE: 'test-access-value',
  H5_BASE: '',
}
