// `npm start` on every core: a primary process prepares the data folder once (migrations,
// and the seed on a first start), then forks worker processes that each run the whole
// shop (server/main.ts serve()) over the one database file and share the listening port.
// SQLite in WAL mode lets the workers read side by side; writes take turns (server/db).
// What must hold across workers (sessions, codes and their resend windows, rate limits,
// lock-outs) lives in the database; the back office's timers run in worker 1 only.
//
//   SHOP_WORKERS=4     how many workers (default: the machine's cores, at most 8; 1 runs
//                      the shop in the one process, without a primary)
//
// The primary restarts a worker that dies (not more than a few times a minute) and, on
// SIGINT or SIGTERM, stops every worker and then itself.
import cluster, { type Worker } from 'node:cluster'
import { availableParallelism } from 'node:os'

/** workers beyond this add little: writes take turns on the one file, and each worker holds its own memory */
export const MAX_DEFAULT_WORKERS = 8

/** the number of workers from SHOP_WORKERS, else the machine's cores (at most MAX_DEFAULT_WORKERS) */
export function workerCount(value = process.env.SHOP_WORKERS, cores = availableParallelism()): number {
  if (value === undefined || value.trim() === '') return Math.max(1, Math.min(cores, MAX_DEFAULT_WORKERS))
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1 || n > 64) throw new Error(`SHOP_WORKERS must be a whole number from 1 to 64, not "${value}"`)
  return n
}

/** this process's worker number (1, 2, …), or null when it is not a worker of the shop's cluster */
export function workerNumber(): number | null {
  if (!cluster.isWorker) return null
  const n = Number(process.env.SHOP_WORKER)
  return Number.isInteger(n) && n > 0 ? n : null
}

export interface Running {
  /** the address every worker listens on, e.g. http://127.0.0.1:8080 */
  address: string
  /** stops every worker; resolves when all have exited */
  stop(): Promise<void>
}

/** restarts allowed per worker number within RESTART_WINDOW_MS before the primary gives it up */
const RESTARTS = 3
const RESTART_WINDOW_MS = 60_000
/** how long a worker may take to close its connections before it is killed */
const STOP_GRACE_MS = 5_000

/**
 * In the primary: forks `count` workers of the script this process runs and answers once
 * every one listens. A worker that fails before listening fails the start.
 */
export function forkWorkers(count: number, env: Record<string, string> = {}): Promise<Running> {
  let stopping = false
  const workers = new Map<number, Worker>()
  const restarts = new Map<number, number[]>()

  const fork = (n: number): Worker => {
    const worker = cluster.fork({ ...env, SHOP_WORKER: String(n) })
    workers.set(n, worker)
    return worker
  }

  const stop = async (): Promise<void> => {
    stopping = true
    await Promise.all(
      [...workers.values()].map(
        (w) =>
          new Promise<void>((done) => {
            if (w.isDead()) return done()
            const kill = setTimeout(() => w.process.kill('SIGKILL'), STOP_GRACE_MS)
            w.once('exit', () => {
              clearTimeout(kill)
              done()
            })
            w.process.kill('SIGTERM')
          }),
      ),
    )
  }

  return new Promise<Running>((resolve, reject) => {
    let address = ''
    let listening = 0
    const starting = new Set<number>()
    for (let n = 1; n <= count; n++) starting.add(n)

    cluster.on('listening', (worker, where) => {
      const n = Number([...workers].find(([, w]) => w === worker)?.[0])
      if (!starting.delete(n)) return
      listening++
      address ||= `http://${where.address?.includes(':') ? `[${where.address}]` : (where.address ?? '127.0.0.1')}:${where.port}`
      if (listening === count) resolve({ address, stop })
    })

    cluster.on('exit', (worker, code, signal) => {
      const entry = [...workers].find(([, w]) => w === worker)
      if (!entry || stopping) return
      const [n] = entry
      if (starting.has(n)) {
        stopping = true
        void stop().then(() => reject(new Error(`worker ${n} stopped before it listened (${signal ?? `exit code ${code}`})`)))
        return
      }
      const now = Date.now()
      const recent = (restarts.get(n) ?? []).filter((t) => now - t < RESTART_WINDOW_MS)
      if (recent.length >= RESTARTS) {
        console.error(`worker ${n} stopped ${RESTARTS + 1} times within a minute (${signal ?? `exit code ${code}`}); not restarting it`)
        workers.delete(n)
        return
      }
      console.error(`worker ${n} stopped (${signal ?? `exit code ${code}`}); restarting it`)
      restarts.set(n, [...recent, now])
      fork(n)
    })

    for (let n = 1; n <= count; n++) fork(n)
  })
}
