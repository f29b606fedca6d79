// ArticleDetail: one notice or news article of the home ticker.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { articleDetail } from './service'

export default async function articleRoutes(app: FastifyInstance) {
  endpoint(app, 'ArticleDetail', { auth: 'none' }, async (req) => articleDetail(app.db, req.query.id))
}
