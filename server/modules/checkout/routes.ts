// CartCheckout: the selection priced with the chosen address and coupon.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import type { CheckoutQuery } from '../../../contract/checkout'
import { checkoutInfo, priceSelection } from './service'

export const checkoutQuerySchema = {
  type: 'object',
  properties: {
    cartId: { type: 'integer', minimum: 0, default: 0 },
    addressId: { type: 'integer', minimum: 0, default: 0 },
    couponId: { type: 'integer', minimum: -1, default: 0 },
    grouponRulesId: { type: 'integer', minimum: 0, default: 0 },
  },
} as const

export default async function checkoutRoutes(app: FastifyInstance) {
  endpoint<'required', CheckoutQuery>(app, 'CartCheckout', { auth: 'required', schema: { querystring: checkoutQuerySchema } }, async (req) => {
    const settings = app.config.settings
    return checkoutInfo(await priceSelection(app.db, settings, req.user.id, req.query), settings.brandSplitCart)
  })
}
