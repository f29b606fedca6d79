// The shopper's orders: OrderList, OrderDetail, and the actions OrderCancel, OrderDelete, OrderConfirm.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { orderIdQuery, pageFields } from '../../http/schemas'
import { cancelOwnOrder, confirmOwnOrder, deleteOwnOrder, listOrders, orderDetail, ownOrder } from './service'

const orderIdBody = orderIdQuery

export default async function myOrderRoutes(app: FastifyInstance) {
  const payWindow = () => ({ unpaidMinutes: app.config.settings.unpaidOrderMinutes })
  endpoint<'required', { showType: number; page: number; size: number }>(
    app,
    'OrderList',
    {
      auth: 'required',
      schema: { querystring: { type: 'object', properties: { showType: { type: 'integer', minimum: 0, maximum: 4, default: 0 }, ...pageFields } } },
    },
    async (req) => listOrders(app.db, req.user.id, req.query, payWindow()),
  )

  endpoint<'required', { orderId: number }>(app, 'OrderDetail', { auth: 'required', schema: { querystring: orderIdQuery } }, async (req) =>
    orderDetail(app.db, await ownOrder(app.db, req.user.id, req.query.orderId), req.user.id, payWindow()),
  )

  const actions = [
    ['OrderCancel', cancelOwnOrder],
    ['OrderDelete', deleteOwnOrder],
    ['OrderConfirm', confirmOwnOrder],
  ] as const
  for (const [name, act] of actions) {
    endpoint<'required', unknown, { orderId: number }>(app, name, { auth: 'required', schema: { body: orderIdBody } }, async (req) => {
      await act(app.db, req.user.id, req.body.orderId)
      return null
    })
  }
}
