// FeedbackAdd: a signed-in shopper's message to the shop.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { addFeedback } from './service'

export default async function feedbackRoutes(app: FastifyInstance) {
  endpoint(app, 'FeedbackAdd', { auth: 'required', limit: 'feedback' }, async (req) =>
    addFeedback(app.db, req.user.id, req.body),
  )
}
