// The SQLite connection of a process (server/db/sqlite.ts puts the async interface over
// it); migrations run in order at start-up, each once.
//
// `npm start` runs several worker processes over the one file (server/cluster.ts), so
// the database is opened for that in every process: WAL (readers never wait for the
// writer), a busy timeout (a writer waits its turn instead of failing), and every
// db.transaction(fn)() begins IMMEDIATE: it takes the write lock at BEGIN, so two
// workers that read a balance and then change it run one after the other instead of
// one failing half-way with SQLITE_BUSY when its read snapshot went stale. Handlers
// prepare their statements where they use them; the compiled statement is kept by its
// SQL text and reused (class Prepared).
//
// The WAL is bounded: readers that never stop (eight workers under load) can keep the
// ordinary checkpoints from ever starting the file over, and SQLite never shrinks it by
// itself. Each process looks at its size every WAL_CHECK_MS; past WAL_LIMIT_BYTES it runs a
// TRUNCATE checkpoint, waiting a moment at most for the others' readers (the next look
// tries again), and journal_size_limit cuts the file back whenever a checkpoint empties it.
import { statSync } from 'node:fs'
import Database from 'better-sqlite3'
import { migrations } from './migrations'
import { recordSql } from './recordSql'

export type RawDb = Database.Database

/** how long a write waits for another process's write before it fails, ms */
export const BUSY_TIMEOUT_MS = 5000
/** compiled statements kept per connection (SQL built with a list of ids varies, so the cache is bounded) */
const STATEMENTS_KEPT = 500
/** the size the WAL file is brought back under, bytes */
export const WAL_LIMIT_BYTES = 32 * 1024 * 1024
/** how often each process looks at the WAL's size, ms */
export const WAL_CHECK_MS = 1000
/** how long the checkpoint that empties the WAL waits for other processes' readers, ms */
const CHECKPOINT_WAIT_MS = 100

export function openConnection(file: string, options: { migrate?: boolean } = {}): RawDb {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma(`journal_size_limit = ${WAL_LIMIT_BYTES}`)
  db.pragma('foreign_keys = ON')
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  reusePrepared(db)
  writeTransactionsImmediate(db)
  if (!db.memory) boundWalEvery(db, WAL_CHECK_MS)
  if (options.migrate !== false) migrate(db)
  return db
}

/** the WAL file's size in bytes (0 when there is none) */
export function walSize(db: RawDb): number {
  try {
    return statSync(`${db.name}-wal`).size
  } catch {
    return 0
  }
}

/** empties the WAL and cuts its file back when it has grown past the limit; answers whether it ran */
export function boundWal(db: RawDb): boolean {
  if (!db.open || walSize(db) <= WAL_LIMIT_BYTES) return false
  db.pragma(`busy_timeout = ${CHECKPOINT_WAIT_MS}`)
  try {
    db.pragma('wal_checkpoint(TRUNCATE)')
  } finally {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  }
  return true
}

function boundWalEvery(db: RawDb, ms: number): void {
  const timer = setInterval(() => {
    try {
      boundWal(db)
    } catch (err) {
      console.error('WAL checkpoint failed', err)
    }
  }, ms)
  timer.unref()
  const close = db.close.bind(db)
  db.close = () => {
    clearInterval(timer)
    return close()
  }
}

type Mode = 'flat' | 'pluck' | 'expand' | 'raw'
type Statement = Database.Statement<unknown[], unknown>

/**
 * What db.prepare() answers: a handle of its own over the compiled statement its SQL
 * shares with every other handle. pluck(), raw() and expand() set the handle's own mode,
 * applied to the shared statement right before each run (runs are synchronous), so a
 * handle kept for later and one made per request never change each other's rows.
 * bind(), iterate() and safeIntegers() take a statement of the handle's own.
 */
class Prepared {
  #mode: Mode = 'flat'
  #own: Statement | null = null

  constructor(
    private readonly shared: Statement,
    private readonly modes: WeakMap<Statement, Mode>,
    private readonly fresh: () => Statement,
  ) {}

  get database() {
    return this.shared.database
  }
  get source() {
    return this.shared.source
  }
  get reader() {
    return this.shared.reader
  }
  get readonly() {
    return this.shared.readonly
  }
  get busy() {
    return (this.#own ?? this.shared).busy
  }

  #toggle(method: string, mode: Mode, on: boolean): this {
    if (!this.shared.reader) throw new TypeError(`The ${method}() method is only for statements that return data`)
    this.#mode = on ? mode : this.#mode === mode ? 'flat' : this.#mode
    return this
  }
  pluck(on = true) {
    return this.#toggle('pluck', 'pluck', on)
  }
  expand(on = true) {
    return this.#toggle('expand', 'expand', on)
  }
  raw(on = true) {
    return this.#toggle('raw', 'raw', on)
  }

  /** the statement to run, in this handle's mode */
  #ready(): Statement {
    const s = this.#own ?? this.shared
    if (s.reader && (this.modes.get(s) ?? 'flat') !== this.#mode) {
      if (this.#mode === 'flat') s.pluck(false).expand(false).raw(false)
      else s[this.#mode](true)
      this.modes.set(s, this.#mode)
    }
    return s
  }
  #dedicated(): Statement {
    return (this.#own ??= this.fresh())
  }

  run(...params: unknown[]) {
    return this.#ready().run(...params)
  }
  get(...params: unknown[]) {
    return this.#ready().get(...params)
  }
  all(...params: unknown[]) {
    return this.#ready().all(...params)
  }
  iterate(...params: unknown[]) {
    this.#dedicated()
    return this.#ready().iterate(...params)
  }
  columns() {
    return this.shared.columns()
  }
  bind(...params: unknown[]) {
    this.#dedicated().bind(...params)
    return this
  }
  safeIntegers(on = true) {
    this.#dedicated().safeIntegers(on)
    return this
  }
}

function reusePrepared(db: RawDb): void {
  const prepare = db.prepare.bind(db) as (sql: string) => Statement
  const kept = new Map<string, Statement>()
  const modes = new WeakMap<Statement, Mode>()
  db.prepare = ((sql: string) => {
    let shared = kept.get(sql)
    if (shared) {
      kept.delete(sql)
    } else {
      recordSql(sql)
      shared = prepare(sql)
      if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string)
    }
    kept.set(sql, shared)
    return new Prepared(shared, modes, () => prepare(sql))
  }) as unknown as RawDb['prepare']
}

function writeTransactionsImmediate(db: RawDb): void {
  const transaction = db.transaction.bind(db)
  // the function keeps .deferred, .immediate and .exclusive; calling it runs .immediate (a
  // nested call is a savepoint, as with any variant)
  db.transaction = ((fn: Parameters<RawDb['transaction']>[0]) => {
    const t = transaction(fn)
    const run = (...args: unknown[]) => t.immediate(...args)
    return Object.assign(run, { default: run, deferred: t.deferred, immediate: t.immediate, exclusive: t.exclusive, database: db })
  }) as unknown as RawDb['transaction']
}

export function migrate(db: RawDb): void {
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
