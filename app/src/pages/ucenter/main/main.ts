// The member home: the user with the total income, order counters, services and sign-out.
import { computed, reactive } from 'vue'
import type { OrderCounters, UserInfo } from '@contract/auth'
import { definePage, onShow } from '@/shell/page'
import { askPhoneNumber, sendPhoneNumber, signOut, type PhoneNumberResult } from '../user/account'

export const mainOrderCells: readonly { name: string; key: keyof OrderCounters; pic: string; tab: string }[] = [
  { name: '待付款', key: 'unpaid', pic: '/static/images/pendpay.png', tab: '1' },
  { name: '待发货', key: 'unship', pic: '/static/images/send.png', tab: '2' },
  { name: '待收货', key: 'unrecv', pic: '/static/images/receive.png', tab: '3' },
  { name: '待评价', key: 'uncomment', pic: '/static/images/comment.png', tab: '4' },
]

/** The signed-out header's picture: bundled, so the screen never waits on another site. */
export const placeholderAvatar = '/static/images/avatar.png'

export default definePage((ctx) => {
  const { $store, $storage, $util, $api, nav, platform } = ctx
  const state = reactive({
    userInfo: { nickName: '点击登录', avatarUrl: placeholderAvatar } as Partial<UserInfo>,
    order: { unpaid: 0, unship: 0, unrecv: 0, uncomment: 0 } as OrderCounters,
    totalAmount: 0,
  })

  onShow(() => {
    if (!$store.hasLogin) return
    state.userInfo = $store.user ?? state.userInfo
    $util
      .request($api.UserIndex)
      .then((res) => {
        if (res?.errno !== 0 || !res.data) return
        state.order = res.data.order
        state.totalAmount = res.data.totalAmount
      })
      .catch(() => undefined)
  })

  /** Opens the route for a signed-in user; anyone else is taken to the sign-in screen. */
  function open(url: string) {
    $util.gated(() => nav.navigateTo(url))
  }

  async function bindPhoneNumber(result: PhoneNumberResult) {
    const phone = await sendPhoneNumber(ctx, result)
    if (phone !== null) platform.feedback.showToast({ title: '绑定手机号码成功', icon: 'success', duration: 2000 })
  }

  const badges = computed(() => mainOrderCells.map((c) => state.order[c.key] || undefined))

  return {
    state,
    mainOrderCells,
    badges,
    get hasLogin() {
      return $store.hasLogin
    },
    goLogin: () => void $util.gated(),
    goBrokerage: () => open('/pages/brokerage/main/main'),
    goOrder: () => open('/pages/ucenter/order/order'),
    goOrderIndex: (tab: string) => {
      if (!$store.hasLogin) return open('/pages/ucenter/order/order')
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
    contactService: () => platform.share.openCustomerService().catch(() => undefined),
    exitLogin: () => signOut(ctx),
  }
})
