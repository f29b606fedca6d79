// RegionList: the children of one region (pid 0: the provinces).
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { regionChildren } from './service'

export default async function regionRoutes(app: FastifyInstance) {
  endpoint(app, 'RegionList', { auth: 'none' }, async (req) => regionChildren(app.db, req.query.pid))
}
