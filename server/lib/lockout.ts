// Lock-out after wrong passwords, kept in the database (login_failures) so that every
// worker counts the same attempts. An attempt is counted before the slow password check,
// so parallel guesses are limited too; a right password clears the attempt and the key's
// failures.
//
//   const attempt = startAttempt(db, [`phone:${phone}`, `client:${ip}`], now, LOGIN_RULES)
//   if (!right) attempt.failed()  else attempt.succeeded()
import type { Db } from '../db'
import { Refusal } from './envelope'

export interface LockoutRules {
  windowMs: number
  /** failures of the first key (the account) before it is locked */
  perAccount: number
  /** failures of the second key (the client address) before it is refused */
  perClient: number
  lockedMessage: string
  busyMessage: string
}

export interface Attempt {
  /** a wrong password: the attempt stays counted */
  failed(): void
  /** the right password: the attempt and the account's failures are cleared */
  succeeded(): void
}

/** refuses a locked account or a client with too many failures; otherwise counts the attempt */
export function startAttempt(db: Db, [account, client]: [string, string], now: number, rules: LockoutRules): Attempt {
  const since = now - rules.windowMs
  const failures = db.prepare('SELECT COUNT(*) FROM login_failures WHERE key = ? AND at > ?').pluck()
  if ((failures.get(account, since) as number) >= rules.perAccount) throw new Refusal(rules.lockedMessage)
  if ((failures.get(client, since) as number) >= rules.perClient) throw new Refusal(rules.busyMessage)
  const record = db.prepare('INSERT INTO login_failures (key, at) VALUES (?, ?)')
  const ids = [account, client].map((k) => Number(record.run(k, now).lastInsertRowid))
  return {
    failed: () => void db.prepare('DELETE FROM login_failures WHERE at < ?').run(now - 24 * 3600_000),
    succeeded: () => void db.prepare(`DELETE FROM login_failures WHERE rowid IN (${ids.join(',')}) OR key = ?`).run(account),
  }
}

/** a password reset or change: the account may log in with the new password at once */
export function clearFailures(db: Db, account: string): void {
  db.prepare('DELETE FROM login_failures WHERE key = ?').run(account)
}
