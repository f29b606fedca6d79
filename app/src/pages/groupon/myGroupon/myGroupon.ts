// My group buys: the groups the user started or joined, under two tabs.
import { reactive } from 'vue'
import type { GrouponOrder } from '@contract/groupon'
import { definePage, onPullDownRefresh, onShow } from '@/shell/page'
import { useLoadState } from '@/utils/loadState'

export const grouponTabs = [
  { showType: 0, text: '发起的团购' },
  { showType: 1, text: '参加的团购' },
]

/** "已达成" once enough members joined, otherwise "团购中". */
export function grouponState(order: { joinerCount: number; rules: { discountMember: number } | null }): string {
  // Without rules there is no target to reach, so the group reads as still open. With
  // discountMember 3, two joiners give "团购中" and three give "已达成".
  return order.rules && order.joinerCount >= order.rules.discountMember ? '已达成' : '团购中'
}

export default definePage((ctx) => {
  const { $util, $api, nav, page } = ctx
  const state = reactive({ orderList: [] as GrouponOrder[], showType: 0 })

  const main = useLoadState(() => void getOrderList())

  async function getOrderList() {
    try {
      const res = await main.watch($util.request($api.GroupOnMy, { showType: state.showType }))
      if (res.errno === 0) state.orderList = res.data.data ?? []
    } catch {
      // the shown list stays
    }
  }

  // Showing also follows the first opening, so no separate load on onLoad is needed; adding one
  // would ask twice.
  onShow(() => void getOrderList())
  onPullDownRefresh(() => {
    page.showBusy()
    void getOrderList()
    // The request is not awaited, so the busy mark and the pull-down indicator end at once and not
    // with the answer.
    page.hideBusy()
    page.stopPullDownRefresh()
  })

  function switchTab(showType: number) {
    // Set before the call, since getOrderList reads the tab from state when it builds the request.
    state.showType = showType
    void getOrderList()
  }

  function openDetail(id: number) {
    nav.navigateTo('/pages/groupon/grouponDetail/grouponDetail?id=' + id)
  }

  return { state, load: main.load, getOrderList, switchTab, openDetail }
})
