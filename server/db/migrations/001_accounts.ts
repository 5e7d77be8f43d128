import type { Migration } from '../migrations'

// members, their sessions and verification codes
export const accounts: Migration = {
  id: '001_accounts',
  sql: `
CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  phone TEXT UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  is_agent INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
`,
}
