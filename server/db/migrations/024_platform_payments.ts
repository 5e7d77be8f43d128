import type { Migration } from '../migrations'

// The payment platforms' side of the books. A payment the platform made is marked with
// its platform, so that its refund goes back through it. A payment started on a
// platform is remembered until it is paid or closed, so that one whose notification
// never came is asked of the platform. A refund through a platform is recorded, pending,
// in the transaction that decides it, and sent after it commits under a number of its
// own that the platform refunds once however often it is sent; until the platform
// answers, a job sends it again.
export const platformPayments: Migration = {
  id: '024_platform_payments',
  sql: `
-- 'wxpay' or 'alipay' when a real platform made the payment; NULL for the shop's own
-- settlements and the demo's sandbox
ALTER TABLE payments ADD COLUMN platform TEXT;

-- one attempt to pay an order or recharge on a platform, under a number of its own at
-- the platform (out_trade_no: the order's number and the attempt), so that an order
-- whose attempt expired or was closed can be paid again.
-- kind: 'order' or 'recharge'; state: 'open' (asked about until 'paid' or 'closed')
CREATE TABLE platform_payments (
  id INTEGER PRIMARY KEY,
  out_trade_no TEXT NOT NULL UNIQUE,
  order_no TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('order', 'recharge')),
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2)),
  amount INTEGER NOT NULL CHECK (amount > 0),
  state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'paid', 'closed')),
  created_at INTEGER NOT NULL,
  -- until when the platform takes the payment
  expires_at INTEGER NOT NULL,
  -- the next time the platform is asked; moved forward by whoever asks
  next_check_at INTEGER NOT NULL,
  checked_at INTEGER,
  checks INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX platform_payments_order ON platform_payments(order_no, state);
CREATE INDEX platform_payments_due ON platform_payments(state, next_check_at);

-- state: 'pending' (to be sent), 'done' or 'processing' (the platform took it, its
-- reference stored), 'failed' (the platform refused it: staff settle it by hand).
-- refund_id: the back office's refund it sends; NULL for a payment given back because it
-- came for an order or recharge that could no longer take it (cancelled, paid otherwise)
CREATE TABLE platform_refunds (
  id INTEGER PRIMARY KEY,
  refund_id INTEGER UNIQUE REFERENCES refunds(id),
  order_id INTEGER REFERENCES orders(id),
  order_no TEXT NOT NULL,
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2)),
  trade_no TEXT NOT NULL,
  out_refund_no TEXT NOT NULL UNIQUE,
  amount INTEGER NOT NULL CHECK (amount > 0),
  total INTEGER NOT NULL CHECK (total >= amount),
  reason TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'processing', 'done', 'failed')),
  reference TEXT NOT NULL DEFAULT '',
  attempts INTEGER NOT NULL DEFAULT 0,
  -- a sender holds the row until then; after it (a sender that died) another may send it
  claimed_until INTEGER,
  next_try_at INTEGER NOT NULL,
  last_error TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  answered_at INTEGER
);
CREATE INDEX platform_refunds_due ON platform_refunds(state, next_try_at);
`,
}
