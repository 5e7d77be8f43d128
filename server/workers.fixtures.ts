// The real server as `npm start` runs it, over several worker processes and one database
// (a file in a folder of its own, or on PostgreSQL runs a database of the run's cluster,
// given to the server in SHOP_DATABASE_URL), for the tests that race money requests
// across workers; on PostgreSQL several servers can share one database (sameDatabase).
// A race runs over lanes: connections opened first and kept open, each held by the
// worker the cluster dealt it to (the request log tells which), and between them
// reaching more than one worker before the race starts. On a loaded machine the cluster
// now and then deals a burst of new connections to one worker; lanes are dealt again
// then, so that the race itself always runs across workers.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb, type Db } from './db'
import { openPostgres } from './db/postgres'
import { TEST_ENGINE } from './test-helper'
import { freshDatabase, type TestDatabase } from '../tests/harness/postgres'

export interface WorkerShop {
  /** the data folder; fill it with withDb() before start() */
  data: string
  /** http://127.0.0.1:PORT once started */
  base: string
  /** everything the processes printed so far */
  log: string
  /** on PostgreSQL: the shop's database, a migrated copy made when the shop is */
  database: Promise<TestDatabase> | null
  /** whether stopWorkers drops the database (false for a shop sharing another's) */
  ownsDatabase: boolean
}

/** a data folder for the shop, with its database (the file is migrated by openDb; a PostgreSQL one is made migrated) */
export function workerShop(prefix: string): WorkerShop {
  const database = TEST_ENGINE === 'postgres' ? freshDatabase(prefix.replace(/-+$/, ''), { migrated: true }) : null
  // awaited by whoever uses the shop; a failure is theirs to report, not an unhandled one
  database?.catch(() => undefined)
  return { data: mkdtempSync(join(tmpdir(), prefix)), base: '', log: '', database, ownsDatabase: true }
}

/**
 * a second shop (a data folder of its own, another server) over the same PostgreSQL
 * database as `shop`; its stopWorkers leaves the database to the first one's
 */
export function sameDatabase(shop: WorkerShop, prefix: string): WorkerShop {
  if (!shop.database) throw new Error('servers share a database on PostgreSQL only')
  return { data: mkdtempSync(join(tmpdir(), prefix)), base: '', log: '', database: shop.database, ownsDatabase: false }
}

/** opens the shop's database on a connection of its own for a look (or the fixtures), and closes it */
export async function withDb<T>(shop: WorkerShop, look: (db: Db) => T | Promise<T>): Promise<T> {
  const db = shop.database ? await openPostgres((await shop.database).url, { migrate: false, pool: 2 }) : openDb(join(shop.data, 'shop.db'))
  try {
    return await look(db)
  } finally {
    await db.close()
  }
}

/** starts server/main.ts with `workers` workers over the shop's folder; resolves once every worker listens */
export async function startWorkers(shop: WorkerShop, workers: number, env: Record<string, string>, args: string[] = []): Promise<ChildProcess> {
  const url = shop.database ? (await shop.database).url : null
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--workers', String(workers), '--port', '0', '--data', shop.data, ...args], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, SHOP_SHIP_AFTER_MS: 'off', LOG_LEVEL: 'info', ...(url ? { SHOP_DATABASE_URL: url } : {}), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (shop.log += chunk))
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (shop.log += chunk))
  shop.base = await new Promise<string>((resolve, reject) => {
    const waited = setTimeout(() => reject(new Error(`the shop did not start:\n${shop.log}`)), 40_000)
    child.stdout.on('data', () => {
      const m = /the shop is listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(shop.log)
      if (m) {
        clearTimeout(waited)
        resolve(m[1])
      }
    })
    child.once('exit', (code) => reject(new Error(`the shop stopped (exit code ${code}):\n${shop.log}`)))
  })
  return child
}

/** stops the processes and removes the folder (and drops the shop's own PostgreSQL database) */
export async function stopWorkers(shop: WorkerShop, child: ChildProcess | null): Promise<void> {
  if (child && child.exitCode === null) {
    const exited = new Promise((done) => child.once('exit', done))
    child.kill('SIGTERM')
    await exited
  }
  if (shop.data) rmSync(shop.data, { recursive: true, force: true })
  if (shop.database && shop.ownsDatabase) await (await shop.database).drop()
}

/** one POST on a connection of its own (or on a lane's); answers the parsed JSON reply */
export function postOwnConnection<T>(url: string, body: string | Buffer, headers: Record<string, string>, lane?: Lane): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: 'POST', agent: lane?.agent ?? false, timeout: 10_000, headers: { ...headers, 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => {
          try {
            resolve(JSON.parse(text) as T)
          } catch (err) {
            reject(err as Error)
          }
        })
      },
    )
    req.on('timeout', () => req.destroy(new Error(`${url} timed out`)))
    req.on('error', reject)
    req.end(body)
  })
}

/** the worker processes of the request log lines that show the full path (e.g. /api/user/pay), one per line */
function answering(shop: WorkerShop, fullPath: string): number[] {
  const pids: number[] = []
  for (const line of shop.log.split('\n')) {
    if (!line.startsWith('{')) continue
    const entry = JSON.parse(line) as { pid?: number; path?: string }
    if (entry.path === fullPath && entry.pid) pids.push(entry.pid)
  }
  return pids
}

/**
 * the worker processes whose request log lines show the full path; waits (a little) for
 * `lines` lines, since the workers write their log asynchronously
 */
export async function workersThatAnswered(shop: WorkerShop, fullPath: string, lines = 1): Promise<Set<number>> {
  const until = Date.now() + 3_000
  while (answering(shop, fullPath).length < lines && Date.now() < until) await new Promise((done) => setTimeout(done, 20))
  return new Set(answering(shop, fullPath))
}

/** a connection kept open, held by one worker process */
export interface Lane {
  agent: Agent
  pid: number
}

let dealt = 0

/**
 * `count` lanes that between them reach more than one worker: each connection asks a
 * path of its own (answered 404, logged with the worker's process id) and is kept for
 * the race; when all went to one worker they are closed and dealt again
 */
export async function spreadLanes(shop: WorkerShop, count: number, attempts = 20): Promise<Lane[]> {
  for (let attempt = 0; attempt < attempts; attempt++) {
    const agents = Array.from({ length: count }, () => new Agent({ keepAlive: true, maxSockets: 1 }))
    const paths = agents.map(() => `/api/lane-${++dealt}`)
    await Promise.all(agents.map((agent, i) => postOwnConnection(`${shop.base}${paths[i]}`, '', {}, { agent, pid: 0 })))
    const pids = await Promise.all(paths.map(async (p) => [...(await workersThatAnswered(shop, p))][0] ?? 0))
    if (pids.every(Boolean) && new Set(pids).size > 1) return agents.map((agent, i) => ({ agent, pid: pids[i] }))
    for (const agent of agents) agent.destroy()
  }
  throw new Error(`the cluster dealt every one of ${count} connections to one worker, ${attempts} times`)
}

/** closes a race's lanes */
export function closeLanes(lanes: Lane[]): void {
  for (const lane of lanes) lane.agent.destroy()
}
