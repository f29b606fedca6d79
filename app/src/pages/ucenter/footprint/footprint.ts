// The footprints: the goods the shopper has looked at, newest first, grouped by day, ten a page.
// A tap opens the goods; a long press or the swiped-out button deletes one entry after confirmation.
import { computed, reactive } from 'vue'
import type { FootprintItem } from '@contract/records'
import { definePage, onLoad, onPullDownRefresh, onReachBottom } from '@/shell/page'
import { firstPage, useList } from '@/utils/paging'
import { LONG_PRESS_MS } from '@/components/tap'
import { confirmRemove } from '@/utils/remove'

export interface FootprintDay {
  /** "2026-01-02" */
  day: string
  /** "今天", "昨天" or the date */
  label: string
  items: FootprintItem[]
}

export default definePage((ctx) => {
  const { $util, $api, nav, page, platform } = ctx
  const state = reactive({
    footprintList: [] as FootprintItem[],
    ...firstPage(),
    touchStartTime: null as number | null,
    touchEndTime: null as number | null,
  })
  const list = useList(
    ctx,
    state,
    'footprintList',
    (p) => $util.request($api.FootprintList, { page: p.page, size: p.size }),
    { field: 'footprintList', endText: '没有更多足迹了' },
  )
  /** the first page afresh; the list shown stays until the answer replaces it */
  const reload = () => list.reload('keep')

  onLoad(() => void reload())
  onPullDownRefresh(() => {
    void reload().finally(() => page.stopPullDownRefresh())
  })
  onReachBottom(list.next)

  /** the entries by the day of their visit, in the list's order (newest first) */
  const days = computed<FootprintDay[]>(() => {
    const today = $util.formatTime(platform.clock.now()).slice(0, 10)
    const yesterday = $util.formatTime(platform.clock.now() - 86_400_000).slice(0, 10)
    const out: FootprintDay[] = []
    for (const item of state.footprintList) {
      const day = (item.addTime ?? '').slice(0, 10)
      let group = out.at(-1)
      if (!group || group.day !== day) {
        group = { day, label: day === today ? '今天' : day === yesterday ? '昨天' : day, items: [] }
        out.push(group)
      }
      group.items.push(item)
    }
    return out
  })

  async function deleteFootprint(item: FootprintItem) {
    if (!(await confirmRemove(ctx, '确定删除这条足迹吗？', () => $util.request($api.FootprintDelete, { id: item.id }))))
      return
    const i = state.footprintList.findIndex((x) => x.id === item.id)
    if (i >= 0) state.footprintList.splice(i, 1)
  }

  function touchStart() {
    state.touchStartTime = platform.clock.now()
  }
  function touchEnd() {
    state.touchEndTime = platform.clock.now()
  }

  /** A tap on an entry: a long press asks to delete it, a short one opens the goods. */
  function openGoods(item: FootprintItem) {
    const pressed = (state.touchEndTime ?? 0) - (state.touchStartTime ?? 0)
    state.touchStartTime = state.touchEndTime = null
    if (pressed > LONG_PRESS_MS) void deleteFootprint(item)
    else nav.navigateTo('/pages/goods/goods?id=' + item.goodsId)
  }

  return {
    state,
    load: list.load,
    days,
    reload,
    touchStart,
    touchEnd,
    openGoods,
    deleteFootprint,
    goShopping: () => nav.switchTab('/pages/index/index'),
  }
})
