// Writing a topic comment: stars, up to 140 characters and up to five pictures.
import { reactive } from 'vue'
import type { TopicRecord } from '@contract/content'
import { commentLimits } from '@contract/limits'
import { reviewFields, useReviewForm } from '@/components/reviewForm'
import { definePage, onLoad } from '@/shell/page'

export default definePage((ctx) => {
  const { $util, $api, nav, platform } = ctx
  // The review fields share this object with the topic data, because the form helper and the send
  // function both work on it. valueId starts as the number 0 and becomes text once a query
  // supplies it.
  const state = reactive({
    valueId: 0 as number | string,
    topic: {} as Partial<TopicRecord>,
    ...reviewFields(),
  })

  async function getTopic() {
    try {
      const res = await $util.request($api.TopicDetail, { id: state.valueId })
      if (res.errno === 0 && res.data) state.topic = res.data.topic
    } catch {
      // the header stays empty
    }
  }

  const form = useReviewForm(ctx, state, {
    limit: commentLimits.content,
    // State is read when the post is made, not when the form is set up. Spreading picUrls puts a
    // plain array copy in the request.
    send: () =>
      $util.request($api.CommentPost, {
        type: 1,
        valueId: state.valueId,
        content: state.content,
        star: state.star,
        hasPicture: state.hasPicture,
        picUrls: [...state.picUrls],
      }),
    posted: () => {
      platform.feedback.showToast({ title: '评论成功' })
      nav.navigateBack(1)
    },
  })

  onLoad((query) => {
    // A missing type parses to NaN and fails the comparison. valueId must be set before getTopic,
    // which reads it for its request.
    if (parseInt(query.type ?? '', 10) === 1) {
      state.valueId = query.valueId ?? ''
      void getTopic()
    }
  })

  return { state, getTopic, ...form }
})
