// Headers every answer carries (helmet): a Content-Security-Policy the built app satisfies (no
// inline script), no framing except of the configurator pages by the app, nosniff, the referrer
// policy, HSTS when the shop's public address is https. API answers hold user data: never cached.
import fastifyHelmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import { defaultBasePaths } from '../../contract/endpoints'
import { isApiUrl } from '../http/paths'

/** The origin of the public address, when it is another one than the page's own. */
function originOf(url: string): string | null {
  try {
    return url ? new URL(url).origin : null
  } catch {
    return null
  }
}

export async function installSecurityHeaders(app: FastifyInstance, publicUrl = '') {
  const publicOrigin = originOf(publicUrl)
  const own = ["'self'", ...(publicOrigin ? [publicOrigin] : [])]
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        // Vue and Vant write style attributes (static trees, popups); scripts stay strict
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': [...own, 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        // a chosen picture is read back from its blob: address for the upload
        'connect-src': [...own, 'blob:'],
        'frame-src': ["'self'"],
        'frame-ancestors': ["'none'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
      },
    },
    // pictures are also shown by an app served from an allowed other origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: publicUrl.startsWith('https://') ? { maxAge: 180 * 24 * 3600, includeSubDomains: true } : false,
    xFrameOptions: { action: 'deny' },
  })

  const configurator = defaultBasePaths.ConfiguratorBase
  app.addHook('onRequest', async (req, reply) => {
    if (isApiUrl(req.url)) reply.header('Cache-Control', 'no-store')
  })
  // the app frames the configurator pages in its web view
  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.url.startsWith(configurator)) return payload
    const csp = reply.getHeader('content-security-policy')
    if (typeof csp === 'string') reply.header('content-security-policy', csp.replace("frame-ancestors 'none'", "frame-ancestors 'self'"))
    reply.header('x-frame-options', 'SAMEORIGIN')
    return payload
  })
}
