// Payloads of the order screens: lists, details, gifts and parcel tracking. Prices in yuan.
import { Type, type Static } from '@sinclair/typebox'
import { Defaulted, Id, Nullable, OneOf, OrderIdQuery, RecordPageFields } from './schema'

/** The actions the server allows on an order now; a missing flag counts as false. */
export const HandleOption = Type.Object({
  cancel: Type.Optional(Type.Boolean()),
  pay: Type.Optional(Type.Boolean()),
  giftSend: Type.Optional(Type.Boolean()),
  giftRecive: Type.Optional(Type.Boolean()),
  confirm: Type.Optional(Type.Boolean()),
  delete: Type.Optional(Type.Boolean()),
  refund: Type.Optional(Type.Boolean()),
  comment: Type.Optional(Type.Boolean()),
  rebuy: Type.Optional(Type.Boolean()),
})
export type HandleOption = Static<typeof HandleOption>

/** One goods line of an order. */
export const OrderGoodsItem = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  goodsId: Type.Integer(),
  productId: Type.Integer(),
  goodsName: Type.String(),
  picUrl: Type.String(),
  /** the chosen specification values in words */
  specifications: Type.String(),
  number: Type.Integer(),
  price: Type.Number(),
  /** 0 while the line has no review */
  comment: Type.Integer(),
  refundId: Nullable(Type.Integer()),
})
export type OrderGoodsItem = Static<typeof OrderGoodsItem>

/** unpaid orders only: whole seconds left to pay before the order is cancelled, as of the answer */
const PayTimeLeft = Type.Optional(Type.Integer())

/** One order as the order lists carry it. */
export const OrderSummary = Type.Object({
  id: Type.Integer(),
  orderSn: Type.String(),
  orderStatusText: Type.String(),
  actualPrice: Type.Number(),
  /** 1 pickup order; any other value a delivery order */
  freightType: Type.Integer(),
  handleOption: HandleOption,
  goodsList: Type.Array(OrderGoodsItem),
  payTimeLeft: PayTimeLeft,
})
export type OrderSummary = Static<typeof OrderSummary>

export const OrderListAnswer = Type.Object({
  data: Type.Array(OrderSummary),
  totalPages: Type.Integer(),
})
export type OrderListAnswer = Static<typeof OrderListAnswer>

/** showType: 0 all, 1 unpaid, 2 to ship, 3 to receive, 4 to review */
export const OrderListQuery = Type.Object({
  showType: Defaulted(Type.Integer({ minimum: 0, maximum: 4 }), 0),
  ...RecordPageFields,
})

/** giftType: 1 the gifts the caller sent, 0 those received */
export const GiftOrderListQuery = Type.Object({ giftType: Defaulted(OneOf([0, 1]), 1), ...RecordPageFields })

/** the share token of a gift link */
export const SHARE_TOKEN_PATTERN = '^[A-Za-z0-9_-]{20,100}$'

/** A gift link: the order and its share token (the owner and the sender need none). */
export const GiftLinkQuery = Type.Object({
  orderId: Id,
  token: Type.Optional(Type.String({ pattern: SHARE_TOKEN_PATTERN })),
})

export const GiftSendAnswer = Type.Object({ shareToken: Type.String() })

/** One order as the detail answers carry it. */
export const OrderInfo = Type.Object({
  id: Type.Integer(),
  orderSn: Type.String(),
  addTime: Type.String(),
  consignee: Type.String(),
  mobile: Type.String(),
  address: Type.String(),
  orderStatus: Type.Integer(),
  orderStatusText: Type.String(),
  goodsPrice: Type.Number(),
  freightPrice: Type.Number(),
  discountPrice: Type.Number(),
  actualPrice: Type.Number(),
  freightType: Type.Integer(),
  /** pickup code: only ever sent to the order's owner */
  fetchCode: Type.String(),
  handleOption: HandleOption,
  payTimeLeft: PayTimeLeft,
})
export type OrderInfo = Static<typeof OrderInfo>

/** The shop where a pickup order is collected. */
export const PickupShop = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  address: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  fetchTimeRules: Type.String(),
})
export type PickupShop = Static<typeof PickupShop>

export const OrderDetailAnswer = Type.Object({
  orderInfo: OrderInfo,
  orderGoods: Type.Array(OrderGoodsItem),
  /** pickup orders only; an empty record otherwise */
  brand: Type.Partial(PickupShop),
  createUserName: Nullable(Type.String()),
  receiveUserName: Nullable(Type.String()),
})
export type OrderDetailAnswer = Static<typeof OrderDetailAnswer>

/** One step of a parcel's way. */
export const TraceEntry = Type.Object({
  acceptStation: Type.String(),
  date: Type.String(),
  time: Type.String(),
})
export type TraceEntry = Static<typeof TraceEntry>

/** Parcel states: 0 no step yet, 1 collected, 2 in transit, 3 signed for, 4 needs attention. */
export const ExpressTraceAnswer = Type.Object({
  traces: Type.Array(TraceEntry),
  state: Type.Integer(),
  shipperName: Type.String(),
  shipperCode: Type.String(),
  address: Type.String(),
  shipDate: Type.String(),
  shipTime: Type.String(),
})
export type ExpressTraceAnswer = Static<typeof ExpressTraceAnswer>

/** ExpressQuery: a parcel by courier code and tracking number (the query's, or the same fields in a POST body). */
export const ExpressQueryFields = Type.Object({
  expCode: Type.Optional(Type.String({ maxLength: 40 })),
  expNo: Type.Optional(Type.String({ maxLength: 40 })),
})

/** OrderCancel, OrderDelete, OrderConfirm, OrderPrepay: one of the caller's orders. */
export const OrderIdBody = OrderIdQuery
