// CollectList: the caller's collected goods a page at a time.
// CollectAddOrDelete: toggles a goods item (type 0) or a topic (type 1) in the caller's collection.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { collectList, toggleCollect } from './service'

export default async function collectRoutes(app: FastifyInstance) {
  endpoint(app, 'CollectList', { auth: 'required' }, async (req) =>
    collectList(app.db, req.user.id, req.query.type, req.query),
  )

  endpoint(app, 'CollectAddOrDelete', { auth: 'required' }, async (req) =>
    toggleCollect(app.db, req.user.id, req.body.type, req.body.valueId),
  )
}
