// The member home: the user with the total income, order counters, services and sign-out.
import { computed, reactive } from 'vue'
import type { OrderCounters } from '@contract/auth'
import { memberFields, useMemberFigures } from '@/components/memberFigures'
import { definePage } from '@/shell/page'
import { askPhoneNumber, sendPhoneNumber, signOut, type PhoneNumberResult } from '@/utils/account'

/**
 * Each key picks a counter from state.order, and tab is the string goOrderIndex stores. '1' to '4'
 * are positions in the order screen's orderTabs, where 0 is "全部", so the two lists have to change
 * together.
 */
export const mainOrderCells: readonly { name: string; key: keyof OrderCounters; pic: string; tab: string }[] = [
  { name: '待付款', key: 'unpaid', pic: '/static/images/pendpay.png', tab: '1' },
  { name: '待发货', key: 'unship', pic: '/static/images/send.png', tab: '2' },
  { name: '待收货', key: 'unrecv', pic: '/static/images/receive.png', tab: '3' },
  { name: '待评价', key: 'uncomment', pic: '/static/images/comment.png', tab: '4' },
]

export default definePage((ctx) => {
  const { $store, $storage, $util, nav, platform } = ctx
  const state = reactive(memberFields())
  // Works on the same reactive object the page returns, so figures written there reach the screen
  // and the badges.
  useMemberFigures(ctx, state)

  /** Opens the route for a signed-in user; anyone else is taken to the sign-in screen. */
  function open(url: string) {
    $util.gated(() => nav.navigateTo(url))
  }

  async function bindPhoneNumber(result: PhoneNumberResult) {
    const phone = await sendPhoneNumber(ctx, result)
    // A null phone means there is nothing to confirm, so no toast appears.
    if (phone !== null) platform.feedback.showToast({ title: '绑定手机号码成功', icon: 'success', duration: 2000 })
  }

  // Keeps the order of mainOrderCells. A count of 0 turns into undefined so that no "0" is shown:
  // unship 4 alone gives [undefined, 4, undefined, undefined].
  const badges = computed(() => mainOrderCells.map((c) => state.order[c.key] || undefined))

  return {
    state,
    mainOrderCells,
    badges,
    // A getter, so each read sees the current session; a plain property would keep the value from
    // setup.
    get hasLogin() {
      return $store.hasLogin
    },
    goLogin: () => void $util.gated(),
    goBrokerage: () => open('/pages/brokerage/main/main'),
    goOrder: () => open('/pages/ucenter/order/order'),
    goOrderIndex: (tab: string) => {
      // Checked before the write, so a signed-out tap leaves no "tab" behind for a later visit to
      // the order list.
      if (!$store.hasLogin) return open('/pages/ucenter/order/order')
      // Stored before navigating, since the order list reads "tab" once, while it is being set up.
      $storage.setStorageSync('tab', tab)
      open('/pages/ucenter/order/order')
    },
    goCoupon: () => open('/pages/ucenter/couponList/couponList'),
    goCollect: () => open('/pages/ucenter/collect/collect'),
    goFootprint: () => open('/pages/ucenter/footprint/footprint'),
    goGroupon: () => open('/pages/groupon/myGroupon/myGroupon'),
    goAfterSale: () => platform.feedback.showToast({ title: '目前不支持', icon: 'none', duration: 2000 }),
    goAddress: () => open('/pages/ucenter/address/address'),
    goFeedback: () => open('/pages/ucenter/feedback/feedback'),
    goAbout: () => nav.navigateTo('/pages/about/about'),
    getPhoneNumber: async () => bindPhoneNumber(await askPhoneNumber(ctx)),
    bindPhoneNumber,
    // A rejected call is swallowed, so it does not surface as an unhandled rejection.
    contactService: () => platform.share.openCustomerService().catch(() => undefined),
    exitLogin: () => signOut(ctx),
  }
})
