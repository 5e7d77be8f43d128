// A migrated shop database on either engine for the tests of the jobs and the file store:
// SQLite in memory or in a file of its own, PostgreSQL on the tests' embedded server
// (tests/harness/postgres.ts). `location` is what another process opens it by.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freshDatabase } from '../../tests/harness/postgres'
import { openPostgres } from '../db/postgres'
import type { Database } from '../db/sql'
import { openDb } from '../db/sqlite'

export const ENGINES = ['sqlite', 'postgres'] as const
export type Engine = (typeof ENGINES)[number]

export interface EngineDb {
  db: Database
  /** the SQLite file or the PostgreSQL URL */
  location: string
  /** closes it and removes what it was kept in */
  end(): Promise<void>
}

/** a migrated database; on SQLite in a file when another process is to open it */
export async function engineDb(engine: Engine, options: { shared?: boolean } = {}): Promise<EngineDb> {
  if (engine === 'postgres') {
    const made = await freshDatabase('files_jobs', { migrated: true })
    const db = await openPostgres(made.url, { migrate: false })
    const end = async () => {
      await db.close()
      await made.drop()
    }
    return { db, location: made.url, end }
  }
  if (!options.shared) {
    const db = openDb(':memory:')
    return { db, location: ':memory:', end: () => db.close() }
  }
  const folder = mkdtempSync(join(tmpdir(), 'shop-engine-'))
  const file = join(folder, 'shop.db')
  const db = openDb(file)
  const end = async () => {
    await db.close()
    rmSync(folder, { recursive: true, force: true })
  }
  return { db, location: file, end }
}

/** opens a database another process made, by its location */
export async function openLocation(location: string): Promise<Database> {
  return location.startsWith('postgres') ? openPostgres(location, { migrate: false }) : openDb(location)
}
