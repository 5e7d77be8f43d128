import type { Migration } from '../migrations'

// A coupon for new customers only: claimed only by a member none of whose orders has
// been paid yet (coupons rules). The shop's own "新客专享券", seeded before this step,
// is marked so.
export const newCustomerCoupons: Migration = {
  id: '021_new_customer_coupons',
  sql: `
ALTER TABLE coupons ADD COLUMN new_customers INTEGER NOT NULL DEFAULT 0;
UPDATE coupons SET new_customers = 1 WHERE name = '新客专享券' AND kind = 1;
`,
}
