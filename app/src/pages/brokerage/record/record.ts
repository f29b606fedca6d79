// The agent's balance movements: monthly settlements and withdrawals, newest first.
import { reactive } from 'vue'
import type { AccountTrace } from '@contract/brokerage'
import { definePage, onShow } from '@/shell/page'
import { useLoadState } from '@/utils/loadState'

// 3: an application the shop refused, 4: its money back on the balance
export const traceTypeText: Record<number, string> = { 0: '月结', 1: '提现中', 2: '已提现', 3: '未通过', 4: '已退回' }

/** Who a movement came from: the phone an application was made to, or the shop itself. */
export function traceWho(t: Pick<AccountTrace, 'type' | 'mobile'>): string {
  if (t.type === 1 || t.type === 3) return t.mobile
  if (t.type === 0 || t.type === 4) return '系统'
  return ''
}

export default definePage((ctx) => {
  const { $util, $api } = ctx
  const state = reactive({ accountTraceList: [] as AccountTrace[], page: 1, size: 10 })

  const main = useLoadState(() => getTraceList())

  function getTraceList() {
    void main.track($util.request($api.ExtractList, { page: 1, size: 10 })).then((res) => {
      if (!res?.data) return
      state.accountTraceList = res.data.accountTraceList ?? []
    })
  }

  onShow(() => getTraceList())

  return { state, load: main.load, getTraceList }
})
