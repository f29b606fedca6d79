// The gift order list: the pickup orders the user gave away and those the user received.
import { reactive } from 'vue'
import type { OrderSummary } from '@contract/order'
import { definePage, onLoad, onReachBottom, onShow } from '@/shell/page'
import { firstPage, usePaging } from '@/utils/paging'

export const giftTabs = [
  { giftType: 1, text: '我赠送的订单' },
  { giftType: 0, text: '我收到的订单' },
] as const

export default definePage((ctx) => {
  const { $util, $api, nav } = ctx
  const state = reactive({ orderList: [] as OrderSummary[], giftType: 1, ...firstPage() })
  const paging = usePaging(ctx, state, () => getOrderList())

  function getOrderList() {
    void paging
      .track($util.request($api.GiftOrderList, { giftType: state.giftType, page: state.page, size: state.size }))
      .then((res) => {
        if (!res?.data) return
        state.orderList = state.orderList.concat(res.data.data ?? [])
        paging.take(res.data.totalPages)
      })
  }

  function reload() {
    state.orderList = []
    paging.reset()
    getOrderList()
  }

  function switchTab(giftType: number) {
    state.giftType = giftType
    reload()
  }

  onLoad((query) => {
    if (query.giftType === '0' || query.giftType === '1') state.giftType = Number(query.giftType)
  })
  onShow(() => reload())
  onReachBottom(() => paging.next(getOrderList, '没有更多订单了'))

  function openDetail(order: OrderSummary) {
    nav.navigateTo(`/pages/ucenter/fetchOrderDetail/fetchOrderDetail?id=${order.id}&isShared=1`)
  }

  return { state, load: paging.load, switchTab, getOrderList, openDetail }
})
