// The wire format of the shop's API, as start-up needs it before the app is there: a
// member request's bytes (form fields, the member id, the access and session headers) and
// what makes a reply the shop's envelope. The API client (httpRequest.ts) sends every
// request through these same pieces.
import type { HttpHeaders, HttpReply } from '@/host/types'
import type { Envelope, Fields } from './contract'
import type { Path } from './endpoints'
import type { Settings } from './config'
import type { StorageKeys } from './storageKeys'

export const FORM = 'application/x-www-form-urlencoded'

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

export function isRecord(v: unknown): v is Record<string, unknown> {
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

export function encodeBody(fields: Record<string, unknown>, contentType: string): string {
  return contentType.toLowerCase().includes('json') ? JSON.stringify(fields) : encodeForm(fields)
}

/** a member id that counts as "none given" */
export function noMemberId(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0 || v === '0'
}

/** the envelope of a reply, whatever its HTTP status; anything else rejects (see TransportError) */
export function envelopeOf<R>(path: string, reply: HttpReply): Envelope<R> {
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
export function memberHeaders(settings: Settings, keys: Pick<StorageKeys, 'sessionToken'>, extra: HttpHeaders): HttpHeaders {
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
