// The backup taken while another process writes, and its restore, through the command
// line as an operator runs them.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { openDb } from './db'
import { createMember } from './lib/members'
import { TEST_ENGINE } from './test-helper'

/**
 * Child processes run from here, so the relative path server/backup.ts and the packages they
 * import resolve whatever folder the tests were started in.
 */
const ROOT = join(import.meta.dirname, '..')
const folders: string[] = []
const folder = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  folders.push(dir)
  return dir
}
afterEach(() => {
  // splice(0) empties the shared list as it hands the folders over, so the next test's cleanup
  // starts from its own folders only.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * Blocks this process until the command exits. Both output streams are joined, because the report
 * goes to stdout and a refusal to stderr.
 */
function cli(args: string[]) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/backup.ts', ...args], { cwd: ROOT, encoding: 'utf8' })
  return { status: run.status, out: `${run.stdout}${run.stderr}` }
}

/** a shop's data folder: a member, an upload named by its row, and a table the writer below fills in pairs */
async function shopFolder(): Promise<string> {
  const data = folder('vb-backup-data-')
  const db = openDb(join(data, 'shop.db'))
  const member = await createMember(db, { phone: '13900000301', nickname: '备份' }, Date.now())
  mkdirSync(join(data, 'uploads', '202501'), { recursive: true })
  writeFileSync(join(data, 'uploads', '202501', 'a.png'), 'picture')
  // The stored path starts with a slash and is relative to the data folder; the size 7 is the
  // length of 'picture'.
  await db.prepare("INSERT INTO uploads (member_id, path, category, mime, size, created_at) VALUES (?, '/uploads/202501/a.png', 'inquiry', 'image/png', 7, 0)").run(member.id)
  await db.exec('CREATE TABLE pairs (n INTEGER NOT NULL, side TEXT NOT NULL)')
  await db.close()
  return data
}

/** another process that writes two rows per transaction into the shop's file for `ms` */
function writer(data: string, ms: number) {
  // immediate takes the write lock when the transaction begins, and busy_timeout makes it wait up
  // to 5 s for its turn. JSON.stringify quotes the path so that backslashes in it survive inside
  // the script.
  const script = `
    import Database from 'better-sqlite3'
    const db = new Database(${JSON.stringify(join(data, 'shop.db'))})
    db.pragma('busy_timeout = 5000')
    const put = db.prepare('INSERT INTO pairs (n, side) VALUES (?, ?)')
    const pair = db.transaction((n) => { put.run(n, 'a'); put.run(n, 'b') })
    const until = Date.now() + ${ms}
    let n = 0
    while (Date.now() < until) pair.immediate(++n)
    console.log(n)`
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] })
  let out = ''
  child.stdout.setEncoding('utf8').on('data', (c: string) => (out += c))
  return new Promise<number>((done) => child.once('exit', () => done(Number(out.trim()))))
}

// the backup of the SQLite file and its uploads folder; a PostgreSQL shop is backed up with its own tools
describe.skipIf(TEST_ENGINE === 'postgres')('backup and restore', () => {
  test('a backup taken under writes holds whole transactions and the uploads; its restore serves them', async () => {
    const data = await shopFolder()
    // The backup refuses a folder that exists, so b1 is only a name inside a fresh one.
    const out = join(folder('vb-backup-out-'), 'b1')
    const writing = writer(data, 1_500)
    // The head start lets some pairs commit before the backup begins. The writer is a process of
    // its own, so it goes on while cli() blocks this one.
    await new Promise((done) => setTimeout(done, 300))
    const made = cli(['--data', data, '--out', out])
    const written = await writing
    expect(made, made.out).toMatchObject({ status: 0 })
    expect(made.out).toMatch(/1 upload\(s\)/)
    // The copy is built in b1.partial and renamed at the end; a leftover would show up here.
    expect(readdirSync(join(out, '..'))).toEqual(['b1'])

    const target = folder('vb-backup-restored-')
    const restored = cli(['--restore', '--from', out, '--data', target])
    expect(restored, restored.out).toMatchObject({ status: 0 })
    const db = openDb(join(target, 'shop.db'))
    try {
      const pairs = await db.prepare("SELECT COUNT(*) AS rows, COUNT(DISTINCT n) AS pairs, SUM(side = 'a') AS a FROM pairs").get() as { rows: number; pairs: number; a: number }
      // some writes were in it, not all, and never half a transaction
      expect(pairs.rows).toBeGreaterThan(0)
      expect(pairs.pairs).toBeLessThan(written)
      // With 40 whole pairs this is rows 80, pairs 40, a 40; a lone 'a' row of a 41st would give
      // 81, 41, 41 and fail, as 81 is not 82.
      expect(pairs).toEqual({ rows: pairs.pairs * 2, pairs: pairs.pairs, a: pairs.pairs })
      expect(await db.prepare('SELECT phone FROM members').pluck().all()).toEqual(['13900000301'])
      const path = await db.prepare('SELECT path FROM uploads').pluck().get() as string
      expect(readFileSync(join(target, path.replace(/^\//, ''))).toString()).toBe('picture')
    } finally {
      await db.close()
    }
  }, 30_000)

  test('a restore over a shop keeps the database it replaces; a damaged backup or a folder without one changes nothing', async () => {
    const data = await shopFolder()
    const out = join(folder('vb-backup-out-'), 'b2')
    expect(cli(['--data', data, '--out', out]).status).toBe(0)
    // a second backup into the same folder is refused
    expect(cli(['--data', data, '--out', out])).toMatchObject({ status: 1, out: expect.stringContaining('exists already') })

    const live = openDb(join(data, 'shop.db'))
    // Added after the backup, this member tells the two databases apart: the replaced one has both
    // phones, the restored one only the first.
    await createMember(live, { phone: '13900000302', nickname: '备份后' }, Date.now())
    await live.close()
    expect(cli(['--restore', '--from', out, '--data', data]).status).toBe(0)
    const kept = readdirSync(data).filter((f) => f.startsWith('shop.db.before-restore-'))
    expect(kept).toHaveLength(1)
    const [before, after] = await Promise.all([join(data, kept[0]), join(data, 'shop.db')].map(async (file) => {
      const db = openDb(file)
      const phones = await db.prepare('SELECT phone FROM members ORDER BY phone').pluck().all()
      await db.close()
      return phones
    }))
    expect(before).toEqual(['13900000301', '13900000302'])
    expect(after).toEqual(['13900000301'])

    const broken = join(folder('vb-backup-out-'), 'b3')
    expect(cli(['--data', data, '--out', broken]).status).toBe(0)
    // The file still exists, so the restore gets past its check for shop.db and has to fail on
    // reading the database. The empty folder in the loop fails at the earlier check.
    truncateSync(join(broken, 'shop.db'), 1000)
    for (const from of [broken, folder('vb-backup-empty-')]) {
      const refused = cli(['--restore', '--from', from, '--data', data])
      expect(refused.status).toBe(1)
      // The one kept database is from the successful restore above; a refused restore stops before
      // it renames anything.
      expect(readdirSync(data).filter((f) => f.startsWith('shop.db.before-restore-'))).toHaveLength(1)
    }
    expect(existsSync(join(data, 'shop.db'))).toBe(true)
  }, 30_000)
})
