// Order goods review: the line to review and posting its review.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { reviewLimits, type OrderCommentBody } from '../../../contract/aftersales'
import { postReview, reviewLine } from './service'

const id = { type: 'integer', minimum: 1 } as const

export default async function reviewRoutes(app: FastifyInstance) {
  endpoint<'required', { orderId: number; goodsId: number }>(
    app,
    'OrderGoods',
    { auth: 'required', schema: { querystring: { type: 'object', required: ['orderId', 'goodsId'], properties: { orderId: id, goodsId: id } } } },
    async (req) => reviewLine(app.db, req.user.id, req.query.orderId, req.query.goodsId),
  )

  endpoint<'required', unknown, OrderCommentBody>(
    app,
    'OrderComment',
    {
      auth: 'required',
      schema: {
        body: {
          type: 'object',
          required: ['orderGoodsId', 'content', 'star'],
          properties: {
            orderGoodsId: id,
            // checked again after cleaning
            content: { type: 'string', maxLength: reviewLimits.content * 2 },
            star: { type: 'integer', minimum: 1, maximum: 5 },
            // decided from the pictures themselves
            hasPicture: { type: 'boolean' },
            picUrls: { type: 'array', maxItems: reviewLimits.pictures, default: [], items: { type: 'string', minLength: 1, maxLength: 500 } },
          },
        },
      },
    },
    async (req) => postReview(app.db, req.user.id, req.body),
  )
}
