// CartCheckout: the selection priced with the chosen address and coupon.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { checkoutInfo, priceSelection } from './service'

export default async function checkoutRoutes(app: FastifyInstance) {
  endpoint(app, 'CartCheckout', { auth: 'required' }, async (req) => {
    const settings = app.config.settings
    return checkoutInfo(await priceSelection(app.db, settings, req.user.id, req.query), settings.brandSplitCart)
  })
}
