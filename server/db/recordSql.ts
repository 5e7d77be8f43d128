// The SQL texts the server runs, written down while the tests run: with SHOP_SQL_RECORD
// set to a file, each process appends every text the first time it prepares it, one JSON
// string a line (several processes append to the one file; the reader removes repeats).
// `npm run sql:collect` runs the server tests so and keeps the list in
// server/db/sql-texts.json, which the engines' check prepares on both.
import { appendFileSync } from 'node:fs'

const file = process.env.SHOP_SQL_RECORD
/** with SHOP_SQL_RECORD_TESTS=1 the tests' own texts are written too (to check the fixtures on both engines) */
const withTests = process.env.SHOP_SQL_RECORD_TESTS === '1'
const seen = new Set<string>()

/** a text prepared by a test file or a fixture, not by the server (by where it was first prepared) */
function fromTests(stack: string): boolean {
  const caller = stack.split('\n').find((line) => line.includes('/') && !/server\/db\/(connection|sqlite|recordSql)\.ts|node_modules|node:/.test(line))
  return !caller || /\.test\.ts|fixtures?\.ts|\/tests\//.test(caller)
}

/** notes a text the process prepares (nothing unless SHOP_SQL_RECORD is set) */
export function recordSql(sql: string): void {
  if (!file || seen.has(sql)) return
  seen.add(sql)
  if (!withTests && fromTests(new Error().stack ?? '')) return
  appendFileSync(file, `${JSON.stringify(sql)}\n`)
}
