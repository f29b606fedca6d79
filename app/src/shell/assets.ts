// Pictures under static/images are addressed by the screens as "/static/images/<name>"; the build
// gives each a hashed file, found here by that name.
import { settings } from '../config/settings'

const files = import.meta.glob<string>('../static/images/*', { eager: true, query: '?url', import: 'default' })

const byPath = new Map<string, string>()
for (const [key, url] of Object.entries(files)) byPath.set(key.replace(/^\.\.\//, '/'), url)

/** The built address of a picture named "/static/images/x.png"; any other address is returned as is. */
export function staticUrl(path: string | undefined | null): string {
  if (!path) return ''
  return byPath.get(path.startsWith('/') ? path : '/' + path) ?? path
}

/** The origin of the shop API when it is hosted apart from the app; empty on the app's own origin. */
export function apiOrigin(base = settings.ShopApiBase): string {
  const m = /^([a-z][a-z0-9+.-]*:\/\/[^/]+)/i.exec(base)
  return m ? m[1] : ''
}

/**
 * The address of a picture the server named. The server answers paths on its own origin
 * ("/pictures/…", "/uploads/…"), so a build hosted elsewhere resolves them against the API's origin;
 * the app's own pictures, absolute and data addresses stay as they are.
 */
export function pictureUrl(path: string | undefined | null, origin = apiOrigin()): string {
  if (!path) return ''
  if (path.startsWith('/static/images/')) return staticUrl(path)
  if (origin && path.startsWith('/') && !path.startsWith('//')) return origin + path
  return path
}

/** A user's picture as the server named it, or the app's stand-in when the user has none. */
export function avatarUrl(path: string | undefined | null, origin = apiOrigin()): string {
  return pictureUrl(path || '/static/images/avatar.png', origin)
}

/** Picture addresses inside server HTML (goods, topic and article bodies), resolved the same way. */
export function resolvePictures(html: string, origin = apiOrigin()): string {
  if (!origin) return html
  return html.replace(
    /(<img\b[^>]*?\bsrc\s*=\s*)(["'])(\/(?!\/)[^"']*)\2/gi,
    (_, head: string, q: string, path: string) => `${head}${q}${origin}${path}${q}`,
  )
}
