// Gift orders: GiftOrderDetail, GiftOrderSend, GiftOrderReceive, GiftOrderList.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { orderIdQuery, pageFields } from '../../http/schemas'
import { giftOrderDetail, giftOrders, receiveGift, sendGift, SHARE_TOKEN_PATTERN } from './service'

// the gift link's order and share token
const giftLinkQuery = {
  type: 'object',
  required: ['orderId'],
  properties: { ...orderIdQuery.properties, token: { type: 'string', pattern: SHARE_TOKEN_PATTERN } },
} as const

export default async function giftRoutes(app: FastifyInstance) {
  endpoint<'required', { orderId: number; token?: string }>(app, 'GiftOrderDetail', { auth: 'required', schema: { querystring: giftLinkQuery } }, async (req) =>
    giftOrderDetail(app.db, req.user.id, req.query.orderId, req.query.token),
  )

  endpoint<'required', { orderId: number }>(app, 'GiftOrderSend', { auth: 'required', schema: { querystring: orderIdQuery } }, async (req) =>
    sendGift(app.db, req.user.id, req.query.orderId),
  )

  endpoint<'required', { orderId: number; token?: string }>(app, 'GiftOrderReceive', { auth: 'required', schema: { querystring: giftLinkQuery } }, async (req) => {
    await receiveGift(app.db, req.user, req.query.orderId, req.query.token)
    return null
  })

  endpoint<'required', { giftType: number; page: number; size: number }>(
    app,
    'GiftOrderList',
    {
      auth: 'required',
      schema: { querystring: { type: 'object', properties: { giftType: { type: 'integer', enum: [0, 1], default: 1 }, ...pageFields } } },
    },
    async (req) => giftOrders(app.db, req.user.id, req.query),
  )
}
