// The agent's promotion orders under five settlement tabs, appended page by page.
import { reactive } from 'vue'
import type { SettleOrder } from '@contract/brokerage'
import { definePage, onReachBottom, onShow } from '@/shell/page'
import { firstPage, usePaging } from '@/utils/paging'

export const settleTabs = ['所有订单', '有效订单', '失效订单', '已结算单', '待结算单'] as const

export default definePage((ctx) => {
  const { $util, $api } = ctx
  const state = reactive({ orderList: [] as SettleOrder[], showType: 0, ...firstPage() })
  const paging = usePaging(ctx, state, () => getOrderList())

  function getOrderList() {
    const showType = state.showType
    void paging
      .track($util.request($api.SettleOrderList, { showType, page: state.page, size: state.size }))
      .then((res) => {
        // an answer for a tab left meanwhile must not join the new tab's list
        if (!res?.data || showType !== state.showType) return
        state.orderList = state.orderList.concat(res.data.data ?? [])
        paging.take(res.data.totalPages)
      })
  }

  function reload() {
    state.orderList = []
    paging.reset()
    getOrderList()
  }

  function switchTab(showType: number) {
    state.showType = showType
    reload()
  }

  onShow(() => reload())
  onReachBottom(() => paging.next(getOrderList, '没有更多订单了'))

  return { state, load: paging.load, getOrderList, switchTab }
})
