// Cross-origin access only for the origins named in the setting; same-origin requests need nothing.
import type { FastifyInstance } from 'fastify'

/**
 * Trailing slashes are cut because a browser's Origin header has none: "a.test/ , ,b.test" gives
 * a.test and b.test. Unset or blank text gives an empty list, and installCors then adds no hook.
 */
export function parseOrigins(value: string | undefined): string[] {
  if (!value) return []
  return value
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter((s) => s.length > 0)
}

export function installCors(app: FastifyInstance, allowed: string[]) {
  if (allowed.length === 0) return
  const set = new Set(allowed)
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    // The whole string must match, scheme and port included.
    if (!origin || !set.has(origin)) return
    reply.header('Access-Control-Allow-Origin', origin)
    reply.header('Vary', 'Origin')
    // Only a preflight names the method it asks for; a plain OPTIONS goes on to the routes.
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Content-Type, X-Qor-Token')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send()
    }
  })
}
