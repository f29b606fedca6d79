import type { PageContext } from '../shell/page'

/** The paging fields every paged list keeps in its state. */
export interface PagingState {
  page: number
  size: number
  totalPages: number
}

export const firstPage = (): PagingState => ({ page: 1, size: 10, totalPages: 1 })

/**
 * The one paging behaviour of every list: pages from 1, ten a page; on reaching the bottom the next
 * page while the last answer's `totalPages` is greater than `page`, otherwise the end-of-list toast.
 */
export function usePaging(ctx: Pick<PageContext, 'platform'>, state: PagingState) {
  // bumped by every fresh start: a page asked for an earlier list is dropped when it arrives
  let generation = 0
  return {
    /** start afresh (a change of filter or sort) */
    reset() {
      generation += 1
      state.page = 1
      state.size = 10
      state.totalPages = 1
    },
    /** call when asking for a page; the answer belongs to the list still shown while this says true */
    ask(): () => boolean {
      const asked = generation
      return () => asked === generation
    },
    /** take the page count of an answer */
    take(totalPages: unknown) {
      if (typeof totalPages === 'number') state.totalPages = totalPages
    },
    /** reaching the bottom; `endText` null shows nothing on the last page */
    next(load: () => void, endText: string | null = '已经到底了!') {
      if (state.totalPages > state.page) {
        state.page += 1
        load()
      } else if (endText) {
        ctx.platform.feedback.showToast({ title: endText, icon: 'none', duration: 2000 })
      }
    },
  }
}
