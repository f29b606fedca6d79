// Every brand as a picture card, page by page.
import { reactive } from 'vue'
import type { BrandRecord } from '@contract/browsing'
import { definePage, onLoad, onReachBottom } from '@/shell/page'
import { firstPage, usePaging } from '@/utils/paging'

export default definePage((ctx) => {
  const { $util, $api, nav, platform } = ctx
  const state = reactive({ brandList: [] as BrandRecord[], ...firstPage() })
  const paging = usePaging(ctx, state, () => getBrandList())

  function getBrandList() {
    platform.feedback.showLoading({ title: '加载中...' })
    paging
      .track($util.request($api.BrandList, { page: state.page, size: state.size }))
      .then((res) => {
        if (!res?.data) return
        state.brandList = state.brandList.concat(res.data.brandList ?? [])
        paging.take(res.data.totalPages)
      })
      // a failed request must not leave the screen blocked
      .finally(() => platform.feedback.hideLoading())
  }

  onLoad(() => getBrandList())
  onReachBottom(() => paging.next(getBrandList, null))

  return {
    state,
    load: paging.load,
    getBrandList,
    openBrand: (id: number) => nav.navigateTo('/pages/brandDetail/brandDetail?id=' + id),
  }
})
