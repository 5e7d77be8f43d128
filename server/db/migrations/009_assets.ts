import type { Migration } from '../migrations'

// The member's money beyond orders: balance recharges (an order of their own, paid
// through the payment screen), bank cards that withdrawals go to, bonus earnings and
// withdrawal applications. Money is integer cents, times epoch milliseconds.
export const assets: Migration = {
  id: '009_assets',
  sql: `
-- a balance recharge: created unpaid, paid once (status 0 -> 1 in the UPDATE that checks it)
CREATE TABLE recharges (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  -- what the member pays, and what the balance receives (the offer may add to it)
  amount INTEGER NOT NULL CHECK (amount > 0),
  credited INTEGER NOT NULL CHECK (credited >= amount),
  -- 0 awaiting payment, 1 paid
  status INTEGER NOT NULL DEFAULT 0,
  pay_type INTEGER NOT NULL DEFAULT 0,
  trade_no TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX recharges_member ON recharges(member_id, status, paid_at);

-- a member's bank card; an unbound card stays for the withdrawals that name it
CREATE TABLE bank_cards (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  bank_name TEXT NOT NULL,
  -- the last four digits only
  bank_num TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX bank_cards_member ON bank_cards(member_id, deleted_at);

-- bonus earned (commission on customers' orders)
CREATE TABLE bonus_records (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  remarks TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX bonus_records_member ON bonus_records(member_id, created_at);

-- a withdrawal application; the bonus is taken when it is filed, the back office reviews it
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  -- 2 the member's bonus, 4 a salesperson's bonus
  source INTEGER NOT NULL,
  -- 3 bank card, 1 Alipay, 2 WeChat
  target INTEGER NOT NULL,
  account TEXT NOT NULL,
  bank_card_id INTEGER REFERENCES bank_cards(id),
  bank_name TEXT NOT NULL DEFAULT '',
  amount INTEGER NOT NULL CHECK (amount > 0),
  -- 0 awaiting review, 1 paid out, 2 refused
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX withdrawals_member ON withdrawals(member_id, created_at);
`,
}
