// The SQLite engine behind server/db/sql.ts: one better-sqlite3 connection per process
// (opened by openConnection: WAL, busy timeout, statements kept by their text).
//
// better-sqlite3 answers at once, so each question is answered before the caller's next
// line runs; what needs care is a transaction whose function awaits: the connection is
// one, and another request's question asked in the meantime would land inside it. So a
// transaction holds the connection: questions from other flows of work wait until it
// ends (they are queued, in order), and its own questions go through its handle `t`. The
// outer handle asked from inside its own transaction fails loudly (TransactionMisuse):
// it would wait for itself. Transactions begin IMMEDIATE (the write lock at BEGIN, so
// workers that read then write run one after the other); `t.tx()` is a savepoint.
import { AsyncLocalStorage } from 'node:async_hooks'
import { openConnection, type RawDb } from './connection'
import { flushDeferred } from './deferred'
import { recordSql } from './recordSql'
import { TransactionMisuse, type Database, type Params, type Plucked, type Raw, type RunResult, type Sql, type Statement } from './sql'

type Mode = 'rows' | 'pluck' | 'raw'

interface Open {
  readonly engine: SqliteEngine
  open: boolean
}

/** the transaction the current flow of work is in, per process */
const flow = new AsyncLocalStorage<Open>()

/** the connection and who holds it */
class SqliteEngine {
  /** settles when the transaction holding the connection ends; null while it is free */
  held: Promise<void> | null = null

  constructor(readonly raw: RawDb) {}

  /** null when a question from this flow may run now; else what to wait for first */
  gate(): Promise<void> | null {
    if (!this.held) return null
    const mine = flow.getStore()
    if (mine?.engine === this && mine.open) throw new TransactionMisuse()
    return this.held
  }

  async hold(): Promise<() => void> {
    for (;;) {
      const gate = this.gate()
      if (!gate) break
      await gate
    }
    let release!: () => void
    this.held = new Promise<void>((resolve) => (release = resolve))
    return () => {
      this.held = null
      release()
    }
  }
}

function answer(raw: RawDb, sql: string, mode: Mode, method: 'get' | 'all' | 'run', params: Params): unknown {
  const s = raw.prepare(sql)
  if (mode === 'pluck') s.pluck()
  else if (mode === 'raw') s.raw()
  if (method !== 'run') return s[method](...params)
  const r = s.run(...params)
  return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) } satisfies RunResult
}

class SqliteStatement implements Statement {
  constructor(
    private readonly handle: SqliteHandle,
    readonly source: string,
    private readonly mode: Mode = 'rows',
  ) {}

  #ask<T>(method: 'get' | 'all' | 'run', params: Params): Promise<T> {
    return this.handle.ask(() => answer(this.handle.core.raw, this.source, this.mode, method, params) as T)
  }
  get<T>(...params: Params) {
    return this.#ask<T | undefined>('get', params)
  }
  all<T>(...params: Params) {
    return this.#ask<T[]>('all', params)
  }
  run(...params: Params) {
    return this.#ask<RunResult>('run', params)
  }
  pluck(): Plucked {
    return new SqliteStatement(this.handle, this.source, 'pluck')
  }
  raw(): Raw {
    return new SqliteStatement(this.handle, this.source, 'raw') as unknown as Raw
  }
}

/** the outer handle (`tx === null`) or a transaction's */
class SqliteHandle implements Sql {
  readonly engine = 'sqlite' as const
  get inTransaction(): boolean {
    return this.tx_ !== null
  }
  #savepoints = 0

  constructor(
    readonly core: SqliteEngine,
    private readonly tx_: Open | null,
  ) {}

  /** runs `question` now or when the connection is this flow's to use */
  ask<T>(question: () => T): Promise<T> {
    try {
      if (this.tx_) {
        if (!this.tx_.open) throw new Error('the transaction this handle belongs to has ended')
        return Promise.resolve(question())
      }
      const gate = this.core.gate()
      if (gate) return gate.then(() => this.ask(question))
      return Promise.resolve(question())
    } catch (err) {
      return Promise.reject(err as Error)
    }
  }

  prepare(sql: string): Statement {
    // noted when made, so that a statement no test runs is still checked on both engines
    recordSql(sql)
    return new SqliteStatement(this, sql)
  }

  exec(sql: string): Promise<void> {
    return this.ask(() => void this.core.raw.exec(sql))
  }

  async tx<T>(fn: (t: Sql) => Promise<T>): Promise<T> {
    if (this.tx_) return this.#savepoint(fn)
    const release = await this.core.hold()
    const raw = this.core.raw
    const open: Open = { engine: this.core, open: true }
    try {
      raw.exec('BEGIN IMMEDIATE')
      const result = await flow.run(open, () => fn(new SqliteHandle(this.core, open)))
      raw.exec('COMMIT')
      return result
    } catch (err) {
      if (raw.inTransaction) raw.exec('ROLLBACK')
      throw err
    } finally {
      open.open = false
      release()
    }
  }

  async #savepoint<T>(fn: (t: Sql) => Promise<T>): Promise<T> {
    const raw = this.core.raw
    const name = `sp${++this.#savepoints}`
    raw.exec(`SAVEPOINT ${name}`)
    try {
      const result = await fn(this)
      raw.exec(`RELEASE ${name}`)
      return result
    } catch (err) {
      if (raw.inTransaction) {
        raw.exec(`ROLLBACK TO ${name}`)
        raw.exec(`RELEASE ${name}`)
      }
      throw err
    } finally {
      this.#savepoints--
    }
  }
}

/** an open SQLite database; `raw` is the connection, for what only SQLite has (backups, pragmas) */
export class SqliteDatabase extends SqliteHandle implements Database {
  readonly location: string

  constructor(readonly raw: RawDb) {
    super(new SqliteEngine(raw), null)
    this.location = raw.name
  }

  async close(): Promise<void> {
    if (this.raw.open) await flushDeferred(this)
    const release = await this.core.hold()
    try {
      if (this.raw.open) this.raw.close()
    } finally {
      release()
    }
  }
}

/** opens (and migrates, unless told not to) the SQLite file, ':memory:' for one in memory */
export function openDb(file: string, options: { migrate?: boolean } = {}): SqliteDatabase {
  return new SqliteDatabase(openConnection(file, options))
}
