// The payment result: where the order stands after checkout, and a second try at paying it.
import { reactive } from 'vue'
import { definePage, onLoad } from '@/shell/page'
import { payOrder as pay, takeSubmitTurn } from '@/utils/pay'

export default definePage((ctx) => {
  const { $util, $api, $storage, nav } = ctx
  const state = reactive({ status: false, orderId: '0' })

  onLoad((query) => {
    state.orderId = query.orderId ?? ''
    state.status = query.status === '1'
  })

  async function viewOrder() {
    // the order list opens on the tab where this order now stands, not on one left from an earlier visit
    if (!state.status) {
      $storage.setStorageSync('tab', '1')
      nav.redirectTo('/pages/ucenter/order/order')
      return
    }
    let res
    try {
      res = await $util.request($api.IsGroupOrder, { orderId: state.orderId })
    } catch {
      return
    }
    if (res.errno === 0 && res.data?.isGroupon === 1) nav.navigateTo('/pages/groupon/myGroupon/myGroupon')
    else {
      $storage.setStorageSync('tab', '0')
      nav.navigateTo('/pages/ucenter/order/order')
    }
  }

  function goHome() {
    nav.switchTab('/pages/index/index')
  }

  async function payOrder() {
    if (!takeSubmitTurn(ctx)) return
    $util.qvtLoadShow('重新付款，请稍后...')
    await pay(ctx, state.orderId, {
      settled: () => $util.qvtLoadHide(),
      success: () => {
        state.status = true
      },
      fail: () => $util.showErrorToast('支付失败'),
    })
  }

  return { state, viewOrder, goHome, payOrder }
})
