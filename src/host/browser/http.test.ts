import { afterEach, describe, expect, test, vi } from 'vitest'
import { browserHttp, HttpTimeoutError } from './http'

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
