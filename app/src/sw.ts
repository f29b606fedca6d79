// The service worker. The app shell and the code of the screens that can show something offline
// are precached; other screens' code is kept once fetched. Pictures come from their cache first
// (bounded). Read-only catalog answers are served stale while they are fetched again, so home and
// goods seen before open offline; answers with a user's data and every POST go to the network only.
import { clientsClaim, type WorkboxPlugin } from 'workbox-core'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { ExpirationPlugin } from 'workbox-expiration'
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies'
import { endpoints, type EndpointName } from '@contract/endpoints'
import { settings } from './config/settings'

interface Worker {
  __WB_MANIFEST: (string | PrecacheEntry)[]
  location: Location
  skipWaiting(): Promise<void>
  addEventListener(type: 'message', fn: (e: { data?: { type?: string } }) => void): void
}
declare const self: Worker

/** The catalog answers anyone may read, served from the cache while they are fetched again. */
const catalogEndpoints: EndpointName[] = [
  'IndexUrl',
  'CatalogList',
  'CatalogCurrent',
  'GoodsCategory',
  'GoodsList',
  'GoodsRelated',
  'GoodsCount',
  'BrandList',
  'BrandDetail',
  'TopicList',
  'TopicDetail',
  'TopicRelated',
]

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
clientsClaim()

// The worker's scope also holds the console (/admin/), the APIs and the configurator pages: only the
// app's own page and its routes get the app shell, only the app's own code is kept.
const appBase = new URL('./', self.location.href).pathname
const escaped = appBase.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const appCode = appBase + 'assets/'

// a reload or a pasted link of the app opens the precached page, also offline
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [new RegExp(`^${escaped}(index\\.html)?$`), new RegExp(`^${escaped}pages/`)],
  }),
)

const apiBase = new URL(settings.ShopApiBase, self.location.origin).href
const catalogUrls = new Set(catalogEndpoints.map((n) => apiBase + endpoints[n].path))
const goodsDetailUrl = apiBase + endpoints.GoodsDetail.path

async function digest(text: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))
  return Array.from(bytes.slice(0, 12), (b) => b.toString(16).padStart(2, '0')).join('')
}

const catalogPlugin: WorkboxPlugin = {
  // a signed-in answer (goods detail says whether this user collected it) is kept apart per user
  async cacheKeyWillBeUsed({ request }) {
    const token = request.headers.get('X-Qor-Token')
    if (!token) return request
    const url = new URL(request.url)
    url.searchParams.set('__zv_user', await digest(token))
    return url.href
  },
  // only answers that carry the content: a refusal or an error is never served later as if it were
  async cacheWillUpdate({ response }) {
    if (response.status !== 200) return null
    try {
      const body = (await response.clone().json()) as { errno?: unknown }
      return body && body.errno === 0 ? response : null
    } catch {
      return null
    }
  },
}

registerRoute(
  ({ url, request }) => request.method === 'GET' && catalogUrls.has(url.origin + url.pathname),
  new StaleWhileRevalidate({
    cacheName: 'zv-catalog',
    plugins: [
      catalogPlugin,
      new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 14 * 86400, purgeOnQuotaError: true }),
    ],
  }),
)

// The goods detail carries the user's collection mark and the stock: a stale copy right after a
// change would show the old ones, so the network answers first and the copy serves only offline
// (or when the network takes too long).
registerRoute(
  ({ url, request }) => request.method === 'GET' && url.origin + url.pathname === goodsDetailUrl,
  new NetworkFirst({
    cacheName: 'zv-goods',
    networkTimeoutSeconds: 6,
    plugins: [
      catalogPlugin,
      new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 14 * 86400, purgeOnQuotaError: true }),
    ],
  }),
)

// server pictures, on the app's origin or the API's
registerRoute(
  ({ url, request }) => request.destination === 'image' && /^\/(pictures|uploads)\//.test(url.pathname),
  new CacheFirst({
    cacheName: 'zv-pictures',
    plugins: [
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 30 * 86400, purgeOnQuotaError: true }),
    ],
  }),
)

// screens' code not precached (hashed names never change): kept once a screen was opened
registerRoute(
  ({ url, request }) =>
    request.method === 'GET' && url.origin === self.location.origin && url.pathname.startsWith(appCode),
  new CacheFirst({
    cacheName: 'zv-code',
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 300, purgeOnQuotaError: true }),
    ],
  }),
)

// a new deployment waits until the user taps "有新版本，点击刷新"
self.addEventListener('message', (e) => {
  if (e.data?.type === 'SKIP_WAITING') void self.skipWaiting()
})
