import { describe, expect, test } from 'vitest'
import { CSRF_HEADER, STAFF_COOKIE } from '../../../src/admin/contract'
import { declaredAdminPaths } from '../../lib/staffRoute'
import { STAFF_SETTINGS } from '../../lib/staffSettings'
import { trustedProxies } from '../../app'
import { XLSX_TYPE } from '../../lib/sheets'
import { member, testApp, TEST_ACCESS, type TestApp } from '../../test-helper'
import { adminCall, staff, STAFF_PASSWORD, type StaffClient } from './admin.fixtures'

/** an export as a staff member asks it: a file, or a refusal's envelope */
async function download(app: TestApp, who: StaffClient, path: string): Promise<{ code: number; msg: string }> {
  const res = await app.inject({ method: 'POST', url: `/api/admin${path}`, payload: {}, headers: { cookie: who.cookie, [CSRF_HEADER]: who.csrf } })
  if (String(res.headers['content-type']).startsWith(XLSX_TYPE)) return { code: 200, msg: 'file' }
  return res.json() as { code: number; msg: string }
}

describe('back-office access', () => {
  test('every staff path refuses visitors and members, before it looks at the body', async () => {
    const app = await testApp()
    const buyer = await member(app)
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

  // who may ask what: the admin everything; the operator the shop's daily work; the
  // finance role reads what staff read, decides on money and exports
  const ADMIN_ONLY = ['/audit/list', '/staff/add', '/staff/list', '/staff/update']
  const MONEY = [
    '/approvals/approve',
    '/approvals/refuse',
    '/export/invoices',
    '/export/ledger',
    '/export/orders',
    '/export/refunds',
    '/export/withdrawals',
    '/invoices/issue',
    '/invoices/refuse',
    '/invoices/reverse',
    '/withdrawals/approve',
    '/withdrawals/refuse',
  ]
  /** writes every staff member may make (a change of money asked for: large ones wait for approval) */
  const ANY_WRITE = ['/members/adjust', '/members/credit']
  const expected = (path: string, write: boolean) =>
    ADMIN_ONLY.includes(path) ? ['admin'] : MONEY.includes(path) ? ['admin', 'finance'] : write && !ANY_WRITE.includes(path) ? ['admin', 'operator'] : ['admin', 'operator', 'finance']

  test('each staff path × role: allowed, or refused with 403', async () => {
    const app = await testApp()
    const who = { admin: await staff(app, 'admin'), operator: await staff(app, 'operator'), finance: await staff(app, 'finance') }
    expect((await who.operator.call('/withdrawals/approve', { id: 1 })).msg).toBe('当前账号无权进行此操作')
    expect((await who.finance.call('/staff/list', {})).msg).toBe('仅管理员可以进行此操作')
    const paths = declaredAdminPaths.filter((p) => !p.open)
    for (const listed of [...ADMIN_ONLY, ...MONEY, ...ANY_WRITE]) expect(paths.map((p) => p.path), listed).toContain(listed)
    // the log-out last: it ends the session it is asked with
    paths.sort((a, b) => Number(a.path === '/session/logout') - Number(b.path === '/session/logout'))
    const table: string[] = []
    for (const { path, write } of paths) {
      const allowed = expected(path, write)
      for (const role of ['admin', 'operator', 'finance'] as const) {
        const res = path.startsWith('/export/') ? await download(app, who[role], path) : await who[role].call(path, {})
        // allowed: the request gets past its role to its fields or its answer
        if ((res.code === 403) === allowed.includes(role)) table.push(`${path} ${role}: ${res.code} ${res.msg}`)
      }
    }
    expect(table).toEqual([])
  })

  test('an admin adds staff; the last admin stays', async () => {
    const app = await testApp()
    const admin = await staff(app, 'admin')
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
