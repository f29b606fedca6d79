/*
 * Runs the comment writing screen inside a test app whose server answers are scripted by endpoint
 * name. Each case goes through openWriter, which stacks the screen on the topic list, then drives
 * the returned model and checks the recorded requests, feedback and route stack. A case can
 * replace a scripted answer after opening, since posting and uploading happen only on demand.
 * Settling the app lets pending requests and navigation finish before the checks.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '../../../testing/harness'
import topicCommentPostScreen from './topicCommentPost'
import { reviewedTopic as topic, reviewer as user } from '../../../testing/reviews'

/**
 * The default query describes topic 3; a case passes another one to reach the branch where type is
 * not 1.
 */
async function openWriter(query = 'valueId=3&type=1') {
  const t = await createTestApp({ user })
  t.server
    .on('TopicDetail', ok({ topic, goods: [] }))
    .on('CommentPost', ok({ id: 9 }))
    .on('TopicList', ok({ data: [], count: 0 }))
  // The topic list is opened first so that going back has a page to land on, which is also why
  // TopicList is scripted.
  await t.open('/pages/topic/topic')
  await t.open('/pages/topicCommentPost/topicCommentPost?' + query)
  return { t, m: t.page(topicCommentPostScreen) }
}

describe('topic comment writing screen', () => {
  it('shows the topic header and starts at five stars', async () => {
    const { t, m } = await openWriter()
    // The id is the string '3', because query values arrive as text and the screen passes them on
    // unconverted.
    expect(t.server.last('TopicDetail')?.data).toEqual({ id: '3' })
    expect(m.state.topic).toMatchObject({ title: '赛道日准备清单', subtitle: '第一次下赛道', picUrl: '/t3.svg' })
    expect(m.state).toMatchObject({ star: 5, starText: '十分满意' })
  })

  it('posts the comment with its pictures, says so and goes back', async () => {
    const { t, m } = await openWriter()
    t.pictures.next = ['blob:one', 'blob:two']
    // The first upload succeeds and the second fails in transport. Both local pictures stay in
    // files, but only one address reaches picUrls, and the failure opens one modal.
    t.server.sequence('StorageUpload', ok({ url: '/uploads/one.png' }), { transportError: 'offline' })
    await m.chooseImage()
    await m.chooseImage()
    await t.settle()
    expect(m.state).toMatchObject({ files: ['blob:one', 'blob:two'], picUrls: ['/uploads/one.png'], hasPicture: true })
    expect(t.feedback.modals.map((x) => x.opts)).toEqual([
      expect.objectContaining({ title: '错误', content: '上传失败' }),
    ])
    // The rater counts from zero, so index 3 is the fourth star and the posted star is 4.
    m.selectRater(3)
    m.bindInputValue('很实用')
    await m.onPost()
    await t.settle()
    expect(t.server.last('CommentPost')?.method).toBe('POST')
    expect(t.server.last('CommentPost')?.data).toEqual({
      type: 1,
      valueId: '3',
      content: '很实用',
      star: 4,
      hasPicture: true,
      picUrls: ['/uploads/one.png'],
    })
    expect(t.feedback.lastToast?.title).toBe('评论成功')
    expect(t.routes()).toEqual(['pages/topic/topic'])
  })

  it('sends one comment however often "发表" is tapped while it is under way', async () => {
    const { t, m } = await openWriter()
    m.bindInputValue('好')
    // Neither call is awaited, so the second tap comes while the first post is still pending and
    // must not send a request.
    void m.onPost()
    void m.onPost()
    await t.settle()
    expect(t.server.calls('CommentPost')).toHaveLength(1)
  })

  it('stays open with its text when the server refuses', async () => {
    const { t, m } = await openWriter()
    t.server.on('CommentPost', fail(402, '专题不存在'))
    // Toasts are counted before posting, so the final check shows that the refusal added none,
    // whatever came earlier.
    const shown = t.feedback.toasts.length
    m.bindInputValue('好')
    await m.onPost()
    await t.settle()
    expect(t.top().route).toBe('pages/topicCommentPost/topicCommentPost')
    expect(m.state.content).toBe('好')
    expect(t.feedback.toasts).toHaveLength(shown)
  })

  it('refuses a sixth picture', async () => {
    const { t, m } = await openWriter()
    t.pictures.next = ['1', '2', '3', '4', '5', '6']
    t.server.on('StorageUpload', ok({ url: '/uploads/x.png' }))
    // Five rounds fill the limit. The sixth adds no file and raises the error toast, so files ends
    // at 5 and not 6.
    for (let i = 0; i < 6; i++) await m.chooseImage()
    await t.settle()
    expect(m.state.files).toHaveLength(5)
    expect(t.feedback.errorToasts).toEqual(['只能上传五张图片'])
  })

  it('previews the chosen pictures from the tapped one', async () => {
    const { t, m } = await openWriter()
    // Pictures are put straight into state to skip the uploads; index 1 must then resolve to 'b'
    // as the current picture.
    m.state.files.push('a', 'b', 'c')
    m.previewImage(1)
    expect(t.pictures.previews).toEqual([{ urls: ['a', 'b', 'c'], current: 'b' }])
  })

  it('with another type loads nothing and posts for value 0', async () => {
    // Type 0 fails the check on load, so valueId=3 from the query is dropped, the initial 0 is
    // kept and no topic is requested.
    const { t, m } = await openWriter('valueId=3&type=0')
    expect(t.server.calls('TopicDetail')).toHaveLength(0)
    expect(m.state.topic).toEqual({})
    m.bindInputValue('好')
    await m.onPost()
    expect(t.server.last('CommentPost')?.data).toMatchObject({ valueId: 0 })
  })

  it('"取消" goes back', async () => {
    const { t, m } = await openWriter()
    m.onClose()
    await t.settle()
    expect(t.routes()).toEqual(['pages/topic/topic'])
  })
})
