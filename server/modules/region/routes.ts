// RegionList: the children of one region (pid 0: the provinces).
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { regionChildren } from './service'

export default async function regionRoutes(app: FastifyInstance) {
  endpoint<'none', { pid: number }>(
    app,
    'RegionList',
    { auth: 'none', schema: { querystring: { type: 'object', required: ['pid'], properties: { pid: { type: 'integer', minimum: 0 } } } } },
    async (req) => regionChildren(app.db, req.query.pid),
  )
}
