/*
 * Checks the connection on real database files in a temporary folder, because locks and the WAL
 * between two connections need a file both can open. Handles of one SQL text must keep their own
 * row shape, a write transaction must hold the lock from its start, and an overgrown WAL must be
 * cut back. Connections registered in the shared list are closed after each test, before the
 * folder is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, test } from 'vitest'
import { TEST_ENGINE } from '../test-helper'
import { boundWal, openConnection as openDb, walSize, WAL_LIMIT_BYTES, type RawDb as Db } from './connection'

let dir = ''
const opened: { close(): unknown }[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its connections, so the next test starts with
  // none.
  for (const d of opened.splice(0)) d.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = ''
})

function shopFile(): { db: Db; file: string } {
  dir = mkdtempSync(join(tmpdir(), 'vb-db-'))
  const file = join(dir, 'shop.db')
  // Without migrations the file holds just the small table made below, which keeps the expected
  // rows exact.
  const db = openDb(file, { migrate: false })
  opened.push(db)
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t (name) VALUES ('a'), ('b')")
  return { db, file }
}

// better-sqlite3's statements and SQLite's WAL: nothing of them runs on PostgreSQL
describe.skipIf(TEST_ENGINE === 'postgres')('statements prepared again are the compiled ones, each with its own row shape', () => {
  test('a plucked handle kept for later and plain ones made per call never change each other', () => {
    const { db } = shopFile()
    const sql = 'SELECT name FROM t WHERE id = ?'
    const kept = db.prepare(sql).pluck()
    expect(db.prepare(sql).get(1)).toEqual({ name: 'a' })
    expect(kept.get(2)).toBe('b')
    expect(db.prepare(sql).raw().all(1)).toEqual([['a']])
    expect(db.prepare(sql).get(2)).toEqual({ name: 'b' })
    expect(kept.all(1)).toEqual(['a'])
  })

  test('a bound handle and one iterating run on statements of their own', () => {
    const { db } = shopFile()
    const sql = 'SELECT name FROM t WHERE id >= ? ORDER BY id'
    const bound = db.prepare(sql).pluck().bind(2)
    const names: unknown[] = []
    // Runs the same SQL plucked while the iteration is still open, which would disturb it if both
    // used one statement.
    for (const row of db.prepare(sql).iterate(1)) names.push([row, db.prepare(sql).pluck().get(1)])
    expect(names).toEqual([
      [{ name: 'a' }, 'a'],
      [{ name: 'b' }, 'a'],
    ])
    expect(bound.all()).toEqual(['b'])
  })
})

test.skipIf(TEST_ENGINE === 'postgres')('a write transaction takes the write lock when it begins, so another process waits instead of slipping in', () => {
  const { db, file } = shopFile()
  // With timeout 0 the second connection fails at once. Waiting would be useless here, as both run
  // on one thread and the transaction could not finish meanwhile.
  const other = new Database(file, { timeout: 0 })
  opened.push(other)
  const seen = db.transaction(() => {
    const before = db.prepare('SELECT count(*) FROM t').pluck().get()
    // another worker writes between this transaction's read and its write
    expect(() => other.prepare("INSERT INTO t (name) VALUES ('c')").run()).toThrow(/locked|busy/i)
    db.prepare("INSERT INTO t (name) VALUES ('d')").run()
    return before
  })()
  expect(seen).toBe(2)
  expect(db.prepare('SELECT name FROM t ORDER BY id').pluck().all()).toEqual(['a', 'b', 'd'])
})

describe.skipIf(TEST_ENGINE === 'postgres')('the WAL stays bounded', () => {
  test('a burst while a reader holds an old snapshot grows it past the limit; the next look cuts it back', () => {
    const { db, file } = shopFile()
    db.exec('CREATE TABLE blobs (b BLOB)')
    const reader = new Database(file)
    opened.push(reader)
    reader.exec('BEGIN')
    // BEGIN alone takes no snapshot; this first read does, and it keeps the later checkpoint from
    // emptying the WAL.
    reader.prepare('SELECT count(*) FROM t').get()
    const insert = db.prepare('INSERT INTO blobs (b) VALUES (zeroblob(?))')
    const mb = 1024 * 1024
    // With the limit at 32 MB this makes 40 inserts of 1 MB each.
    for (let i = 0; i < WAL_LIMIT_BYTES / mb + 8; i++) insert.run(mb)
    expect(walSize(db)).toBeGreaterThan(WAL_LIMIT_BYTES)
    // the other process's reader still reads: the checkpoint waits for it a moment, then leaves it for the next look
    boundWal(db)
    expect(walSize(db)).toBeGreaterThan(WAL_LIMIT_BYTES)
    reader.exec('COMMIT')
    expect(boundWal(db)).toBe(true)
    expect(walSize(db)).toBeLessThanOrEqual(WAL_LIMIT_BYTES)
    expect(db.prepare('SELECT count(*) FROM blobs').pluck().get()).toBe(WAL_LIMIT_BYTES / mb + 8)
    // The file is back under the limit, so there is nothing to run.
    expect(boundWal(db)).toBe(false)
  })
})
