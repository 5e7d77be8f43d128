// The PostgreSQL driver over a real server (the tests' embedded one): placeholders and
// values as the shop's SQL writes them, the transactions' retry, their guard and their
// savepoints, and the migrations from several processes at once.
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { openPostgres, type PostgresDatabase } from './postgres'
import { migrations } from './migrations'
import { TransactionMisuse } from './sql'
import { freshDatabase, stopCluster, type TestDatabase } from '../../tests/harness/postgres'

/**
 * Resolves with the child's stdout and rejects on a non-zero exit, so a migration process that
 * fails also fails its test.
 */
const run = promisify(execFile)
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

let database: TestDatabase
let db: PostgresDatabase

beforeAll(async () => {
  database = await freshDatabase('driver')
  // The tests lay their own tables, hence no migrations. Forty attempts leave room for the twenty
  // exchanges that fight over one wallet row below, where none may run out of attempts.
  db = await openPostgres(database.url, { migrate: false, pool: 12, txAttempts: 40 })
  // PostgreSQL has neither AUTOINCREMENT nor BLOB, and its INTEGER ends at 2^31 - 1 while 2 ** 40
  // is stored below, so these tables also depend on the driver turning SQLite's schema words into
  // its own.
  await db.exec(`
    CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, n INTEGER NOT NULL DEFAULT 0, body BLOB);
    CREATE TABLE marks (key TEXT NOT NULL, at INTEGER NOT NULL);
    CREATE TABLE wallets (id INTEGER PRIMARY KEY, points INTEGER NOT NULL CHECK (points >= 0));
    CREATE TABLE exchanges (id INTEGER PRIMARY KEY AUTOINCREMENT, wallet_id INTEGER NOT NULL, cost INTEGER NOT NULL);
  `)
}, 60_000)

afterAll(async () => {
  // The pool closes before the drop because PostgreSQL by default refuses to drop a database that
  // has open connections. The `?.` lets the clean-up run when the set-up failed half-way.
  await db?.close()
  await database?.drop()
  await stopCluster()
})

describe('statements', () => {
  test('? and @name placeholders, never inside a literal; values read as SQLite reads them', async () => {
    await db.prepare('INSERT INTO things (name, n) VALUES (?, ?)').run('a?b', 2 ** 40)
    await db.prepare('INSERT INTO things (name, n) SELECT @name, @n * 2 WHERE @n > 0').run({ name: "it's @n", n: 3 })
    // `n > 5` is a boolean in PostgreSQL and has to read as 1, as in SQLite. The quoted '?' takes
    // no value, so the two given fill the IN list.
    const rows = await db.prepare("SELECT name, n, n > 5 AS big, '?' AS q FROM things WHERE name IN (?, ?) ORDER BY n").all('a?b', "it's @n")
    expect(rows).toEqual([
      { name: "it's @n", n: 6, big: 1, q: '?' },
      { name: 'a?b', n: 2 ** 40, big: 1, q: '?' },
    ])
    // COUNT and SUM are bigint and numeric in PostgreSQL, which pg hands over as strings unless
    // told otherwise; the shop's code counts on plain numbers here.
    expect(await db.prepare('SELECT COUNT(*) AS c, SUM(n) AS s, AVG(n) AS a FROM things').get()).toEqual({ c: 2, s: 2 ** 40 + 6, a: (2 ** 40 + 6) / 2 })
    expect(await db.prepare('SELECT COUNT(*) FROM things WHERE n > ?').pluck().get(1)).toBe(2)
    expect(await db.prepare('SELECT name, n FROM things ORDER BY n').raw().all()).toEqual([
      ["it's @n", 6],
      ['a?b', 2 ** 40],
    ])
    // A BigInt is accepted as a value too, and a search without a match gives undefined, not null,
    // so callers can test for either in one way across both databases.
    expect(await db.prepare('SELECT name FROM things WHERE n = ?').pluck().all(BigInt(6))).toEqual(["it's @n"])
    expect(await db.prepare('SELECT name FROM things WHERE id = ?').get(999)).toBeUndefined()
  })

  test('bytes go in and come back as bytes', async () => {
    // A zero byte and bytes that are not valid UTF-8 would be damaged or refused if the value
    // passed through as text.
    await db.prepare('INSERT INTO things (name, body) VALUES (?, ?)').run('bytes', new Uint8Array([0, 1, 254, 255]))
    const body = await db.prepare('SELECT body FROM things WHERE name = ?').pluck().get<Buffer>('bytes')
    expect([...body!]).toEqual([0, 1, 254, 255])
  })

  test('a wrong count of values or a missing name is refused before it is sent', async () => {
    await expect(db.prepare('SELECT ? + ?').get(1)).rejects.toThrow(/takes 2 values, 1 given/)
    await expect(db.prepare('SELECT @a + @b').get({ a: 1 })).rejects.toThrow(/missing named parameter "b"/)
  })

  test('what a write answers: the new id, the rows changed; an id written by hand moves the identity past it', async () => {
    const first = await db.prepare('INSERT INTO things (name) VALUES (?)').run('x1')
    // The id is left open because it depends on the rows the tests above inserted; the checks
    // below count from it.
    expect(first).toEqual({ changes: 1, lastInsertRowid: expect.any(Number) as number })
    // An insert skipped by the conflict reports id 0, not the id of an earlier row, so a caller
    // can't take it for a new one.
    expect(await db.prepare('INSERT INTO things (name) VALUES (?) ON CONFLICT DO NOTHING').run('x1')).toEqual({ changes: 0, lastInsertRowid: 0 })
    // `marks` has no id column, so there is no new id to report and the answer is 0 although a row
    // was written.
    expect(await db.prepare('INSERT INTO marks (key, at) VALUES (?, ?)').run('k', 1)).toEqual({ changes: 1, lastInsertRowid: 0 })
    // PostgreSQL's identity does not follow ids written by hand, so the driver has to move it or a
    // later insert would collide. If the first id is 7, this row gets 107 and the next one 108.
    expect(await db.prepare('INSERT INTO things (id, name) VALUES (?, ?)').run(first.lastInsertRowid + 100, 'by hand')).toEqual({ changes: 1, lastInsertRowid: first.lastInsertRowid + 100 })
    expect((await db.prepare('INSERT INTO things (name) VALUES (?)').run('after')).lastInsertRowid).toBe(first.lastInsertRowid + 101)
    expect(await db.prepare('UPDATE things SET n = n + 1 WHERE name LIKE ?').run('x%')).toEqual({ changes: 1, lastInsertRowid: 0 })
  })
})

describe('transactions', () => {
  /** one points exchange: reads the wallet, decides, then writes (the shape that needs the isolation) */
  const exchange = (t: { prepare: PostgresDatabase['prepare'] }) => async () => {
    const points = await t.prepare('SELECT points FROM wallets WHERE id = 1').pluck().get<number>()
    // Holds the gap between reading and writing open so that the transactions overlap; without it
    // they might run one after another and meet no conflict.
    await pause(5)
    if ((points ?? 0) < 10) return false
    await t.prepare('INSERT INTO exchanges (wallet_id, cost) VALUES (1, 10)').run()
    // Writes a value worked out from the read, not `points - 10` in SQL, so a stale read loses
    // another's change: two that both read 50 would both write 40. The CHECK on the column would
    // not notice.
    await t.prepare('UPDATE wallets SET points = ? WHERE id = 1').run(points! - 10)
    return true
  }

  test('20 read-decide-write exchanges at once with points for 5: exactly 5, each run again until it is exact', async () => {
    await db.exec('DELETE FROM exchanges; DELETE FROM wallets; INSERT INTO wallets (id, points) VALUES (1, 50)')
    // The counters belong to a handle shared by these tests, so they are compared with a copy
    // taken before the run instead of with zero.
    const before = { ...db.stats }
    const answers = await Promise.all(Array.from({ length: 20 }, () => db.tx((t) => exchange(t)())))
    expect(answers.filter(Boolean)).toHaveLength(5)
    expect(await db.prepare('SELECT COUNT(*) FROM exchanges').pluck().get()).toBe(5)
    expect(await db.prepare('SELECT points FROM wallets WHERE id = 1').pluck().get()).toBe(0)
    // More retries prove that the transactions really collided, so the exact result isn't owed to
    // luck; an unchanged `exhausted` shows that the attempts sufficed.
    expect(db.stats.retries).toBeGreaterThan(before.retries)
    expect(db.stats.exhausted).toBe(before.exhausted)
  })

  test('the same exchanges at the default isolation sell more than there is (why every transaction is SERIALIZABLE)', async () => {
    await db.exec('DELETE FROM exchanges; DELETE FROM wallets; INSERT INTO wallets (id, points) VALUES (1, 50)')
    await Promise.all(
      Array.from({ length: 20 }, async () => {
        // Goes to the pool directly, past `tx`, so a plain BEGIN gets the default isolation and
        // nothing runs again. Releasing in the finally keeps the pool whole for the later tests.
        const client = await db.pool.connect()
        try {
          await client.query('BEGIN')
          const { rows } = await client.query<{ points: number }>('SELECT points FROM wallets WHERE id = 1')
          await pause(5)
          if (rows[0].points >= 10) {
            await client.query('INSERT INTO exchanges (wallet_id, cost) VALUES (1, 10)')
            // At this isolation the update waits for the row and then overwrites it with the stale
            // result. Several that read 50 each record an exchange and write 40, so the points
            // fall once for many exchanges.
            await client.query('UPDATE wallets SET points = $1 WHERE id = 1', [rows[0].points - 10])
          }
          await client.query('COMMIT')
        } finally {
          client.release()
        }
      }),
    )
    // No exact number can be expected: it depends on how many reads happen to overlap.
    expect(await db.prepare('SELECT COUNT(*) FROM exchanges').pluck().get()).toBeGreaterThan(5)
  })

  test('a hot row: 120 conditional takes at once from a stock of 30 (pool 30) sell exactly 30, none left failing for the conflicts', async () => {
    // A pool of its own size lets thirty transactions run at once, and txAttempts is left out so
    // that the driver's default is what gets tested. Its counters start apart from those of `db`.
    const wide = await openPostgres(database.url, { migrate: false, pool: 30 })
    try {
      await wide.exec('DELETE FROM exchanges; DELETE FROM wallets; INSERT INTO wallets (id, points) VALUES (1, 30)')
      const results = await Promise.allSettled(
        Array.from({ length: 120 }, () =>
          wide.tx(async (t) => {
            // This read fixes the transaction's snapshot, so a take committed by another before
            // the update below becomes a conflict instead of a simple wait for the row.
            await t.prepare('SELECT points FROM wallets WHERE id = 1').get()
            // the order's other questions
            await pause(3)
            // The stock is checked in the update itself: once it is empty no row matches,
            // `changes` is 0 and the function returns false, which is an answer and not a failure.
            // So 30 takes succeed and 90 are declined.
            const took = await t.prepare('UPDATE wallets SET points = points - 1 WHERE id = 1 AND points >= 1').run()
            if (took.changes !== 1) return false
            await t.prepare('INSERT INTO exchanges (wallet_id, cost) VALUES (1, 1)').run()
            return true
          }),
        ),
      )
      // Compared with an empty list rather than by count, so that a failure prints the reasons of
      // the rejected ones.
      expect(results.filter((r) => r.status === 'rejected')).toEqual([])
      expect(results.filter((r) => r.status === 'fulfilled' && r.value)).toHaveLength(30)
      expect(await wide.prepare('SELECT COUNT(*) FROM exchanges').pluck().get()).toBe(30)
      expect(await wide.prepare('SELECT points FROM wallets WHERE id = 1').pluck().get()).toBe(0)
      expect(wide.stats.exhausted).toBe(0)
    } finally {
      await wide.close()
    }
  })

  test('a retry runs the whole function again, a bounded number of times, then fails with the conflict', async () => {
    // Four connections let all four transactions overlap, and two attempts are too few for all of
    // them to get through.
    const tight = await openPostgres(database.url, { migrate: false, pool: 4, txAttempts: 2 })
    try {
      await tight.exec('DELETE FROM exchanges; DELETE FROM wallets; INSERT INTO wallets (id, points) VALUES (1, 1000)')
      let runs = 0
      // each run reads, then waits long enough that the others' runs overlap it: a conflict every attempt
      const results = await Promise.allSettled(
        Array.from({ length: 4 }, () =>
          tight.tx(async (t) => {
            // Counted inside the function and outside the database, so a rollback does not take it
            // back: more than 4 means that at least one function ran again from its start.
            runs++
            const points = (await t.prepare('SELECT points FROM wallets WHERE id = 1').pluck().get<number>())!
            await pause(40)
            await t.prepare('INSERT INTO exchanges (wallet_id, cost) VALUES (1, 10)').run()
            await t.prepare('UPDATE wallets SET points = ? WHERE id = 1').run(points - 10)
            return true
          }),
        ),
      )
      const failed = results.filter((r) => r.status === 'rejected')
      expect(failed.length).toBeGreaterThan(0)
      // 40001 is PostgreSQL's code for a serialization failure; it must still be on the error
      // after the last attempt, so that a caller can tell a conflict from other errors.
      expect(failed.every((r) => (r.reason as { code?: string }).code === '40001')).toBe(true)
      expect(runs).toBeGreaterThan(4)
      expect(tight.stats.exhausted).toBe(failed.length)
      // what the failed ones did is undone: the points match the exchanges that committed
      const made = (await tight.prepare('SELECT COUNT(*) FROM exchanges').pluck().get<number>())!
      // If two of the four fail, two exchanges remain and the points are 980; another number would
      // mean that a failed attempt left a write behind.
      expect(await tight.prepare('SELECT points FROM wallets WHERE id = 1').pluck().get()).toBe(1000 - 10 * made)
      expect(made).toBe(4 - failed.length)
    } finally {
      await tight.close()
    }
  })

  test('a conflict the function caught and went on from still runs it again', async () => {
    await db.exec('DELETE FROM wallets; INSERT INTO wallets (id, points) VALUES (1, 100)')
    let readByBoth!: () => void
    const bothRead = new Promise<void>((resolve) => (readByBoth = resolve))
    let reads = 0
    const read = async (t: { prepare: PostgresDatabase['prepare'] }) => {
      const points = await t.prepare('SELECT points FROM wallets WHERE id = 1').pluck().get<number>()
      // The second read opens the gate for both, so each holds the same 100 points before either
      // writes. It stays open, so the third read, made by the repeated run, does not wait.
      if (++reads === 2) readByBoth()
      await bothRead
      return points!
    }
    const runs: string[] = []
    const first = db.tx(async (t) => {
      const points = await read(t)
      await t.prepare('UPDATE wallets SET points = ? WHERE id = 1').run(points - 10)
    })
    const second = db.tx(async (t) => {
      runs.push('run')
      const points = await read(t)
      // Waits until the first has committed 90, which makes the update below a certain conflict.
      // The catch keeps a failure of the first from being thrown inside this function.
      await first.catch(() => undefined)
      try {
        await t.prepare('UPDATE wallets SET points = ? WHERE id = 1').run(points - 30)
        return 'wrote'
      } catch {
        // After the conflict PostgreSQL has aborted the transaction, so this return value must not
        // reach the caller: the driver has to notice the failed statement even though the function
        // ended normally.
        return 'swallowed'
      }
    })
    await first
    expect(await second).toBe('wrote')
    expect(runs).toEqual(['run', 'run'])
    // The repeated run reads 90 and writes 60, so both deductions count: 100 - 10 - 30. Keeping
    // the stale read would have given 70.
    expect(await db.prepare('SELECT points FROM wallets WHERE id = 1').pluck().get()).toBe(60)
  })

  test('two transactions that lock two rows in opposite orders: the deadlock is run again and both writes land', async () => {
    await db.exec('DELETE FROM wallets; INSERT INTO wallets (id, points) VALUES (1, 0), (2, 0)')
    const before = db.stats.retries
    let lockedBoth!: () => void
    const both = new Promise<void>((resolve) => (lockedBoth = resolve))
    let locked = 0
    const move = (first: number, second: number) =>
      db.tx(async (t) => {
        await t.prepare('UPDATE wallets SET points = points + 1 WHERE id = ?').run(first)
        if (++locked === 2) lockedBoth()
        // Both hold their first row before either asks for its second, which makes the deadlock.
        // The 200 ms limit keeps a run from waiting for ever for the other.
        await Promise.race([both, pause(200)])
        await t.prepare('UPDATE wallets SET points = points + 10 WHERE id = ?').run(second)
      })
    await Promise.all([move(1, 2), move(2, 1)])
    // Each row gets 1 from one transaction and 10 from the other. The one PostgreSQL breaks off
    // loses its first update as well, so it has to be repeated whole to reach 11.
    expect(await db.prepare('SELECT points FROM wallets ORDER BY id').pluck().all()).toEqual([11, 11])
    expect(db.stats.retries).toBeGreaterThan(before)
  })

  test('the outer handle asked inside its own transaction fails loudly, and the transaction is undone', async () => {
    await expect(
      db.tx(async (t) => {
        await t.prepare('INSERT INTO marks (key, at) VALUES (?, ?)').run('guard', 1)
        // Asked through `db`, this would run outside the transaction and miss the row just
        // inserted, so it is refused instead of giving a wrong count. Nesting goes through `t.tx`,
        // not `db.tx`.
        return await db.prepare('SELECT COUNT(*) FROM marks').pluck().get()
      }),
    ).rejects.toBeInstanceOf(TransactionMisuse)
    await expect(db.tx(async () => await db.tx(async () => 1))).rejects.toBeInstanceOf(TransactionMisuse)
    expect(await db.prepare("SELECT COUNT(*) FROM marks WHERE key = 'guard'").pluck().get()).toBe(0)
  })

  test('others ask the pool freely while a transaction is open; a handle used after its end is refused', async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let kept: { prepare: PostgresDatabase['prepare'] } | null = null
    const open = db.tx(async (t) => {
      // Lets the handle escape on purpose, to be tried after the transaction has ended.
      kept = t
      await t.prepare('INSERT INTO marks (key, at) VALUES (?, ?)').run('open', 1)
      await held
    })
    // Gives the transaction time to make its insert; asked sooner, the count of 0 below would
    // prove nothing.
    await pause(20)
    // another request's flow of work: its own connection, and it cannot see the open write
    expect(await db.prepare("SELECT COUNT(*) FROM marks WHERE key = 'open'").pluck().get()).toBe(0)
    release()
    await open
    expect(await db.prepare("SELECT COUNT(*) FROM marks WHERE key = 'open'").pluck().get()).toBe(1)
    await expect(kept!.prepare('SELECT 1').get()).rejects.toThrow(/transaction has ended/)
  })

  test('a tx inside a transaction is a savepoint: its failure undoes its own writes only', async () => {
    await db.exec('DELETE FROM marks')
    const answer = await db.tx(async (t) => {
      await t.prepare('INSERT INTO marks (key, at) VALUES (?, ?)').run('outer', 1)
      // The rejection is caught here, inside the outer function, so the outer transaction goes on;
      // left uncaught it would undo the outer row as well.
      await expect(
        t.tx(async (s) => {
          await s.prepare('INSERT INTO marks (key, at) VALUES (?, ?)').run('inner, undone', 2)
          throw new Error('half-way')
        }),
      ).rejects.toThrow('half-way')
      await t.tx(async (s) => {
        await s.prepare('INSERT INTO marks (key, at) VALUES (?, ?)').run('inner, kept', 3)
        // inside the savepoint, the transaction's own handle is the outer one
        await expect(t.prepare('SELECT 1').get()).rejects.toBeInstanceOf(TransactionMisuse)
      })
      // Once the inner `tx` has ended, the outer handle works again and sees its own row and the
      // kept one.
      return await t.prepare('SELECT key FROM marks ORDER BY at').pluck().all()
    })
    expect(answer).toEqual(['outer', 'inner, kept'])
    await expect(
      db.tx(async (t) => {
        await t.prepare('INSERT INTO marks (key, at) VALUES (?, ?)').run('all undone', 4)
        // This savepoint succeeds, but its write still belongs to the outer transaction and goes
        // when that one fails afterwards. The list at the end is therefore the same as before.
        await t.tx(async (s) => {
          await s.prepare('INSERT INTO marks (key, at) VALUES (?, ?)').run('all undone too', 5)
        })
        throw new Error('after the savepoint')
      }),
    ).rejects.toThrow('after the savepoint')
    expect(await db.prepare('SELECT key FROM marks ORDER BY at').pluck().all()).toEqual(['outer', 'inner, kept'])
  })
})

describe('migrations', () => {
  test('from two processes at once: one applies them all, the other waits and finds nothing to do; then none again', async () => {
    const fresh = await freshDatabase('migrate')
    try {
      // Real processes share no memory, so whatever makes one wait for the other has to be in the
      // database. The script's path is relative, so the tests must be started from the project's
      // root.
      const migrate = () => run('node', ['--import', 'tsx', 'server/migrate.ts'], { env: { ...process.env, SHOP_DATABASE_URL: fresh.url } })
      // Either process may win, so the outputs are sorted to put the one that applied the
      // migrations first.
      const outputs = (await Promise.all([migrate(), migrate()])).map((o) => o.stdout.trim()).sort()
      expect(outputs[0]).toMatch(new RegExp(`^applied to .*: ${migrations.map((m) => m.id).join(', ')}$`))
      expect(outputs[1]).toMatch(/nothing to migrate$/)
      // The output names the database, and the password in its address must not be printed along
      // with it.
      expect(outputs.join()).not.toContain(':test@')
      expect((await migrate()).stdout).toMatch(/nothing to migrate/)
      const client = new pg.Client({ connectionString: fresh.url })
      await client.connect()
      // Asked through a plain client, independent of the driver; the cast makes the bigint count a
      // number. One row for each migration shows that the second process recorded none twice.
      const { rows } = await client.query('SELECT COUNT(*)::int AS n FROM migrations')
      await client.end()
      expect(rows[0]).toEqual({ n: migrations.length })
    } finally {
      await fresh.drop()
    }
  }, 60_000)
})
