// The catalog: top-level categories on the left, the chosen one's picture and sub-categories on the right.
import { reactive } from 'vue'
import type { CategoryRecord } from '@contract/browsing'
import { definePage, onLoad, onPullDownRefresh } from '@/shell/page'
import { useLoadState } from '@/utils/loadState'

export default definePage((ctx) => {
  const { $util, $api, nav, page, platform } = ctx
  // currentCategory starts as an empty object, so its id is undefined and any entry can be chosen
  // before the first answer.
  const state = reactive({
    categoryList: [] as CategoryRecord[],
    currentCategory: {} as Partial<CategoryRecord>,
    currentSubCategoryList: [] as CategoryRecord[],
    goodsCount: 0,
  })

  const main = useLoadState(() => getCatalog())

  // Starts two independent requests. The indicator follows the list alone, so a slow or failed
  // goods count does not hold it up.
  function getCatalog() {
    platform.feedback.showLoading({ title: '加载中...' })
    main
      .track($util.request($api.CatalogList))
      .then((res) => {
        const d = res?.data
        // An answer without data leaves the lists as they were, so a failed refresh keeps the old
        // catalog on screen.
        if (!d) return
        state.categoryList = d.categoryList ?? []
        state.currentCategory = d.currentCategory ?? {}
        state.currentSubCategoryList = d.currentSubCategory ?? []
      })
      // never leave the indicator up, whatever came back
      .finally(() => platform.feedback.hideLoading())
    $util
      .request($api.GoodsCount)
      .then((res) => {
        // Anything but a number is ignored and the last known count stays.
        if (res?.data && typeof res.data.goodsCount === 'number') state.goodsCount = res.data.goodsCount
      })
      .catch(() => undefined)
  }

  // Fills the right column only, without the indicator or the load state; on failure the previous
  // category stays.
  function getCurrentCategory(id: number) {
    $util
      .request($api.CatalogCurrent, { id })
      .then((res) => {
        const d = res?.data
        if (!d) return
        state.currentCategory = d.currentCategory ?? {}
        state.currentSubCategoryList = d.currentSubCategory ?? []
      })
      .catch(() => undefined)
  }

  function switchCate(entry: CategoryRecord) {
    // The current category changes only when an answer arrives, so until then the old entry still
    // counts as the active one.
    if (entry.id === state.currentCategory.id) return
    getCurrentCategory(entry.id)
  }

  onLoad(() => getCatalog())
  onPullDownRefresh(() => {
    page.showBusy()
    getCatalog()
    // Does not wait for the requests: the loading indicator raised by getCatalog covers the time
    // until the list is in.
    page.hideBusy()
    page.stopPullDownRefresh()
  })

  return {
    state,
    load: main.load,
    getCatalog,
    switchCate,
    openSearch: () => nav.navigateTo('/pages/search/search'),
    openCategory: (id: number) => nav.navigateTo('/pages/category/category?id=' + id),
  }
})
