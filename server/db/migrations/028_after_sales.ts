import type { Migration } from '../migrations'

// After-sales: refunds of part of a paid order, or of an order already shipped, each a
// row of its own with the money it gave back to each place it was paid from, and the
// goods lines it takes back. Goods shipped come back into stock only when staff record
// them received, once per line. Money is integer cents, times epoch milliseconds.
export const afterSales: Migration = {
  id: '028_after_sales',
  sql: `
-- one refund of part of an order (or of the rest of it): amount is the money back in
-- all, balance and credit its parts given back to the balance and to the credit line;
-- score the points given back (points orders)
CREATE TABLE after_sales (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  amount INTEGER NOT NULL CHECK (amount >= 0),
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  credit INTEGER NOT NULL DEFAULT 0 CHECK (credit >= 0),
  score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
  -- the order's status when it was refunded: 1 not yet shipped (its goods went straight back)
  order_status INTEGER NOT NULL,
  reason TEXT NOT NULL,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  created_at INTEGER NOT NULL,
  CHECK (balance + credit = amount)
);
CREATE INDEX after_sales_order ON after_sales(order_id);

-- the goods an after-sales refund takes back: received_at once they are back in stock
CREATE TABLE after_sale_lines (
  id INTEGER PRIMARY KEY,
  after_sale_id INTEGER NOT NULL REFERENCES after_sales(id),
  order_goods_id INTEGER NOT NULL REFERENCES order_goods(id),
  qty INTEGER NOT NULL CHECK (qty >= 1),
  received_at INTEGER,
  received_by INTEGER REFERENCES staff(id)
);
CREATE INDEX after_sale_lines_sale ON after_sale_lines(after_sale_id);
CREATE INDEX after_sale_lines_goods ON after_sale_lines(order_goods_id);
`,
}
