// Refund endpoints; every order and application id is looked up among the caller's own.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { addFreightMsg, applyRefund, preOrderRefund, refundOrderQuery, refundWholeOrder } from './service'
import { undoRefund } from './states'

export default async function refundRoutes(app: FastifyInstance) {
  endpoint(app, 'PreOrderRefund', { auth: 'required' }, async (req) =>
    preOrderRefund(app.db, req.user.id, req.query.orderId),
  )

  endpoint(app, 'RefundApply', { auth: 'required' }, async (req) => applyRefund(app.db, req.user.id, req.body))

  endpoint(app, 'RefundOrderQuery', { auth: 'required' }, async (req) =>
    refundOrderQuery(app.db, req.user.id, req.query.refundId),
  )

  endpoint(app, 'RefundUndo', { auth: 'required' }, async (req) => {
    await undoRefund(app.db, req.user.id, req.body.refundId)
    return null
  })

  endpoint(app, 'AddFreightMsg', { auth: 'required' }, async (req) => {
    await addFreightMsg(app.db, req.user.id, req.body.refundId, req.body.freightMsg)
    return null
  })

  // no screen calls it: a refund of everything still refundable on the order
  endpoint(app, 'OrderRefund', { auth: 'required', method: 'POST' }, async (req) =>
    refundWholeOrder(app.db, req.user.id, req.body.orderId, req.body.refundReason),
  )
}
