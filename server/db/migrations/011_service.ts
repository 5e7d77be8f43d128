import type { Migration } from '../migrations'

// Messages and service requests: the shop's notices (to every member, or to one) and
// who has read them; the feedback types and the complaint reasons the shop offers; the
// area managers' numbers and the shop's own contact settings; and what members send:
// feedback, complaints, supplier applications and price inquiries. Times are epoch ms.
export const service: Migration = {
  id: '011_service',
  sql: `
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  -- NULL: a notice to every member
  member_id INTEGER REFERENCES members(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX notices_member ON notices(member_id, created_at);

CREATE TABLE notice_reads (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
  read_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, notice_id)
);

CREATE TABLE opinion_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE opinions (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  type_id INTEGER NOT NULL REFERENCES opinion_types(id),
  question TEXT NOT NULL,
  contact TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE complaint_reasons (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE complaints (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  question TEXT NOT NULL,
  contact TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE complaint_reason_links (
  complaint_id INTEGER NOT NULL REFERENCES complaints(id) ON DELETE CASCADE,
  reason_id INTEGER NOT NULL REFERENCES complaint_reasons(id),
  PRIMARY KEY (complaint_id, reason_id)
);

CREATE TABLE area_managers (
  id INTEGER PRIMARY KEY,
  -- the manager's name or area, as the shop words it
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- the shop's contact settings, one value per name ('phone': the pre-sale and after-sale line)
CREATE TABLE service_settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE supplier_applications (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  company TEXT NOT NULL,
  person TEXT NOT NULL,
  mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  licence_path TEXT NOT NULL,
  -- 0 waiting for review, 1 accepted, 2 declined
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX supplier_applications_member ON supplier_applications(member_id, status);

CREATE TABLE purchase_inquiries (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  title TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  company TEXT NOT NULL DEFAULT '',
  -- the uploaded shopping list as the app names it (both the same path), '' for none
  excel_path TEXT NOT NULL DEFAULT '',
  word_path TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
`,
}
