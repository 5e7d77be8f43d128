// Backups of a running shop, and their restore:
//
//   npm run backup [-- --data .data/] [--out backups/shop-20250106-101500/]
//   npm run restore -- --from backups/shop-20250106-101500/ [--data .data/]
//
// The backup is taken while the shop serves: SQLite's VACUUM INTO writes the database as
// of one read transaction (writes go on meanwhile and are not in it), then the uploads
// are copied. An upload is written before the row that names it commits, so every file
// the copied database names is in the copy. The copy is checked (integrity_check) before
// it gets its final name; a folder without shop.db is no backup.
//
// A restore wants the shop stopped. It checks the backup, keeps the database it replaces
// beside it (shop.db.before-restore-<time>), copies the database and the uploads in and
// brings the schema up to this build's migrations.
import './runtime'
import { cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import Database from 'better-sqlite3'
import { openDb } from './db'
import { dataFolder } from './settings'

export interface BackupReport {
  folder: string
  databaseBytes: number
  uploads: number
}

const stamp = (t: Date) => t.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15)

function countFiles(dir: string): number {
  if (!existsSync(dir)) return 0
  let n = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) n += e.isDirectory() ? countFiles(join(dir, e.name)) : 1
  return n
}

/** the database file of a backup is whole and readable */
function checkDatabase(file: string): void {
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    const result = db.pragma('integrity_check', { simple: true })
    if (result !== 'ok') throw new Error(`${file} fails the integrity check: ${String(result)}`)
    db.prepare('SELECT COUNT(*) FROM migrations').get()
  } finally {
    db.close()
  }
}

/** a consistent copy of the shop's data folder in `out` (made; it must not exist yet) */
export function backup(data: string, out: string): BackupReport {
  const file = join(data, 'shop.db')
  if (!existsSync(file)) throw new Error(`no shop database at ${file}`)
  if (existsSync(out)) throw new Error(`${out} exists already: a backup goes into a new folder`)
  const partial = `${out}.partial`
  rmSync(partial, { recursive: true, force: true })
  mkdirSync(partial, { recursive: true })
  const db = new Database(file, { fileMustExist: true })
  try {
    // the shop's workers write meanwhile: wait for a turn rather than fail at once
    db.pragma('busy_timeout = 10000')
    db.prepare('VACUUM INTO ?').run(join(partial, 'shop.db'))
  } finally {
    db.close()
  }
  checkDatabase(join(partial, 'shop.db'))
  if (existsSync(join(data, 'uploads'))) cpSync(join(data, 'uploads'), join(partial, 'uploads'), { recursive: true })
  const report = { folder: out, databaseBytes: statSync(join(partial, 'shop.db')).size, uploads: countFiles(join(partial, 'uploads')) }
  writeFileSync(join(partial, 'backup.json'), `${JSON.stringify({ made_at: new Date().toISOString(), from: data, ...report }, null, 2)}\n`)
  renameSync(partial, out)
  return report
}

/** puts a backup in place of the (stopped) shop's data; answers where the replaced database went */
export async function restore(from: string, data: string): Promise<{ replaced: string | null }> {
  const source = join(from, 'shop.db')
  if (!existsSync(source)) throw new Error(`${from} is no backup: it has no shop.db`)
  checkDatabase(source)
  mkdirSync(join(data, 'uploads'), { recursive: true })
  const file = join(data, 'shop.db')
  let replaced: string | null = null
  if (existsSync(file)) {
    // fold the log into the file first, so that the kept copy is whole on its own
    const old = new Database(file)
    old.pragma('wal_checkpoint(TRUNCATE)')
    old.close()
    replaced = `${file}.before-restore-${stamp(new Date())}`
    renameSync(file, replaced)
  }
  for (const f of [`${file}-wal`, `${file}-shm`]) rmSync(f, { force: true })
  cpSync(source, `${file}.restoring`)
  renameSync(`${file}.restoring`, file)
  if (existsSync(join(from, 'uploads'))) cpSync(join(from, 'uploads'), join(data, 'uploads'), { recursive: true })
  // a backup of an older build gets this build's migrations
  await openDb(file).close()
  return { replaced }
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { data: { type: 'string' }, out: { type: 'string' }, from: { type: 'string' }, restore: { type: 'boolean', default: false } } })
  const data = dataFolder(values.data)
  if (values.restore) {
    if (!values.from) throw new Error('usage: npm run restore -- --from BACKUP_FOLDER [--data DIR]  (stop the shop first)')
    const { replaced } = await restore(resolve(values.from), data)
    console.log(`restored ${resolve(values.from)} into ${data}${replaced ? `; the database it replaced is kept as ${replaced}` : ''}`)
    return
  }
  const out = resolve(values.out ?? join('backups', `shop-${stamp(new Date())}`))
  const report = backup(data, out)
  console.log(`backed up ${data} to ${report.folder}: database ${report.databaseBytes} bytes, ${report.uploads} upload(s)`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    await main()
  } catch (err) {
    console.error((err as Error).message)
    process.exitCode = 1
  }
}
