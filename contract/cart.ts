// Payloads of the cart: its lines in the flat or the brand-split model, and the changes to them.
import { Type, type Static } from '@sinclair/typebox'
import { Id, OneOf } from './schema'

/** One cart line. Prices in yuan, at the product's current price. */
export const CartLine = Type.Object({
  id: Type.Integer(),
  /** the product (SKU); identifies the line in every action */
  productId: Type.Integer(),
  goodsId: Type.Integer(),
  goodsName: Type.String(),
  picUrl: Type.String(),
  price: Type.Number(),
  number: Type.Integer(),
  /** checked for checkout */
  checked: Type.Boolean(),
  /** the product's specification values in words */
  goodsSpecificationValues: Type.String(),
})
export type CartLine = Static<typeof CartLine>

export const BrandCartGroup = Type.Object({
  brandId: Type.Integer(),
  brandName: Type.String(),
  cartList: Type.Array(CartLine),
})
export type BrandCartGroup = Static<typeof BrandCartGroup>

/** Quantities and amounts (yuan) of all lines and of the checked ones. */
export const CartTotal = Type.Object({
  goodsCount: Type.Integer(),
  goodsAmount: Type.Number(),
  checkedGoodsCount: Type.Integer(),
  checkedGoodsAmount: Type.Number(),
})
export type CartTotal = Static<typeof CartTotal>

const cartFields = {
  /** 1 the brand-split model (the groups), 0 the flat one (cartList) */
  isMultiOrderModel: Type.Integer(),
  cartList: Type.Array(CartLine),
  cartTotal: CartTotal,
}

/** CartList: the groups travel as `brandCartGoods`. */
export const CartListAnswer = Type.Object({ ...cartFields, brandCartGoods: Type.Array(BrandCartGroup) })
export type CartListAnswer = Static<typeof CartListAnswer>

/** CartChecked and CartDelete answer the cart after the change, the groups as `brandCartgoods`. */
export const CartChangeAnswer = Type.Object({ ...cartFields, brandCartgoods: Type.Array(BrandCartGroup) })
export type CartChangeAnswer = Static<typeof CartChangeAnswer>

const Quantity = Type.Integer({ minimum: 1, maximum: 99999 })
const ProductIds = Type.Array(Id, { minItems: 1, maxItems: 500 })

/** CartAdd (answers the cart's goods count) and CartFastAdd (answers the line's id). */
export const CartAddBody = Type.Object({ goodsId: Id, productId: Id, number: Quantity })
export type CartAddBody = Static<typeof CartAddBody>

export const CartUpdateBody = Type.Object({ id: Id, goodsId: Id, productId: Id, number: Quantity })
export type CartUpdateBody = Static<typeof CartUpdateBody>

export const CartCheckedBody = Type.Object({ productIds: ProductIds, isChecked: OneOf([0, 1]) })

export const CartDeleteBody = Type.Object({ productIds: ProductIds })
