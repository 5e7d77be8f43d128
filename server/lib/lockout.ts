// Lock-out after wrong passwords, counted in the database (login_failures) so that
// every worker process sees the same counts. An attempt is counted before the slow
// password check, so that parallel guesses are limited too; a right password takes
// back its own attempt and clears the account's count.
//
//   const attempt = countAttempt(db, [{ key: `staff:${phone}`, max: 5, message }], windowMs, now)
//   if (!right) throw new Refusal('手机号或密码错误')
//   attempt.succeeded()
import type { Db } from '../db'
import { Refusal } from './envelope'

export interface AttemptLimit {
  key: string
  /** attempts allowed within the window */
  max: number
  /** the refusal once the limit is reached */
  message: string
  /** cleared when the password was right (the account's key; not the client's) */
  clearOnSuccess?: boolean
}

export interface Attempt {
  succeeded(): void
}

export function countAttempt(db: Db, limits: AttemptLimit[], windowMs: number, now: number): Attempt {
  // the look and the count in one transaction: workers answering at once count in turn
  const ids = db.transaction(() => {
    const count = db.prepare('SELECT COUNT(*) FROM login_failures WHERE key = ? AND at > ?').pluck()
    for (const l of limits) {
      if ((count.get(l.key, now - windowMs) as number) >= l.max) throw new Refusal(l.message, 429)
    }
    const record = db.prepare('INSERT INTO login_failures (key, at) VALUES (?, ?)')
    return limits.map((l) => Number(record.run(l.key, now).lastInsertRowid))
  })()
  // old failures are of no use to any limit
  db.prepare('DELETE FROM login_failures WHERE at < ?').run(now - Math.max(windowMs, 24 * 3_600_000))
  return {
    succeeded() {
      const clear = limits.filter((l) => l.clearOnSuccess).map((l) => l.key)
      db.prepare(`DELETE FROM login_failures WHERE rowid IN (${ids.join(',')})`).run()
      for (const key of clear) db.prepare('DELETE FROM login_failures WHERE key = ?').run(key)
    },
  }
}
