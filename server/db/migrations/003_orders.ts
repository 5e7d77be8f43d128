import type { Migration } from '../migrations'

// The purchase road: carts, delivery addresses, claimed coupons, orders with their
// goods, payments and parcels, favourites and browsing history. Money is integer
// cents, points whole points, times epoch milliseconds; region codes are those of
// @vant/area-data, as on the member record.
export const orders: Migration = {
  id: '003_orders',
  sql: `
-- one row per product and variant; adding the same goods again raises the quantity.
-- AUTOINCREMENT: a consumed row's id is never handed to a new row, so an order that
-- remembers the cart rows it consumed can tell a repeated submission
CREATE TABLE cart_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  -- the variant; 0 for a product without variants
  sku_id INTEGER NOT NULL DEFAULT 0,
  buy_count INTEGER NOT NULL CHECK (buy_count >= 1),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (member_id, product_id, sku_id)
);

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  sheng TEXT NOT NULL,
  shi TEXT NOT NULL,
  qu TEXT NOT NULL,
  address TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX addresses_member ON addresses(member_id);
-- at most one default address per member
CREATE UNIQUE INDEX addresses_default ON addresses(member_id) WHERE is_default = 1;

-- a coupon a member holds; used once, by one order
CREATE TABLE member_coupons (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  coupon_id INTEGER NOT NULL REFERENCES coupons(id),
  claimed_at INTEGER NOT NULL,
  used_at INTEGER,
  order_id INTEGER
);
CREATE INDEX member_coupons_member ON member_coupons(member_id, coupon_id);

-- rid: 1 ordinary purchase, 5 flash-sale purchase, 7 points-mall exchange
-- status: 0 awaiting payment, 1 awaiting shipment, 2 awaiting receipt, 3 completed,
-- 4 refund requested, 5 refund in progress, 6 refunded, 8 cancelled
-- pay_type: 0 not chosen, 1 WeChat Pay, 2 Alipay, 3 UnionPay, 4 balance, 5 credit line,
-- 6 points, 7 cash on delivery
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  rid INTEGER NOT NULL DEFAULT 1,
  status INTEGER NOT NULL DEFAULT 0,
  -- what the goods cost, the freight, the coupon's discount and what is to be paid
  goods_amount INTEGER NOT NULL CHECK (goods_amount >= 0),
  freight INTEGER NOT NULL DEFAULT 0 CHECK (freight >= 0),
  discount INTEGER NOT NULL DEFAULT 0 CHECK (discount >= 0),
  total INTEGER NOT NULL CHECK (total >= 0),
  -- the points to pay (points-mall exchanges)
  score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
  member_coupon_id INTEGER REFERENCES member_coupons(id),
  -- 'pay' online, 'nopay' cash on delivery
  pay_method TEXT NOT NULL DEFAULT 'pay',
  pay_type INTEGER NOT NULL DEFAULT 0,
  -- the delivery address as it was when the order was placed
  address_id INTEGER,
  recv_name TEXT NOT NULL DEFAULT '',
  recv_phone TEXT NOT NULL DEFAULT '',
  recv_sheng TEXT NOT NULL DEFAULT '',
  recv_shi TEXT NOT NULL DEFAULT '',
  recv_qu TEXT NOT NULL DEFAULT '',
  recv_address TEXT NOT NULL DEFAULT '',
  remarks TEXT NOT NULL DEFAULT '',
  -- 1 once an invoice has been requested
  is_fp INTEGER NOT NULL DEFAULT 0,
  -- the parcel, once shipped
  courier_name TEXT NOT NULL DEFAULT '',
  courier_number TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  shipped_at INTEGER,
  received_at INTEGER,
  cancelled_at INTEGER,
  -- the member took it off the order list (cancelled orders only); kept for the books
  deleted_at INTEGER
);
CREATE INDEX orders_member ON orders(member_id, created_at);
CREATE INDEX orders_status ON orders(status, paid_at);

CREATE TABLE order_goods (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  sku_id INTEGER NOT NULL DEFAULT 0,
  -- the flash sale the goods were bought in (rid 5)
  flash_id INTEGER,
  -- the cart row the goods came from, so that one cart gives one order
  cart_item_id INTEGER UNIQUE,
  name TEXT NOT NULL,
  specname TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  unit_price INTEGER NOT NULL CHECK (unit_price >= 0),
  unit_score INTEGER NOT NULL DEFAULT 0,
  buy_count INTEGER NOT NULL CHECK (buy_count >= 1),
  is_comment INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX order_goods_order ON order_goods(order_id);

-- every settlement of an order, and the sandbox prepayments of WeChat Pay and Alipay
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  pay_type INTEGER NOT NULL,
  amount INTEGER NOT NULL DEFAULT 0,
  score INTEGER NOT NULL DEFAULT 0,
  trade_no TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE INDEX payments_member ON payments(member_id, created_at);

-- a parcel's tracking events; an event shows once its time has come
CREATE TABLE logistics_events (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  at INTEGER NOT NULL,
  context TEXT NOT NULL
);
CREATE INDEX logistics_events_order ON logistics_events(order_id, at);

CREATE TABLE favourites (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, product_id)
);
CREATE INDEX favourites_product ON favourites(product_id);

-- one row per product a member has viewed, with the latest view
CREATE TABLE browsing_history (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  viewed_at INTEGER NOT NULL,
  UNIQUE (member_id, product_id)
);
CREATE INDEX browsing_history_member ON browsing_history(member_id, viewed_at);
`,
}
