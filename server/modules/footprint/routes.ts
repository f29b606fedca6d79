// FootprintList and FootprintDelete: the caller's own footprints only.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { footprintDelete, footprintList } from './service'

export default async function footprintRoutes(app: FastifyInstance) {
  endpoint<'required', { page: number; size: number }>(
    app,
    'FootprintList',
    {
      auth: 'required',
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: { type: 'integer', minimum: 1, maximum: 10000, default: 1 },
            size: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
          },
        },
      },
    },
    async (req) => footprintList(app.db, req.user.id, req.query),
  )

  endpoint<'required', unknown, { id: number }>(
    app,
    'FootprintDelete',
    {
      auth: 'required',
      schema: { body: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } },
    },
    async (req) => {
      await footprintDelete(app.db, req.user.id, req.body.id)
      return null
    },
  )
}
