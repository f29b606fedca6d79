// The writing part that a goods review and a topic comment share: stars, text within a limit,
// up to five pictures and one post per tap. Each screen keeps its own header and where the post goes.
import { starTexts } from '@/components/rating'
import type { PageContext } from '@/shell/page'
import type { PictureUploadState } from '@/utils/util'

export interface ReviewFormState extends PictureUploadState {
  content: string
  star: number
  starText: string
}

/** The form's fields as a screen starts them, to spread into its own state. */
export function reviewFields(): ReviewFormState {
  return { content: '', star: 5, starText: '十分满意', files: [], picUrls: [], hasPicture: false }
}

export interface ReviewFormOptions {
  /** how many characters the text may have */
  limit: number
  /** sends what was written; the answer's errno 0 means it was taken */
  send: () => Promise<{ errno: number }>
  /** what the screen does once the post was taken */
  posted: () => void
}

export function useReviewForm(ctx: PageContext, state: ReviewFormState, opts: ReviewFormOptions) {
  const { $util, nav, platform } = ctx
  let posting = false

  function selectRater(i: number) {
    state.star = i + 1
    state.starText = starTexts[i] ?? ''
  }

  function bindInputValue(text: string) {
    if (text.length > opts.limit) return
    state.content = text
  }

  async function onPost() {
    if (!state.content.trim()) {
      $util.showErrorToast('请填写评论')
      return
    }
    // one post per tap, however often the button is pressed while it is being sent
    if (posting) return
    posting = true
    try {
      const res = await opts.send()
      if (res.errno === 0) opts.posted()
    } catch {
      // the screen stays open with what was written
    } finally {
      posting = false
    }
  }

  return {
    selectRater,
    bindInputValue,
    onPost,
    chooseImage: () => ctx.chooseAndUpload(state),
    previewImage: (i: number) => platform.pictures.previewImage({ urls: [...state.files], current: state.files[i] }),
    onClose: () => nav.navigateBack(1),
    /** characters still allowed */
    left: () => opts.limit - state.content.length,
  }
}

export type ReviewFormModel = ReturnType<typeof useReviewForm> & { state: ReviewFormState }
