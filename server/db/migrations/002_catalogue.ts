import type { Migration } from '../migrations'

// The catalogue and the shop's content. Money is integer cents; pictures are paths
// relative to the image base ("product/12-1.svg"), turned into full addresses by the
// replies. Times are epoch milliseconds.
export const catalogue: Migration = {
  id: '002_catalogue',
  sql: `
-- three levels: parent_id 0 is a first-level category
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,
  level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 3),
  name TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_parent ON categories(parent_id, sort);

-- letter: the index letter A-Z, or '#' for a name that starts with neither
CREATE TABLE brands (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  letter TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  subtitle TEXT,
  slogan TEXT NOT NULL DEFAULT '',
  -- a third-level category; top_class_id and mid_class_id are its ancestors
  class_id INTEGER NOT NULL REFERENCES categories(id),
  mid_class_id INTEGER NOT NULL REFERENCES categories(id),
  top_class_id INTEGER NOT NULL REFERENCES categories(id),
  brand_id INTEGER NOT NULL REFERENCES brands(id),
  -- the member price and the list price
  price INTEGER NOT NULL CHECK (price > 0),
  list_price INTEGER NOT NULL CHECK (list_price > 0),
  -- a product with variants keeps its stock per variant; this is their total
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sales INTEGER NOT NULL DEFAULT 0,
  start_num INTEGER NOT NULL DEFAULT 1 CHECK (start_num >= 1),
  unit TEXT NOT NULL DEFAULT '件',
  is_multi INTEGER NOT NULL DEFAULT 0,
  is_coupon INTEGER NOT NULL DEFAULT 0,
  is_restrictions INTEGER NOT NULL DEFAULT 0,
  -- 0 ships free
  freight INTEGER NOT NULL DEFAULT 0 CHECK (freight >= 0),
  -- the points price; NULL when the product cannot be had for points
  integral INTEGER,
  -- JSON list of picture paths, the first the main picture
  pictures TEXT NOT NULL DEFAULT '[]',
  video TEXT NOT NULL DEFAULT '',
  video_poster TEXT NOT NULL DEFAULT '',
  -- the description document: JSON {"LModules":[{"type":1|14,"content":{...}}]}
  content TEXT NOT NULL DEFAULT '',
  -- JSON list of {name, description}: the service promises shown on some detail screens
  service TEXT NOT NULL DEFAULT '[]',
  -- 1 on sale, 0 withdrawn (kept for orders that name it)
  status INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX products_class ON products(class_id);
CREATE INDEX products_mid ON products(mid_class_id);
CREATE INDEX products_top ON products(top_class_id);
CREATE INDEX products_brand ON products(brand_id);

-- variant groups (规格, 颜色, 包装...) and their options
CREATE TABLE sku_groups (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sku_groups_product ON sku_groups(product_id, sort);
CREATE TABLE sku_options (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES sku_groups(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  title TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sku_options_product ON sku_options(product_id);
-- one row per combination of options; option_ids holds the option ids in
-- ascending order joined by commas, the key a choice is looked up by
CREATE TABLE product_skus (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  option_ids TEXT NOT NULL,
  -- the options' titles in group order, "颜色：蓝色规格：A4"
  name TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price > 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  img TEXT NOT NULL DEFAULT '',
  UNIQUE (product_id, option_ids)
);

-- promotion zones by kind: 3 special price, 4 new arrivals, 5 points mall,
-- 6 quality express, 7 office essentials; price is the zone's own price
CREATE TABLE zone_products (
  kind INTEGER NOT NULL,
  product_id INTEGER NOT NULL REFERENCES products(id),
  price INTEGER NOT NULL CHECK (price >= 0),
  is_top INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (kind, product_id)
);

-- flash-sale slots, held every day from start_minute (minutes after midnight, China
-- Standard Time) for so many minutes; a slot's times are its running or next session
CREATE TABLE flash_slots (
  id INTEGER PRIMARY KEY,
  start_minute INTEGER NOT NULL CHECK (start_minute BETWEEN 0 AND 1439),
  minutes INTEGER NOT NULL CHECK (minutes BETWEEN 1 AND 1440),
  img TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE flash_products (
  id INTEGER PRIMARY KEY,
  slot_id INTEGER NOT NULL REFERENCES flash_slots(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  price INTEGER NOT NULL CHECK (price > 0),
  -- the stock set aside for the sale and how much of it is sold
  stock INTEGER NOT NULL CHECK (stock >= 0),
  sold INTEGER NOT NULL DEFAULT 0 CHECK (sold >= 0),
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (slot_id, product_id)
);

CREATE TABLE group_buys (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL UNIQUE REFERENCES products(id),
  price INTEGER NOT NULL CHECK (price > 0),
  group_size INTEGER NOT NULL DEFAULT 2,
  joined INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

-- purchasing scenes: parent_id 0 is a scene, else a sub-scene
CREATE TABLE scenes (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE scene_products (
  scene_id INTEGER NOT NULL REFERENCES scenes(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (scene_id, product_id)
);

-- coupons a member may claim: class_id 0 applies to every product, else to the
-- products of that first-level category
CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  value INTEGER NOT NULL CHECK (value > 0),
  atleast INTEGER NOT NULL DEFAULT 0 CHECK (atleast >= 0),
  class_id INTEGER NOT NULL DEFAULT 0,
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  -- how many may be claimed in all, and by one member
  total INTEGER NOT NULL DEFAULT 1000,
  per_member INTEGER NOT NULL DEFAULT 1,
  claimed INTEGER NOT NULL DEFAULT 0,
  -- 1 claimable from the product pages, 2 exchanged for points only
  kind INTEGER NOT NULL DEFAULT 1,
  points INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE product_reviews (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  member_id INTEGER,
  user_name TEXT NOT NULL,
  user_img TEXT NOT NULL DEFAULT '',
  comment TEXT NOT NULL,
  -- JSON list of picture paths
  imgs TEXT NOT NULL DEFAULT '[]',
  branch INTEGER NOT NULL DEFAULT 5 CHECK (branch BETWEEN 1 AND 5),
  created_at INTEGER NOT NULL
);
CREATE INDEX product_reviews_product ON product_reviews(product_id, created_at);

-- advertising slots by type: 0 home banners, 1 home pictures, 5, 7 and 8 the zones' banners
CREATE TABLE adverts (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX adverts_type ON adverts(type, sort);

-- the home screen's icon menu (type 4)
CREATE TABLE nav_items (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  title TEXT NOT NULL,
  img TEXT NOT NULL,
  url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE news_classes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES news_classes(id),
  title TEXT NOT NULL,
  brief TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  -- shown in the home screen's ticker
  is_index INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX news_class ON news(class_id, created_at);

-- question sets (2 common questions, 8 instructions) in categories; the fixed
-- articles (privacy policy, user agreement...) are questions without a category
CREATE TABLE question_classes (
  id INTEGER PRIMARY KEY,
  set_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE questions (
  id INTEGER PRIMARY KEY,
  class_id INTEGER REFERENCES question_classes(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX questions_class ON questions(class_id, sort);

CREATE TABLE hot_searches (
  id INTEGER PRIMARY KEY,
  search_name TEXT NOT NULL,
  search TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
-- a member's own searches, one row per word, the latest first
CREATE TABLE search_history (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  search TEXT NOT NULL,
  searched_at INTEGER NOT NULL,
  UNIQUE (member_id, search)
);
CREATE INDEX search_history_member ON search_history(member_id, searched_at);

-- the cities of the city selector and of the position lookup (WGS-84 degrees)
CREATE TABLE cities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  province TEXT NOT NULL,
  -- the area code of @vant/area-data
  code TEXT NOT NULL,
  letter TEXT NOT NULL,
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  is_hot INTEGER NOT NULL DEFAULT 0
);

-- the generated pictures served under the image base, by their relative path
CREATE TABLE pictures (
  path TEXT PRIMARY KEY,
  body TEXT NOT NULL
);
`,
}
