// GroupOnList (the offers), GroupOnMy and GroupOnDetail (the caller's own groups), GroupOnJoin
// (the group an invitation leads to, when it can still be joined).
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { grouponDetail, grouponOffers, joinableGroup, myGroupons } from './service'

const grouponIdQuery = { type: 'object', required: ['grouponId'], properties: { grouponId: { type: 'integer', minimum: 1 } } } as const

export default async function grouponRoutes(app: FastifyInstance) {
  endpoint<'none', { page: number; size: number }>(
    app,
    'GroupOnList',
    {
      auth: 'none',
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
    async (req) => grouponOffers(app.db, req.query),
  )

  endpoint<'required', { showType: number }>(
    app,
    'GroupOnMy',
    { auth: 'required', schema: { querystring: { type: 'object', properties: { showType: { type: 'integer', enum: [0, 1], default: 0 } } } } },
    async (req) => myGroupons(app.db, req.user.id, req.query.showType),
  )

  endpoint<'required', { grouponId: number }>(app, 'GroupOnDetail', { auth: 'required', schema: { querystring: grouponIdQuery } }, async (req) =>
    grouponDetail(app.db, req.user.id, req.query.grouponId),
  )

  endpoint<'optional', { grouponId: number }>(app, 'GroupOnJoin', { auth: 'optional', schema: { querystring: grouponIdQuery } }, async (req) =>
    joinableGroup(app.db, req.query.grouponId, req.user?.id ?? null),
  )
}
