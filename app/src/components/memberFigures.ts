// What both member centers show of the signed-in user: who it is, the order counters and the account figures,
// read again each time the screen shows. Signed out, the placeholder stays and nothing is asked.
import type { OrderCounters, UserInfo } from '@contract/auth'
import { onShow, type PageContext } from '@/shell/page'

/** The signed-out header's picture: bundled, so the screen never waits on another site. */
const placeholderAvatar = '/static/images/avatar.png'

export interface MemberFigures {
  userInfo: Partial<UserInfo>
  order: OrderCounters
  totalAmount: number
  remainAmount: number
  couponCount: number
}

/** The figures as a screen starts them, to spread into its own state. */
export function memberFields(): MemberFigures {
  return {
    userInfo: { nickName: '点击登录', avatarUrl: placeholderAvatar },
    order: { unpaid: 0, unship: 0, unrecv: 0, uncomment: 0 },
    totalAmount: 0,
    remainAmount: 0,
    couponCount: 0,
  }
}

export function useMemberFigures(ctx: PageContext, state: MemberFigures) {
  const { $store, $util, $api } = ctx
  onShow(() => {
    if (!$store.hasLogin) return
    state.userInfo = $store.user ?? state.userInfo
    $util
      .request($api.UserIndex)
      .then((res) => {
        if (res?.errno !== 0 || !res.data) return
        state.order = res.data.order
        state.totalAmount = res.data.totalAmount
        state.remainAmount = res.data.remainAmount
        state.couponCount = res.data.couponCount
      })
      .catch(() => undefined)
  })
}
