/*
 * Checks the topic list, which shows one page at a time and moves with a stepper instead of
 * appending. openList(count) scripts a server holding that many topics and slices them by the
 * requested page and size, so the tests can step forward and back as a shopper would. They compare
 * the screen's page, count and list with the requests sent, and use canNext and canPrev to confirm
 * that the stepper's limits agree with what the methods do.
 */
import { describe, expect, it } from 'vitest'
import { canNext, canPrev } from '@/components/pageStepper'
import { createTestApp, deferred, ok, type ScriptAnswer } from '../../../testing/harness'
import topicScreen from './topic'

/**
 * Ids carry the page number: page 2 starts at 200, so the first id shows which page is on screen.
 */
const topics = (page: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: page * 100 + i,
    title: '专题' + i,
    subtitle: '副标题',
    price: 99,
    picUrl: '/t.svg',
  }))

async function openList(count: number) {
  const t = await createTestApp()
  t.server.on('TopicList', (req) => {
    const page = Number(req.data.page)
    const size = Number(req.data.size)
    // The last page gets what is left: with 25 topics, page 3 holds min(10, 25 - 20) = 5. Past the
    // end the difference is zero or negative, and Math.max turns it into an empty page.
    return ok({ data: topics(page, Math.max(0, Math.min(size, count - (page - 1) * size))), count })
  })
  await t.open('/pages/topic/topic')
  return { t, m: t.page(topicScreen) }
}

describe('topic list', () => {
  it('loads the first page behind the loading toast and shows the stepper', async () => {
    const { t, m } = await openList(25)
    expect(t.server.last('TopicList')?.data).toEqual({ page: 1, size: 10 })
    expect(t.feedback.toasts[0]).toMatchObject({ title: '加载中...', icon: 'loading', duration: 2000 })
    expect(t.feedback.toastVisible).toBe(false)
    expect(m.state).toMatchObject({ page: 1, count: 25, showPage: true })
    expect(m.state.topicList).toHaveLength(10)
  })

  it('clears the list and hides the stepper until the next page arrives', async () => {
    const { t, m } = await openList(25)
    // Holds the answer back so the state in between can be read: the page number has already moved
    // to 2 while the list is empty and the stepper hidden.
    const held = deferred<ScriptAnswer>()
    t.server.on('TopicList', () => held.promise)
    m.nextPage()
    await t.settle()
    expect(m.state).toMatchObject({ page: 2, showPage: false, topicList: [] })
    held.resolve(ok({ data: topics(2, 10), count: 25 }))
    await t.settle()
    expect(m.state.showPage).toBe(true)
    expect(m.state.topicList[0].id).toBe(200)
  })

  // A count that is an exact multiple of the size allows one more step: 20 topics stop on page 3
  // and 10 on page 2, both empty. With 6 topics the first page is also the last.
  it.each([
    // count, pages "下一页" leads on from, the page it stops on
    [25, [1, 2], 3],
    [20, [1, 2], 3],
    [10, [1], 2],
    [6, [], 1],
  ])('with %i topics steps forward from pages %o and stops on page %i', async (count, from, last) => {
    const { t, m } = await openList(count)
    for (const page of from) {
      expect(canNext(m.state.page, m.state.count, m.state.size)).toBe(true)
      m.nextPage()
      await t.settle()
      expect(m.state.page).toBe(page + 1)
    }
    expect(m.state.page).toBe(last)
    expect(canNext(m.state.page, m.state.count, m.state.size)).toBe(false)
    // Counts the requests before one step too many; nextPage must then send nothing and leave the
    // page number alone.
    const sent = t.server.calls('TopicList').length
    m.nextPage()
    await t.settle()
    expect(t.server.calls('TopicList')).toHaveLength(sent)
    expect(m.state.page).toBe(last)
  })

  it('shows an empty third page when twenty topics fill exactly two', async () => {
    const { t, m } = await openList(20)
    m.nextPage()
    await t.settle()
    m.nextPage()
    await t.settle()
    expect(m.state.page).toBe(3)
    expect(m.state.topicList).toEqual([])
    expect(m.state.showPage).toBe(true)
  })

  it('goes back a page, and does nothing on page 1', async () => {
    const { t, m } = await openList(25)
    expect(canPrev(1)).toBe(false)
    m.prevPage()
    await t.settle()
    // Only the request from opening the screen: prevPage on page 1 returns without asking.
    expect(t.server.calls('TopicList')).toHaveLength(1)
    m.nextPage()
    await t.settle()
    m.prevPage()
    await t.settle()
    expect(t.server.calls('TopicList').map((r) => r.data.page)).toEqual([1, 2, 1])
    expect(m.state.topicList[0].id).toBe(100)
  })

  // Covers both kinds of failure, a refusal with an errno and a transport error. Each must take
  // the loading toast away and raise no error toast.
  it('keeps the list empty and the stepper hidden when the answer fails', async () => {
    const t = await createTestApp()
    t.server.on('TopicList', { errno: 502, errmsg: '系统内部错误', data: null })
    await t.open('/pages/topic/topic')
    const m = t.page(topicScreen)
    expect(m.state).toMatchObject({ topicList: [], showPage: false })
    expect(t.feedback.toastVisible).toBe(false)
    t.server.on('TopicList', { transportError: 'offline' })
    await m.getTopic()
    expect(t.feedback.toastVisible).toBe(false)
    expect(t.feedback.errorToasts).toEqual([])
  })

  it('opens a topic', async () => {
    const { t, m } = await openList(3)
    // The id goes into the route unchecked against the list, whose ids here are 100 to 102, and
    // reads back from the query as a string.
    m.openTopic(7)
    await t.settle()
    expect(t.top().route).toBe('pages/topicDetail/topicDetail')
    expect(t.top().query).toEqual({ id: '7' })
  })
})
