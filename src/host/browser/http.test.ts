import { afterEach, describe, expect, test, vi } from 'vitest'
import { browserHttp, EARLY_FRESH_MS, HttpTimeoutError, withEarlyReplies } from './http'
import type { HttpService } from '../types'

afterEach(() => vi.useRealTimers())

describe('browser http', () => {
  test.each([
    ['a JSON envelope', 200, '{"code":200,"msg":"","result":[1]}', { code: 200, msg: '', result: [1] }],
    ['an error page', 502, '<html>Bad Gateway</html>', '<html>Bad Gateway</html>'],
    ['an empty body', 500, '', ''],
  ])('%s is handed over with its status', async (_, status, body, data) => {
    const http = browserHttp(async () => new Response(body, { status }))
    await expect(http.post('/api/x', 'a=1', {})).resolves.toEqual({ status, data })
  })

  test('a request without a reply fails at 60 000 ms', async () => {
    vi.useFakeTimers()
    const http = browserHttp(
      (_, init) =>
        new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const pending = http.post('/api/x', '', {})
    const outcome = expect(pending).rejects.toBeInstanceOf(HttpTimeoutError)
    await vi.advanceTimersByTimeAsync(59_999)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
  })

  test('an upload sends the file and fields as multipart and lets the browser set the boundary', async () => {
    let sent: RequestInit | undefined
    const http = browserHttp(async (_, init) => {
      sent = init
      return new Response('{"code":200,"msg":"","result":{"path":"/u/a.png"}}')
    })
    const file = new File(['png'], 'a.png', { type: 'image/png' })
    await http.upload('/api/index/upload-file', file, 'file', { file_name: 'avatar_img' }, { 'Content-Type': 'x', csrftoken: 't' })
    const form = sent?.body as FormData
    expect(form.get('file_name')).toBe('avatar_img')
    expect((form.get('file') as File).name).toBe('a.png')
    expect(sent?.headers).toEqual({ csrftoken: 't' })
  })
})

describe('requests sent at start-up', () => {
  const request = { url: '/api/product/get-product', body: 'pro_id=5&member_id=', headers: { 'content-type': 'application/x-www-form-urlencoded', csrftoken: 't' } }
  /** a transport that counts what goes on the wire; the first `failures` posts fail */
  function wire(failures = 0) {
    const posts: string[] = []
    const http: HttpService = {
      post: async (url, body) => {
        posts.push(`${url} ${body}`)
        if (posts.length <= failures) throw new TypeError('Failed to fetch')
        return { status: 200, data: { code: 200, n: posts.length } }
      },
      get: async () => ({ status: 200, data: '' }),
      upload: async () => ({ status: 200, data: '' }),
    }
    return { http, posts }
  }

  test('the first identical request takes the reply, once: one request on the wire', async () => {
    const { http, posts } = wire()
    const early = withEarlyReplies(http)
    void early.early(request)
    await expect(early.post(request.url, request.body, { ...request.headers })).resolves.toEqual({ status: 200, data: { code: 200, n: 1 } })
    expect(posts).toHaveLength(1)
    // the next one goes on the wire
    await expect(early.post(request.url, request.body, request.headers)).resolves.toEqual({ status: 200, data: { code: 200, n: 2 } })
  })

  test.each([
    ['other fields', request.url, 'pro_id=6&member_id=', request.headers],
    ['another session', request.url, request.body, { ...request.headers, Authorization: 'Bearer s' }],
    ['another address', '/api/product/get-coupon', request.body, request.headers],
  ])('a request with %s is sent, not taken from start-up', async (_, url, body, headers) => {
    const { http, posts } = wire()
    const early = withEarlyReplies(http)
    void early.early(request)
    await early.post(url, body, headers)
    expect(posts).toHaveLength(2)
  })

  test('a request the page sent before the transport existed is taken the same way, once', async () => {
    const { http, posts } = wire()
    const early = withEarlyReplies(http, Date.now, [{ ...request, at: Date.now(), reply: Promise.resolve({ status: 200, data: { code: 200, n: 0 } }) }])
    await expect(early.post(request.url, request.body, request.headers)).resolves.toEqual({ status: 200, data: { code: 200, n: 0 } })
    expect(posts).toHaveLength(0)
    await early.post(request.url, request.body, request.headers)
    expect(posts).toHaveLength(1)
    // one the page saw fail is sent by the app
    const failed = withEarlyReplies(wire().http, Date.now, [{ ...request, at: Date.now(), reply: Promise.reject(new TypeError('offline')) }])
    await expect(failed.post(request.url, request.body, request.headers)).resolves.toEqual({ status: 200, data: { code: 200, n: 1 } })
  })

  test('one that failed on the wire, or went stale, is sent again', async () => {
    const failed = wire(1)
    const early = withEarlyReplies(failed.http)
    void early.early(request)
    await expect(early.post(request.url, request.body, request.headers)).resolves.toEqual({ status: 200, data: { code: 200, n: 2 } })

    let now = 1_000
    const stale = wire()
    const late = withEarlyReplies(stale.http, () => now)
    void late.early(request)
    now += EARLY_FRESH_MS + 1
    await late.post(request.url, request.body, request.headers)
    expect(stale.posts).toHaveLength(2)
  })
})
