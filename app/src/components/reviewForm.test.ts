// The form both writing screens share: a goods review and a topic comment rate, count and refuse alike.
import { describe, expect, it } from 'vitest'
import { createTestApp, ok } from '../../testing/harness'
import commentPostScreen from '@/pages/commentPost/commentPost'
import topicCommentPostScreen from '@/pages/topicCommentPost/topicCommentPost'
import { reviewedLine as line, reviewedTopic as topic, reviewer as user } from '../../testing/reviews'

/**
 * One row per screen. `below` is opened before the form, and `post` names the endpoint that must
 * stay unused when the form refuses to send.
 */
const screens = [
  {
    screen: 'goods review',
    url: '/pages/commentPost/commentPost?orderId=7&valueId=3&type=0',
    below: '/pages/index/index',
    post: 'OrderComment' as const,
    definition: commentPostScreen,
  },
  {
    screen: 'topic comment',
    url: '/pages/topicCommentPost/topicCommentPost?valueId=3&type=1',
    below: '/pages/topic/topic',
    post: 'CommentPost' as const,
    definition: topicCommentPostScreen,
  },
]

/**
 * Answers for both screens are registered together, so one setup serves either row. They must be
 * in place before the first `open`, since screens may ask as they open.
 */
async function openForm(s: (typeof screens)[number]) {
  const t = await createTestApp({ user })
  t.server
    .on('OrderGoods', ok(line))
    .on('OrderComment', ok({ id: 1 }))
    .on('TopicDetail', ok({ topic, goods: [] }))
    .on('CommentPost', ok({ id: 9 }))
    .on('TopicList', ok({ data: [], count: 0 }))
  await t.open(s.below)
  await t.open(s.url)
  await t.settle()
  return { t, m: t.page(s.definition) }
}

describe.each(screens)('the $screen form', (s) => {
  // Positions count from 0 and stars from 1, so position 2 gives 3 stars and the third text. Each
  // row opens a fresh form, which is why five stars can be checked first.
  it.each([
    [0, 1, '很差'],
    [1, 2, '不太满意'],
    [2, 3, '满意'],
    [3, 4, '比较满意'],
    [4, 5, '十分满意'],
  ])('the star at position %i gives %i, "%s"', async (i, star, text) => {
    const { m } = await openForm(s)
    expect(m.state).toMatchObject({ star: 5, starText: '十分满意' })
    m.selectRater(i)
    expect(m.state).toMatchObject({ star, starText: text })
  })

  // Text over the limit is refused whole, not cut: after the 141-character input the content is
  // still the 140 characters accepted before it. Empty text is accepted, so the field can be
  // cleared.
  it('takes at most 140 characters and counts what is left', async () => {
    const { m } = await openForm(s)
    expect(m.left()).toBe(140)
    m.bindInputValue('好'.repeat(140))
    expect(m.left()).toBe(0)
    m.bindInputValue('好'.repeat(141))
    expect(m.state.content).toBe('好'.repeat(140))
    m.bindInputValue('')
    expect(m.state.content).toBe('')
  })

  // Both the untouched form and three spaces trim to nothing, so each `onPost` shows its toast and
  // returns before sending: two toasts, no calls.
  it('refuses to post without text, whatever the rating, and sends nothing', async () => {
    const { t, m } = await openForm(s)
    m.selectRater(0)
    await m.onPost()
    m.bindInputValue('   ')
    await m.onPost()
    expect(t.feedback.errorToasts).toEqual(['请填写评论', '请填写评论'])
    expect(t.server.calls(s.post)).toHaveLength(0)
  })
})
