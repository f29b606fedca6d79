// The agent's promotion orders under five settlement tabs, appended page by page.
import { reactive } from 'vue'
import type { SettleOrder } from '@contract/brokerage'
import { definePage, onReachBottom, onShow } from '@/shell/page'
import { firstPage, useList } from '@/utils/paging'

export const settleTabs = ['所有订单', '有效订单', '失效订单', '已结算单', '待结算单'] as const

export default definePage((ctx) => {
  const { $util, $api } = ctx
  const state = reactive({ orderList: [] as SettleOrder[], showType: 0, ...firstPage() })
  // an answer for a tab left meanwhile is dropped by the list, not joined to the new tab's
  const list = useList(
    ctx,
    state,
    'orderList',
    (p) => $util.request($api.SettleOrderList, { showType: state.showType, page: p.page, size: p.size }),
    {
      endText: '没有更多订单了',
    },
  )

  onShow(() => void list.reload())
  onReachBottom(list.next)

  return {
    state,
    load: list.load,
    getOrderList: () => void list.get(),
    switchTab: (showType: number) => void list.switchTab(() => (state.showType = showType)),
  }
})
