// Writing a topic comment: stars, up to 140 characters and up to five pictures.
import { reactive } from 'vue'
import type { TopicRecord } from '@contract/content'
import { commentLimits } from '@contract/limits'
import { starTexts } from '@/components/rating'
import { definePage, onLoad } from '@/shell/page'

export default definePage((ctx) => {
  const { $util, $api, nav, platform } = ctx
  const state = reactive({
    valueId: 0 as number | string,
    topic: {} as Partial<TopicRecord>,
    content: '',
    star: 5,
    starText: '十分满意',
    hasPicture: false,
    picUrls: [] as string[],
    files: [] as string[],
  })
  let posting = false

  async function getTopic() {
    try {
      const res = await $util.request($api.TopicDetail, { id: state.valueId })
      if (res.errno === 0 && res.data) state.topic = res.data.topic
    } catch {
      // the header stays empty
    }
  }

  function selectRater(i: number) {
    state.star = i + 1
    state.starText = starTexts[i] ?? ''
  }

  function bindInputValue(text: string) {
    if (text && text.length > commentLimits.content) return
    state.content = text
  }

  async function onPost() {
    if (!state.content.trim()) {
      $util.showErrorToast('请填写评论')
      return
    }
    // one comment per tap, however often the button is pressed while it is being sent
    if (posting) return
    posting = true
    try {
      const res = await $util.request(
        $api.CommentPost,
        { type: 1, valueId: state.valueId, content: state.content, star: state.star, hasPicture: state.hasPicture, picUrls: [...state.picUrls] }
      )
      if (res.errno === 0) {
        platform.feedback.showToast({ title: '评论成功' })
        nav.navigateBack(1)
      }
    } catch {
      // the screen stays open with what was written
    } finally {
      posting = false
    }
  }

  onLoad((query) => {
    if (parseInt(query.type ?? '', 10) === 1) {
      state.valueId = query.valueId ?? ''
      void getTopic()
    }
  })

  return {
    state,
    getTopic,
    selectRater,
    bindInputValue,
    onPost,
    chooseImage: () => ctx.chooseAndUpload(state),
    previewImage: (i: number) => platform.pictures.previewImage({ urls: [...state.files], current: state.files[i] }),
    onClose: () => nav.navigateBack(1),
    /** characters still allowed */
    left: () => commentLimits.content - state.content.length,
  }
})
