// The coupon center: the coupons the shop offers, a page at a time; a tap receives one.
import { reactive } from 'vue'
import type { CouponItem } from '@contract/coupon'
import { definePage, onLoad } from '@/shell/page'
import { stepperPage, useList } from '@/utils/paging'

export default definePage((ctx) => {
  const { $util, $api, platform } = ctx
  const state = reactive({ couponList: [] as CouponItem[], ...stepperPage() })
  const list = useList(
    ctx,
    state,
    'couponList',
    (p) => $util.request($api.CouponList, { page: p.page, size: p.size }),
    {
      pages: 'replace',
      busy: 'toast',
    },
  )

  async function getCoupon(item: CouponItem) {
    if (!$util.gated()) return
    try {
      const res = await $util.request($api.CouponReceive, { couponId: item.id })
      if (res.errno === 0) platform.feedback.showToast({ title: '领取成功', icon: 'success' })
      else $util.showErrorToast(res.errmsg)
    } catch {
      // not sent: nothing received, nothing to report
    }
  }

  onLoad(() => void list.get())

  return {
    state,
    load: list.load,
    getCouponList: list.get,
    getCoupon,
    prevPage: list.prevPage,
    nextPage: list.nextPage,
  }
})
