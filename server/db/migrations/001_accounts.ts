import type { Migration } from '../migrations'

// Members, their sessions, verification codes and the counters that limit log-in
// attempts and code sending. Money is kept in integer cents, points as whole points.
export const accounts: Migration = {
  id: '001_accounts',
  sql: `
CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  phone TEXT UNIQUE,
  email TEXT,
  nickname TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  pay_pass_hash TEXT,
  -- 1 a person, 2 a company account
  type INTEGER NOT NULL DEFAULT 1,
  company_name TEXT NOT NULL DEFAULT '',
  -- region codes of @vant/area-data (province, city, district)
  sheng TEXT NOT NULL DEFAULT '',
  shi TEXT NOT NULL DEFAULT '',
  qu TEXT NOT NULL DEFAULT '',
  is_agent INTEGER NOT NULL DEFAULT 0,
  lv_name TEXT,
  -- social accounts: unionid (WeChat), unionid2 (QQ), openid..openid5 by log-in type
  unionid TEXT,
  unionid2 TEXT,
  openid TEXT,
  openid2 TEXT,
  openid3 TEXT,
  openid4 TEXT,
  openid5 TEXT,
  vx_account TEXT,
  ali_account TEXT,
  -- a salesperson's invitation code; the salesperson a customer belongs to
  invite_code TEXT UNIQUE,
  sale_id INTEGER REFERENCES members(id),
  pid INTEGER NOT NULL DEFAULT 0,
  -- money: integer cents; points: whole points
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  credit_line INTEGER NOT NULL DEFAULT 0 CHECK (credit_line >= 0),
  credit_used INTEGER NOT NULL DEFAULT 0 CHECK (credit_used >= 0),
  points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
  bonus INTEGER NOT NULL DEFAULT 0 CHECK (bonus >= 0),
  -- real-name certification: 0 awaiting review, 1 not yet certified, 2 approved, 3 failed
  is_authentication INTEGER NOT NULL DEFAULT 1,
  real_name TEXT NOT NULL DEFAULT '',
  id_card TEXT NOT NULL DEFAULT '',
  id_card_img TEXT NOT NULL DEFAULT '',
  id_card_img_back TEXT NOT NULL DEFAULT '',
  credit_code TEXT NOT NULL DEFAULT '',
  company_address TEXT NOT NULL DEFAULT '',
  license_img TEXT NOT NULL DEFAULT '',
  -- 0 active, 1 cancelled
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX members_openid ON members(openid) WHERE openid IS NOT NULL;
CREATE UNIQUE INDEX members_openid2 ON members(openid2) WHERE openid2 IS NOT NULL;
CREATE UNIQUE INDEX members_openid3 ON members(openid3) WHERE openid3 IS NOT NULL;
CREATE UNIQUE INDEX members_openid4 ON members(openid4) WHERE openid4 IS NOT NULL;
CREATE UNIQUE INDEX members_openid5 ON members(openid5) WHERE openid5 IS NOT NULL;

-- a session token is kept only as its sha-256
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX sessions_member ON sessions(member_id);

-- SMS and e-mail codes, bound to a phone or address and a purpose; kept hashed
CREATE TABLE verification_codes (
  id INTEGER PRIMARY KEY,
  target TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  client TEXT NOT NULL DEFAULT '',
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  verified_at INTEGER,
  verified_by INTEGER,
  -- used up, replaced by a newer code or ended by wrong tries
  ended_at INTEGER
);
CREATE INDEX verification_codes_target ON verification_codes(target, sent_at);
CREATE INDEX verification_codes_client ON verification_codes(client, sent_at);

-- failed password log-ins, by phone and by client address
CREATE TABLE login_failures (
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_key ON login_failures(key, at);
`,
}
