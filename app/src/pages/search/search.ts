// Keyword search: history, hot keywords and suggestions before a search; a sorted, filtered grid after.
import { reactive } from 'vue'
import type { FilterCategory, GoodsSortKey, KeywordEntry } from '@contract/browsing'
import { definePage, onLoad, onReachBottom, onShow } from '@/shell/page'
import { isAgentRecord, type GoodsSummary } from '@/utils/goods'
import { firstPage, useList } from '@/utils/paging'

export default definePage((ctx) => {
  const { $util, $api, $store, nav } = ctx
  // Shared with useList, which keeps goodsList and the paging fields from firstPage() up to date
  // in this same object. The starting sort is name, desc, the pair openSortFilter returns to for
  // the default sort.
  const state = reactive({
    keyword: '',
    searchStatus: false,
    historyKeyword: [] as KeywordEntry[],
    hotKeyword: [] as KeywordEntry[],
    defaultKeyword: {} as Partial<KeywordEntry>,
    helpKeyword: [] as string[],
    goodsList: [] as GoodsSummary[],
    filterCategory: [] as FilterCategory[],
    categoryFilter: false,
    currentSortType: 'default' as 'default' | 'price' | 'category',
    currentSort: 'name' as GoodsSortKey,
    currentSortOrder: 'desc' as 'asc' | 'desc',
    categoryId: 0,
    ...firstPage(),
    isAgent: false,
  })
  // The request is built from state at the moment it is sent, so keyword, sort and category have
  // to be set before reload, again or next is called.
  const list = useList(
    ctx,
    state,
    'goodsList',
    (p) => {
      const asked = $util.request($api.GoodsList, {
        keyword: state.keyword,
        page: p.page,
        size: p.size,
        sort: state.currentSort,
        order: state.currentSortOrder,
        categoryId: state.categoryId,
      })
      // the history has the keyword once the search answered
      asked.then(getSearchKeyword, () => undefined)
      return asked
    },
    {
      field: 'goodsList',
      // A refused search does not get here, so the screen stays on the keyword face. The
      // categories stored here are the ones selectCategory later indexes into.
      answered: (data) => {
        state.searchStatus = true
        state.categoryFilter = false
        state.filterCategory = data.filterCategoryList ?? []
      },
    },
  )
  // a failed search shows why in place of the results
  const getGoodsList = () => void list.get()

  function getSearchKeyword() {
    $util
      .request($api.SearchIndex)
      .then((res) => {
        // A refused or empty answer leaves the keywords already shown as they are.
        if (res.errno !== 0 || !res.data) return
        state.historyKeyword = res.data.historyKeywordList ?? []
        state.defaultKeyword = res.data.defaultKeyword ?? {}
        state.hotKeyword = res.data.hotKeywordList ?? []
      })
      .catch(() => undefined)
  }

  function getHelpKeyword() {
    $util
      .request($api.SearchHelper, { keyword: state.keyword })
      .then((res) => {
        if (res.errno === 0 && Array.isArray(res.data)) state.helpKeyword = res.data
      })
      .catch(() => undefined)
  }

  function inputChange(text: string) {
    state.keyword = text
    state.searchStatus = false
    list.clear()
    if (text) getHelpKeyword()
  }

  function inputFocus() {
    state.searchStatus = false
    list.clear()
    if (state.keyword) getHelpKeyword()
  }

  function clearKeyword() {
    state.keyword = ''
    state.searchStatus = false
    list.clear()
  }

  function clearHistory() {
    // Emptied before the request goes out, so the screen changes at once whatever the server
    // answers.
    state.historyKeyword = []
    $util.request($api.SearchClearHistory, {}).catch(() => undefined)
  }

  /** a tapped entry's keyword, or the input's text from the keyboard's search key */
  function getSearchResult(keyword: string) {
    const text = keyword === '' ? (state.defaultKeyword.keyword ?? '') : keyword
    // nothing to search for until the default keyword is known
    if (!text) return
    // A new search drops the category picked for the previous one but keeps the current sort. Both
    // assignments must come before reload, which reads them for its request.
    state.keyword = text
    state.categoryId = 0
    void list.reload()
  }

  function openSortFilter(id: string) {
    // Taken from the order before this tap, and used for price alone: after desc the first price
    // tap gives asc, the next one desc.
    const flipped = state.currentSortOrder === 'asc' ? 'desc' : 'asc'
    // Toggles the panel and sends nothing; a request follows once a category is chosen. Setting
    // desc here also makes the next price tap start at asc.
    if (id === 'categoryFilter') {
      state.categoryFilter = !state.categoryFilter
      state.currentSortType = 'category'
      state.currentSort = 'add_time'
      state.currentSortOrder = 'desc'
      return
    }
    if (id === 'priceSort') {
      state.currentSortType = 'price'
      state.currentSort = 'retail_price'
      state.currentSortOrder = flipped
    } else {
      state.currentSortType = 'default'
      state.currentSort = 'name'
      state.currentSortOrder = 'desc'
      // Only the default sort clears the category; a price sort keeps it.
      state.categoryId = 0
    }
    state.categoryFilter = false
    // the page shown, in the new order
    void list.again()
  }

  function selectCategory(index: number) {
    // The index is a position in the last answer's category list; one outside it is ignored.
    const entry = state.filterCategory[index]
    if (!entry) return
    state.categoryFilter = false
    state.categoryId = entry.id
    void list.reload()
  }

  onLoad(() => getSearchKeyword())
  // Checked on show rather than on load, so the stored user is looked at again when the shopper
  // comes back to this screen.
  onShow(() => {
    if (isAgentRecord($store.user)) state.isAgent = true
  })
  onReachBottom(list.next)

  return {
    state,
    load: list.load,
    getSearchKeyword,
    getHelpKeyword,
    inputChange,
    inputFocus,
    clearKeyword,
    clearHistory,
    getSearchResult,
    getGoodsList,
    openSortFilter,
    selectCategory,
    closeSearch: () => nav.navigateBack(1),
    openGoods: (id: number) => nav.navigateTo('/pages/goods/goods?id=' + id),
  }
})
