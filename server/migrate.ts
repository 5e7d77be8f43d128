// `npm run migrate`: applies the migrations a release brings, once, before the release's
// servers start (on PostgreSQL, SHOP_DATABASE_URL=postgres://…). Under the migrations'
// advisory lock: run from several machines at once, one applies them and the others wait
// and find nothing left to do. Prints what it applied.
import pg from 'pg'
import { migratePostgres } from './db/postgresSchema'
import { withoutPassword } from './db/postgres'
import { databaseUrl, SettingError } from './settings'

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
  let url: string | null = null
  try {
    url = databaseUrl()
  } catch (err) {
    if (!(err instanceof SettingError)) throw err
    console.error(err.message)
  }
  if (!url) {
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
