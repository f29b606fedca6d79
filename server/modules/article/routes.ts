// ArticleDetail: one notice or news article of the home ticker.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { articleDetail } from './service'

export default async function articleRoutes(app: FastifyInstance) {
  endpoint<'none', { id: number }>(
    app,
    'ArticleDetail',
    { auth: 'none', schema: { querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } } },
    async (req) => articleDetail(app.db, req.query.id),
  )
}
