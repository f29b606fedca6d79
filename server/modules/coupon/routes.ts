// Coupon endpoints: the coupon center, receiving (by tap, all at once, by exchange code), the
// caller's own coupons, and CouponSelectList, the caller's coupons usable for the current checkout.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { ApiError } from '../../errors'
import { selectedLines } from '../checkout/service'
import {
  couponList,
  exchangeCoupon,
  MyCouponStatus,
  myCoupons,
  receiveAllCoupons,
  receiveCoupon,
  usableCoupons,
} from './service'

export default async function couponRoutes(app: FastifyInstance) {
  endpoint(app, 'CouponList', { auth: 'optional' }, async (req) => couponList(app.db, req.query.page, req.query.size))

  endpoint(app, 'CouponMyList', { auth: 'required' }, async (req) =>
    myCoupons(app.db, req.user.id, req.query.status, req.query.page, req.query.size),
  )

  endpoint(app, 'CouponReceive', { auth: 'required', limit: 'coupon' }, async (req) => {
    await receiveCoupon(app.db, req.user.id, req.body.couponId)
    return null
  })

  endpoint(app, 'CouponReceiveAll', { auth: 'required', limit: 'coupon', method: 'POST' }, async (req) => ({
    count: await receiveAllCoupons(app.db, req.user.id),
  }))

  endpoint(app, 'CouponExchange', { auth: 'required', limit: 'coupon', method: 'POST' }, async (req) => {
    await exchangeCoupon(app.db, req.user.id, req.body.code)
    return null
  })

  // the caller's coupons that can be spent now, without paging
  endpoint(
    app,
    'GetUserCoupon',
    { auth: 'required' },
    async (req) => (await myCoupons(app.db, req.user.id, MyCouponStatus.Unused, 1, 100)).data,
  )

  endpoint(app, 'CouponSelectList', { auth: 'required' }, async (req) => {
    let lines
    try {
      lines = await selectedLines(app.db, req.user.id, req.query.cartId)
    } catch (err) {
      // nothing selected (any more): no coupon applies
      if (err instanceof ApiError) return []
      throw err
    }
    const usable = await usableCoupons(
      app.db,
      req.user.id,
      lines.map((l) => ({ goodsId: l.goodsId, categoryId: l.categoryId, amount: l.price * l.number })),
    )
    return usable.map((c) => c.item)
  })
}
