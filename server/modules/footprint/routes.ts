// FootprintList and FootprintDelete: the caller's own footprints only.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { footprintDelete, footprintList } from './service'

export default async function footprintRoutes(app: FastifyInstance) {
  // The user id comes from req.user, not from the query, so a caller cannot name another user's
  // list.
  endpoint(app, 'FootprintList', { auth: 'required' }, async (req) => footprintList(app.db, req.user.id, req.query))

  endpoint(app, 'FootprintDelete', { auth: 'required' }, async (req) => {
    // This throws when no row was removed, so null is answered only after a delete.
    await footprintDelete(app.db, req.user.id, req.body.id)
    return null
  })
}
