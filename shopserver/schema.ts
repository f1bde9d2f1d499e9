// The whole shop's tables. Money is kept in fen (integer cents) so that sums stay exact;
// `yuan()` in lib/money.ts turns it into the "12.50" texts that replies carry.
// Times are milliseconds since the epoch.

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS regions (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,
  level INTEGER NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS regions_parent ON regions(parent_id, sort);

CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  truename TEXT NOT NULL DEFAULT '',
  alias TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT -1,
  level INTEGER NOT NULL DEFAULT 1 CHECK (level BETWEEN 1 AND 4),
  is_store INTEGER NOT NULL DEFAULT 0,
  img TEXT NOT NULL DEFAULT '',
  icon TEXT NOT NULL DEFAULT '',
  img_time INTEGER NOT NULL DEFAULT 0,
  referrer_id INTEGER REFERENCES members(id),
  service_agreed INTEGER NOT NULL DEFAULT 0,
  purchase_agreed INTEGER NOT NULL DEFAULT 0,
  province_id INTEGER NOT NULL DEFAULT 0,
  city_id INTEGER NOT NULL DEFAULT 0,
  district_id INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS members_referrer ON members(referrer_id);

CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  member_id INTEGER REFERENCES members(id),
  expires_at INTEGER NOT NULL,
  pending_member_id INTEGER REFERENCES members(id),
  pending_expires_at INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_member ON sessions(member_id);

CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes(mobile, id);
-- Wrong guesses at a code; the code is spent after a few (a table of its own, so that an
-- existing database gains it without changing sms_codes).
CREATE TABLE IF NOT EXISTS sms_code_misses (
  code_id INTEGER PRIMARY KEY REFERENCES sms_codes(id),
  misses INTEGER NOT NULL
);
-- The signed-in member who asked for a code (top-up, agency), held to a day's limit of their
-- own; a table of its own too, for the same reason.
CREATE TABLE IF NOT EXISTS sms_code_requesters (
  code_id INTEGER PRIMARY KEY REFERENCES sms_codes(id),
  member_id INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_code_requesters_member ON sms_code_requesters(member_id, code_id);

CREATE TABLE IF NOT EXISTS pictures (
  path TEXT PRIMARY KEY,
  label TEXT NOT NULL,
  colour TEXT NOT NULL,
  width INTEGER NOT NULL DEFAULT 400,
  height INTEGER NOT NULL DEFAULT 400
);

CREATE TABLE IF NOT EXISTS stores (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  owner_id INTEGER REFERENCES members(id),
  logo TEXT NOT NULL,
  intro TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  picture TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS sections (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  min_level INTEGER NOT NULL DEFAULT 1,
  open_until INTEGER
);

CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  store_id INTEGER NOT NULL REFERENCES stores(id),
  price INTEGER NOT NULL,
  market_price INTEGER NOT NULL,
  stock INTEGER NOT NULL,
  purchase_limit INTEGER NOT NULL DEFAULT 0,
  sold INTEGER NOT NULL DEFAULT 0,
  pay_kind INTEGER NOT NULL DEFAULT 1,
  gift_region INTEGER NOT NULL DEFAULT 0,
  description TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  on_sale INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS products_category ON products(category_id);
CREATE INDEX IF NOT EXISTS products_store ON products(store_id);

CREATE TABLE IF NOT EXISTS product_pictures (
  product_id INTEGER NOT NULL REFERENCES products(id),
  sort INTEGER NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (product_id, sort)
);

CREATE TABLE IF NOT EXISTS product_sections (
  product_id INTEGER NOT NULL REFERENCES products(id),
  section_id INTEGER NOT NULL REFERENCES sections(id),
  PRIMARY KEY (product_id, section_id)
);
CREATE INDEX IF NOT EXISTS product_sections_section ON product_sections(section_id);

CREATE TABLE IF NOT EXISTS spec_groups (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS spec_groups_product ON spec_groups(product_id, sort);

CREATE TABLE IF NOT EXISTS spec_values (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES spec_groups(id),
  name TEXT NOT NULL,
  price_delta INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS spec_values_group ON spec_values(group_id, sort);

CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  place TEXT NOT NULL,
  title TEXT NOT NULL,
  picture TEXT NOT NULL,
  link TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS cart_lines (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  spec_value_ids TEXT NOT NULL DEFAULT '',
  quantity INTEGER NOT NULL CHECK (quantity >= 1),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cart_lines_member ON cart_lines(member_id);

CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  username TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  province_id INTEGER NOT NULL DEFAULT 0,
  city_id INTEGER NOT NULL DEFAULT 0,
  district_id INTEGER NOT NULL DEFAULT 0,
  street_id INTEGER NOT NULL DEFAULT 0,
  xqstreet_id INTEGER NOT NULL DEFAULT 0,
  is_default INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS addresses_member ON addresses(member_id);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  store_id INTEGER NOT NULL REFERENCES stores(id),
  status INTEGER NOT NULL CHECK (status BETWEEN 1 AND 4),
  total INTEGER NOT NULL,
  freight INTEGER NOT NULL DEFAULT 0,
  pay_kind INTEGER NOT NULL DEFAULT 1,
  address_id INTEGER REFERENCES addresses(id),
  consignee TEXT NOT NULL DEFAULT '',
  consignee_phone TEXT NOT NULL DEFAULT '',
  consignee_address TEXT NOT NULL DEFAULT '',
  logistics_company TEXT NOT NULL DEFAULT '',
  tracking_no TEXT NOT NULL DEFAULT '',
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  shipped_at INTEGER,
  received_at INTEGER
);
CREATE INDEX IF NOT EXISTS orders_member ON orders(member_id, status);

CREATE TABLE IF NOT EXISTS order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  name TEXT NOT NULL,
  spec TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL,
  quantity INTEGER NOT NULL,
  picture TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS order_items_order ON order_items(order_id);

CREATE TABLE IF NOT EXISTS wallets (
  member_id INTEGER PRIMARY KEY REFERENCES members(id),
  balance INTEGER NOT NULL DEFAULT 0,
  commission INTEGER NOT NULL DEFAULT 0,
  promotioncommission INTEGER NOT NULL DEFAULT 0
);

-- One row per movement of one balance (\`purse\`): a balance is the sum of its rows. Rows of a
-- database older than the column have no purse and count for none (see db.ts).
CREATE TABLE IF NOT EXISTS wallet_records (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  kind TEXT NOT NULL,
  amount INTEGER NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  purse TEXT CHECK (purse IN ('balance', 'commission', 'promotioncommission'))
);
CREATE INDEX IF NOT EXISTS wallet_records_member ON wallet_records(member_id, kind, id);

CREATE TABLE IF NOT EXISTS bank_cards (
  member_id INTEGER PRIMARY KEY REFERENCES members(id),
  bankuser TEXT NOT NULL,
  cardid TEXT NOT NULL,
  bank TEXT NOT NULL,
  kaifuhang TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  category INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS articles_category ON articles(category, id);

CREATE TABLE IF NOT EXISTS agreements (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  wait_seconds INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  purpose TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('image/jpeg', 'image/png', 'image/webp')),
  size INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_member_time ON uploads(member_id, created_at);
CREATE INDEX IF NOT EXISTS uploads_created ON uploads(created_at);
-- Whether a stored picture is still in use is asked by its path (cashier_sales below too).
CREATE INDEX IF NOT EXISTS members_img ON members(img);

CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  pay_no TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  kind TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  title TEXT NOT NULL,
  details TEXT NOT NULL DEFAULT '{}',
  purse TEXT CHECK (purse IN ('balance', 'commission', 'promotioncommission')),
  status TEXT NOT NULL CHECK (status IN ('unpaid', 'paid')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS payments_member ON payments(member_id, kind, id);

CREATE TABLE IF NOT EXISTS captchas (
  session TEXT PRIMARY KEY,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS server_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS wallet_holds (
  member_id INTEGER PRIMARY KEY REFERENCES members(id),
  frozen INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  source TEXT NOT NULL CHECK (source IN ('commission', 'promotioncommission')),
  amount INTEGER NOT NULL CHECK (amount > 0),
  card_tail TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'returned')),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS withdrawals_member ON withdrawals(member_id, source, status);

CREATE TABLE IF NOT EXISTS conversions (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  source TEXT NOT NULL CHECK (source IN ('commission', 'promotioncommission')),
  amount INTEGER NOT NULL CHECK (amount > 0),
  day TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, source, day)
);

CREATE TABLE IF NOT EXISTS article_links (
  article_id INTEGER PRIMARY KEY REFERENCES articles(id),
  link TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS recharge_products (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('points', 'member', 'store')),
  name TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price > 0),
  points INTEGER NOT NULL DEFAULT 0,
  description TEXT NOT NULL DEFAULT '',
  on_sale INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS recharge_pictures (
  product_id INTEGER NOT NULL REFERENCES recharge_products(id),
  sort INTEGER NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (product_id, sort)
);

CREATE TABLE IF NOT EXISTS recharge_orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  product_id INTEGER NOT NULL REFERENCES recharge_products(id),
  quantity INTEGER NOT NULL CHECK (quantity >= 1),
  amount INTEGER NOT NULL,
  points INTEGER NOT NULL DEFAULT 0,
  target_level INTEGER NOT NULL DEFAULT 0,
  note TEXT NOT NULL DEFAULT '',
  pay_kind INTEGER NOT NULL DEFAULT 1,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS recharge_orders_member ON recharge_orders(member_id, id);

CREATE TABLE IF NOT EXISTS mobile_quotas (
  id INTEGER PRIMARY KEY,
  face INTEGER NOT NULL UNIQUE,
  price INTEGER NOT NULL CHECK (price > 0),
  stock INTEGER NOT NULL CHECK (stock >= 0),
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS mobile_orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  mobile TEXT NOT NULL,
  quota_id INTEGER NOT NULL REFERENCES mobile_quotas(id),
  face INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  pay_kind INTEGER NOT NULL DEFAULT 1,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS mobile_orders_member ON mobile_orders(member_id, id);

CREATE TABLE IF NOT EXISTS cashier_pay_methods (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  purse TEXT,
  extra INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS cashier_rules (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  rate INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS cashier_limits (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS cashier_sales (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES members(id),
  consumer_id INTEGER NOT NULL REFERENCES members(id),
  amount INTEGER NOT NULL,
  rate INTEGER NOT NULL,
  share INTEGER NOT NULL,
  rule_name TEXT NOT NULL,
  method_name TEXT NOT NULL,
  voucher TEXT NOT NULL DEFAULT '',
  source TEXT NOT NULL,
  pay_no TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS cashier_sales_merchant ON cashier_sales(merchant_id, status, paid_at);
CREATE INDEX IF NOT EXISTS cashier_sales_consumer ON cashier_sales(consumer_id, status, paid_at);
CREATE INDEX IF NOT EXISTS cashier_sales_voucher ON cashier_sales(voucher);

-- Receiving codes merchants have read, by their signature, until they lapse: the merchant
-- who read one first, the merchant's turn (the last read is the current code), and the sale
-- it booked.
CREATE TABLE IF NOT EXISTS receiving_codes (
  sign TEXT PRIMARY KEY,
  consumer_id INTEGER NOT NULL REFERENCES members(id),
  merchant_id INTEGER NOT NULL REFERENCES members(id),
  expires_at INTEGER NOT NULL,
  turn INTEGER NOT NULL,
  pay_no TEXT
);
CREATE INDEX IF NOT EXISTS receiving_codes_merchant ON receiving_codes(merchant_id, turn);
CREATE INDEX IF NOT EXISTS receiving_codes_expiry ON receiving_codes(expires_at);

CREATE TABLE IF NOT EXISTS store_coupons (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  value INTEGER NOT NULL,
  used_at INTEGER,
  pay_no TEXT
);

CREATE TABLE IF NOT EXISTS store_payments (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  amount INTEGER NOT NULL,
  coupon_id INTEGER REFERENCES store_coupons(id),
  coupon_value INTEGER NOT NULL DEFAULT 0,
  pay_amount INTEGER NOT NULL,
  method_name TEXT NOT NULL,
  pay_no TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS store_payments_member ON store_payments(member_id, status, paid_at);
CREATE TABLE IF NOT EXISTS rebates (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  line TEXT NOT NULL,
  title TEXT NOT NULL,
  amount INTEGER NOT NULL,
  due_at INTEGER NOT NULL,
  claimed_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS rebates_member ON rebates(member_id, line, id);

CREATE TABLE IF NOT EXISTS bonus_entries (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  family TEXT NOT NULL,
  order_no TEXT NOT NULL,
  title TEXT NOT NULL,
  picture TEXT NOT NULL,
  amount INTEGER NOT NULL,
  order_state TEXT NOT NULL,
  due_at INTEGER NOT NULL,
  claimed_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS bonus_entries_member ON bonus_entries(member_id, family, id);

CREATE TABLE IF NOT EXISTS agency_areas (
  id INTEGER PRIMARY KEY,
  region_id INTEGER NOT NULL UNIQUE REFERENCES regions(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS agency_choices (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  area_ids TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS agency_applications (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  choice_id INTEGER NOT NULL REFERENCES agency_choices(id),
  username TEXT NOT NULL,
  income TEXT NOT NULL,
  industry TEXT NOT NULL,
  reason TEXT NOT NULL,
  phone TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS agency_application_areas (
  application_id INTEGER NOT NULL REFERENCES agency_applications(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  area_id INTEGER NOT NULL REFERENCES agency_areas(id),
  pending INTEGER NOT NULL DEFAULT 1
);
CREATE UNIQUE INDEX IF NOT EXISTS agency_pending_once ON agency_application_areas(member_id, area_id) WHERE pending = 1;
`;

/** Article categories: the message centre asks by these numbers. */
export const ARTICLE = { notice: 1, help: 2, agreement: 3 } as const;

/** Order states, as the order lists ask for them ("/apk/order/index/id/<n>"). */
export const ORDER_STATUS = { unpaid: 1, toShip: 2, toReceive: 3, done: 4 } as const;

/** The section whose list goes through the flash-sale check. */
export const FLASH_SALE_SECTION = 10;

/** A section whose purchase time (`open_until`) has passed: its products cannot be added to a cart. */
export const CLOSED_SECTION = 5;

/** A withdrawal application: waiting for the shop, paid out to the card, or returned to the balance. */
export const WITHDRAWAL_STATUS = { pending: "pending", paid: "paid", returned: "returned" } as const;

/** Top-up and upgrade orders: 0 waits for its payment, 1 is paid. */
export const RECHARGE_STATUS = { unpaid: 0, paid: 1 } as const;

/** The products of "/apk/recharge/rlist" and "/apk/recharge/rlist2". */
export const RECHARGE_PRODUCT = { member: 1, store: 2, points: 4 } as const;
