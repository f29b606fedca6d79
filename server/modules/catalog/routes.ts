// CatalogList, CatalogCurrent, GoodsCategory, GoodsCount and GoodsList.
import type { FastifyInstance } from 'fastify'
import { goodsSortKeys } from '../../../contract/browsing'
import { endpoint } from '../../http/endpoint'
import { KEYWORD_MAX, recordSearch } from '../search/service'
import { catalogCurrent, catalogList, GOODS_PAGE_MAX, GOODS_SIZE_MAX, goodsCategory, goodsCount, goodsList, type GoodsListParams } from './service'

const idQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const

export const goodsListQuery = {
  type: 'object',
  properties: {
    categoryId: { type: 'integer', minimum: 0 },
    brandId: { type: 'integer', minimum: 0 },
    keyword: { type: 'string', maxLength: KEYWORD_MAX },
    isHot: { type: 'boolean' },
    isNew: { type: 'boolean' },
    page: { type: 'integer', minimum: 1, maximum: GOODS_PAGE_MAX, default: 1 },
    size: { type: 'integer', minimum: 1, maximum: GOODS_SIZE_MAX, default: 10 },
    sort: { type: 'string', enum: [...goodsSortKeys] },
    order: { type: 'string', enum: ['asc', 'desc'] },
  },
} as const

export default async function catalogRoutes(app: FastifyInstance) {
  endpoint(app, 'CatalogList', { auth: 'none', cache: true }, async () => catalogList(app.db))

  endpoint<'none', { id: number }>(app, 'CatalogCurrent', { auth: 'none', cache: true, schema: { querystring: idQuery } }, async (req) => catalogCurrent(app.db, req.query.id))

  endpoint<'none', { id: number }>(app, 'GoodsCategory', { auth: 'none', cache: true, schema: { querystring: idQuery } }, async (req) => goodsCategory(app.db, req.query.id))

  endpoint(app, 'GoodsCount', { auth: 'none', cache: true }, async () => ({ goodsCount: await goodsCount(app.db) }))

  endpoint<'optional', GoodsListParams>(app, 'GoodsList', { auth: 'optional', cache: (req) => !(req.user && req.query.keyword?.trim()), schema: { querystring: goodsListQuery } }, async (req) => {
    const answer = await goodsList(app.db, req.query)
    // a search of a signed-in user goes into the user's history
    if (req.user && req.query.keyword?.trim()) await recordSearch(app.db, req.user.id, req.query.keyword)
    return answer
  })
}
