// Row types of every table (Kysely `Database`), and the state codes stored in them.
//
// Storage rules:
// - money: INTEGER cents (convert with yuan()/cents() from server/money.ts);
// - display times (add_time, pay_time, ...): TEXT 'YYYY-MM-DD HH:MM:SS' local time (nowText() in db/index.ts);
// - expiry times (user_token, login_code, sms_code): INTEGER unix ms;
// - flags: INTEGER 0/1; JSON columns: JSON text (parse on read, stringify on write);
// - optional references: 0 means none (no foreign key); soft delete: `deleted` = 1.
// Pickup shops are brands with is_pickup = 1 (address, latitude, longitude, fetch_time_rules);
// a pickup order (freight_type 1) names its shop in orders.brand_id.
import type { Generated } from 'kysely'

// ---- state codes -------------------------------------------------------------------------

/** orders.order_status */
export const OrderStatus = {
  /** created, waiting for payment (待付款) */
  Unpaid: 101,
  /** cancelled by the shopper */
  Cancelled: 102,
  /** cancelled by the system (payment time ran out) */
  AutoCancelled: 103,
  /** paid, waiting for shipment or, for a pickup order, collection (待发货) */
  Paid: 201,
  /** refund applied for before shipment; waiting for the shop */
  RefundRequested: 202,
  /** refunded (order closed) */
  Refunded: 203,
  /** paid group-buy order whose group expired before it filled; to be refunded */
  GrouponTimeout: 204,
  /** paid group-buy order whose group is still filling */
  GrouponOngoing: 205,
  /** shipped (待收货) */
  Shipped: 301,
  /** received, confirmed by the shopper (or collected, for a pickup order) */
  Received: 401,
  /** received, confirmed by the system after the confirmation period */
  AutoReceived: 402,
} as const
export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus]

/** orders.aftersale_status: the newest after-sales application of the order */
export const AftersaleStatus = { None: 0, Requested: 1, Approved: 2, Refused: 3, Refunded: 4 } as const

/** orders.freight_type */
export const FreightType = { Express: 0, Pickup: 1 } as const

/** orders.gift_status (pickup orders only) */
export const GiftStatus = {
  None: 0,
  /** the sender shared the order as a gift; it can be received */
  Sending: 1,
  /** received: orders.user_id is now the receiver, gift_send_user_id the sender */
  Received: 2,
} as const

/** refund.status (the values the refund screens show) */
export const RefundStatus = {
  Pending: 0,
  Approved: 1,
  Refused: 2,
  /** money returned; shown as approved, no action offered */
  Refunded: 3,
  /** withdrawn by the shopper; its lines are free again (order_goods.refund_id = null) */
  Withdrawn: 4,
} as const

/** refund.refund_type */
export const RefundType = { RefundOnly: 0, ReturnGoods: 1 } as const

/** groupon.status */
export const GrouponStatus = { Unpaid: 0, Open: 1, Succeeded: 2, Failed: 3 } as const

/** groupon_rules.status */
export const GrouponRulesStatus = { Active: 0, Expired: 1, Off: 2 } as const

/** coupon.type: how a shopper gets it */
export const CouponType = { Common: 0, Register: 1, Code: 2 } as const
/** coupon.goods_type: what it applies to; goods_value holds category or goods ids */
export const CouponGoodsType = { All: 0, Category: 1, Goods: 2 } as const
/** coupon.time_type: valid for `days` from receipt, or from start_time to end_time */
export const CouponTimeType = { Days: 0, Period: 1 } as const
/** coupon.status */
export const CouponStatus = { Normal: 0, Expired: 1, Off: 2 } as const
/** coupon_user.status (the tabs of my coupons) */
export const CouponUserStatus = { Unused: 0, Used: 1, Expired: 2, Off: 3 } as const

/** user.user_level */
export const UserLevel = { Normal: 0, Vip: 1, Agent: 2 } as const
/** user.status */
export const UserStatus = { Ok: 0, Disabled: 1, Deleted: 2, AgencyPending: 3 } as const

/**
 * account_trace.type (the withdrawal records screen); a withdrawal application is a type 1 row. A
 * refused application stays as type 3 and the money given back is its own type 4 movement, so the
 * records add up to the balance.
 */
export const TraceType = {
  Settlement: 0,
  Withdrawing: 1,
  Withdrawn: 2,
  WithdrawRefused: 3,
  WithdrawReturned: 4,
} as const
/** account_trace.status */
export const TraceStatus = { Pending: 0, Done: 1, Refused: 2 } as const
/** brokerage_order.settle_status */
export const SettleStatus = { Pending: 0, Settled: 1, Invalid: 2 } as const

/** comment.type and collect.type */
export const CommentType = { Goods: 0, Topic: 1 } as const
/** article.type */
export const ArticleType = { Notice: 1, News: 2 } as const
/** ad.position */
export const AdPosition = { HomeBanner: 1 } as const

// ---- tables ------------------------------------------------------------------------------

type Times = {
  add_time: Generated<string>
  update_time: Generated<string>
  deleted: Generated<number>
}

export interface UserTable extends Times {
  id: Generated<number>
  username: string
  /** 'scrypt$N$r$p$salt$hash', or '' for provider-only accounts */
  password: Generated<string>
  gender: Generated<number>
  birthday: string | null
  last_login_time: string | null
  last_login_ip: Generated<string>
  user_level: Generated<number>
  nickname: Generated<string>
  mobile: Generated<string>
  avatar: Generated<string>
  weixin_openid: Generated<string>
  session_key: Generated<string>
  status: Generated<number>
  /** the agent who brought the user in; 0 none */
  share_user_id: Generated<number>
}

export interface UserTokenTable {
  /** sha256 hex of the token */
  token_hash: string
  user_id: number
  expires_at: number
  add_time: Generated<string>
}

export interface LoginCodeTable {
  code_hash: string
  openid: string
  unionid: Generated<string>
  session_key: Generated<string>
  expires_at: number
  used: Generated<number>
  add_time: Generated<string>
}

export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  code_hash: string
  /** 'register' | 'reset' | 'withdrawal' | ... */
  purpose: string
  expires_at: number
  used: Generated<number>
  /** wrong guesses so far */
  attempts: Generated<number>
  add_time: Generated<string>
}

export interface StorageTable extends Times {
  id: Generated<number>
  key: string
  name: Generated<string>
  type: Generated<string>
  size: Generated<number>
  url: string
  user_id: Generated<number>
}

export interface CategoryTable extends Times {
  id: Generated<number>
  name: string
  keywords: Generated<string>
  description: Generated<string>
  /** the tagline (CategoryRecord.frontName) */
  front_name: Generated<string>
  /** parent category; 0 for top level */
  pid: Generated<number>
  /** 'L1' top level, 'L2' sub-category */
  level: Generated<string>
  icon_url: Generated<string>
  pic_url: Generated<string>
  /** 1: shown in the home channel menu */
  is_channel: Generated<number>
  sort_order: Generated<number>
}

export interface BrandTable extends Times {
  id: Generated<number>
  name: string
  description: Generated<string>
  pic_url: Generated<string>
  sort_order: Generated<number>
  floor_price: Generated<number>
  /** 1: also a pickup shop */
  is_pickup: Generated<number>
  address: Generated<string>
  latitude: Generated<number>
  longitude: Generated<number>
  /** collection hours in words */
  fetch_time_rules: Generated<string>
  link_phone: Generated<string>
}

export interface GoodsTable extends Times {
  id: Generated<number>
  goods_sn: string
  name: string
  category_id: Generated<number>
  brand_id: Generated<number>
  /** JSON list of picture urls */
  gallery: Generated<string>
  keywords: Generated<string>
  brief: Generated<string>
  is_on_sale: Generated<number>
  sort_order: Generated<number>
  pic_url: Generated<string>
  share_url: Generated<string>
  is_new: Generated<number>
  is_hot: Generated<number>
  unit: Generated<string>
  counter_price: Generated<number>
  /** lowest product price */
  retail_price: Generated<number>
  brokerage_price: Generated<number>
  /** units sold (sort key "sales") */
  sales: Generated<number>
  /** detail page views (sort key "browse") */
  browse: Generated<number>
  /** HTML */
  detail: Generated<string>
}

export interface GoodsAttributeTable extends Times {
  id: Generated<number>
  goods_id: number
  attribute: string
  value: string
}

/** Specification groups are ordered by their first row's id. */
export interface GoodsSpecificationTable extends Times {
  id: Generated<number>
  goods_id: number
  /** group name, e.g. '尺寸' */
  specification: string
  value: string
  pic_url: Generated<string>
}

export interface GoodsProductTable extends Times {
  id: Generated<number>
  goods_id: number
  /** JSON list of value texts, one for each specification group, in group order */
  specifications: Generated<string>
  price: number
  /** stock; CHECK number >= 0 */
  number: Generated<number>
  url: Generated<string>
}

/** Common questions shown on every goods page. */
export interface IssueTable extends Times {
  id: Generated<number>
  question: string
  answer: string
  sort_order: Generated<number>
}

export interface AdTable extends Times {
  id: Generated<number>
  name: Generated<string>
  link: Generated<string>
  url: string
  position: Generated<number>
  content: Generated<string>
  start_time: string | null
  end_time: string | null
  enabled: Generated<number>
  sort_order: Generated<number>
}

export interface ArticleTable extends Times {
  id: Generated<number>
  title: string
  /** HTML */
  content: Generated<string>
  type: Generated<number>
}

export interface TopicTable extends Times {
  id: Generated<number>
  title: string
  subtitle: Generated<string>
  /** HTML */
  content: Generated<string>
  /** starting price, cents */
  price: Generated<number>
  read_count: Generated<string>
  pic_url: Generated<string>
  sort_order: Generated<number>
  /** JSON list of goods ids */
  goods: Generated<string>
}

export interface CommentTable extends Times {
  id: Generated<number>
  /** goods id (type 0) or topic id (type 1) */
  value_id: number
  type: Generated<number>
  content: Generated<string>
  /** the shop's reply */
  admin_content: Generated<string>
  user_id: number
  /** the reviewed order line, 0 for topic comments */
  order_goods_id: Generated<number>
  has_picture: Generated<number>
  /** JSON list of picture urls */
  pic_urls: Generated<string>
  star: Generated<number>
}

export interface KeywordTable extends Times {
  id: Generated<number>
  keyword: string
  url: Generated<string>
  is_hot: Generated<number>
  is_default: Generated<number>
  sort_order: Generated<number>
}

/** one row: raised by triggers on every change of goods or categories that can alter a goods list */
export interface CatalogVersionTable {
  id: number
  version: number
}
/** one row: per sort column, raised by triggers on every change of that column of a goods item */
export interface GoodsOrderVersionTable {
  id: number
  retail_price: number
  sales: number
  browse: number
  add_time: number
  sort_order: number
}
export interface SearchHistoryTable extends Times {
  id: Generated<number>
  user_id: number
  keyword: string
  source: Generated<string>
}

export interface CollectTable extends Times {
  id: Generated<number>
  user_id: number
  value_id: number
  /** 0 goods */
  type: Generated<number>
}

export interface FootprintTable extends Times {
  id: Generated<number>
  user_id: number
  goods_id: number
}

export interface FeedbackTable extends Times {
  id: Generated<number>
  user_id: number
  username: Generated<string>
  mobile: Generated<string>
  feed_type: string
  content: string
  status: Generated<number>
  has_picture: Generated<number>
  pic_urls: Generated<string>
}

/** Mainland regions; id is the 6-digit area code. */
export interface RegionTable {
  id: number
  /** parent region id; 0 for provinces */
  pid: number
  name: string
  /** 1 province, 2 city, 3 district */
  type: number
  code: number
}

export interface AddressTable extends Times {
  id: Generated<number>
  user_id: number
  name: string
  mobile: string
  province_id: number
  city_id: number
  area_id: number
  /** street, building and door */
  address: Generated<string>
  postal_code: Generated<string>
  is_default: Generated<number>
}

export interface CartTable extends Times {
  id: Generated<number>
  user_id: number
  goods_id: number
  goods_sn: Generated<string>
  goods_name: string
  product_id: number
  price: number
  number: number
  /** JSON list of value texts */
  specifications: Generated<string>
  checked: Generated<number>
  pic_url: Generated<string>
  brand_id: Generated<number>
}

export interface OrdersTable extends Times {
  id: Generated<number>
  user_id: number
  order_sn: string
  order_status: number
  aftersale_status: Generated<number>
  consignee: Generated<string>
  mobile: Generated<string>
  address: Generated<string>
  message: Generated<string>
  goods_price: Generated<number>
  freight_price: Generated<number>
  coupon_price: Generated<number>
  integral_price: Generated<number>
  groupon_price: Generated<number>
  /** goods + freight - coupon - groupon */
  order_price: Generated<number>
  /** order_price - integral: what is paid */
  actual_price: Generated<number>
  /** the coupon_user row spent on the order; 0 none */
  coupon_user_id: Generated<number>
  /** the payment provider's transaction id */
  pay_id: Generated<string>
  prepay_id: Generated<string>
  pay_time: string | null
  ship_sn: Generated<string>
  ship_channel: Generated<string>
  ship_time: string | null
  /** total refunded so far; CHECK refund_amount <= actual_price */
  refund_amount: Generated<number>
  refund_time: string | null
  confirm_time: string | null
  /** order lines still to be reviewed */
  comments: Generated<number>
  end_time: string | null
  freight_type: Generated<number>
  /** the pickup shop of a pickup order (a brand with is_pickup 1) */
  brand_id: Generated<number>
  /** pickup code, set when a pickup order is paid */
  fetch_code: Generated<string>
  gift_status: Generated<number>
  gift_send_user_id: Generated<number>
  gift_receive_user_id: Generated<number>
  gift_send_time: string | null
  gift_receive_time: string | null
  /** the agent the buyer was referred by when ordering; 0 none */
  share_user_id: Generated<number>
  /** the shop's own note, kept in the console */
  shop_note: Generated<string>
}

export interface OrderGoodsTable extends Times {
  id: Generated<number>
  order_id: number
  goods_id: number
  goods_name: string
  goods_sn: Generated<string>
  product_id: number
  number: number
  /** unit price paid */
  price: number
  /** JSON list of value texts */
  specifications: Generated<string>
  pic_url: Generated<string>
  /** the agent's commission per unit at ordering time */
  brokerage_price: Generated<number>
  /** 0 not reviewed; otherwise the comment id (-1: review period over) */
  comment: Generated<number>
  /** the refund application now covering this line; null none */
  refund_id: number | null
}

export interface RefundTable extends Times {
  id: Generated<number>
  refund_sn: string
  order_id: number
  user_id: number
  refund_type: Generated<number>
  reason: Generated<string>
  /** amount applied for */
  apply_amount: number
  /** amount approved */
  refund_amount: Generated<number>
  status: Generated<number>
  /** the shop's answer */
  approve_msg: Generated<string>
  /** the shopper's parcel details or remarks */
  freight_msg: Generated<string>
  pictures: Generated<string>
  handle_time: string | null
  refund_time: string | null
}

/** The order lines an application covers (kept after it is withdrawn). */
export interface RefundGoodsTable {
  id: Generated<number>
  refund_id: number
  order_goods_id: number
}

export interface CouponTable extends Times {
  id: Generated<number>
  name: string
  description: Generated<string>
  tag: Generated<string>
  /** copies available; 0 unlimited */
  total: Generated<number>
  discount: number
  /** minimum goods amount */
  min: Generated<number>
  /** copies one user may hold; 0 unlimited */
  per_user_limit: Generated<number>
  type: Generated<number>
  status: Generated<number>
  goods_type: Generated<number>
  /** JSON list of category ids (goods_type 1) or goods ids (goods_type 2) */
  goods_value: Generated<string>
  /** exchange code of a type 2 coupon */
  code: Generated<string>
  time_type: Generated<number>
  days: Generated<number>
  start_time: string | null
  end_time: string | null
}

export interface CouponUserTable extends Times {
  id: Generated<number>
  user_id: number
  coupon_id: number
  status: Generated<number>
  used_time: string | null
  start_time: string
  end_time: string
  order_id: Generated<number>
}

export interface GrouponRulesTable extends Times {
  id: Generated<number>
  goods_id: number
  goods_name: string
  pic_url: Generated<string>
  /** taken off per item, cents */
  discount: number
  /** members needed */
  discount_member: number
  expire_time: string
  status: Generated<number>
}

/** One member's entry in a group: the leader's row has groupon_id 0, members point at it. */
export interface GrouponTable extends Times {
  id: Generated<number>
  order_id: number
  groupon_id: Generated<number>
  rules_id: number
  user_id: number
  share_url: Generated<string>
  creator_user_id: number
  creator_user_time: string | null
  status: Generated<number>
}

export interface UserAccountTable {
  id: Generated<number>
  user_id: number
  /** withdrawable */
  remain_amount: Generated<number>
  /** all income settled so far */
  total_amount: Generated<number>
  /** percent, for the record */
  settlement_rate: Generated<number>
  status: Generated<number>
  add_time: Generated<string>
  update_time: Generated<string>
}

/** Balance movements: settlements (type 0) and withdrawal applications (type 1, paid: type 2). */
export interface AccountTraceTable extends Times {
  id: Generated<number>
  trace_sn: string
  user_id: number
  type: number
  amount: number
  /** balance after the movement */
  remain_amount: number
  mobile: Generated<string>
  status: Generated<number>
  trace_msg: Generated<string>
  trace_time: Generated<string>
}

/** The commission an agent earns on one referred user's paid order. */
export interface BrokerageOrderTable extends Times {
  id: Generated<number>
  order_id: number
  /** the agent */
  user_id: number
  buyer_user_id: number
  brokerage: Generated<number>
  settle_status: Generated<number>
  settle_time: string | null
  /** the settlement trace that paid it; 0 none */
  trace_id: Generated<number>
}

export interface CarTable extends Times {
  id: Generated<number>
  car_no: string
  name: string
  brand: Generated<string>
  series: Generated<string>
  pic_url: Generated<string>
  sort_order: Generated<number>
}

export interface CarPartTable extends Times {
  id: Generated<number>
  car_id: number
  /** the shop goods this part is sold as; 0 none */
  goods_id: Generated<number>
  /** e.g. '轮毂', '排气' */
  part_type: string
  name: string
  pic_url: Generated<string>
  price: Generated<number>
  sort_order: Generated<number>
}

export interface SchemeTable extends Times {
  id: Generated<number>
  user_id: number
  car_id: number
  name: Generated<string>
  /** JSON list of car_part ids */
  parts: Generated<string>
  total_price: Generated<number>
}

export interface GiftShareTable {
  order_id: number
  /** the share token of the gift link (base64url, 256 bits) */
  token: string
  add_time: string
}

export interface AbuseCounterTable {
  key: string
  count: Generated<number>
  /** unix ms: the counting window ends */
  reset_at: number
  /** unix ms: no further tries before this (password guesses) */
  blocked_until: Generated<number>
}

export interface DevLoginAccountTable {
  /** keyed hash of the account key the browser keeps */
  key_hash: string
  openid: string
  add_time: string
}

export interface SecurityTables {
  gift_share: GiftShareTable
  abuse_counter: AbuseCounterTable
  dev_login_account: DevLoginAccountTable
}

export interface Database extends SecurityTables {
  user: UserTable
  user_token: UserTokenTable
  login_code: LoginCodeTable
  sms_code: SmsCodeTable
  storage: StorageTable
  category: CategoryTable
  brand: BrandTable
  goods: GoodsTable
  goods_attribute: GoodsAttributeTable
  goods_specification: GoodsSpecificationTable
  goods_product: GoodsProductTable
  issue: IssueTable
  ad: AdTable
  article: ArticleTable
  topic: TopicTable
  comment: CommentTable
  keyword: KeywordTable
  search_history: SearchHistoryTable
  catalog_version: CatalogVersionTable
  goods_order_version: GoodsOrderVersionTable
  collect: CollectTable
  footprint: FootprintTable
  feedback: FeedbackTable
  region: RegionTable
  address: AddressTable
  cart: CartTable
  orders: OrdersTable
  order_goods: OrderGoodsTable
  refund: RefundTable
  refund_goods: RefundGoodsTable
  coupon: CouponTable
  coupon_user: CouponUserTable
  groupon_rules: GrouponRulesTable
  groupon: GrouponTable
  user_account: UserAccountTable
  account_trace: AccountTraceTable
  brokerage_order: BrokerageOrderTable
  car: CarTable
  car_part: CarPartTable
  scheme: SchemeTable
}
