// The agent's balance movements: monthly settlements and withdrawals, newest first.
import { reactive } from 'vue'
import type { AccountTrace, ExtractListAnswer } from '@contract/brokerage'
import { definePage, onShow } from '@/shell/page'
import { useLoadState } from '@/utils/loadState'

export const traceTypeText: Record<number, string> = { 0: '月结', 1: '提现中', 2: '已提现' }

export default definePage((ctx) => {
  const { $util, $api } = ctx
  const state = reactive({ accountTraceList: [] as AccountTrace[], page: 1, size: 10 })

  const main = useLoadState(() => getTraceList())

  function getTraceList() {
    void main
      .track($util.request<ExtractListAnswer>($api.ExtractList, { page: 1, size: 10 }))
      .then((res) => {
        if (!res?.data) return
        state.accountTraceList = res.data.accountTraceList ?? []
      })
  }

  onShow(() => getTraceList())

  return { state, load: main.load, getTraceList }
})
