// My coupons: the signed-in user's own coupons under three state tabs, a page at a time.
import { reactive } from 'vue'
import type { CouponItem } from '@contract/coupon'
import { definePage, onLoad } from '@/shell/page'
import { stepperPage, useList } from '@/utils/paging'

/** The state tabs: `status` value and tab text. */
export const couponTabs = [
  { status: 0, text: '未使用' },
  { status: 1, text: '已使用' },
  { status: 2, text: '已过期' },
] as const

export default definePage((ctx) => {
  const { $util, $api } = ctx
  const state = reactive({ couponList: [] as CouponItem[], status: 0, ...stepperPage() })
  // an answer for a tab or page left in the meantime is dropped, not shown in the new one
  const list = useList(
    ctx,
    state,
    'couponList',
    (p) => $util.request($api.CouponMyList, { status: state.status, page: p.page, size: p.size }),
    {
      pages: 'replace',
    },
  )

  onLoad(() => void list.get())

  return {
    state,
    load: list.load,
    getCouponList: list.get,
    switchTab: (status: number) => list.switchTab(() => (state.status = status)),
    prevPage: list.prevPage,
    nextPage: list.nextPage,
  }
})
