import type { Migration } from '../migrations'

// A member's evaluation belongs to the goods row of the order it evaluates, so that
// the order list can show it with the row. Reviews of the seeded catalogue name none.
export const reviews: Migration = {
  id: '004_reviews',
  sql: `
ALTER TABLE product_reviews ADD COLUMN order_goods_id INTEGER REFERENCES order_goods(id) ON DELETE SET NULL;
-- one evaluation per goods row
CREATE UNIQUE INDEX product_reviews_order_goods ON product_reviews(order_goods_id) WHERE order_goods_id IS NOT NULL;
`,
}
