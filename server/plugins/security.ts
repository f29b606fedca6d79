// Headers every answer carries (helmet): a Content-Security-Policy the built app satisfies (no
// inline script), no framing except of the configurator pages by the app, nosniff, the referrer
// policy, HSTS when the shop's public address is https. API answers hold user data: never cached.
// The headers never change while the server runs, so helmet works them out once at start (two
// sets: the configurator pages' and everyone else's) and each request only copies them. Files get
// them on the raw response, where a file's own headers (uploads: a sandbox policy) replace them.
// A JSON answer is no document: it runs nothing, loads nothing and is never framed or kept, so it
// takes the few headers that say so (each header costs a kept answer a good part of its time).
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import { defaultBasePaths } from '../../contract/endpoints'
import { CONSOLE_API_PREFIX, isApiUrl } from '../http/paths'

/** The headers of every JSON answer of the shop's and the console's API (HSTS joins them on https). */
export const jsonAnswerHeaders: Record<string, string> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  // the app may be served from an allowed other origin
  'cross-origin-resource-policy': 'cross-origin',
  'cache-control': 'no-store',
}

const jsonApiPrefixes = [defaultBasePaths.ShopApiBase, defaultBasePaths.CarApiBase, CONSOLE_API_PREFIX]

/** The origin of the public address, when it is another one than the page's own. */
function originOf(url: string): string | null {
  try {
    return url ? new URL(url).origin : null
  } catch {
    return null
  }
}

/** The headers helmet sets for these options, as name and value pairs. */
export function helmetHeaders(options: HelmetOptions): [string, string][] {
  const headers = new Map<string, string>()
  const res = {
    setHeader: (name: string, value: unknown) => void headers.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => void headers.delete(name.toLowerCase()),
  }
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
  })
  return [...headers]
}

/** Puts the headers on every answer; gives back those of a JSON answer. */
export async function installSecurityHeaders(app: FastifyInstance, publicUrl = ''): Promise<Record<string, string>> {
  const publicOrigin = originOf(publicUrl)
  const own = ["'self'", ...(publicOrigin ? [publicOrigin] : [])]
  const options: HelmetOptions = {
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
    strictTransportSecurity: publicUrl.startsWith('https://')
      ? { maxAge: 180 * 24 * 3600, includeSubDomains: true }
      : false,
    xFrameOptions: { action: 'deny' },
  }
  const everywhere = helmetHeaders(options)
  // the app frames the configurator pages in its web view
  const framed = everywhere.map(([name, value]): [string, string] =>
    name === 'content-security-policy'
      ? [name, value.replace("frame-ancestors 'none'", "frame-ancestors 'self'")]
      : name === 'x-frame-options'
        ? [name, 'SAMEORIGIN']
        : [name, value],
  )

  // API answers take them with their own headers, which Node writes in one pass; headers put on the
  // raw response are checked and kept there once more on every answer
  const hsts = everywhere.filter(([name]) => name === 'strict-transport-security')
  const json = { ...jsonAnswerHeaders, ...Object.fromEntries(hsts) }
  // the development providers' pages (the cashier) are documents under an API prefix
  const other = Object.fromEntries([...everywhere, ['cache-control', 'no-store']])

  const configurator = defaultBasePaths.ConfiguratorBase
  app.addHook('onRequest', (req, reply, done) => {
    const url = req.url
    if (jsonApiPrefixes.some((p) => url.startsWith(p))) reply.headers(json)
    else if (isApiUrl(url)) reply.headers(other)
    else {
      const res = reply.raw
      for (const [name, value] of req.url.startsWith(configurator) ? framed : everywhere) res.setHeader(name, value)
    }
    done()
  })
  return json
}
