// The account a withdrawal is paid to must be the member's own: for a bank card, the
// number typed ends with the chosen card's last four digits; for Alipay / WeChat, the
// payout account bound on the bank-card screen when one is bound, otherwise a well-formed
// account (a phone number or an e-mail address; a WeChat id for WeChat). Each refusal
// names the field.
import type { Db } from '../db'
import { Refusal } from '../lib/envelope'

const PHONE = /^1\d{10}$/
const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/
/** WeChat ids: 6 to 20 letters, digits, "_" or "-", starting with a letter */
const WECHAT_ID = /^[A-Za-z][-_A-Za-z0-9]{5,19}$/
/** a bank card number: 12 to 22 digits (spaces the member typed are left out) */
const CARD_NUMBER = /^\d{12,22}$/

/** the payout account to record, checked; `cardId` is the chosen card for a bank-card payout */
export function checkedPayoutAccount(db: Db, memberId: number, target: 1 | 2 | 3, typed: string, cardId: number): string {
  if (target === 3) {
    const number = typed.replace(/\s+/g, '')
    if (!CARD_NUMBER.test(number)) throw new Refusal('银行卡号有误，请输入所选银行卡的完整卡号')
    const card = db.prepare('SELECT bank_num FROM bank_cards WHERE id = ? AND member_id = ? AND deleted_at IS NULL').pluck().get(cardId, memberId) as
      | string
      | undefined
    // no card chosen is answered by the caller
    if (card !== undefined && !number.endsWith(card.slice(-4))) throw new Refusal(`银行卡号与所选银行卡（尾号${card.slice(-4)}）不符`)
    return number
  }
  const name = target === 1 ? '支付宝' : '微信'
  const bound = db.prepare(`SELECT ${target === 1 ? 'ali_account' : 'vx_account'} FROM members WHERE id = ?`).pluck().get(memberId) as
    | string
    | null
    | undefined
  if (bound) {
    if (typed !== bound) throw new Refusal(`${name}账号须为已绑定的${name}账号`)
    return typed
  }
  const wellFormed = PHONE.test(typed) || EMAIL.test(typed) || (target === 2 && WECHAT_ID.test(typed))
  if (!wellFormed) throw new Refusal(`${name}账号有误，请输入正确的${name}账号`)
  return typed
}
