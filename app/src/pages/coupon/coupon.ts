// The coupon center: the coupons the shop offers, a page at a time; a tap receives one.
import { reactive } from 'vue'
import type { CouponItem } from '@contract/coupon'
import { canNext, canPrev } from '@/components/pageStepper'
import { definePage, onLoad } from '@/shell/page'
import { useLoadState } from '@/utils/loadState'

export default definePage((ctx) => {
  const { $util, $api, $store, nav, page, platform } = ctx
  const state = reactive({
    couponList: [] as CouponItem[],
    page: 1,
    size: 10,
    count: 0,
    scrollTop: 0,
    showPage: false,
  })

  const main = useLoadState(() => void getCouponList())

  async function getCouponList() {
    state.scrollTop = 0
    state.showPage = false
    state.couponList = []
    page.pageScrollTo(0)
    platform.feedback.showToast({ title: '加载中...', icon: 'loading', duration: 2000 })
    try {
      const res = await main.watch($util.request($api.CouponList, { page: state.page, size: state.size }))
      if (res.errno === 0 && res.data) {
        state.couponList = res.data.data ?? []
        state.count = res.data.count ?? 0
        state.showPage = true
      }
      platform.feedback.hideToast()
    } catch {
      // a transport failure leaves the list empty; the toast runs out by itself
    }
  }

  async function getCoupon(item: CouponItem) {
    if (!$store.hasLogin) {
      nav.navigateTo('/pages/auth/login/login')
      return
    }
    try {
      const res = await $util.request($api.CouponReceive, { couponId: item.id })
      if (res.errno === 0) platform.feedback.showToast({ title: '领取成功', icon: 'success' })
      else $util.showErrorToast(res.errmsg)
    } catch {
      // not sent: nothing received, nothing to report
    }
  }

  function prevPage() {
    if (!canPrev(state.page)) return
    state.page -= 1
    void getCouponList()
  }

  function nextPage() {
    if (!canNext(state.page, state.count, state.size)) return
    state.page += 1
    void getCouponList()
  }

  onLoad(() => void getCouponList())

  return { state, load: main.load, getCouponList, getCoupon, prevPage, nextPage }
})
