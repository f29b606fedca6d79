// The coupon choice at checkout: the shopper's coupons that fit the selection; the choice goes back
// to checkout under "couponId".
import { reactive } from 'vue'
import type { CouponItem } from '@contract/coupon'
import { definePage, onShow } from '@/shell/page'
import { useLoadState } from '@/utils/loadState'
import { isEmptyValue } from '@/utils/storage'

export default definePage((ctx) => {
  const { $util, $api, $direct, nav, platform } = ctx
  const state = reactive({ couponList: [] as CouponItem[], cartId: 0, couponId: 0, grouponRulesId: 0, scrollTop: 0 })

  // Text that is no number would give NaN, which becomes 0 here; '31' is read as 31.
  const stored = (key: string) => {
    const v = $direct.getStorage(key)
    const n = Number(v)
    return isEmptyValue(v) || !Number.isFinite(n) ? 0 : n
  }

  const main = useLoadState(() => void loadCouponList())

  async function loadCouponList() {
    // Cleared first, so coupons for an earlier selection are not shown during the request or after
    // a refusal.
    state.couponList = []
    platform.feedback.showToast({ title: '加载中...', icon: 'loading', duration: 2000 })
    try {
      const res = await main.watch(
        $util.request($api.CouponSelectList, { cartId: state.cartId, grouponRulesId: state.grouponRulesId }),
      )
      if (res.errno === 0) state.couponList = res.data
    } catch {
      // the list stays empty; "不选择优惠券" still works
    } finally {
      // Takes down both indicators, the toast from above and the loading sign from onShow, whether
      // the request succeeded or not.
      platform.feedback.hideToast()
      platform.feedback.hideLoading()
    }
  }

  onShow(() => {
    platform.feedback.showLoading({ title: '加载中...', mask: false })
    // Read again at each showing, and before the load, because the request takes its ids from
    // state.
    state.cartId = stored('cartId')
    state.couponId = stored('couponId')
    state.grouponRulesId = stored('grouponRulesId')
    void loadCouponList()
  })

  function selectCoupon(item: CouponItem) {
    // Stored before going back, so that checkout finds the new id when it shows again.
    $direct.setStorage('couponId', item.id)
    nav.navigateBack()
  }

  function unselectCoupon() {
    // Differs from 0, which stored() returns when there is no value.
    $direct.setStorage('couponId', -1)
    nav.navigateBack()
  }

  return { state, load: main.load, selectCoupon, unselectCoupon }
})
