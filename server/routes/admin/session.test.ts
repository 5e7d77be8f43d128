/*
 * These tests drive the back office's log-in, sessions and staff accounts through injected
 * requests, then read the audit log, the request log or the tables to see what was left behind.
 * Most start an in-process app with accounts from the fixtures; the seed test works on a bare
 * in-memory database, and the command-line test runs a separate process on a temporary folder. The
 * session test moves the app's own clock instead of waiting, so the order of its steps and calls
 * matters.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, onTestFinished, test } from 'vitest'
import { STAFF_COOKIE } from '../../../src/admin/contract'
import { buildApp } from '../../app'
import { openDb } from '../../db'
import { DEMO_ADMIN, seedDemoAdmin } from '../../db/seed/staff'
import { hashPasswordSync } from '../../lib/passwords'
import { STAFF_SETTINGS } from '../../lib/staffSettings'
import { readStaffSettings } from '../../settings'
import { addStaff } from '../../rules/staff/staffAccounts'
import { member, testApp } from '../../test-helper'
import { adminCall, staff, STAFF_PASSWORD } from './admin.fixtures'

/**
 * As a promise, a command that exits with an error rejects, and the error still carries what was
 * printed; the command-line test reads it from there.
 */
const run = promisify(execFile)

describe('staff traces', () => {
  test('every log-in, let in or refused, is in the audit log with the client address; admins read it there', async () => {
    const app = await testApp()
    const admin = await staff(app)
    const operator = await staff(app, 'operator')
    // Each attempt gets its own address, so that an audit row can be tied to the request that
    // caused it.
    const from = (remoteAddress: string, body: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: '/api/admin/session/login', payload: body, remoteAddress })
    await from('203.0.113.7', { phone: operator.phone, password: STAFF_PASSWORD })
    await from('203.0.113.8', { phone: operator.phone, password: 'wrong-password' })
    await from('203.0.113.9', { phone: '13999999999', password: 'whatever-it-is' })
    // The address pattern leaves out log-ins from elsewhere, such as the fixtures' own, and the
    // order by id is the order of the attempts.
    const logins = await app.shop.db
      .prepare("SELECT staff_id, after, client FROM audit_log WHERE action = 'staff.login' AND client LIKE '203.%' ORDER BY id")
      .all()
    // An unknown phone and a wrong password get the same answer, so the reply does not tell which
    // phones have accounts; only the log does, by its null staff_id. The after column is compared
    // as text, so the order of its keys counts too.
    expect(logins).toEqual([
      { staff_id: operator.id, after: JSON.stringify({ phone: operator.phone, result: '登录成功' }), client: '203.0.113.7' },
      { staff_id: operator.id, after: JSON.stringify({ phone: operator.phone, result: '手机号或密码错误' }), client: '203.0.113.8' },
      { staff_id: null, after: JSON.stringify({ phone: '13999999999', result: '手机号或密码错误' }), client: '203.0.113.9' },
    ])
    // The page lists the newest entry first, so the three attempts come back in reverse.
    const list = await admin.call('/audit/list', { target: 'staff' })
    expect(list.result.rows.slice(0, 3).map((r) => [r.staff, r.client])).toEqual([
      ['（未知账号）', '203.0.113.9'],
      [`${'员工2'} ${operator.phone}`, '203.0.113.8'],
      [`${'员工2'} ${operator.phone}`, '203.0.113.7'],
    ])
  })

  test("the request log of the back office names the staff member and the client's address", async () => {
    const lines: string[] = []
    // The app is built directly here so that a stream can collect its log lines. The test
    // therefore has to close it itself.
    const app = await buildApp({ db: ':memory:', logger: { level: 'info', stream: { write: (l: string) => void lines.push(l) } } })
    onTestFinished(() => app.close())
    const phone = '13700009999'
    const made = await addStaff(app.shop.db, null, Date.now(), { phone, name: '日志', role: 'admin', passwordHash: hashPasswordSync(STAFF_PASSWORD) })
    const login = await app.inject({ method: 'POST', url: '/api/admin/session/login', payload: { phone, password: STAFF_PASSWORD }, remoteAddress: '198.51.100.4' })
    // Keeps only the name=value part of the header; the attributes after the first semicolon are
    // not sent back by a browser.
    const cookie = String(login.headers['set-cookie']).split(';')[0]
    await app.inject({ method: 'POST', url: '/api/admin/dashboard', payload: {}, headers: { cookie }, remoteAddress: '198.51.100.5' })
    const requests = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((e) => e.msg === 'request')
    // The log-in arrives without a session, so its line names no staff member. The second request
    // comes from another address to show that the client is taken from the request and not
    // remembered from the log-in.
    expect(requests.map((r) => [r.path, r.client, r.staff])).toEqual([
      ['/api/admin/session/login', '198.51.100.4', undefined],
      ['/api/admin/dashboard', '198.51.100.5', made.id],
    ])
    // Searches all lines collected, not just the request lines picked out above.
    expect(lines.join('')).not.toContain(STAFF_PASSWORD)
  })

  test("opening members' identity documents (the certifications list) is logged per member, with the address", async () => {
    const app = await testApp()
    const admin = await staff(app)
    const db = app.shop.db
    const withPictures = await member(app)
    const without = await member(app)
    // The same path is stored for both sides of the card, which is why the entry expected below
    // counts 2 pictures.
    const file = async (member_id: number, img: string) =>
      Number(
        (await db
          .prepare("INSERT INTO certifications (member_id, type, name, id_card, id_card_img, id_card_img_back, created_at) VALUES (?, 1, '张三', '110101199001011234', ?, ?, 0)")
          .run(member_id, img, img)).lastInsertRowid,
      )
    const shown = await file(withPictures.id, '/uploads/202501/0123456789abcdef0123456789abcdef.jpg')
    await file(without.id, '')
    // Both certifications are listed, yet only the one with pictures may leave an entry: with an
    // empty path no document was opened.
    expect((await admin.call('/certifications/list', {})).result.total).toBe(2)
    expect(await db.prepare("SELECT staff_id, target_id, after, client FROM audit_log WHERE action = 'certification.view'").all()).toEqual([
      { staff_id: admin.id, target_id: shown, after: JSON.stringify({ member_id: withPictures.id, pictures: 2 }), client: '127.0.0.1' },
    ])
  })
})

describe('staff accounts', () => {
  // Length is tested at both ends: 6 characters is under the minimum of 10, and 65 is one over the
  // maximum. The passwords in between are long enough, so they can only be refused for being easy
  // to guess. PHONE is a marker filled in during the test, because the added and the reset account
  // have different numbers.
  test.each([
    ['abc123', '后台密码需10-64位'],
    ['admin12345', '该密码过于常见或容易被猜到，请换一个更长、更不规则的密码'],
    ['woaini1314', '该密码过于常见或容易被猜到，请换一个更长、更不规则的密码'],
    ['qwertyuiop', '该密码过于常见或容易被猜到，请换一个更长、更不规则的密码'],
    // the account's own phone number with a little more
    ['PHONEab', '该密码过于常见或容易被猜到，请换一个更长、更不规则的密码'],
    ['x'.repeat(65), '后台密码需10-64位'],
  ])('a staff password %s is refused when added or reset: %s', async (password, msg) => {
    const app = await testApp()
    const admin = await staff(app)
    const operator = await staff(app, 'operator')
    const added = { phone: '13600000005', name: '新运营', role: 'operator', password: password.replace('PHONE', '13600000005') }
    expect(await admin.call('/staff/add', added)).toMatchObject({ code: 400, msg })
    // The refusal must come before the insert: no account may remain under the new phone.
    expect(await app.shop.db.prepare("SELECT COUNT(*) FROM staff WHERE phone = '13600000005'").pluck().get()).toBe(0)
    expect(await admin.call('/staff/update', { id: operator.id, password: password.replace('PHONE', operator.phone) })).toMatchObject({ code: 400, msg })
    // the old password still opens the account
    expect((await adminCall(app, '/session/login', { phone: operator.phone, password: STAFF_PASSWORD })).code).toBe(200)
  })

  test('the demo admin password follows the rule; a weak one set for it stops the seed', async () => {
    const db = openDb(':memory:')
    onTestFinished(() => void db.close())
    // admin1234 has 9 characters, one too few. The message is expected to name the setting, so
    // that whoever starts the seed knows which value to change. The async wrapper turns even an
    // immediate throw into a rejection that can be awaited.
    await expect((async () => await seedDemoAdmin(db, 0, 'admin1234'))()).rejects.toThrow('SHOP_DEMO_ADMIN_PASSWORD: 后台密码需10-64位')
    expect(await seedDemoAdmin(db, 0, DEMO_ADMIN.defaultPassword)).toBe(true)
  })

  // Runs the real command twice in a process of its own, hence the longer time limit.
  test('npm run staff refuses a weak password and adds nobody', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vb-staff-cli-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    await openDb(join(dir, 'shop.db')).close()
    // Both outcomes are brought to one shape, so a refusal can be compared like a success instead
    // of failing the test by its rejection.
    const cli = (password: string) =>
      run('node_modules/.bin/tsx', ['server/staff.ts', 'add', '13600000006', 'operator', '--data', dir], { env: { ...process.env, SHOP_STAFF_PASSWORD: password } }).then(
        (r) => ({ ok: true, out: r.stdout + r.stderr }),
        (e: { stdout: string; stderr: string }) => ({ ok: false, out: e.stdout + e.stderr }),
      )
    // This one has 11 characters and passes the length rule, so the refusal shows that the command
    // applies the check for common passwords too.
    expect(await cli('password123')).toEqual({ ok: false, out: expect.stringContaining('该密码过于常见') })
    expect(await cli('new-staff-2027')).toEqual({ ok: true, out: expect.stringContaining('added operator 13600000006') })
  }, 30_000)

  test('a session ends at its absolute lifetime however busy it is; the idle time is a setting', async () => {
    const app = await testApp()
    const admin = await staff(app)
    // Steps of half the idle time keep the session in use, so only its absolute lifetime can end
    // it. With an idle time of 30 minutes and a lifetime of 60, say, the calls at 15, 30, 45 and
    // 60 succeed and the one at 75 is refused. The lifetime itself still counts as valid.
    const step = STAFF_SETTINGS.idleMs / 2
    for (let used = step; used <= STAFF_SETTINGS.sessionMs; used += step) {
      app.clock.advance(step)
      expect((await admin.call('/dashboard')).code, `${used / 60_000} minutes in`).toBe(200)
    }
    app.clock.advance(step)
    expect(await admin.call('/dashboard')).toMatchObject({ code: 401, msg: '登录已过期，请重新登录' })

    const short = await testApp({ settings: { staff: { idleMs: 60_000 } } })
    const other = await staff(short)
    // One millisecond past the idle time set for this app.
    short.clock.advance(60_001)
    expect((await other.call('/dashboard')).code).toBe(401)
    expect(readStaffSettings({ SHOP_STAFF_IDLE_MS: '600000', SHOP_STAFF_SESSION_MS: '3600000' })).toMatchObject({ idleMs: 600_000, sessionMs: 3_600_000 })
    // A value with a unit must stop the start-up settings from being read, not pass as the number
    // 30.
    expect(() => readStaffSettings({ SHOP_STAFF_IDLE_MS: '30m' })).toThrow('SHOP_STAFF_IDLE_MS must be a whole number')
  })

  // Each case changes one thing about an otherwise correct log-in. The origin 'null' is a text a
  // browser really sends, and it must fail as a foreign one. The cross-site case carries no origin
  // at all, so the sec-fetch-site header alone has to give it away. The last case matches the host
  // that injected requests have by default.
  test.each([
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 'FORM', 415],
    ['a text body', { 'content-type': 'text/plain' }, 'JSON', 415],
    ['JSON from another site', { 'content-type': 'application/json', origin: 'https://evil.example' }, 'JSON', 403],
    ['JSON from a page of no origin', { 'content-type': 'application/json', origin: 'null' }, 'JSON', 403],
    ['JSON a browser marks cross-site', { 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' }, 'JSON', 403],
    ['JSON from the shop itself', { 'content-type': 'application/json', origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' }, 'JSON', 200],
  ] as const)("the log-in with %s: a session only for the shop's own JSON", async (_, headers, body, code) => {
    const app = await testApp()
    const admin = await staff(app)
    const fields = { phone: admin.phone, password: STAFF_PASSWORD }
    // The text case sends valid JSON under the wrong type, so it is refused for its declared type
    // and not for its content.
    const payload = body === 'FORM' ? new URLSearchParams(fields).toString() : JSON.stringify(fields)
    const res = await app.inject({ method: 'POST', url: '/api/admin/session/login', headers, payload })
    expect(res.json()).toMatchObject({ code })
    // The cookie is checked in both directions: set on success, absent on each refusal.
    expect(String(res.headers['set-cookie'] ?? '').includes(`${STAFF_COOKIE}=`)).toBe(code === 200)
    if (code !== 200) expect(res.json().msg).toMatch(/请在后台登录页登录$/)
    // refused or not, the attempt is traced (a text body is read for no phone)
    const traced = await app.shop.db.prepare("SELECT staff_id, after FROM audit_log WHERE action = 'staff.login' ORDER BY id DESC").get()
    // A form body is parsed into fields before the refusal, so its phone still leads to the
    // account. A text body stays a plain string without a phone, which leaves the trace with an
    // empty phone and no staff_id.
    const phone = headers['content-type'] === 'text/plain' ? '' : admin.phone
    expect(traced).toEqual({ staff_id: phone ? admin.id : null, after: JSON.stringify({ phone, result: res.json().msg }) })
  })
})
