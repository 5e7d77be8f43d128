import type { Migration } from '../migrations'

// Cards the member adds: the holder's name and the whole number, which a payout needs. The
// list and every reply show `bank_num`, the last four digits, only. Cards stored before
// this step keep no whole number. One member holds a number once among the cards bound.
export const bankCardNumbers: Migration = {
  id: '017_bank_card_numbers',
  sql: `
ALTER TABLE bank_cards ADD COLUMN holder TEXT NOT NULL DEFAULT '';
ALTER TABLE bank_cards ADD COLUMN card_number TEXT;
CREATE UNIQUE INDEX bank_cards_number ON bank_cards(member_id, card_number) WHERE deleted_at IS NULL AND card_number IS NOT NULL;
`,
}
