// ExpressTrace (the tracking screen) and ExpressQuery (a parcel by courier and tracking number).
import type { FastifyInstance } from 'fastify'
import { ApiError, Errno } from '../../errors'
import { endpoint } from '../../http/endpoint'
import { expressQuery, expressTrace } from './service'

export default async function expressRoutes(app: FastifyInstance) {
  endpoint(app, 'ExpressTrace', { auth: 'required' }, async (req) =>
    expressTrace(app.db, app.providers.courier, req.user.id, req.query.orderId),
  )

  // no screen calls it: answered by GET (query) and POST (body) alike
  endpoint(app, 'ExpressQuery', { auth: 'required' }, async (req) => {
    // a route answering GET too cannot have a body schema: the body's fields are checked here
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const text = (v: unknown) => (typeof v === 'string' && v.length <= 40 ? v.trim() : '')
    const expCode = text(body.expCode ?? req.query.expCode)
    const expNo = text(body.expNo ?? req.query.expNo)
    if (!expCode || !expNo) throw new ApiError(Errno.BAD_ARGUMENT, '请提供快递公司和运单号')
    return expressQuery(app.db, app.providers.courier, req.user.id, expCode, expNo)
  })
}
