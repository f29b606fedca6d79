// Express tracking: the courier, the tracking number, the parcel's state and its steps down to the
// seller's dispatch.
import { reactive } from 'vue'
import type { UserInfo } from '@contract/auth'
import type { TraceEntry } from '@contract/order'
import { definePage, onLoad, onShow } from '@/shell/page'
import { useLoadState } from '@/utils/loadState'

/** The state's words; a state not listed has none. */
export const stateTexts: Record<number, string> = { 2: '运输中', 3: '已签收', 4: '快递如有疑问请联系客服' }

/**
 * The order id is taken once at load, while the trace is requested at each showing, so returning
 * to the screen refreshes it.
 */
export default definePage((ctx) => {
  const { $util, $api, $store } = ctx
  const state = reactive({
    orderId: 0,
    userInfo: { nickName: '点击登录', avatarUrl: '/static/images/avatar.png' } as Partial<UserInfo>,
    traces: [] as TraceEntry[],
    state: undefined as number | undefined,
    shipperName: '',
    shipperCode: '',
    address: '',
    shipDate: '',
    shipTime: '',
  })

  const main = useLoadState(() => expressInfo())

  function expressInfo() {
    void main.track($util.request($api.ExpressTrace, { orderId: state.orderId })).then((res) => {
      // Without data no field is touched, so a refused reload keeps the trace shown before.
      if (!res?.data) return
      const d = res.data
      // An answer without steps empties the list instead of keeping old ones.
      state.traces = d.traces ?? []
      state.state = d.state
      state.shipperName = d.shipperName
      state.shipperCode = d.shipperCode
      state.address = d.address
      state.shipDate = d.shipDate
      state.shipTime = d.shipTime
    })
  }

  onLoad((query) => {
    // A missing or non-numeric id becomes 0.
    state.orderId = Number(query.orderId) || 0
  })

  onShow(() => {
    // Signed out, the screen keeps its placeholder user and sends nothing; signing in and coming
    // back passes this check.
    if (!$store.hasLogin) return
    // Replaces the placeholder only when a user record is present; the trace is requested either
    // way.
    if ($store.user) state.userInfo = $store.user
    expressInfo()
  })

  return { state, load: main.load, expressInfo }
})
