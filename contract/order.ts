// Payloads of the order screens: lists, details, gifts and parcel tracking. Prices in yuan.

/** The actions the server allows on an order now; a missing flag counts as false. */
export interface HandleOption {
  cancel?: boolean
  pay?: boolean
  giftSend?: boolean
  giftRecive?: boolean
  confirm?: boolean
  delete?: boolean
  refund?: boolean
  comment?: boolean
  rebuy?: boolean
}

/** One goods line of an order. */
export interface OrderGoodsItem {
  id: number
  orderId: number
  goodsId: number
  productId: number
  goodsName: string
  picUrl: string
  /** the chosen specification values in words */
  specifications: string
  number: number
  price: number
  /** 0 while the line has no review */
  comment: number
  refundId: number | null
}

/** One order as the order lists carry it. */
export interface OrderSummary {
  id: number
  orderSn: string
  orderStatusText: string
  actualPrice: number
  /** 1 pickup order; any other value a delivery order */
  freightType: number
  handleOption: HandleOption
  goodsList: OrderGoodsItem[]
  /** unpaid orders only: whole seconds left to pay before the order is cancelled, as of the answer */
  payTimeLeft?: number
}

export interface OrderListAnswer {
  data: OrderSummary[]
  totalPages: number
}

/** One order as the detail answers carry it. */
export interface OrderInfo {
  id: number
  orderSn: string
  addTime: string
  consignee: string
  mobile: string
  address: string
  orderStatus: number
  orderStatusText: string
  goodsPrice: number
  freightPrice: number
  discountPrice: number
  actualPrice: number
  freightType: number
  /** pickup code: only ever sent to the order's owner */
  fetchCode: string
  handleOption: HandleOption
  /** unpaid orders only: whole seconds left to pay before the order is cancelled, as of the answer */
  payTimeLeft?: number
}

/** The shop where a pickup order is collected. */
export interface PickupShop {
  id: number
  name: string
  address: string
  latitude: number
  longitude: number
  fetchTimeRules: string
}

export interface OrderDetailAnswer {
  orderInfo: OrderInfo
  orderGoods: OrderGoodsItem[]
  /** pickup orders only; an empty record otherwise */
  brand: Partial<PickupShop>
  createUserName: string | null
  receiveUserName: string | null
}

/** One step of a parcel's way. */
export interface TraceEntry {
  acceptStation: string
  date: string
  time: string
}

/** Parcel states: 0 no step yet, 1 collected, 2 in transit, 3 signed for, 4 needs attention. */
export interface ExpressTraceAnswer {
  traces: TraceEntry[]
  state: number
  shipperName: string
  shipperCode: string
  address: string
  shipDate: string
  shipTime: string
}
