// Limits on password guesses, counted in the database (login_failures) so that every
// worker process sees the same counts. An attempt is counted before the slow password
// check, so that parallel guesses are limited too; a right password takes back its own
// attempt and clears what its address failed on the account.
//
// The failures are counted by account and address, so that nobody can lock an owner out
// by failing on the owner's account from elsewhere:
// - one address that fails `perAddress` times on one account is stopped for that account
//   until the window has passed;
// - one address that fails `perClient` times over all accounts is stopped for every account;
// - an account that failed `underAttack` times within the window, from anywhere, gives each
//   address one try only: an address that failed on it already is stopped, an address that
//   did not is still heard, so the owner's right password from their own address goes in.
//
//   const attempt = passwordAttempt(db, { scope: 'staff', account: phone, client: req.ip }, STAFF_LOGIN_RULES, now)
//   if (!right) throw new Refusal('手机号或密码错误')
//   await attempt.succeeded()
import type { Db } from '../db'
import { Refusal } from './envelope'

export interface PasswordRules {
  windowMs: number
  /** wrong passwords of one account from one address within the window */
  perAddress: number
  /** wrong passwords from one address over all accounts within the window */
  perClient: number
  /** wrong passwords of one account from anywhere after which each address has one try */
  underAttack: number
}

export interface Attempt {
  succeeded(): Promise<void>
}

export const LOCKED = '密码错误次数过多，请15分钟后再试'
export const TOO_MANY = '登录尝试过于频繁，请稍后再试'

export interface Guesser {
  /** the log-in the account belongs to: the members' ('phone') or the back office's ('staff') */
  scope: 'phone' | 'staff'
  account: string
  client: string
}

/** the key an account's failures are kept under (a change of password deletes them) */
export const accountKey = (scope: Guesser['scope'], account: string) => `${scope}:${account}`

/** counts one password attempt of `account` from `client`, or throws the refusal (code 429) the rules give */
export async function passwordAttempt(db: Db, guesser: Guesser, rules: PasswordRules, now: number): Promise<Attempt> {
  const who = { account: accountKey(guesser.scope, guesser.account), client: guesser.client }
  const clientKey = `${guesser.scope}-client:${guesser.client}`
  const since = now - rules.windowMs
  // the look and the count in one transaction: workers answering at once count in turn
  await db.tx(async (t) => {
    const count = t.prepare('SELECT COUNT(*) FROM login_failures WHERE key = ? AND at > ?').pluck()
    if ((await count.get(clientKey, since) as number) >= rules.perClient) throw new Refusal(TOO_MANY, 429)
    const fromHere = await t.prepare('SELECT COUNT(*) FROM login_failures WHERE key = ? AND client = ? AND at > ?').pluck().get(who.account, who.client, since) as number
    if (fromHere >= rules.perAddress) throw new Refusal(LOCKED, 429)
    if (fromHere > 0 && (await count.get(who.account, since) as number) >= rules.underAttack) throw new Refusal(LOCKED, 429)
    const record = t.prepare('INSERT INTO login_failures (key, client, at) VALUES (?, ?, ?)')
    for (const key of [who.account, clientKey]) await record.run(key, who.client, now)
  })
  // old failures are of no use to any limit
  await db.prepare('DELETE FROM login_failures WHERE at < ?').run(now - Math.max(rules.windowMs, 24 * 3_600_000))
  return {
    async succeeded() {
      // the two rows this attempt wrote (rows of the same key, address and millisecond are alike)
      await db.prepare('DELETE FROM login_failures WHERE key IN (?, ?) AND client = ? AND at = ?').run(who.account, clientKey, who.client, now)
      await db.prepare('DELETE FROM login_failures WHERE key = ? AND client = ?').run(who.account, who.client)
    },
  }
}
