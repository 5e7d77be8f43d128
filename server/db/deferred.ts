// Bookkeeping a request need not wait for (a member's browsing and search history): kept
// in memory per connection and written together, in one transaction, a moment later. A
// product page is a read; without this, every member's view of one took the write lock and
// queued behind every other writer of every worker, and each view was a commit of its own.
//
// An entry kept under a key that is already kept replaces it and moves to the end (ten
// views of one product are one write, of the latest). Entries are written FLUSH_MS after
// the first one at the latest, at once when FLUSH_AT are kept, before a read that must show
// a member their own latest entries (flushDeferred), and when the database closes
// (its close() flushes first). One entry that fails is reported and the others are
// written; a batch that cannot be written at all is reported and dropped: it is
// bookkeeping, and the requests that made it have long been answered.
import type { Sql } from './sql'
import type { SqliteDatabase } from './sqlite'

/** how long an entry waits at most for the others of its batch, ms */
export const FLUSH_MS = 200
/** entries kept before they are written without waiting */
export const FLUSH_AT = 500

type Write = (t: Sql) => Promise<unknown>

interface Pending {
  writes: Map<string, Write>
  timer: NodeJS.Timeout | null
  report: (err: unknown) => void
}

const kept = new WeakMap<Sql, Pending>()

const reportToConsole = (err: unknown) => console.error('deferred bookkeeping write failed', err)

function pendingOf(db: Sql): Pending {
  let p = kept.get(db)
  if (!p) kept.set(db, (p = { writes: new Map(), timer: null, report: reportToConsole }))
  return p
}

/** where failed writes are reported (the server's log); the console until set */
export function reportDeferredFailures(db: Sql, report: (err: unknown) => void): void {
  pendingOf(db).report = report
}

function flushLater(db: Sql, ms: number): NodeJS.Timeout {
  const p = pendingOf(db)
  return setTimeout(() => void flushDeferred(db).catch(p.report), ms)
}

/** keeps a write for the next batch, in place of the one kept under the same key */
export function defer(db: Sql, key: string, write: Write): void {
  const p = pendingOf(db)
  p.writes.delete(key)
  p.writes.set(key, write)
  if (p.writes.size >= FLUSH_AT) {
    if (p.timer) clearTimeout(p.timer)
    p.timer = flushLater(db, 0)
  } else if (!p.timer) {
    p.timer = flushLater(db, FLUSH_MS)
  }
  // a process that has nothing else to do does not stay up for it: its close writes the batch
  p.timer.unref()
}

/** how many writes are kept and not yet written */
export function deferredCount(db: Sql): number {
  return kept.get(db)?.writes.size ?? 0
}

/** writes every kept entry now, in one transaction (each entry in a savepoint of its own) */
export async function flushDeferred(db: Sql): Promise<void> {
  const p = kept.get(db)
  if (!p) return
  if (p.timer) clearTimeout(p.timer)
  p.timer = null
  if (!p.writes.size) return
  const writes = [...p.writes.values()]
  p.writes.clear()
  // on SQLite the batch's commit does not wait for the disk (the next commit of money, or
  // the next checkpoint, syncs its pages with theirs): power lost right after it loses a
  // moment of views, never a payment
  const raw = (db as Partial<SqliteDatabase>).raw
  const synchronous = raw?.open && !raw.inTransaction ? (raw.pragma('synchronous', { simple: true }) as number) : null
  if (synchronous !== null) raw!.pragma('synchronous = NORMAL')
  try {
    await db.tx(async (t) => {
      for (const write of writes) {
        try {
          await t.tx(write)
        } catch (err) {
          p.report(err)
        }
      }
    })
  } catch (err) {
    p.report(err)
  } finally {
    if (synchronous !== null && raw!.open) raw!.pragma(`synchronous = ${synchronous}`)
  }
}
