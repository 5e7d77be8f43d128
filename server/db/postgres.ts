// The data layer on PostgreSQL (SHOP_DATABASE_URL=postgres://…), over a pg.Pool.
//
// - The shop's SQL keeps SQLite's placeholders: `?` and `@name` are numbered `$1…` once per
//   text (server/db/placeholders.ts) and each text is a named prepared statement, parsed
//   once per connection (the name is the text's hash, so a text always has the one name).
// - Values read as SQLite's do: int8 (counts, money, times) and numeric (sums) as
//   JavaScript numbers, booleans as 1 and 0; values written: booleans as 1/0, bigints as
//   text, byte arrays as bytea.
// - `run()` of an INSERT into a table with an `id` column asks `RETURNING id` for
//   lastInsertRowid (the tables are learnt at open); an INSERT that names the id itself
//   moves the table's identity past it (seeds, copies), as SQLite's row ids move.
// - `tx(fn)` runs fn in one SERIALIZABLE transaction on one connection and runs it again
//   from the start on a serialization failure or a deadlock (40001, 40P01), a bounded
//   number of times with short random waits; a `tx` inside is a savepoint. While a
//   transaction is open, the handle outside it (the pool, or the transaction a savepoint
//   is in) refuses to be asked from the same flow of work (TransactionMisuse): it would
//   take another connection, see none of the transaction's writes, and could wait on its
//   locks forever.
// - Migrations run at open under an advisory lock (server/db/postgresSchema.ts); `exec()`
//   takes SQLite's DDL as the migrations do (a test's tables and triggers, written once).
import { flushDeferred } from './deferred'
import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash } from 'node:crypto'
import pg from 'pg'
import { numberPlaceholders, type Numbered } from './placeholders'
import { migratePostgres, postgresDdl } from './postgresSchema'
import { TransactionMisuse, type Database, type Param, type Params, type Plucked, type Raw, type Row, type RunResult, type Sql, type Statement } from './sql'

/** how many times a transaction is run before its serialization failure is the answer */
export const TX_ATTEMPTS = 16
/** the longest random wait before a transaction is run again, ms (it doubles per attempt from 2 ms) */
const RETRY_WAIT_MAX_MS = 250
/**
 * from this attempt on, a transaction runs again only under RETRY_LOCK, one of the whole
 * cluster's retried transactions at a time: on a hot row (a flash sale's stock) every commit
 * fails the others that read the row before it, and hundreds of buyers at once would spend
 * their attempts failing each other; queued, each gets its turn
 */
const ALONE_FROM_ATTEMPT = 3
/** the session advisory lock a retried transaction takes before its BEGIN (the migrations' is another) */
const RETRY_LOCK = 7_461_002
/** SQLSTATEs after which the whole transaction is run again */
const RETRYABLE = new Set(['40001', '40P01'])
/** texts whose numbering is kept (texts built with lists of ids vary) */
const TEXTS_KEPT = 2000

const INT8 = 20
const NUMERIC = 1700
const BOOL = 16

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v)
    if (oid === BOOL) return (v: string) => (v === 't' ? 1 : 0)
    return pg.types.getTypeParser(oid, format as 'text')
  },
} as pg.CustomTypesConfig

export interface PostgresOptions {
  /** connections of this process's pool (default 10) */
  pool?: number
  /** apply the migrations not yet applied (default true) */
  migrate?: boolean
  /** runs of a transaction before a serialization failure is its answer (default TX_ATTEMPTS) */
  txAttempts?: number
}

/** what the bench and the tests read of the transactions */
export interface TxStats {
  transactions: number
  /** runs again after a serialization failure or deadlock */
  retries: number
  /** transactions that failed after their last run */
  exhausted: number
}

export interface PostgresDatabase extends Database {
  readonly engine: 'postgres'
  readonly stats: TxStats
  readonly pool: pg.Pool
  /** learns the tables with ids again (exec() does after a CREATE, ALTER or DROP TABLE) */
  learnTables(): Promise<void>
}

/** a text ready for PostgreSQL */
interface Compiled extends Numbered {
  readonly name: string
  /** for run(): the text with RETURNING id added, when it inserts into a table with an id */
  readonly insert: { readonly table: string; readonly text: string; readonly name: string; readonly namesId: boolean } | null
}

/** an open transaction (or savepoint) and the handle that may ask inside it */
interface Frame {
  readonly root: object
  handle: object
  open: boolean
  readonly top: TopFrame
}
/** what the savepoints of one transaction share with it */
interface TopFrame {
  savepoints: number
  /** the transaction met a serialization failure (even one its fn caught): run it again */
  failed: Error | null
}

const flow = new AsyncLocalStorage<Frame>()

const hashName = (text: string) => `q${createHash('sha1').update(text).digest('base64url').slice(0, 24)}`

const INSERT = /^\s*INSERT\s+INTO\s+"?(\w+)"?\s*(\(([^)]*)\))?/i

function toValue(p: Param | undefined): unknown {
  if (p === undefined) return null
  if (typeof p === 'boolean') return p ? 1 : 0
  if (typeof p === 'bigint') return p.toString()
  if (p instanceof Uint8Array && !Buffer.isBuffer(p)) return Buffer.from(p.buffer, p.byteOffset, p.byteLength)
  return p
}

function values(c: Numbered, params: Params, source: string): unknown[] {
  if (c.names) {
    const named = (params[0] ?? {}) as Record<string, Param>
    if (params.length !== 1 || typeof named !== 'object' || named === null || named instanceof Uint8Array) throw new TypeError(`named parameters are given as one object: ${source}`)
    return c.names.map((n) => {
      if (!(n in named)) throw new RangeError(`missing named parameter "${n}": ${source}`)
      return toValue(named[n])
    })
  }
  if (params.length !== c.count) throw new RangeError(`the statement takes ${c.count} values, ${params.length} given: ${source}`)
  return (params as Param[]).map(toValue)
}

const isRetryable = (err: unknown) => typeof err === 'object' && err !== null && RETRYABLE.has(String((err as { code?: unknown }).code))

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

type Querier = Pick<pg.ClientBase, 'query'>

class Shared {
  readonly compiled = new Map<string, Compiled>()
  readonly idTables = new Map<string, string>()
  readonly stats: TxStats = { transactions: 0, retries: 0, exhausted: 0 }
  constructor(
    readonly pool: pg.Pool,
    readonly root: object,
    readonly attempts: number,
  ) {}

  compile(sql: string): Compiled {
    let c = this.compiled.get(sql)
    if (c) return c
    const n = numberPlaceholders(sql)
    const m = INSERT.exec(sql)
    const table = m?.[1].toLowerCase()
    let insert: Compiled['insert'] = null
    if (table && this.idTables.has(table) && !/\bRETURNING\b/i.test(n.text)) {
      const text = `${n.text.replace(/;\s*$/, '')} RETURNING id`
      const namesId = (m?.[3] ?? '').split(',').some((col) => col.trim().replace(/"/g, '').toLowerCase() === 'id')
      insert = { table, text, name: hashName(text), namesId }
    }
    c = { ...n, name: hashName(n.text), insert }
    if (this.compiled.size >= TEXTS_KEPT) this.compiled.delete(this.compiled.keys().next().value as string)
    this.compiled.set(sql, c)
    return c
  }
}

/**
 * a transaction's client answers one query at a time: questions asked together inside one
 * transaction (a Promise.all over its handle) wait their turn here, in the order asked,
 * instead of piling onto the client (which node-postgres deprecates)
 */
const lanes = new WeakMap<pg.PoolClient, Promise<unknown>>()
function inTurn<T>(client: pg.PoolClient | null, ask: () => Promise<T>): Promise<T> {
  if (!client) return ask()
  const before = lanes.get(client) ?? Promise.resolve()
  const mine = before.then(ask, ask)
  lanes.set(client, mine.catch(() => undefined))
  return mine
}

/** a handle: the pool's (outside transactions) or one transaction's client */
class Handle implements Sql {
  readonly engine = 'postgres' as const
  get inTransaction(): boolean {
    return this.frame !== null
  }
  constructor(
    readonly shared: Shared,
    /** null: the pool */
    private readonly client: pg.PoolClient | null,
    /** the frame this handle belongs to (null for the pool's handle) */
    private readonly frame: Frame | null,
  ) {}

  /** where a query goes, after the checks that this flow of work may ask here */
  querier(): Querier {
    if (this.frame && !this.frame.open) throw new Error('the transaction has ended: its handle can no longer be asked')
    const current = flow.getStore()
    if (current && current.open && current.root === this.shared.root && current.handle !== this) throw new TransactionMisuse()
    return this.client ?? this.shared.pool
  }

  async query(text: string, name: string | undefined, vals: unknown[], rowMode?: 'array'): Promise<pg.QueryResult> {
    const q = this.querier()
    try {
      return await inTurn(this.client, () => q.query({ text, name, values: vals, rowMode } as pg.QueryConfig))
    } catch (err) {
      if (this.frame && isRetryable(err)) this.frame.top.failed ??= err as Error
      throw err
    }
  }

  prepare(sql: string): Statement {
    return new PgStatement(this, sql)
  }

  /** several statements, SQLite's DDL taken too (server/db/postgresSchema.ts), so that a test's fixture is written once */
  async exec(sql: string): Promise<void> {
    const q = this.querier()
    try {
      await inTurn(this.client, () => q.query(postgresDdl(sql)))
      if (/\b(CREATE|ALTER|DROP)\s+TABLE\b/i.test(sql)) await learnTables(this.shared, q)
    } catch (err) {
      if (this.frame && isRetryable(err)) this.frame.top.failed ??= err as Error
      throw err
    }
  }

  async tx<T>(fn: (t: Sql) => Promise<T>): Promise<T> {
    this.querier()
    if (this.client && this.frame) return await this.savepoint(this.client, this.frame, fn)
    return await this.transaction(fn)
  }

  private async savepoint<T>(client: pg.PoolClient, outer: Frame, fn: (t: Sql) => Promise<T>): Promise<T> {
    const name = `sp${++outer.top.savepoints}`
    await this.query(`SAVEPOINT ${name}`, undefined, [])
    const frame: Frame = { root: this.shared.root, handle: this, open: true, top: outer.top }
    const inner = new Handle(this.shared, client, frame)
    frame.handle = inner
    try {
      const result = await flow.run(frame, () => fn(inner))
      frame.open = false
      await this.query(`RELEASE SAVEPOINT ${name}`, undefined, [])
      return result
    } catch (err) {
      frame.open = false
      // a failed transaction cannot go back to a savepoint: it is run again whole
      if (!outer.top.failed) await this.query(`ROLLBACK TO SAVEPOINT ${name}`, undefined, []).catch(() => undefined)
      throw err
    }
  }

  private async transaction<T>(fn: (t: Sql) => Promise<T>): Promise<T> {
    const { shared } = this
    shared.stats.transactions++
    for (let attempt = 1; ; attempt++) {
      const client = await shared.pool.connect()
      const top: TopFrame = { savepoints: 0, failed: null }
      const frame: Frame = { root: shared.root, handle: this, open: true, top }
      const t = new Handle(shared, client, frame)
      frame.handle = t
      let broken = false
      // taken before BEGIN, holding no row: a transaction waiting for it blocks nobody
      let alone = false
      try {
        if (attempt >= ALONE_FROM_ATTEMPT) {
          await client.query('SELECT pg_advisory_lock($1)', [RETRY_LOCK])
          alone = true
        }
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
        const result = await flow.run(frame, () => fn(t))
        frame.open = false
        // fn caught a serialization failure and went on: what it read may be stale
        if (top.failed) throw top.failed
        await client.query('COMMIT')
        return result
      } catch (err) {
        frame.open = false
        broken = await client.query('ROLLBACK').then(
          () => false,
          () => true,
        )
        const failure = top.failed ?? err
        if (!isRetryable(failure) && !isRetryable(err)) throw err
        if (attempt >= shared.attempts) {
          shared.stats.exhausted++
          throw err
        }
        shared.stats.retries++
      } finally {
        if (alone && !broken) {
          broken = await client.query('SELECT pg_advisory_unlock($1)', [RETRY_LOCK]).then(
            () => false,
            () => true,
          )
        }
        // a client dropped as broken ends its session, and the lock with it
        client.release(broken)
      }
      if (attempt + 1 < ALONE_FROM_ATTEMPT) await sleep(Math.random() * Math.min(RETRY_WAIT_MAX_MS, 2 ** attempt))
    }
  }
}

class PgStatement implements Statement {
  readonly source: string
  constructor(
    private readonly handle: Handle,
    sql: string,
  ) {
    this.source = sql
  }

  private async rows(params: Params, rowMode?: 'array'): Promise<pg.QueryResult> {
    const c = this.handle.shared.compile(this.source)
    return await this.handle.query(c.text, c.name, values(c, params, this.source), rowMode)
  }

  async get<T = Row>(...params: Params): Promise<T | undefined> {
    return (await this.rows(params)).rows[0] as T | undefined
  }

  async all<T = Row>(...params: Params): Promise<T[]> {
    return (await this.rows(params)).rows as T[]
  }

  async run(...params: Params): Promise<RunResult> {
    const { shared } = this.handle
    const c = shared.compile(this.source)
    const vals = values(c, params, this.source)
    if (!c.insert) {
      const r = await this.handle.query(c.text, c.name, vals)
      const last = r.rows.at(-1) as { id?: unknown } | undefined
      return { changes: r.rowCount ?? 0, lastInsertRowid: typeof last?.id === 'number' && /^\s*INSERT/i.test(this.source) ? last.id : 0 }
    }
    const r = await this.handle.query(c.insert.text, c.insert.name, vals, 'array')
    const ids = r.rows.map((row: unknown[]) => Number(row[0]))
    const lastInsertRowid = ids.at(-1) ?? 0
    if (c.insert.namesId && ids.length) {
      // an id written by hand: the identity moves past it, as SQLite's next row id would
      const sequence = shared.idTables.get(c.insert.table)!
      await this.handle.query(`SELECT setval('${sequence}', GREATEST(last_value, $1)) FROM ${sequence}`, undefined, [Math.max(...ids)])
    }
    return { changes: r.rowCount ?? 0, lastInsertRowid }
  }

  pluck(): Plucked {
    return {
      get: async <T = unknown>(...params: Params) => ((await this.rows(params, 'array')).rows[0] as unknown[] | undefined)?.[0] as T | undefined,
      all: async <T = unknown>(...params: Params) => (await this.rows(params, 'array')).rows.map((r: unknown[]) => r[0] as T),
    }
  }

  raw(): Raw {
    return {
      get: async <T extends unknown[] = unknown[]>(...params: Params) => (await this.rows(params, 'array')).rows[0] as T | undefined,
      all: async <T extends unknown[] = unknown[]>(...params: Params) => (await this.rows(params, 'array')).rows as T[],
    }
  }
}

/** the URL without its password, for logs and `location` */
export function withoutPassword(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'postgres://(unreadable URL)'
  }
}

/** opens the shop's PostgreSQL database: the pool, the migrations, the tables with ids */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<PostgresDatabase> {
  const pool = new pg.Pool({ connectionString: url, max: options.pool ?? 10, types })
  // an idle connection the server ended (a restart, a pooler's timeout) is dropped, not a crash
  pool.on('error', (err) => console.error('PostgreSQL connection lost', err.message))
  const root = {}
  const shared = new Shared(pool, root, options.txAttempts ?? TX_ATTEMPTS)
  try {
    if (options.migrate !== false) {
      const client = await pool.connect()
      try {
        await migratePostgres(client)
      } finally {
        client.release()
      }
    }
    await learnTables(shared)
  } catch (err) {
    await pool.end()
    throw err
  }
  const handle = new Handle(shared, null, null)
  const db: PostgresDatabase = {
    engine: 'postgres',
    inTransaction: false,
    location: withoutPassword(url),
    stats: shared.stats,
    pool,
    prepare: (sql) => handle.prepare(sql),
    exec: (sql) => handle.exec(sql),
    tx: (fn) => handle.tx(fn),
    learnTables: () => learnTables(shared),
    async close() {
      await flushDeferred(db)
      await pool.end()
    },
  }
  return db
}

/** the tables with an `id` column and their identity's sequence */
async function learnTables(shared: Shared, q: Querier = shared.pool): Promise<void> {
  const { rows } = await q.query<{ table_name: string; seq: string | null }>(
    `SELECT table_name, pg_get_serial_sequence(quote_ident(table_name), 'id') AS seq FROM information_schema.columns
     WHERE table_schema = current_schema() AND column_name = 'id'`,
  )
  shared.idTables.clear()
  for (const r of rows) if (r.seq) shared.idTables.set(r.table_name, r.seq)
  shared.compiled.clear()
}
