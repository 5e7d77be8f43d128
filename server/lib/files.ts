// Where uploaded files are kept: a store of bytes by key (`<month>/<random name>.<ext>`,
// the part of the address after /uploads/), with their type and size. Two drivers:
//
// - the database (the `files` table, migration 031): every process and machine of the shop
//   reads the same files, backed up with the database; the bytes join the transaction that
//   records the upload (`put(…, t)`), so a failure or a crash half-way leaves neither a row
//   without its bytes nor bytes without their row. The default on PostgreSQL.
// - a local folder (`settings.uploadDir`): one machine's disk, as the shop kept its uploads
//   before. The default on SQLite (one machine anyway; the backups copy the folder beside
//   the database file, and the bytes stay out of the database's WAL). The bytes are written
//   before the rows that name them and removed when those fail: a failure leaves nothing,
//   and a process killed in between leaves at most a file no row names and no page links
//   to (under a random name), never a row without its file.
//
// The database driver also reads a file the folder still holds (a shop that moved from
// the folder to the database keeps its earlier uploads), and deletes it there too.
import { mkdir, readFile, unlink } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { Sql } from '../db/sql'
import { Refusal } from './envelope'
import { mimeOfExtension, UPLOAD_MAX_BYTES, writeNewFile } from './uploads'

export interface StoredBytes {
  body: Buffer
  mime: string
  size: number
}

export interface FileStore {
  readonly driver: 'database' | 'folder'
  /** whether put() takes the transaction that records the upload (the bytes commit with its rows) */
  readonly transactional: boolean
  /**
   * keeps a new file under its key (never over another's); a body past the upload limit is
   * refused ("上传文件过大"). `t`: the transaction the database driver writes in
   */
  put(key: string, body: Buffer, mime: string, now: number, t?: Sql): Promise<void>
  /** the file, or undefined when there is none under the key */
  get(key: string): Promise<StoredBytes | undefined>
  /** removes the file; a key with none is no fault */
  delete(key: string): Promise<void>
}

/** the keys the shop gives its uploads: /uploads/<month>/<32 hex>.<ext> without the prefix */
export const FILE_KEY = /^\d{6}\/[0-9a-f]{32}\.[a-z]{3,4}$/

/** the key of an upload's address, or null when the address is not one of the store's */
export function keyOfPath(path: string): string | null {
  const key = path.startsWith('/uploads/') ? path.slice('/uploads/'.length) : ''
  return FILE_KEY.test(key) ? key : null
}

function checked(key: string, body: Buffer): void {
  if (!FILE_KEY.test(key)) throw new Error(`not a file key: ${key}`)
  if (body.length > UPLOAD_MAX_BYTES) throw new Refusal('上传文件过大', 413)
}

/** the folder driver: <folder>/<month>/<name> */
export function folderFiles(folder: string): FileStore {
  const fileOf = (key: string) => join(folder, ...key.split('/'))
  return {
    driver: 'folder',
    transactional: false,
    async put(key, body) {
      checked(key, body)
      const file = fileOf(key)
      await mkdir(dirname(file), { recursive: true })
      // (writeNewFile removes what it wrote of a file that fails half-way)
      await writeNewFile(file, body)
    },
    async get(key) {
      const mime = FILE_KEY.test(key) ? mimeOfExtension(key.slice(key.lastIndexOf('.') + 1)) : null
      if (!mime) return undefined
      const body = await readFile(fileOf(key)).catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT' || err.code === 'EISDIR') return null
        throw err
      })
      return body ? { body, mime, size: body.length } : undefined
    },
    async delete(key) {
      if (!FILE_KEY.test(key)) return
      await unlink(fileOf(key)).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'ENOENT') throw err
      })
    },
  }
}

/** the database driver; `folder`: where the files kept before still are (read and deleted there too) */
export function databaseFiles(db: Sql, options: { folder?: string } = {}): FileStore {
  const earlier = options.folder ? folderFiles(options.folder) : null
  return {
    driver: 'database',
    transactional: true,
    async put(key, body, mime, now, t) {
      checked(key, body)
      await (t ?? db).prepare('INSERT INTO files (key, mime, size, body, created_at) VALUES (?, ?, ?, ?, ?)').run(key, mime, body.length, body, now)
    },
    async get(key) {
      if (!FILE_KEY.test(key)) return undefined
      const row = await db.prepare('SELECT mime, size, body FROM files WHERE key = ?').get<{ mime: string; size: number; body: Uint8Array }>(key)
      if (!row) return earlier ? earlier.get(key) : undefined
      const body = Buffer.isBuffer(row.body) ? row.body : Buffer.from(row.body)
      return { body, mime: row.mime, size: Number(row.size) }
    },
    async delete(key) {
      await db.prepare('DELETE FROM files WHERE key = ?').run(key)
      await earlier?.delete(key)
    },
  }
}

/**
 * the store a shop uses: the database on PostgreSQL (several machines), the folder on
 * SQLite (one machine), unless told otherwise
 */
export function fileStoreFor(db: Sql, folder: string, driver?: FileStore['driver']): FileStore {
  const chosen = driver ?? (db.engine === 'postgres' ? 'database' : 'folder')
  return chosen === 'database' ? databaseFiles(db, { folder }) : folderFiles(folder)
}

/**
 * Keeps a new file with the rows that record it (`record`, given the transaction): on the
 * database driver the bytes and the rows commit together; on the folder driver the bytes
 * are written first and removed when the rows fail. Either way a failure half-way leaves
 * neither. Answers what `record` answers.
 */
export async function keepFile<T>(store: FileStore, db: Sql, file: { key: string; body: Buffer; mime: string; now: number }, record: (t: Sql) => Promise<T>): Promise<T> {
  if (store.transactional) {
    return db.tx(async (t) => {
      const recorded = await record(t)
      await store.put(file.key, file.body, file.mime, file.now, t)
      return recorded
    })
  }
  await store.put(file.key, file.body, file.mime, file.now)
  try {
    return await db.tx(record)
  } catch (err) {
    await store.delete(file.key).catch(() => undefined)
    throw err
  }
}
