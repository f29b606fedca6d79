// The gift order list: the pickup orders the user gave away and those the user received.
import { reactive } from 'vue'
import type { OrderSummary } from '@contract/order'
import { definePage, onLoad, onReachBottom, onShow } from '@/shell/page'
import { firstPage, useList } from '@/utils/paging'

/**
 * giftType is the value sent to the server, not the position in this list: the first tab has 1.
 */
export const giftTabs = [
  { giftType: 1, text: '我赠送的订单' },
  { giftType: 0, text: '我收到的订单' },
] as const

export default definePage((ctx) => {
  const { $util, $api, nav } = ctx
  // The paging fields sit in the same object as giftType, and the request reads both when it runs,
  // so a tab change counts from the next request on.
  const state = reactive({ orderList: [] as OrderSummary[], giftType: 1, ...firstPage() })
  const list = useList(
    ctx,
    state,
    'orderList',
    (p) => $util.request($api.GiftOrderList, { giftType: state.giftType, page: p.page, size: p.size }),
    {
      endText: '没有更多订单了',
    },
  )

  onLoad((query) => {
    // Other values, or none, leave the default 1.
    if (query.giftType === '0' || query.giftType === '1') state.giftType = Number(query.giftType)
  })
  // Also does the first load, after onLoad has set giftType.
  onShow(() => void list.reload())
  onReachBottom(list.next)

  function openDetail(order: OrderSummary) {
    nav.navigateTo(`/pages/ucenter/fetchOrderDetail/fetchOrderDetail?id=${order.id}&isShared=1`)
  }

  return {
    state,
    load: list.load,
    switchTab: (giftType: number) => void list.switchTab(() => (state.giftType = giftType)),
    getOrderList: () => void list.get(),
    openDetail,
  }
})
