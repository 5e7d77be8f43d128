/*
 * Exercises the SQLite engine through its public handle: the shapes of its answers, and who may
 * use the single connection while a transaction is open. Each test opens its own in-memory
 * database with one small table. Timers inside the transactions give other work a real chance to
 * cut in, which is what the engine has to prevent.
 */
import { describe, expect, it } from 'vitest'
import { TEST_ENGINE } from '../test-helper'
import { openDb } from './sqlite'
import { TransactionMisuse } from './sql'

/**
 * Skips the shop's schema, since table t is all these tests need. Each ':memory:' connection is a
 * separate database, so no rows pass between tests.
 */
const fresh = async () => {
  const db = openDb(':memory:', { migrate: false })
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)')
  return db
}
/**
 * A real timer lets the event loop turn, whereas awaiting an answer that is already there would
 * only let queued promise callbacks run.
 */
const tick = () => new Promise((r) => setTimeout(r, 5))

// the SQLite engine itself: the PostgreSQL one has server/db/postgres.test.ts
describe.skipIf(TEST_ENGINE === 'postgres')('the SQLite engine behind the async interface', () => {
  it('answers rows, plucked values, arrays and writes', async () => {
    const db = await fresh()
    const added = await db.prepare('INSERT INTO t (n) VALUES (?)').run(7)
    // The row id must be a plain number: toEqual would not accept the bigint 1n for 1.
    expect(added).toEqual({ changes: 1, lastInsertRowid: 1 })
    await db.prepare('INSERT INTO t (n) VALUES (@n)').run({ n: 8 })
    expect(await db.prepare('SELECT * FROM t WHERE id = ?').get(1)).toEqual({ id: 1, n: 7 })
    expect(await db.prepare('SELECT n FROM t ORDER BY id').pluck().all()).toEqual([7, 8])
    expect(await db.prepare('SELECT id, n FROM t ORDER BY id').raw().get()).toEqual([1, 7])
    expect(await db.prepare('SELECT n FROM t WHERE id = 9').pluck().get()).toBeUndefined()
  })

  it('keeps other flows out of an open transaction until it ends, and rolls back a failure whole', async () => {
    const db = await fresh()
    const seen: number[] = []
    // Not awaited on purpose. tx() takes hold of the connection before it first yields, so the
    // question asked right after it already has to wait; without that it would run before the
    // insert and put a 0 first in seen.
    const slow = db.tx(async (t) => {
      await t.prepare('INSERT INTO t (n) VALUES (1)').run()
      await tick()
      seen.push((await t.prepare('SELECT count(*) FROM t').pluck().get<number>())!)
    })
    // asked while the transaction waits: answered after it, and sees its row
    const outside = db.prepare('SELECT count(*) FROM t').pluck().get<number>().then((n) => seen.push(n!))
    await Promise.all([slow, outside])
    expect(seen).toEqual([1, 1])

    await expect(
      db.tx(async (t) => {
        await t.prepare('INSERT INTO t (n) VALUES (2)').run()
        await tick()
        throw new Error('half-way')
      }),
    ).rejects.toThrow('half-way')
    // The 1 is the row the first transaction committed; the failed one leaves nothing.
    expect(await db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(1)
  })

  it('runs transactions of one process one after the other', async () => {
    const db = await fresh()
    await db.prepare('INSERT INTO t (n) VALUES (0)').run()
    // read, wait, write: without the hold, the ten would read the same n
    await Promise.all(
      Array.from({ length: 10 }, () =>
        db.tx(async (t) => {
          const n = (await t.prepare('SELECT n FROM t WHERE id = 1').pluck().get<number>())!
          await tick()
          await t.prepare('UPDATE t SET n = ? WHERE id = 1').run(n + 1)
        }),
      ),
    )
    // Each transaction adds one to what the one before it committed, so 0 becomes 10. Had all ten
    // read 0, each would have written 1.
    expect(await db.prepare('SELECT n FROM t WHERE id = 1').pluck().get()).toBe(10)
  })

  it('refuses the outer handle inside its own transaction, and makes a nested tx a savepoint', async () => {
    const db = await fresh()
    // Waiting here would never end, as the transaction would be waiting for itself, so the engine
    // rejects instead.
    await expect(db.tx(async () => db.prepare('SELECT 1').get())).rejects.toBeInstanceOf(TransactionMisuse)
    await expect(db.tx(async () => db.tx(async () => 1))).rejects.toBeInstanceOf(TransactionMisuse)
    await db.tx(async (t) => {
      await t.prepare('INSERT INTO t (n) VALUES (1)').run()
      // The inner failure is caught here, inside the outer function, so the outer transaction goes
      // on to commit: row 1 stays and only row 2 is undone.
      await expect(
        t.tx(async (s) => {
          await s.prepare('INSERT INTO t (n) VALUES (2)').run()
          throw new Error('inner')
        }),
      ).rejects.toThrow('inner')
    })
    expect(await db.prepare('SELECT n FROM t').pluck().all()).toEqual([1])
    // a handle kept past its transaction's end is refused
    let kept: import('./sql').Sql | null = null
    await db.tx(async (t) => void (kept = t))
    await expect(kept!.prepare('SELECT 1').get()).rejects.toThrow('has ended')
  })
})
