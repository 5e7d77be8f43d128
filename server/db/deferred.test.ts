import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { openDb, type SqliteDatabase as Db } from '.'
import type { Database, Sql } from './sql'
import { openPostgres } from './postgres'
import { freshDatabase } from '../../tests/harness/postgres'
import { TEST_ENGINE } from '../test-helper'
import { defer, deferredCount, FLUSH_AT, FLUSH_MS, flushDeferred, reportDeferredFailures } from './deferred'

/**
 * Empty means no directory has been made; the first openSqlite of a test creates it, and afterEach
 * resets it so the next test gets its own.
 */
let dir = ''
const opened: Db[] = []
const closing: (() => Promise<void>)[] = []
afterEach(async () => {
  // A test may have closed its connection already, hence the check; splice(0) empties the list as
  // it hands over the contents.
  for (const d of opened.splice(0)) if (d.raw.open) await d.close()
  // Runs front to back, so connections, put at the front, close before the database is dropped.
  for (const close of closing.splice(0)) await close()
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = ''
})

/** the file's SQLite connection, for what only SQLite has (its write lock, its pragmas) */
async function openSqlite(file = join((dir ||= mkdtempSync(join(tmpdir(), 'vb-deferred-'))), 'shop.db')): Promise<{ db: Db; file: string }> {
  const db = openDb(file, { migrate: false })
  opened.push(db)
  // IF NOT EXISTS lets a reopened file keep its table and the rows under test.
  await db.exec('CREATE TABLE IF NOT EXISTS seen (k TEXT PRIMARY KEY, at INTEGER NOT NULL, n INTEGER)')
  return { db, file }
}

/** a database on the test engine, and a way to open it again */
async function open(): Promise<{ db: Database; reopen: () => Promise<Database> }> {
  if (TEST_ENGINE === 'sqlite') {
    const { db, file } = await openSqlite()
    return { db, reopen: async () => (await openSqlite(file)).db }
  }
  const made = await freshDatabase('deferred')
  const connect = async () => {
    const db = await openPostgres(made.url, { migrate: false, pool: 2 })
    // a test may have closed it already
    let closed = false
    // Bound before Object.assign replaces close on the same object; otherwise the wrapper would
    // call itself.
    const close = db.close.bind(db)
    closing.unshift(async () => void (closed || (await close())))
    return Object.assign(db, { close: async () => void (closed || ((closed = true), await close())) })
  }
  closing.push(made.drop)
  const db = await connect()
  await db.exec('CREATE TABLE IF NOT EXISTS seen (k TEXT PRIMARY KEY, at INTEGER NOT NULL, n INTEGER)')
  return { db, reopen: connect }
}

const writeSeen = (k: string, at: number) => async (db: Sql) => {
  // n is the row count at insertion, so it records write order: 0 for the first row, 1 for the
  // second. A conflict changes only at.
  await db.prepare('INSERT INTO seen (k, at, n) VALUES (?, ?, (SELECT count(*) FROM seen)) ON CONFLICT (k) DO UPDATE SET at = excluded.at').run(k, at)
}
const rows = async (db: Sql) => await db.prepare('SELECT k, at, n FROM seen ORDER BY n').all()

describe('bookkeeping kept for later', () => {
  test('one write per key, the latest, in the order of their last keeping; nothing before the flush', async () => {
    const { db } = await open()
    defer(db, 'a', writeSeen('a', 1))
    defer(db, 'b', writeSeen('b', 2))
    // Keeping a again moves it behind b, so b is inserted first with n 0 and a gets n 1.
    defer(db, 'a', writeSeen('a', 3))
    expect(deferredCount(db)).toBe(2)
    expect(await rows(db)).toEqual([])
    await flushDeferred(db)
    expect(await rows(db)).toEqual([
      { k: 'b', at: 2, n: 0 },
      { k: 'a', at: 3, n: 1 },
    ])
    expect(deferredCount(db)).toBe(0)
  })

  test('an entry that fails is reported and the rest of its batch is written', async () => {
    const { db } = await open()
    const failures: unknown[] = []
    reportDeferredFailures(db, (err) => failures.push(err))
    defer(db, 'a', writeSeen('a', 1))
    // The missing table fails only this entry's savepoint, so b can still be written in the same
    // transaction.
    defer(db, 'broken', async (d) => await d.prepare('INSERT INTO nowhere VALUES (1)').run())
    defer(db, 'b', writeSeen('b', 2))
    await flushDeferred(db)
    expect((await rows(db)).map((r) => (r as { k: string }).k)).toEqual(['a', 'b'])
    expect(failures).toHaveLength(1)
    expect(String(failures[0])).toMatch(/nowhere/)
  })

  test.skipIf(TEST_ENGINE === 'postgres')('a batch that cannot begin (another process holds the write lock) is reported, never thrown', async () => {
    const { db, file } = await openSqlite()
    const other = openDb(file, { migrate: false })
    opened.push(other)
    const failures: unknown[] = []
    reportDeferredFailures(db, (err) => failures.push(err))
    // Gives up on the lock after 10 ms, which keeps the test short.
    db.raw.pragma('busy_timeout = 10')
    other.raw.exec('BEGIN IMMEDIATE')
    defer(db, 'a', writeSeen('a', 1))
    await flushDeferred(db)
    other.raw.exec('ROLLBACK')
    expect(failures).toHaveLength(1)
    expect(String(failures[0])).toMatch(/locked|busy/i)
  })

  // The first case waits 300 ms on the same connection; the second closes before the 200 ms timer
  // is due, so it needs a new connection to read.
  test.each([
    ['in time, by itself', async (db: Database) => new Promise((done) => setTimeout(done, FLUSH_MS + 100)).then(() => db)],
    ['when the connection closes', async (db: Database, reopen: () => Promise<Database>) => (await db.close(), await reopen())],
  ])('kept writes are written %s', async (_when, after) => {
    const { db, reopen } = await open()
    defer(db, 'a', writeSeen('a', 1))
    const reader = await after(db, reopen)
    expect(await rows(reader)).toEqual([{ k: 'a', at: 1, n: 0 }])
  })

  test(`${FLUSH_AT} kept entries are written without waiting out the delay`, async () => {
    const { db } = await open()
    // The loop never yields, so no timer fires within it; the 500th entry swaps the pending timer
    // for one of 0 ms.
    for (let i = 0; i < FLUSH_AT; i++) defer(db, `k${i}`, writeSeen(`k${i}`, i))
    await new Promise((done) => setTimeout(done, 20))
    // taken into a batch long before the delay; its writes land as fast as the engine takes them
    expect(deferredCount(db)).toBe(0)
    await vi.waitFor(async () => expect(await db.prepare('SELECT count(*) FROM seen').pluck().get()).toBe(FLUSH_AT), { timeout: 5_000, interval: 20 })
  })
})

// SQLite's synchronous pragma
test.skipIf(TEST_ENGINE === 'postgres')("a batch's commit skips the wait for the disk, and the connection's own setting comes back after it", async () => {
  const { db } = await openSqlite()
  // FULL reads back as 2 and NORMAL as 1, so the batch's setting and the restored one can be told
  // apart.
  db.raw.pragma('synchronous = FULL')
  const seenDuring: unknown[] = []
  defer(db, 'a', async () => void seenDuring.push(db.raw.pragma('synchronous', { simple: true })))
  await flushDeferred(db)
  expect(seenDuring).toEqual([1])
  expect(db.raw.pragma('synchronous', { simple: true })).toBe(2)
})
