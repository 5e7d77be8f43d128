// Adding a bank card, in one transaction: the form is checked field by field (the same
// checks as the phone client's), a member keeps at most CARDS_PER_MEMBER cards bound and a
// number once. The whole number is stored for payouts; what goes back is the list's
// record, with the number's last four digits only. The member is told of the new card
// in a notice (it receives withdrawals a day later: rules/payoutAccount).
import { bankCardProblem, BANKS, cardDigits, CARDS_PER_MEMBER } from '../../src/common/lib/bankCard'
import type { Db } from '../db'
import { brandLogo } from '../db/seed/pictures'
import { Refusal } from '../lib/envelope'
import { noticePayoutChange } from './payoutAccount'

export interface NewCard {
  name: string
  number: string
  bank: string
}

/** the new card as the bank-card list holds it (`img` the picture's path) */
export async function addCard(db: Db, memberId: number, card: NewCard, now: number): Promise<{ id: number; img: string; bank_name: string; bank_num: string }> {
  const problem = bankCardProblem(card)
  if (problem) throw new Refusal(problem)
  const number = cardDigits(card.number)
  const holder = card.name.trim()
  return await db.tx(async (t) => {
    const bound = await t.prepare('SELECT card_number FROM bank_cards WHERE member_id = ? AND deleted_at IS NULL').pluck().all(memberId) as (string | null)[]
    if (bound.includes(number)) throw new Refusal('该银行卡已绑定，请勿重复添加')
    if (bound.length >= CARDS_PER_MEMBER) throw new Refusal(`最多可绑定${CARDS_PER_MEMBER}张银行卡`)
    // each bank's logo is drawn once, the first time a card of it is added
    const at = (BANKS as readonly string[]).indexOf(card.bank)
    const img = `bank/list-${at + 1}.svg`
    await t.prepare('INSERT INTO pictures (path, body) VALUES (?, ?) ON CONFLICT DO NOTHING').run(img, brandLogo(card.bank, (at * 47) % 360))
    const last4 = number.slice(-4)
    const id = Number(
      (await t
        .prepare('INSERT INTO bank_cards (member_id, bank_name, bank_num, img, holder, card_number, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(memberId, card.bank, last4, img, holder, number, now)).lastInsertRowid,
    )
    await noticePayoutChange(t, memberId, `绑定了${card.bank}银行卡（尾号${last4}）`, now)
    return { id, img, bank_name: card.bank, bank_num: last4 }
  })
}
