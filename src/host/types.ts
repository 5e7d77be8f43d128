// The app host: everything a screen may ask of the platform. Screens reach the
// platform only through these services; the browser build and the test host each
// implement them.

/** A query as screens receive it: decoded strings. */
export type Query = Record<string, string>

export interface RouteRecord {
  /** the route path without leading slash, e.g. "pages/index/index" */
  path: string
  /** tab page (also a quit page: the back key does nothing there) */
  tab?: boolean
  /** a system title bar drawn by the host, with this title ('' for an empty one) */
  titleBar?: string
  /** window title text where the route overrides the app's default ('' for none) */
  title?: string
  /** title bar colour where the route overrides the white default */
  titleBarColor?: string
  /** reach-bottom distance in px (default 50) */
  reachBottom?: number
  /** an empty page: shows nothing and has no behaviour */
  empty?: boolean
  /** the screen component, loaded lazily */
  load: () => Promise<{ default: unknown }>
}

export interface TabItem {
  route: string
  text: string
  icon: string
  selectedIcon: string
}

export interface NavigationService {
  /** push a new instance of a (non-tab) route, e.g. "pages/product/detail?id=5" */
  open(url: string): Promise<void>
  /** close the top instance and open url in its place */
  replace(url: string): Promise<void>
  /** close the top n instances, never the bottom one */
  back(n?: number): Promise<void>
  /** close every non-tab instance and show the tab (no query) */
  switchTab(route: string): Promise<void>
  /** close everything and open url */
  reLaunch(url: string): Promise<void>
  /** the system back key */
  pressBack(): Promise<void>
  /** routes of the stack, bottom first, with their queries as "route?query" */
  stack(): string[]
  /** what the screen on top shares when the platform's share menu is used; null: it shares nothing */
  screenShare(): ScreenShare | null
  /** whether a route is in the route table */
  hasRoute(route: string): boolean
}

export interface StorageService {
  /** blocking read: a missing or unreadable key reads as '' */
  get<T = unknown>(key: string): T | ''
  /** blocking write: the value is stored whole */
  set(key: string, value: unknown): void
  remove(key: string): void
  /** completing form: resolves once the write has completed */
  setAsync(key: string, value: unknown): Promise<void>
  getAsync<T = unknown>(key: string): Promise<T | ''>
  clear(): void
}

export type HttpHeaders = Record<string, string>

export interface HttpReply {
  status: number
  /** the parsed JSON body, or the raw text when it is not JSON */
  data: unknown
}

export interface HttpService {
  /** POST with the body already encoded (form text or JSON text) */
  post(url: string, body: string, headers: HttpHeaders): Promise<HttpReply>
  get(url: string, headers: HttpHeaders): Promise<HttpReply>
  /** multipart upload of one file under `name`, with extra form fields */
  upload(url: string, file: Blob | File, name: string, fields: Record<string, string>, headers: HttpHeaders): Promise<HttpReply>
}

export interface ToastOptions {
  title: string
  /** 'none' for a text-only toast; default is the success icon */
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface FeedbackService {
  toast(options: ToastOptions): void
  /** resolves true on confirm, false on cancel */
  confirm(options: ConfirmOptions): Promise<boolean>
  showLoading(title?: string): void
  hideLoading(): void
  /** resolves with the tapped index, or -1 when cancelled */
  actionSheet(items: string[]): Promise<number>
}

export interface Position {
  longitude: number
  latitude: number
}

export interface ChosenImage {
  file: Blob
  /** an object URL for showing it */
  url: string
  name: string
}

export interface DeviceService {
  /** one position fix; rejects when refused or unavailable */
  locate(): Promise<Position>
  chooseImages(options?: { count?: number; source?: 'camera' | 'album' | 'both' }): Promise<ChosenImage[]>
  previewImages(urls: string[], current?: number): void
  /** saves a picture; `name` is the file's name where the platform asks for one (a download) */
  saveImage(url: string, name?: string): Promise<void>
  setClipboard(text: string): Promise<void>
  call(phone: string): void
  /** picks a document and uploads it; resolves with its name and the parsed reply */
  pickDocument(uploadUrl: string, fields: Record<string, string>, headers: HttpHeaders): Promise<{ name: string; reply: unknown }>
  /** scans a code; rejects quietly when no scanner exists */
  scan(): Promise<string>
  clearCache(): Promise<{ removedDirs: number }>
  statusBarHeight(): number
  /** layout units (1/750 of the screen width) to px */
  upx(units: number): number
  windowWidth(): number
}

export type ShareChannel = 'WXSceneSession' | 'WXSceneTimeline' | 'sinaweibo' | 'qq'

export interface ShareMessage {
  channel: ShareChannel
  title: string
  summary?: string
  href: string
  imageUrl?: string
}

/** what a screen gives when the platform's own menu shares the screen on top */
export interface ScreenShare {
  title: string
  href: string
  imageUrl?: string
}

export interface ShareService {
  providers(): Promise<string[]>
  share(message: ShareMessage): Promise<void>
}

export interface OAuthProfile {
  openid: string
  nickname?: string
  avatar?: string
  unionid?: string
}

export interface OAuthService {
  /** 'weixin' | 'qq' where the device offers them */
  providers(): Promise<string[]>
  /** the platform's log-in; `state` goes to the platform and comes back with the code */
  login(provider: string, options?: { state?: string }): Promise<{ code?: string; openid?: string; state?: string }>
  profile(provider: string): Promise<OAuthProfile>
}

export interface PaymentService {
  /** 'wxpay' | 'alipay' where the device offers them */
  providers(): Promise<string[]>
  /**
   * which parameters this host pays with, as the server's `platform` field names them:
   * 'app-plus' the app host's own (the default), 'h5' a phone browser's payment pages,
   * 'wechat' WeChat's own browser (JSAPI)
   */
  platform?: 'app-plus' | 'h5' | 'wechat'
  /** resolves on success; rejects with { cancelled: true } on cancellation */
  pay(provider: string, orderInfo: unknown): Promise<void>
}

export interface Logger {
  log(...args: unknown[]): void
  error(...args: unknown[]): void
}

/** Timers owned by one screen instance: cancelled when the screen closes. */
export interface ScreenTimers {
  setTimeout(fn: () => void, ms: number): number
  setInterval(fn: () => void, ms: number): number
  clear(id: number): void
}

/** What a screen may do with its own scroll container. */
export interface ScreenScroll {
  scrollTo(offset: number, duration?: number): void
  /** the position of the first element matching selector, relative to the screen's top */
  measure(selector: string): { top: number; height: number; width: number; left: number } | null
  offset(): number
}

export interface Host {
  nav: NavigationService
  storage: StorageService
  http: HttpService
  feedback: FeedbackService
  device: DeviceService
  share: ShareService
  oauth: OAuthService
  payment: PaymentService
  logger: Logger
}
