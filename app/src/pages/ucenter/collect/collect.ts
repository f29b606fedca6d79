// The collection: the goods the user collected, ten a page; a tap opens one, a long press removes it.
import { reactive } from 'vue'
import type { CollectItem } from '@contract/records'
import { definePage, onLoad, onReachBottom } from '@/shell/page'
import { LONG_PRESS_MS } from '@/components/tap'
import { firstPage, useList } from '@/utils/paging'

export default definePage((ctx) => {
  const { $util, $api, nav, platform } = ctx
  const state = reactive({
    type: 0,
    collectList: [] as CollectItem[],
    ...firstPage(),
    touchStartTime: null as number | null,
    touchEndTime: null as number | null,
  })
  const list = useList(
    ctx,
    state,
    'collectList',
    (p) => $util.request($api.CollectList, { type: state.type, page: p.page, size: p.size }),
    { field: 'collectList', busy: 'loading', endText: '没有更多用户收藏了' },
  )
  const getCollectList = list.get

  onLoad(() => void getCollectList())
  onReachBottom(list.next)

  function touchStart() {
    state.touchStartTime = platform.clock.now()
  }
  function touchEnd() {
    state.touchEndTime = platform.clock.now()
  }

  async function removeItem(item: CollectItem) {
    const { confirm } = await platform.feedback.showModal({ title: '', content: '确定删除吗？' })
    if (!confirm) return
    try {
      const res = await $util.request($api.CollectAddOrDelete, { type: state.type, valueId: item.valueId })
      if (res.errno !== 0) return
    } catch {
      return
    }
    platform.feedback.showToast({ title: '删除成功', icon: 'success', duration: 2000 })
    const i = state.collectList.indexOf(item)
    if (i >= 0) state.collectList.splice(i, 1)
  }

  /** A tap on a row: a long press asks to remove the entry, a short one opens the goods. */
  function openGoods(item: CollectItem) {
    const pressed = (state.touchEndTime ?? 0) - (state.touchStartTime ?? 0)
    if (pressed > LONG_PRESS_MS) void removeItem(item)
    else nav.navigateTo('/pages/goods/goods?id=' + item.valueId)
  }

  return { state, load: list.load, getCollectList, touchStart, touchEnd, openGoods }
})
