// Every topic, one page at a time, with the two-button page stepper.
import { reactive } from 'vue'
import type { TopicSummary } from '@contract/content'
import { canNext, canPrev } from '@/components/pageStepper'
import { definePage, onLoad } from '@/shell/page'
import { useLoadState } from '@/utils/loadState'

export default definePage((ctx) => {
  const { $util, $api, nav, page, platform } = ctx
  const state = reactive({
    topicList: [] as TopicSummary[],
    page: 1,
    size: 10,
    count: 0,
    scrollTop: 0,
    showPage: false,
  })

  const main = useLoadState(() => void getTopic())

  async function getTopic() {
    // another page of topics replaces the one shown
    main.reset()
    state.scrollTop = 0
    state.showPage = false
    state.topicList = []
    page.pageScrollTo(0)
    platform.feedback.showToast({ title: '加载中...', icon: 'loading', duration: 2000 })
    try {
      const res = await main.track($util.request($api.TopicList, { page: state.page, size: state.size }))
      if (res?.data) {
        state.scrollTop = 0
        state.topicList = res.data.data ?? []
        state.showPage = true
        state.count = res.data.count ?? 0
      }
    } catch {
      // a transport failure leaves the page empty
    } finally {
      platform.feedback.hideToast()
    }
  }

  function prevPage() {
    if (!canPrev(state.page)) return
    state.page -= 1
    void getTopic()
  }

  function nextPage() {
    if (!canNext(state.page, state.count, state.size)) return
    state.page += 1
    void getTopic()
  }

  onLoad(() => void getTopic())

  return {
    state,
    load: main.load,
    getTopic,
    prevPage,
    nextPage,
    openTopic: (id: number) => nav.navigateTo('/pages/topicDetail/topicDetail?id=' + id),
  }
})
