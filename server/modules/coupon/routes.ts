// CouponSelectList: the caller's coupons usable for the current checkout selection.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { ApiError } from '../../errors'
import { selectedLines } from '../checkout/service'
import { usableCoupons } from './service'

export default async function couponRoutes(app: FastifyInstance) {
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
