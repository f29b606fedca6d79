// The shopper's orders: OrderList, OrderDetail, and the actions OrderCancel, OrderDelete, OrderConfirm.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { cancelOwnOrder, confirmOwnOrder, deleteOwnOrder, listOrders, orderDetail, ownOrder } from './service'

export default async function myOrderRoutes(app: FastifyInstance) {
  // A function, so the setting is read at each request. `now` is left out, which makes
  // `payTimeLeft` use the current clock.
  const payWindow = () => ({ unpaidMinutes: app.config.settings.unpaidOrderMinutes })
  endpoint(app, 'OrderList', { auth: 'required' }, async (req) =>
    listOrders(app.db, req.user.id, req.query, payWindow()),
  )

  // `ownOrder` runs first and throws for an unknown or foreign order, so `orderDetail` is reached
  // only with the caller's own.
  endpoint(app, 'OrderDetail', { auth: 'required' }, async (req) =>
    orderDetail(app.db, await ownOrder(app.db, req.user.id, req.query.orderId), req.user.id, payWindow()),
  )

  const actions = [
    ['OrderCancel', cancelOwnOrder],
    ['OrderDelete', deleteOwnOrder],
    ['OrderConfirm', confirmOwnOrder],
  ] as const
  for (const [name, act] of actions) {
    endpoint(app, name, { auth: 'required' }, async (req) => {
      // A refused action throws, so null is answered only after it went through.
      await act(app.db, req.user.id, req.body.orderId)
      return null
    })
  }
}
