// `npm start` on every core: a primary process prepares the data folder once (migrations,
// and the seed on a first start), then forks worker processes that each run the whole
// shop (server/main.ts serve()) over the one database file and share the listening port.
// SQLite in WAL mode lets the workers read side by side; writes take turns (server/db).
// What must hold across workers (sessions, codes and their resend windows, rate limits,
// lock-outs) lives in the database, and so do the timers: each turn of a job is claimed by
// one worker (server/lib/jobs.ts).
//
//   SHOP_WORKERS=4     how many workers (default: the machine's cores, at most 8; 1 runs
//                      the shop in the one process, without a primary)
//
// The primary restarts a worker that dies, later each time it dies again soon after its
// start (1 s, 2 s, 4 s … up to a minute), and never gives it up. On SIGINT or SIGTERM it
// lets every worker drain and then stops itself. Its metrics (workers alive, waiting for a
// restart, restarts) join the workers' in the scrape (server/metricsServer.ts).
import cluster, { type Worker } from 'node:cluster'
import client from 'prom-client'
import { MAX_DEFAULT_WORKERS, workerCount } from './settings'

export { MAX_DEFAULT_WORKERS, workerCount }

/** this process's worker number (1, 2, …), or null when it is not a worker of the shop's cluster */
export function workerNumber(value: string | undefined): number | null {
  if (!cluster.isWorker) return null
  const n = Number(value)
  return Number.isInteger(n) && n > 0 ? n : null
}

export interface Running {
  /** the address every worker listens on, e.g. http://127.0.0.1:8080 */
  address: string
  /** stops every worker; resolves when all have exited */
  stop(): Promise<void>
}

export interface ForkOptions {
  env?: Record<string, string>
  /** how long a stopping worker may take to finish its requests before it is killed */
  drainMs?: number
  /** the first wait before a restart; it doubles with each crash in a row, up to maxBackoffMs */
  backoffMs?: number
  maxBackoffMs?: number
  /** a worker that ran this long before it stopped starts a new count of crashes */
  stableMs?: number
}

/** the primary's own metrics, added to the workers' in a scrape */
export const primaryRegistry = new client.Registry()
const workersAlive = new client.Gauge({ name: 'shop_workers_alive', help: 'Worker processes running', registers: [primaryRegistry] })
const workersWaiting = new client.Gauge({
  name: 'shop_workers_given_up',
  help: 'Workers that stopped and wait out their back-off before the primary starts them again (never for good)',
  registers: [primaryRegistry],
})
const workerRestarts = new client.Counter({ name: 'shop_worker_restarts_total', help: 'Worker restarts after a worker stopped unasked', registers: [primaryRegistry] })

/** a shop of one process, without a primary: it is its one worker */
export function countOneProcess(): void {
  workersAlive.set(1)
}

/** the primary's log lines, in the workers' format (one JSON object a line; level 50 is error) */
export function primaryLog(level: 'info' | 'warn' | 'error', msg: string, facts: Record<string, unknown> = {}): void {
  const n = { info: 30, warn: 40, error: 50 }[level]
  process.stderr.write(`${JSON.stringify({ level: n, time: Date.now(), pid: process.pid, role: 'primary', ...facts, msg })}\n`)
}

/** the wait before the next start of a worker that stopped `crashes` times in a row */
export function backoffDelay(crashes: number, first = 1_000, max = 60_000): number {
  return Math.min(max, first * 2 ** Math.max(0, crashes - 1))
}

/**
 * In the primary: forks `count` workers of the script this process runs and answers once
 * every one listens. A worker that fails before it ever listened fails the start.
 */
export function forkWorkers(count: number, options: ForkOptions = {}): Promise<Running> {
  const { env = {}, drainMs = 10_000, backoffMs = 1_000, maxBackoffMs = 60_000, stableMs = 60_000 } = options
  let stopping = false
  const workers = new Map<number, Worker>()
  const startedAt = new Map<number, number>()
  const crashes = new Map<number, number>()
  const pending = new Map<number, NodeJS.Timeout>()

  const alive = () => workersAlive.set([...workers.values()].filter((w) => !w.isDead()).length)
  const fork = (n: number): Worker => {
    const worker = cluster.fork({ ...env, SHOP_WORKER: String(n) })
    workers.set(n, worker)
    startedAt.set(n, Date.now())
    worker.once('online', () => {
      alive()
      primaryLog('info', `worker ${n} started`, { worker: n, workerPid: worker.process.pid })
    })
    return worker
  }

  const stop = async (): Promise<void> => {
    stopping = true
    for (const t of pending.values()) clearTimeout(t)
    pending.clear()
    workersWaiting.set(0)
    await Promise.all(
      [...workers.values()].map(
        (w) =>
          new Promise<void>((done) => {
            if (w.isDead()) return done()
            // the worker drains for up to drainMs itself; this is the last resort
            const kill = setTimeout(() => w.process.kill('SIGKILL'), drainMs + 5_000)
            w.once('exit', () => {
              clearTimeout(kill)
              done()
            })
            w.process.kill('SIGTERM')
          }),
      ),
    )
    alive()
  }

  return new Promise<Running>((resolve, reject) => {
    let address = ''
    let listening = 0
    let started = false
    const starting = new Set<number>()
    for (let n = 1; n <= count; n++) starting.add(n)

    cluster.on('listening', (worker, where) => {
      const n = Number([...workers].find(([, w]) => w === worker)?.[0])
      alive()
      if (!starting.delete(n)) return
      listening++
      address ||= `http://${where.address?.includes(':') ? `[${where.address}]` : (where.address ?? '127.0.0.1')}:${where.port}`
      if (listening === count) {
        started = true
        resolve({ address, stop })
      }
    })

    cluster.on('exit', (worker, code, signal) => {
      const entry = [...workers].find(([, w]) => w === worker)
      alive()
      if (!entry || stopping) return
      const [n] = entry
      const how = signal ?? `exit code ${code}`
      if (!started && starting.has(n)) {
        stopping = true
        void stop().then(() => reject(new Error(`worker ${n} stopped before it listened (${how})`)))
        return
      }
      const ranMs = Date.now() - (startedAt.get(n) ?? 0)
      const inARow = ranMs >= stableMs ? 1 : (crashes.get(n) ?? 0) + 1
      crashes.set(n, inARow)
      const wait = backoffDelay(inARow, backoffMs, maxBackoffMs)
      primaryLog('error', `worker ${n} stopped (${how}); starting it again in ${wait} ms`, { worker: n, crashes: inARow, ranMs })
      workersWaiting.inc()
      pending.set(
        n,
        setTimeout(() => {
          pending.delete(n)
          workersWaiting.dec()
          workerRestarts.inc()
          fork(n)
        }, wait),
      )
    })

    for (let n = 1; n <= count; n++) fork(n)
  })
}
