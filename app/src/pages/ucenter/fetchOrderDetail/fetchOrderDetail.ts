// The pickup order detail: the order, its shop and collection hours, the pickup code or the gift
// state, and the buttons to give the order away or to receive it.
import { computed, reactive } from 'vue'
import type { HandleOption, OrderGoodsItem, OrderInfo, PickupShop } from '@contract/order'
import { useLoadState } from '@/utils/loadState'
import { definePage, onLoad, onShareAppMessage, type ShareCard } from '@/shell/page'
import { usePayCountdown } from '@/utils/payCountdown'
import { goodsLineActions } from '@/components/orderDetail'
import { loadBlocking } from '@/utils/loadState'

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
    /** the share token of the gift link this screen was opened from */
    token: '',
    /** the owner's gift link token, once the server has issued it */
    shareToken: '',
    /** why a gift link opens nothing (no or a wrong token) */
    linkRefusal: '',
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
  const giftLink = () => (state.token ? { orderId: state.orderId, token: state.token } : { orderId: state.orderId })

  // when the time runs out the order is asked for again, so the screen shows it cancelled
  const countdown = usePayCountdown(ctx, () => void getOrderDetail())

  function getOrderDetail() {
    const shared = state.isShared === 1
    return loadBlocking(
      ctx,
      async () => {
        const res = shared
          ? await $util.request($api.GiftOrderDetail, giftLink())
          : await $util.request($api.OrderDetail, { orderId: state.orderId })
        // an old link without its token, or a wrong one: the server's reason instead of an empty order
        if (shared && res.errno !== 0 && res.errno !== 501) {
          state.linkRefusal = res.errmsg
          $util.showErrorToast(res.errmsg)
        }
        return res
      },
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
    // the gift list opens the user's own gifts without one; a link from a friend carries it
    state.token = query.token ?? ''
    void getOrderDetail()
  })

  /** The gift card of the owner's link, carrying its share token. */
  function giftCard(shareToken: string): ShareCard {
    const user = $store.user
    const senderId = user?.userId ?? 1
    return {
      title: (user?.nickName ?? '') + ' 送你一个礼物',
      desc: '赠送订单，赶快手下吧！',
      path: `/pages/index/index?scene=fetchOrder,${state.orderId},user,${senderId},token,${shareToken}`,
    }
  }

  /** Tells the server the order is being given away; answers the link's token, or '' when refused. */
  async function issueShareToken(): Promise<string> {
    let res
    try {
      res = await $util.request($api.GiftOrderSend, { orderId: state.orderId })
    } catch {
      return ''
    }
    if (res.errno !== 0 || !res.data?.shareToken) {
      $util.showErrorToast(res.errmsg || '暂时不能赠送')
      return ''
    }
    state.shareToken = res.data.shareToken
    return state.shareToken
  }

  // the phone's own share menu needs the card at once: the gift card once its token is known
  onShareAppMessage(() => {
    if (state.shareToken) return giftCard(state.shareToken)
    if (canGive.value) void issueShareToken()
    return { title: '', desc: '', path: '/pages/index/index' }
  })

  async function giftSend() {
    const token = state.shareToken || (await issueShareToken())
    if (!token) return
    await platform.share.shareAppMessage(giftCard(token)).catch(() => undefined)
  }

  async function giftReceive() {
    let res
    try {
      res = await $util.request($api.GiftOrderReceive, giftLink())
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
    void platform.map
      .openLocation({ latitude: b.latitude, longitude: b.longitude, name: b.name, address: b.address })
      .catch(() => undefined)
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
