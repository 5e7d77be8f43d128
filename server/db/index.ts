// The data layer's public face: the interface every rule and route uses (./sql), the
// SQLite engine (the embedded default, ./sqlite) and the PostgreSQL one (./postgres),
// chosen by the shop's setting.
import { openPostgres } from './postgres'
import { openDb } from './sqlite'
import type { Database } from './sql'

export type { Sql as Db, Database, Statement, RunResult } from './sql'
export { openDb, SqliteDatabase } from './sqlite'

/** the shop's database: PostgreSQL at `url` when there is one, else the SQLite file */
export async function openDatabase(url: string | null, file: string, options: { migrate?: boolean } = {}): Promise<Database> {
  return url ? await openPostgres(url, { migrate: options.migrate }) : openDb(file, options)
}
