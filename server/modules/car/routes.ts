// The car and scheme service: the car list of the middle tab, the parts the configurator page
// offers for a car, and the signed-in user's own schemes.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { carList, carParts, deleteScheme, myScheme, saveScheme, schemeList } from './service'

export default async function carRoutes(app: FastifyInstance) {
  endpoint(app, 'GetCarList', { auth: 'none' }, async (req) => carList(app.db, req.query.page, req.query.size))

  endpoint(app, 'GetCarPart', { auth: 'none', method: 'GET' }, async (req) => carParts(app.db, req.query.carId))

  endpoint(app, 'SaveScheme', { auth: 'required', method: 'POST' }, async (req) =>
    saveScheme(app.db, req.user.id, req.body),
  )

  endpoint(app, 'GetSchemeList', { auth: 'required' }, async (req) => schemeList(app.db, req.user.id, req.query))

  endpoint(app, 'GetMyScheme', { auth: 'required' }, async (req) => myScheme(app.db, req.user.id, req.query))

  endpoint(app, 'DeleteScheme', { auth: 'required' }, async (req) => {
    await deleteScheme(app.db, req.user.id, req.body.id)
    return null
  })
}
