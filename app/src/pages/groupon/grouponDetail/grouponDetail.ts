// One group-buy order with the group's members; "邀请参团" shares the group with a contact.
import { reactive } from 'vue'
import type { GrouponDetailLine, GrouponJoiner, GrouponOrderInfo } from '@contract/groupon'
import { definePage, onLoad, onPullDownRefresh, onShareAppMessage, type ShareCard } from '@/shell/page'
import { useLoadState } from '@/utils/loadState'

export default definePage((ctx) => {
  const { $util, $api, nav, page, platform } = ctx
  const state = reactive({
    id: '',
    orderInfo: {} as Partial<GrouponOrderInfo>,
    orderGoods: [] as GrouponDetailLine[],
    joiners: [] as GrouponJoiner[],
    linkGrouponId: 0,
  })

  // The same loader serves opening, pulling down and the load state's own retry.
  const main = useLoadState(() => void getOrderDetail())

  async function getOrderDetail() {
    try {
      const res = await main.watch($util.request($api.GroupOnDetail, { grouponId: state.id }))
      // State changes only on errno 0, so a refusal or a lost answer keeps the last good order on
      // screen. Missing lists become empty ones.
      if (res.errno === 0) {
        state.joiners = res.data.joiners ?? []
        state.linkGrouponId = res.data.linkGrouponId
        state.orderInfo = res.data.orderInfo ?? {}
        state.orderGoods = res.data.orderGoods ?? []
      }
    } catch {
      // the screen stays as it was
    }
  }

  onLoad((query) => {
    // The id stays a string and is sent as it came; a missing one is sent as empty.
    state.id = query.id ?? ''
    void getOrderDetail()
  })

  onPullDownRefresh(() => {
    page.showBusy()
    void getOrderDetail()
    page.hideBusy()
    page.stopPullDownRefresh()
  })

  // Built at the moment of sharing, so it carries the latest linkGrouponId: 57 after an answer
  // naming 57, and 0 before the first successful load. The platform's share hook and shareGroupon
  // both use it.
  function shareCard(): ShareCard {
    return { title: '邀请团购', desc: '朗跃云团购分享', path: '/pages/index/index?grouponId=' + state.linkGrouponId }
  }
  onShareAppMessage(shareCard)

  function shareGroupon() {
    void platform.share.shareAppMessage(shareCard())
  }

  function openExpress() {
    nav.navigateTo('/pages/ucenter/expressInfo/expressInfo?orderId=' + state.orderInfo.id)
  }

  return { state, load: main.load, getOrderDetail, shareGroupon, openExpress }
})
