// The address share links and QR codes point at.
import type { FastifyInstance, FastifyRequest } from 'fastify'

/** The origin share links start with: the configured public address, else the one the app was reached on. */
export function shareOrigin(app: FastifyInstance, req: Pick<FastifyRequest, 'protocol' | 'host'>): string {
  if (app.config.settings.publicUrl) return app.config.settings.publicUrl
  const host = /^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(req.host ?? '') ? req.host : 'localhost'
  return `${req.protocol === 'https' ? 'https' : 'http'}://${host}`
}
