// Payloads of checkout, order submission and payment.
import { Type, type Static } from '@sinclair/typebox'
import { AddressRecord } from './address'
import { CartLine } from './cart'
import { Defaulted, IdOrNone, type Filled } from './schema'

/** One line of a checkout selection: a cart line with its values one by one. Prices in yuan. */
export const CheckoutLine = Type.Composite([
  Type.Pick(CartLine, ['id', 'goodsId', 'productId', 'picUrl', 'goodsName', 'price', 'number']),
  Type.Object({ specifications: Type.Array(Type.String()) }),
])
export type CheckoutLine = Static<typeof CheckoutLine>

/** One brand's lines in the brand-split model. */
export const CheckoutBrandGroup = Type.Object({
  brandId: Type.Integer(),
  brandName: Type.String(),
  cartList: Type.Array(CheckoutLine),
  bandGoodsTotalPrice: Type.Number(),
  bandFreightPrice: Type.Number(),
})
export type CheckoutBrandGroup = Static<typeof CheckoutBrandGroup>

/** The checked address at checkout: only `id` (0) when there is none. */
export const CheckedAddress = Type.Composite([Type.Partial(AddressRecord), Type.Object({ id: Type.Integer() })])
export type CheckedAddress = Static<typeof CheckedAddress>

/** The CartCheckout answer: everything priced by the server. */
export const CheckoutInfo = Type.Object({
  isMultiOrderModel: Type.Integer(),
  brandCartgoods: Type.Array(CheckoutBrandGroup),
  checkedGoodsList: Type.Array(CheckoutLine),
  checkedAddress: CheckedAddress,
  availableCouponLength: Type.Integer(),
  actualPrice: Type.Number(),
  couponPrice: Type.Number(),
  grouponPrice: Type.Number(),
  freightPrice: Type.Number(),
  goodsTotalPrice: Type.Number(),
  orderTotalPrice: Type.Number(),
  addressId: Type.Integer(),
  /** the coupon settled on; -1 none wanted, 0 none available */
  couponId: Type.Integer(),
  grouponRulesId: Type.Integer(),
})
export type CheckoutInfo = Static<typeof CheckoutInfo>

/** couponId: -1 none wanted, 0 the best one available */
const CouponChoice = Type.Integer({ minimum: -1 })

export const CheckoutQuery = Type.Object({
  cartId: Defaulted(IdOrNone, 0),
  addressId: Defaulted(IdOrNone, 0),
  couponId: Defaulted(CouponChoice, 0),
  grouponRulesId: Defaulted(IdOrNone, 0),
})
export type CheckoutQuery = Filled<typeof CheckoutQuery>

export const OrderSubmitBody = Type.Object({
  cartId: IdOrNone,
  addressId: IdOrNone,
  couponId: Defaulted(CouponChoice, 0),
  message: Defaulted(Type.String({ maxLength: 200 }), ''),
  grouponRulesId: Defaulted(IdOrNone, 0),
  grouponLinkId: Defaulted(IdOrNone, 0),
})
export type OrderSubmitBody = Filled<typeof OrderSubmitBody>

export const OrderSubmitAnswer = Type.Object({ orderId: Type.Integer() })
export type OrderSubmitAnswer = Static<typeof OrderSubmitAnswer>

/** The OrderPrepay answer: the five parameters for the payment provider, signed by the server. */
export const PrepayAnswer = Type.Object({
  timeStamp: Type.String(),
  nonceStr: Type.String(),
  packageValue: Type.String(),
  signType: Type.String(),
  paySign: Type.String(),
})
export type PrepayAnswer = Static<typeof PrepayAnswer>
