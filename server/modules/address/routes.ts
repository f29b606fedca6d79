// Address book endpoints; every id is looked up among the caller's own addresses.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { ApiError, Errno } from '../../errors'
import type { AddressSaveBody } from '../../../contract/address'
import { deleteAddress, findAddress, listAddresses, saveAddress } from './service'

const id = { type: 'integer', minimum: 1 } as const
const regionId = { type: 'integer', minimum: 0, maximum: 999999 } as const

export default async function addressRoutes(app: FastifyInstance) {
  endpoint(app, 'AddressList', { auth: 'required' }, async (req) => listAddresses(app.db, req.user.id))

  endpoint<'required', { id: number }>(
    app,
    'AddressDetail',
    { auth: 'required', schema: { querystring: { type: 'object', required: ['id'], properties: { id } } } },
    async (req) => {
      const a = await findAddress(app.db, req.user.id, req.query.id)
      if (!a) throw new ApiError(Errno.BAD_VALUE, '地址不存在')
      return a
    },
  )

  endpoint<'required', unknown, AddressSaveBody>(
    app,
    'AddressSave',
    {
      auth: 'required',
      schema: {
        body: {
          type: 'object',
          required: ['id', 'name', 'mobile', 'provinceId', 'cityId', 'areaId', 'address', 'isDefault'],
          properties: {
            id: { type: 'integer', minimum: 0 },
            name: { type: 'string', maxLength: 30 },
            mobile: { type: 'string', maxLength: 20 },
            provinceId: regionId,
            cityId: regionId,
            areaId: regionId,
            address: { type: 'string', maxLength: 120 },
            isDefault: { type: 'boolean' },
          },
        },
      },
    },
    async (req) => saveAddress(app.db, req.user.id, req.body),
  )

  endpoint<'required', unknown, { id: number }>(
    app,
    'AddressDelete',
    { auth: 'required', schema: { body: { type: 'object', required: ['id'], properties: { id } } } },
    async (req) => {
      await deleteAddress(app.db, req.user.id, req.body.id)
      return null
    },
  )
}
