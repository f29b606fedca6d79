// The agent's balance movements: monthly settlements and withdrawals, newest first.
import { reactive } from 'vue'
import type { AccountTrace, ExtractListAnswer } from '@contract/brokerage'
import { definePage, onShow } from '@/shell/page'

export const traceTypeText: Record<number, string> = { 0: '月结', 1: '提现中', 2: '已提现' }

export default definePage((ctx) => {
  const { $util, $api } = ctx
  const state = reactive({ accountTraceList: [] as AccountTrace[], page: 1, size: 10 })

  function getTraceList() {
    $util
      .request<ExtractListAnswer>($api.ExtractList, { page: 1, size: 10 })
      .then((res) => {
        if (res.errno !== 0 || !res.data) return
        state.accountTraceList = res.data.accountTraceList ?? []
      })
      .catch(() => undefined)
  }

  onShow(() => getTraceList())

  return { state, getTraceList }
})
