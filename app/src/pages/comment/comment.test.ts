/*
 * Exercises the goods and topic comment screens, which page through comments and differ in the
 * form of their pictures. commentServer answers like a real paged endpoint and builds each
 * comment's text from tab, page and place, so a test can read off which request a shown comment
 * came from. Most goods tests open the screen through openComments, then reach the bottom or
 * switch tabs, and compare the requested pages with the comments on display. Both tabs share one
 * endpoint and are told apart by showType, 0 for all comments and 1 for those with pictures.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, deferred, ok, type RecordedRequest, type ScriptAnswer } from '../../../testing/harness'
import { pictureUrls } from '@/components/commentList'
import topicCommentScreen from '../topicComment/topicComment'
import commentScreen from './comment'

/** A server holding `all` comments, every third with a picture; each comment named by its tab, page and place. */
function commentServer(all: number) {
  const withPics = Math.ceil(all / 3)
  return (req: RecordedRequest) => {
    const page = Number(req.data.page)
    const size = Number(req.data.size)
    const pics = Number(req.data.showType) === 1
    const total = pics ? withPics : all
    // The last page is cut to what is left and a page past the end is empty: 45 comments give 5 on
    // page 3, and 40 give none.
    const n = Math.max(0, Math.min(size, total - (page - 1) * size))
    const data = Array.from({ length: n }, (_, i) => ({
      id: (pics ? 10000 : 0) + (page - 1) * size + i,
      userInfo: { avatarUrl: '/a.png', nickname: '车友', nickName: '车友' },
      addTime: '2025-01-01',
      content: `${pics ? '图' : '全'}${page}-${i}`,
      picList: pics ? ['/p.png'] : [],
      reply: '',
    }))
    return ok({ data, count: total, currentPage: page })
  }
}

async function openComments(all: number, route = '/pages/comment/comment?valueId=7&type=0') {
  const t = await createTestApp()
  t.server
    .on('CommentCount', ok({ allCount: all, hasPicCount: Math.ceil(all / 3) }))
    .on('CommentList', commentServer(all))
  await t.open(route)
  return { t, m: t.page(commentScreen) }
}

describe('goods comment screen', () => {
  it('loads the counts and the first page of all comments', async () => {
    const { t, m } = await openComments(45)
    // valueId and type go out as the text found in the URL, while size, page and showType are
    // numbers.
    expect(t.server.last('CommentCount')?.data).toEqual({ valueId: '7', type: '0' })
    expect(t.server.last('CommentList')?.data).toEqual({ valueId: '7', type: '0', size: 20, page: 1, showType: 0 })
    expect(m.state).toMatchObject({ allCount: 45, hasPicCount: 15, allPage: 1 })
    expect(m.state.comments).toHaveLength(20)
  })

  // The expected pages follow from the total: another page is asked for while page times 20 is not
  // above it. With 40, page 2 gives exactly 40, so page 3 is requested and comes back empty; with
  // 19, page 1 gives 20 and nothing follows.
  it.each([
    // comments, pages requested in all
    [45, [1, 2, 3]],
    [40, [1, 2, 3]],
    [20, [1, 2]],
    [19, [1]],
  ])('with %i comments requests pages %o on reaching the bottom, then nothing more', async (all, pages) => {
    const { t, m } = await openComments(all)
    for (let i = 0; i < 5; i++) await t.reachBottom()
    expect(t.server.calls('CommentList').map((r) => r.data.page)).toEqual(pages)
    expect(m.state.comments).toHaveLength(all)
    const contents = m.state.comments.map((c) => c.content)
    // As many different texts as comments means that no page was added twice or left out.
    expect(new Set(contents).size).toBe(all)
    expect(contents.slice(19, 21)).toEqual(all > 20 ? ['全1-19', '全2-0'] : contents.slice(19, 21))
  })

  it('switches tabs on every tap, emptying the list first and starting from page 1', async () => {
    const { t, m } = await openComments(45)
    await t.reachBottom()
    expect(m.state.allPage).toBe(2)
    m.switchTab()
    // Checked before settling, so it shows the state ahead of the new answer. The list and page
    // number of the tab being left are reset, which is why coming back later starts from page 1
    // again.
    expect(m.state).toMatchObject({ showType: 1, allCommentList: [], allPage: 1, comments: [] })
    await t.settle()
    expect(t.server.last('CommentList')?.data).toMatchObject({ showType: 1, page: 1 })
    expect(m.state.comments.map((c) => c.content)[0]).toBe('图1-0')
    expect(m.state.comments).toHaveLength(15)
    // The 15 picture comments fit on one page, so the bottom brings no further request.
    await t.reachBottom()
    expect(t.server.last('CommentList')?.data).toMatchObject({ showType: 1, page: 1 })
    m.switchTab()
    expect(m.state).toMatchObject({ showType: 0, picCommentList: [], picPage: 1, comments: [] })
    await t.settle()
    expect(m.state.comments).toHaveLength(20)
    expect(m.state.comments[0].content).toBe('全1-0')
  })

  it('does not show an answer for a tab left before it arrived', async () => {
    const { t, m } = await openComments(45)
    const held = deferred<ScriptAnswer>()
    const serve = commentServer(45)
    // The first answer, for page 2 of the full tab, is held back; the second serves the picture
    // tab at once. The older answer therefore arrives last, after its tab was left.
    t.server.sequence('CommentList', () => held.promise, serve)
    await t.reachBottom()
    m.switchTab()
    await t.settle()
    // Builds the late answer by hand, with the same page and showType as the request still waiting
    // for it.
    held.resolve(
      serve({
        name: 'CommentList',
        url: '',
        method: 'GET',
        data: { page: 2, size: 20, showType: 0 },
        header: {},
      }) as ScriptAnswer,
    )
    await t.settle()
    expect(m.state.comments.every((c) => c.content.startsWith('图'))).toBe(true)
    expect(m.state.allCommentList).toEqual([])
  })

  it('keeps what it shows when answers fail', async () => {
    const { t, m } = await openComments(45)
    t.server.on('CommentList', { errno: 502, errmsg: '系统内部错误', data: null })
    await t.reachBottom()
    expect(m.state.comments).toHaveLength(20)
    expect(t.feedback.toasts).toEqual([])
  })

  it('asks a failed page again on "重新加载" instead of skipping it', async () => {
    const { t, m } = await openComments(45)
    t.server.on('CommentList', { errno: 502, errmsg: '系统内部错误', data: null })
    await t.reachBottom()
    t.server.on('CommentList', commentServer(45))
    await t.reachBottom()
    m.load.retry()
    await t.settle()
    // The bottom was reached twice and retry called once, yet there are three requests in all:
    // page 1, the failed page 2 and page 2 again. Page 3 must not appear, or the comments of page
    // 2 would be lost.
    expect(t.server.calls('CommentList').map((r) => r.data.page)).toEqual([1, 2, 2])
    expect(m.state.comments.map((c) => c.content).slice(19, 21)).toEqual(['全1-19', '全2-0'])
  })

  // Pictures come either as plain addresses or as records with a picUrl. Records whose picUrl is
  // empty or absent are dropped, and a missing list reads as no pictures.
  it.each([
    [['/a.png', '/b.png'], 'address', ['/a.png', '/b.png']],
    [[{ picUrl: '/a.png' }, { picUrl: '' }, {}], 'picUrl', ['/a.png']],
    [undefined, 'address', []],
  ] as const)('reads pictures %o as %s', (list, shape, urls) => {
    expect(pictureUrls(list, shape)).toEqual(urls)
  })
})

describe('topic comment screen', () => {
  it('lists every comment of the topic, page by page, with picUrl pictures', async () => {
    const t = await createTestApp()
    // Each page brings a single comment although 20 were asked for, so the stop after page 2
    // follows from the total of 25 and not from the length of an answer.
    t.server.on('CommentCount', ok({ allCount: 25, hasPicCount: 1 })).on('CommentList', (req) =>
      ok({
        data: [
          {
            id: Number(req.data.page),
            userInfo: { avatarUrl: '', nickName: '车友', nickname: '车友' },
            addTime: '',
            content: 'x',
            picList: [{ picUrl: '/t.png' }],
            reply: '',
          },
        ],
        count: 25,
        currentPage: Number(req.data.page),
      }),
    )
    await t.open('/pages/topicComment/topicComment?valueId=3&type=1')
    const m = t.page(topicCommentScreen)
    expect(t.server.last('CommentList')?.data).toEqual({ valueId: '3', type: '1', size: 20, page: 1, showType: 0 })
    await t.reachBottom()
    await t.reachBottom()
    expect(t.server.calls('CommentList').map((r) => r.data.page)).toEqual([1, 2])
    expect(m.pictures(m.state.comments[0])).toEqual(['/t.png'])
  })
})
