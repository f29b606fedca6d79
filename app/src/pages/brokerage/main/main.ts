// The agent's brokerage: withdrawable balance, this and last month's income, and the promotion
// figures of four periods.
import { reactive } from 'vue'
import type { PeriodData } from '@contract/brokerage'
import { definePage, onShow } from '@/shell/page'
import { useLoadState } from '@/utils/loadState'

type Mark = 'active' | 'disable'
/**
 * Money is '' until the first answer arrives. Number('') is 0, so a withdrawal tapped before that
 * ends in the dialog about too small a balance.
 */
type Money = number | ''

/** Period tabs: 1 today, 2 yesterday, 3 last 7 days, 4 last 30 days. */
export type PeriodTab = 1 | 2 | 3 | 4

/**
 * Links a tab number to the two state keys it uses, its figures and its mark. The const assertion
 * keeps the keys as literal types, which lets state[tabs[k].mark] be type-checked.
 */
const tabs = {
  1: { data: 'todayData', mark: 'today_type' },
  2: { data: 'yestodayData', mark: 'yestoday_type' },
  3: { data: 'weekData', mark: 'week_type' },
  4: { data: 'monthData', mark: 'month_type' },
} as const
const tabOrder: PeriodTab[] = [1, 2, 3, 4]

export default definePage((ctx) => {
  const { $util, $api, $store, nav, platform } = ctx
  const state = reactive({
    remainAmount: '' as Money,
    currMonthSettleMoney: '' as Money,
    lastMonthSettleMoney: '' as Money,
    todayData: null as PeriodData | null,
    yestodayData: null as PeriodData | null,
    weekData: null as PeriodData | null,
    monthData: null as PeriodData | null,
    currType: null as PeriodData | null,
    today_type: 'active' as Mark,
    yestoday_type: 'disable' as Mark,
    week_type: 'disable' as Mark,
    month_type: 'disable' as Mark,
  })

  /** the tab now marked; a reload keeps showing its period so figures and mark agree */
  function markedTab(): PeriodTab {
    // The four marks are the only record of the selected tab; with none active, tab 1 is taken.
    return tabOrder.find((k) => state[tabs[k].mark] === 'active') ?? 1
  }

  const main = useLoadState(() => getBrokerage())

  function getBrokerage() {
    void main.track($util.request($api.BrokerageMain)).then((res) => {
      // Without data nothing is assigned, so the figures of the last good answer stay on screen.
      if (!res?.data) return
      const d = res.data
      state.remainAmount = d.remainAmount
      state.currMonthSettleMoney = d.currMonthSettleMoney
      state.lastMonthSettleMoney = d.lastMonthSettleMoney
      state.todayData = d.todayData
      state.yestodayData = d.yestodayData
      state.weekData = d.weekData
      state.monthData = d.monthData
      // This has to follow the four period assignments, or currType would keep the previous
      // answer's object. With week_type active, markedTab() gives 3 and the new weekData is shown.
      state.currType = state[tabs[markedTab()].data]
    })
  }

  function switchPeriod(tab: PeriodTab) {
    // Writing all four marks in one pass leaves exactly one active, which markedTab() relies on.
    for (const k of tabOrder) state[tabs[k].mark] = k === tab ? 'active' : 'disable'
    state.currType = state[tabs[tab].data]
  }

  /** opens the route, or the login screen for a signed-out user */
  function openGated(url: string) {
    $util.gated(() => nav.navigateTo(url))
  }

  function toWithdrawal() {
    // Called without a callback, gated() serves as a yes or no, so the balance is looked at only
    // for a signed-in user.
    if (!$util.gated()) return
    if (Number(state.remainAmount) >= 1) {
      nav.navigateTo('/pages/brokerage/withdrawal/withdrawal?remainAmount=' + state.remainAmount)
      return
    }
    void platform.feedback.showModal({
      title: '提示',
      content: '您的可提现金额小于1元，暂时无法申请提现！',
      showCancel: false,
    })
  }

  onShow(() => {
    if ($store.hasLogin) getBrokerage()
  })

  return {
    state,
    load: main.load,
    getBrokerage,
    switchPeriod,
    toWithdrawal,
    toRecord: () => openGated('/pages/brokerage/record/record'),
    toOrder: () => openGated('/pages/brokerage/order/order'),
  }
})
