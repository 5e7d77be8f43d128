import type { Migration } from '../migrations'

// The back office's order list, newest first, whole or of one status: read from an index
// in its own order instead of sorting every order for each page.
export const orderListIndex: Migration = {
  id: '029_order_list_index',
  sql: `
CREATE INDEX orders_created ON orders(created_at);
CREATE INDEX orders_status_created ON orders(status, created_at);
`,
}
