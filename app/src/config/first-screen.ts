// The requests a screen makes first when a link opens the app on it, which the page's own boot
// script (app/build-perf.ts) starts while the app's code is still loading; the app then takes
// their answers instead of asking again (platform/browser/early.ts). `query` names the route's
// query fields the request sends, as the screen reads them ('int': parseInt, no request for 0);
// `stored` the fields it sends from what other screens stored for it, in the screen's order
// ('number': a stored value that is not empty and reads as a number, otherwise 0); `signedIn`
// marks a request the screen makes only for a signed-in user (a stored token and user), sent
// with that token; `picture` is the path in the answer's data of the picture the screen shows
// largest, asked for as soon as the answer is in.
import type { EndpointName } from '@contract/endpoints'

export interface FirstRequest {
  endpoint: EndpointName
  query?: Record<string, 'int'>
  stored?: Record<string, 'number'>
  signedIn?: true
  picture?: string
}

export const firstRequests: Record<string, FirstRequest[]> = {
  'pages/index/index': [{ endpoint: 'IndexUrl' }],
  'pages/catalog/catalog': [{ endpoint: 'CatalogList', picture: 'currentCategory.picUrl' }],
  'pages/goods/goods': [{ endpoint: 'GoodsDetail', query: { id: 'int' }, picture: 'info.gallery.0' }],
  'pages/cart/cart': [{ endpoint: 'CartList', signedIn: true }],
  // the fields the checkout prices with, as it reads them on its first show (pages/checkout)
  'pages/checkout/checkout': [
    {
      endpoint: 'CartCheckout',
      signedIn: true,
      stored: { cartId: 'number', addressId: 'number', couponId: 'number', grouponRulesId: 'number' },
    },
  ],
}

/**
 * Lines of a list that the first screen of a phone holds: their pictures are asked for with the
 * screen, not once scrolled to (a page that drew them first has them already, so they show at once).
 */
export const firstScreenLines = 8
