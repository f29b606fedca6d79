// The car and scheme service: the car list of the middle tab, the parts the configurator page
// offers for a car, and the signed-in user's own schemes.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { carList, carParts, deleteScheme, MAX_SCHEME_PARTS, myScheme, saveScheme, schemeList, type SaveSchemeInput } from './service'

const id = { type: 'integer', minimum: 1 } as const

export default async function carRoutes(app: FastifyInstance) {
  endpoint<'none', { page: number; size: number }>(
    app,
    'GetCarList',
    {
      auth: 'none',
      schema: {
        querystring: {
          type: 'object',
          properties: { page: { type: 'integer', minimum: 1, default: 1 }, size: { type: 'integer', minimum: 1, maximum: 100, default: 100 } },
        },
      },
    },
    async (req) => carList(app.db, req.query.page, req.query.size),
  )

  endpoint<'none', { carId: number }>(
    app,
    'GetCarPart',
    { auth: 'none', method: 'GET', schema: { querystring: { type: 'object', required: ['carId'], properties: { carId: id } } } },
    async (req) => carParts(app.db, req.query.carId),
  )

  endpoint<'required', unknown, SaveSchemeInput>(
    app,
    'SaveScheme',
    {
      auth: 'required',
      method: 'POST',
      schema: {
        body: {
          type: 'object',
          required: ['carId', 'parts'],
          properties: {
            id,
            carId: id,
            parts: { type: 'array', maxItems: MAX_SCHEME_PARTS, items: id },
            name: { type: 'string', maxLength: 40 },
          },
        },
      },
    },
    async (req) => saveScheme(app.db, req.user.id, req.body),
  )

  endpoint<'required', { page: number; size: number; carId?: number }>(
    app,
    'GetSchemeList',
    {
      auth: 'required',
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: { type: 'integer', minimum: 1, default: 1 },
            size: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
            carId: id,
          },
        },
      },
    },
    async (req) => schemeList(app.db, req.user.id, req.query),
  )

  endpoint<'required', { id?: number; carId?: number }>(
    app,
    'GetMyScheme',
    { auth: 'required', schema: { querystring: { type: 'object', properties: { id, carId: id } } } },
    async (req) => myScheme(app.db, req.user.id, req.query),
  )

  endpoint<'required', unknown, { id: number }>(
    app,
    'DeleteScheme',
    { auth: 'required', schema: { body: { type: 'object', required: ['id'], properties: { id } } } },
    async (req) => {
      await deleteScheme(app.db, req.user.id, req.body.id)
      return null
    },
  )
}
