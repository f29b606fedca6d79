import type { Envelope } from '@contract/schema'
import type { PageContext } from '../shell/page'
import { useLoadState } from './loadState'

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
 * `load` is the list's state ('idle' | 'loading' | 'done' | 'error'); `retry` asks for the page again.
 */
export function usePaging(ctx: Pick<PageContext, 'platform'>, state: PagingState, retry: () => void = () => {}) {
  // bumped by every fresh start: a page asked for an earlier list is dropped when it arrives
  let generation = 0
  const tracker = useLoadState(retry)
  return {
    load: tracker.load,
    /** start afresh (a change of filter or sort); `'keep'` leaves the list shown until page 1 replaces it */
    reset(keep?: 'keep') {
      generation += 1
      tracker.reset(keep)
      state.page = 1
      state.size = 10
      state.totalPages = 1
    },
    /** follows a page's request: its answer when it loaded and still belongs to the list shown, else null */
    track<T>(req: Promise<Envelope<T>>, step?: 'step'): Promise<Envelope<T> | null> {
      return tracker.track(req, step)
    },
    /** the answer came but without the content the list needs */
    fail(reason: string) {
      tracker.fail(reason)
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
      // a page that failed is asked again by its own retry, not skipped over
      if (tracker.load.status === 'error' || tracker.load.status === 'loading') return
      if (state.totalPages > state.page) {
        state.page += 1
        load()
      } else if (endText) {
        ctx.platform.feedback.showToast({ title: endText, icon: 'none', duration: 2000 })
      }
    },
  }
}
