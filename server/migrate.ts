// `npm run migrate`: applies the migrations a release brings, once, before the release's
// servers start (on PostgreSQL, SHOP_DATABASE_URL=postgres://…). Under the migrations'
// advisory lock: run from several machines at once, one applies them and the others wait
// and find nothing left to do. Prints what it applied.
import pg from 'pg'
import { migratePostgres } from './db/postgresSchema'
import { withoutPassword } from './db/postgres'

export async function migrateDatabase(url: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await migratePostgres(client)
  } finally {
    await client.end()
  }
}

const isMain = import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('server/migrate.ts')
if (isMain) {
  const url = process.env.SHOP_DATABASE_URL?.trim()
  if (!url || !/^postgres(ql)?:\/\//.test(url)) {
    console.error('SHOP_DATABASE_URL: set it to the shop\'s PostgreSQL database (postgres://…); a shop on SQLite applies its migrations at its start')
    process.exitCode = 2
  } else {
    try {
      const applied = await migrateDatabase(url)
      console.log(applied.length ? `applied to ${withoutPassword(url)}: ${applied.join(', ')}` : `${withoutPassword(url)}: nothing to migrate`)
    } catch (err) {
      console.error(err instanceof Error ? err.message : String(err))
      process.exitCode = 1
    }
  }
}
