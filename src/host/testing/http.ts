// Scripted HTTP: every request is recorded and answered by the test's script. An answer
// is a reply (any status, any body), a transport failure, or no reply at all, which
// fails after the browser's 60 000 ms time-out (on the test's fake clock).
import type { HttpHeaders, HttpReply, HttpService } from '../types'

export interface RecordedRequest {
  method: 'POST' | 'GET' | 'UPLOAD'
  url: string
  headers: HttpHeaders
  /** the encoded body of a POST */
  body?: string
  /** an upload's file, part name and extra fields */
  file?: Blob
  name?: string
  fields?: Record<string, string>
}

/** a reply, a transport failure, no reply at all, or an answer the test gives later (a held reply) */
export type HttpAnswer = { reply: HttpReply } | { error: Error } | { timeout: true } | { later: Promise<HttpAnswer> }

export interface ScriptedHttp extends HttpService {
  readonly requests: RecordedRequest[]
}

export function scriptedHttp(answer: (req: RecordedRequest) => HttpAnswer, timeoutMs = 60_000): ScriptedHttp {
  const requests: RecordedRequest[] = []
  const send = (req: RecordedRequest): Promise<HttpReply> => {
    requests.push(req)
    let a: HttpAnswer
    try {
      a = answer(req)
    } catch (err) {
      return Promise.reject(err)
    }
    return deliver(req, a)
  }
  const deliver = (req: RecordedRequest, a: HttpAnswer): Promise<HttpReply> => {
    if ('later' in a) return a.later.then((b) => deliver(req, b))
    // replies arrive a turn later, as over a network
    if ('reply' in a) return Promise.resolve().then(() => structuredClone(a.reply))
    if ('error' in a) return Promise.resolve().then(() => Promise.reject(a.error))
    return new Promise((_, reject) => setTimeout(() => reject(new Error(`${req.url}: no reply within ${timeoutMs} ms`)), timeoutMs))
  }
  return {
    requests,
    post: (url, body, headers) => send({ method: 'POST', url, body, headers: { ...headers } }),
    get: (url, headers) => send({ method: 'GET', url, headers: { ...headers } }),
    upload: (url, file, name, fields, headers) => send({ method: 'UPLOAD', url, file, name, fields: { ...fields }, headers: { ...headers } }),
  }
}
