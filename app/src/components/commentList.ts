// The comment list screens: counts and the first page on creation, further pages on reaching the
// bottom; the goods screen also switches between all comments and those with pictures.
import { reactive } from 'vue'
import type { CommentRecord } from '@contract/content'
import { definePage, onLoad, onReachBottom } from '@/shell/page'
import { firstPage, useList } from '@/utils/paging'

/** Comments a page. */
const SIZE = 20

/** How a screen reads a comment's pictures: goods screens take addresses, topic screens `{ picUrl }` entries. */
export type PictureShape = 'address' | 'picUrl'

export function pictureUrls(list: unknown, shape: PictureShape): string[] {
  if (!Array.isArray(list)) return []
  const urls = list.map((p) =>
    shape === 'address' ? p : p && typeof p === 'object' ? (p as { picUrl?: unknown }).picUrl : undefined,
  )
  return urls.filter((u): u is string => typeof u === 'string' && u.length > 0)
}

export function defineCommentList(shape: PictureShape) {
  return definePage((ctx) => {
    const { $util, $api } = ctx
    const state = reactive({
      comments: [] as CommentRecord[],
      type: '',
      valueId: '',
      showType: 0,
      allCount: 0,
      hasPicCount: 0,
      ...firstPage(),
      size: SIZE,
      // the list and page of each tab: the tab not shown holds nothing and starts from page 1
      get allCommentList(): CommentRecord[] {
        return this.showType === 0 ? this.comments : []
      },
      get picCommentList(): CommentRecord[] {
        return this.showType === 1 ? this.comments : []
      },
      get allPage(): number {
        return this.showType === 0 ? this.page : 1
      },
      get picPage(): number {
        return this.showType === 1 ? this.page : 1
      },
    })

    async function getCommentCount() {
      try {
        const res = await $util.request($api.CommentCount, { valueId: state.valueId, type: state.type })
        if (res.errno !== 0 || !res.data) return
        state.allCount = res.data.allCount
        state.hasPicCount = res.data.hasPicCount
      } catch {
        // keep the counts shown
      }
    }

    const list = useList(
      ctx,
      state,
      'comments',
      (p) =>
        $util.request($api.CommentList, {
          valueId: state.valueId,
          type: state.type,
          size: p.size,
          page: p.page,
          showType: state.showType,
        }),
      {
        size: SIZE,
        // the last page is the one that reaches the tab's count; reaching the bottom there shows nothing
        endText: null,
        more: () => !((state.showType === 0 ? state.allCount : state.hasPicCount) / state.size < state.page),
      },
    )

    onLoad((query) => {
      state.type = query.type ?? ''
      state.valueId = query.valueId ?? ''
      void getCommentCount()
      void list.get()
    })

    onReachBottom(list.next)

    return {
      state,
      load: list.load,
      getCommentCount,
      getCommentList: () => list.get(),
      switchTab: () => void list.switchTab(() => (state.showType = state.showType === 0 ? 1 : 0)),
      pictures: (c: CommentRecord) => pictureUrls(c.picList, shape),
    }
  })
}
