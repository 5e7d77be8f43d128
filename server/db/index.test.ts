import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, test } from 'vitest'
import { openDb, type Db } from '.'

let dir = ''
const opened: { close(): unknown }[] = []
afterEach(() => {
  for (const d of opened.splice(0)) d.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = ''
})

function shopFile(): { db: Db; file: string } {
  dir = mkdtempSync(join(tmpdir(), 'vb-db-'))
  const file = join(dir, 'shop.db')
  const db = openDb(file, { migrate: false })
  opened.push(db)
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t (name) VALUES ('a'), ('b')")
  return { db, file }
}

describe('statements prepared again are the compiled ones, each with its own row shape', () => {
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
    for (const row of db.prepare(sql).iterate(1)) names.push([row, db.prepare(sql).pluck().get(1)])
    expect(names).toEqual([
      [{ name: 'a' }, 'a'],
      [{ name: 'b' }, 'a'],
    ])
    expect(bound.all()).toEqual(['b'])
  })
})

test('a write transaction takes the write lock when it begins, so another process waits instead of slipping in', () => {
  const { db, file } = shopFile()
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
