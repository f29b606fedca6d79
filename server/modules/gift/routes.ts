// Gift orders: GiftOrderDetail, GiftOrderSend, GiftOrderReceive, GiftOrderList.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { giftOrderDetail, giftOrders, receiveGift, sendGift } from './service'

export default async function giftRoutes(app: FastifyInstance) {
  // The token may be missing; the service then shows the order only to its owner and to the gift's
  // sender.
  endpoint(app, 'GiftOrderDetail', { auth: 'required' }, async (req) =>
    giftOrderDetail(app.db, req.user.id, req.query.orderId, req.query.token),
  )

  endpoint(app, 'GiftOrderSend', { auth: 'required' }, async (req) => sendGift(app.db, req.user.id, req.query.orderId))

  // The whole user is handed over, not just the id, because the receiver's name and mobile are
  // written onto the order.
  endpoint(app, 'GiftOrderReceive', { auth: 'required' }, async (req) => {
    await receiveGift(app.db, req.user, req.query.orderId, req.query.token)
    return null
  })

  endpoint(app, 'GiftOrderList', { auth: 'required' }, async (req) => giftOrders(app.db, req.user.id, req.query))
}
