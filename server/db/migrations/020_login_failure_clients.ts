import type { Migration } from '../migrations'

// A failed password log-in keeps the client address it came from, so that an account's
// failures are told apart by address: guesses from one address stop that address only.
// Rows written before this step have no address ('') and count for the account alone.
export const loginFailureClients: Migration = {
  id: '020_login_failure_clients',
  sql: `
ALTER TABLE login_failures ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_client ON login_failures(key, client, at);
`,
}
