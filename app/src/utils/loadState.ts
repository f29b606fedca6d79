// The loading and failure state of a screen's main content: one place decides what counts as "did not
// load" (a transport failure, an HTTP error, an errno other than 0), so no screen draws placeholder
// data or an empty-state picture for content that never arrived.
import { reactive } from 'vue'
import type { PageContext } from '../shell/page'
import type { Envelope } from '@contract/schema'

export type LoadStatus = 'idle' | 'loading' | 'done' | 'error'

export interface LoadState {
  status: LoadStatus
  /** the short reason shown beside "重新加载" */
  reason: string
  /** the kind of failure, for the picture beside the reason */
  failure: '' | 'network' | 'server'
  /** content arrived at least once, so a later failure keeps it on screen */
  shown: boolean
  /** asks again (the "重新加载" button) */
  retry(): void
}

export const NETWORK_REASON = '网络不可用，请检查网络后重试'
const SERVER_REASON = '服务器开小差了，请稍后重试'

/** What the user is told when a request threw: a transport failure or an HTTP error status. */
function failureOf(err: unknown): { reason: string; failure: 'network' | 'server' } {
  const text = err instanceof Error ? err.message : ''
  const http = /^HTTP (\d+)/.exec(text)
  if (http) return { reason: `${SERVER_REASON}（${http[1]}）`, failure: 'server' }
  return { reason: NETWORK_REASON, failure: 'network' }
}

export interface LoadTracker {
  load: LoadState
  /** marks the content as loading before its first request goes out (a request that waits on another) */
  begin(): void
  /**
   * Follows the main request: its answer when errno is 0, otherwise null with the failure shown.
   * An answer asked before the last `reset` is dropped (null, nothing changes). A `step` is a request
   * the content needs before its own (it stays loading when the step succeeds).
   */
  track<T>(req: Promise<Envelope<T>>, step?: 'step'): Promise<Envelope<T> | null>
  /** follows the main request and hands back the same promise, for a screen that handles its own failures too */
  watch<P extends Promise<Envelope<unknown>>>(req: P): P
  /**
   * Answers asked so far are dropped; the content shown is thrown away (a new filter, a new tab) and
   * the next load starts from nothing, or with `'keep'` stays on screen until the new answer replaces it.
   */
  reset(keep?: 'keep'): void
  /** a failure found by the screen itself (an answer without the content it needs) */
  fail(reason: string): void
  /** a request the screen made itself threw (a transport failure or an HTTP error) */
  failed(err: unknown): void
}

export function useLoadState(retry: () => void): LoadTracker {
  const load = reactive<LoadState>({ status: 'idle', reason: '', failure: '', shown: false, retry: () => retry() })
  let generation = 0

  function fail(reason: string, failure: 'network' | 'server' = 'server') {
    load.status = 'error'
    load.reason = reason
    load.failure = failure
  }

  const tracker: LoadTracker = {
    load,
    watch(req) {
      void tracker.track(req)
      return req
    },
    begin() {
      load.status = 'loading'
    },
    async track<T>(req: Promise<Envelope<T>>, step?: 'step') {
      const asked = generation
      load.status = 'loading'
      let res: Envelope<T>
      try {
        res = await req
      } catch (err) {
        if (asked !== generation) return null
        const f = failureOf(err)
        fail(f.reason, f.failure)
        return null
      }
      if (asked !== generation) return null
      if (!res || typeof res !== 'object' || res.errno !== 0) {
        fail((res && typeof res.errmsg === 'string' && res.errmsg) || '加载失败')
        return null
      }
      if (step) return res
      load.status = 'done'
      load.reason = ''
      load.failure = ''
      load.shown = true
      return res
    },
    reset(keep) {
      generation += 1
      load.status = 'idle'
      load.reason = ''
      load.failure = ''
      if (keep !== 'keep') load.shown = false
    },
    fail: (reason) => fail(reason),
    failed(err) {
      const f = failureOf(err)
      fail(f.reason, f.failure)
    },
  }
  return tracker
}

/** How long the blocking "加载中" stays without an answer. */
export const LOAD_GUARD_MS = 2000

/** Shows "加载中" until the answer arrives, or for two seconds without one; `main` shows what became of it. */
export async function loadBlocking<T>(
  ctx: Pick<PageContext, 'platform'>,
  ask: () => Promise<Envelope<T>>,
  take: (data: T) => void,
  main: Pick<LoadTracker, 'track'>,
): Promise<void> {
  const { feedback, clock } = ctx.platform
  feedback.showLoading({ title: '加载中' })
  const timer = clock.setTimeout(() => feedback.hideLoading(), LOAD_GUARD_MS)
  const asked = ask()
  const res = await main.track(asked)
  // a transport failure leaves the indicator to its guard
  if (
    await asked.then(
      () => false,
      () => true,
    )
  )
    return
  if (res?.data) take(res.data)
  clock.clearTimeout(timer)
  feedback.hideLoading()
}
