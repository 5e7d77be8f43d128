import type { Migration } from '../migrations'

// categories, brands, products and their variants, content
export const catalogue: Migration = {
  id: '002_catalogue',
  sql: `
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
`,
}
