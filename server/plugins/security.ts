// Headers every answer carries; API answers hold user data and are never cached.
import type { FastifyInstance } from 'fastify'
import { isApiUrl } from '../http/paths'

export function installSecurityHeaders(app: FastifyInstance) {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    if (isApiUrl(req.url)) reply.header('Cache-Control', 'no-store')
  })
}
