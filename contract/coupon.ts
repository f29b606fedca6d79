// The coupon record every coupon list carries.

export interface CouponItem {
  /** the list's own id: in the checkout choice it is the shopper's coupon (what OrderSubmit spends) */
  id: number
  /** the coupon definition */
  cid?: number
  name: string
  desc: string
  tag: string
  /** yuan */
  discount: number
  /** yuan */
  min: number
  /** validity in days from receipt; 0 for a fixed period */
  days: number
  startTime: string
  endTime: string
}

/** One page of CouponList or CouponMyList. */
export interface CouponPage {
  data: CouponItem[]
  /** coupons in the whole list, all pages */
  count: number
}
