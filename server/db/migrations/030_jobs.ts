import type { Migration } from '../migrations'

// Work that runs once however many processes and machines run the shop: a job waits for
// its time (`run_at`), is claimed by one process for a lease (`claimed_by` until
// `claimed_until`; a process that dies holding it loses it when the lease ends), and ends
// with `done_at` (`last_error` empty: done; set: given up after `attempts`). A repeating
// job (the shipping round, the payment round) is one row whose `run_at` moves on after
// each run. `kind` and `key` name a job once: asking for it again adds nothing.
export const jobs: Migration = {
  id: '030_jobs',
  sql: `
CREATE TABLE jobs (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  payload TEXT NOT NULL DEFAULT '{}',
  run_at INTEGER NOT NULL,
  claimed_by TEXT,
  claimed_until INTEGER,
  attempts INTEGER NOT NULL DEFAULT 0,
  done_at INTEGER,
  last_error TEXT,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX jobs_kind_key ON jobs(kind, key);
CREATE INDEX jobs_due ON jobs(kind, run_at) WHERE done_at IS NULL;
`,
}
