// The order list: the user's orders under five state tabs, with the actions the server allows on each.
import { reactive } from 'vue'
import type { OrderGoodsItem, OrderSummary } from '@contract/order'
import { definePage, onReachBottom, onShow } from '@/shell/page'
import { orderActions, runOrderAction, type OrderActionName, ORDER_LIST } from '@/utils/orderAction'
import { firstPage, useList } from '@/utils/paging'
import { payOrder as pay } from '@/utils/pay'
import { usePayCountdown } from '@/utils/payCountdown'

/**
 * The position is the showType sent to the server and the number kept under "tab", so reordering
 * changes what each tab loads. The length is also the upper limit in storedTab.
 */
export const orderTabs = ['全部', '待付款', '待发货', '待收货', '待评价'] as const

export const isPickup = (o: Pick<OrderSummary, 'freightType'>) => o.freightType === 1

/**
 * Each action is the name of a method on the page model that takes the order, so the two must be
 * renamed together.
 */
export type OrderButton = {
  text: string
  action: 'cancelOrder' | 'payOrder' | 'giftOrder' | 'expressInfo' | 'confirmOrder' | 'deleteOrder' | 'refundOrder'
  main?: boolean
}
export type LineButton = { text: string; action: 'commentGoods' | 'rebuyGoods' | 'refundDetail' }

/** The order's buttons, in their order, as its flags allow. */
export function orderButtons(o: OrderSummary): OrderButton[] {
  // An order without flags is treated as one that allows nothing, and gets no buttons.
  const h = o.handleOption ?? {}
  const pickup = isPickup(o)
  // The array order is the display order, and an entry whose flag is missing is false or
  // undefined. A pickup order with confirm and giftSend gives "赠送", "确认提货"; a delivery order with
  // the same flags gives "查看物流", "确认收货".
  const all: (OrderButton | false | undefined)[] = [
    h.cancel && { text: '取消订单', action: 'cancelOrder' },
    h.pay && { text: '去付款', action: 'payOrder', main: true },
    pickup && h.giftSend && { text: '赠送', action: 'giftOrder' },
    !pickup && h.confirm && { text: '查看物流', action: 'expressInfo' },
    h.confirm && { text: '确认' + (pickup ? '提货' : '收货'), action: 'confirmOrder', main: true },
    h.delete && { text: '删除订单', action: 'deleteOrder' },
    h.refund && { text: '申请退款', action: 'refundOrder' },
  ]
  return all.filter((b): b is OrderButton => !!b)
}

/** A goods line's buttons, in their order. */
export function lineButtons(o: OrderSummary, g: OrderGoodsItem): LineButton[] {
  const h = o.handleOption ?? {}
  // comment must be exactly 0, so a missing value offers no review. The loose != null rules out
  // both null and undefined as refundId.
  const all: (LineButton | false | undefined)[] = [
    h.comment && g.comment === 0 && { text: '去评价', action: 'commentGoods' },
    h.rebuy && { text: '再次购买', action: 'rebuyGoods' },
    g.refundId != null && { text: '退货查看', action: 'refundDetail' },
  ]
  return all.filter((b): b is LineButton => !!b)
}

/** The "tab" another screen stored: 0 to 4, anything else is "全部". */
function storedTab(value: unknown): number {
  // Blank strings and other types become NaN, which fails the integer check below. '3' gives 3;
  // '9' and '2.5' give 0.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isInteger(n) && n >= 0 && n < orderTabs.length ? n : 0
}

export default definePage((ctx) => {
  const { $util, $api, $storage, nav } = ctx
  // "tab" is read once here and switchTab never writes it back. A list opened by redirect
  // therefore starts on the stored tab, not on the one last tapped.
  const state = reactive({
    orderList: [] as OrderSummary[],
    showType: storedTab($storage.getStorageSync('tab')),
    ...firstPage(),
  })
  // an order whose time ran out just stops counting; the next showing of the list has its new state
  const countdown = usePayCountdown(ctx)
  const list = useList(
    ctx,
    state,
    'orderList',
    (p) => $util.request($api.OrderList, { showType: state.showType, page: p.page, size: p.size }),
    {
      endText: '没有更多订单了',
      // Registers the orders of each page by id, so payLeft can find their time; an order without
      // payTimeLeft shows an empty text.
      took: (orders) => orders.forEach((o) => countdown.take(o.id, o.payTimeLeft)),
      // Drops the old countdowns together with the list they belong to.
      cleared: () => countdown.clear(),
    },
  )

  // Runs on the first showing and on each return, so changes made on a detail screen are picked
  // up.
  onShow(() => void list.reload())
  onReachBottom(list.next)

  function openDetail(order: OrderSummary) {
    const route = isPickup(order)
      ? '/pages/ucenter/fetchOrderDetail/fetchOrderDetail'
      : '/pages/ucenter/orderDetail/orderDetail'
    nav.navigateTo(`${route}?id=${order.id}`)
  }

  // Builds a handler from an action name; the dialog, the request and what follows happen in
  // runOrderAction, which gets only the order's id.
  const act = (name: OrderActionName) => (order: OrderSummary) => runOrderAction(ctx, orderActions[name], order.id)

  function payOrder(order: OrderSummary) {
    return pay(ctx, order.id, {
      // Replaces this screen instead of stacking another list on it, and the new one loads the
      // order's new state.
      success: () => nav.redirectTo(ORDER_LIST),
      // Reached for a cancelled payment too.
      fail: () => $util.showErrorToast('支付失败'),
    })
  }

  return {
    state,
    load: list.load,
    switchTab: (showType: number) => void list.switchTab(() => (state.showType = showType)),
    getOrderList: () => void list.get(),
    openDetail,
    payLeft: (order: OrderSummary) => countdown.text(order.id),
    goShopping: () => nav.switchTab('/pages/index/index'),
    cancelOrder: act('cancel'),
    deleteOrder: act('delete'),
    confirmOrder: act('confirm'),
    payOrder,
    // The same pickup detail that openDetail uses, here without the isShared mark of the gift
    // order list.
    giftOrder: (order: OrderSummary) =>
      nav.navigateTo('/pages/ucenter/fetchOrderDetail/fetchOrderDetail?id=' + order.id),
    expressInfo: (order: OrderSummary) => nav.navigateTo('/pages/ucenter/expressInfo/expressInfo?orderId=' + order.id),
    refundOrder: (order: OrderSummary) => nav.navigateTo('/pages/ucenter/orderRefund/orderRefund?id=' + order.id),
    // valueId is the goods id, not the id of the order line.
    commentGoods: (g: OrderGoodsItem) =>
      nav.navigateTo(`/pages/commentPost/commentPost?orderId=${g.orderId}&valueId=${g.goodsId}&type=0`),
    rebuyGoods: (g: OrderGoodsItem) => nav.navigateTo('/pages/goods/goods?id=' + g.goodsId),
    // lineButtons offers this only when refundId is set; otherwise the URL would end in "null".
    refundDetail: (g: OrderGoodsItem) => nav.navigateTo('/pages/ucenter/refundDetail/refundDetail?id=' + g.refundId),
  }
})
