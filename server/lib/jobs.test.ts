import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it, beforeAll } from 'vitest'
import { stopCluster, clusterUrl } from '../../tests/harness/postgres'
import type { Database } from '../db/sql'
import { ENGINES, engineDb, type Engine, type EngineDb } from './engines.fixtures'
import { claimJob, enqueue, jobDone, JobRunner, type Job, type JobKind } from './jobs'
import { RACE_KIND, raceKind } from './jobs.fixtures'

// the embedded PostgreSQL starts once for the file, before the first test's own clock runs
beforeAll(async () => void (await clusterUrl()), 60_000)

const ROOT = join(import.meta.dirname, '..', '..')
const T0 = 1_800_000_000_000
const opened: EngineDb[] = []

afterEach(async () => {
  for (const e of opened.splice(0)) await e.end()
})
afterAll(() => stopCluster())

async function database(engine: Engine, shared = false): Promise<Database> {
  const e = await engineDb(engine, { shared })
  opened.push(e)
  return e.db
}
const locationOf = (db: Database) => opened.find((e) => e.db === db)!.location

const jobRow = (db: Database, key: string) =>
  db.prepare('SELECT attempts, done_at, last_error, run_at, claimed_by FROM jobs WHERE key = ?').get<{ attempts: number; done_at: number | null; last_error: string | null; run_at: number; claimed_by: string | null }>(key)

/** a clock the test moves */
function clock(at = T0) {
  const c = { at, now: () => c.at }
  return c
}

describe.each(ENGINES)('jobs claimed by one runner at a time, on %s', (engine) => {
  it('two runners racing over one database run each job exactly once', async () => {
    const db = await database(engine)
    for (let i = 0; i < 30; i++) await enqueue(db, { kind: 'race', key: `k${i}`, runAt: T0 })
    const ran: string[] = []
    const by = new Map<string, number>()
    const kind = (name: string): JobKind => ({
      kind: 'race',
      run: async (job) => {
        ran.push(job.key)
        by.set(name, (by.get(name) ?? 0) + 1)
        // the runners' rounds interleave while each waits on its outside call
        await new Promise((r) => setTimeout(r, 1))
      },
    })
    const c = clock()
    const a = new JobRunner(db, [kind('a')], { name: 'a', now: c.now, perRound: 100 })
    const b = new JobRunner(db, [kind('b')], { name: 'b', now: c.now, perRound: 100 })
    await Promise.all([a.runDue(), b.runDue(), a.runDue()])
    expect(ran.sort()).toEqual(Array.from({ length: 30 }, (_, i) => `k${i}`).sort())
    expect(by.get('a')).toBeGreaterThan(0)
    expect(by.get('b')).toBeGreaterThan(0)
    expect(await db.prepare('SELECT COUNT(*) FROM jobs WHERE done_at IS NULL OR last_error IS NOT NULL').pluck().get()).toBe(0)
    // asked for again: the job is there already, done, and is not run again
    expect(await enqueue(db, { kind: 'race', key: 'k3', runAt: T0 })).toBe(false)
    expect(await a.runDue()).toBe(0)
  })

  it('three processes over one file run each of 150 jobs exactly once', async () => {
    const db = await database(engine, true)
    const file = locationOf(db)
    await db.exec('CREATE TABLE job_runs (job_key TEXT NOT NULL, runner TEXT NOT NULL)')
    const now = Date.now()
    for (let i = 0; i < 150; i++) await enqueue(db, { kind: RACE_KIND, key: `j${i}`, runAt: now })
    const startAt = String(Date.now() + 4_000)
    const runs = ['p1', 'p2', 'p3'].map(
      (name) =>
        new Promise<number | null>((done) => {
          const child = spawn(process.execPath, ['--import', 'tsx', 'server/lib/jobs.fixtures.ts', file, name, startAt], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
          child.once('exit', done)
        }),
    )
    expect(await Promise.all(runs)).toEqual([0, 0, 0])
    const rows = await db.prepare('SELECT job_key, COUNT(*) AS n FROM job_runs GROUP BY job_key').all<{ job_key: string; n: number }>()
    expect(rows).toHaveLength(150)
    expect(rows.filter((r) => r.n !== 1)).toEqual([])
    const runners = await db.prepare('SELECT DISTINCT runner FROM job_runs').pluck().all()
    expect(runners.length).toBeGreaterThan(1)
    expect(await db.prepare("SELECT COUNT(*) FROM jobs WHERE done_at IS NULL OR last_error IS NOT NULL OR claimed_by IS NOT NULL").pluck().get()).toBe(0)
  }, 60_000)

  it('a process killed inside its job: another process takes the job once the lease ends, and runs it once', async () => {
    const db = await database(engine, true)
    const file = locationOf(db)
    await db.exec('CREATE TABLE job_runs (job_key TEXT NOT NULL, runner TEXT NOT NULL)')
    await enqueue(db, { kind: RACE_KIND, key: 'only', runAt: Date.now() })
    const died = await new Promise<NodeJS.Signals | null>((done) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/lib/jobs.fixtures.ts', file, 'dying', '0', 'die'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
      child.once('exit', (_code, signal) => done(signal))
    })
    expect(died).toBe('SIGKILL')
    const claimed = await db.prepare("SELECT claimed_by, claimed_until FROM jobs WHERE key = 'only'").get<{ claimed_by: string; claimed_until: number }>()
    expect(claimed?.claimed_by).toBe('dying')
    const other = new JobRunner(db, [raceKind(db, 'other')], { name: 'other' })
    if (Date.now() < claimed!.claimed_until) expect(await other.runDue()).toBe(0)
    await new Promise((r) => setTimeout(r, Math.max(0, claimed!.claimed_until - Date.now() + 10)))
    expect(await other.runDue()).toBe(1)
    expect(await other.runDue()).toBe(0)
    expect(await db.prepare('SELECT job_key, runner FROM job_runs').all()).toEqual([{ job_key: 'only', runner: 'other' }])
    expect(await jobRow(db, 'only')).toMatchObject({ attempts: 2, last_error: null, claimed_by: null })
  }, 30_000)

  it('a runner that dies holding a job loses it when its lease ends, and the other finishes it once', async () => {
    const db = await database(engine)
    const c = clock()
    const ran: string[] = []
    const kind: JobKind = { kind: 'ship', leaseMs: 60_000, run: async (job) => void ran.push(job.key) }
    await enqueue(db, { kind: 'ship', key: 'order-7', runAt: T0 })
    // the first runner claims it, then its process dies: nothing recorded
    const held = (await claimJob(db, 'dead', kind, c.now()))!
    expect(held.attempts).toBe(1)
    const other = new JobRunner(db, [kind], { name: 'alive', now: c.now })
    c.at = T0 + 59_999
    expect(await other.runDue()).toBe(0)
    c.at = T0 + 60_000
    expect(await other.runDue()).toBe(1)
    expect(ran).toEqual(['order-7'])
    expect(await jobRow(db, 'order-7')).toMatchObject({ attempts: 2, done_at: T0 + 60_000, last_error: null, claimed_by: null })
    // the first runner comes back late: its claim no longer holds, it records nothing
    expect(await jobDone(db, 'dead', kind, held, T0 + 70_000)).toBe(false)
    c.at = T0 + 600_000
    expect(await other.runDue()).toBe(0)
    expect(ran).toEqual(['order-7'])
  })

  it('a failing job is tried again after its waits, then given up with its error', async () => {
    const db = await database(engine)
    const c = clock()
    const tries: number[] = []
    const kind: JobKind = {
      kind: 'notify',
      attempts: 3,
      retryMs: [1_000, 5_000],
      run: async (job: Job) => {
        tries.push(job.attempts)
        throw new Error(`平台无响应 (${job.attempts})`)
      },
    }
    const runner = new JobRunner(db, [kind], { now: c.now })
    await enqueue(db, { kind: 'notify', key: 'n1', runAt: T0 })
    // [time, jobs run, the row after]
    const steps: [number, number, object][] = [
      [T0, 1, { attempts: 1, run_at: T0 + 1_000, done_at: null, last_error: '平台无响应 (1)' }],
      [T0 + 999, 0, { attempts: 1 }],
      [T0 + 1_000, 1, { attempts: 2, run_at: T0 + 6_000, done_at: null, last_error: '平台无响应 (2)' }],
      [T0 + 5_999, 0, { attempts: 2 }],
      [T0 + 6_000, 1, { attempts: 3, done_at: T0 + 6_000, last_error: '平台无响应 (3)', claimed_by: null }],
      [T0 + 10_000_000, 0, { attempts: 3, done_at: T0 + 6_000 }],
    ]
    for (const [at, ran, row] of steps) {
      c.at = at
      expect(await runner.runDue(), `at +${at - T0}`).toBe(ran)
      expect(await jobRow(db, 'n1'), `at +${at - T0}`).toMatchObject(row)
    }
    expect(tries).toEqual([1, 2, 3])
  })

  it('a job whose last attempt died with its process is given up once its lease ends', async () => {
    const db = await database(engine)
    const c = clock()
    const kind: JobKind = { kind: 'notify', attempts: 1, leaseMs: 1_000, run: async () => undefined }
    await enqueue(db, { kind: 'notify', key: 'n2', runAt: T0 })
    await claimJob(db, 'dead', kind, c.now())
    c.at = T0 + 1_000
    expect(await new JobRunner(db, [kind], { now: c.now }).runDue()).toBe(0)
    expect(await jobRow(db, 'n2')).toMatchObject({ done_at: T0 + 1_000, last_error: 'the process of attempt 1 stopped holding it' })
  })

  it('a repeating job runs once per turn across runners, and a failure does not stop it', async () => {
    const db = await database(engine)
    const c = clock()
    let runs = 0
    let fail = false
    const kind: JobKind = {
      kind: 'ship',
      everyMs: 5_000,
      run: async () => {
        runs++
        if (fail) throw new Error('仓库暂不可用')
      },
    }
    const a = new JobRunner(db, [kind], { name: 'a', now: c.now })
    const b = new JobRunner(db, [kind], { name: 'b', now: c.now })
    await a.schedule()
    await b.schedule()
    expect(await db.prepare("SELECT COUNT(*) FROM jobs WHERE kind = 'ship'").pluck().get()).toBe(1)
    // [time, runs so far]
    const turns: [number, number][] = [
      [T0, 1],
      [T0 + 4_999, 1],
      [T0 + 5_000, 2],
    ]
    for (const [at, total] of turns) {
      c.at = at
      await Promise.all([a.runDue(), b.runDue()])
      expect(runs, `at +${at - T0}`).toBe(total)
    }
    fail = true
    c.at = T0 + 10_000
    await Promise.all([a.runDue(), b.runDue()])
    expect(await jobRow(db, 'every')).toMatchObject({ attempts: 1, last_error: '仓库暂不可用', done_at: null, run_at: T0 + 15_000 })
    fail = false
    c.at = T0 + 15_000
    await a.runDue()
    expect(runs).toBe(4)
    expect(await jobRow(db, 'every')).toMatchObject({ attempts: 0, last_error: null, done_at: null, run_at: T0 + 20_000 })
  })
})
