// One SQLite database per shop; migrations run in order at start-up, each once.
//
// `npm start` runs several worker processes over the one file (server/cluster.ts), so
// the database is opened for that in every process: WAL (readers never wait for the
// writer), a busy timeout (a writer waits its turn instead of failing), and every
// db.transaction(fn)() begins IMMEDIATE: it takes the write lock at BEGIN, so two
// workers that read a balance and then change it run one after the other instead of
// one failing half-way with SQLITE_BUSY when its read snapshot went stale. Handlers
// prepare their statements where they use them; the compiled statement is kept by its
// SQL text and reused.
import Database from 'better-sqlite3'
import { migrations } from './migrations'

export type Db = Database.Database

/** how long a write waits for another process's write before it fails, ms */
export const BUSY_TIMEOUT_MS = 5000
/** compiled statements kept per connection (SQL built with a list of ids varies, so the cache is bounded) */
const STATEMENTS_KEPT = 500

export function openDb(file: string, options: { migrate?: boolean } = {}): Db {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  reusePrepared(db)
  writeTransactionsImmediate(db)
  if (options.migrate !== false) migrate(db)
  return db
}

function reusePrepared(db: Db): void {
  const prepare = db.prepare.bind(db)
  const kept = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    const hit = kept.get(sql)
    if (hit) {
      kept.delete(sql)
      kept.set(sql, hit)
      // pluck(), raw() and expand() belong to the call site that set them: every use starts plain
      if (hit.reader) hit.pluck(false).raw(false).expand(false)
      return hit
    }
    const made = prepare(sql)
    kept.set(sql, made)
    if (kept.size > STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string)
    return made
  }) as Db['prepare']
}

function writeTransactionsImmediate(db: Db): void {
  const transaction = db.transaction.bind(db)
  // the function keeps .deferred, .immediate and .exclusive; calling it runs .immediate (a
  // nested call is a savepoint, as with any variant)
  db.transaction = ((fn: Parameters<Db['transaction']>[0]) => {
    const t = transaction(fn)
    const run = (...args: unknown[]) => t.immediate(...args)
    return Object.assign(run, { default: run, deferred: t.deferred, immediate: t.immediate, exclusive: t.exclusive, database: db })
  }) as unknown as Db['transaction']
}

export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT id FROM migrations').pluck().all() as string[])
  for (const m of migrations) {
    if (done.has(m.id)) continue
    db.transaction(() => {
      db.exec(m.sql)
      db.prepare('INSERT INTO migrations (id, applied_at) VALUES (?, ?)').run(m.id, Date.now())
    })()
  }
}
