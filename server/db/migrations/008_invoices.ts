import type { Migration } from '../migrations'

// After the sale: the member's invoice titles, the invoices asked for (one request may
// cover several orders, mailed on paper to one address), and the contract requests
// with their uploaded shopping lists.
export const invoices: Migration = {
  id: '008_invoices',
  sql: `
-- invoice_type: 0 electronic, 1 paper; type: 0 ordinary, 1 VAT special;
-- issue_type: 0 a person, 1 a company
CREATE TABLE invoice_titles (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  invoice_type INTEGER NOT NULL CHECK (invoice_type IN (0, 1)),
  type INTEGER NOT NULL CHECK (type IN (0, 1)),
  issue_type INTEGER NOT NULL CHECK (issue_type IN (0, 1)),
  company_name TEXT NOT NULL,
  taxation_num TEXT NOT NULL DEFAULT '',
  register_addr TEXT NOT NULL DEFAULT '',
  register_phone TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  bank_num TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX invoice_titles_member ON invoice_titles(member_id, updated_at);

-- the title and the mailing address as they were when the invoice was asked for;
-- status 0 being issued, 1 issued (the back office issues it)
CREATE TABLE invoice_requests (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  invoice_type INTEGER NOT NULL,
  type INTEGER NOT NULL,
  issue_type INTEGER NOT NULL,
  company_name TEXT NOT NULL,
  taxation_num TEXT NOT NULL DEFAULT '',
  register_addr TEXT NOT NULL DEFAULT '',
  register_phone TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  bank_num TEXT NOT NULL DEFAULT '',
  recv_name TEXT NOT NULL,
  recv_phone TEXT NOT NULL,
  recv_sheng TEXT NOT NULL,
  recv_shi TEXT NOT NULL,
  recv_qu TEXT NOT NULL,
  recv_address TEXT NOT NULL,
  -- the orders' totals, in cents
  amount INTEGER NOT NULL CHECK (amount >= 0),
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  issued_at INTEGER
);
CREATE INDEX invoice_requests_member ON invoice_requests(member_id, created_at);

-- an order is invoiced once
CREATE TABLE invoice_request_orders (
  request_id INTEGER NOT NULL REFERENCES invoice_requests(id),
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id)
);

-- 1 once the invoice asked for (is_fp) has been issued
ALTER TABLE orders ADD COLUMN fa_status INTEGER NOT NULL DEFAULT 0;

CREATE TABLE contract_requests (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  name TEXT NOT NULL,
  legal TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL,
  bank TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  agent TEXT NOT NULL DEFAULT '',
  -- the shopping list: an upload of the member
  file TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX contract_requests_member ON contract_requests(member_id, created_at);
`,
}
