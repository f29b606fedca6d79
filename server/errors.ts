// The one table of errno values and their texts. Add new codes here; never write a bare number elsewhere.
import type { Envelope, Refusal } from '../contract/schema'

/**
 * Ties each numeric outcome code to a default text and offers two ways to report it. Code that
 * must abort throws an ApiError, while code that already holds its result returns a plain object
 * from ok or fail. Both failure routes resolve the text alike: the caller's own text if given,
 * otherwise the table's entry for that code. The code type is derived from this object, so the
 * codes, the texts and the signatures below are checked against one another at compile time.
 */
export const Errno = {
  OK: 0,
  BAD_ARGUMENT: 401,
  BAD_VALUE: 402,
  NOT_FOUND: 404,
  UNAUTHZ: 501,
  SERIOUS: 502,
  UNSUPPORTED: 503,
  UPDATED_DATA_EXPIRED: 504,
  UPDATE_FAILED: 505,
  NO_PERMISSION: 506,
  TOO_MANY_REQUESTS: 507,
  CSRF_INVALID: 508,
  PASSWORD_CHANGE_REQUIRED: 509,

  // goods
  GOODS_UNSHELVE: 710,
  GOODS_NO_STOCK: 711,
  GOODS_UNKNOWN: 712,
  GOODS_INVALID: 713,
  CATEGORY_UNKNOWN: 714,
  BRAND_UNKNOWN: 715,

  // order
  ORDER_UNKNOWN: 720,
  ORDER_INVALID: 721,
  ORDER_CHECKOUT_FAIL: 722,
  ORDER_CANCEL_FAIL: 723,
  ORDER_PAY_FAIL: 724,
  ORDER_INVALID_OPERATION: 725,
  ORDER_COMMENTED: 726,
  ORDER_COMMENT_EXPIRED: 727,

  // groupon
  GROUPON_EXPIRED: 730,
  GROUPON_OFFLINE: 731,
  GROUPON_FULL: 732,
  GROUPON_JOIN: 733,

  // coupon
  COUPON_EXCEED_LIMIT: 740,
  COUPON_RECEIVE_FAIL: 741,
  COUPON_CODE_INVALID: 742,

  // auth / user
  AUTH_INVALID_ACCOUNT: 700,
  AUTH_CAPTCHA_UNSUPPORT: 701,
  AUTH_CAPTCHA_FREQUENCY: 702,
  AUTH_CAPTCHA_UNMATCH: 703,
  AUTH_NAME_REGISTERED: 704,
  AUTH_MOBILE_REGISTERED: 705,
  AUTH_MOBILE_UNREGISTERED: 706,
  AUTH_INVALID_MOBILE: 707,
  AUTH_OPENID_UNACCESS: 708,
  AUTH_OPENID_BINDED: 709,
  AUTH_ACCOUNT_DISABLED: 750,

  // storage
  STORAGE_NOT_PICTURE: 760,
  STORAGE_TOO_LARGE: 761,
  STORAGE_NO_FILE: 762,

  // payment provider
  PAY_PREPAY_UNKNOWN: 770,
  PAY_PREPAY_EXPIRED: 771,
  PAY_NOTICE_REFUSED: 772,
  PAY_NOTICE_INVALID: 773,

  // refund
  REFUND_UNKNOWN: 780,
  REFUND_INVALID: 781,
  REFUND_AMOUNT_EXCEEDED: 782,

  // brokerage / agency
  AGENCY_UNKNOWN: 790,
  AGENCY_INVALID: 791,
  BROKERAGE_NOTHING: 792,
  BROKERAGE_BALANCE_SHORT: 793,
  WITHDRAWAL_UNKNOWN: 794,

  // car and scheme
  CAR_UNKNOWN: 800,
  SCHEME_UNKNOWN: 801,
  SCHEME_PARTS_INVALID: 802,
} as const

/**
 * The union of the literal numbers above, which exists only because of `as const`; without it this
 * would widen to number. As the key type of errmsgOf it makes the compiler demand a text per code:
 * adding 803 to Errno alone fails the type check, and so does fail(999).
 */
export type ErrnoValue = (typeof Errno)[keyof typeof Errno]

/** Default text per errno; an ApiError may carry a more precise one. */
export const errmsgOf: Record<ErrnoValue, string> = {
  0: '成功',
  401: '参数不对',
  402: '参数值不对',
  404: '接口不存在',
  501: '请登录',
  502: '系统内部错误',
  503: '业务不支持',
  504: '更新数据已经失效',
  505: '更新数据失败',
  506: '无操作权限',
  507: '操作过于频繁，请稍后再试',
  508: '页面已过期，请刷新后重试',
  509: '请先修改初始密码',
  710: '商品已下架',
  711: '商品库存不足',
  712: '商品不存在',
  713: '商品信息不正确',
  714: '分类不存在',
  715: '品牌不存在',
  720: '订单不存在',
  721: '订单信息不正确',
  722: '订单结算失败',
  723: '订单不能取消',
  724: '订单不能支付',
  725: '订单不能进行此操作',
  726: '订单商品已评价',
  727: '订单商品评价已过期',
  730: '团购已过期',
  731: '团购已下线',
  732: '团购人数已满',
  733: '已参加该团购',
  740: '优惠券已领取过',
  741: '优惠券领取失败',
  742: '优惠券兑换码不正确',
  700: '账号或密码不对',
  701: '不支持发送验证码',
  702: '验证码请求过于频繁',
  703: '验证码错误',
  704: '用户名已注册',
  705: '手机号已注册',
  706: '手机号未注册',
  707: '手机号格式不正确',
  708: '微信登录失败',
  709: '微信已绑定其他账号',
  750: '账号已停用',
  760: '只能上传图片（PNG、JPEG、GIF、WebP）',
  761: '图片过大',
  762: '请选择要上传的图片',
  770: '支付单不存在',
  771: '支付单已过期',
  772: '支付通知未被受理',
  773: '支付通知无效',
  780: '售后单不存在',
  781: '售后单不能进行此操作',
  782: '退款金额超出实付金额',
  790: '代理申请不存在',
  791: '代理申请状态不对',
  792: '没有可结算的佣金',
  793: '可提现余额不足',
  794: '提现申请不存在或已处理',
  800: '车型不存在',
  801: '方案不存在',
  802: '所选配件不正确',
}

export class ApiError extends Error {
  readonly errno: ErrnoValue
  readonly errmsg: string
  /** what the refusal still tells the caller (e.g. the goods of a group that cannot be joined) */
  readonly data?: unknown
  /**
   * Only null or undefined falls back to the table, so an empty string stays as the text. For
   * example, new ApiError(711) gets '商品库存不足' as both message and errmsg.
   */
  constructor(errno: ErrnoValue, errmsg?: string, data?: unknown) {
    super(errmsg ?? errmsgOf[errno])
    this.name = 'ApiError'
    this.errno = errno
    this.errmsg = errmsg ?? errmsgOf[errno]
    // Tests for undefined rather than truthiness, so null, 0 or an empty string still reach the
    // caller as data.
    if (data !== undefined) this.data = data
  }
}

export function ok<T>(data: T): Envelope<T> {
  return { errno: Errno.OK, errmsg: errmsgOf[0], data }
}

/**
 * Returns the refusal instead of throwing it, so the caller must pass it on. It has no place for
 * extra data; a refusal that needs some has to be an ApiError.
 */
export function fail(errno: ErrnoValue, errmsg?: string): Refusal {
  return { errno, errmsg: errmsg ?? errmsgOf[errno] }
}
