// Refreshes server/db/sql-texts.json, the SQL texts the server runs: runs the server's
// tests with SHOP_SQL_RECORD (server/db/recordSql.ts) and keeps the distinct texts,
// sorted. `npm run sql:collect` after a change of the server's SQL; the engines' check
// (server/db/sqlTexts.test.ts) prepares each on SQLite and on PostgreSQL.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const TEXTS_FILE = 'server/db/sql-texts.json'

const folder = mkdtempSync(join(tmpdir(), 'shop-sql-'))
const file = join(folder, 'texts.jsonl')
try {
  let passed = true
  try {
    execFileSync('npx', ['vitest', 'run', '--project', 'server'], { stdio: 'inherit', env: { ...process.env, SHOP_SQL_RECORD: file } })
  } catch {
    passed = false
  }
  const lines = existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : []
  const texts = [...new Set(lines.map((l) => JSON.parse(l) as string))].sort()
  writeFileSync(TEXTS_FILE, `${JSON.stringify(texts, null, 1)}\n`)
  console.log(`${texts.length} SQL texts in ${TEXTS_FILE}`)
  if (!passed) {
    console.error('some server tests failed: the texts of what they did not reach may be missing; run again once they pass')
    process.exitCode = 1
  }
} finally {
  rmSync(folder, { recursive: true, force: true })
}
