// Every topic, one page at a time, with the two-button page stepper.
import { reactive } from 'vue'
import type { TopicSummary } from '@contract/content'
import { definePage, onLoad } from '@/shell/page'
import { stepperPage, useList } from '@/utils/paging'

export default definePage((ctx) => {
  const { $util, $api, nav } = ctx
  const state = reactive({ topicList: [] as TopicSummary[], ...stepperPage() })
  // The rows land in state.topicList, so that key has to match a field of the same reactive object
  // that holds the stepper fields.
  const list = useList(ctx, state, 'topicList', (p) => $util.request($api.TopicList, { page: p.page, size: p.size }), {
    pages: 'replace',
    busy: 'toast',
  })

  // Only the page's load asks for the first page; void drops the promise, so the hook does not
  // wait for the answer.
  onLoad(() => void list.get())

  return {
    state,
    load: list.load,
    getTopic: list.get,
    prevPage: list.prevPage,
    nextPage: list.nextPage,
    openTopic: (id: number) => nav.navigateTo('/pages/topicDetail/topicDetail?id=' + id),
  }
})
