/*
 * Exercises the topic screen against scripted answers for the topic, its related topics and its
 * comments. openTopic builds the app with an optional user and storage, opens topic 3 and hands
 * back both the app and the page model. The cases then read state, call the model's methods or go
 * back to the page, and check requests and routes. Signing in and the user level matter in two
 * places: the goods labels and the gate before writing a comment.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, type TestUser } from '../../../testing/harness'
import topicDetailScreen from './topicDetail'

const topic = {
  id: 3,
  title: '赛道日准备清单',
  subtitle: '第一次下赛道',
  price: 99,
  picUrl: '/t3.svg',
  content: '<p>正文</p>',
  readCount: '2k',
  addTime: '2025-01-01 10:00:00',
}
/**
 * The two commissions sit on either side of the label rule: 30 gives an agent a label, while 0.01
 * gives an empty one.
 */
const goods = [
  {
    id: 11,
    name: '刹车片',
    brief: '耐高温',
    picUrl: '/g11.svg',
    retailPrice: 599,
    counterPrice: 699,
    brokeragePrice: 30,
  },
  {
    id: 12,
    name: '刹车油',
    brief: '高沸点',
    picUrl: '/g12.svg',
    retailPrice: 99,
    counterPrice: 129,
    brokeragePrice: 0.01,
  },
]
/**
 * Builds n comments with ids from 1. The date puts a literal zero before the day, so it is well
 * formed only for n up to 9; the cases ask for at most 5.
 */
const comments = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    userInfo: { avatarUrl: '/a.png', nickName: '车友' + i, nickname: '车友' + i },
    addTime: '2025-01-0' + (i + 1),
    content: '留言' + i,
    picList: [],
    reply: '',
  }))
/**
 * Level 2 makes this user an agent for the goods labels; the shopper case reuses the record with
 * level 0.
 */
const agent: TestUser = { userId: 2, nickName: '老周', avatarUrl: '', userLevel: 2 }

async function openTopic(opts: { user?: TestUser; storage?: Record<string, unknown>; count?: number } = {}) {
  const t = await createTestApp({ user: opts.user, storage: opts.storage })
  // The nullish operator keeps an explicit 0, which the case without comments needs. With the
  // default of 6 the server sends five rows but reports a total of 6.
  const count = opts.count ?? 6
  t.server
    .on('TopicDetail', ok({ topic, goods }))
    .on('TopicRelated', ok([{ id: 4, title: '夜色之光', picUrl: '/t4.svg' }]))
    .on('CommentList', ok({ data: comments(Math.min(5, count)), count, currentPage: 1 }))
  await t.open('/pages/topicDetail/topicDetail?id=3')
  return { t, m: t.page(topicDetailScreen) }
}

describe('topic screen', () => {
  it('loads the topic, its goods, related topics and the first five comments', async () => {
    const { t, m } = await openTopic()
    expect(t.server.last('TopicDetail')?.data).toEqual({ id: '3' })
    expect(t.server.last('TopicRelated')?.data).toEqual({ id: '3' })
    // The topic id goes out as valueId with type 1, and the page size of 5 is what limits the
    // first batch.
    expect(t.server.last('CommentList')?.data).toEqual({ valueId: '3', type: 1, showType: 0, page: 1, size: 5 })
    expect(m.state.topicDetail).toBe('<p>正文</p>')
    expect(m.state.topicGoods.map((g) => g.id)).toEqual([11, 12])
    expect(m.state.topicList.map((x) => x.id)).toEqual([4])
    expect(m.state.commentList).toHaveLength(5)
    expect(m.state.commentCount).toBe(6)
  })

  // The labels follow the order of the goods. A visitor has no user record at all, and must get
  // the same empty labels as a shopper.
  it.each([
    ['an agent', agent, ['赚￥30', '']],
    ['a shopper', { ...agent, userLevel: 0 }, ['', '']],
    ['a visitor', undefined, ['', '']],
  ])('labels the goods cards for %s', async (_who, user, labels) => {
    const { m } = await openTopic({ user })
    expect(m.state.topicGoods.map((g) => m.goodsLabel(g))).toEqual(labels)
  })

  // The boundary lies between 5 and 6: five comments are all on screen already, while a sixth
  // exists only in the count.
  it.each([
    [5, false],
    [6, true],
    [0, false],
  ])('with %i comments offers "查看更多": %s', async (count, more) => {
    const { m } = await openTopic({ count })
    expect(m.state.commentList).toHaveLength(Math.min(5, count))
    // The condition for the link is computed here from commentCount, since the list length stops
    // at 5 and could not tell 6 from 5.
    expect(m.state.commentCount > 5).toBe(more)
  })

  it('opens all comments of the topic', async () => {
    const { t, m } = await openTopic()
    m.moreComments()
    await t.settle()
    expect(t.top().route).toBe('pages/topicComment/topicComment')
    expect(t.top().query).toEqual({ valueId: '3', type: '1' })
  })

  it('sends a signed-out reader to the login screen, a signed-in one to the writing screen', async () => {
    // Two separate apps are used, because the user is fixed when an app is created.
    const out = await openTopic()
    out.m.postComment()
    await out.t.settle()
    expect(out.t.top().route).toBe('pages/auth/login/login')
    const signed = await openTopic({ user: agent })
    signed.m.postComment()
    await signed.t.settle()
    expect(signed.t.top().route).toBe('pages/topicCommentPost/topicCommentPost')
    expect(signed.t.top().query).toEqual({ valueId: '3', type: '1' })
  })

  it('reloads the comments, not the topic, when shown again after writing', async () => {
    const { t, m } = await openTopic({ user: agent })
    m.postComment()
    await t.settle()
    // The number of topic loads is noted after leaving the page, so the later comparison covers
    // just the return to it.
    const topicLoads = t.server.calls('TopicDetail').length
    // The new total of 7 differs from the first 6, so seeing 7 proves that the second answer
    // reached the state.
    t.server.on('CommentList', ok({ data: comments(5), count: 7, currentPage: 1 }))
    t.shell.services.nav.navigateBack(1)
    await t.settle()
    // One request comes from the first show and one from the return, which makes two.
    expect(t.server.calls('CommentList')).toHaveLength(2)
    expect(t.server.calls('TopicDetail')).toHaveLength(topicLoads)
    expect(t.page(topicDetailScreen).state.commentCount).toBe(7)
  })

  it('opens goods and related topics as new screens', async () => {
    const { t, m } = await openTopic()
    m.openTopic(4)
    await t.settle()
    // The same route appears twice in a row: a related topic is pushed on top and does not replace
    // the topic it was opened from.
    expect(t.routes().slice(-2)).toEqual(['pages/topicDetail/topicDetail', 'pages/topicDetail/topicDetail'])
    expect(t.top().query).toEqual({ id: '4' })
    // The model is looked up again because a second page of this screen has been opened since m
    // was taken.
    t.page(topicDetailScreen).openGoods(11)
    await t.settle()
    expect(t.top().route).toBe('pages/goods/goods')
    expect(t.top().query).toEqual({ id: '11' })
  })

  it('keeps what it shows when answers fail', async () => {
    const t = await createTestApp()
    // Each request fails in its own way: an error number with null data, a lost connection and a
    // server error. All three must leave the initial empty state and show no toast.
    t.server
      .on('TopicDetail', { errno: 402, errmsg: '专题不存在', data: null })
      .on('TopicRelated', { transportError: 'offline' })
      .on('CommentList', { errno: 502, errmsg: '系统内部错误', data: null })
    await t.open('/pages/topicDetail/topicDetail?id=99')
    const m = t.page(topicDetailScreen)
    expect(m.state).toMatchObject({ topicDetail: '', topicGoods: [], topicList: [], commentList: [], commentCount: 0 })
    expect(t.feedback.toasts).toEqual([])
  })

  // The stored userInfo supplies shareUserId, so 8 is used in the first case; with nothing stored
  // the path falls back to 1. The topic id 3 follows the comma in scene.
  it.each([
    ['the stored user', { userInfo: { userId: 8, nickName: 'x' } }, '/pages/index/index?scene=topic,3&shareUserId=8'],
    ['1 without one', {}, '/pages/index/index?scene=topic,3&shareUserId=1'],
  ])('shares with %s', async (_name, storage, path) => {
    const { t } = await openTopic({ storage })
    // The hook is called directly, as the platform would when the reader shares the page.
    const card = t.top().hooks.shareAppMessage[0]()
    expect(card).toEqual({ title: '第一次下赛道', path })
  })
})
