// Every brand as a picture card, page by page.
import { reactive } from 'vue'
import type { BrandRecord } from '@contract/browsing'
import { definePage, onLoad, onReachBottom } from '@/shell/page'
import { firstPage, useList } from '@/utils/paging'

export default definePage((ctx) => {
  const { $util, $api, nav } = ctx
  const state = reactive({ brandList: [] as BrandRecord[], ...firstPage() })
  // firstPage() supplies the paging fields that useList works on next to brandList. With endText
  // null, scrolling past the last page stays silent, and busy 'loading' shows the loading
  // indicator while a page is fetched.
  const list = useList(ctx, state, 'brandList', (p) => $util.request($api.BrandList, { page: p.page, size: p.size }), {
    field: 'brandList',
    busy: 'loading',
    endText: null,
  })
  const getBrandList = () => void list.get()

  onLoad(getBrandList)
  onReachBottom(list.next)

  return {
    state,
    load: list.load,
    getBrandList,
    openBrand: (id: number) => nav.navigateTo('/pages/brandDetail/brandDetail?id=' + id),
  }
})
