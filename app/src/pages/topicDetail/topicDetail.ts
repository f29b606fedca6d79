// One topic: its body, its goods, the first five comments (fresh on every show) and other topics.
import { reactive } from 'vue'
import type { CommentRecord, TopicRecord, TopicRelatedAnswer } from '@contract/content'
import { definePage, onLoad, onShareAppMessage, onShow } from '@/shell/page'
import { cardLabel, isAgentRecord, type GoodsSummary } from '@/utils/goods'
import { useLoadState } from '@/utils/loadState'

export default definePage((ctx) => {
  const { $util, $api, $store, $storage, nav } = ctx
  const state = reactive({
    id: '',
    topic: {} as Partial<TopicRecord>,
    topicDetail: '',
    topicGoods: [] as GoodsSummary[],
    topicList: [] as TopicRelatedAnswer,
    commentList: [] as CommentRecord[],
    commentCount: 0,
    isAgent: false,
  })

  // The arrow delays the call until a reload is asked for; creating the load state does not itself
  // start a request here.
  const main = useLoadState(() => getTopic())

  function getTopic() {
    // The topic alone is tracked for the load state. An answer without data leaves the page
    // unchanged, while missing goods or content become an empty list or text.
    void main.track($util.request($api.TopicDetail, { id: state.id })).then((res) => {
      if (!res?.data) return
      state.topic = res.data.topic
      state.topicGoods = res.data.goods ?? []
      state.topicDetail = res.data.topic?.content ?? ''
    })
    // Related topics load on their own chain, so their failure neither delays nor disturbs the
    // topic. A non-array answer is ignored.
    $util
      .request($api.TopicRelated, { id: state.id })
      .then((res) => {
        if (res.errno === 0 && Array.isArray(res.data)) state.topicList = res.data
      })
      .catch(() => undefined)
  }

  // Always asks for page 1 with five rows and replaces the list, so repeated shows do not pile up
  // duplicates. The total is kept separately because it can exceed the rows.
  async function getCommentList() {
    try {
      const res = await $util.request($api.CommentList, { valueId: state.id, type: 1, showType: 0, page: 1, size: 5 })
      if (res.errno === 0 && res.data) {
        state.commentList = res.data.data ?? []
        state.commentCount = res.data.count ?? 0
      }
    } catch {
      // keep what is shown
    }
    // Set after the request whether it succeeded or failed, so a change of user is picked up on
    // every show. goodsLabel depends on this flag.
    state.isAgent = isAgentRecord($store.user)
  }

  function postComment() {
    $util.gated(() => nav.navigateTo(`/pages/topicCommentPost/topicCommentPost?valueId=${state.id}&type=1`))
  }

  onLoad((query) => {
    // The id must be in state before getTopic and the comment request on show read it.
    state.id = query.id ?? ''
    getTopic()
  })
  onShow(() => void getCommentList())
  onShareAppMessage(() => {
    const user = $storage.getStorageSync<{ userId?: number }>('userInfo')
    // A missing record, a value that is not an object, or a userId of 0 all lead to 1.
    const userId = user && typeof user === 'object' && user.userId ? user.userId : 1
    return {
      title: state.topic.subtitle ?? '',
      path: `/pages/index/index?scene=topic,${state.topic.id}&shareUserId=${userId}`,
    }
  })

  return {
    state,
    load: main.load,
    getTopic,
    getCommentList,
    postComment,
    /** the card's label: commission for an agent, otherwise none */
    goodsLabel: (g: GoodsSummary) => cardLabel(state.isAgent, g.brokeragePrice, ''),
    openGoods: (id: number) => nav.navigateTo('/pages/goods/goods?id=' + id),
    openTopic: (id: number) => nav.navigateTo('/pages/topicDetail/topicDetail?id=' + id),
    moreComments: () => nav.navigateTo(`/pages/topicComment/topicComment?valueId=${state.topic.id}&type=1`),
  }
})
