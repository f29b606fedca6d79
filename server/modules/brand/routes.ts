// BrandList and BrandDetail.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { brandDetail, brandList } from './service'

export default async function brandRoutes(app: FastifyInstance) {
  // The handler reads only page and size, nothing about the caller, so one cached answer can serve
  // everybody asking for the same page.
  endpoint(app, 'BrandList', { auth: 'none', cache: true }, async (req) =>
    brandList(app.db, req.query.page, req.query.size),
  )

  endpoint(app, 'BrandDetail', { auth: 'none', cache: true }, async (req) => brandDetail(app.db, req.query.id))
}
