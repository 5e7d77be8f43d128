// The shop's data layer as every rule, route and job sees it: hand-written SQL with `?`
// placeholders, asked through a handle with five questions and one transaction. Two
// engines stand behind it: better-sqlite3 (the embedded default, one file) and
// PostgreSQL through node-postgres (SHOP_DATABASE_URL=postgres://…). Each statement is
// compiled once per SQL text (per connection on PostgreSQL) and reused.
//
// Transactions: `tx(fn)` hands `fn` a handle of its own (`t`); everything the transaction
// reads and writes goes through `t`. Asking the outer handle while its own transaction is
// open in the same flow of work fails loudly (TransactionMisuse): on PostgreSQL that would
// take a second connection that cannot see the transaction's writes (and can wait on its
// locks forever), on SQLite it would step outside the transaction's order. A `tx` inside a
// transaction is a savepoint. On PostgreSQL every transaction is SERIALIZABLE and is run
// again from the start on a serialization failure or deadlock, a bounded number of times,
// so `fn` must do nothing outside the database (no SMS, no payment platform call, no file
// write): do those after the transaction answers. On SQLite a transaction begins
// IMMEDIATE (it takes the write lock at BEGIN) and transactions in one process run one
// after the other.

/** what a `?` can stand for */
export type Param = string | number | bigint | null | Uint8Array
/** `@name` parameters, given as one object */
export type Named = Readonly<Record<string, Param>>
/** what a statement's parameters may be: the values of its `?`s in order, or one object of `@name`s */
export type Params = (Param | undefined)[] | [Named] | unknown[]

/** what a write answers */
export interface RunResult {
  /** rows the statement changed */
  changes: number
  /** the `id` of the row an INSERT added (0 when it added none or the table has no `id`) */
  lastInsertRowid: number
}

export type Row = Record<string, unknown>

/** one SQL text, ready to run with its parameters; cheap to make, compiled once per text */
export interface Statement {
  readonly source: string
  /** the first row, or undefined */
  get<T = Row>(...params: Params): Promise<T | undefined>
  /** every row */
  all<T = Row>(...params: Params): Promise<T[]>
  /** a statement that writes */
  run(...params: Params): Promise<RunResult>
  /** the same text answering the first column of each row instead of the row */
  pluck(): Plucked
  /** the same text answering each row as an array of its columns, in order */
  raw(): Raw
}

export interface Plucked {
  get<T = unknown>(...params: Params): Promise<T | undefined>
  all<T = unknown>(...params: Params): Promise<T[]>
}

export interface Raw {
  get<T extends unknown[] = unknown[]>(...params: Params): Promise<T | undefined>
  all<T extends unknown[] = unknown[]>(...params: Params): Promise<T[]>
}

export interface Sql {
  readonly engine: 'sqlite' | 'postgres'
  /** whether this is a transaction's handle */
  readonly inTransaction: boolean
  prepare(sql: string): Statement
  /** several statements without parameters (schema, test fixtures) */
  exec(sql: string): Promise<void>
  /** runs `fn` in one transaction (a savepoint when one is open) and answers what it answers */
  tx<T>(fn: (t: Sql) => Promise<T>): Promise<T>
}

/** a database a process opened: the handle, and its end */
export interface Database extends Sql {
  /** where it lives: the SQLite file (':memory:' in memory) or the PostgreSQL URL without its password */
  readonly location: string
  /** writes what is kept for later, then closes the connections */
  close(): Promise<void>
}

/** the outer handle was asked while its own transaction was open in the same flow of work */
export class TransactionMisuse extends Error {
  constructor() {
    super('the database was asked outside the open transaction: use the handle tx() gave you')
    this.name = 'TransactionMisuse'
  }
}
