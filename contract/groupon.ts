// Payloads of the group-buy screens. Prices in yuan.
import { Type, type Static } from '@sinclair/typebox'
import { GoodsSummary, GrouponOffer } from './browsing'
import { HandleOption, OrderInfo } from './order'
import { Defaulted, Id, Nullable, OneOf, RecordPageFields } from './schema'

/** A group-buy rule: the goods detail offers its goods' active ones. */
export const GrouponRule = Type.Object({
  id: Type.Integer(),
  goodsId: Type.Integer(),
  goodsName: Type.String(),
  picUrl: Type.String(),
  /** taken off per item */
  discount: Type.Number(),
  /** members needed */
  discountMember: Type.Integer(),
  expireTime: Type.String(),
})
export type GrouponRule = Static<typeof GrouponRule>

/** A member's entry in a group; the leader's has grouponId 0. */
export const GrouponEntry = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  grouponId: Type.Integer(),
  rulesId: Type.Integer(),
  creatorUserId: Type.Integer(),
  creatorUserTime: Nullable(Type.String()),
  status: Type.Integer(),
  addTime: Type.String(),
})
export type GrouponEntry = Static<typeof GrouponEntry>

export const GrouponOrderLine = Type.Object({
  id: Type.Integer(),
  goodsId: Type.Integer(),
  goodsName: Type.String(),
  picUrl: Type.String(),
  number: Type.Integer(),
  price: Type.Number(),
  specifications: Type.String(),
})
export type GrouponOrderLine = Static<typeof GrouponOrderLine>

/** One group-buy order of the signed-in user (GroupOnMy). */
export const GrouponOrder = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  orderSn: Type.String(),
  orderStatus: Type.Integer(),
  orderStatusText: Type.String(),
  actualPrice: Type.Number(),
  rules: Nullable(GrouponRule),
  groupon: GrouponEntry,
  joinerCount: Type.Integer(),
  goodsList: Type.Array(GrouponOrderLine),
  isCreator: Type.Boolean(),
  /** nickname of the member who started the group */
  creator: Type.String(),
})
export type GrouponOrder = Static<typeof GrouponOrder>

/** showType: 0 the groups the caller started, 1 those joined */
export const GroupOnMyQuery = Type.Object({ showType: Defaulted(OneOf([0, 1]), 0) })

export const GroupOnMyAnswer = Type.Object({ data: Type.Array(GrouponOrder), count: Type.Integer() })
export type GroupOnMyAnswer = Static<typeof GroupOnMyAnswer>

export const GrouponJoiner = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
})
export type GrouponJoiner = Static<typeof GrouponJoiner>

/** The order fields the group detail shows; of the actions only the receipt confirmation. */
export const GrouponOrderInfo = Type.Composite([
  Type.Omit(OrderInfo, ['freightType', 'fetchCode', 'handleOption']),
  Type.Object({ handleOption: Type.Pick(HandleOption, ['confirm']) }),
])
export type GrouponOrderInfo = Static<typeof GrouponOrderInfo>

export const GrouponDetailLine = Type.Object({
  id: Type.Integer(),
  goodsId: Type.Integer(),
  goodsName: Type.String(),
  picUrl: Type.String(),
  number: Type.Integer(),
  retailPrice: Type.Number(),
  goodsSpecificationValues: Type.String(),
})
export type GrouponDetailLine = Static<typeof GrouponDetailLine>

export const GrouponIdQuery = Type.Object({ grouponId: Id })

export const GroupOnDetailAnswer = Type.Object({
  orderInfo: GrouponOrderInfo,
  orderGoods: Type.Array(GrouponDetailLine),
  joiners: Type.Array(GrouponJoiner),
  /** the group invitations lead to (its leader's entry) */
  linkGrouponId: Type.Integer(),
})
export type GroupOnDetailAnswer = Static<typeof GroupOnDetailAnswer>

export const GroupOnListQuery = Type.Object(RecordPageFields)

export const GroupOnListAnswer = Type.Object({
  data: Type.Array(Type.Composite([GrouponOffer, Type.Object({ rulesId: Type.Integer(), expireTime: Type.String() })])),
  count: Type.Integer(),
})
export type GroupOnListAnswer = Static<typeof GroupOnListAnswer>

/** The group an invitation leads to (its leader's entry) and the rule it was opened under. */
export const GrouponLink = Type.Object({
  id: Type.Integer(),
  rulesId: Type.Integer(),
  addTime: Type.String(),
  status: Type.Integer(),
})
export type GrouponLink = Static<typeof GrouponLink>

/** GroupOnJoin: a group that can still be joined, with its goods. */
export const GroupOnJoinAnswer = Type.Object({
  groupon: GrouponLink,
  rules: Type.Pick(GrouponRule, ['id', 'goodsId', 'discount', 'discountMember', 'expireTime']),
  joinerCount: Type.Integer(),
  goods: GoodsSummary,
})
export type GroupOnJoinAnswer = Static<typeof GroupOnJoinAnswer>

/** A GroupOnJoin refusal names the goods when they are still on sale, so the invitation can show them. */
export const GroupOnJoinRefusal = Type.Object({ goodsId: Type.Optional(Type.Integer()) })

export const IsGroupOrderAnswer = Type.Object({ isGroupon: Type.Integer() })
