// CatalogList, CatalogCurrent, GoodsCategory, GoodsCount and GoodsList.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { recordSearch } from '../search/service'
import { catalogCurrent, catalogList, goodsCategory, goodsCount, goodsList } from './service'

export default async function catalogRoutes(app: FastifyInstance) {
  endpoint(app, 'CatalogList', { auth: 'none', cache: true }, async () => catalogList(app.db))

  endpoint(app, 'CatalogCurrent', { auth: 'none', cache: true }, async (req) => catalogCurrent(app.db, req.query.id))

  endpoint(app, 'GoodsCategory', { auth: 'none', cache: true }, async (req) => goodsCategory(app.db, req.query.id))

  endpoint(app, 'GoodsCount', { auth: 'none', cache: true }, async () => ({ goodsCount: await goodsCount(app.db) }))

  // The cache condition is the exact opposite of the one that records a search below, so a request
  // that must write history is not marked cacheable. Change both together. A keyword of blanks
  // counts as none.
  endpoint(
    app,
    'GoodsList',
    { auth: 'optional', cache: (req) => !(req.user && req.query.keyword?.trim()) },
    async (req) => {
      // Runs before the recording, so a search that throws leaves no history; a failed recording,
      // being awaited, fails the request as well.
      const answer = await goodsList(app.db, req.query)
      // a search of a signed-in user goes into the user's history
      if (req.user && req.query.keyword?.trim()) await recordSearch(app.db, req.user.id, req.query.keyword)
      return answer
    },
  )
}
