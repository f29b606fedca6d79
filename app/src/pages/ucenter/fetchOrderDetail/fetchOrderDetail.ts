// The pickup order detail: the order, its shop and collection hours, the pickup code or the gift
// state, and the buttons to give the order away or to receive it.
import { computed, reactive } from 'vue'
import type { HandleOption, OrderDetailAnswer, OrderGoodsItem, OrderInfo, PickupShop } from '@contract/order'
import { useLoadState } from '@/utils/loadState'
import { definePage, onLoad, onShareAppMessage, type ShareCard } from '@/shell/page'
import { usePayCountdown } from '@/utils/payCountdown'
import { goodsLineActions, loadBlocking } from '../orderDetail/detail'

export default definePage((ctx) => {
  const { $util, $api, $store, $storage, nav, platform } = ctx
  const state = reactive({
    orderId: 0,
    isShared: 0,
    orderInfo: {} as Partial<OrderInfo>,
    orderGoods: [] as OrderGoodsItem[],
    handleOption: {} as HandleOption,
    brand: {} as Partial<PickupShop>,
    createUserName: null as string | null,
    receiveUserName: null as string | null,
  })

  /** the "提示" block instead of the pickup code: a gift that can no longer be received */
  const giftGone = computed(() => state.isShared === 1 && !state.handleOption.giftRecive)
  const hasLocation = computed(() => !!state.brand.longitude && !!state.brand.latitude)
  const canReceive = computed(() => state.isShared === 1 && !!state.handleOption.giftRecive)
  const canGive = computed(() => state.isShared === 0 && !!state.handleOption.giftSend)
  // the server gives the pickup code to the order's owner only
  const fetchCodeText = computed(() => {
    if (!state.orderInfo.id) return ''
    if (state.orderInfo.fetchCode) return state.orderInfo.fetchCode
    return state.isShared === 1 ? '收取礼物后可见' : '付款后生成'
  })

  const main = useLoadState(() => void getOrderDetail())
  // when the time runs out the order is asked for again, so the screen shows it cancelled
  const countdown = usePayCountdown(ctx, () => void getOrderDetail())

  function getOrderDetail() {
    const endpoint = state.isShared === 1 ? $api.GiftOrderDetail : $api.OrderDetail
    return loadBlocking(
      ctx,
      () => $util.request<OrderDetailAnswer>(endpoint, { orderId: state.orderId }),
      (data) => {
        state.orderInfo = data.orderInfo
        state.orderGoods = data.orderGoods ?? []
        state.brand = data.brand ?? {}
        state.createUserName = data.createUserName ?? null
        state.receiveUserName = data.receiveUserName ?? null
        state.handleOption = data.orderInfo?.handleOption ?? {}
        countdown.take(state.orderId, data.orderInfo?.payTimeLeft)
      },
      main,
    )
  }

  onLoad((query) => {
    state.orderId = Number(query.id) || 0
    state.isShared = query.isShared === '1' ? 1 : 0
    void getOrderDetail()
  })

  /** The gift card; building it tells the server that the order is being given away. */
  function giftCard(): ShareCard {
    $util.request($api.GiftOrderSend, { orderId: state.orderId }).catch(() => undefined)
    const user = $store.user
    const senderId = user?.userId ?? 1
    return {
      title: (user?.nickName ?? '') + ' 送你一个礼物',
      desc: '赠送订单，赶快手下吧！',
      path: `/pages/index/index?scene=fetchOrder,${state.orderId},user,${senderId}`,
    }
  }

  onShareAppMessage(() => giftCard())

  function giftSend() {
    void platform.share.shareAppMessage(giftCard()).catch(() => undefined)
  }

  async function giftReceive() {
    let res
    try {
      res = await $util.request($api.GiftOrderReceive, { orderId: state.orderId })
    } catch {
      return
    }
    if (res.errno !== 0) {
      $util.showErrorToast(res.errmsg)
      return
    }
    $storage.setStorageSync('tab', 2)
    nav.navigateTo('/pages/ucenter/order/order')
  }

  function openLocation() {
    const b = state.brand
    if (!b.latitude || !b.longitude) return
    void platform.map.openLocation({ latitude: b.latitude, longitude: b.longitude, name: b.name, address: b.address }).catch(() => undefined)
  }

  return {
    state,
    load: main.load,
    giftGone,
    hasLocation,
    canReceive,
    canGive,
    fetchCodeText,
    getOrderDetail,
    payLeft: () => countdown.text(state.orderId),
    giftSend,
    giftReceive,
    openLocation,
    ...goodsLineActions(ctx),
  }
})
