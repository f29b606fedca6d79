// Coupon endpoints: the coupon center, receiving (by tap, all at once, by exchange code), the
// caller's own coupons, and CouponSelectList, the caller's coupons usable for the current checkout.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { ApiError } from '../../errors'
import { selectedLines } from '../checkout/service'
import { couponList, exchangeCoupon, MyCouponStatus, myCoupons, receiveAllCoupons, receiveCoupon, usableCoupons, type MyCouponStatusValue } from './service'

const paging = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  size: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const

export default async function couponRoutes(app: FastifyInstance) {
  endpoint<'optional', { page: number; size: number }>(
    app,
    'CouponList',
    { auth: 'optional', schema: { querystring: { type: 'object', properties: paging } } },
    async (req) => couponList(app.db, req.query.page, req.query.size),
  )

  endpoint<'required', { status: MyCouponStatusValue; page: number; size: number }>(
    app,
    'CouponMyList',
    {
      auth: 'required',
      schema: {
        querystring: { type: 'object', properties: { status: { type: 'integer', enum: Object.values(MyCouponStatus), default: 0 }, ...paging } },
      },
    },
    async (req) => myCoupons(app.db, req.user.id, req.query.status, req.query.page, req.query.size),
  )

  endpoint<'required', unknown, { couponId: number }>(
    app,
    'CouponReceive',
    {
      auth: 'required',
      limit: 'coupon',
      schema: { body: { type: 'object', required: ['couponId'], properties: { couponId: { type: 'integer', minimum: 1 } } } },
    },
    async (req) => {
      await receiveCoupon(app.db, req.user.id, req.body.couponId)
      return null
    },
  )

  endpoint<'required'>(app, 'CouponReceiveAll', { auth: 'required', limit: 'coupon', method: 'POST' }, async (req) => ({ count: await receiveAllCoupons(app.db, req.user.id) }))

  endpoint<'required', unknown, { code: string }>(
    app,
    'CouponExchange',
    {
      auth: 'required',
      limit: 'coupon',
      method: 'POST',
      schema: { body: { type: 'object', required: ['code'], properties: { code: { type: 'string', maxLength: 64 } } } },
    },
    async (req) => {
      await exchangeCoupon(app.db, req.user.id, req.body.code)
      return null
    },
  )

  // the caller's coupons that can be spent now, without paging
  endpoint<'required'>(app, 'GetUserCoupon', { auth: 'required' }, async (req) => (await myCoupons(app.db, req.user.id, MyCouponStatus.Unused, 1, 100)).data)

  endpoint<'required', { cartId: number; grouponRulesId: number }>(
    app,
    'CouponSelectList',
    {
      auth: 'required',
      schema: {
        querystring: {
          type: 'object',
          properties: { cartId: { type: 'integer', minimum: 0, default: 0 }, grouponRulesId: { type: 'integer', minimum: 0, default: 0 } },
        },
      },
    },
    async (req) => {
      let lines
      try {
        lines = await selectedLines(app.db, req.user.id, req.query.cartId)
      } catch (err) {
        // nothing selected (any more): no coupon applies
        if (err instanceof ApiError) return []
        throw err
      }
      const usable = await usableCoupons(app.db, req.user.id, lines.map((l) => ({ goodsId: l.goodsId, categoryId: l.categoryId, amount: l.price * l.number })))
      return usable.map((c) => c.item)
    },
  )
}
