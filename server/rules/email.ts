// The member's e-mail address. The profile sets it freely, and such an address is stored
// unproven; the account-security change proves it: it is accepted only when the member
// checked a code sent to the current address (when there is one) and one sent to the new
// address, within the verification window, and it uses both up.
// Runs inside the db.transaction() of its caller: a refusal changes nothing.
import type { ShopContext } from '../lib/context'
import { mailbox, useVerified } from '../lib/codes'
import { Refusal } from '../lib/envelope'
import type { MemberRow } from '../lib/members'

export interface EmailChange {
  email: string | null
  email_verified: 0 | 1
}

/**
 * What the edit stores for the address `email` (null: none), or null when nothing changes.
 * `proven`: the account-security change, which must carry the codes' verifications.
 */
export async function emailChange(ctx: ShopContext, row: Pick<MemberRow, 'id' | 'email' | 'email_verified'>, email: string | null, proven: boolean): Promise<EmailChange | null> {
  const current = row.email && row.email !== 'null' ? row.email : null
  const sameMailbox = current !== null && email !== null && mailbox(current) === mailbox(email)
  if (!proven) {
    if (email === current) return null
    // the same mailbox written otherwise stays as proven as it was
    return { email, email_verified: sameMailbox && row.email_verified === 1 ? 1 : 0 }
  }
  if (email === null) throw new Refusal('请输入邮箱地址')
  if (current !== null && !sameMailbox) await useVerified(ctx, mailbox(current), row.id, ['email'], '请先验证当前邮箱')
  await useVerified(ctx, mailbox(email), row.id, ['email'], '请先验证新邮箱')
  return { email, email_verified: 1 }
}
