/*
 * Checks that answers arriving late, refused or broken leave a screen in the right state, then
 * covers two pure lookups beside it: picture addresses and the skeleton for a route. The
 * load-state cases drive a bare tracker with hand-made promises, so the test decides the order in
 * which they settle. The paging case runs on a test app, and its loader reads the shared
 * `state.page` on each call, which makes the list of asked pages a record of what `next` and
 * `retry` did.
 */
import { describe, expect, it } from 'vitest'
import { apiOrigin, avatarUrl, pictureUrl, resolvePictures, staticUrl } from '@/shell/assets'
import { pendingShape } from '@/shell/pending'
import { createTestApp, deferred, fail, ok } from '../../testing/harness'
import { firstPage, usePaging } from './paging'
import { useLoadState } from './loadState'
import type { Envelope } from '@contract/schema'

describe('the load state', () => {
  it('drops an answer asked before a reset, whatever it was', async () => {
    const tracker = useLoadState(() => {})
    const late = deferred<Envelope<number>>()
    // `track` notes the generation synchronously, before its first await, so this request belongs
    // to generation 0 and the reset below moves on to 1.
    const first = tracker.track(late.promise)
    tracker.reset()
    const second = tracker.track(Promise.resolve(ok(2)))
    expect(await second).toEqual(ok(2))
    // Settled after the second answer on purpose: without the generation check this refusal would
    // turn 'done' into 'error'.
    late.resolve(fail(1, '旧的') as unknown as Envelope<number>)
    expect(await first).toBeNull()
    expect(tracker.load).toMatchObject({ status: 'done', shown: true, reason: '' })
  })

  it('an answer without an errmsg still says that it failed; a step keeps it loading', async () => {
    const tracker = useLoadState(() => {})
    expect(await tracker.track(Promise.resolve(ok({ id: 1 })), 'step')).toEqual(ok({ id: 1 }))
    expect(tracker.load).toMatchObject({ status: 'loading', shown: false })
    // An empty `errmsg` is falsy, so `track` falls back to its own words; a non-zero errno counts
    // as a 'server' failure.
    await tracker.track(Promise.resolve({ errno: 402, errmsg: '', data: null }))
    expect(tracker.load).toMatchObject({ status: 'error', reason: '加载失败', failure: 'server' })
  })
})

describe('paging with its state', () => {
  it('does not skip a page that failed: reaching the bottom waits for its retry', async () => {
    const t = await createTestApp()
    const state = { ...firstPage() }
    const asked: number[] = []
    // `load` is declared further down, so it is wrapped in an arrow and looked up only when a
    // retry runs.
    const paging = usePaging(t.shell.services, state, () => load())
    let answer: Envelope<unknown> | Error = ok({})
    const load = () => {
      asked.push(state.page)
      return paging
        .track(answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer))
        .then((r) => r && paging.take(3))
    }
    // Page 1 raises `totalPages` from 1 to 3; without that, `next` would show the end toast
    // instead of asking for page 2.
    await load()
    answer = new Error('HTTP 500')
    paging.next(() => void load())
    await t.settle()
    expect(paging.load).toMatchObject({ status: 'error', shown: true })
    // The failed call already moved `page` to 2. `next` returns early on 'error', so the page
    // stays 2 and the retry asks for it again.
    paging.next(() => void load())
    expect(asked).toEqual([1, 2])
    answer = ok({})
    paging.load.retry()
    await t.settle()
    expect(asked).toEqual([1, 2, 2])
    paging.next(() => void load())
    await t.settle()
    expect(asked).toEqual([1, 2, 2, 3])
  })
})

describe('picture addresses', () => {
  // Only a rooted path gains the origin, port included and `/api/` dropped; a relative base has no
  // origin to add.
  it.each([
    ['https://api.example.com/api/', '/pictures/g1.svg', 'https://api.example.com/pictures/g1.svg'],
    ['https://api.example.com:8443/api/', '/uploads/a.png', 'https://api.example.com:8443/uploads/a.png'],
    ['https://api.example.com/api/', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['https://api.example.com/api/', '//cdn.example.com/a.png', '//cdn.example.com/a.png'],
    ['https://api.example.com/api/', 'data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['/api/', '/pictures/g1.svg', '/pictures/g1.svg'],
    ['/api/', '', ''],
  ])('with the API at %s, %s shows from %s', (base, path, url) => {
    expect(pictureUrl(path, apiOrigin(base))).toBe(url)
  })

  it("a user's picture comes from the API origin, and a user without one gets the app's stand-in", () => {
    expect(avatarUrl('/pictures/avatar-3.svg', 'https://api.example.com')).toBe(
      'https://api.example.com/pictures/avatar-3.svg',
    )
    expect(avatarUrl('', 'https://api.example.com')).toBe(staticUrl('/static/images/avatar.png'))
  })

  it('resolves the pictures inside server HTML and leaves the rest', () => {
    const html = `<p><img src="/pictures/a.svg" alt="a"><img alt='b' src='https://x.test/b.png'><a href="/pictures/c">c</a></p>`
    expect(resolvePictures(html, 'https://api.example.com')).toBe(
      `<p><img src="https://api.example.com/pictures/a.svg" alt="a"><img alt='b' src='https://x.test/b.png'><a href="/pictures/c">c</a></p>`,
    )
    // With an empty origin, rooted addresses stay as they are.
    expect(resolvePictures(html, '')).toBe(html)
  })
})

describe('the frame of a screen whose code is on its way', () => {
  it.each([
    ['pages/goods/goods', 'goods'],
    ['pages/index/index', 'home'],
    ['pages/catalog/catalog', 'catalog'],
    ['pages/category/category', 'grid'],
    ['pages/ucenter/orderDetail/orderDetail', 'detail'],
    ['pages/checkout/checkout', 'detail'],
    ['pages/auth/login/login', 'spinner'],
    ['pages/ucenter/order/order', 'list'],
  ])('%s shows the %s skeleton', (route, shape) => {
    expect(pendingShape(route)).toBe(shape)
  })
})
