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
// BENCH_ONLY=list or BENCH_ONLY=detail runs one of the two.
import '../server/runtime'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, statSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { workerCount } from '../server/cluster'
import { openDb } from '../server/db'
import { seed } from '../server/db/seed'
import { demoMemberId } from '../server/db/seed/accounts'
import { issueSession } from '../server/lib/access'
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
if (!['', 'list', 'detail'].includes(ONLY)) throw new Error(`BENCH_ONLY is list or detail, not "${ONLY}"`)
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

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-bench-'))
  const servers: Server[] = []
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
    if (ONLY !== 'detail') {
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

    if (ONLY !== 'list') {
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
  } finally {
    await Promise.all(servers.map((s) => stop(s.process)))
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
