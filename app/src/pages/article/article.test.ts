/*
 * Drives the article screen through a scripted server: first display, reload on return, opening
 * without an id, and a failed answer. Each case sets up its ArticleDetail answer before opening
 * the screen, because showing the screen is what sends the request.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, deferred, ok, type ScriptAnswer } from '../../../testing/harness'
import articleScreen from './article'

describe('article screen', () => {
  it('shows its initial texts until the article arrives, then the answer', async () => {
    const t = await createTestApp()
    // Holding the answer back keeps the request open, so the initial texts can be checked before
    // it resolves.
    const held = deferred<ScriptAnswer>()
    t.server.on('ArticleDetail', () => held.promise)
    await t.open('/pages/article/article?id=4')
    const m = t.page(articleScreen)
    expect(m.state).toMatchObject({ id: '4', title: '公告详情', addTime: '2019-01-01', type: 1, content: '' })
    held.resolve(
      ok({ id: 4, title: '改装文化节回顾', content: '<p>回顾</p>', addTime: '2025-04-01 09:00:00', type: 2 }),
    )
    await t.settle()
    // The id stays the string '4' from the query; the number 4 in the answer is not copied into
    // the state.
    expect(t.server.last('ArticleDetail')?.data).toEqual({ id: '4' })
    expect(m.state).toMatchObject({
      title: '改装文化节回顾',
      content: '<p>回顾</p>',
      addTime: '2025-04-01 09:00:00',
      type: 2,
    })
  })

  it('reloads whenever it is shown again', async () => {
    const t = await createTestApp()
    t.server.on('ArticleDetail', ok({ title: 'a', content: '', addTime: '2025-01-01', type: 1 }))
    await t.open('/pages/article/article?id=1')
    await t.open('/pages/topic/topic')
    t.shell.services.nav.navigateBack(1)
    await t.settle()
    // One request comes from the first show, the second from returning to the screen.
    expect(t.server.calls('ArticleDetail')).toHaveLength(2)
  })

  it('closes at once without an id', async () => {
    const t = await createTestApp()
    t.server.on('ArticleDetail', ok({}))
    // Gives the article screen something underneath to go back to.
    await t.open('/pages/topic/topic')
    await t.open('/pages/article/article')
    expect(t.routes()).toEqual(['pages/topic/topic'])
    expect(t.server.calls('ArticleDetail')).toHaveLength(0)
  })

  it('keeps its texts when the answer fails', async () => {
    const t = await createTestApp()
    t.server.on('ArticleDetail', { errno: 402, errmsg: '文章不存在', data: null })
    await t.open('/pages/article/article?id=99')
    // With data null, getArticleOne returns before it touches the state.
    expect(t.page(articleScreen).state).toMatchObject({ title: '公告详情', type: 1 })
    expect(t.feedback.toasts).toEqual([])
  })
})
