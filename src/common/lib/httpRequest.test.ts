import { afterEach, describe, expect, test, vi } from 'vitest'
import { createApi } from './httpRequest'
import { encodeForm, PREFETCH_FRESH_MS, TransportError } from './wire'
import { createCacheStore } from './stores'
import { BASEURL } from './endpoints'
import type { Path } from './endpoints'
import { fakeHost, testSettings } from './testing'
import { showFail } from './reply'

function setup(stored: Record<string, unknown> = {}) {
  const host = fakeHost(stored)
  const cache = createCacheStore()
  const api = createApi({ host, settings: testSettings, cache })
  return { host, cache, api, last: () => host.http.sent[host.http.sent.length - 1] }
}

const member = { userId: 42, userInfo: { id: 42, phone: '13800000000', token: 'sess-tok' } }
// a path without a contract entry takes loose fields in these tests
const path = BASEURL.cartList as Path

describe('postToken', () => {
  test('without fields sends only the member id, to APIHOST + path, with the access header', async () => {
    const { api, last } = setup({ userId: 42, userInfo: { id: 42 } })
    await api.postToken(path)
    expect(last().url).toBe('//api.test/api/cart/get-cart')
    expect(last().body).toBe('member_id=42')
    expect(last().headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', csrftoken: 'test-access-value' })
  })

  test.each([
    ['absent', {}, 42],
    ['empty', { member_id: '' }, 42],
    ['0', { member_id: 0 }, 42],
    ['non-empty (the reset screen sends the id the server found)', { member_id: 7 }, 7],
  ])('a member id that is %s', async (_, fields, expected) => {
    const { api, last } = setup(member)
    await api.postToken(path, fields)
    expect(last().fields.member_id).toBe(String(expected))
  })

  test('nobody logged in: the member id goes empty, and it is added to the caller’s own object', async () => {
    const { api, last } = setup()
    const fields: Record<string, unknown> = { page_index: 1 }
    await api.postToken(path, fields)
    expect(last().fields).toEqual({ page_index: '1', member_id: '' })
    expect(fields.member_id).toBe('')
  })

  test('sends the session token as Authorization only when the stored record holds one', async () => {
    const withToken = setup(member)
    await withToken.api.postToken(path)
    expect(withToken.last().headers.Authorization).toBe('Bearer sess-tok')

    const without = setup({ userId: 42, userInfo: { id: 42, token: '' } })
    await without.api.postToken(path)
    expect(without.last().headers).not.toHaveProperty('Authorization')
  })

  test('completes with the envelope whatever the HTTP status', async () => {
    const { api, host } = setup()
    host.http.reply = () => ({ status: 500, data: { code: 500, msg: '系统繁忙', result: null } })
    await expect(api.postToken(path)).resolves.toEqual({ code: 500, msg: '系统繁忙', result: null })
  })

  test.each([
    ['an HTML page', '<html>502 Bad Gateway</html>'],
    ['JSON without a numeric code', { code: '200', msg: 'ok' }],
    ['an empty body', ''],
  ])('a reply that is %s rejects with a TransportError', async (_, data) => {
    const { api, host } = setup()
    host.http.reply = () => ({ status: 502, data })
    const err = await api.postToken(path).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(TransportError)
    expect((err as TransportError).message).not.toContain('test-access-value')
  })

  test('a transport failure rejects with the platform error itself', async () => {
    const { api, host } = setup()
    const offline = new Error('network down')
    host.http.reply = () => Promise.reject(offline)
    await expect(api.postToken(path)).rejects.toBe(offline)
  })

  test('a JSON content type sends the fields as JSON', async () => {
    const { api, last } = setup(member)
    await api.postToken(path, { ids: [1, 2] }, 'application/json')
    expect(JSON.parse(last().body ?? '')).toEqual({ ids: [1, 2], member_id: 42 })
  })
})

describe('prefetch', () => {
  afterEach(() => void vi.useRealTimers())
  const detail = BASEURL.productDetail
  const ok = (n: number) => ({ status: 200, data: { code: 200, msg: 'ok', result: { n } } })

  test('the first identical request takes the prefetched reply, once: one request on the wire', async () => {
    const { api, host } = setup(member)
    let n = 0
    host.http.reply = () => ok(++n)
    api.prefetch([detail, { pro_id: '5', member_id: 0 }])
    expect(host.http.sent).toHaveLength(1)
    expect(host.http.sent[0].body).toBe('pro_id=5&member_id=42')
    await expect(api.postToken(detail, { pro_id: '5', member_id: 0 })).resolves.toMatchObject({ result: { n: 1 } })
    expect(host.http.sent).toHaveLength(1)
    // taken once: the next identical request goes to the server
    await expect(api.postToken(detail, { pro_id: '5', member_id: 0 })).resolves.toMatchObject({ result: { n: 2 } })
    expect(host.http.sent).toHaveLength(2)
  })

  test('the reply is taken even while it is still on its way', async () => {
    const { api, host } = setup(member)
    let arrive!: (r: ReturnType<typeof ok>) => void
    host.http.reply = () => new Promise((done) => (arrive = done))
    api.prefetch([detail, { pro_id: '5', member_id: 0 }])
    const asked = api.postToken(detail, { pro_id: '5', member_id: 0 })
    arrive(ok(1))
    await expect(asked).resolves.toMatchObject({ result: { n: 1 } })
    expect(host.http.sent).toHaveLength(1)
  })

  test.each([
    ['other fields', () => ({ pro_id: '6', member_id: 0 }), {}],
    ['another session', () => ({ pro_id: '5', member_id: 0 }), { userInfo: { id: 42, token: 'new-tok' } }],
  ])('a request with %s is sent, not served from the prefetch', async (_, fields, after) => {
    const { api, host } = setup(member)
    let n = 0
    host.http.reply = () => ok(++n)
    api.prefetch([detail, { pro_id: '5', member_id: 0 }])
    for (const [k, v] of Object.entries(after)) host.storage.set(k, v)
    await expect(api.postToken(detail, fields())).resolves.toMatchObject({ result: { n: 2 } })
    expect(host.http.sent).toHaveLength(2)
  })

  test('a refusal is the server’s answer: the screen takes it as its own reply', async () => {
    const { api, host } = setup(member)
    host.http.reply = () => ({ status: 200, data: { code: 500, msg: '系统繁忙', result: null } })
    api.prefetch([detail, { pro_id: '5', member_id: 0 }])
    await expect(api.postToken(detail, { pro_id: '5', member_id: 0 })).resolves.toMatchObject({ code: 500, msg: '系统繁忙' })
    expect(host.http.sent).toHaveLength(1)
  })

  test.each([
    ['failed on the wire', () => Promise.reject(new Error('network down'))],
    ['not an envelope', () => ({ status: 502, data: '<html>502</html>' })],
  ])('a prefetch that %s is asked again by the screen', async (_, first) => {
    const { api, host } = setup(member)
    host.http.reply = first
    api.prefetch([detail, { pro_id: '5', member_id: 0 }])
    host.http.reply = () => ok(2)
    await expect(api.postToken(detail, { pro_id: '5', member_id: 0 })).resolves.toMatchObject({ result: { n: 2 } })
    expect(host.http.sent).toHaveLength(2)
  })

  test('a stale prefetched reply is asked again', async () => {
    vi.useFakeTimers()
    const { api, host } = setup(member)
    let n = 0
    host.http.reply = () => ok(++n)
    api.prefetch([detail, { pro_id: '5', member_id: 0 }])
    vi.advanceTimersByTime(PREFETCH_FRESH_MS + 1)
    await expect(api.postToken(detail, { pro_id: '5', member_id: 0 })).resolves.toMatchObject({ result: { n: 2 } })
  })
})

describe('form encoding', () => {
  test('lists as repeated name[] pairs, objects as JSON text, null and undefined as empty', () => {
    const body = encodeForm({ ids: [3, 'a b'], goods: { id: 1, n: '笔' }, none: null, nothing: undefined, ok: true, empty: [] })
    const params = [...new URLSearchParams(body)]
    expect(params).toEqual([
      ['ids[]', '3'],
      ['ids[]', 'a b'],
      ['goods', '{"id":1,"n":"笔"}'],
      ['none', ''],
      ['nothing', ''],
      ['ok', 'true'],
    ])
  })

  test('escapes the characters that would split a field', () => {
    expect(encodeForm({ q: 'a&b=c+d%' })).toBe('q=a%26b%3Dc%2Bd%25')
  })
})

describe('sendSmsCode', () => {
  test.each([
    ['a visitor sends the number 0', {}, { phone: '13800000000', send_type: 1 as const }, '0'],
    ['a member sends the stored id', member, { phone: '13800000000', send_type: 1 as const }, '42'],
    ['the caller’s own id wins', member, { phone: '13800000000', send_type: 1 as const, member_id: 9 }, '9'],
  ] as const)('%s', async (_, stored, fields, expected) => {
    const { api, last } = setup(stored)
    await api.sendSmsCode(fields)
    expect(last().url).toBe('//api.test/api/user/get-sms-code')
    expect(last().fields).toMatchObject({ phone: '13800000000', member_id: expected })
  })
})

describe('uploadFile', () => {
  test('uploads the file under its part name with file_name = category, csrftoken and the session only', async () => {
    const { api, host, last } = setup(member)
    host.http.reply = () => ({ status: 200, data: JSON.stringify({ code: 200, msg: '上传成功', result: { path: '/uploads/a.png' } }) })
    const file = new Blob(['png'])
    const res = await api.uploadFile(BASEURL.upload, file, 'file', 'avatar_img')
    expect(res.result).toEqual({ path: '/uploads/a.png' })
    expect(last()).toMatchObject({ method: 'upload', url: '//api.test/api/index/upload-file', part: 'file', file, fields: { file_name: 'avatar_img' } })
    expect(last().headers).toEqual({ csrftoken: 'test-access-value', Authorization: 'Bearer sess-tok' })
  })

  test('a reply body that is not JSON rejects', async () => {
    const { api, host } = setup()
    host.http.reply = () => ({ status: 413, data: 'Payload Too Large' })
    await expect(api.uploadFile(BASEURL.upload, new Blob([]), 'file', 'inquiry')).rejects.toBeInstanceOf(TransportError)
  })
})

describe('config', () => {
  test('gives the settings, entries of web_config as a fallback, and null otherwise', () => {
    const { api, cache } = setup()
    expect(api.config('IMG')).toBe('//img.test/PublicApp/images/')
    expect(api.config('APIHOST1')).toBeNull()
    expect(api.config('')).toBeNull()
    expect(api.config('constructor')).toBeNull()
    expect(api.config('IMG.length')).toBeNull()

    cache.set('web_config', { APIHOST1: '//other.test/api', IMG: '//cdn.test/', kefu: { tel: '400-800', empty: '' }, blank: '' })
    expect(api.config('APIHOST1')).toBe('//other.test/api')
    expect(api.config('IMG')).toBe('//img.test/PublicApp/images/')
    expect(api.config('kefu.tel')).toBe('400-800')
    expect(api.config('kefu.tel.more')).toBe('400-800')
    expect(api.config('kefu.empty')).toBeNull()
    expect(api.config('blank')).toBeNull()
    expect(api.config('kefu')).toEqual({ tel: '400-800', empty: '' })
  })
})

describe('a session that ended on the server', () => {
  const ended = () => ({ status: 200, data: { code: 401, msg: '请先登录', result: null } })

  test('a 401 to the session’s requests: the keys go once, the member is told once, the screens’ own toasts stay quiet', async () => {
    const host = fakeHost({ ...member, shenFen: 1 })
    const told: string[] = []
    const api = createApi({ host, settings: testSettings, cache: createCacheStore(), sessionEnded: (msg) => told.push(msg) })
    host.http.reply = ended
    const replies = await Promise.all([api.postToken(path), api.postToken(path), api.uploadFile(path, new Blob(['x']), 'a.png', 'avatar_img')])
    expect(told).toEqual(['请先登录'])
    expect([host.storage.get('userId'), host.storage.get('userInfo'), host.storage.get('shenFen')]).toEqual(['', '', ''])
    const toasts: string[] = []
    for (const r of replies) showFail({ ...host.feedback, toast: (t) => void toasts.push(t.title) }, r)
    expect(toasts).toEqual([])
  })

  test.each([
    ['a visitor (no session sent)', { userId: '', userInfo: '' }],
    ['a reply for an older session after a new log-in', member],
  ])('%s: nothing is removed and the screen tells the refusal itself', async (_case, stored) => {
    const host = fakeHost(stored)
    const told: string[] = []
    const api = createApi({ host, settings: testSettings, cache: createCacheStore(), sessionEnded: (msg) => told.push(msg) })
    host.http.reply = () => {
      // the member logged in again while the old session's request was on its way
      if (stored === member) host.storage.set('userInfo', { ...member.userInfo, token: 'new-tok' })
      return ended()
    }
    const res = await api.postToken(path)
    expect(told).toEqual([])
    if (stored === member) expect(host.storage.get('userInfo')).toMatchObject({ token: 'new-tok' })
    const toasts: string[] = []
    showFail({ ...host.feedback, toast: (t) => void toasts.push(t.title) }, res)
    expect(toasts).toEqual(stored === member ? [] : ['请先登录'])
  })
})
