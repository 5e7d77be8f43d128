import type { Migration } from '../migrations'

// Account cancellation (the reasons a member picks, the notes the shop shows, the requests
// filed), real-name certification applications and the files members upload.
export const account: Migration = {
  id: '007_account',
  sql: `
CREATE TABLE cancellation_reasons (
  id INTEGER PRIMARY KEY,
  cancellation_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE cancellation_notes (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  -- HTML, sanitised by the client before it is shown
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- a request closes the account at once (status 1); the back office keeps the record
CREATE TABLE cancellation_requests (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  reason_id INTEGER NOT NULL REFERENCES cancellation_reasons(id),
  phone TEXT,
  created_at INTEGER NOT NULL
);

-- every application, as filed; the member row carries the latest one for the summary
CREATE TABLE certifications (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  -- 1 a person, 2 a company
  type INTEGER NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  id_card TEXT NOT NULL DEFAULT '',
  id_card_img TEXT NOT NULL DEFAULT '',
  id_card_img_back TEXT NOT NULL DEFAULT '',
  company_name TEXT NOT NULL DEFAULT '',
  credit_code TEXT NOT NULL DEFAULT '',
  company_address TEXT NOT NULL DEFAULT '',
  license_img TEXT NOT NULL DEFAULT '',
  -- 0 awaiting review, 2 approved, 3 refused
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX certifications_member ON certifications(member_id, created_at);

-- uploaded files: stored under a random name in the uploads folder, served at /uploads/
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  path TEXT NOT NULL UNIQUE,
  category TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_member ON uploads(member_id);

-- the shop's own reasons and notes; the back office edits them later
INSERT INTO cancellation_reasons (id, cancellation_name, sort) VALUES
  (1, '不再需要采购', 1),
  (2, '需要更换账号', 2),
  (3, '商品价格或种类不满意', 3),
  (4, '配送或售后服务不满意', 4),
  (5, '担心账号信息安全', 5),
  (6, '其他原因', 6);
INSERT INTO cancellation_notes (id, title, content, sort) VALUES
  (1, '账号注销后无法恢复', '<p>注销后，您将无法再使用该账号登录，账号下的个人资料、收货地址、发票抬头等信息将被删除且无法找回。</p>', 1),
  (2, '账户资产将被清空', '<p>账户余额、积分、优惠券、红包及奖金等资产将视为您自愿放弃，请在注销前处理完毕。</p>', 2),
  (3, '未完成的订单', '<p>请确认账号下没有待付款、待发货、待收货或售后中的订单，以免影响您的权益。</p>', 3);
`,
}
