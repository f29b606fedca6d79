// Address book endpoints; every id is looked up among the caller's own addresses.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { ApiError, Errno } from '../../errors'
import { deleteAddress, findAddress, listAddresses, saveAddress } from './service'

export default async function addressRoutes(app: FastifyInstance) {
  endpoint(app, 'AddressList', { auth: 'required' }, async (req) => listAddresses(app.db, req.user.id))

  endpoint(app, 'AddressDetail', { auth: 'required' }, async (req) => {
    // An unknown id, a deleted address and another user's address all come back as null, so the
    // caller gets the same error for each.
    const a = await findAddress(app.db, req.user.id, req.query.id)
    if (!a) throw new ApiError(Errno.BAD_VALUE, '地址不存在')
    return a
  })

  endpoint(app, 'AddressSave', { auth: 'required' }, async (req) => saveAddress(app.db, req.user.id, req.body))

  endpoint(app, 'AddressDelete', { auth: 'required' }, async (req) => {
    // Throws by itself when no row was changed, so null is answered only after an actual delete.
    await deleteAddress(app.db, req.user.id, req.body.id)
    return null
  })
}
