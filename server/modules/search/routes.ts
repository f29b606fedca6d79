// SearchIndex, SearchHelper and SearchClearHistory; the search itself is GoodsList with a keyword.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { clearHistory, searchHelper, searchIndex } from './service'

export default async function searchRoutes(app: FastifyInstance) {
  // Visitors may call this too; `null` stands for a caller without an account, who gets an empty
  // history.
  endpoint(app, 'SearchIndex', { auth: 'optional' }, async (req) => searchIndex(app.db, req.user?.id ?? null))

  endpoint(app, 'SearchHelper', { auth: 'none' }, async (req) => searchHelper(app.db, req.query.keyword))

  // Clears by the session's user id, so a caller can empty only their own history; there is no
  // data to answer.
  endpoint(app, 'SearchClearHistory', { auth: 'required' }, async (req) => {
    await clearHistory(app.db, req.user.id)
    return null
  })
}
