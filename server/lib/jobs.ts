// Jobs that run once however many processes and machines run the shop (the `jobs` table,
// migration 030). Every process may run a JobRunner; a job due is claimed by one of them in
// a short transaction of its own, run outside any transaction (a platform call, a round of
// rules that open their own), and its outcome recorded in another (each one statement):
//
//   claim    UPDATE … WHERE id = (SELECT id … LIMIT 1 FOR UPDATE SKIP LOCKED) RETURNING …
//            (PostgreSQL: claimers skip each other's rows instead of queuing on them;
//            SQLite: the same conditional claim, its write lock makes it one at a time)
//   lease    the claim holds the job for `leaseMs`; a process that dies holding it loses it
//            when the lease ends, and another process takes it
//   outcome  recorded only by the claim that holds it (its runner and its attempt), so a
//            runner whose lease ran out and was taken over records nothing
//   retries  a failure waits `retryMs[attempt - 1]` (the last step repeating) and is tried
//            again, `attempts` times at most; then the job ends with its error (given up)
//
// A handler may run a second time when its lease runs out while it still runs (a process
// paused past its lease): handlers are written so that a second run changes nothing (the
// shipping and payment rules claim each order and payment themselves).
//
// A repeating job (`everyMs`) is one row under the key 'every': after each run, done or
// failed, its `run_at` moves on by `everyMs` (a failure is recorded and tried again at its
// next turn; a repeating job never gives up).
import { hostname } from 'node:os'
import { randomBytes } from 'node:crypto'
import type { Sql } from '../db/sql'

export interface Job {
  id: number
  kind: string
  key: string
  payload: unknown
  run_at: number
  /** this claim's attempt, from 1 */
  attempts: number
}

export interface JobKind {
  kind: string
  run(job: Job): Promise<void>
  /** how long a claim holds the job, ms (default 2 minutes) */
  leaseMs?: number
  /** tries before a job gives up (default 5) */
  attempts?: number
  /** the wait before each retry, ms; the last repeats (default 30 s, 2, 10 and 30 minutes) */
  retryMs?: readonly number[]
  /** a repeating job: runs again this long after each run */
  everyMs?: number
}

export const DEFAULT_LEASE_MS = 2 * 60_000
export const DEFAULT_ATTEMPTS = 5
export const DEFAULT_RETRY_MS = [30_000, 2 * 60_000, 10 * 60_000, 30 * 60_000] as const
/** the key of a repeating job's one row */
export const EVERY = 'every'
/** how much of an error a job keeps */
const ERROR_CHARS = 1000

/** a name for this process among the shop's: host, process id and a random part */
export function runnerName(): string {
  return `${hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`
}

/** asks for a job; answers false when a job of that kind and key is already there (done or not) */
export async function enqueue(db: Sql, j: { kind: string; key: string; payload?: unknown; runAt: number }, now = j.runAt): Promise<boolean> {
  const added = await db
    .prepare('INSERT INTO jobs (kind, key, payload, run_at, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (kind, key) DO NOTHING')
    .run(j.kind, j.key, JSON.stringify(j.payload ?? {}), j.runAt, now)
  return added.changes === 1
}

/** the due job a claim takes: the earliest, not done, not held by a live lease (with tries left, unless it repeats) */
const due = (tries: boolean) =>
  `SELECT id FROM jobs WHERE kind = ? AND done_at IS NULL AND run_at <= ? AND (claimed_until IS NULL OR claimed_until <= ?)${tries ? ' AND attempts < ?' : ''} ORDER BY run_at, id LIMIT 1`

interface ClaimedRow {
  id: number
  kind: string
  key: string
  payload: string
  run_at: number
  attempts: number
}

/** claims the next due job of a kind for `runner`; undefined when none is due */
export async function claimJob(db: Sql, runner: string, kind: JobKind, now: number): Promise<Job | undefined> {
  const attempts = kind.attempts ?? DEFAULT_ATTEMPTS
  const lease = now + (kind.leaseMs ?? DEFAULT_LEASE_MS)
  // a repeating job is claimed however often its runners died holding it (it never gives up)
  const once = !kind.everyMs
  // each statement is one short transaction of its own, exact alone: the claim re-checks its
  // conditions on the row it locks. (In one SERIALIZABLE transaction, claimers that scan
  // the same due rows fail each other's commits far more often than they meet.)
  return retriedOnConflict(() => claimOnce(db, runner, kind, now, once, attempts, lease))
}

/** PostgreSQL's answers to claimers that met (serialization failure, deadlock): nothing changed, asked again */
const CONFLICTS = new Set(['40001', '40P01'])
const CLAIM_TRIES = 12

async function retriedOnConflict<T>(ask: () => Promise<T>): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await ask()
    } catch (err) {
      if (i >= CLAIM_TRIES || !CONFLICTS.has(String((err as { code?: unknown }).code))) throw err
      await new Promise((r) => setTimeout(r, Math.random() * 5 * i))
    }
  }
}

/**
 * ends the jobs whose last attempt's process died holding them: given up once their lease
 * ran out with no tries left (each round of a runner does this first, per kind)
 */
export async function endAbandoned(db: Sql, kind: JobKind, now: number): Promise<number> {
  if (kind.everyMs) return 0
  const attempts = kind.attempts ?? DEFAULT_ATTEMPTS
  const ended = await retriedOnConflict(() =>
    db
      .prepare(
        "UPDATE jobs SET done_at = ?, claimed_by = NULL, claimed_until = NULL, last_error = COALESCE(last_error || '; ', '') || ? WHERE kind = ? AND done_at IS NULL AND claimed_until <= ? AND attempts >= ?",
      )
      .run(now, `the process of attempt ${attempts} stopped holding it`, kind.kind, now, attempts),
  )
  return ended.changes
}

async function claimOnce(db: Sql, runner: string, kind: JobKind, now: number, once: boolean, attempts: number, lease: number): Promise<Job | undefined> {
  const lock = db.engine === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''
  const row = await db
    .prepare(
      `UPDATE jobs SET claimed_by = ?, claimed_until = ?, attempts = attempts + 1 WHERE id = (${due(once)}${lock}) AND done_at IS NULL AND (claimed_until IS NULL OR claimed_until <= ?) RETURNING id, kind, key, payload, run_at, attempts`,
    )
    .get<ClaimedRow>(runner, lease, kind.kind, now, now, ...(once ? [attempts] : []), now)
  if (!row) return undefined
  return { id: Number(row.id), kind: row.kind, key: row.key, payload: JSON.parse(row.payload) as unknown, run_at: Number(row.run_at), attempts: Number(row.attempts) }
}

/** the claim still held: its runner, its attempt */
const HELD = 'id = ? AND claimed_by = ? AND attempts = ? AND done_at IS NULL'

/** records a job's success; false when this claim no longer held it (its lease ran out and another took it) */
export async function jobDone(db: Sql, runner: string, kind: JobKind, job: Job, now: number): Promise<boolean> {
  const done = await retriedOnConflict(() =>
    kind.everyMs
      ? db
          .prepare(`UPDATE jobs SET run_at = ?, claimed_by = NULL, claimed_until = NULL, attempts = 0, last_error = NULL WHERE ${HELD}`)
          .run(now + kind.everyMs, job.id, runner, job.attempts)
      : db.prepare(`UPDATE jobs SET done_at = ?, claimed_by = NULL, claimed_until = NULL, last_error = NULL WHERE ${HELD}`).run(now, job.id, runner, job.attempts),
  )
  return done.changes === 1
}

/** the wait before the retry that follows attempt `attempt` */
export function retryDelay(kind: JobKind, attempt: number): number {
  const steps = kind.retryMs ?? DEFAULT_RETRY_MS
  return steps[Math.min(Math.max(attempt, 1) - 1, steps.length - 1)] ?? 0
}

/** records a failure: tried again later, or given up once its attempts are spent; null when this claim no longer held it */
export async function jobFailed(db: Sql, runner: string, kind: JobKind, job: Job, error: string, now: number): Promise<'retry' | 'gave up' | null> {
  const text = error.slice(0, ERROR_CHARS)
  const spent = job.attempts >= (kind.attempts ?? DEFAULT_ATTEMPTS)
  const r = await retriedOnConflict(() => {
    if (kind.everyMs) {
      // a repeating job comes again: sooner while it has tries left, at its next turn after them
      const next = spent ? kind.everyMs : Math.min(retryDelay(kind, job.attempts), kind.everyMs)
      return db
        .prepare(`UPDATE jobs SET run_at = ?, claimed_by = NULL, claimed_until = NULL, attempts = ?, last_error = ? WHERE ${HELD}`)
        .run(now + next, spent ? 0 : job.attempts, text, job.id, runner, job.attempts)
    }
    if (spent) return db.prepare(`UPDATE jobs SET done_at = ?, claimed_by = NULL, claimed_until = NULL, last_error = ? WHERE ${HELD}`).run(now, text, job.id, runner, job.attempts)
    return db
      .prepare(`UPDATE jobs SET run_at = ?, claimed_by = NULL, claimed_until = NULL, last_error = ? WHERE ${HELD}`)
      .run(now + retryDelay(kind, job.attempts), text, job.id, runner, job.attempts)
  })
  if (r.changes !== 1) return null
  return spent && !kind.everyMs ? 'gave up' : 'retry'
}

export interface RunnerLog {
  info(facts: object, message: string): void
  warn(facts: object, message: string): void
  error(facts: object, message: string): void
}

export interface RunnerOptions {
  /** this process's name in `claimed_by` (default: runnerName()) */
  name?: string
  now?: () => number
  log?: RunnerLog
  /** the most jobs of one kind one round runs (default 20) */
  perRound?: number
}

const silent: RunnerLog = { info: () => undefined, warn: () => undefined, error: () => undefined }

/** runs the due jobs of its kinds; `start` polls, `runDue` runs one round (tests call it) */
export class JobRunner {
  readonly name: string
  readonly #now: () => number
  readonly #log: RunnerLog
  readonly #perRound: number
  readonly #kinds: ReadonlyMap<string, JobKind>
  #timer: NodeJS.Timeout | undefined
  #round: Promise<number> | null = null
  #scheduled = false

  constructor(
    private readonly db: Sql,
    kinds: readonly JobKind[],
    options: RunnerOptions = {},
  ) {
    this.name = options.name ?? runnerName()
    this.#now = options.now ?? Date.now
    this.#log = options.log ?? silent
    this.#perRound = options.perRound ?? 20
    this.#kinds = new Map(kinds.map((k) => [k.kind, k]))
  }

  /** the kinds this runner runs */
  get kinds(): JobKind[] {
    return [...this.#kinds.values()]
  }

  /** puts each repeating kind's row in place (once across the shop), due now; the first round does it too */
  async schedule(): Promise<void> {
    for (const k of this.#kinds.values()) if (k.everyMs) await enqueue(this.db, { kind: k.kind, key: EVERY, runAt: this.#now() })
    this.#scheduled = true
  }

  /** one round: every due job of each kind (up to perRound each); answers how many ran */
  runDue(): Promise<number> {
    // one round at a time per runner: a timer tick during a long round waits for it
    this.#round ??= this.#runRound().finally(() => (this.#round = null))
    return this.#round
  }

  async #runRound(): Promise<number> {
    if (!this.#scheduled) await this.schedule()
    let ran = 0
    for (const kind of this.#kinds.values()) {
      await endAbandoned(this.db, kind, this.#now())
      for (let i = 0; i < this.#perRound; i++) {
        const job = await claimJob(this.db, this.name, kind, this.#now())
        if (!job) break
        await this.#run(kind, job)
        ran++
      }
    }
    return ran
  }

  async #run(kind: JobKind, job: Job): Promise<void> {
    const facts = { job: job.kind, key: job.key, id: job.id, attempt: job.attempts }
    let error: string | null = null
    try {
      await kind.run(job)
    } catch (err) {
      error = err instanceof Error ? err.message || err.name : String(err)
    }
    if (error === null) {
      if (!(await jobDone(this.db, this.name, kind, job, this.#now()))) this.#log.warn(facts, 'a job ran past its lease: another process took it over')
      return
    }
    const outcome = await jobFailed(this.db, this.name, kind, job, error, this.#now())
    if (outcome === 'gave up') this.#log.error({ ...facts, error }, 'a job failed its last attempt: given up')
    else if (outcome === 'retry') this.#log.warn({ ...facts, error }, 'a job failed: tried again later')
    else this.#log.warn({ ...facts, error }, 'a job failed past its lease: another process took it over')
  }

  /** polls every `everyMs` until stop(); a round's failure (the database away) is logged and the next tick tries again */
  start(everyMs: number): void {
    if (this.#timer) return
    this.#timer = setInterval(() => {
      this.runDue().catch((err: unknown) => this.#log.error({ err: { message: (err as Error).message } }, 'the job runner could not run its round'))
    }, everyMs)
    this.#timer.unref()
  }

  /** stops polling and waits for the round under way */
  async stop(): Promise<void> {
    clearInterval(this.#timer)
    this.#timer = undefined
    await this.#round?.catch(() => undefined)
  }
}
