import type { Migration } from '../migrations'

// Uploaded files kept in the database (the file store's database driver): the bytes with
// their type and size, under the key the upload's address names (`<month>/<name>`). A
// shop on several machines keeps its uploads here, where every machine reads them.
export const files: Migration = {
  id: '031_files',
  sql: `
CREATE TABLE files (
  key TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  body BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
`,
}
