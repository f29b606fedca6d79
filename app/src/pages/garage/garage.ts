// The "我的车库" tab: the signed-in shopper's saved designs (a car and its chosen parts). A design
// opens the configurator on it and can be deleted; "新增车型" leads to the car list.
import { reactive } from 'vue'
import type { SchemeRecord } from '@contract/car'
import { definePage, onPullDownRefresh, onReachBottom, onShow } from '@/shell/page'
import { firstPage, usePaging } from '@/utils/paging'

const CAR_LIST = '/pages/cart/list2detail-list'

/** "2026-01-01 10:00:00" → "2026-01-01" */
export const dayOf = (time: string) => time.slice(0, 10)

export default definePage((ctx) => {
  const { $store, $util, $api, nav, page, platform } = ctx
  const state = reactive({ schemeList: [] as SchemeRecord[], total: 0, ...firstPage() })
  const paging = usePaging(ctx, state, () => void getSchemeList())

  async function getSchemeList() {
    const res = await paging.track($util.request($api.GetSchemeList, { page: state.page, size: state.size }))
    if (!res) return
    if (!res.data) return paging.fail('加载失败')
    state.schemeList = state.page === 1 ? (res.data.list ?? []) : state.schemeList.concat(res.data.list ?? [])
    state.total = res.data.total ?? state.schemeList.length
    paging.take(res.data.totalPages)
  }

  /** the first page afresh; the list shown stays until the answer replaces it */
  function reload() {
    if (!$store.hasLogin) {
      paging.reset()
      state.schemeList = []
      state.total = 0
      return Promise.resolve()
    }
    paging.reset('keep')
    return getSchemeList()
  }

  // a tab screen is kept: a design saved or deleted elsewhere shows when the tab comes back
  onShow(() => void reload())
  onPullDownRefresh(() => {
    void reload().finally(() => page.stopPullDownRefresh())
  })
  onReachBottom(() => paging.next(() => void getSchemeList(), '没有更多方案了'))

  function openScheme(s: SchemeRecord) {
    const car = s.car
    nav.navigateTo(
      `/pages/cart/cardispose?id=${car.id}&carno=${encodeURIComponent(car.car_no)}&carname=${encodeURIComponent(car.car_name)}&schemeId=${s.id}`,
    )
  }

  async function deleteScheme(s: SchemeRecord) {
    const { confirm } = await platform.feedback.showModal({ title: '', content: '确定删除这个车型方案吗？' })
    if (!confirm) return
    let res
    try {
      res = await $util.request($api.DeleteScheme, { id: s.id })
    } catch {
      $util.showErrorToast('网络错误')
      return
    }
    if (res.errno !== 0) {
      $util.showErrorToast(res.errmsg || '删除失败')
      return
    }
    platform.feedback.showToast({ title: '删除成功', icon: 'success', duration: 2000 })
    const i = state.schemeList.findIndex((x) => x.id === s.id)
    if (i >= 0) state.schemeList.splice(i, 1)
    state.total = Math.max(0, state.total - 1)
  }

  return {
    state,
    load: paging.load,
    $store,
    reload,
    openScheme,
    deleteScheme,
    addCar: () => nav.switchTab(CAR_LIST),
    goLogin: () => $util.signIn(),
  }
})
