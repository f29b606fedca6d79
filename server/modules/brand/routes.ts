// BrandList and BrandDetail.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { brandDetail, brandList } from './service'

export default async function brandRoutes(app: FastifyInstance) {
  endpoint<'none', { page: number; size: number }>(
    app,
    'BrandList',
    {
      auth: 'none',
      cache: true,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
            size: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
          },
        },
      },
    },
    async (req) => brandList(app.db, req.query.page, req.query.size),
  )

  endpoint<'none', { id: number }>(
    app,
    'BrandDetail',
    { auth: 'none', cache: true, schema: { querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } } },
    async (req) => brandDetail(app.db, req.query.id),
  )
}
