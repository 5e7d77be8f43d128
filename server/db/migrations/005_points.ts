import type { Migration } from '../migrations'

// Loyalty: the points a member earns and spends outside orders (paying an order with
// points is read from its payment), and the daily check-ins. Points are whole points,
// times epoch milliseconds, days the shop's calendar days (China Standard Time).
export const points: Migration = {
  id: '005_points',
  sql: `
-- a movement of a member's points: check-ins and grants add, coupon exchanges take
CREATE TABLE points_records (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  score INTEGER NOT NULL CHECK (score > 0),
  is_reduce INTEGER NOT NULL DEFAULT 0 CHECK (is_reduce IN (0, 1)),
  remarks TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX points_records_member ON points_records(member_id, created_at);

-- one check-in per member and day ("2025-01-06")
CREATE TABLE signins (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, day)
);
`,
}
