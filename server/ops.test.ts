// What an operator's tools see of one shop process: health and readiness, real 404s
// outside the API, a data folder that fills up or turns read-only, and a client that
// drips its request.
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { describe, expect, test } from 'vitest'
import { BASEURL } from '../src/common/lib/endpoints'
import { buildApp } from './app'
import { SESSION_RULES } from './lib/access'
import { asMember, member, post, sqliteOf, TEST_ENGINE, testApp } from './test-helper'

const ADDRESS = { address_name: '王采购', address_phone: '13800000001', sheng: 310000, shi: 310100, qu: 310104, address: '桂平路418号', is_use: 0 }

describe('health and readiness', () => {
  test('/healthz answers while the process runs; /readyz turns 503 while draining or with a migration missing', async () => {
    const app = await testApp()
    const get = async (url: string) => {
      const res = await app.inject({ method: 'GET', url })
      return { status: res.statusCode, body: res.json() as unknown }
    }
    expect(await get('/healthz')).toEqual({ status: 200, body: { status: 'ok' } })
    expect(await get('/readyz')).toEqual({ status: 200, body: { status: 'ready' } })
    // The schema stays whole; just the record of the newest migration goes. The same running app
    // must notice, so readiness has to look at the table again instead of keeping an earlier
    // answer.
    await app.shop.db.prepare("DELETE FROM migrations WHERE id = (SELECT MAX(id) FROM migrations)").run()
    expect(await get('/readyz')).toMatchObject({ status: 503, body: { problems: [expect.stringMatching(/^migrations not applied: /)] } })
    app.draining = true
    // The migration from the step above is still missing, so there are two problems, draining
    // first. An array given to toMatchObject must match in length, so a third problem would fail
    // the test.
    expect((await get('/readyz')).body).toMatchObject({ status: 'not ready', problems: ['draining', expect.any(String)] })
    expect((await get('/healthz')).status).toBe(200)
    // a draining process tells its clients to open their next connection elsewhere
    expect((await app.inject({ method: 'GET', url: '/healthz' })).headers.connection).toBe('close')
  })

  test.each([
    ['/assets/missing.js', 404],
    ['/healthz/extra', 404],
    ['/favicon-nope.ico', 404],
  ])('%s outside the API is a real %i', async (url, status) => {
    const app = await testApp()
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.body).toBe('404 页面不存在')
  })

  test.each(['/api/nothing', '/api/admin/nothing', '/api'])('%s keeps the API envelope', async (url) => {
    const app = await testApp()
    const res = await app.inject({ method: 'POST', url })
    // The HTTP status stays 200 even for an unknown path; the 404 travels in the envelope's code.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', result: null })
  })
})

describe('features whose keys are not set', () => {
  test.each([
    [3, '微信登录暂未开通，请使用手机号登录'],
    [4, 'QQ登录暂未开通，请使用手机号登录'],
  ])('social log-in of type %i is refused saying so', async (type, message) => {
    const app = await testApp({ settings: { sandboxOAuth: false, oauth: null } })
    expect(await post(app, BASEURL.codeLogin, { type, code: 'a-code', nickName: '', avatarUrl: '' })).toEqual({ code: 400, msg: message, result: null })
  })
})

// PostgreSQL's forms: the server's answer to a full disk (53100) or a read-only server, a
// standby or a database turned read-only (25006), raised where the writes of the test land
async function refuseWrites(db: import('./db').Db, sqlstate: string, tables: string[]): Promise<void> {
  // The state is written into the text because a function body takes no bound parameters. The
  // doubled dollar signs are PostgreSQL's quotes and stay literal, since a template interpolates
  // at a dollar followed by a brace.
  await db.prepare(`CREATE FUNCTION refuse_write() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused' USING ERRCODE = '${sqlstate}'; END $$`).run()
  for (const table of tables) await db.prepare(`CREATE TRIGGER refuse_${table} BEFORE INSERT OR UPDATE ON ${table} FOR EACH ROW EXECUTE FUNCTION refuse_write()`).run()
}

describe('a data folder that stops taking writes', () => {
  test.each([
    // the disk fills up: the next page the database needs is refused
    ['full', '服务器存储空间已满，暂时无法保存，请稍后再试', async (db: import('./db').Db) => {
      if (TEST_ENGINE === 'postgres') return await refuseWrites(db, '53100', ['addresses'])
      await db.exec('CREATE TABLE filler (b BLOB)')
      // The address row goes in first and about 1 MB of filler follows in the same statement, so
      // the failure comes after the insert and SQLite must undo both.
      await db.exec('CREATE TRIGGER fill AFTER INSERT ON addresses BEGIN INSERT INTO filler VALUES (randomblob(1000000)); END')
      // Leaves room for two more pages. With pages of 4,096 bytes the filler needs about 245, so
      // the address alone might fit but the statement cannot.
      sqliteOf(db).pragma(`max_page_count = ${Number(sqliteOf(db).pragma('page_count', { simple: true })) + 2}`)
    }],
    // the file system is remounted read-only
    ['read-only', '服务器数据暂时只读，无法保存，请稍后再试', async (db: import('./db').Db) => {
      // Sessions are refused too, so that the write of a session's last use fails as it would on a
      // server that is read-only throughout.
      if (TEST_ENGINE === 'postgres') return await refuseWrites(db, '25006', ['addresses', 'sessions'])
      sqliteOf(db).pragma('query_only = ON')
    }],
  ])('%s: writes are refused saying so, nothing half-written; reads and a session due for its last-use write go on', async (_case, message, breakIt) => {
    const app = await testApp()
    const buyer = await member(app)
    const as = asMember(app, buyer)
    expect((await as(BASEURL.addressAdd, ADDRESS)).code).toBe(200)
    await breakIt(app.shop.db)
    // past the minute after which a session's last use is written down
    app.clock.advance(SESSION_RULES.idleMs / 2)
    expect(await as(BASEURL.addressAdd, { ...ADDRESS, address: '另一个地址' })).toEqual({ code: 500, msg: message, result: null })
    const list = await as(BASEURL.addressList, { page_index: 1, page_size: 10 })
    expect(list.code).toBe(200)
    expect(JSON.stringify(list.result)).toContain('桂平路418号')
    expect(JSON.stringify(list.result)).not.toContain('另一个地址')
  })
})

describe('a client that drips its request', () => {
  test('is answered 408 and cut off once the body timeout passes', async () => {
    const app = await buildApp({ settings: { accessValue: 'x' }, bodyTimeoutMs: 1_000 })
    await app.listen({ port: 0, host: '127.0.0.1' })
    try {
      const { port } = app.server.address() as AddressInfo
      const started = Date.now()
      const outcome = await new Promise<{ reply: string; ms: number }>((done) => {
        const socket = connect(port, '127.0.0.1', () => {
          // The headers arrive whole and promise 1,000 bytes. At one byte every 100 ms the body
          // would take 100 seconds, yet the socket is never idle for long, so a timeout on silence
          // alone would not end it.
          socket.write('POST /api/user/get-sms-code HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\ncsrftoken: x\r\nContent-Length: 1000\r\n\r\n')
          const drip = setInterval(() => socket.write('a'), 100)
          let reply = ''
          socket.setEncoding('utf8').on('data', (c: string) => (reply += c))
          socket.on('close', () => {
            clearInterval(drip)
            done({ reply, ms: Date.now() - started })
          })
          // A write after the cut can raise an error, which Node throws when nobody listens. The
          // close event follows and settles the promise.
          socket.on('error', () => undefined)
        })
      })
      expect(outcome.reply).toMatch(/^HTTP\/1\.1 408/)
      expect(outcome.ms).toBeGreaterThanOrEqual(1_000)
      expect(outcome.ms).toBeLessThan(5_000)
    } finally {
      await app.close()
    }
  })
})
