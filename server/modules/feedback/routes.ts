// FeedbackAdd: a signed-in shopper's message to the shop.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { addFeedback, feedbackLimits, type FeedbackBody } from './service'

export default async function feedbackRoutes(app: FastifyInstance) {
  endpoint<'required', unknown, FeedbackBody>(
    app,
    'FeedbackAdd',
    {
      auth: 'required',
      limit: 'feedback',
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'feedType', 'content'],
          properties: {
            mobile: { type: 'string', maxLength: 20 },
            feedType: { type: 'string', maxLength: 20 },
            // characters are counted after trimming; this only bounds the request
            content: { type: 'string', maxLength: feedbackLimits.content * 4 },
            hasPicture: { type: 'boolean' },
            picUrls: { type: 'array', maxItems: feedbackLimits.pictures, default: [], items: { type: 'string', minLength: 1, maxLength: 500 } },
          },
        },
      },
    },
    async (req) => addFeedback(app.db, req.user.id, req.body),
  )
}
