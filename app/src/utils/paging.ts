import { canNext, canPrev } from '../components/pageStepper'
import type { PageContext } from '../shell/page'
import { useLoadState } from './loadState'
import type { Envelope } from '@contract/schema'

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
  function drop(keep?: 'keep') {
    generation += 1
    tracker.reset(keep)
  }
  return {
    load: tracker.load,
    /** start afresh (a change of filter or sort); `'keep'` leaves the list shown until page 1 replaces it */
    reset(keep?: 'keep') {
      drop(keep)
      state.page = 1
      state.size = 10
      state.totalPages = 1
    },
    /** answers asked so far are dropped, the paging fields stay (another page of a page stepper) */
    drop,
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
    next(load: () => void, endText: string | null = '已经到底了!', more = () => state.totalPages > state.page) {
      // a page that failed is asked again by its own retry, not skipped over
      if (tracker.load.status === 'error' || tracker.load.status === 'loading') return
      if (more()) {
        state.page += 1
        load()
      } else if (endText) {
        ctx.platform.feedback.showToast({ title: endText, icon: 'none', duration: 2000 })
      }
    },
  }
}

/** What a paged list answer holds: the page's items and, by endpoint, the page count or the item count. */
export interface ListPage<T> {
  data?: T[]
  totalPages?: number
  count?: number
  /** the page the answer holds, where the endpoint says it */
  currentPage?: number
}

export interface ListOptions<T, A = ListPage<T>> {
  /** `'append'` (reach the bottom for more) or `'replace'` (a page stepper shows one page at a time) */
  pages?: 'append' | 'replace'
  /** the toast on reaching the bottom of the last page; null shows nothing */
  endText?: string | null
  /** a page's items, before they join the list (e.g. to start their countdowns) */
  took?: (items: T[]) => void
  /** the list is thrown away (e.g. to stop those countdowns) */
  cleared?: () => void
  /** each page is asked behind "加载中...": a loading toast, or the blocking loading mark */
  busy?: 'toast' | 'loading'
  /** the answer's field that holds the page's items, when not `data` */
  field?: string
  /** the whole answer of a page that joined the list (e.g. for a total it names otherwise) */
  answered?: (data: A) => void
  /** items a page, when not ten */
  size?: number
  /** whether a page follows the last one shown, when the answers give no `totalPages` */
  more?: () => boolean
  /** what "重新加载" asks again, when not the page (a screen that needs another answer before its list) */
  retry?: () => void
}

/** The fields a page-stepper list keeps beside its paging fields. */
export const stepperPage = () => ({ ...firstPage(), count: 0, scrollTop: 0, showPage: false })

type ListKeys<S> = { [K in keyof S]: S[K] extends unknown[] ? K : never }[keyof S]

/**
 * One list: its items in `state[key]`, its paging fields in `state`, its load state; `reload` starts
 * afresh from page 1, `next` follows reaching the bottom, `switchTab` changes the filter and reloads,
 * and an answer asked for before the latest start is dropped when it arrives.
 */
export function useList<
  S extends PagingState & { count?: number; scrollTop?: number; showPage?: boolean },
  K extends ListKeys<S>,
  A extends ListPage<S[K] extends (infer T)[] ? T : never> = ListPage<S[K] extends (infer T)[] ? T : never>,
>(
  ctx: Pick<PageContext, 'platform' | 'page'>,
  state: S,
  key: K,
  fetchPage: (paging: PagingState) => Promise<Envelope<A>>,
  options: ListOptions<S[K] extends (infer T)[] ? T : never, A> = {},
) {
  type T = S[K] extends (infer U)[] ? U : never
  const paging = usePaging(ctx, state, () => (options.retry ? options.retry() : void get()))
  // the next answer replaces the list instead of joining it (the page asked again in a new order)
  let replaceOnce = false
  const feedback = ctx.platform.feedback
  const replace = options.pages === 'replace'
  const endText = options.endText === undefined ? '已经到底了!' : options.endText

  function clear() {
    ;(state[key] as T[]) = []
    options.cleared?.()
  }

  /** asks for the page in `state.page`; resolves true when it arrived and joined the list */
  async function get(): Promise<boolean> {
    if (replace) {
      // another page replaces the one shown, from its top; an answer for the page left is dropped
      paging.drop()
      clear()
      state.scrollTop = 0
      state.showPage = false
      ctx.page.pageScrollTo(0)
    }
    if (options.busy === 'toast') feedback.showToast({ title: '加载中...', icon: 'loading', duration: 2000 })
    if (options.busy === 'loading') feedback.showLoading({ title: '加载中...' })
    let res: Awaited<ReturnType<typeof fetchPage>> | null
    try {
      res = await paging.track(fetchPage({ page: state.page, size: state.size, totalPages: state.totalPages }))
    } finally {
      if (options.busy === 'toast') feedback.hideToast()
      if (options.busy === 'loading') feedback.hideLoading()
    }
    if (!res) return false
    // errno 0 without the list is a page that did not load either
    if (!res.data) {
      paging.fail('加载失败')
      return false
    }
    const data = res.data
    const items = ((options.field ? (data as Record<string, unknown>)[options.field] : data.data) ?? []) as T[]
    options.took?.(items)
    // page 1 replaces what a reload kept on screen
    ;(state[key] as T[]) = replace || replaceOnce || state.page === 1 ? items : (state[key] as T[]).concat(items)
    replaceOnce = false
    paging.take(res.data.totalPages)
    if (typeof res.data.currentPage === 'number') state.page = res.data.currentPage
    if ('count' in state && typeof res.data.count === 'number') state.count = res.data.count
    else if (replace) state.count = 0
    if (replace) state.showPage = true
    options.answered?.(data)
    return true
  }

  /** page 1 afresh; `'keep'` leaves the list shown until page 1 replaces it (a pull-down refresh) */
  function reload(keep?: 'keep') {
    if (keep !== 'keep') clear()
    paging.reset(keep)
    if (options.size) state.size = options.size
    if (replace) state.count = 0
    return get()
  }

  return {
    load: paging.load,
    get,
    /** follows a request the list needs before its first page (it stays loading when that succeeds) */
    step: <A>(req: Promise<Envelope<A>>) => paging.track(req, 'step'),
    /** the answer came but without the content the list needs */
    fail: paging.fail,
    /** the page shown asked again, its answer alone replacing the list (a new sort keeps the page) */
    again() {
      paging.drop('keep')
      replaceOnce = true
      return get()
    },
    reload,
    /** reaching the bottom */
    next: () => paging.next(() => void get(), endText, options.more),
    /** "上一页" of a page stepper */
    prevPage() {
      if (!canPrev(state.page)) return
      state.page -= 1
      void get()
    },
    /** "下一页" of a page stepper */
    nextPage() {
      if (!canNext(state.page, state.count ?? 0, state.size)) return
      state.page += 1
      void get()
    },
    /** the list thrown away, nothing asked (e.g. no one is signed in) */
    clear() {
      clear()
      paging.reset()
    },
    /** a new tab or filter: `apply` sets it, then the list starts afresh */
    switchTab(apply: () => void) {
      apply()
      return reload()
    },
  }
}
