import type { Migration } from '../migrations'

// Two bonus pools: the member's bonus (`members.bonus`, withdrawn with type 2) and a
// salesperson's sales bonus (`members.sale_bonus`, withdrawn with type 4). Each earning
// names the pool it went to. Earnings and balances stored before this step stay in the
// member's pool, where they were counted, so no money moves by the migration.
export const bonusPools: Migration = {
  id: '014_bonus_pools',
  sql: `
ALTER TABLE members ADD COLUMN sale_bonus INTEGER NOT NULL DEFAULT 0 CHECK (sale_bonus >= 0);
-- 2 the member's bonus, 4 the sales bonus
ALTER TABLE bonus_records ADD COLUMN pool INTEGER NOT NULL DEFAULT 2 CHECK (pool IN (2, 4));
CREATE INDEX bonus_records_pool ON bonus_records(member_id, pool, created_at);
CREATE INDEX withdrawals_pool ON withdrawals(member_id, source, created_at);
`,
}
