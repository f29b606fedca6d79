// The "我的" tab: who is signed in, the account figures, order counters and the personal services.
import { computed, reactive } from 'vue'
import type { OrderCounters } from '@contract/auth'
import { memberFields, useMemberFigures } from '@/components/memberFigures'
import { definePage } from '@/shell/page'
import { isAgentRecord } from '@/utils/goods'

export interface MenuEntry {
  url: string
  pic: string
  name: string
}

export const MyMenus: readonly MenuEntry[] = [
  { url: '/pages/ucenter/collect/collect', pic: 'icon_collect.png', name: '商品收藏' },
  { url: '/pages/ucenter/footprint/footprint', pic: 'footprint.png', name: '浏览足迹' },
  { url: '/pages/groupon/myGroupon/myGroupon', pic: 'group.png', name: '我的拼团' },
  { url: '/pages/ucenter/address/address', pic: 'address.png', name: '地址管理' },
  { url: '/pages/ucenter/feedback/feedback', pic: 'feedback.png', name: '意见反馈' },
  { url: '/pages/ucenter/myGiftOrder/myGiftOrder', pic: 'share.png', name: '我的赠送单' },
]

/** The order cells: label, counter, picture, and the "tab" the order list opens on. */
export const orderCells: readonly { name: string; key?: keyof OrderCounters; pic: string; tab: string }[] = [
  { name: '待付款', key: 'unpaid', pic: '/static/images/dfk.png', tab: '1' },
  { name: '待发货', key: 'unship', pic: '/static/images/dfh.png', tab: '2' },
  { name: '待收货', key: 'unrecv', pic: '/static/images/dsh.png', tab: '3' },
  { name: '待评价', key: 'uncomment', pic: '/static/images/dpj.png', tab: '4' },
  { name: '所有订单', pic: '/static/images/sh.png', tab: '0' },
]

export default definePage((ctx) => {
  const { $storage, $util, nav, platform } = ctx
  const state = reactive({
    ...memberFields(),
    MyMenus: MyMenus.filter((m) => m.url !== '#'),
  })
  useMemberFigures(ctx, state)

  const gated = (action: () => void) => void $util.gated(action)

  const isAgent = () => isAgentRecord(state.userInfo)
  /** "1000" followed by the id: 100025 for user 25, 10000 when signed out */
  const userNo = computed(() => '1000' + (state.userInfo.userId || 0))
  /** the number each order cell's badge shows; none while its counter is 0 */
  const badges = computed(() => orderCells.map((c) => (c.key && state.order[c.key] ? state.order[c.key] : undefined)))

  return {
    state,
    orderCells,
    userNo,
    badges,
    goLogin: () => void $util.gated(),
    goProfile: () => gated(() => nav.navigateTo('/pages/ucenter/user/user')),
    goBrokerage: () => {
      if (isAgent()) gated(() => nav.navigateTo('/pages/brokerage/main/main'))
    },
    goCoupon: () => gated(() => nav.navigateTo('/pages/ucenter/couponList/couponList')),
    goOrder: (tab: string) =>
      gated(() => {
        // the order list opens anyway when the store refuses the write
        $storage.setStorageSync('tab', tab)
        nav.navigateTo('/pages/ucenter/order/order')
      }),
    goMenu: (url: string) => gated(() => nav.navigateTo(url)),
    contactService: () => platform.share.openCustomerService().catch(() => undefined),
  }
})
