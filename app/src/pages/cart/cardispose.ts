// The configurator of one car: a web view filling the screen, told which car and which user it serves
// and, when opened on a saved design, which design.
import { reactive } from 'vue'
import { definePage, onLoad } from '@/shell/page'

/**
 * Percent-encoding of the UTF-8 bytes that leaves letters, digits and - _ . ! ~ * ' ( ) as they are.
 * A lone surrogate has no UTF-8 form; it becomes U+FFFD instead of failing the screen.
 */
function encodeCarName(name: string): string {
  return encodeURIComponent(
    name.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
  )
}

export default definePage(({ $api, $store, platform }) => {
  const state = reactive({ serverUrl: '' })

  onLoad((query) => {
    const userId = $store.hasLogin && $store.user ? $store.user.userId : 0
    state.serverUrl =
      $api.H5IdexUrl +
      '?id=' +
      (query.id ?? '') +
      '&carno=' +
      (query.carno ?? '') +
      '&carname=' +
      encodeCarName(query.carname ?? '') +
      '&userId=' +
      userId +
      // a design opened from the garage: the page shows that design instead of the car's latest
      (/^[1-9][0-9]*$/.test(query.schemeId ?? '') ? '&schemeId=' + query.schemeId : '') +
      '&_t=' +
      Math.floor(platform.clock.now())
  })

  return { state }
})
