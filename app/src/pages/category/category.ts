// One category's goods under a bar of its sibling categories.
import { reactive } from 'vue'
import type { CategoryRecord } from '@contract/browsing'
import { definePage, onLoad, onReachBottom, onReady, onShow } from '@/shell/page'
import { isAgentRecord, type GoodsSummary } from '@/utils/goods'
import { firstPage, useList } from '@/utils/paging'

export default definePage((ctx) => {
  const { $util, $api, $storage, nav, page } = ctx
  const state = reactive({
    id: 0,
    navList: [] as CategoryRecord[],
    currentCategory: {} as CategoryRecord,
    scrollLeft: 0,
    ...firstPage(),
    goodsList: [] as GoodsSummary[],
    isAgent: false,
  })
  const list = useList(
    ctx,
    state,
    'goodsList',
    (p) => $util.request($api.GoodsList, { categoryId: state.id, page: p.page, size: p.size }),
    // a failure before the bar arrived asks for the bar again; a failed page asks for that page
    { field: 'goodsList', retry: () => (state.navList.length ? getGoodsList() : getCategoryInfo()) },
  )
  const getGoodsList = () => void list.get()

  function getCategoryInfo() {
    void list.step($util.request($api.GoodsCategory, { id: state.id })).then((res) => {
      if (!res?.data) return
      const d = res.data
      state.navList = d.brotherCategory ?? []
      state.currentCategory = d.currentCategory ?? {}
      if (d.parentCategory?.name) page.setTitle(d.parentCategory.name)
      // opened with a parent category: show its first child
      if (d.parentCategory && d.parentCategory.id === state.id) state.id = state.currentCategory.id
      const n = state.navList.length
      const at = state.navList.findIndex((c) => c.id === state.id)
      const k = at < 0 ? n : at + 1
      if (k > n / 2 && n > 5) state.scrollLeft = 60 * k
      getGoodsList()
    })
  }

  /** a tap on a sibling: its position on the screen and its offset within the bar decide the scroll */
  function switchCate(entry: CategoryRecord, tapX: number, offsetLeft: number) {
    if (entry.id === state.id) return
    if (tapX < 60) state.scrollLeft = offsetLeft - 60
    else if (tapX > 330) state.scrollLeft = offsetLeft
    state.id = entry.id
    list.clear()
    getCategoryInfo()
  }

  function readAgent() {
    if (isAgentRecord($storage.getStorageSync('userInfo'))) state.isAgent = true
  }

  onLoad((query) => {
    if (query.id) state.id = parseInt(query.id, 10) || 0
    getCategoryInfo()
  })
  onReady(readAgent)
  onShow(readAgent)
  onReachBottom(list.next)

  return {
    state,
    load: list.load,
    getCategoryInfo,
    getGoodsList,
    switchCate,
    openGoods: (id: number) => nav.navigateTo('/pages/goods/goods?id=' + id),
  }
})
