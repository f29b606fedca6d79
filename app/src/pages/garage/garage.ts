// The "我的车库" tab: the signed-in shopper's saved designs (a car and its chosen parts). A design
// opens the configurator on it and can be deleted; "新增车型" leads to the car list.
import { reactive } from 'vue'
import type { SchemeRecord } from '@contract/car'
import { definePage, onPullDownRefresh, onReachBottom, onShow } from '@/shell/page'
import { firstPage, useList } from '@/utils/paging'
import { confirmRemove } from '@/utils/remove'

const CAR_LIST = '/pages/cart/list2detail-list'

/** "2026-01-01 10:00:00" → "2026-01-01" */
export const dayOf = (time: string) => time.slice(0, 10)

export default definePage((ctx) => {
  const { $store, $util, $api, nav, page } = ctx
  const state = reactive({ schemeList: [] as SchemeRecord[], total: 0, ...firstPage() })
  const list = useList(
    ctx,
    state,
    'schemeList',
    (p) => $util.request($api.GetSchemeList, { page: p.page, size: p.size }),
    {
      field: 'list',
      endText: '没有更多方案了',
      answered: (data) => (state.total = data.total ?? state.schemeList.length),
    },
  )

  /** the first page afresh; the list shown stays until the answer replaces it */
  function reload() {
    if (!$store.hasLogin) {
      list.clear()
      state.total = 0
      return Promise.resolve()
    }
    return list.reload('keep')
  }

  // a tab screen is kept: a design saved or deleted elsewhere shows when the tab comes back
  onShow(() => void reload())
  onPullDownRefresh(() => {
    void reload().finally(() => page.stopPullDownRefresh())
  })
  onReachBottom(list.next)

  function openScheme(s: SchemeRecord) {
    const car = s.car
    nav.navigateTo(
      `/pages/cart/cardispose?id=${car.id}&carno=${encodeURIComponent(car.car_no)}&carname=${encodeURIComponent(car.car_name)}&schemeId=${s.id}`,
    )
  }

  async function deleteScheme(s: SchemeRecord) {
    if (!(await confirmRemove(ctx, '确定删除这个车型方案吗？', () => $util.request($api.DeleteScheme, { id: s.id }))))
      return
    const i = state.schemeList.findIndex((x) => x.id === s.id)
    if (i >= 0) state.schemeList.splice(i, 1)
    state.total = Math.max(0, state.total - 1)
  }

  return {
    state,
    load: list.load,
    $store,
    reload,
    openScheme,
    deleteScheme,
    addCar: () => nav.switchTab(CAR_LIST),
    goLogin: () => $util.signIn(),
  }
})
