// Payloads of checkout, order submission and payment.
import type { AddressRecord } from './address'

/** One line of a checkout selection. Prices in yuan. */
export interface CheckoutLine {
  id: number
  goodsId: number
  productId: number
  picUrl: string
  goodsName: string
  specifications: string[]
  price: number
  number: number
}

/** One brand's lines in the brand-split model. */
export interface CheckoutBrandGroup {
  brandId: number
  brandName: string
  cartList: CheckoutLine[]
  bandGoodsTotalPrice: number
  bandFreightPrice: number
}

/** The checked address at checkout; `address` there is the whole address for display. */
export type CheckedAddress = Partial<AddressRecord> & { id: number }

/** The CartCheckout answer: everything priced by the server. */
export interface CheckoutInfo {
  isMultiOrderModel: number
  brandCartgoods: CheckoutBrandGroup[]
  checkedGoodsList: CheckoutLine[]
  checkedAddress: CheckedAddress
  availableCouponLength: number
  actualPrice: number
  couponPrice: number
  grouponPrice: number
  freightPrice: number
  goodsTotalPrice: number
  orderTotalPrice: number
  addressId: number
  /** the coupon settled on; -1 none wanted, 0 none available */
  couponId: number
  grouponRulesId: number
}

export interface CheckoutQuery {
  cartId: number
  addressId: number
  couponId: number
  grouponRulesId: number
}

export interface OrderSubmitBody extends CheckoutQuery {
  message: string
  grouponLinkId: number
}

export interface OrderSubmitAnswer {
  orderId: number
}

/** The OrderPrepay answer: the five parameters for the payment provider, signed by the server. */
export interface PrepayAnswer {
  timeStamp: string
  nonceStr: string
  packageValue: string
  signType: string
  paySign: string
}
