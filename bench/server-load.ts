// `npm run bench:server`: the shop server's product list (first page) under load, set
// against a floor. In one run it starts, one after the other, on 127.0.0.1 and free ports:
//
//   npm start        as it runs: default logging, default workers, over a copy of a seeded data folder
//   floor            bench/floor.ts: bare Fastify + better-sqlite3 answering the same page from the same file
//   npm start ×1/2/4 SHOP_WORKERS=1, 2 and 4, each over its own copy
//   npm start ×1     with LOG_LEVEL=warn: what the one log line per request costs
//
// checks that every one answers the same page, warms each up, then loads each in turn
// with autocannon in a process of its own (50 connections over two threads, BENCH_SECONDS
// each, default 2), round after round (BENCH_ROUNDS, default 11), the order reversed every
// other round, so that noise from other work on the machine spreads over all of them and
// each pair that makes a ratio runs seconds apart: the floor and the one-worker shop right
// after each other, the eight-worker shop, which takes the whole machine, away from them.
// Nothing is pinned, as in a deployment: every process may use every core (the main
// thread, the collector's helpers, the file system's pool). BENCH_PIN=1 puts the floor and
// the one-process shops on four cores and autocannon on two others, for a comparison on a
// quiet machine (taskset, eight cores or more). Pinning is not what made the old pinned figure
// (0.84×) differ from an outside unpinned one (0.66–0.71×): the two layouts, alternated in
// one run, read within each other's spread (pinned 0.84×, rounds 0.64–1.15; unpinned 0.88×,
// rounds 0.57–0.95), and autocannon is far from its ceiling either way (45–48 k requests/s on
// two pinned cores or on any). Figures taken in separate runs on a shared machine differ by
// that much (0.69–0.80× for the same code here, as other work rises and falls), and the old
// floor read the eight-worker shop's file; only ratios of rounds seconds apart compare.
// It prints every round, the best and the median of the rounds, and from each (and from each
// round's own ratios) the ratios the server is held to: npm start with one worker ≥ 0.8× the
// floor, four workers ≥ 3× one.
//
// Then the product detail on npm start with eight workers, paired in the same way: a
// visitor's and a logged-in member's (whose view goes into the browsing history), the
// member's held to ≥ 0.8× the visitor's, with the WAL's size after the member's rounds.
//
// Then PostgreSQL: an embedded PostgreSQL 18 cluster the bench starts itself (the tests'
// harness, tests/harness/postgres.ts: no fsync) with the demo shop seeded on it, one
// SQLite shop and three PostgreSQL shops over that one database, one worker each, loaded in
// rounds (BENCH_PG_ROUNDS, default 5) as above: the product list and a logged-in product
// detail on SQLite and on PostgreSQL (PostgreSQL's list held to ≥ 0.5× SQLite's), and the
// three PostgreSQL servers at once, one autocannon each, summed, against the first alone in
// the same round (held to ≥ 2.5×). Last the flash sale's hot row: 300 members, each with an
// address and a session, buy one at once from a sale with a stock of 100, spread over the
// three servers; it prints what was sold (exactly 100, or the run fails), the replies, the
// latency and the transactions run again, read from the servers' metrics
// (shop_db_transaction_retries_total, SHOP_METRICS_PORT=0 on each).
// BENCH_ONLY=list, detail or postgres runs one of the three.
import '../server/runtime'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, statSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { workerCount } from '../server/cluster'
import { openDatabase, openDb } from '../server/db'
import { seed } from '../server/db/seed'
import { demoMemberId } from '../server/db/seed/accounts'
import { issueSession } from '../server/lib/access'
import { createMember } from '../server/lib/members'
import { saveAddress } from '../server/rules/address'
import { CLUSTER_ENV, freshDatabase, startCluster, type Cluster } from '../tests/harness/postgres'
import { ROOT } from '../server/main'
import { BASEURL } from '../src/common/lib/endpoints'

const CONNECTIONS = 50
/**
 * autocannon's threads, the 50 connections shared between them: one thread reads every
 * answer of the eight-worker shop (25 000–35 000 a second) and must not be what is measured
 */
const LOAD_THREADS = 2
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 11)
/** seconds of load each server gets before the rounds: code compiled, statements prepared, pages cached */
const WARM_UP = 3
const ACCESS = 'bench-access'
const PATH = `/api${BASEURL.productList}`
const BODY = 'page_index=1&member_id='
const HEADERS: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', csrftoken: ACCESS }
const ONLY = process.env.BENCH_ONLY ?? ''
if (!['', 'list', 'detail', 'postgres'].includes(ONLY)) throw new Error(`BENCH_ONLY is list, detail or postgres, not "${ONLY}"`)
/** the rounds of the PostgreSQL part (BENCH_PG_ROUNDS, default 5): it loads five targets a round */
const PG_ROUNDS = Number(process.env.BENCH_PG_ROUNDS ?? 5)
/** the flash sale's buyers, all at once, and its stock */
const BUYERS = 300
const FLASH_STOCK = 100
/** the workers of the shop whose product detail is measured */
const DETAIL_WORKERS = 8

/**
 * with BENCH_PIN=1, the cores of the one-process servers (the floor and the shops with one
 * worker) and of autocannon: the last six of the machine, when taskset is there to pin
 * them and the machine has cores to spare; otherwise, and by default, nothing is pinned
 */
function cores(): { server: string; load: string } | null {
  const n = availableParallelism()
  if (process.env.BENCH_PIN !== '1') return null
  if (n < 8 || spawnSync('taskset', ['-V']).status !== 0) throw new Error('BENCH_PIN=1 needs taskset and eight cores or more')
  return { server: `${n - 6}-${n - 3}`, load: `${n - 2},${n - 1}` }
}
const PINNED = cores()

/** a command run on the given cores (taskset), or as it is */
const on = (cpus: string | undefined, command: string, args: string[]): [string, string[]] =>
  cpus ? ['taskset', ['-c', cpus, command, ...args]] : [command, args]

interface Server {
  name: string
  process: ChildProcess
  log: string
  address: string
}

/** one request loaded against one server */
interface Target {
  name: string
  server: Server
  path: string
  body: string
  headers: Record<string, string>
}

interface Load {
  rate: number
  p99: number
  failed: number
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** starts a command in a process group of its own, its output to a file; answers once the file shows its address */
async function start(name: string, command: string, args: string[], env: NodeJS.ProcessEnv, dir: string, ready: RegExp, cpus?: string): Promise<Server> {
  const log = join(dir, `${name.replace(/\W+/g, '-')}.log`)
  const out = openSync(log, 'w')
  const child = spawn(...on(cpus, command, args), { cwd: ROOT, env, detached: true, stdio: ['ignore', out, out] })
  const until = Date.now() + 120_000
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${name} stopped (exit code ${child.exitCode}):\n${readFileSync(log, 'utf8')}`)
    const m = ready.exec(readFileSync(log, 'utf8'))
    if (m) return { name, process: child, log, address: m[1] }
    await sleep(100)
  }
  await stop(child)
  throw new Error(`${name} did not start within two minutes:\n${readFileSync(log, 'utf8')}`)
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return Promise.resolve()
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  process.kill(-child.pid, 'SIGTERM')
  return exited
}

/** the first page as a server answers it, with its own address taken out of the picture addresses */
async function page(server: Server): Promise<string> {
  const res = await fetch(server.address + PATH, { method: 'POST', headers: HEADERS, body: BODY })
  return (await res.text()).split(server.address).join('')
}

const listOn = (server: Server): Target => ({ name: server.name, server, path: PATH, body: BODY, headers: HEADERS })

/** autocannon in its own process against one server */
function load(target: Target | Server, seconds: number): Load {
  const t = 'server' in target ? target : listOn(target)
  const bin = join(ROOT, 'node_modules', 'autocannon', 'autocannon.js')
  const args = [bin, '-j', '-w', String(LOAD_THREADS), '-c', String(CONNECTIONS), '-d', String(seconds), '-m', 'POST', '-b', t.body]
  for (const [k, v] of Object.entries(t.headers)) args.push('-H', `${k}=${v}`)
  const run = spawnSync(...on(PINNED?.load, process.execPath, [...args, t.server.address + t.path]), { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 })
  if (run.status !== 0) throw new Error(`autocannon failed against ${t.name}: ${run.stderr}`)
  const r = JSON.parse(run.stdout) as { requests: { average: number }; latency: { p99: number }; errors: number; timeouts: number; non2xx: number }
  return { rate: r.requests.average, p99: r.latency.p99, failed: r.errors + r.timeouts + r.non2xx }
}

/** autocannon against several targets at once, each in its own process as load() runs it; their rates summed */
async function loadAll(targets: Target[], seconds: number): Promise<Load> {
  const one = (t: Target) =>
    new Promise<Load>((done, fail) => {
      const bin = join(ROOT, 'node_modules', 'autocannon', 'autocannon.js')
      const args = [bin, '-j', '-w', String(LOAD_THREADS), '-c', String(CONNECTIONS), '-d', String(seconds), '-m', 'POST', '-b', t.body]
      for (const [k, v] of Object.entries(t.headers)) args.push('-H', `${k}=${v}`)
      const child = spawn(process.execPath, [...args, t.server.address + t.path], { stdio: ['ignore', 'pipe', 'pipe'] })
      let out = ''
      let err = ''
      child.stdout.on('data', (b: Buffer) => (out += b.toString()))
      child.stderr.on('data', (b: Buffer) => (err += b.toString()))
      child.on('error', fail)
      child.on('exit', (code) => {
        if (code !== 0) return fail(new Error(`autocannon failed against ${t.name}: ${err}`))
        const r = JSON.parse(out) as { requests: { average: number }; latency: { p99: number }; errors: number; timeouts: number; non2xx: number }
        done({ rate: r.requests.average, p99: r.latency.p99, failed: r.errors + r.timeouts + r.non2xx })
      })
    })
  const all = await Promise.all(targets.map(one))
  return { rate: all.reduce((n, l) => n + l.rate, 0), p99: Math.max(...all.map((l) => l.p99)), failed: all.reduce((n, l) => n + l.failed, 0) }
}

/** a sum over the lines of a Prometheus scrape that name the metric */
async function scraped(address: string, metric: string): Promise<number> {
  const text = await (await fetch(`${address}/metrics`)).text()
  return text
    .split('\n')
    .filter((line) => line.startsWith(`${metric} `) || line.startsWith(`${metric}{`))
    .reduce((n, line) => n + Number(line.slice(line.lastIndexOf(' ') + 1)), 0)
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-bench-'))
  const servers: Server[] = []
  let cluster: Cluster | null = null
  try {
    const seeded = join(dir, 'seeded')
    mkdirSync(join(seeded, 'uploads'), { recursive: true })
    const db = openDb(join(seeded, 'shop.db'))
    await seed(db, { now: () => Date.now(), imagePath: '/PublicApp/images/' })
    // the logged-in member of the product detail's rounds, and the product
    const customer = await demoMemberId(db, 'customer')
    if (customer === undefined) throw new Error('the seed has no demo customer')
    const token = await issueSession(db, customer, Date.now())
    const productId = await db.prepare('SELECT id FROM products WHERE status = 1 ORDER BY id LIMIT 1').pluck().get() as number
    await db.close()
    const copy = (name: string) => {
      const to = join(dir, name)
      cpSync(seeded, to, { recursive: true })
      return to
    }

    // npm start as a member of the public runs it: no log level, no worker count of ours
    const { LOG_LEVEL: _level, SHOP_WORKERS: _workers, ...env } = process.env
    const shopEnv = (data: string, workers?: number, level?: string): NodeJS.ProcessEnv => ({
      ...env,
      PORT: '0',
      SHOP_DATA: data,
      SHOP_ACCESS_VALUE: ACCESS,
      ...(workers ? { SHOP_WORKERS: String(workers) } : {}),
      ...(level ? { LOG_LEVEL: level } : {}),
    })
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
    const address = /demo shop: (http:\/\/127\.0\.0\.1:\d+)\//
    if (ONLY === '' || ONLY === 'list') {
      const defaultData = copy('default')
      const defaultWorkers = workerCount(undefined)
      servers.push(await start(`npm start (${defaultWorkers} workers, the default)`, npm, ['start'], shopEnv(defaultData), dir, address))
      const tsx = join(ROOT, 'node_modules', '.bin', 'tsx')
      const alone = PINNED?.server
      servers.push(await start('floor', tsx, ['bench/floor.ts', join(copy('floor'), 'shop.db')], env, dir, /listening (http:\/\/127\.0\.0\.1:\d+)/, alone))
      for (const n of [1, 2, 4]) servers.push(await start(`npm start, SHOP_WORKERS=${n}`, npm, ['start'], shopEnv(copy(`workers-${n}`), n), dir, address, n === 1 ? alone : undefined))
      servers.push(await start('npm start, 1 worker, LOG_LEVEL=warn', npm, ['start'], shopEnv(copy('quiet'), 1, 'warn'), dir, address, alone))

      const pages = await Promise.all(servers.map(page))
      const expected = pages[0]
      if (!expected.startsWith('{"code":200,')) throw new Error(`the product list answered ${expected.slice(0, 200)}`)
      servers.forEach((s, i) => {
        if (pages[i] !== expected) throw new Error(`${s.name} answers another page:\n${pages[i].slice(0, 300)}\nagainst\n${expected.slice(0, 300)}`)
      })
      console.log(`every server answers the same first page (${Buffer.byteLength(expected)} bytes); ${CONNECTIONS} connections, ${SECONDS} s a run, ${ROUNDS} rounds`)
      console.log(
        PINNED
          ? `the floor and the one-worker shops on cores ${PINNED.server}, autocannon on cores ${PINNED.load} (taskset); the other shops on any core`
          : 'nothing pinned (BENCH_PIN=1 pins the floor, the one-worker shops and autocannon)',
      )

      for (const s of servers) load(s, WARM_UP)
      const runs = new Map<Server, Load[]>(servers.map((s) => [s, []]))
      // the floor and one worker side by side, the eight-worker shop (which leaves the machine's
      // other work behind it) never right before either
      const order = [1, 2, 5, 3, 4, 0].map((i) => servers[i])
      for (let round = 1; round <= ROUNDS; round++) {
        // every other round the other way round: no server always runs right after the same one
        for (const s of round % 2 ? order : [...order].reverse()) runs.get(s)?.push(load(s, SECONDS))
      }

      const rates = (s: Server) => (runs.get(s) ?? []).map((l) => l.rate)
      console.log(`\n${'server'.padEnd(36)} ${'best req/s'.padStart(10)} ${'median'.padStart(8)}  ${'p99 ms'.padStart(6)}  failed  rounds (req/s)`)
      for (const s of servers) {
        const l = runs.get(s) ?? []
        console.log(
          `${s.name.padEnd(36)} ${String(Math.round(Math.max(...rates(s)))).padStart(10)} ${String(Math.round(median(rates(s)))).padStart(8)}  ` +
            `${String(median(l.map((x) => x.p99))).padStart(6)}  ${String(l.reduce((n, x) => n + x.failed, 0)).padStart(6)}  ${l.map((x) => Math.round(x.rate)).join(' / ')}`,
        )
      }
      const ratio = (a: number, b: number) => (b ? a / b : 0).toFixed(2)
      // the best round of each is the one the machine's other work disturbed least
      for (const [label, pick] of [
        [`best of ${ROUNDS}`, (s: Server) => Math.max(...rates(s))],
        [`median of ${ROUNDS}`, (s: Server) => median(rates(s))],
      ] as const) {
        const [byDefault, floor, one, two, four, quiet] = servers.map(pick)
        console.log(`
${label}:
  npm start (default)     ${ratio(byDefault, floor)}× the floor
  npm start, 1 worker     ${ratio(one, floor)}× the floor   (held to ≥ 0.8)
  npm start, 2 workers    ${ratio(two, one)}× one worker
  npm start, 4 workers    ${ratio(four, one)}× one worker   (held to ≥ 3)
  1 worker, LOG_LEVEL=warn ${ratio(quiet, floor)}× the floor (the request log lines cost ${Math.round((1 - one / (quiet || 1)) * 100)}% of the rate)`)
      }
      // each round's own ratios (the servers of a ratio loaded minutes apart at most, under
      // the same load from the machine's other work), then their median
      const roundRatios = (a: number, b: number) =>
        Array.from({ length: ROUNDS }, (_, r) => {
          const [x, y] = [rates(servers[a])[r], rates(servers[b])[r]]
          return y ? x / y : 0
        })
      const inRound = (a: number, b: number) => median(roundRatios(a, b)).toFixed(2)
      const spread = (a: number, b: number) => {
        const rs = roundRatios(a, b)
        return `rounds ${Math.min(...rs).toFixed(2)}–${Math.max(...rs).toFixed(2)}`
      }
      console.log(`
median of the ${ROUNDS} rounds' own ratios:
  npm start (default)     ${inRound(0, 1)}× the floor
  npm start, 1 worker     ${inRound(2, 1)}× the floor   (held to ≥ 0.8; ${spread(2, 1)})
  npm start, 2 workers    ${inRound(3, 2)}× one worker
  npm start, 4 workers    ${inRound(4, 2)}× one worker   (held to ≥ 3; ${spread(4, 2)})
  1 worker, LOG_LEVEL=warn ${inRound(5, 1)}× the floor`)
    }

    if (ONLY === '' || ONLY === 'detail') {
      const data = copy('detail')
      const shop = await start(`npm start, SHOP_WORKERS=${DETAIL_WORKERS}`, npm, ['start'], shopEnv(data, DETAIL_WORKERS), dir, address)
      servers.push(shop)
      const detailPath = `/api${BASEURL.productDetail}`
      const targets: Target[] = [
        { name: 'product detail, a visitor', server: shop, path: detailPath, body: `pro_id=${productId}&member_id=`, headers: HEADERS },
        {
          name: 'product detail, logged in',
          server: shop,
          path: detailPath,
          body: `pro_id=${productId}&member_id=${customer}`,
          headers: { ...HEADERS, authorization: `Bearer ${token}` },
        },
      ]
      for (const t of targets) {
        const res = await fetch(shop.address + t.path, { method: 'POST', headers: t.headers, body: t.body })
        const text = await res.text()
        if (!text.startsWith('{"code":200,')) throw new Error(`${t.name} answered ${text.slice(0, 200)}`)
      }
      for (const t of targets) load(t, WARM_UP)
      const detailRuns = new Map<Target, Load[]>(targets.map((t) => [t, []]))
      const wal = join(data, 'shop.db-wal')
      const walSize = () => {
        try {
          return statSync(wal).size
        } catch {
          return 0
        }
      }
      let walMax = 0
      for (let round = 1; round <= ROUNDS; round++) {
        for (const t of round % 2 ? targets : [...targets].reverse()) {
          detailRuns.get(t)?.push(load(t, SECONDS))
          walMax = Math.max(walMax, walSize())
        }
      }
      const [visitor, member] = targets.map((t) => detailRuns.get(t) ?? [])
      console.log(`\n${`product detail, ${DETAIL_WORKERS} workers`.padEnd(36)} ${'median req/s'.padStart(12)}  ${'p99 ms'.padStart(6)}  failed  rounds (req/s)`)
      for (const t of targets) {
        const l = detailRuns.get(t) ?? []
        console.log(
          `${t.name.padEnd(36)} ${String(Math.round(median(l.map((x) => x.rate)))).padStart(12)}  ${String(median(l.map((x) => x.p99))).padStart(6)}  ` +
            `${String(l.reduce((n, x) => n + x.failed, 0)).padStart(6)}  ${l.map((x) => Math.round(x.rate)).join(' / ')}`,
        )
      }
      const own = visitor.map((v, r) => (v.rate ? member[r].rate / v.rate : 0))
      console.log(`
product detail with ${DETAIL_WORKERS} workers, logged in against a visitor:
  median of the ${ROUNDS} rounds' own ratios  ${median(own).toFixed(2)}×   (held to ≥ 0.8; rounds ${Math.min(...own).toFixed(2)}–${Math.max(...own).toFixed(2)})
  the WAL: at most ${(walMax / 1048576).toFixed(1)} MB during the rounds, ${(walSize() / 1048576).toFixed(1)} MB after them`)
    }

    if (ONLY === '' || ONLY === 'postgres') {
      // an embedded PostgreSQL 18 cluster of the bench's own (the test harness's: no fsync), the shop seeded on it
      cluster = await startCluster()
      process.env[CLUSTER_ENV] = cluster.adminUrl
      const base = await freshDatabase('shop_bench', { migrated: true })
      const pgDb = await openDatabase(base.url, '', { migrate: false })
      await seed(pgDb, { now: () => Date.now(), imagePath: '/PublicApp/images/' })
      const pgCustomer = await demoMemberId(pgDb, 'customer')
      if (pgCustomer === undefined) throw new Error('the seed has no demo customer on PostgreSQL')
      const pgToken = await issueSession(pgDb, pgCustomer, Date.now())
      const pgProduct = await pgDb.prepare('SELECT id FROM products WHERE status = 1 ORDER BY id LIMIT 1').pluck().get() as number
      console.log(`\nPostgreSQL: an embedded cluster on 127.0.0.1:${cluster.port} (started in ${cluster.startMs} ms), the demo shop seeded on it`)

      const onPostgres = (name: string): NodeJS.ProcessEnv => ({ ...shopEnv(copy(name), 1), SHOP_DATABASE_URL: base.url, SHOP_METRICS_PORT: '0' })
      const sqliteOne = await start('SQLite, 1 worker', npm, ['start'], shopEnv(copy('sqlite-one'), 1), dir, address)
      servers.push(sqliteOne)
      const pgServers: Server[] = []
      for (const n of [1, 2, 3]) {
        const s = await start(`PostgreSQL server ${n}, 1 worker`, npm, ['start'], onPostgres(`pg-${n}`), dir, address)
        servers.push(s)
        pgServers.push(s)
      }
      const metricsOf = async (s: Server): Promise<string> => {
        for (let i = 0; i < 100; i++) {
          const m = /metrics on (http:\/\/127\.0\.0\.1:\d+)\/metrics/.exec(readFileSync(s.log, 'utf8'))
          if (m) return m[1]
          await sleep(100)
        }
        throw new Error(`${s.name} shows no metrics address`)
      }
      const metrics = await Promise.all(pgServers.map(metricsOf))

      const [sqlitePage, pgPage] = await Promise.all([page(sqliteOne), page(pgServers[0])])
      if (!pgPage.startsWith('{"code":200,')) throw new Error(`the product list on PostgreSQL answered ${pgPage.slice(0, 200)}`)
      console.log(
        sqlitePage === pgPage
          ? `SQLite and PostgreSQL answer the same first page (${Buffer.byteLength(pgPage)} bytes)`
          : `the first page differs between SQLite (${Buffer.byteLength(sqlitePage)} bytes) and PostgreSQL (${Buffer.byteLength(pgPage)} bytes)`,
      )
      const detailPath = `/api${BASEURL.productDetail}`
      const memberDetail = (name: string, server: Server, product: number, member: number, session: string): Target => ({
        name,
        server,
        path: detailPath,
        body: `pro_id=${product}&member_id=${member}`,
        headers: { ...HEADERS, authorization: `Bearer ${session}` },
      })
      const listS = { ...listOn(sqliteOne), name: 'product list, SQLite' }
      const listP = { ...listOn(pgServers[0]), name: 'product list, PostgreSQL' }
      const detailS = memberDetail('detail logged in, SQLite', sqliteOne, productId, customer, token)
      const detailP = memberDetail('detail logged in, PostgreSQL', pgServers[0], pgProduct, pgCustomer, pgToken)
      const three = pgServers.map((s) => ({ ...listOn(s), name: `product list, ${s.name}` }))
      for (const t of [detailS, detailP]) {
        const text = await (await fetch(t.server.address + t.path, { method: 'POST', headers: t.headers, body: t.body })).text()
        if (!text.startsWith('{"code":200,')) throw new Error(`${t.name} answered ${text.slice(0, 200)}`)
      }
      const loads: { name: string; run: () => Promise<Load> }[] = [
        ...[listS, listP, detailS, detailP].map((t) => ({ name: t.name, run: () => Promise.resolve(load(t, SECONDS)) })),
        { name: 'product list, 3 PostgreSQL servers', run: () => loadAll(three, SECONDS) },
      ]
      for (const t of [listS, detailS, detailP, ...three]) load(t, WARM_UP)
      const pgRuns = loads.map(() => [] as Load[])
      for (let round = 1; round <= PG_ROUNDS; round++) {
        const order = loads.map((_, i) => i)
        for (const i of round % 2 ? order : order.reverse()) pgRuns[i].push(await loads[i].run())
      }
      console.log(`\n${`1 worker a server, ${PG_ROUNDS} rounds`.padEnd(36)} ${'median req/s'.padStart(12)}  ${'p99 ms'.padStart(6)}  failed  rounds (req/s)`)
      loads.forEach((l, i) => {
        const r = pgRuns[i]
        console.log(
          `${l.name.padEnd(36)} ${String(Math.round(median(r.map((x) => x.rate)))).padStart(12)}  ${String(median(r.map((x) => x.p99))).padStart(6)}  ` +
            `${String(r.reduce((n, x) => n + x.failed, 0)).padStart(6)}  ${r.map((x) => Math.round(x.rate)).join(' / ')}`,
        )
      })
      const paired = (a: number, b: number, target: string) => {
        const rs = pgRuns[a].map((x, r) => (pgRuns[b][r].rate ? x.rate / pgRuns[b][r].rate : 0))
        return `${median(rs).toFixed(2)}×   (held to ${target}; rounds ${Math.min(...rs).toFixed(2)}–${Math.max(...rs).toFixed(2)})`
      }
      console.log(`
median of the ${PG_ROUNDS} rounds' own ratios, one worker a server:
  product list, PostgreSQL against SQLite          ${paired(1, 0, '≥ 0.5')}
  logged-in detail, PostgreSQL against SQLite      ${paired(3, 2, 'none')}
  3 PostgreSQL servers against 1 (product list)    ${paired(4, 1, '≥ 2.5')}`)

      // the flash sale's hot row: BUYERS members, each with an address and a session, buy one
      // at once from a sale of FLASH_STOCK, spread over the three servers
      const now = Date.now()
      const flashProduct = await pgDb.prepare('SELECT id FROM products WHERE status = 1 AND is_multi = 0 ORDER BY id LIMIT 1').pluck().get() as number
      await pgDb.prepare('DELETE FROM flash_products WHERE product_id = ?').run(flashProduct)
      await pgDb.prepare('UPDATE products SET stock = 100000 WHERE id = ?').run(flashProduct)
      // a slot of the whole day: on whenever the bench runs
      await pgDb.prepare("INSERT INTO flash_slots (id, start_minute, minutes, img, sort) VALUES (9001, 0, 1440, '', 0)").run()
      await pgDb.prepare('INSERT INTO flash_products (slot_id, product_id, price, stock, sold, sort) VALUES (9001, ?, 990, ?, 0, 0)').run(flashProduct, FLASH_STOCK)
      const flashId = await pgDb.prepare('SELECT id FROM flash_products WHERE slot_id = 9001').pluck().get() as number
      const buyers: { body: string; session: string }[] = []
      for (let i = 0; i < BUYERS; i++) {
        const m = await createMember(pgDb, { phone: `137${String(i).padStart(8, '0')}`, nickname: `抢购${i}` }, now)
        const addressId = await saveAddress(
          pgDb,
          m.id,
          0,
          { name: '王采购', phone: '13800000001', sheng: '310000', shi: '310100', qu: '310104', address: '桂平路418号', isDefault: true },
          now,
        )
        const fields: Record<string, string | number> = {
          cart_ids: '', pro_id: flashProduct, buy_count: 1, spec_id: '', pro_unit_price: '', rid: 5, freight: 0, coupon_id: 0, mremarks: '',
          total_cost: '0.00', payType: 'pay', is_fp: 0, invoice_type: 0, Issue_type: 0, type: 'miao', company_name: '', taxation_num: '',
          bank_name: '', bank_num: '', register_addr: '', register_phone: '', address_id: addressId, member_id: m.id,
        }
        buyers.push({ body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(), session: await issueSession(pgDb, m.id, now) })
      }
      const retries = async () => (await Promise.all(metrics.map((m) => scraped(m, 'shop_db_transaction_retries_total')))).reduce((a, b) => a + b, 0)
      const exhausted = async () => (await Promise.all(metrics.map((m) => scraped(m, 'shop_db_transactions_exhausted_total')))).reduce((a, b) => a + b, 0)
      const [retriesBefore, exhaustedBefore] = [await retries(), await exhausted()]
      const answers = await Promise.all(
        buyers.map(async (b, i) => {
          const began = performance.now()
          const res = await fetch(`${pgServers[i % 3].address}/api${BASEURL.miaoOrder}`, {
            method: 'POST',
            headers: { ...HEADERS, authorization: `Bearer ${b.session}` },
            body: b.body,
          })
          const reply = (await res.json()) as { code: number; msg: string }
          return { ms: performance.now() - began, reply }
        }),
      )
      const [retriesAfter, exhaustedAfter] = [await retries(), await exhausted()]
      const sold = await pgDb.prepare('SELECT sold FROM flash_products WHERE id = ?').pluck().get(flashId) as number
      const orders = await pgDb.prepare('SELECT count(*) FROM order_goods WHERE flash_id = ?').pluck().get(flashId) as number
      const ms = answers.map((a) => a.ms).sort((a, b) => a - b)
      const at = (q: number) => ms[Math.min(ms.length - 1, Math.ceil(q * ms.length) - 1)].toFixed(0)
      const replies = new Map<string, number>()
      for (const a of answers) replies.set(`${a.reply.code} ${a.reply.msg}`, (replies.get(`${a.reply.code} ${a.reply.msg}`) ?? 0) + 1)
      console.log(`
flash sale on PostgreSQL, the 3 servers: ${BUYERS} buyers at once, one each, stock ${FLASH_STOCK}
  sold ${sold} (${sold === FLASH_STOCK ? 'exactly the stock' : `NOT the stock of ${FLASH_STOCK}`}), ${orders} flash-sale orders
  replies: ${[...replies].map(([k, n]) => `${n}× "${k}"`).join(', ')}
  latency: p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${at(1)} ms
  transactions run again (shop_db_transaction_retries_total, summed over the servers' metrics): ${retriesAfter - retriesBefore}; exhausted: ${exhaustedAfter - exhaustedBefore}`)
      await pgDb.close()
      if (sold !== FLASH_STOCK || orders !== FLASH_STOCK) process.exitCode = 1
    }
  } finally {
    await Promise.all(servers.map((s) => stop(s.process)))
    await cluster?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
