// Bookkeeping a request need not wait for (a member's browsing and search history): kept
// in memory per connection and written together, in one transaction, a moment later. A
// product page is a read; without this, every member's view of one took the write lock and
// queued behind every other writer of every worker, and each view was a commit of its own.
//
// An entry kept under a key that is already kept replaces it and moves to the end (ten
// views of one product are one write, of the latest). Entries are written FLUSH_MS after
// the first one at the latest, at once when FLUSH_AT are kept, before a read that must show
// a member their own latest entries (flushDeferred), and when the connection closes (openDb
// closes through flushDeferred). One entry that fails is reported and the others are
// written; a batch that cannot be written at all is reported and dropped: it is
// bookkeeping, and the requests that made it have long been answered.
import type { Db } from './index'

/** how long an entry waits at most for the others of its batch, ms */
export const FLUSH_MS = 200
/** entries kept before they are written without waiting */
export const FLUSH_AT = 500

type Write = (db: Db) => void

interface Pending {
  writes: Map<string, Write>
  timer: NodeJS.Timeout | null
  report: (err: unknown) => void
}

const kept = new WeakMap<Db, Pending>()

const reportToConsole = (err: unknown) => console.error('deferred bookkeeping write failed', err)

function pendingOf(db: Db): Pending {
  let p = kept.get(db)
  if (!p) kept.set(db, (p = { writes: new Map(), timer: null, report: reportToConsole }))
  return p
}

/** where failed writes are reported (the server's log); the console until set */
export function reportDeferredFailures(db: Db, report: (err: unknown) => void): void {
  pendingOf(db).report = report
}

/** keeps a write for the next batch, in place of the one kept under the same key */
export function defer(db: Db, key: string, write: Write): void {
  const p = pendingOf(db)
  p.writes.delete(key)
  p.writes.set(key, write)
  if (p.writes.size >= FLUSH_AT) {
    if (p.timer) clearTimeout(p.timer)
    p.timer = setTimeout(() => flushDeferred(db), 0)
  } else if (!p.timer) {
    p.timer = setTimeout(() => flushDeferred(db), FLUSH_MS)
  }
  // a process that has nothing else to do does not stay up for it: its close writes the batch
  p.timer.unref()
}

/** how many writes are kept and not yet written */
export function deferredCount(db: Db): number {
  return kept.get(db)?.writes.size ?? 0
}

/** writes every kept entry now, in one transaction (each entry in a savepoint of its own) */
export function flushDeferred(db: Db): void {
  const p = kept.get(db)
  if (!p) return
  if (p.timer) clearTimeout(p.timer)
  p.timer = null
  if (!p.writes.size || !db.open) return
  const writes = [...p.writes.values()]
  p.writes.clear()
  // the batch's commit does not wait for the disk (the next commit of money, or the next
  // checkpoint, syncs its pages with theirs): power lost right after it loses a moment of
  // views, never a payment
  const synchronous = db.inTransaction ? null : (db.pragma('synchronous', { simple: true }) as number)
  if (synchronous !== null) db.pragma('synchronous = NORMAL')
  try {
    db.transaction(() => {
      for (const write of writes) {
        try {
          db.transaction(() => write(db))()
        } catch (err) {
          p.report(err)
        }
      }
    })()
  } catch (err) {
    p.report(err)
  } finally {
    if (synchronous !== null) db.pragma(`synchronous = ${synchronous}`)
  }
}
