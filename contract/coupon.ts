// Payloads of the coupon center, the caller's coupons and the coupon choice at checkout.
import { Type, type Static } from '@sinclair/typebox'
import { Defaulted, Id, IdOrNone, OneOf, PageFields } from './schema'

/** The coupon record every coupon list carries. */
export const CouponItem = Type.Object({
  /** the list's own id: in the checkout choice it is the shopper's coupon (what OrderSubmit spends) */
  id: Type.Integer(),
  /** the coupon definition */
  cid: Type.Optional(Type.Integer()),
  name: Type.String(),
  desc: Type.String(),
  tag: Type.String(),
  /** yuan */
  discount: Type.Number(),
  /** yuan */
  min: Type.Number(),
  /** validity in days from receipt; 0 for a fixed period */
  days: Type.Integer(),
  startTime: Type.String(),
  endTime: Type.String(),
})
export type CouponItem = Static<typeof CouponItem>

/** One page of CouponList or CouponMyList. */
export const CouponPage = Type.Object({
  data: Type.Array(CouponItem),
  /** coupons in the whole list, all pages */
  count: Type.Integer(),
})
export type CouponPage = Static<typeof CouponPage>

export const CouponListQuery = Type.Object(PageFields())

/** status: 0 unused, 1 used, 2 expired */
export const CouponMyListQuery = Type.Object({ status: Defaulted(OneOf([0, 1, 2]), 0), ...PageFields() })

export const CouponReceiveBody = Type.Object({ couponId: Id })

/** CouponReceiveAll: how many coupons were received. */
export const CouponCountAnswer = Type.Object({ count: Type.Integer() })

export const CouponExchangeBody = Type.Object({ code: Type.String({ maxLength: 64 }) })

/** The selection being checked out; the answer lists the caller's coupons usable on it. */
export const CouponSelectQuery = Type.Object({ cartId: Defaulted(IdOrNone, 0), grouponRulesId: Defaulted(IdOrNone, 0) })

export const CouponList = Type.Array(CouponItem)
