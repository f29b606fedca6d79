// Member endpoints: the member center's figures, the agency application and the promotion QR code.
import type { FastifyInstance } from 'fastify'
import { UserLevel } from '../../db/types'
import { endpoint } from '../../http/endpoint'
import { shareOrigin } from '../../http/origin'
import { applyAgency, promotionQr, userIndex } from './service'

export default async function userRoutes(app: FastifyInstance) {
  endpoint(app, 'UserIndex', { auth: 'required' }, async (req) => userIndex(app.db, req.user))

  endpoint(app, 'ApplyAgency', { auth: 'required' }, async (req) => {
    // A refused application throws inside applyAgency, so reaching the next line means it was
    // recorded, and null signals success without data.
    await applyAgency(app.db, req.user.id)
    return null
  })

  endpoint(app, 'GetSharedUrl', { auth: 'required' }, async (req) => {
    // Users who are not agents get an empty object instead of an error, and no picture is drawn.
    if (req.user.userLevel !== UserLevel.Agent) return {}
    // The share origin goes into the link inside the QR code, whereas publicUrl only prefixes the
    // address of the picture.
    const path = await promotionQr(app.dataDir, shareOrigin(app, req), req.user.id)
    return { userSharedUrl: app.config.settings.publicUrl + path }
  })
}
