// The order detail: one delivery order with its receiver, goods lines and price breakdown.
import { reactive } from 'vue'
import type { HandleOption, OrderGoodsItem, OrderInfo } from '@contract/order'
import { useLoadState } from '@/utils/loadState'
import { definePage, onLoad, onPullDownRefresh } from '@/shell/page'
import { usePayCountdown } from '@/utils/payCountdown'
import { goodsLineActions } from '@/components/orderDetail'
import { loadBlocking } from '@/utils/loadState'

export default definePage((ctx) => {
  const { $util, $api, page } = ctx
  const state = reactive({
    orderId: 0,
    orderInfo: {} as Partial<OrderInfo>,
    orderGoods: [] as OrderGoodsItem[],
    handleOption: {} as HandleOption,
  })

  // getOrderDetail is a hoisted function declaration, so these callbacks may name it before its
  // body, and they run it only when called.
  const main = useLoadState(() => void getOrderDetail())
  // when the time runs out the order is asked for again, so the screen shows it cancelled
  const countdown = usePayCountdown(ctx, () => void getOrderDetail())

  function getOrderDetail() {
    return loadBlocking(
      ctx,
      () => $util.request($api.OrderDetail, { orderId: state.orderId }),
      (data) => {
        state.orderInfo = data.orderInfo
        state.orderGoods = data.orderGoods ?? []
        state.handleOption = data.orderInfo?.handleOption ?? {}
        // The time left is filed under the order id, and payLeft reads it back with the same id,
        // so both must use state.orderId.
        countdown.take(state.orderId, data.orderInfo?.payTimeLeft)
      },
      main,
    )
  }

  onLoad((query) => {
    // A missing or non-numeric id gives NaN, which becomes 0, and the request still goes out with
    // orderId 0.
    state.orderId = Number(query.id) || 0
    void getOrderDetail()
  })

  onPullDownRefresh(() => {
    page.showBusy()
    // The load is not awaited, so the busy sign and the pull-down end at once while loadBlocking
    // carries the request on.
    void getOrderDetail()
    page.hideBusy()
    page.stopPullDownRefresh()
  })

  return {
    state,
    load: main.load,
    getOrderDetail,
    payLeft: () => countdown.text(state.orderId),
    ...goodsLineActions(ctx),
  }
})
