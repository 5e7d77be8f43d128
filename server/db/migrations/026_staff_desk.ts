import type { Migration } from '../migrations'

// The reference of the transfer staff made when they pay a withdrawal out, kept with it;
// tracking numbers looked up, for the one number on two orders; a product review hidden
// by staff (kept, shown to none) or answered by them.
export const staffDesk: Migration = {
  id: '026_staff_desk',
  sql: `
ALTER TABLE withdrawals ADD COLUMN transfer_ref TEXT NOT NULL DEFAULT '';
CREATE INDEX orders_courier_number ON orders(courier_number);
ALTER TABLE product_reviews ADD COLUMN hidden_at INTEGER;
ALTER TABLE product_reviews ADD COLUMN reply TEXT NOT NULL DEFAULT '';
ALTER TABLE product_reviews ADD COLUMN replied_at INTEGER;
`,
}
