// My coupons: the signed-in user's own coupons under three state tabs, a page at a time.
import { reactive } from 'vue'
import type { CouponItem } from '@contract/coupon'
import { canNext, canPrev } from '@/components/pageStepper'
import { definePage, onLoad } from '@/shell/page'
import { useLoadState } from '@/utils/loadState'

/** The state tabs: `status` value and tab text. */
export const couponTabs = [
  { status: 0, text: '未使用' },
  { status: 1, text: '已使用' },
  { status: 2, text: '已过期' },
] as const

export default definePage((ctx) => {
  const { $util, $api, page } = ctx
  const state = reactive({
    couponList: [] as CouponItem[],
    status: 0,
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
    // an answer for a tab left in the meantime must not fill the new tab
    const asked = { status: state.status, page: state.page }
    try {
      const res = await main.watch($util.request($api.CouponMyList, { status: state.status, page: state.page, size: state.size }))
      if (asked.status !== state.status || asked.page !== state.page) return
      if (res.errno === 0 && res.data) {
        state.couponList = res.data.data ?? []
        state.count = res.data.count ?? 0
        state.showPage = true
      }
    } catch {
      // a transport failure leaves the list empty
    }
  }

  function switchTab(status: number) {
    state.couponList = []
    state.status = status
    state.page = 1
    state.size = 10
    state.count = 0
    state.scrollTop = 0
    state.showPage = false
    void getCouponList()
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

  return { state, load: main.load, getCouponList, switchTab, prevPage, nextPage }
})
