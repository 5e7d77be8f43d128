// The data folder as the shop sees it while it runs: a disk that fills up or a file system
// remounted read-only stops writes, not the shop. Reads go on; a write is refused with a
// message that says what is wrong (not "服务器繁忙"); bookkeeping writes (a session's last
// use) are skipped.
import { accessSync, constants, mkdirSync, rmSync, statfsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export type StorageProblem = 'full' | 'read-only'

const SQLITE_FULL = /^SQLITE_FULL/
const SQLITE_READONLY = /^SQLITE_(READONLY|CANTOPEN)/
/** PostgreSQL's SQLSTATEs: disk_full; read_only_sql_transaction (a standby, or a database or server set read-only) */
const PG_FULL = '53100'
const PG_READONLY = '25006'

/** what an error says about the data folder, if anything: SQLite's, PostgreSQL's and the file system's codes */
export function storageProblem(err: unknown): StorageProblem | null {
  const code = (err as { code?: unknown } | null)?.code
  if (typeof code !== 'string') return null
  if (SQLITE_FULL.test(code) || code === PG_FULL || code === 'ENOSPC' || code === 'EDQUOT') return 'full'
  if (SQLITE_READONLY.test(code) || code === PG_READONLY || code === 'EROFS') return 'read-only'
  return null
}

export const STORAGE_REFUSALS: Record<StorageProblem, string> = {
  full: '服务器存储空间已满，暂时无法保存，请稍后再试',
  'read-only': '服务器数据暂时只读，无法保存，请稍后再试',
}

/** runs a bookkeeping write; a full or read-only data folder skips it, anything else still throws */
export async function bestEffort(write: () => unknown): Promise<void> {
  try {
    await write()
  } catch (err) {
    if (!storageProblem(err)) throw err
  }
}

export interface FolderCheck {
  /** the folder cannot be written: the start stops with this reason */
  unwritable?: string
  /** the folder is (nearly) full: the shop starts, and writes may be refused */
  full?: string
}

/** a start's look at the data folder: can a file be written there, and is there room */
export function checkDataFolder(folder: string, minFreeBytes: number): FolderCheck {
  try {
    mkdirSync(join(folder, 'uploads'), { recursive: true })
    accessSync(folder, constants.W_OK)
    const probe = join(folder, `.write-check-${process.pid}`)
    writeFileSync(probe, 'ok')
    rmSync(probe, { force: true })
  } catch (err) {
    const problem = storageProblem(err)
    const code = (err as { code?: string }).code ?? ''
    if (problem !== 'full') return { unwritable: `${folder} cannot be written (${code || (err as Error).message})` }
    return { full: `${folder} is full (${code})` }
  }
  const stat = statfsSync(folder)
  const free = stat.bavail * stat.bsize
  if (free < minFreeBytes) return { full: `${folder} has ${Math.floor(free / 1024 / 1024)} MB free (SHOP_MIN_FREE_MB: ${Math.round(minFreeBytes / 1024 / 1024)})` }
  return {}
}
