import { describe, expect, test } from 'vitest'
import { CSRF_HEADER, STAFF_COOKIE, type AdminPath } from '../../../src/admin/contract'
import { declaredAdminPaths } from '../../lib/staffRoute'
import { STAFF_SETTINGS } from '../../lib/staffSettings'
import { trustedProxies } from '../../app'
import { member, testApp, TEST_ACCESS } from '../../test-helper'
import { adminCall, staff, STAFF_PASSWORD } from './admin.fixtures'

describe('back-office access', () => {
  test('every staff path refuses visitors and members, before it looks at the body', async () => {
    const app = await testApp()
    const buyer = member(app)
    const closed = declaredAdminPaths.filter((p) => !p.open)
    expect(closed.length).toBeGreaterThan(30)
    for (const { path } of closed) {
      expect((await adminCall(app, path, {})).code, `${path} as a visitor`).toBe(401)
      // the app's own credentials open nothing here
      const asMember = await adminCall(app, path, { member_id: buyer.id }, { authorization: `Bearer ${buyer.token}`, csrftoken: TEST_ACCESS })
      expect(asMember.code, `${path} as a member`).toBe(401)
      expect((await adminCall(app, path, {}, { cookie: `${STAFF_COOKIE}=${buyer.token}` })).code, `${path} with a member token as cookie`).toBe(401)
    }
    const upload = await app.inject({ method: 'POST', url: '/api/admin/upload', payload: {} })
    expect(upload.json().code).toBe(401)
  })

  test('every write needs the CSRF token of its own session', async () => {
    const app = await testApp()
    const admin = await staff(app, 'admin')
    const other = await staff(app, 'admin')
    const writes = declaredAdminPaths.filter((p) => p.write)
    expect(writes.length).toBeGreaterThan(15)
    for (const { path } of writes) {
      expect((await admin.call(path, {}, { csrf: false })).code, `${path} without a token`).toBe(403)
      expect((await admin.call(path, {}, { csrf: other.csrf })).code, `${path} with another session's token`).toBe(403)
      // with its token the request gets as far as its fields
      expect((await admin.call(path, {})).code, `${path} with its token`).toBe(400)
    }
    const upload = await app.inject({ method: 'POST', url: '/api/admin/upload', headers: { cookie: admin.cookie }, payload: {} })
    expect(upload.json().code).toBe(403)
  })

  test('an operator runs the shop but cannot manage staff or read the audit log', async () => {
    const app = await testApp()
    const operator = await staff(app, 'operator')
    const admin = await staff(app, 'admin')
    const adminOnly: AdminPath[] = declaredAdminPaths.filter((p) => p.admin).map((p) => p.path)
    expect(adminOnly.sort()).toEqual(['/approvals/approve', '/approvals/refuse', '/audit/list', '/staff/add', '/staff/list', '/staff/update'])
    for (const path of adminOnly) expect((await operator.call(path, {})).code, path).toBe(403)
    expect((await operator.call('/orders/list', {})).code).toBe(200)

    const added = await admin.call('/staff/add', { phone: '13600000001', name: '新运营', role: 'operator', password: 'new-staff-2027' })
    expect(added).toMatchObject({ code: 200, result: { phone: '13600000001', role: 'operator' } })
    expect((await admin.call('/staff/add', { phone: '13600000002', name: '弱密码', role: 'operator', password: '123' })).msg).toBe('后台密码需10-64位')
    expect((await adminCall(app, '/session/login', { phone: '13600000001', password: 'new-staff-2027' })).code).toBe(200)
    // the last admin cannot be disabled, and an admin cannot demote itself
    expect((await admin.call('/staff/update', { id: admin.id, role: 'operator' })).code).toBe(400)
  })

  test('the session cookie is httpOnly and SameSite=Strict; the log-in answers the CSRF token, never the hash', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const login = await adminCall(app, '/session/login', { phone: admin.phone, password: STAFF_PASSWORD })
    expect(login.cookies[0]).toMatch(new RegExp(`^${STAFF_COOKIE}=[A-Za-z0-9_-]{40,};`))
    expect(login.cookies[0]).toMatch(/HttpOnly/)
    expect(login.cookies[0]).toMatch(/SameSite=Strict/)
    expect(login.cookies[0]).not.toMatch(/Secure/)
    expect(JSON.stringify(login.result)).not.toMatch(/scrypt/)
    expect(login.result.csrf).not.toBe(login.cookies[0].split(';')[0].split('=')[1])

    const out = await adminCall(app, '/session/logout', {}, { cookie: admin.cookie })
    expect(out.code).toBe(200)
    expect((await admin.call('/orders/list')).code).toBe(401)
  })

  // HTTPS as the shop sees it: its own connection, or a proxy it trusts saying so; a
  // client's own X-Forwarded-Proto counts for nothing
  test.each([
    ['plain HTTP', undefined, {}, false],
    ['a client claiming HTTPS itself', undefined, { 'x-forwarded-proto': 'https' }, false],
    ['HTTPS through a trusted proxy', '127.0.0.1', { 'x-forwarded-proto': 'https' }, true],
    ['HTTPS through a trusted range', 'loopback', { 'x-forwarded-proto': 'https' }, true],
    ['plain HTTP through a trusted proxy', '127.0.0.1', { 'x-forwarded-proto': 'http' }, false],
    ['a trusted proxy that says nothing', '127.0.0.1', {}, false],
    ['HTTPS claimed by a peer that is not the trusted proxy', '10.0.0.1', { 'x-forwarded-proto': 'https' }, false],
  ] as const)('%s: the session cookie is Secure and HSTS is sent exactly over HTTPS', async (_, trustProxy, proto, https) => {
    const app = await testApp({ trustProxy })
    const admin = await staff(app)
    const login = await app.inject({ method: 'POST', url: '/api/admin/session/login', headers: proto, payload: { phone: admin.phone, password: STAFF_PASSWORD } })
    const out = await app.inject({ method: 'POST', url: '/api/admin/session/logout', headers: { ...proto, cookie: admin.cookie } })
    for (const res of [login, out]) {
      const cookie = String(res.headers['set-cookie'])
      expect(cookie).toMatch(new RegExp(`^${STAFF_COOKIE}=`))
      expect(/;\s*Secure/i.test(cookie), cookie).toBe(https)
      expect(res.headers['strict-transport-security']).toBe(https ? 'max-age=31536000; includeSubDomains' : undefined)
    }
    // the shop's own API answers the same way
    const api = await app.inject({ method: 'POST', url: '/api/nothing-here', headers: proto })
    expect(api.headers['strict-transport-security'] !== undefined).toBe(https)
  })

  test('a trusted-proxy entry that is no address, range or name stops the start, naming the setting', () => {
    expect(trustedProxies(' 10.0.0.1, 192.168.0.0/16 ,loopback,::1 ')).toBe('10.0.0.1,192.168.0.0/16,loopback,::1')
    expect(trustedProxies('')).toBe(false)
    for (const wrong of ['yes', 'true', '10.0.0.1/33', '10.0.0/8', 'proxy.local']) {
      expect(() => trustedProxies(`127.0.0.1,${wrong}`), wrong).toThrow(`SHOP_TRUST_PROXY: "${wrong}"`)
    }
  })

  test('a session unused for the idle time ends; use keeps it alive', async () => {
    const app = await testApp()
    const admin = await staff(app)
    app.clock.advance(STAFF_SETTINGS.idleMs - 60_000)
    expect((await admin.call('/dashboard')).code).toBe(200)
    app.clock.advance(STAFF_SETTINGS.idleMs - 60_000)
    expect((await admin.call('/dashboard')).code).toBe(200)
    app.clock.advance(STAFF_SETTINGS.idleMs + 1)
    expect(await admin.call('/dashboard')).toMatchObject({ code: 401, msg: '登录已过期，请重新登录' })
    expect((await admin.call('/dashboard')).msg).toBe('请先登录后台')
  })

  test('five wrong passwords lock the account for a while, even against the right one; a disabled account cannot log in', async () => {
    const app = await testApp()
    const admin = await staff(app)
    for (let i = 0; i < 5; i++) expect((await adminCall(app, '/session/login', { phone: admin.phone, password: 'wrong123' })).msg).toBe('手机号或密码错误')
    expect(await adminCall(app, '/session/login', { phone: admin.phone, password: STAFF_PASSWORD })).toMatchObject({
      code: 429,
      msg: '密码错误次数过多，请15分钟后再试',
    })
    app.clock.advance(15 * 60_000 + 1)
    expect((await adminCall(app, '/session/login', { phone: admin.phone, password: STAFF_PASSWORD })).code).toBe(200)

    const second = await staff(app)
    expect((await admin.call('/staff/update', { id: second.id, status: 1 })).code).toBe(200)
    expect((await second.call('/dashboard')).code).toBe(401)
    expect((await adminCall(app, '/session/login', { phone: second.phone, password: STAFF_PASSWORD })).msg).toBe('手机号或密码错误')
  })

  test('bad fields are answered with what is wrong', async () => {
    const app = await testApp()
    const admin = await staff(app)
    expect((await admin.call('/orders/ship', { id: 1, courier_name: '顺丰', courier_number: '单号!' })).msg).toBe('快递单号应为6-30位字母或数字')
    expect((await admin.call('/withdrawals/refuse', { id: 1, reason: '  ' })).msg).toBe('请填写原因（最多200字）')
    expect((await admin.call('/orders/list', { status: 'all' })).msg).toBe('订单状态有误')
    const headers = { cookie: admin.cookie, [CSRF_HEADER]: admin.csrf, 'content-type': 'application/json' }
    const broken = await app.inject({ method: 'POST', url: '/api/admin/orders/list', headers, payload: '{"status":' })
    expect(broken.json()).toMatchObject({ code: 400, msg: '请求格式有误' })
  })
})
