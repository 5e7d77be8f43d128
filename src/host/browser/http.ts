// HTTP over fetch: every exchange ends after 60 000 ms at most. A reply of any status
// hands its body over (parsed JSON, else the raw text); only a transport failure (no
// network, the time-out) rejects.
import type { HttpHeaders, HttpReply, HttpService } from '../types'

export const HTTP_TIMEOUT_MS = 60_000

export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError'
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function browserHttp(
  fetchImpl: Fetch = (i, init) => fetch(i, init),
  timeoutMs = HTTP_TIMEOUT_MS,
  network?: { reached(): void; unreachable(): void },
): HttpService {
  async function send(url: string, init: RequestInit): Promise<HttpReply> {
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), timeoutMs)
    try {
      const res = await fetchImpl(url, { ...init, signal: abort.signal, credentials: 'same-origin' })
      network?.reached()
      return { status: res.status, data: await readBody(res) }
    } catch (err) {
      if (abort.signal.aborted) throw new HttpTimeoutError(`${url}: no reply within ${timeoutMs} ms`)
      network?.unreachable()
      throw err
    } finally {
      clearTimeout(timer)
    }
  }
  return {
    post: (url, body, headers) => send(url, { method: 'POST', body, headers }),
    get: (url, headers) => send(url, { method: 'GET', headers }),
    upload(url, file, name, fields, headers) {
      const form = new FormData()
      for (const [k, v] of Object.entries(fields)) form.append(k, v)
      form.append(name, file, file instanceof File ? file.name : 'upload')
      // the browser writes the multipart content type with its boundary
      const rest: HttpHeaders = {}
      for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() !== 'content-type') rest[k] = v
      return send(url, { method: 'POST', body: form, headers: rest })
    },
  }
}

/** how long a request sent at start-up waits for the app's identical request */
export const EARLY_FRESH_MS = 10_000

/** a transport that can send a request before the app is there */
export interface EarlyHttp extends HttpService {
  /**
   * Sends `request` now. The first identical post (address, headers, body) within
   * EARLY_FRESH_MS takes its reply, once: one request on the wire. A request that failed on
   * the wire, or one gone stale, is simply sent again.
   */
  early(request: { url: string; body: string; headers: HttpHeaders }): Promise<HttpReply>
}

/** a request the page itself sent before the main script ran, with when it went and its reply */
export interface SentAhead {
  url: string
  body: string
  headers: HttpHeaders
  /** Date.now() when it was sent */
  at: number
  reply: Promise<HttpReply>
}

/** `ahead`: the requests the page sent before this transport existed, taken as `early()` ones are */
export function withEarlyReplies(http: HttpService, now: () => number = Date.now, ahead: readonly SentAhead[] = []): EarlyHttp {
  const sent = new Map<string, { at: number; reply: Promise<HttpReply> }>()
  const keyOf = (url: string, body: string, headers: HttpHeaders) =>
    JSON.stringify([url, Object.entries(headers).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)), body])
  for (const a of ahead) sent.set(keyOf(a.url, a.body, a.headers), { at: a.at, reply: a.reply })
  return {
    ...http,
    early({ url, body, headers }) {
      const reply = http.post(url, body, headers)
      // a failure is the app's to see, when its own request goes again
      reply.catch(() => undefined)
      sent.set(keyOf(url, body, headers), { at: now(), reply })
      return reply
    },
    async post(url, body, headers) {
      const key = keyOf(url, body, headers)
      const ahead = sent.get(key)
      if (ahead) {
        sent.delete(key)
        const reply = now() - ahead.at <= EARLY_FRESH_MS ? await ahead.reply.catch(() => null) : null
        if (reply) return reply
      }
      return http.post(url, body, headers)
    },
  }
}
