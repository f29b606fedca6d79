// Feedback: a category, a message, a phone number to call back and up to five pictures.
import { reactive } from 'vue'
import { feedbackLimits, feedbackTypes as categories } from '@contract/limits'
import type { FeedbackBody } from '@contract/records'
import { definePage } from '@/shell/page'

/**
 * The prompt takes index 0 and the real categories start at 1, so submitFeedback can read index 0
 * as "nothing chosen yet".
 */
export const feedbackTypes = ['请选择反馈类型', ...categories]
export const CONTENT_LIMIT = feedbackLimits.content

export default definePage((ctx) => {
  const { $util, $api, $check, platform } = ctx
  const state = reactive({
    array: [...feedbackTypes],
    index: 0,
    content: '',
    contentLength: 0,
    mobile: '',
    files: [] as string[],
    picUrls: [] as string[],
    hasPicture: false,
  })

  function bindPickerChange(index: number) {
    // An index outside the list is dropped and the earlier choice stays, so
    // state.array[state.index] in submitFeedback always finds an entry.
    if (Number.isInteger(index) && index >= 0 && index < state.array.length) state.index = index
  }

  /** An edit of the message: its text and the cursor position the field reports. */
  function contentInput(value: string, cursor: number) {
    state.content = value
    state.contentLength = cursor
  }

  function mobileInput(value: string) {
    state.mobile = value
  }

  function clearMobile() {
    state.mobile = ''
  }

  function chooseImage() {
    return ctx.chooseAndUpload(state)
  }

  function previewImage(file: string) {
    // The viewer gets a fresh array rather than the reactive one the form goes on changing.
    platform.pictures.previewImage({ current: file, urls: [...state.files] })
  }

  function clearForm() {
    state.index = 0
    state.content = ''
    state.contentLength = 0
    state.mobile = ''
    state.hasPicture = false
    state.picUrls = []
    state.files = []
  }

  async function submitFeedback() {
    if (!$util.gated()) return
    if (state.index === 0) return $util.showErrorToast('请选择反馈类型')
    if (state.content === '') return $util.showErrorToast('请输入反馈内容')
    if (state.mobile === '') return $util.showErrorToast('请输入手机号码')
    // A malformed number is emptied as well as refused, so the user types it again from scratch;
    // the message is the one for a missing number.
    if (!$check.isValidPhone(state.mobile)) {
      state.mobile = ''
      return $util.showErrorToast('请输入手机号码')
    }
    // feedType carries the category's text, not its index. The arrays and fields are read here,
    // before the request starts.
    const body: FeedbackBody = {
      mobile: state.mobile,
      feedType: state.array[state.index],
      content: state.content,
      hasPicture: state.hasPicture,
      picUrls: [...state.picUrls],
    }
    $util.qvtLoadShow('提交中...')
    let res
    try {
      // A request that throws ends here with the form still filled in, so the user can submit
      // again without retyping.
      res = await $util.request($api.FeedbackAdd, { ...body })
    } catch {
      $util.qvtLoadHide()
      return
    }
    $util.qvtLoadHide()
    if (res.errno === 0) {
      platform.feedback.showToast({ title: '感谢您的反馈！', icon: 'success', duration: 2000 })
      // The form is emptied only once the server has accepted it; a refusal keeps the input.
      clearForm()
    } else {
      $util.showErrorToast(res.errmsg)
    }
  }

  return { state, bindPickerChange, contentInput, mobileInput, clearMobile, chooseImage, previewImage, submitFeedback }
})
