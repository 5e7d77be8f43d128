import type { Migration } from '../migrations'

// The `state` of a WeChat or QQ log-in: issued by the server, bound to the client that asked
// (the hash of a value only that client holds), used once, expiring after minutes. Only the
// hashes are kept.
export const oauthStates: Migration = {
  id: '025_oauth_states',
  sql: `
CREATE TABLE oauth_states (
  state_hash TEXT PRIMARY KEY,
  type INTEGER NOT NULL,
  binding_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX oauth_states_expiry ON oauth_states(expires_at);
`,
}
