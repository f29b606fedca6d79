// One brand: its picture and story above its goods; shareable through the home screen's share entry.
import { reactive } from 'vue'
import type { BrandRecord } from '@contract/browsing'
import { definePage, onLoad, onReachBottom, onShareAppMessage, onShow } from '@/shell/page'
import { isAgentRecord, type GoodsSummary } from '@/utils/goods'
import { firstPage, useList } from '@/utils/paging'

export default definePage((ctx) => {
  const { $util, $api, $store, nav } = ctx
  const state = reactive({
    id: 0,
    brand: {} as Partial<BrandRecord>,
    goodsList: [] as GoodsSummary[],
    ...firstPage(),
    isAgent: false,
  })
  const list = useList(
    ctx,
    state,
    'goodsList',
    (p) => $util.request($api.GoodsList, { brandId: state.id, page: p.page, size: p.size }),
    // a failure before the brand arrived asks for the brand again; a failed page asks for that page
    { field: 'goodsList', retry: () => (state.brand.id ? getGoodsList() : getBrand()) },
  )
  const getGoodsList = () => void list.get()

  function getBrand() {
    void list.step($util.request($api.BrandDetail, { id: state.id })).then((res) => {
      if (!res) return
      if (!res.data?.brand) return list.fail('品牌不存在')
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
  onReachBottom(list.next)
  onShareAppMessage(() => ({
    title: state.brand.name ?? '',
    path:
      '/pages/index/index?scene=brand,' + (state.brand.id ?? state.id) + '&shareUserId=' + ($store.user?.userId ?? 1),
  }))

  return {
    state,
    load: list.load,
    getBrand,
    getGoodsList,
    openGoods: (id: number) => nav.navigateTo('/pages/goods/goods?id=' + id),
  }
})
