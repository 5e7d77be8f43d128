import type { Migration } from '../migrations'

// The stock ledger: every movement of a product's or a variant's stock is a row, so that
// what is in stock and what was sold can be worked out from the rows alone. Invoices of
// orders whose money went back: a pending request is withdrawn, an issued one is marked
// for reversal. Cash on delivery: the money collected is a payment of its own, once per
// order. Times are epoch milliseconds.
export const stockLedger: Migration = {
  id: '018_stock_ledger',
  sql: `
-- one movement of stock, signed (+ into stock): where the stock is kept, a product
-- without variants (sku_id 0) or a variant. kind: opening (the stock a product or a
-- variant started with), order (placed), cancel, refund (its goods back), edit (staff)
CREATE TABLE stock_moves (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  sku_id INTEGER NOT NULL DEFAULT 0,
  qty INTEGER NOT NULL CHECK (qty <> 0),
  kind TEXT NOT NULL CHECK (kind IN ('opening', 'order', 'cancel', 'refund', 'edit')),
  order_id INTEGER REFERENCES orders(id),
  staff_id INTEGER REFERENCES staff(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX stock_moves_product ON stock_moves(product_id, sku_id);
CREATE INDEX stock_moves_order ON stock_moves(order_id) WHERE order_id IS NOT NULL;

-- the stock held when the ledger starts
INSERT INTO stock_moves (product_id, sku_id, qty, kind, created_at)
  SELECT id, 0, stock, 'opening', CAST(strftime('%s', 'now') AS INTEGER) * 1000 FROM products WHERE is_multi = 0 AND stock <> 0;
INSERT INTO stock_moves (product_id, sku_id, qty, kind, created_at)
  SELECT product_id, id, stock, 'opening', CAST(strftime('%s', 'now') AS INTEGER) * 1000 FROM product_skus WHERE stock <> 0;

-- a product or a variant added later opens its ledger with the stock it comes with,
-- whichever way it is added
CREATE TRIGGER products_stock_opening AFTER INSERT ON products WHEN NEW.stock <> 0 AND NEW.is_multi = 0
BEGIN
  INSERT INTO stock_moves (product_id, sku_id, qty, kind, created_at) VALUES (NEW.id, 0, NEW.stock, 'opening', NEW.created_at);
END;
CREATE TRIGGER product_skus_stock_opening AFTER INSERT ON product_skus WHEN NEW.stock <> 0
BEGIN
  INSERT INTO stock_moves (product_id, sku_id, qty, kind, created_at)
    VALUES (NEW.product_id, NEW.id, NEW.stock, 'opening', CAST(strftime('%s', 'now') AS INTEGER) * 1000);
END;

-- an issued invoice whose order was refunded or cancelled afterwards: to be reversed
-- (a red-letter invoice), with the orders that call for it, until staff record the
-- red-letter invoice. status 3: withdrawn, its
-- orders released (order_ids keeps them), when one of them was refunded or cancelled
ALTER TABLE invoice_requests ADD COLUMN reverse_at INTEGER;
ALTER TABLE invoice_requests ADD COLUMN reverse_reason TEXT NOT NULL DEFAULT '';
-- the red-letter invoice staff issued for it, once
ALTER TABLE invoice_requests ADD COLUMN reversed_at INTEGER;
ALTER TABLE invoice_requests ADD COLUMN reversal_no TEXT NOT NULL DEFAULT '';

-- the cash a courier collected for an order is recorded once
CREATE UNIQUE INDEX payments_cash_on_delivery ON payments(order_id) WHERE pay_type = 7;

-- a refund to the credit line gives the line back: + to the member, as the pool's
-- other rows and its readers count it (refunds were written with the sign turned)
UPDATE money_moves SET amount = -amount WHERE pool = 'credit' AND amount < 0 AND order_id IS NOT NULL AND remarks LIKE '订单退款 %';
`,
}
