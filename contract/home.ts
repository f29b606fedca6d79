// The home screen's answer: everything it shows, drawn from the other areas' records.
import { Type, type Static } from '@sinclair/typebox'
import { BrandRecord, GoodsSummary, GrouponOffer } from './browsing'
import { TopicSummary } from './content'
import { CouponItem } from './coupon'

/** One floor: a top category with a few of its goods. */
export const HomeFloor = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  goodsList: Type.Array(GoodsSummary),
})
export type HomeFloor = Static<typeof HomeFloor>

export const HomeAnswer = Type.Object({
  banner: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), link: Type.String(), url: Type.String() })),
  articles: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String() })),
  channel: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), iconUrl: Type.String() })),
  grouponList: Type.Array(GrouponOffer),
  newGoodsList: Type.Array(GoodsSummary),
  hotGoodsList: Type.Array(GoodsSummary),
  floorGoodsList: Type.Array(HomeFloor),
  topicList: Type.Array(TopicSummary),
  brandList: Type.Array(BrandRecord),
  /** the coupons a shopper can receive, without their period (counted from receipt) */
  couponList: Type.Array(Type.Pick(CouponItem, ['id', 'name', 'desc', 'tag', 'discount', 'min', 'days'])),
})
export type HomeAnswer = Static<typeof HomeAnswer>
