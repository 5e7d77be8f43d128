import type { Migration } from '../migrations'

// Whether the member's stored e-mail address was proven by codes sent to it (the
// account-security change) or only typed (the profile). Addresses stored before this
// step were never proven, so they start unproven.
export const emailVerified: Migration = {
  id: '016_email_verified',
  sql: `
ALTER TABLE members ADD COLUMN email_verified INTEGER NOT NULL DEFAULT 0 CHECK (email_verified IN (0, 1));
`,
}
