// A new log-in password: the code that proves the change is matched first (on its own, so
// that a wrong try stays counted: server/lib/codes), then in one transaction it is used up,
// the hash is written,
// every session of the member ends (whoever knew the old password is logged out
// everywhere), and a number locked by wrong passwords may log in with the new one at once.
// A code refused at that step changes nothing.
import { endSessions } from '../lib/access'
import { accountKey } from '../lib/lockout'
import { requireLiveCode, spendCode, type CodePurpose, type LiveCode } from '../lib/codes'
import type { ShopContext } from '../lib/context'

export interface ProvenBy {
  phone: string
  code: string
  purposes: readonly CodePurpose[]
}

export async function setLoginPassword(ctx: ShopContext, memberId: number, hash: string, proof: ProvenBy): Promise<void> {
  const { db, settings } = ctx
  const live = await requireLiveCode(ctx, proof.phone, proof.code, proof.purposes)
  await db.tx(async (t) => {
    await spendCode({ ...ctx, db: t }, live)
    await t.prepare('UPDATE members SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, settings.now(), memberId)
    await endSessions(t, memberId)
    await t.prepare('DELETE FROM login_failures WHERE key = ?').run(accountKey('phone', proof.phone))
  })
}

/** a new payment password: the code matched before it (`requireLiveCode`) is used up in the same transaction */
export async function setPaymentPassword(ctx: ShopContext, memberId: number, hash: string, live: LiveCode): Promise<void> {
  const { db, settings } = ctx
  await db.tx(async (t) => {
    await spendCode({ ...ctx, db: t }, live)
    await t.prepare('UPDATE members SET pay_pass_hash = ?, updated_at = ? WHERE id = ?').run(hash, settings.now(), memberId)
  })
}
