// The hot and new goods lists: one screen shape, told apart by the flag they send and their first sort.
import { reactive } from 'vue'
import type { GoodsSortKey } from '@contract/browsing'
import { definePage, onLoad, onReachBottom, onShow } from '@/shell/page'
import { isAgentRecord, type GoodsSummary } from '@/utils/goods'
import { firstPage, useList } from '@/utils/paging'

/** The banner picture, drawn here so the list needs nothing from outside. */
const listBanner =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0a0a1e"/><stop offset="1" stop-color="#2a2346"/></linearGradient></defs>` +
      `<rect width="750" height="300" fill="url(#g)"/>` +
      `<g fill="none" stroke="#e67249" stroke-width="3" opacity="0.55"><circle cx="610" cy="150" r="110"/><circle cx="610" cy="150" r="70"/><circle cx="610" cy="150" r="18" fill="#e67249"/></g>` +
      `<g stroke="#ffffff" stroke-width="2" opacity="0.12">${Array.from({ length: 12 }, (_, i) => `<line x1="${i * 70 - 200}" y1="300" x2="${i * 70 + 100}" y2="0"/>`).join('')}</g>` +
      `</svg>`,
  )

/**
 * The name itself becomes the request's field, through the computed key `[flag]`: 'isHot' sends
 * `isHot: true` and no `isNew`, so renaming a member changes what is sent.
 */
export type ListFlag = 'isHot' | 'isNew'

/**
 * `firstSort` holds only until `openSortFilter` is called, as each branch there sets a sort of its
 * own. The state is created inside the page function, so the lists of two calls keep separate
 * sorts and pages.
 */
export function defineFlagList(flag: ListFlag, firstSort: 'browse' | 'add_time') {
  return definePage((ctx) => {
    const { $util, $api, $store, nav } = ctx
    const state = reactive({
      bannerInfo: { imgUrl: listBanner, name: '大家都在买的' },
      goodsList: [] as GoodsSummary[],
      currentSortType: 'default' as 'default' | 'price' | 'sales',
      currentSort: firstSort as GoodsSortKey,
      currentSortOrder: 'desc' as 'asc' | 'desc',
      categoryId: 0,
      ...firstPage(),
      isAgent: false,
    })
    // The request reads order, sort and category from `state` when it runs, so they must be set
    // before `list.again()` is called; page and size come from `p`.
    const list = useList(
      ctx,
      state,
      'goodsList',
      (p) =>
        $util.request($api.GoodsList, {
          [flag]: true,
          page: p.page,
          size: p.size,
          order: state.currentSortOrder,
          sort: state.currentSort,
          categoryId: state.categoryId,
        }),
      { field: 'goodsList' },
    )
    const getGoodsList = () => void list.get()

    function openSortFilter(id: string) {
      // Taken from the order in force, whichever column it was for: from the starting 'desc', a
      // first tap on price gives 'asc', and a tap on sales after that gives 'desc'.
      const flipped = state.currentSortOrder === 'asc' ? 'desc' : 'asc'
      if (id === 'priceSort') {
        state.currentSortType = 'price'
        state.currentSort = 'retail_price'
        state.currentSortOrder = flipped
      } else if (id === 'salesSort') {
        state.currentSortType = 'sales'
        state.currentSort = 'sales'
        state.currentSortOrder = flipped
      } else {
        // Any other id lands here. The order is set, not flipped, so repeated taps give the same
        // list and the next price tap starts at 'asc' again.
        state.currentSortType = 'default'
        state.currentSort = 'add_time'
        state.currentSortOrder = 'desc'
        state.categoryId = 0
      }
      // the page shown, in the new order
      void list.again()
    }

    onLoad(() => getGoodsList())
    // Checked on each show, not just on load, so a user who became an agent while another screen
    // was open is noticed on return.
    onShow(() => {
      if (isAgentRecord($store.user)) state.isAgent = true
    })
    onReachBottom(list.next)

    return {
      state,
      load: list.load,
      getGoodsList,
      openSortFilter,
      openGoods: (id: number) => nav.navigateTo('/pages/goods/goods?id=' + id),
    }
  })
}
