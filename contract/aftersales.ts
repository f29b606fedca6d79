// Payloads of the after-sales endpoints: refund applications and order goods reviews. Money in yuan.
import { Type, type Static } from '@sinclair/typebox'
import { refundLimits, reviewLimits } from './limits'
import { OrderGoodsItem, OrderInfo } from './order'
import { Defaulted, Id, OrderIdQuery, type Filled } from './schema'

// the limits are checked again after cleaning; the schema only keeps oversized input out
const Text = (limit: number) => Type.String({ maxLength: limit * 2 })

/** One goods line of an order, as the refund screens show it. */
export const AftersaleLine = Type.Composite([
  OrderGoodsItem,
  Type.Object({
    /** what was paid for the line (yuan): its share of the goods payment after every discount */
    paidPrice: Type.Optional(Type.Number()),
  }),
])
export type AftersaleLine = Static<typeof AftersaleLine>

/** The order fields the refund screens read (no pickup code, no action flags). */
export const AftersaleOrderInfo = Type.Omit(OrderInfo, ['fetchCode', 'handleOption'])
export type AftersaleOrderInfo = Static<typeof AftersaleOrderInfo>

export const PreOrderRefundQuery = OrderIdQuery

export const PreOrderRefundAnswer = Type.Object({
  orderInfo: AftersaleOrderInfo,
  /** the lines that can still be applied for */
  orderGoods: Type.Array(AftersaleLine),
  isGrouponOrder: Type.Boolean(),
})
export type PreOrderRefundAnswer = Static<typeof PreOrderRefundAnswer>

export const RefundApplyBody = Type.Object({
  orderId: Id,
  productIds: Type.Array(Id, { minItems: 1, maxItems: refundLimits.productIds }),
  /** the total the app shows, two decimals */
  refundGoodsAmt: Type.String({ maxLength: 20 }),
  refundReason: Text(refundLimits.reason),
})
export type RefundApplyBody = Static<typeof RefundApplyBody>

export const RefundApplyAnswer = Type.Object({ refundId: Type.Integer() })
export type RefundApplyAnswer = Static<typeof RefundApplyAnswer>

/** OrderRefund (no screen calls it): everything still refundable on the order. */
export const OrderRefundBody = Type.Object({ orderId: Id, refundReason: Defaulted(Text(refundLimits.reason), '') })

export const RefundIdQuery = Type.Object({ refundId: Id })

export const FreightMsgBody = Type.Object({ refundId: Id, freightMsg: Text(refundLimits.freightMsg) })

/** 0 awaiting approval, 1 approved, 2 refused, 3 refunded */
export const RefundTrace = Type.Object({
  id: Type.Integer(),
  refundSn: Type.String(),
  addTime: Type.String(),
  status: Type.Integer(),
  refundApplyAmount: Type.Number(),
  refundAmount: Type.Number(),
  refundReason: Type.String(),
  approveMsg: Type.String(),
  freightMsg: Type.String(),
})
export type RefundTrace = Static<typeof RefundTrace>

export const RefundOrderQueryAnswer = Type.Object({
  refundTrace: RefundTrace,
  orderGoods: Type.Array(AftersaleLine),
  orderInfo: AftersaleOrderInfo,
})
export type RefundOrderQueryAnswer = Static<typeof RefundOrderQueryAnswer>

export const ReviewLineQuery = Type.Object({ orderId: Id, goodsId: Id })

/** The order line a review is written for. */
export const ReviewLine = Type.Composite([
  Type.Omit(OrderGoodsItem, ['refundId']),
  Type.Object({
    /** the chosen values in words */
    goodsSpecificationValues: Type.String(),
  }),
])
export type ReviewLine = Static<typeof ReviewLine>

export const OrderCommentBody = Type.Object({
  orderGoodsId: Id,
  // checked again after cleaning
  content: Text(reviewLimits.content),
  star: Type.Integer({ minimum: 1, maximum: 5 }),
  // decided from the pictures themselves
  hasPicture: Type.Optional(Type.Boolean()),
  picUrls: Defaulted(
    Type.Array(Type.String({ minLength: 1, maxLength: 500 }), { maxItems: reviewLimits.pictures }),
    [],
  ),
})
export type OrderCommentBody = Filled<typeof OrderCommentBody>
