import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { join } from 'node:path'
import { describe, expect, onTestFinished, test } from 'vitest'
import { BASEURL } from '../src/common/lib/endpoints'
import { buildApp } from './app'
import { endSessions, optionalMember } from './lib/access'
import { ok } from './lib/envelope'
import { DATA_POLICY } from './lib/securityHeaders'
import { asMember, member, post, testApp, TEST_ACCESS, type TestApp } from './test-helper'

describe('every answer is HTTP 200 with the envelope', () => {
  test('success, refusal, unknown path', async () => {
    const app = await testApp()
    expect(await post(app, BASEURL.checkMobileExists, { phone: '13800000001' })).toEqual({
      code: 500,
      msg: '该手机号未注册',
      result: null,
    })
    await member(app, { phone: '13800000001' })
    expect(await post(app, BASEURL.checkMobileExists, { phone: '13800000001' })).toMatchObject({ code: 200, result: null })
    const unknown = await app.inject({ method: 'POST', url: '/api/user/no-such-thing', headers: { csrftoken: TEST_ACCESS } })
    expect([unknown.statusCode, unknown.json()]).toEqual([200, { code: 404, msg: '接口不存在', result: null }])
  })

  test.each([
    ['malformed JSON', 'application/json', '{"phone": '],
    ['an unknown content type', 'text/xml', '<phone/>'],
    // only the upload takes multipart bodies
    ['a multipart body outside the upload', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="phone"\r\n\r\n13800000001\r\n--x--\r\n'],
  ])('%s answers a refusal', async (_case, type, payload) => {
    const app = await testApp()
    const res = await app.inject({
      method: 'POST',
      url: `/api${BASEURL.checkMobileExists}`,
      headers: { csrftoken: TEST_ACCESS, 'content-type': type },
      payload,
    })
    expect([res.statusCode, res.json()]).toEqual([200, { code: 400, msg: '请求格式有误', result: null }])
  })

  test('an oversized body is refused before any handler', async () => {
    const app = await testApp()
    const res = await app.inject({
      method: 'POST',
      url: `/api${BASEURL.checkMobileExists}`,
      headers: { csrftoken: TEST_ACCESS, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `phone=${'1'.repeat(400_000)}`,
    })
    expect([res.statusCode, res.json().code]).toEqual([200, 413])
  })

  test('an internal error answers a generic message and logs the details', async () => {
    const lines: string[] = []
    const app = await buildApp({
      settings: { accessValue: TEST_ACCESS },
      logger: { level: 'error', stream: { write: (l: string) => void lines.push(l) } },
      extend: (a) => {
        a.post('/api/boom', async () => {
          throw new Error('disk on fire at /var/db')
        })
      },
    })
    const res = await app.inject({ method: 'POST', url: '/api/boom' })
    await app.close()
    expect([res.statusCode, res.json()]).toEqual([200, { code: 500, msg: '服务器繁忙，请稍后再试', result: null }])
    expect(res.body).not.toContain('disk')
    expect(lines.join('')).toContain('disk on fire')
  })

})

describe('compression', () => {
  test.each([
    ['brotli', 'br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['none asked for', undefined, undefined, (b: Buffer) => b],
  ] as const)('an answer of a kilobyte or more goes compressed where the browser takes it (%s)', async (_case, accepts, encoding, decode) => {
    const long = '办公用品'.repeat(400)
    const app = await buildApp({ settings: { accessValue: TEST_ACCESS }, extend: (shop) => void shop.post('/api/long', async () => ok({ long })) })
    onTestFinished(() => app.close())
    const res = await app.inject({ method: 'POST', url: '/api/long', headers: { csrftoken: TEST_ACCESS, ...(accepts ? { 'accept-encoding': accepts } : {}) } })
    expect(res.headers['content-encoding']).toBe(encoding)
    if (encoding) expect(res.rawPayload.length).toBeLessThan(long.length / 4)
    if (accepts) expect(res.headers.vary).toBe('accept-encoding')
    expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual({ code: 200, msg: '操作成功', result: { long } })
  })

  test('a short answer goes as it is', async () => {
    const app = await testApp()
    const res = await app.inject({ method: 'POST', url: `/api${BASEURL.checkMobileExists}`, headers: { csrftoken: TEST_ACCESS, 'accept-encoding': 'br' }, payload: { phone: '1' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ code: 400, msg: '手机号有误' })
  })
})

describe('the security headers', () => {
  /** the test app, serving a page with an inline script, a built file, and a path that fails */
  async function serving() {
    const dir = mkdtempSync(join(tmpdir(), 'shop-pages-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const page = join(dir, 'index.html')
    writeFileSync(page, '<html><head><script>window.started = 1</script><script src="/assets/a.js"></script></head></html>')
    const app = await buildApp({
      settings: { accessValue: TEST_ACCESS },
      securityHeaders: { pages: [page, join(dir, 'missing.html')] },
      extend: (shop) => {
        shop.post('/fails', () => Promise.reject(new Error('broken')))
        shop.get('/', (_req, reply) => reply.type('text/html').send('<html></html>'))
        shop.get('/assets/a.js', (_req, reply) => reply.type('text/javascript').send('1'))
      },
    })
    onTestFinished(() => app.close())
    return app
  }

  test.each([
    ['the page', { method: 'GET', url: '/', headers: {} }],
    ['an internal error outside the API', { method: 'POST', url: '/fails', headers: {} }],
  ] as const)('%s carries the page policy, with the inline scripts of the served pages allowed by their hashes', async (_case, request) => {
    const app = await serving()
    const res = await app.inject(request)
    expect(res.statusCode).toBe(200)
    const csp = String(res.headers['content-security-policy'])
    const hash = createHash('sha256').update('window.started = 1').digest('base64')
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}';`)
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("object-src 'none'")
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // plain HTTP: no HSTS
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  test.each([
    ['an answer', { url: `/api${BASEURL.checkMobileExists}`, headers: { csrftoken: TEST_ACCESS } }],
    ['a refused access value', { url: `/api${BASEURL.checkMobileExists}`, headers: { csrftoken: 'wrong' } }],
    ['an unknown path', { url: '/api/user/no-such-thing', headers: { csrftoken: TEST_ACCESS } }],
    ['a malformed body', { url: `/api${BASEURL.checkMobileExists}`, headers: { csrftoken: TEST_ACCESS, 'content-type': 'application/json' }, payload: '{"phone": ' }],
    ['a staff path', { url: '/api/admin/no-such-thing', headers: {} }],
  ] as const)('the API’s data (%s) allows nothing to run, load or frame it', async (_case, request) => {
    const app = await serving()
    const res = await app.inject({ method: 'POST', ...request })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toBe(DATA_POLICY)
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin')
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  test('a built file is read under its page’s policy: it carries nosniff and the same-origin resource policy alone', async () => {
    const app = await serving()
    const res = await app.inject({ method: 'GET', url: '/assets/a.js' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin')
    for (const name of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy']) expect(res.headers[name], name).toBeUndefined()
  })
})

describe('the request log', () => {
  /** a second server over the test app's data that logs at the level given */
  async function logging(app: TestApp, level: string) {
    const lines: string[] = []
    const { redactingLogger } = await import('./main')
    const logged = await buildApp({
      database: app.shop.db,
      settings: app.shop.settings,
      logger: { ...redactingLogger(level), stream: { write: (l: string) => void lines.push(l) } },
    })
    onTestFinished(() => logged.close())
    return { logged, entries: () => lines.map((l) => JSON.parse(l) as Record<string, unknown>), text: () => lines.join('') }
  }

  test('one line per request with method, path, status, code, time and member, fields only at debug; never a secret', async () => {
    const app = await testApp()
    const { logged, entries, text } = await logging(app, 'info')
    const who = await member(app, { password: 'secret123' })
    await asMember(logged, who)(BASEURL.checkLogin, { phone: who.phone, password: 'secret123' })
    await asMember(logged, who)(BASEURL.myHome, { page: 2 })
    const requests = entries().filter((e) => e.msg === 'request')
    expect(entries()).toHaveLength(2)
    expect(requests[1]).toMatchObject({
      level: 30,
      method: 'POST',
      path: `/api${BASEURL.myHome}`,
      status: 200,
      code: 200,
      member: who.id,
    })
    expect(requests[1]).not.toHaveProperty('fields')
    expect(typeof requests[1].ms).toBe('number')
    for (const secret of [TEST_ACCESS, who.token, 'secret123', who.phone]) expect(text()).not.toContain(secret)
  })

  test.each(['info', 'debug'])('at %s, a certification request logs none of its name, ID number or phone', async (level) => {
    const app = await testApp()
    const { logged, entries, text } = await logging(app, level)
    const who = await member(app)
    const res = await asMember(logged, who)(BASEURL.memReal, {
      type: 1,
      name: '王小明',
      phone: '13900003333',
      id_card: '110101199003071234',
      id_card_img1: '/uploads/none.png',
      id_card_img_back1: '/uploads/none.png',
    })
    expect(res.code).toBe(400)
    for (const personal of ['王小明', '13900003333', '110101199003071234', 'none.png']) expect(text()).not.toContain(personal)
    const line = entries().find((e) => e.msg === 'request')
    expect(line).toMatchObject({ code: 400 })
    // at debug the listed fields carry their values, the others only their name and kind
    if (level === 'debug') expect(line?.fields).toMatchObject({ type: '1', member_id: String(who.id), name: '[text 3]', id_card: '[text 18]' })
    else expect(line).not.toHaveProperty('fields')
  })

  test('a refused field is named on the request line', async () => {
    const app = await testApp()
    const { logged, entries } = await logging(app, 'info')
    const who = await member(app)
    await asMember(logged, who)(BASEURL.myHome, { member_id: '1 OR 1=1' })
    expect(entries()).toHaveLength(1)
    expect(entries()[0]).toMatchObject({ msg: 'request', code: 400 })
  })
})

describe('access', () => {
  test.each([
    ['missing', undefined],
    ['wrong', 'test-acces'],
    ['longer', `${TEST_ACCESS}x`],
    ['same-length but different', 'test-accesz'],
  ])('a %s access value is refused with 403', async (_case, csrftoken) => {
    const app = await testApp()
    expect(await post(app, BASEURL.checkMobileExists, { phone: '13800000001' }, { csrftoken })).toEqual({
      code: 403,
      msg: '非法请求',
      result: null,
    })
  })

  test('a request naming another member than its token is refused and reads nothing', async () => {
    const app = await testApp()
    const alice = await member(app, { nickname: 'Alice' })
    const bob = await member(app, { nickname: 'Bob' })
    const asAlice = asMember(app, alice)
    for (const path of [BASEURL.myInfo, BASEURL.myHome]) {
      expect(await asAlice(path, { member_id: bob.id })).toEqual({ code: 401, msg: '请先登录', result: null })
    }
    expect(await asAlice(BASEURL.editInfo, { member_id: bob.id, nickname: 'hacked' })).toMatchObject({ code: 401 })
    expect(await app.shop.db.prepare('SELECT nickname FROM members WHERE id = ?').pluck().get(bob.id)).toBe('Bob')
  })

  test('a visitor gets the visitor answer; a named member counts only with its own live token', async () => {
    const app = await testApp()
    app.post('/api/probe', async (req) => ok((await optionalMember(req))?.id ?? 'visitor'))
    const who = await member(app)
    const probe = async (fields: Record<string, unknown>, headers: Record<string, string> = {}) =>
      (await app.inject({ method: 'POST', url: '/api/probe', payload: fields, headers })).json()
    expect((await probe({ member_id: '' })).result).toBe('visitor')
    expect((await probe({ member_id: who.id }, { authorization: `Bearer ${who.token}` })).result).toBe(who.id)
    expect((await probe({ member_id: who.id })).result).toBe('visitor')
    await endSessions(app.shop.db, who.id)
    expect((await probe({ member_id: who.id }, { authorization: `Bearer ${who.token}` })).result).toBe('visitor')
  })

  test('ending the sessions of a member ends every token it holds', async () => {
    const app = await testApp()
    const who = await member(app)
    const other = await member(app)
    await endSessions(app.shop.db, who.id)
    expect((await asMember(app, who)(BASEURL.myInfo)).code).toBe(401)
    expect((await asMember(app, other)(BASEURL.myInfo)).code).toBe(200)
  })

  test.each([
    ['no token', {}, { authorization: undefined }, 401],
    ['a made-up token', {}, { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }, 401],
    ['no member_id', { member_id: '' }, {}, 401],
    ['a member_id that is not a number', { member_id: '1 OR 1=1' }, {}, 400],
  ])('a member-scoped request with %s is refused', async (_case, fields, headers, code) => {
    const app = await testApp()
    const who = await member(app)
    expect((await asMember(app, who)(BASEURL.myHome, fields, headers)).code).toBe(code)
  })
})
