// Payloads of the goods screen: the goods with its specifications, products, reviews and group-buy rules.
import { Type, type Static } from '@sinclair/typebox'
import { GrouponRule } from './groupon'
import { IdQuery } from './schema'

export const GoodsDetailQuery = IdQuery

/** The goods itself. Prices in yuan; `detail` is HTML. */
export const GoodsInfo = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  brief: Type.String(),
  gallery: Type.Array(Type.String()),
  picUrl: Type.String(),
  retailPrice: Type.Number(),
  counterPrice: Type.Number(),
  detail: Type.String(),
  /** what an agent earns by sharing */
  brokeragePrice: Type.Number(),
})
export type GoodsInfo = Static<typeof GoodsInfo>

/** One value of a specification group. */
export const SpecValue = Type.Object({
  id: Type.Integer(),
  /** the group's name */
  specification: Type.String(),
  value: Type.String(),
  picUrl: Type.String(),
})
export type SpecValue = Static<typeof SpecValue>

export const SpecificationGroup = Type.Object({
  name: Type.String(),
  valueList: Type.Array(SpecValue),
})
export type SpecificationGroup = Static<typeof SpecificationGroup>

/** One product (SKU): its values one per group in the order of the groups, its price and stock. */
export const ProductItem = Type.Object({
  id: Type.Integer(),
  specifications: Type.Array(Type.String()),
  price: Type.Number(),
  /** stock */
  number: Type.Integer(),
})
export type ProductItem = Static<typeof ProductItem>

/** One of the newest reviews the goods screen shows. */
export const Review = Type.Object({
  avatar: Type.String(),
  nickname: Type.String(),
  addTime: Type.String(),
  content: Type.String(),
  picList: Type.Array(Type.String()),
})
export type Review = Static<typeof Review>

export const GoodsDetailAnswer = Type.Object({
  info: GoodsInfo,
  attribute: Type.Array(Type.Object({ attribute: Type.String(), value: Type.String() })),
  issue: Type.Array(Type.Object({ question: Type.String(), answer: Type.String() })),
  comment: Type.Object({ count: Type.Integer(), data: Type.Array(Review) }),
  /** an empty record for goods without a brand */
  brand: Type.Partial(Type.Object({ id: Type.Integer(), name: Type.String() })),
  specificationList: Type.Array(SpecificationGroup),
  productList: Type.Array(ProductItem),
  /** 1 when the caller has collected the goods */
  userHasCollect: Type.Integer(),
  /** the caller's share poster when it was drawn already, else '' */
  shareImage: Type.String(),
  /** the rules a group buy can be opened under now */
  groupon: Type.Array(GrouponRule),
})
export type GoodsDetailAnswer = Static<typeof GoodsDetailAnswer>
