// One brand: its picture and story above its goods; shareable through the home screen's share entry.
import { reactive } from 'vue'
import type { BrandRecord } from '@contract/browsing'
import { definePage, onLoad, onReachBottom, onShareAppMessage, onShow } from '@/shell/page'
import { isAgentRecord, mergeGoods, type GoodsSummary } from '@/utils/goods'
import { firstPage, usePaging } from '@/utils/paging'

export default definePage((ctx) => {
  const { $util, $api, $store, nav } = ctx
  const state = reactive({
    id: 0,
    brand: {} as Partial<BrandRecord>,
    goodsList: [] as GoodsSummary[],
    ...firstPage(),
    isAgent: false,
  })
  const paging = usePaging(ctx, state, () => (state.brand.id ? getGoodsList() : getBrand()))

  function getGoodsList() {
    void paging
      .track($util.request($api.GoodsList, { brandId: state.id, page: state.page, size: state.size }))
      .then((res) => {
        if (!res?.data) return
        state.goodsList = mergeGoods(state.goodsList, res.data.goodsList, false)
        paging.take(res.data.totalPages)
      })
  }

  function getBrand() {
    void paging.track($util.request($api.BrandDetail, { id: state.id }), 'step').then((res) => {
      if (!res) return
      if (!res.data?.brand) return paging.fail('品牌不存在')
      state.brand = res.data.brand
      getGoodsList()
    })
  }

  onLoad((query) => {
    state.id = parseInt(query.id ?? '', 10) || 0
    getBrand()
  })
  onShow(() => {
    if (isAgentRecord($store.user)) state.isAgent = true
  })
  onReachBottom(() => paging.next(getGoodsList))
  onShareAppMessage(() => ({
    title: state.brand.name ?? '',
    path:
      '/pages/index/index?scene=brand,' + (state.brand.id ?? state.id) + '&shareUserId=' + ($store.user?.userId ?? 1),
  }))

  return {
    state,
    load: paging.load,
    getBrand,
    getGoodsList,
    openGoods: (id: number) => nav.navigateTo('/pages/goods/goods?id=' + id),
  }
})
