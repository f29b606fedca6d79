// GroupOnList (the offers), GroupOnMy and GroupOnDetail (the caller's own groups), GroupOnJoin
// (the group an invitation leads to, when it can still be joined).
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { grouponDetail, grouponOffers, joinableGroup, myGroupons } from './service'

export default async function grouponRoutes(app: FastifyInstance) {
  endpoint(app, 'GroupOnList', { auth: 'none' }, async (req) => grouponOffers(app.db, req.query))

  endpoint(app, 'GroupOnMy', { auth: 'required' }, async (req) => myGroupons(app.db, req.user.id, req.query.showType))

  endpoint(app, 'GroupOnDetail', { auth: 'required' }, async (req) =>
    grouponDetail(app.db, req.user.id, req.query.grouponId),
  )

  endpoint(app, 'GroupOnJoin', { auth: 'optional' }, async (req) =>
    joinableGroup(app.db, req.query.grouponId, req.user?.id ?? null),
  )
}
