// The shop's processes as an operator and a process supervisor run them: the real start
// on a fresh folder, the settings that stop it, metrics over the workers, the stop on a
// signal whoever receives it, a crash loop, and a start-kill-restart round.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, request, type Server } from 'node:http'
import { connect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { openDb } from './db'

const ROOT = join(import.meta.dirname, '..')
const ACCESS = 'serve-test-access-value'
/** npm's scripts find the project's own node first, as an operator's shell does after npm ci */
const PATH = `${join(ROOT, 'node_modules', '.bin')}:${process.env.PATH ?? ''}`

interface Shop {
  child: ChildProcess
  data: string
  log: string
  /** resolves with the first match of the pattern in the log, waiting for it */
  waitFor(pattern: RegExp, ms?: number): Promise<RegExpExecArray>
  exited: Promise<number | null>
}

const started: Shop[] = []
const folders: string[] = []
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'vb-serve-'))
  folders.push(dir)
  return dir
}

afterEach(async () => {
  for (const shop of started.splice(0)) {
    if (shop.child.exitCode === null && shop.child.signalCode === null) {
      shop.child.kill('SIGKILL')
      await shop.exited
    }
    // workers the test left behind stop when their primary goes (and are killed here if not)
    for (const pid of pidsOf(shop)) if (alive(pid)) process.kill(pid, 'SIGKILL')
  }
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function run(command: string, args: string[], env: Record<string, string>, data = folder()): Shop {
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, PATH, SHOP_DATA: data, PORT: '0', SHOP_SHIP_AFTER_MS: 'off', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const shop: Shop = {
    child,
    data,
    log: '',
    exited: new Promise((done) => child.once('exit', (code) => done(code))),
    waitFor(pattern, ms = 40_000) {
      return new Promise((done, fail) => {
        const look = () => {
          const m = pattern.exec(shop.log)
          if (!m) return false
          clearTimeout(timer)
          child.stdout?.off('data', look)
          child.stderr?.off('data', look)
          done(m)
          return true
        }
        const timer = setTimeout(() => fail(new Error(`${pattern} did not show in ${ms} ms:\n${shop.log}`)), ms)
        if (look()) return
        child.stdout?.on('data', look)
        child.stderr?.on('data', look)
      })
    },
  }
  child.stdout?.setEncoding('utf8').on('data', (c: string) => (shop.log += c))
  child.stderr?.setEncoding('utf8').on('data', (c: string) => (shop.log += c))
  started.push(shop)
  return shop
}

/** the real shop (no --demo), as `npm run serve` runs it */
const serveShop = (env: Record<string, string>, data?: string, workers?: number) =>
  run(process.execPath, ['--import', 'tsx', 'server/main.ts', ...(workers ? ['--workers', String(workers)] : [])], { SHOP_ACCESS_VALUE: ACCESS, ...env }, data)

const listening = async (shop: Shop) => (await shop.waitFor(/the shop is listening on (http:\/\/127\.0\.0\.1:\d+)/))[1]

/** every process id the shop's log names: the primary's lines and each worker's */
function pidsOf(shop: Shop): Set<number> {
  const pids = new Set<number>()
  for (const line of shop.log.split('\n')) {
    if (!line.startsWith('{')) continue
    const entry = JSON.parse(line) as { pid?: number; workerPid?: number }
    for (const pid of [entry.pid, entry.workerPid]) if (pid) pids.add(pid)
  }
  return pids
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (check()) return true
    await new Promise((done) => setTimeout(done, 50))
  }
  return check()
}

function http(url: string, init: { method?: string; body?: string; headers?: Record<string, string> } = {}) {
  return new Promise<{ status: number; body: string; headers: Record<string, string | string[] | undefined> }>((done, fail) => {
    const req = request(url, { method: init.method ?? 'GET', agent: false, headers: { ...init.headers, ...(init.body ? { 'content-length': Buffer.byteLength(init.body) } : {}) } }, (res) => {
      let body = ''
      res.setEncoding('utf8').on('data', (c: string) => (body += c))
      res.on('end', () => done({ status: res.statusCode ?? 0, body, headers: res.headers }))
    })
    req.on('error', fail)
    req.end(init.body)
  })
}

const smsCode = (base: string, phone: string) =>
  http(`${base}/api/user/get-sms-code`, {
    method: 'POST',
    body: `phone=${phone}&send_type=5&member_id=0`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', csrftoken: ACCESS },
  })

const count = async (data: string, sql: string) => {
  const db = openDb(join(data, 'shop.db'))
  try {
    return await db.prepare(sql).pluck().get() as number
  } finally {
    await db.close()
  }
}

describe('the real start', () => {
  test('on a fresh folder: no member, no product, no staff; a code request reaches the configured sender', async () => {
    const shop = serveShop({ SHOP_SMS_PROVIDER: 'log' })
    const base = await listening(shop)
    expect(JSON.parse((await smsCode(base, '13712345601')).body)).toEqual({ code: 200, msg: '验证码已发送', result: null })
    await shop.waitFor(/verification code \d{6} for 137\*\*\*\*5601 \(sms\)/)
    for (const table of ['members', 'products', 'staff']) expect(await count(shop.data, `SELECT COUNT(*) FROM ${table}`)).toBe(0)
    expect(await count(shop.data, 'SELECT COUNT(*) FROM verification_codes')).toBe(1)
    expect(shop.log).toContain('WeChat / QQ log-in: off')
  }, 60_000)

  test('without SMS keys a code request is refused, and the start said SMS is off', async () => {
    const shop = serveShop({})
    const base = await listening(shop)
    expect(JSON.parse((await smsCode(base, '13712345602')).body)).toMatchObject({ code: 400, msg: '短信服务暂未开通，请使用密码登录或联系客服' })
    expect(shop.log).toContain('SMS verification codes: off (SHOP_SMS_PROVIDER not set)')
    expect(shop.log).toContain('Alipay: off (SHOP_ALIPAY_* not set)')
    expect(shop.log).toContain('WeChat Pay: off (SHOP_WXPAY_* not set)')
  }, 60_000)

  test('a data folder found full at start: the start says so at error and serves', async () => {
    // more free space asked for than any disk here has
    const shop = serveShop({ SHOP_MIN_FREE_MB: '900000000' })
    const base = await listening(shop)
    expect(shop.log).toMatch(/"level":50[^\n]*the data folder is full: [^\n]* MB free \(SHOP_MIN_FREE_MB: 900000000\); the shop starts, and changes are refused until there is room/)
    expect((await http(`${base}/readyz`)).status).toBe(200)
  }, 60_000)

  test.each<[string, Record<string, string>, RegExp]>([
    ['no access value', { SHOP_ACCESS_VALUE: '' }, /cannot start: SHOP_ACCESS_VALUE is not set/],
    ['Tencent SMS without its keys', { SHOP_SMS_PROVIDER: 'tencent' }, /cannot start: SHOP_SMS_TENCENT_SECRET_ID is not set/],
    ['Alipay set in part', { SHOP_ALIPAY_APP_ID: '2021000000000001' }, /cannot start: SHOP_ALIPAY_PRIVATE_KEY is not set/],
    ['WeChat Pay set in part', { SHOP_WXPAY_MCH_ID: '1900000001' }, /cannot start: SHOP_WXPAY_APP_ID is not set/],
    ['a data folder inside a file', { SHOP_DATA: '/dev/null/shop' }, /cannot start: SHOP_DATA must be a folder the shop can write: \/dev\/null\/shop cannot be written \(ENOTDIR\)/],
  ])('%s stops the start with a message naming it, and a non-zero exit', async (_case, env, message) => {
    const shop = serveShop(env)
    expect(await shop.exited).toBe(1)
    expect(shop.log).toMatch(message)
    expect(shop.log).not.toMatch(/listening/)
  }, 60_000)

  test('a port another program holds: the primary of several workers exits non-zero', async () => {
    const holder: Server = createServer()
    await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done))
    try {
      const shop = serveShop({ PORT: String((holder.address() as AddressInfo).port) }, undefined, 2)
      expect(await shop.exited).toBe(1)
      expect(shop.log).toMatch(/stopped before it listened/)
    } finally {
      holder.close()
    }
  }, 60_000)
})

describe('the command-line tools', () => {
  test('npm run staff and npm run ship find the data folder by SHOP_DATA, as the server does', async () => {
    const data = folder()
    await openDb(join(data, 'shop.db')).close()
    const tool = (script: string, args: string[]) =>
      new Promise<{ code: number | null; out: string }>((done) => {
        const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
          cwd: ROOT,
          env: { ...process.env, SHOP_DATA: data, SHOP_STAFF_PASSWORD: 'staff-pass-1234' },
          stdio: ['ignore', 'pipe', 'pipe'],
        })
        let out = ''
        child.stdout.setEncoding('utf8').on('data', (c: string) => (out += c))
        child.stderr.setEncoding('utf8').on('data', (c: string) => (out += c))
        child.once('exit', (code) => done({ code, out }))
      })
    expect(await tool('server/staff.ts', ['add', '13912345678', 'admin', '--name', '店长'])).toEqual({ code: 0, out: 'added admin 13912345678\n' })
    expect(await count(data, "SELECT COUNT(*) FROM staff WHERE phone = '13912345678'")).toBe(1)
    expect(await tool('server/warehouseTimer.ts', [])).toEqual({ code: 0, out: 'shipped 0 order(s)\n' })
  }, 30_000)
})

describe('metrics', () => {
  test.each([2, 1])('on their own port, behind the token, summed over %i worker(s) with the primary and the database', async (workers) => {
    const token = 'metrics-token-0123456789'
    const shop = serveShop({ SHOP_METRICS_PORT: '0', SHOP_METRICS_TOKEN: token }, undefined, workers)
    const base = await listening(shop)
    const metrics = (await shop.waitFor(/metrics on (http:\/\/127\.0\.0\.1:\d+)\/metrics/))[1]
    // each on a connection of its own, so that the cluster deals them to both workers
    for (let i = 0; i < 12; i++) expect((await http(`${base}/healthz`)).status).toBe(200)
    await http(`${base}/no-such-page`)
    expect((await http(`${metrics}/metrics`)).status).toBe(401)
    expect((await http(`${metrics}/metrics`, { headers: { authorization: 'Bearer wrong-token-0123456789' } })).status).toBe(401)
    const scrape = await http(`${metrics}/metrics`, { headers: { authorization: `Bearer ${token}` } })
    expect(scrape.status).toBe(200)
    const value = (pattern: RegExp) => Number(pattern.exec(scrape.body)?.[1])
    expect(value(/^shop_http_requests_total\{route="\/healthz",code="200"\} (\d+)$/m)).toBe(12)
    expect(value(/^shop_http_requests_total\{route="unmatched",code="404"\} (\d+)$/m)).toBe(1)
    expect(value(/^shop_http_request_duration_seconds_count\{route="\/healthz"\} (\d+)$/m)).toBe(12)
    expect(value(/^shop_workers_alive (\d+)$/m)).toBe(workers)
    expect(value(/^shop_workers_given_up (\d+)$/m)).toBe(0)
    expect(value(/^shop_database_bytes (\d+)$/m)).toBeGreaterThan(0)
    expect(scrape.body).toMatch(/^shop_database_wal_bytes \d+$/m)
    // the shop's own port has no metrics
    expect((await http(`${base}/metrics`)).status).toBe(404)
  }, 60_000)
})

describe('stopping', () => {
  test.each<[string, NodeJS.Signals, string, string[]]>([
    ['npm start', 'SIGTERM', 'npm', ['start']],
    ['npm start', 'SIGINT', 'npm', ['start']],
    ['tsx server/start.ts', 'SIGTERM', join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/start.ts']],
  ])('`%s` stopped by %s to the process the supervisor started: it, the primary and every worker are gone', async (_name, signal, command, args) => {
    const shop = run(command, args, { SHOP_WORKERS: '2', SHOP_BUILD: 'off' })
    await shop.waitFor(/Velbrin云采 demo shop: http:\/\/127\.0\.0\.1:\d+/, 90_000)
    const pids = [...pidsOf(shop)]
    expect(pids.length).toBeGreaterThanOrEqual(3)
    expect(pids.every(alive)).toBe(true)
    const t0 = Date.now()
    shop.child.kill(signal)
    await shop.exited
    expect(await until(() => !pids.some(alive), 15_000)).toBe(true)
    expect(Date.now() - t0).toBeLessThan(15_000)
  }, 120_000)

  test('a crash loop: a worker killed again and again comes back later each time, never given up, logged at error and counted', async () => {
    const shop = serveShop({ SHOP_RESTART_BACKOFF_MS: '200', SHOP_METRICS_PORT: '0' }, undefined, 2)
    const base = await listening(shop)
    const metrics = (await shop.waitFor(/metrics on (http:\/\/127\.0\.0\.1:\d+)\/metrics/))[1]
    const lines = (pattern: RegExp) => shop.log.split('\n').filter((l) => pattern.test(l))
    const starts = () => lines(/"msg":"worker 2 started"/).map((l) => (JSON.parse(l) as { workerPid: number }).workerPid)
    const stops = () => lines(/worker 2 stopped/).map((l) => JSON.parse(l) as { level: number; msg: string })
    for (let round = 1; round <= 5; round++) {
      expect(await until(() => starts().length === round, 10_000)).toBe(true)
      process.kill(starts()[round - 1], 'SIGKILL')
      expect(await until(() => stops().length === round, 10_000)).toBe(true)
      // the other worker serves meanwhile
      expect((await http(`${base}/healthz`)).status).toBe(200)
    }
    expect(stops().map((l) => [l.level, /starting it again in (\d+) ms/.exec(l.msg)?.[1]])).toEqual([200, 400, 800, 1600, 3200].map((ms) => [50, String(ms)]))
    expect(await until(() => starts().length === 6, 10_000)).toBe(true)
    await until(() => shop.log.split('Server listening').length > 2 + 5, 5_000)
    const scrape = (await http(`${metrics}/metrics`)).body
    expect(scrape).toMatch(/^shop_worker_restarts_total 5$/m)
    expect(scrape).toMatch(/^shop_workers_given_up 0$/m)
  }, 60_000)

  test('a worker that hits an uncaught error finishes the request it holds before it goes, and is started again', async () => {
    // a fixture loaded into every process: SIGUSR2 makes an error that nothing catches
    const crash = join(folder(), 'crash.mjs')
    writeFileSync(crash, "process.on('SIGUSR2', () => setImmediate(() => { throw new Error('a test crash') }))\n")
    const shop = serveShop({ NODE_OPTIONS: `--import=${crash}`, SHOP_RESTART_BACKOFF_MS: '100' }, undefined, 2)
    const base = await listening(shop)
    const { port } = new URL(base)
    const socket = connect(Number(port), '127.0.0.1')
    await new Promise((done) => socket.once('connect', done))
    let reply = ''
    socket.setEncoding('utf8').on('data', (c: string) => (reply += c))
    // a first request on the connection tells which worker holds it
    socket.write('GET /which-worker HTTP/1.1\r\nHost: x\r\n\r\n')
    await until(() => reply.includes('404'), 5_000)
    const line = await shop.waitFor(/^\{[^\n]*"path":"\/which-worker"[^\n]*$/m)
    const holder = (JSON.parse(line[0]) as { pid: number }).pid
    reply = ''
    const body = 'phone=13712345605&send_type=5&member_id=0'
    socket.write(`POST /api/user/get-sms-code HTTP/1.1\r\nHost: x\r\ncsrftoken: ${ACCESS}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`)
    await new Promise((done) => setTimeout(done, 200))
    process.kill(holder, 'SIGUSR2')
    await shop.waitFor(/"level":60[^\n]*uncaught error: stopping this process/)
    socket.write(body.slice(10))
    const closed = new Promise((done) => socket.once('close', done))
    await closed
    expect(reply).toMatch(/^HTTP\/1\.1 200/)
    expect(reply.toLowerCase()).toContain('connection: close')
    expect(reply).toContain('"code":400')
    await shop.waitFor(/"level":50[^\n]*worker \d stopped \(exit code 1\); starting it again/)
    expect(await until(() => !alive(holder), 5_000)).toBe(true)
    for (let i = 0; i < 6; i++) expect((await http(`${base}/healthz`)).status).toBe(200)
  }, 60_000)

  test('a request still under way when the drain time is up does not hold the stop', async () => {
    const shop = serveShop({ SHOP_DRAIN_MS: '800' }, undefined, 1)
    const { port } = new URL(await listening(shop))
    const socket = connect(Number(port), '127.0.0.1', () => {
      // a body that never comes whole
      socket.write(`POST /api/user/get-sms-code HTTP/1.1\r\nHost: x\r\ncsrftoken: ${ACCESS}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nphone=1`)
    })
    socket.on('error', () => undefined)
    await new Promise((done) => setTimeout(done, 300))
    const t0 = Date.now()
    shop.child.kill('SIGTERM')
    expect(await shop.exited).toBe(1)
    const ms = Date.now() - t0
    expect(ms).toBeGreaterThanOrEqual(800)
    expect(ms).toBeLessThan(3_000)
    expect(shop.log).toMatch(/"level":50[^\n]*requests still under way after the drain time: stopping anyway/)
    socket.destroy()
  }, 60_000)

  test('a supervisor round: start, SIGTERM with a request under way, restart on the same data, then SIGKILL of the primary', async () => {
    const data = folder()
    const measured: Record<string, number> = {}
    let t0 = Date.now()
    const first = serveShop({ SHOP_SMS_PROVIDER: 'log', SHOP_DRAIN_MS: '5000' }, data, 2)
    const base = await listening(first)
    measured.startMs = Date.now() - t0
    expect(JSON.parse((await smsCode(base, '13712345603')).body).code).toBe(200)

    // a request under way when the signal comes: its body arrives after it, and it is answered
    const { port } = new URL(base)
    const answer = new Promise<string>((done) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        const body = 'phone=13712345604&send_type=5&member_id=0'
        socket.write(`POST /api/user/get-sms-code HTTP/1.1\r\nHost: x\r\ncsrftoken: ${ACCESS}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`)
        setTimeout(() => socket.write(body.slice(10)), 600)
        let reply = ''
        socket.setEncoding('utf8').on('data', (c: string) => (reply += c))
        socket.on('close', () => done(reply))
      })
    })
    await new Promise((done) => setTimeout(done, 200))
    const pids = [...pidsOf(first)]
    t0 = Date.now()
    first.child.kill('SIGTERM')
    const reply = await answer
    expect(reply).toMatch(/^HTTP\/1\.1 200/)
    expect(reply.toLowerCase()).toContain('connection: close')
    expect(reply).toContain('"code":200')
    expect(await first.exited).toBe(0)
    measured.stopMs = Date.now() - t0
    expect(pids.some(alive)).toBe(false)

    t0 = Date.now()
    const second = serveShop({ SHOP_SMS_PROVIDER: 'log' }, data, 2)
    const again = await listening(second)
    measured.restartMs = Date.now() - t0
    expect((await http(`${again}/readyz`)).status).toBe(200)
    expect(await count(data, "SELECT COUNT(*) FROM verification_codes WHERE target IN ('13712345603', '13712345604')")).toBe(2)

    // the primary killed outright: its workers notice and stop, and the port is free again
    const workers = [...pidsOf(second)].filter((pid) => pid !== second.child.pid)
    t0 = Date.now()
    second.child.kill('SIGKILL')
    expect(await until(() => !workers.some(alive), 10_000)).toBe(true)
    measured.orphansGoneMs = Date.now() - t0
    const third = serveShop({ PORT: new URL(again).port }, data, 1)
    expect((await http(`${await listening(third)}/readyz`)).status).toBe(200)
    console.log('supervisor round', measured)
  }, 90_000)
})
