// Order goods review: the line to review and posting its review.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { postReview, reviewLine } from './service'

export default async function reviewRoutes(app: FastifyInstance) {
  endpoint(app, 'OrderGoods', { auth: 'required' }, async (req) =>
    reviewLine(app.db, req.user.id, req.query.orderId, req.query.goodsId),
  )

  endpoint(app, 'OrderComment', { auth: 'required' }, async (req) => postReview(app.db, req.user.id, req.body))
}
