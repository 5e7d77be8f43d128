// Every SQL text the server runs (server/db/sql-texts.json, refreshed by `npm run
// sql:collect`) prepares on both engines over the one schema: SQLite compiles it,
// PostgreSQL prepares it (PREPARE analyses without running) over the translated schema.
// PostgreSQL answers comparisons as booleans where SQLite answers 0/1: a text that
// selects one would read differently, so none may. A column read by its name is named
// the same on both (PostgreSQL lower-cases names; an unaliased expression, named
// differently by each, can only be read by position: pluck(), raw()).
import { readFileSync } from 'node:fs'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { openConnection as openDb } from './connection'
import { migratePostgres } from './postgresSchema'
import { numberPlaceholders } from './placeholders'
import { freshDatabase, stopCluster, type TestDatabase } from '../../tests/harness/postgres'

const texts = JSON.parse(readFileSync(new URL('./sql-texts.json', import.meta.url), 'utf8')) as string[]

describe('the server SQL texts', () => {
  test('the list holds the texts of the whole server', () => {
    expect(texts.length).toBeGreaterThan(700)
  })

  test('each prepares on SQLite', async () => {
    const db = openDb(':memory:')
    const failed = texts.flatMap((t) => {
      try {
        db.prepare(t)
        return []
      } catch (err) {
        return [`${(err as Error).message}: ${t}`]
      }
    })
    await db.close()
    expect(failed).toEqual([])
  })

  describe('on PostgreSQL', () => {
    let database: TestDatabase
    let client: pg.Client
    beforeAll(async () => {
      database = await freshDatabase('sql_texts')
      client = new pg.Client({ connectionString: database.url })
      await client.connect()
      await migratePostgres(client)
    }, 60_000)
    afterAll(async () => {
      await client?.end()
      await database?.drop()
      await stopCluster()
    })

    test('each prepares, and none answers a boolean column', async () => {
      const failed: string[] = []
      for (const [i, t] of texts.entries()) {
        try {
          await client.query(`PREPARE text_${i} AS ${numberPlaceholders(t).text}`)
        } catch (err) {
          failed.push(`${(err as Error).message}: ${t}`)
        }
      }
      const booleans = await client.query<{ statement: string }>("SELECT statement FROM pg_prepared_statements WHERE 'boolean'::regtype = ANY (result_types)")
      await client.query('DEALLOCATE ALL')
      expect(failed).toEqual([])
      expect(booleans.rows.map((r) => r.statement)).toEqual([])
    }, 60_000)

    test('each column read by name has the same name on both', async () => {
      const lite = openDb(':memory:')
      const differ: string[] = []
      // run over the empty tables with every parameter NULL, in a transaction undone after
      await client.query('BEGIN')
      try {
        for (const t of texts) {
          const statement = lite.prepare(t)
          if (!statement.reader) continue
          const names = statement.columns().map((c) => c.name)
          const { text, count } = numberPlaceholders(t)
          await client.query('SAVEPOINT one')
          try {
            const { fields } = await client.query({ text, values: Array<null>(count).fill(null) })
            const theirs = fields.map((f) => f.name)
            if (names.some((name, i) => /^[a-z_]\w*$/i.test(name) && theirs[i] !== name)) differ.push(`${names.join()} / ${theirs.join()}: ${t}`)
          } catch {
            // a write refused for its NULLs: its columns are compared where it is run for real
          }
          await client.query('ROLLBACK TO SAVEPOINT one')
        }
      } finally {
        await client.query('ROLLBACK')
        await lite.close()
      }
      expect(differ).toEqual([])
    }, 60_000)
  })
})
