import type { Migration } from '../migrations'

// The reference of the transfer staff made when they pay a withdrawal out, kept with it;
// tracking numbers looked up, for the one number on two orders.
export const staffDesk: Migration = {
  id: '026_staff_desk',
  sql: `
ALTER TABLE withdrawals ADD COLUMN transfer_ref TEXT NOT NULL DEFAULT '';
CREATE INDEX orders_courier_number ON orders(courier_number);
`,
}
