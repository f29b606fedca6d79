// The cart tab's badge: the number of goods in the signed-in user's cart. It follows every answer
// of the request layer that changes the cart, so no screen has to remember to update it.
import { reactive, watch } from 'vue'
import type { Envelope } from '@contract/schema'
import { networkTimeout } from '../config/pages'
import type { HttpClient } from '../platform/ports'
import type { Registry, ResponseOf } from './api'
import type { SessionState } from './session'
import type { StorageService } from './storage'

export interface CartBadge {
  /** goods in the cart; 0 when signed out or not yet known */
  readonly count: number
  /** asks the server for the count (CartGoodsCount) */
  refresh(): Promise<void>
  /** takes what an answer of the request layer says about the cart */
  take(url: string, res: Envelope): void
}

interface Deps {
  http: HttpClient
  storage: StorageService
  store: SessionState
  api: Registry
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined)

export function createCartBadge({ http, storage, store, api }: Deps): CartBadge {
  const state = reactive({ count: 0 })
  // bumped by every change of the count, so an older refresh arriving late changes nothing
  let seq = 0
  const set = (n: number) => {
    seq += 1
    state.count = n
  }

  async function refresh() {
    const token = storage.getStorageSync<string>('token')
    if (!token) return set(0)
    const asked = ++seq
    try {
      const res = await http.request<ResponseOf<'CartGoodsCount'>>({
        url: api.CartGoodsCount,
        method: 'GET',
        data: {},
        header: { 'Content-Type': 'application/json', 'X-Qor-Token': String(token) },
        timeout: networkTimeout,
      })
      if (asked !== seq || res.statusCode !== 200 || !res.data) return
      // a stale login is the request layer's business; here it only means no cart to count
      if (res.data.errno === 501) state.count = 0
      const n = res.data.errno === 0 ? num(res.data.data) : undefined
      if (n !== undefined) state.count = n
    } catch {
      // the badge keeps what it showed
    }
  }

  function take(url: string, res: Envelope) {
    if (res.errno === 501) return set(0)
    if (res.errno !== 0) return
    switch (url) {
      case api.CartGoodsCount:
      case api.CartAdd: {
        const n = num(res.data)
        if (n !== undefined) set(n)
        return
      }
      case api.CartList:
      case api.CartChecked:
      case api.CartDelete: {
        const n = num((res as ResponseOf<'CartList' | 'CartChecked' | 'CartDelete'>).data?.cartTotal?.goodsCount)
        if (n !== undefined) set(n)
        return
      }
      // these change the cart without saying what is left in it
      case api.CartUpdate:
      case api.CartFastAdd:
      case api.OrderSubmit:
        void refresh()
    }
  }

  watch(
    () => store.hasLogin,
    (signedIn) => (signedIn ? void refresh() : set(0)),
  )

  return {
    get count() {
      return state.count
    },
    refresh,
    take,
  }
}
