// A withdrawal is paid to an account the member stored, never to one typed for the
// occasion: for a bank card, the chosen card's whole stored number, which the member
// types again in full; for Alipay / WeChat, the payout account bound on the bank-card
// screen, typed the same. An account bound or changed less than PAYOUT_HOLD_MS ago
// receives nothing yet, and each binding or change is told to the member in a notice:
// binding asks for no code, so a stolen session could otherwise send the bonus away at
// once. Each refusal names the field.
import type { Db } from '../db'
import { shopTime } from '../lib/catalogue'
import { Refusal } from '../lib/envelope'

/** how long a newly bound or changed payout account waits before it can receive a withdrawal */
export const PAYOUT_HOLD_MS = 24 * 3_600_000

const HOLD_REFUSAL = '该提现账户绑定或变更未满24小时，为保障资金安全，请24小时后再申请提现'

const held = (boundAt: number | null, now: number) => boundAt !== null && now - boundAt < PAYOUT_HOLD_MS

/** the payout account to record, checked; `cardId` is the chosen card for a bank-card payout */
export async function checkedPayoutAccount(db: Db, memberId: number, target: 1 | 2 | 3, typed: string, cardId: number, now: number): Promise<string> {
  if (target === 3) {
    const number = typed.replace(/\s+/g, '')
    const card = await db
      .prepare('SELECT bank_num, card_number, created_at FROM bank_cards WHERE id = ? AND member_id = ? AND deleted_at IS NULL')
      .get(cardId, memberId) as { bank_num: string; card_number: string | null; created_at: number } | undefined
    // no card chosen is answered by the caller
    if (card === undefined) return number
    const last4 = card.bank_num.slice(-4)
    // a card bound before whole numbers were kept cannot be paid to: the shop does not know where
    if (!card.card_number) throw new Refusal(`所选银行卡（尾号${last4}）未保存完整卡号，请解绑后重新添加`)
    if (number !== card.card_number) throw new Refusal(`银行卡号与所选银行卡（尾号${last4}）不符，请输入完整卡号`)
    if (held(card.created_at, now)) throw new Refusal(HOLD_REFUSAL)
    return card.card_number
  }
  const name = target === 1 ? '支付宝' : '微信'
  const bound = await db.prepare(`SELECT ${target === 1 ? 'ali_account, ali_bound_at' : 'vx_account, vx_bound_at'} FROM members WHERE id = ?`).raw().get(memberId) as
    | [string | null, number | null]
    | undefined
  const [account, boundAt] = bound ?? [null, null]
  if (!account) throw new Refusal(`请先在银行卡页面绑定${name}账号`)
  if (typed.trim() !== account) throw new Refusal(`${name}账号须为已绑定的${name}账号`)
  if (held(boundAt, now)) throw new Refusal(HOLD_REFUSAL)
  return account
}

/** the notice that tells the member a payout account was bound or changed; inside the caller's transaction */
export async function noticePayoutChange(db: Db, memberId: number, what: string, now: number): Promise<void> {
  await db.prepare('INSERT INTO notices (member_id, title, content, created_at) VALUES (?, ?, ?, ?)').run(
    memberId,
    '提现账户变更提醒',
    `您的账户于${shopTime(now)}${what}。为保障资金安全，该账户24小时后方可接收提现。如非本人操作，请立即修改登录密码并联系客服。`,
    now,
  )
}
