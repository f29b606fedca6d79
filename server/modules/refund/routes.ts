// Refund endpoints; every order and application id is looked up among the caller's own.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { refundLimits, type RefundApplyBody } from '../../../contract/aftersales'
import { addFreightMsg, applyRefund, preOrderRefund, refundOrderQuery, refundWholeOrder } from './service'
import { undoRefund } from './states'

const id = { type: 'integer', minimum: 1 } as const
// the limits are checked again after cleaning; the schema only keeps oversized input out
const text = (limit: number) => ({ type: 'string', maxLength: limit * 2 }) as const

export default async function refundRoutes(app: FastifyInstance) {
  endpoint<'required', { orderId: number }>(
    app,
    'PreOrderRefund',
    { auth: 'required', schema: { querystring: { type: 'object', required: ['orderId'], properties: { orderId: id } } } },
    async (req) => preOrderRefund(app.db, req.user.id, req.query.orderId),
  )

  endpoint<'required', unknown, RefundApplyBody>(
    app,
    'RefundApply',
    {
      auth: 'required',
      schema: {
        body: {
          type: 'object',
          required: ['orderId', 'productIds', 'refundGoodsAmt', 'refundReason'],
          properties: {
            orderId: id,
            productIds: { type: 'array', minItems: 1, maxItems: refundLimits.productIds, items: id },
            refundGoodsAmt: { type: 'string', maxLength: 20 },
            refundReason: text(refundLimits.reason),
          },
        },
      },
    },
    async (req) => applyRefund(app.db, req.user.id, req.body),
  )

  endpoint<'required', { refundId: number }>(
    app,
    'RefundOrderQuery',
    { auth: 'required', schema: { querystring: { type: 'object', required: ['refundId'], properties: { refundId: id } } } },
    async (req) => refundOrderQuery(app.db, req.user.id, req.query.refundId),
  )

  endpoint<'required', unknown, { refundId: number }>(
    app,
    'RefundUndo',
    { auth: 'required', schema: { body: { type: 'object', required: ['refundId'], properties: { refundId: id } } } },
    async (req) => {
      await undoRefund(app.db, req.user.id, req.body.refundId)
      return null
    },
  )

  endpoint<'required', unknown, { refundId: number; freightMsg: string }>(
    app,
    'AddFreightMsg',
    {
      auth: 'required',
      schema: {
        body: {
          type: 'object',
          required: ['refundId', 'freightMsg'],
          properties: { refundId: id, freightMsg: text(refundLimits.freightMsg) },
        },
      },
    },
    async (req) => {
      await addFreightMsg(app.db, req.user.id, req.body.refundId, req.body.freightMsg)
      return null
    },
  )

  // no screen calls it: a refund of everything still refundable on the order
  endpoint<'required', unknown, { orderId: number; refundReason?: string }>(
    app,
    'OrderRefund',
    {
      auth: 'required',
      method: 'POST',
      schema: {
        body: {
          type: 'object',
          required: ['orderId'],
          properties: { orderId: id, refundReason: { ...text(refundLimits.reason), default: '' } },
        },
      },
    },
    async (req) => refundWholeOrder(app.db, req.user.id, req.body.orderId, req.body.refundReason ?? ''),
  )
}
