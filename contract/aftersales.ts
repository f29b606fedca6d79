// Payloads of the after-sales endpoints: refund applications and order goods reviews. Money in yuan.
import type { OrderGoodsItem, OrderInfo } from './order'

export const refundLimits = { reason: 160, freightMsg: 160, productIds: 100 } as const
export const reviewLimits = { content: 140, pictures: 5 } as const

/** One goods line of an order, as the refund screens show it. */
export type AftersaleLine = OrderGoodsItem & {
  /** what was paid for the line (yuan): its share of the goods payment after every discount */
  paidPrice?: number
}

/** The order fields the refund screens read (no pickup code, no action flags). */
export type AftersaleOrderInfo = Omit<OrderInfo, 'fetchCode' | 'handleOption'>

export interface PreOrderRefundAnswer {
  orderInfo: AftersaleOrderInfo
  /** the lines that can still be applied for */
  orderGoods: AftersaleLine[]
  isGrouponOrder: boolean
}

export interface RefundApplyBody {
  orderId: number
  productIds: number[]
  /** the total the app shows, two decimals */
  refundGoodsAmt: string
  refundReason: string
}

export interface RefundApplyAnswer {
  refundId: number
}

/** 0 awaiting approval, 1 approved, 2 refused, 3 refunded */
export interface RefundTrace {
  id: number
  refundSn: string
  addTime: string
  status: number
  refundApplyAmount: number
  refundAmount: number
  refundReason: string
  approveMsg: string
  freightMsg: string
}

export interface RefundOrderQueryAnswer {
  refundTrace: RefundTrace
  orderGoods: AftersaleLine[]
  orderInfo: AftersaleOrderInfo
}

/** The order line a review is written for. */
export interface ReviewLine extends Omit<OrderGoodsItem, 'refundId'> {
  /** the chosen values in words */
  goodsSpecificationValues: string
}

export interface OrderCommentBody {
  orderGoodsId: number
  content: string
  star: number
  hasPicture?: boolean
  picUrls?: string[]
}
