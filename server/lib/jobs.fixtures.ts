// One runner of the jobs race (server/lib/jobs.test.ts), in a process of its own over the
// shop's file: `node --import tsx server/lib/jobs.fixtures.ts FILE NAME START_AT`. It waits
// for START_AT (so that the processes begin together), runs rounds until no job is due,
// and records each job it ran in `job_runs` (outside any transaction, as a platform call
// would be done).
import { pathToFileURL } from 'node:url'
import { openSqlite } from '../db/sqlite'
import { JobRunner } from './jobs'

export const RACE_KIND = 'race'

async function main(): Promise<void> {
  const [file, name, startAt] = process.argv.slice(2)
  const db = openSqlite(file)
  const runner = new JobRunner(
    db,
    [
      {
        kind: RACE_KIND,
        run: async (job) => {
          await new Promise((r) => setTimeout(r, 2))
          await db.prepare('INSERT INTO job_runs (job_key, runner) VALUES (?, ?)').run(job.key, name)
        },
      },
    ],
    { name },
  )
  await new Promise((r) => setTimeout(r, Math.max(0, Number(startAt) - Date.now())))
  while ((await runner.runDue()) > 0);
  await db.close()
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void main()
