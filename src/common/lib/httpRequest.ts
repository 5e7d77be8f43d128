// The API client: every exchange between the app and the shop's server. Screens name
// an operation by its catalogue path and hand over flat form fields; the client adds the
// access header, the member id and the session token, and hands back the server's
// envelope unread. Telling the user about a refusal is the screen's job (showFail).
import type { HttpHeaders, HttpReply, HttpService, StorageService } from '@/host/types'
import type { Envelope, Fields, Result } from './contract'
import { BASEURL, type Path } from './endpoints'
import { configTable, type Settings } from './config'
import { createStorageKeys, type StorageKeys } from './storageKeys'
import { markTold } from './reply'
import type { CacheStore } from './stores'

export const FORM = 'application/x-www-form-urlencoded'

/** what the upload categories mean to the server: where the file is filed */
export type UploadCategory = 'avatar_img' | 'business_img' | 'renzheng_img' | 'inquiry' | 'orderMsg'

/** a value `config()` can give: a setting, or an entry of the server's `web_config` */
export type ConfigValue = string | number | boolean | object

/**
 * A reply that is not the shop's envelope (an HTML error page from a proxy, an empty
 * body, JSON without a numeric `code`). Screens cannot act on such a reply, so it is
 * treated like a dropped connection: the request rejects, the screen stays as it was and
 * shows nothing, and the host's handler for screen events logs it once. It carries only
 * the path and the HTTP status, never the request's headers or fields.
 */
export class TransportError extends Error {
  override readonly name = 'TransportError'
  constructor(
    readonly path: string,
    readonly status: number | null,
    detail: string,
  ) {
    super(`${path}: ${detail}${status === null ? '' : ` (HTTP ${status})`}`)
  }
}

/** the fields argument: optional when the path needs none */
type FieldsArgs<P extends Path> = object extends Fields<P> ? [fields?: Fields<P>, contentType?: string] : [fields: Fields<P>, contentType?: string]

type SmsPath = typeof BASEURL.sendSmsCode

/**
 * A request a route asks for while its screen's chunk is on its way: the path and exactly
 * the fields the screen's own first request of that path sends (the member id is added the
 * same way), so that the screen's request takes this reply instead of sending its own.
 */
export type PrefetchCall = {
  [P in Path]: object extends Fields<P> ? readonly [P] | readonly [P, Fields<P>] : readonly [P, Fields<P>]
}[Path]

/** a prefetched reply older than this is not taken: the screen asks again */
export const PREFETCH_FRESH_MS = 10_000

export interface Api {
  /** the request every screen uses: access header, member id and session token added */
  postToken<P extends Path>(url: P, ...args: FieldsArgs<P>): Promise<Envelope<Result<P>>>
  /** asks for an SMS code; a visitor's member id goes as the number 0 */
  sendSmsCode(fields: Fields<SmsPath>): Promise<Envelope<Result<SmsPath>>>
  /** multipart upload of one file, filed under `category` */
  uploadFile<P extends Path>(url: P, file: Blob, name: string, category: UploadCategory): Promise<Envelope<Result<P>>>
  /**
   * Sends a screen's first request ahead of the screen. The first identical request (path,
   * fields, session) within PREFETCH_FRESH_MS takes its reply, once; a prefetch that failed
   * on the wire (or brought no envelope), or one gone stale, is simply asked again.
   */
  prefetch(call: PrefetchCall): void
  /** the configuration lookup: "IMG", or "a.b" for entry b of entry a; null when absent */
  config(key: string): ConfigValue | null
}

export interface ApiDeps {
  host: { http: HttpService; storage: StorageService }
  settings: Settings
  cache: CacheStore
  /**
   * the member's session ended on the server (a member request carrying it answered 401):
   * called once per session, after the session keys were removed, with the server's message
   */
  sessionEnded?: (msg: string) => void
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function fieldText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/**
 * Form encoding as the server reads it: flat fields; a list as repeated `name[]=` pairs
 * (an empty list sends nothing); an object as its JSON text; null and undefined as empty.
 */
export function encodeForm(fields: Record<string, unknown>): string {
  const pairs: string[] = []
  const add = (name: string, value: string) => pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
  for (const [name, value] of Object.entries(fields)) {
    if (Array.isArray(value)) for (const item of value) add(`${name}[]`, fieldText(item))
    else add(name, fieldText(value))
  }
  return pairs.join('&')
}

function encodeBody(fields: Record<string, unknown>, contentType: string): string {
  return contentType.toLowerCase().includes('json') ? JSON.stringify(fields) : encodeForm(fields)
}


/** a member id that counts as "none given" */
function noMemberId(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0 || v === '0'
}

/** the envelope of a reply, whatever its HTTP status; anything else rejects (see TransportError) */
function envelopeOf<R>(path: string, reply: HttpReply): Envelope<R> {
  let data = reply.data
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data)
    } catch {
      throw new TransportError(path, reply.status, 'the reply is not JSON')
    }
  }
  if (isRecord(data) && typeof data.code === 'number') return data as unknown as Envelope<R>
  throw new TransportError(path, reply.status, 'the reply is not an envelope')
}

/** the result of a prefetched reply when it is a success envelope; otherwise nothing (the screen's own request reports it) */
export function prefetchedResult(path: string, reply: HttpReply): unknown {
  try {
    const res = envelopeOf<unknown>(path, reply)
    return res.code === 200 ? res.result : undefined
  } catch {
    return undefined
  }
}

/** the headers of a member request: access value, and the session when one is stored */
function memberHeaders(settings: Settings, keys: Pick<StorageKeys, 'sessionToken'>, extra: HttpHeaders): HttpHeaders {
  const headers: HttpHeaders = { ...extra, csrftoken: settings.ACCESS_VALUE }
  const token = keys.sessionToken()
  if (token) headers.Authorization = `Bearer ${token}`
  return headers
}

/** a request as it goes on the wire */
export interface WireRequest {
  url: string
  body: string
  headers: HttpHeaders
}

/**
 * The request a prefetch of `call` sends: the call's fields with the member id added as every
 * member request adds it, form-encoded, with the member headers. Start-up sends the entry
 * route's prefetches this way before the app is there; `Api.prefetch` sends the same bytes.
 */
export function prefetchRequest([path, fields]: PrefetchCall, settings: Settings, keys: Pick<StorageKeys, 'sessionToken' | 'userId'>): WireRequest {
  const own: Record<string, unknown> = { ...(fields ?? {}) }
  if (noMemberId(own.member_id)) own.member_id = keys.userId()
  return { url: settings.APIHOST + path, body: encodeBody(own, FORM), headers: memberHeaders(settings, keys, { 'content-type': FORM }) }
}

function lookup(table: unknown, key: string): unknown {
  if (!isRecord(table)) return undefined
  const [first, second] = key.split('.')
  const top = Object.hasOwn(table, first) ? table[first] : undefined
  if (second === undefined) return top
  return isRecord(top) && Object.hasOwn(top, second) ? top[second] : undefined
}

function present(v: unknown): v is ConfigValue {
  return v !== undefined && v !== null && v !== ''
}

export function createApi({ host, settings, cache, sessionEnded }: ApiDeps): Api {
  const keys = createStorageKeys(host.storage)
  const table = configTable(settings)

  function config(key: string): ConfigValue | null {
    if (!key) return null
    const own = lookup(table, key)
    if (present(own)) return own
    const fallback = lookup(cache.get('web_config'), key)
    return present(fallback) ? fallback : null
  }


  /**
   * A 401 to a request that carried the session: the session has ended on the server (it
   * expired, the password changed, another device logged it out). The keys go at once and
   * the member is told once; replies to the same session's other requests in flight are
   * told already, so their screens show nothing more, and nothing is sent again.
   */
  function watchSession<R>(sentToken: string, res: Envelope<R>): Envelope<R> {
    if (res.code !== 401 || !sentToken) return res
    markTold(res)
    if (keys.sessionToken() === sentToken) {
      keys.endSession()
      sessionEnded?.(typeof res.msg === 'string' && res.msg ? res.msg : '请先登录')
    }
    return res
  }

  /** replies asked for ahead of their screens, by request (path, content type, session, body) */
  const ahead = new Map<string, { at: number; reply: Promise<Envelope<unknown>> }>()
  const requestKey = (path: string, body: string, headers: HttpHeaders) =>
    [path, headers['content-type'], headers.Authorization ?? '', body].join('\n')

  async function exchange<R>(path: string, body: string, headers: HttpHeaders): Promise<Envelope<R>> {
    const sentToken = keys.sessionToken()
    const reply = await host.http.post(settings.APIHOST + path, body, headers)
    return watchSession(sentToken, envelopeOf<R>(path, reply))
  }

  async function send<R>(path: string, fields: Record<string, unknown>, contentType: string): Promise<Envelope<R>> {
    const body = encodeBody(fields, contentType)
    const headers = memberHeaders(settings, keys, { 'content-type': contentType })
    const key = requestKey(path, body, headers)
    const early = ahead.get(key)
    if (early) {
      ahead.delete(key)
      // the server's answer, a refusal included, is the screen's; a request that failed on the wire is asked again
      const res = Date.now() - early.at <= PREFETCH_FRESH_MS ? await early.reply.catch(() => null) : null
      if (res) return res as Envelope<R>
    }
    return exchange<R>(path, body, headers)
  }

  function prefetch(call: PrefetchCall): void {
    const path = call[0]
    const { body, headers } = prefetchRequest(call, settings, keys)
    const now = Date.now()
    for (const [k, e] of ahead) if (now - e.at > PREFETCH_FRESH_MS) ahead.delete(k)
    const reply = exchange(path, body, headers)
    // a failure is the screen's to see, when its own request asks again
    reply.catch(() => undefined)
    ahead.set(requestKey(path, body, headers), { at: now, reply })
  }

  return {
    config,
    prefetch,

    postToken<P extends Path>(url: P, ...[fields, contentType]: FieldsArgs<P>) {
      // The member id goes into the caller's own object: a screen that sends the same
      // object again sees it there.
      const own = (fields ?? {}) as Record<string, unknown>
      if (noMemberId(own.member_id)) own.member_id = keys.userId()
      return send<Result<P>>(url, own, contentType ?? FORM)
    },

    sendSmsCode(fields) {
      const own = fields as Record<string, unknown>
      if (noMemberId(own.member_id)) {
        const stored = keys.userId()
        own.member_id = noMemberId(stored) ? 0 : stored
      }
      return send<Result<SmsPath>>(BASEURL.sendSmsCode, own, FORM)
    },

    async uploadFile<P extends Path>(url: P, file: Blob, name: string, category: UploadCategory) {
      // No member id: the server finds the member from the session.
      const headers: HttpHeaders = {}
      const sentToken = keys.sessionToken()
      const reply = await host.http.upload(settings.APIHOST + url, file, name, { file_name: category }, memberHeaders(settings, keys, headers))
      return watchSession(sentToken, envelopeOf<Result<P>>(url, reply))
    },
  }
}
