// One runner of the jobs race (server/lib/jobs.test.ts), in a process of its own over the
// shop's database (a SQLite file or a PostgreSQL URL):
// `node --import tsx server/lib/jobs.fixtures.ts LOCATION NAME START_AT [die]`. It waits for
// START_AT (so that the processes begin together), runs rounds until no job is due, and
// records each job it ran in `job_runs` (outside any transaction, as a platform call would
// be done). With `die`, the process is killed inside the first job it claims.
import { pathToFileURL } from 'node:url'
import { openLocation } from './engines.fixtures'
import type { Sql } from '../db/sql'
import { JobRunner, type JobKind } from './jobs'

export const RACE_KIND = 'race'
/** how long a claim of the race holds its job */
export const RACE_LEASE_MS = 1_500

/** the race's kind, as each process runs it */
export function raceKind(db: Sql, name: string, die = false): JobKind {
  return {
    kind: RACE_KIND,
    leaseMs: RACE_LEASE_MS,
    run: async (job) => {
      if (die) process.kill(process.pid, 'SIGKILL')
      await new Promise((r) => setTimeout(r, 2))
      await db.prepare('INSERT INTO job_runs (job_key, runner) VALUES (?, ?)').run(job.key, name)
    },
  }
}

async function main(): Promise<void> {
  const [location, name, startAt, die] = process.argv.slice(2)
  const db = await openLocation(location)
  const runner = new JobRunner(db, [raceKind(db, name, die === 'die')], { name })
  await new Promise((r) => setTimeout(r, Math.max(0, Number(startAt) - Date.now())))
  while ((await runner.runDue()) > 0);
  await db.close()
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void main()
