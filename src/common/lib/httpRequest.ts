// The API client: every exchange between the app and the shop's server. Screens name
// an operation by its catalogue path and hand over flat form fields; the client adds the
// access header, the member id and the session token, and hands back the server's
// envelope unread. Telling the user about a refusal is the screen's job (showFail).
import type { HttpHeaders, HttpService, StorageService } from '@/host/types'
import type { Envelope, Fields, Result } from './contract'
import { BASEURL, type Path } from './endpoints'
import { configTable, type Settings } from './config'
import { createStorageKeys } from './storageKeys'
import { markTold } from './reply'
import { encodeBody, envelopeOf, FORM, isRecord, memberHeaders, noMemberId, PREFETCH_FRESH_MS, prefetchRequest, type PrefetchCall } from './wire'
import type { CacheStore } from './stores'

/** what the upload categories mean to the server: where the file is filed */
export type UploadCategory = 'avatar_img' | 'business_img' | 'renzheng_img' | 'inquiry' | 'orderMsg'

/** a value `config()` can give: a setting, or an entry of the server's `web_config` */
export type ConfigValue = string | number | boolean | object

/** the fields argument: optional when the path needs none */
type FieldsArgs<P extends Path> = object extends Fields<P> ? [fields?: Fields<P>, contentType?: string] : [fields: Fields<P>, contentType?: string]

type SmsPath = typeof BASEURL.sendSmsCode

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
