// The shop schema: every table of the app's records in one migration.
// Money columns are INTEGER cents; display times are TEXT 'YYYY-MM-DD HH:MM:SS' local time;
// expiry times (tokens, codes) are INTEGER unix ms; JSON columns hold JSON text.
// Optional references use 0 for "none" and carry no foreign key; owner and parent ids do.
import { sql } from 'kysely'
import { engineOf } from '../engine'
import { runStatements, type MigrationDb } from './portable'

/**
 * Spliced into column definitions as a DEFAULT, so the database works it out at each insert rather
 * than once when the table is made. SQLite takes a function call as a default only inside
 * parentheses, so the outer pair has to stay. The value is text with its largest unit first, which
 * makes plain text order time order: '2024-03-09 08:00:00' sorts before '2024-03-10 07:00:00', and
 * the indexes on add_time rely on that. It is local clock time, so it can't be compared directly
 * with the expires_at columns, which hold numbers.
 */
const NOW = `(datetime('now','localtime'))`
/**
 * Closing columns shared by the tables whose rows are hidden rather than removed. The text ends
 * without a comma, so a table with a CHECK after it writes the comma itself, and table constraints
 * must follow the last column. update_time gets its default at insert only; no trigger in this
 * migration moves it, so a writer that changes a row sets it too. deleted = 0 marks a live row.
 * Partial unique indexes count live rows only: two goods with goods_sn 'A1' may exist if one has
 * deleted = 1, while a plain UNIQUE such as username stays taken after the mark.
 */
const TIMES = `add_time TEXT NOT NULL DEFAULT ${NOW},
  update_time TEXT NOT NULL DEFAULT ${NOW},
  deleted INTEGER NOT NULL DEFAULT 0`

/**
 * Order matters: a table comes after those it REFERENCES, because PostgreSQL refuses a reference
 * to a table that does not exist yet. So goods precedes goods_product, which precedes cart, and
 * orders, order_goods, refund and refund_goods follow in that order. An index comes after its
 * table. Partial unique indexes leave '' out, so many users may have no mobile while a filled one
 * stays unique among live rows. The CHECKs are the last guard on amounts: with actual_price 5000,
 * a refund_amount of 5001 is rejected. A database that has recorded this migration never runs the
 * list again, so later schema changes belong in a new migration.
 */
const statements: string[] = [
  // ---- accounts -----------------------------------------------------------------
  `CREATE TABLE user (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  password TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,
  birthday TEXT,
  last_login_time TEXT,
  last_login_ip TEXT NOT NULL DEFAULT '',
  user_level INTEGER NOT NULL DEFAULT 0,
  nickname TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  weixin_openid TEXT NOT NULL DEFAULT '',
  session_key TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  share_user_id INTEGER NOT NULL DEFAULT 0,
  ${TIMES}
)`,
  `CREATE UNIQUE INDEX user_mobile_uq ON user (mobile) WHERE mobile <> '' AND deleted = 0`,
  `CREATE UNIQUE INDEX user_openid_uq ON user (weixin_openid) WHERE weixin_openid <> '' AND deleted = 0`,
  `CREATE INDEX user_share_user_idx ON user (share_user_id, add_time)`,

  `CREATE TABLE user_token (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES user (id),
  expires_at INTEGER NOT NULL,
  add_time TEXT NOT NULL DEFAULT ${NOW}
)`,
  `CREATE INDEX user_token_user_idx ON user_token (user_id)`,

  `CREATE TABLE login_code (
  code_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  unionid TEXT NOT NULL DEFAULT '',
  session_key TEXT NOT NULL DEFAULT '',
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  add_time TEXT NOT NULL DEFAULT ${NOW}
)`,

  `CREATE TABLE sms_code (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  purpose TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  attempts INTEGER NOT NULL DEFAULT 0,
  add_time TEXT NOT NULL DEFAULT ${NOW}
)`,
  `CREATE INDEX sms_code_mobile_idx ON sms_code (mobile, purpose, id)`,

  `CREATE TABLE storage (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  key TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL DEFAULT '',
  size INTEGER NOT NULL DEFAULT 0,
  url TEXT NOT NULL,
  user_id INTEGER NOT NULL DEFAULT 0,
  ${TIMES}
)`,

  // ---- catalog ------------------------------------------------------------------
  `CREATE TABLE category (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  keywords TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  front_name TEXT NOT NULL DEFAULT '',
  pid INTEGER NOT NULL DEFAULT 0,
  level TEXT NOT NULL DEFAULT 'L1',
  icon_url TEXT NOT NULL DEFAULT '',
  pic_url TEXT NOT NULL DEFAULT '',
  is_channel INTEGER NOT NULL DEFAULT 0,
  sort_order INTEGER NOT NULL DEFAULT 50,
  ${TIMES}
)`,
  `CREATE INDEX category_pid_idx ON category (pid, deleted, sort_order)`,

  `CREATE TABLE brand (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  pic_url TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 50,
  floor_price INTEGER NOT NULL DEFAULT 0,
  is_pickup INTEGER NOT NULL DEFAULT 0,
  address TEXT NOT NULL DEFAULT '',
  latitude REAL NOT NULL DEFAULT 0,
  longitude REAL NOT NULL DEFAULT 0,
  fetch_time_rules TEXT NOT NULL DEFAULT '',
  link_phone TEXT NOT NULL DEFAULT '',
  ${TIMES}
)`,
  `CREATE INDEX brand_sort_idx ON brand (deleted, sort_order, id)`,

  `CREATE TABLE goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_sn TEXT NOT NULL,
  name TEXT NOT NULL,
  category_id INTEGER NOT NULL DEFAULT 0,
  brand_id INTEGER NOT NULL DEFAULT 0,
  gallery TEXT NOT NULL DEFAULT '[]',
  keywords TEXT NOT NULL DEFAULT '',
  brief TEXT NOT NULL DEFAULT '',
  is_on_sale INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 100,
  pic_url TEXT NOT NULL DEFAULT '',
  share_url TEXT NOT NULL DEFAULT '',
  is_new INTEGER NOT NULL DEFAULT 0,
  is_hot INTEGER NOT NULL DEFAULT 0,
  unit TEXT NOT NULL DEFAULT '件',
  counter_price INTEGER NOT NULL DEFAULT 0,
  retail_price INTEGER NOT NULL DEFAULT 0,
  brokerage_price INTEGER NOT NULL DEFAULT 0,
  sales INTEGER NOT NULL DEFAULT 0,
  browse INTEGER NOT NULL DEFAULT 0,
  detail TEXT NOT NULL DEFAULT '',
  ${TIMES},
  CHECK (retail_price >= 0 AND counter_price >= 0 AND brokerage_price >= 0)
)`,
  `CREATE UNIQUE INDEX goods_sn_uq ON goods (goods_sn) WHERE deleted = 0`,
  `CREATE INDEX goods_category_idx ON goods (category_id, is_on_sale, deleted, sort_order)`,
  `CREATE INDEX goods_brand_idx ON goods (brand_id, is_on_sale, deleted)`,
  `CREATE INDEX goods_new_idx ON goods (is_new, is_on_sale, deleted, add_time)`,
  `CREATE INDEX goods_hot_idx ON goods (is_hot, is_on_sale, deleted, browse)`,
  `CREATE INDEX goods_price_idx ON goods (retail_price)`,
  `CREATE INDEX goods_add_time_idx ON goods (add_time)`,
  `CREATE INDEX goods_sales_idx ON goods (sales)`,
  `CREATE INDEX goods_browse_idx ON goods (browse)`,
  `CREATE INDEX goods_name_idx ON goods (name)`,

  `CREATE TABLE goods_attribute (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods (id),
  attribute TEXT NOT NULL,
  value TEXT NOT NULL,
  ${TIMES}
)`,
  `CREATE INDEX goods_attribute_goods_idx ON goods_attribute (goods_id, deleted)`,

  `CREATE TABLE goods_specification (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods (id),
  specification TEXT NOT NULL,
  value TEXT NOT NULL,
  pic_url TEXT NOT NULL DEFAULT '',
  ${TIMES}
)`,
  `CREATE INDEX goods_specification_goods_idx ON goods_specification (goods_id, deleted, id)`,

  `CREATE TABLE goods_product (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods (id),
  specifications TEXT NOT NULL DEFAULT '[]',
  price INTEGER NOT NULL,
  number INTEGER NOT NULL DEFAULT 0,
  url TEXT NOT NULL DEFAULT '',
  ${TIMES},
  CHECK (number >= 0 AND price >= 0)
)`,
  `CREATE INDEX goods_product_goods_idx ON goods_product (goods_id, deleted)`,

  `CREATE TABLE issue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  question TEXT NOT NULL,
  answer TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 50,
  ${TIMES}
)`,

  // ---- content ------------------------------------------------------------------
  `CREATE TABLE ad (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL DEFAULT '',
  link TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 1,
  content TEXT NOT NULL DEFAULT '',
  start_time TEXT,
  end_time TEXT,
  enabled INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 50,
  ${TIMES}
)`,
  `CREATE INDEX ad_position_idx ON ad (position, enabled, deleted, sort_order)`,

  `CREATE TABLE article (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 1,
  ${TIMES}
)`,
  `CREATE INDEX article_time_idx ON article (deleted, add_time)`,

  `CREATE TABLE topic (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  subtitle TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL DEFAULT 0,
  read_count TEXT NOT NULL DEFAULT '',
  pic_url TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 100,
  goods TEXT NOT NULL DEFAULT '[]',
  ${TIMES}
)`,
  `CREATE INDEX topic_sort_idx ON topic (deleted, sort_order, add_time)`,

  `CREATE TABLE comment (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  value_id INTEGER NOT NULL,
  type INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL DEFAULT '',
  admin_content TEXT NOT NULL DEFAULT '',
  user_id INTEGER NOT NULL REFERENCES user (id),
  order_goods_id INTEGER NOT NULL DEFAULT 0,
  has_picture INTEGER NOT NULL DEFAULT 0,
  pic_urls TEXT NOT NULL DEFAULT '[]',
  star INTEGER NOT NULL DEFAULT 5,
  ${TIMES},
  CHECK (star BETWEEN 1 AND 5)
)`,
  `CREATE INDEX comment_value_idx ON comment (type, value_id, deleted, add_time)`,
  `CREATE INDEX comment_picture_idx ON comment (type, value_id, has_picture, deleted)`,
  `CREATE INDEX comment_user_idx ON comment (user_id)`,

  `CREATE TABLE keyword (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  keyword TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  is_hot INTEGER NOT NULL DEFAULT 0,
  is_default INTEGER NOT NULL DEFAULT 0,
  sort_order INTEGER NOT NULL DEFAULT 100,
  ${TIMES}
)`,
  `CREATE INDEX keyword_sort_idx ON keyword (deleted, sort_order)`,

  // ---- personal records -----------------------------------------------------------
  `CREATE TABLE search_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES user (id),
  keyword TEXT NOT NULL,
  source TEXT NOT NULL DEFAULT 'app',
  ${TIMES}
)`,
  `CREATE INDEX search_history_user_idx ON search_history (user_id, deleted, add_time)`,

  `CREATE TABLE collect (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES user (id),
  value_id INTEGER NOT NULL,
  type INTEGER NOT NULL DEFAULT 0,
  ${TIMES}
)`,
  `CREATE UNIQUE INDEX collect_user_value_uq ON collect (user_id, type, value_id) WHERE deleted = 0`,
  `CREATE INDEX collect_user_idx ON collect (user_id, type, deleted, add_time)`,

  `CREATE TABLE footprint (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES user (id),
  goods_id INTEGER NOT NULL,
  ${TIMES}
)`,
  `CREATE INDEX footprint_user_idx ON footprint (user_id, deleted, add_time)`,

  `CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES user (id),
  username TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  feed_type TEXT NOT NULL,
  content TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  has_picture INTEGER NOT NULL DEFAULT 0,
  pic_urls TEXT NOT NULL DEFAULT '[]',
  ${TIMES}
)`,
  `CREATE INDEX feedback_user_idx ON feedback (user_id)`,

  `CREATE TABLE region (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  type INTEGER NOT NULL,
  code INTEGER NOT NULL
)`,
  `CREATE INDEX region_pid_idx ON region (pid)`,

  `CREATE TABLE address (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES user (id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province_id INTEGER NOT NULL,
  city_id INTEGER NOT NULL,
  area_id INTEGER NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  postal_code TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0,
  ${TIMES}
)`,
  `CREATE INDEX address_user_idx ON address (user_id, deleted, is_default)`,

  `CREATE TABLE cart (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES user (id),
  goods_id INTEGER NOT NULL REFERENCES goods (id),
  goods_sn TEXT NOT NULL DEFAULT '',
  goods_name TEXT NOT NULL,
  product_id INTEGER NOT NULL REFERENCES goods_product (id),
  price INTEGER NOT NULL,
  number INTEGER NOT NULL,
  specifications TEXT NOT NULL DEFAULT '[]',
  checked INTEGER NOT NULL DEFAULT 1,
  pic_url TEXT NOT NULL DEFAULT '',
  brand_id INTEGER NOT NULL DEFAULT 0,
  ${TIMES},
  CHECK (number > 0)
)`,
  `CREATE INDEX cart_user_idx ON cart (user_id, deleted, product_id)`,

  // ---- orders -------------------------------------------------------------------
  `CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES user (id),
  order_sn TEXT NOT NULL UNIQUE,
  order_status INTEGER NOT NULL,
  aftersale_status INTEGER NOT NULL DEFAULT 0,
  consignee TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  message TEXT NOT NULL DEFAULT '',
  goods_price INTEGER NOT NULL DEFAULT 0,
  freight_price INTEGER NOT NULL DEFAULT 0,
  coupon_price INTEGER NOT NULL DEFAULT 0,
  integral_price INTEGER NOT NULL DEFAULT 0,
  groupon_price INTEGER NOT NULL DEFAULT 0,
  order_price INTEGER NOT NULL DEFAULT 0,
  actual_price INTEGER NOT NULL DEFAULT 0,
  coupon_user_id INTEGER NOT NULL DEFAULT 0,
  pay_id TEXT NOT NULL DEFAULT '',
  prepay_id TEXT NOT NULL DEFAULT '',
  pay_time TEXT,
  ship_sn TEXT NOT NULL DEFAULT '',
  ship_channel TEXT NOT NULL DEFAULT '',
  ship_time TEXT,
  refund_amount INTEGER NOT NULL DEFAULT 0,
  refund_time TEXT,
  confirm_time TEXT,
  comments INTEGER NOT NULL DEFAULT 0,
  end_time TEXT,
  freight_type INTEGER NOT NULL DEFAULT 0,
  brand_id INTEGER NOT NULL DEFAULT 0,
  fetch_code TEXT NOT NULL DEFAULT '',
  gift_status INTEGER NOT NULL DEFAULT 0,
  gift_send_user_id INTEGER NOT NULL DEFAULT 0,
  gift_receive_user_id INTEGER NOT NULL DEFAULT 0,
  gift_send_time TEXT,
  gift_receive_time TEXT,
  share_user_id INTEGER NOT NULL DEFAULT 0,
  ${TIMES},
  CHECK (actual_price >= 0 AND refund_amount >= 0 AND refund_amount <= actual_price)
)`,
  `CREATE INDEX orders_user_status_idx ON orders (user_id, deleted, order_status, add_time)`,
  `CREATE INDEX orders_status_time_idx ON orders (order_status, add_time)`,
  `CREATE INDEX orders_share_user_idx ON orders (share_user_id, add_time)`,
  `CREATE INDEX orders_gift_send_idx ON orders (gift_send_user_id, gift_status)`,
  `CREATE INDEX orders_gift_receive_idx ON orders (gift_receive_user_id, gift_status)`,
  `CREATE UNIQUE INDEX orders_fetch_code_uq ON orders (fetch_code) WHERE fetch_code <> ''`,

  `CREATE TABLE order_goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  goods_id INTEGER NOT NULL REFERENCES goods (id),
  goods_name TEXT NOT NULL,
  goods_sn TEXT NOT NULL DEFAULT '',
  product_id INTEGER NOT NULL,
  number INTEGER NOT NULL,
  price INTEGER NOT NULL,
  specifications TEXT NOT NULL DEFAULT '[]',
  pic_url TEXT NOT NULL DEFAULT '',
  brokerage_price INTEGER NOT NULL DEFAULT 0,
  comment INTEGER NOT NULL DEFAULT 0,
  refund_id INTEGER,
  ${TIMES},
  CHECK (number > 0)
)`,
  `CREATE INDEX order_goods_order_idx ON order_goods (order_id, deleted)`,
  `CREATE INDEX order_goods_goods_idx ON order_goods (goods_id)`,

  `CREATE TABLE refund (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  refund_sn TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  user_id INTEGER NOT NULL REFERENCES user (id),
  refund_type INTEGER NOT NULL DEFAULT 0,
  reason TEXT NOT NULL DEFAULT '',
  apply_amount INTEGER NOT NULL,
  refund_amount INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  approve_msg TEXT NOT NULL DEFAULT '',
  freight_msg TEXT NOT NULL DEFAULT '',
  pictures TEXT NOT NULL DEFAULT '[]',
  handle_time TEXT,
  refund_time TEXT,
  ${TIMES},
  CHECK (apply_amount >= 0 AND refund_amount >= 0)
)`,
  `CREATE INDEX refund_order_idx ON refund (order_id, status)`,
  `CREATE INDEX refund_user_idx ON refund (user_id, deleted)`,

  `CREATE TABLE refund_goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  refund_id INTEGER NOT NULL REFERENCES refund (id),
  order_goods_id INTEGER NOT NULL REFERENCES order_goods (id)
)`,
  `CREATE INDEX refund_goods_refund_idx ON refund_goods (refund_id)`,
  `CREATE INDEX refund_goods_line_idx ON refund_goods (order_goods_id)`,

  // ---- promotions ---------------------------------------------------------------
  `CREATE TABLE coupon (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  tag TEXT NOT NULL DEFAULT '',
  total INTEGER NOT NULL DEFAULT 0,
  discount INTEGER NOT NULL,
  min INTEGER NOT NULL DEFAULT 0,
  per_user_limit INTEGER NOT NULL DEFAULT 1,
  type INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  goods_type INTEGER NOT NULL DEFAULT 0,
  goods_value TEXT NOT NULL DEFAULT '[]',
  code TEXT NOT NULL DEFAULT '',
  time_type INTEGER NOT NULL DEFAULT 0,
  days INTEGER NOT NULL DEFAULT 0,
  start_time TEXT,
  end_time TEXT,
  ${TIMES},
  CHECK (discount > 0 AND min >= 0)
)`,
  `CREATE INDEX coupon_list_idx ON coupon (type, status, deleted)`,

  `CREATE TABLE coupon_user (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES user (id),
  coupon_id INTEGER NOT NULL REFERENCES coupon (id),
  status INTEGER NOT NULL DEFAULT 0,
  used_time TEXT,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  order_id INTEGER NOT NULL DEFAULT 0,
  ${TIMES}
)`,
  `CREATE INDEX coupon_user_user_idx ON coupon_user (user_id, deleted, status, end_time)`,
  `CREATE INDEX coupon_user_coupon_idx ON coupon_user (coupon_id, user_id)`,

  `CREATE TABLE groupon_rules (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods (id),
  goods_name TEXT NOT NULL,
  pic_url TEXT NOT NULL DEFAULT '',
  discount INTEGER NOT NULL,
  discount_member INTEGER NOT NULL,
  expire_time TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  ${TIMES},
  CHECK (discount > 0 AND discount_member >= 2)
)`,
  `CREATE INDEX groupon_rules_goods_idx ON groupon_rules (goods_id, status, deleted)`,
  `CREATE INDEX groupon_rules_status_idx ON groupon_rules (status, deleted, add_time)`,

  `CREATE TABLE groupon (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  groupon_id INTEGER NOT NULL DEFAULT 0,
  rules_id INTEGER NOT NULL REFERENCES groupon_rules (id),
  user_id INTEGER NOT NULL REFERENCES user (id),
  share_url TEXT NOT NULL DEFAULT '',
  creator_user_id INTEGER NOT NULL,
  creator_user_time TEXT,
  status INTEGER NOT NULL DEFAULT 0,
  ${TIMES}
)`,
  `CREATE INDEX groupon_order_idx ON groupon (order_id)`,
  `CREATE INDEX groupon_leader_idx ON groupon (groupon_id, status)`,
  `CREATE INDEX groupon_rules_idx ON groupon (rules_id, status)`,
  `CREATE INDEX groupon_user_idx ON groupon (user_id, deleted)`,

  // ---- brokerage ----------------------------------------------------------------
  `CREATE TABLE user_account (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL UNIQUE REFERENCES user (id),
  remain_amount INTEGER NOT NULL DEFAULT 0,
  total_amount INTEGER NOT NULL DEFAULT 0,
  settlement_rate INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  add_time TEXT NOT NULL DEFAULT ${NOW},
  update_time TEXT NOT NULL DEFAULT ${NOW},
  CHECK (remain_amount >= 0 AND total_amount >= 0)
)`,

  `CREATE TABLE account_trace (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  trace_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES user (id),
  type INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  remain_amount INTEGER NOT NULL,
  mobile TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  trace_msg TEXT NOT NULL DEFAULT '',
  trace_time TEXT NOT NULL DEFAULT ${NOW},
  ${TIMES},
  CHECK (amount > 0 AND remain_amount >= 0)
)`,
  `CREATE INDEX account_trace_user_idx ON account_trace (user_id, deleted, trace_time)`,

  `CREATE TABLE brokerage_order (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders (id),
  user_id INTEGER NOT NULL REFERENCES user (id),
  buyer_user_id INTEGER NOT NULL REFERENCES user (id),
  brokerage INTEGER NOT NULL DEFAULT 0,
  settle_status INTEGER NOT NULL DEFAULT 0,
  settle_time TEXT,
  trace_id INTEGER NOT NULL DEFAULT 0,
  ${TIMES}
)`,
  `CREATE INDEX brokerage_order_user_idx ON brokerage_order (user_id, settle_status, add_time)`,

  // ---- cars and schemes ----------------------------------------------------------
  `CREATE TABLE car (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  car_no TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  brand TEXT NOT NULL DEFAULT '',
  series TEXT NOT NULL DEFAULT '',
  pic_url TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 50,
  ${TIMES}
)`,
  `CREATE INDEX car_sort_idx ON car (deleted, sort_order, id)`,

  `CREATE TABLE car_part (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  car_id INTEGER NOT NULL REFERENCES car (id),
  goods_id INTEGER NOT NULL DEFAULT 0,
  part_type TEXT NOT NULL,
  name TEXT NOT NULL,
  pic_url TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL DEFAULT 0,
  sort_order INTEGER NOT NULL DEFAULT 50,
  ${TIMES}
)`,
  `CREATE INDEX car_part_car_idx ON car_part (car_id, deleted, part_type, sort_order)`,

  `CREATE TABLE scheme (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES user (id),
  car_id INTEGER NOT NULL REFERENCES car (id),
  name TEXT NOT NULL DEFAULT '',
  parts TEXT NOT NULL DEFAULT '[]',
  total_price INTEGER NOT NULL DEFAULT 0,
  ${TIMES}
)`,
  `CREATE INDEX scheme_user_idx ON scheme (user_id, deleted, add_time)`,
  `CREATE INDEX scheme_car_idx ON scheme (car_id, deleted)`,
]

/**
 * The runner hands this function to Kysely's Migrator detached from its module object, so it must
 * not depend on `this`. Work goes through the db argument, which keeps it on the connection the
 * Migrator chose for the run. The CREATE TABLE and CREATE INDEX statements have no IF NOT EXISTS:
 * a second run would fail at the first table, and the recorded name is what prevents one. Errors
 * are not caught here; a failing statement rejects, the Migrator returns it as its error, and
 * migrate() throws it. Later migrations build on these tables, as 510 does with goods and
 * search_history.
 */
export async function up(db: MigrationDb): Promise<void> {
  // The same list is passed for both engines, although its text is SQLite's dialect: AUTOINCREMENT
  // and datetime('now','localtime') are not PostgreSQL syntax. That is why it goes through the
  // helper from portable and not straight to sql.raw, and why a new entry should keep to forms
  // that helper can handle. The await holds back the step below until the tables exist; nothing in
  // the list calls instr(), so creating that function afterwards is early enough.
  await runStatements(db, statements)
  // the text search of the services names SQLite's instr(); PostgreSQL calls it strpos()
  if (engineOf(db) === 'postgres') {
    // Both functions take the text first and the sought piece second, count from 1 and give 0 when
    // nothing is found, so a test such as instr(name, term) > 0 means the same on either engine:
    // instr('brake pad', 'pad') is 7. STRICT returns null for a null argument, as SQLite does.
    // IMMUTABLE lets the planner fold calls on constants and allows the function in an index
    // expression. $1 and $2 are the function's own arguments inside its quoted body, not values
    // bound by Kysely. Only (text, text) is declared, so an integer column needs a cast before it
    // can be searched.
    await sql`CREATE OR REPLACE FUNCTION instr(text, text) RETURNS integer LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS 'SELECT strpos($1, $2)'`.execute(
      db,
    )
  }
}
