// One paged table behaviour for every list screen: filters, page, loading and failure states, and
// answers of a superseded request dropped.
import { reactive } from 'vue'
import { get } from './api'

export function usePaged<T>(path: string, filters: Record<string, unknown> = {}, limit = 20) {
  const state = reactive({
    rows: [] as T[],
    total: 0,
    page: 1,
    limit,
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    errmsg: '',
    filters,
  })
  let seq = 0
  async function load(page = state.page) {
    const mine = ++seq
    state.status = 'loading'
    const a = await get<{ list: T[]; total: number }>(path, { ...state.filters, page, limit: state.limit })
    if (mine !== seq) return
    if (a.errno !== 0) {
      state.status = 'error'
      state.errmsg = a.errmsg
      return
    }
    state.rows = a.data.list as typeof state.rows
    state.total = a.data.total
    state.page = page
    state.status = 'done'
  }
  return { state, load, search: () => load(1) }
}
