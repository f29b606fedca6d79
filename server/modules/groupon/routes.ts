// GroupOnJoin: the group an invitation leads to, when it can still be joined.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { joinableGroup } from './service'

export default async function grouponRoutes(app: FastifyInstance) {
  endpoint<'optional', { grouponId: number }>(
    app,
    'GroupOnJoin',
    { auth: 'optional', schema: { querystring: { type: 'object', required: ['grouponId'], properties: { grouponId: { type: 'integer', minimum: 1 } } } } },
    async (req) => joinableGroup(app.db, req.query.grouponId, req.user?.id ?? null),
  )
}
