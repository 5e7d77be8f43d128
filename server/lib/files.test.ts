import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it, beforeAll } from 'vitest'
import { stopCluster, clusterUrl } from '../../tests/harness/postgres'
import type { Database } from '../db/sql'
import { ENGINES, engineDb, type Engine } from './engines.fixtures'
import { Refusal } from './envelope'
import { databaseFiles, fileStoreFor, folderFiles, keepFile, keyOfPath, type FileStore } from './files'
import { UPLOAD_MAX_BYTES } from './uploads'

// the embedded PostgreSQL starts once for the file, before the first test's own clock runs
beforeAll(async () => void (await clusterUrl()), 60_000)

const ROOT = join(import.meta.dirname, '..', '..')
const KEY = `202501/${'ab'.repeat(16)}.png`
const OTHER = `202501/${'cd'.repeat(16)}.pdf`
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

let cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const c of cleanups.reverse()) await c()
  cleanups = []
})
afterAll(() => stopCluster())

interface Shop {
  db: Database
  folder: string
  location: string
  store: FileStore
}

async function shop(driver: FileStore['driver'], engine: Engine): Promise<Shop> {
  const e = await engineDb(engine, { shared: true })
  const folder = mkdtempSync(join(tmpdir(), 'shop-files-'))
  cleanups.push(() => e.end(), () => rmSync(folder, { recursive: true, force: true }))
  const uploads = join(folder, 'uploads')
  return { db: e.db, folder: uploads, location: e.location, store: driver === 'database' ? databaseFiles(e.db) : folderFiles(uploads) }
}

/** each driver on the engine it is the default of, and the database driver on SQLite too */
const STORES = [
  ['database', 'postgres'],
  ['database', 'sqlite'],
  ['folder', 'sqlite'],
] as const
const rowsOf = (s: Shop) => s.db.prepare('SELECT key FROM kept').pluck().all()

describe.each(STORES)('the %s file store on %s', (driver, engine) => {
  it('keeps a file with its type and size, answers it by key, and deletes it', async () => {
    const s = await shop(driver, engine)
    await s.store.put(KEY, PNG, 'image/png', 1)
    await s.store.put(OTHER, Buffer.from('%PDF-1.7'), 'application/pdf', 1)
    expect(await s.store.get(KEY)).toEqual({ body: PNG, mime: 'image/png', size: PNG.length })
    expect(await s.store.get(OTHER)).toMatchObject({ mime: 'application/pdf', size: 8 })
    await s.store.delete(KEY)
    expect(await s.store.get(KEY)).toBeUndefined()
    expect(await s.store.get(OTHER)).toBeDefined()
  })

  it.each([
    ['a key nothing was kept under', KEY],
    ['a key that climbs out of the folder', '../shop.db'],
    ['a key of another shape', '202501/a.png'],
  ])('answers nothing for %s, and deleting it is no fault', async (_case, key) => {
    const s = await shop(driver, engine)
    await s.store.put(OTHER, Buffer.from('%PDF-1.7'), 'application/pdf', 1)
    expect(await s.store.get(key)).toBeUndefined()
    await expect(s.store.delete(key)).resolves.toBeUndefined()
    expect(await s.store.get(OTHER)).toBeDefined()
  })

  it('never writes over a file kept under the same key', async () => {
    const s = await shop(driver, engine)
    await s.store.put(KEY, PNG, 'image/png', 1)
    await expect(s.store.put(KEY, Buffer.from('other'), 'image/png', 2)).rejects.toThrow()
    expect((await s.store.get(KEY))?.body).toEqual(PNG)
  })

  it('takes a file of the upload limit and refuses one byte more with its message', async () => {
    const s = await shop(driver, engine)
    await s.store.put(KEY, Buffer.alloc(UPLOAD_MAX_BYTES, 1), 'image/png', 1)
    expect((await s.store.get(KEY))?.size).toBe(UPLOAD_MAX_BYTES)
    const refused = await s.store.put(OTHER, Buffer.alloc(UPLOAD_MAX_BYTES + 1, 1), 'application/pdf', 1).catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(Refusal)
    expect(refused).toMatchObject({ message: '上传文件过大', code: 413 })
    expect(await s.store.get(OTHER)).toBeUndefined()
  })

  describe('kept with the rows that record it', () => {
    const setUp = async () => {
      const s = await shop(driver, engine)
      await s.db.exec('CREATE TABLE kept (key TEXT NOT NULL)')
      return s
    }
    const keep = (s: Shop, key = KEY) => keepFile(s.store, s.db, { key, body: PNG, mime: 'image/png', now: 1 }, async (t) => void (await t.prepare('INSERT INTO kept (key) VALUES (?)').run(key)))

    it('keeps both', async () => {
      const s = await setUp()
      await keep(s)
      expect(await rowsOf(s)).toEqual([KEY])
      expect((await s.store.get(KEY))?.body).toEqual(PNG)
    })

    it.each([
      ['the row fails', "CREATE TRIGGER no_row BEFORE INSERT ON kept BEGIN SELECT RAISE(ABORT, 'disk full'); END"],
      ['the bytes fail', driver === 'database' ? "CREATE TRIGGER no_bytes BEFORE INSERT ON files BEGIN SELECT RAISE(ABORT, 'disk full'); END" : ''],
    ])('leaves neither when %s half-way', async (_case, trigger) => {
      const s = await setUp()
      if (trigger) await s.db.exec(trigger)
      // the folder's bytes fail as a disk refuses them: a file of that name is in the way
      else mkdirSync(join(s.folder, ...KEY.split('/')), { recursive: true })
      await expect(keep(s)).rejects.toThrow()
      expect(await rowsOf(s)).toEqual([])
      if (trigger) expect(await s.store.get(KEY)).toBeUndefined()
    })

    it('a process killed with both written, before its commit, leaves no row without its bytes', async () => {
      const s = await setUp()
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/lib/files.fixtures.ts', s.location, s.folder, driver, KEY], { cwd: ROOT, encoding: 'utf8' })
      expect(run.signal).toBe('SIGKILL')
      expect(await rowsOf(s)).toEqual([])
      // the database rolls its bytes back with the row; the folder's file stays, named by no
      // row and linked from nowhere (the folder cannot commit with the database)
      expect(await s.store.get(KEY)).toEqual(driver === 'database' ? undefined : { body: Buffer.from('half-way'), mime: 'image/png', size: 8 })
    }, 30_000)
  })
})

describe('the store a shop uses', () => {
  it('is the database on PostgreSQL, the folder on SQLite', async () => {
    for (const engine of ENGINES) {
      const s = await shop('folder', engine)
      expect(fileStoreFor(s.db, s.folder).driver).toBe(engine === 'postgres' ? 'database' : 'folder')
    }
  })

  it('on the database, reads the files the folder kept before', async () => {
    const s = await shop('folder', 'sqlite')
    mkdirSync(join(s.folder, '202501'), { recursive: true })
    writeFileSync(join(s.folder, ...KEY.split('/')), PNG)
    const store = fileStoreFor(s.db, s.folder, 'database')
    expect(await store.get(KEY)).toEqual({ body: PNG, mime: 'image/png', size: PNG.length })
    await store.put(OTHER, Buffer.from('%PDF-1.7'), 'application/pdf', 1)
    expect(existsSync(join(s.folder, ...OTHER.split('/')))).toBe(false)
    await store.delete(KEY)
    expect(existsSync(join(s.folder, ...KEY.split('/')))).toBe(false)
  })

  it('names an upload by the key of its address only', () => {
    expect(keyOfPath(`/uploads/${KEY}`)).toBe(KEY)
    for (const path of ['/uploads/../shop.db', `/other/${KEY}`, '/uploads/202501/a.png', '']) expect(keyOfPath(path)).toBeNull()
  })
})
