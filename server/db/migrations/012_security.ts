import type { Migration } from '../migrations'

// The shop's own secrets (made on first start, never shown) and the request counters of
// the rate limits, kept here so that every worker process over this file shares them.
export const security: Migration = {
  id: '012_security',
  sql: `
CREATE TABLE shop_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- one row per limited key (a step and an address or a number) and its current window
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
);
CREATE INDEX rate_limits_reset ON rate_limits(reset_at);
`,
}
