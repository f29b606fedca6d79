// The comment list screens: counts and the first page on creation, further pages on reaching the
// bottom; the goods screen also switches between all comments and those with pictures.
import { reactive } from 'vue'
import type { CommentCountAnswer, CommentListAnswer, CommentRecord } from '@contract/content'
import { definePage, onLoad, onReachBottom } from '@/shell/page'
import { useLoadState } from '@/utils/loadState'

/** How a screen reads a comment's pictures: goods screens take addresses, topic screens `{ picUrl }` entries. */
export type PictureShape = 'address' | 'picUrl'

export function pictureUrls(list: unknown, shape: PictureShape): string[] {
  if (!Array.isArray(list)) return []
  const urls = list.map((p) => (shape === 'address' ? p : p && typeof p === 'object' ? (p as { picUrl?: unknown }).picUrl : undefined))
  return urls.filter((u): u is string => typeof u === 'string' && u.length > 0)
}

export function defineCommentList(shape: PictureShape) {
  return definePage((ctx) => {
    const { $util, $api } = ctx
    const state = reactive({
      comments: [] as CommentRecord[],
      allCommentList: [] as CommentRecord[],
      picCommentList: [] as CommentRecord[],
      type: '',
      valueId: '',
      showType: 0,
      allCount: 0,
      hasPicCount: 0,
      allPage: 1,
      picPage: 1,
      size: 20,
    })

    async function getCommentCount() {
      try {
        const res = await $util.request<CommentCountAnswer>($api.CommentCount, { valueId: state.valueId, type: state.type })
        if (res.errno !== 0 || !res.data) return
        state.allCount = res.data.allCount
        state.hasPicCount = res.data.hasPicCount
      } catch {
        // keep the counts shown
      }
    }

    const main = useLoadState(() => void getCommentList())

    // bumped on every tab switch: an answer asked for before it belongs to a list no longer shown
    let generation = 0

    async function getCommentList() {
      const showType = state.showType
      const asked = generation
      try {
        const res = await main.watch(
          $util.request<CommentListAnswer>($api.CommentList, {
            valueId: state.valueId,
            type: state.type,
            size: state.size,
            page: showType === 0 ? state.allPage : state.picPage,
            showType,
          }),
        )
        if (res.errno !== 0 || !res.data) return
        const page = res.data.data ?? []
        if (asked !== generation) return
        if (showType === 0) {
          state.allCommentList = state.allCommentList.concat(page)
          state.allPage = res.data.currentPage
          state.comments = state.allCommentList
        } else {
          state.picCommentList = state.picCommentList.concat(page)
          state.picPage = res.data.currentPage
          state.comments = state.picCommentList
        }
      } catch {
        // keep what is shown
      }
    }

    function switchTab() {
      generation += 1
      main.reset()
      if (state.showType === 0) {
        state.allCommentList = []
        state.allPage = 1
        state.comments = []
        state.showType = 1
      } else {
        state.picCommentList = []
        state.picPage = 1
        state.comments = []
        state.showType = 0
      }
      void getCommentList()
    }

    onLoad((query) => {
      state.type = query.type ?? ''
      state.valueId = query.valueId ?? ''
      void getCommentCount()
      void getCommentList()
    })

    onReachBottom(() => {
      if (state.showType === 0) {
        if (state.allCount / state.size < state.allPage) return
        state.allPage += 1
      } else {
        if (state.hasPicCount / state.size < state.picPage) return
        state.picPage += 1
      }
      void getCommentList()
    })

    return { state, load: main.load, getCommentCount, getCommentList, switchTab, pictures: (c: CommentRecord) => pictureUrls(c.picList, shape) }
  })
}
