/*
 * Exercises the feedback form from empty to sent, with scripted uploads, picked pictures and
 * submit answers. A helper fills in a valid form, and single fields are then spoiled to see which
 * message appears and whether anything is sent. Success clears the whole form, while a refusal by
 * the server keeps it for another try. Pictures are uploaded as they are chosen, so the picked
 * files and the uploaded addresses are tracked separately.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '../../../../testing/harness'
import type { ModelOf } from '@/shell/page'
import feedbackScreen from './feedback'

const me = { userId: 1, nickName: '阿杰', avatarUrl: '', userLevel: 0 }

/**
 * Pass null for a signed-out app: undefined would bring in the default user, so null is turned
 * into undefined only inside.
 */
async function open(user: typeof me | null = me) {
  const t = await createTestApp({ user: user ?? undefined })
  await t.open('/pages/ucenter/feedback/feedback')
  return { t, m: t.page(feedbackScreen) }
}

/**
 * The defaults make a valid form with category 2, '功能异常'. Since ?? replaces only null and
 * undefined, a test can pass index 0 or '' to leave a field empty.
 */
function fill(m: ModelOf<typeof feedbackScreen>, f: { index?: number; content?: string; mobile?: string } = {}) {
  m.bindPickerChange(f.index ?? 2)
  const content = f.content ?? '下单后订单列表没有刷新'
  m.contentInput(content, content.length)
  m.mobileInput(f.mobile ?? '13800138000')
}

describe('feedback', () => {
  it('starts empty with the categories', async () => {
    const { m } = await open()
    expect(m.state).toMatchObject({
      index: 0,
      content: '',
      contentLength: 0,
      mobile: '',
      files: [],
      picUrls: [],
      hasPicture: false,
    })
    expect(m.state.array).toEqual(['请选择反馈类型', '商品相关', '功能异常', '优化建议', '其他'])
  })

  it('counts the cursor position the field reports, not the text length', async () => {
    const { m } = await open()
    // The text has five characters, but the reported cursor is 2, and 2 is what the counter shows.
    m.contentInput('座椅有异响', 2)
    expect([m.state.content, m.state.contentLength]).toEqual(['座椅有异响', 2])
  })

  it('sends the form, thanks the user and clears everything', async () => {
    const { t, m } = await open()
    t.server.on('StorageUpload', ok({ url: '/uploads/a.png' }))
    t.pictures.next = ['blob:a']
    // Awaited before submitting, so the uploaded address is already in picUrls when the form is
    // sent.
    await m.chooseImage()
    fill(m)
    t.server.on('FeedbackAdd', ok({ id: 3 }))
    await m.submitFeedback()
    await t.settle()
    expect(t.server.last('FeedbackAdd')).toMatchObject({
      method: 'POST',
      data: {
        mobile: '13800138000',
        feedType: '功能异常',
        content: '下单后订单列表没有刷新',
        hasPicture: true,
        picUrls: ['/uploads/a.png'],
      },
    })
    // The loading sign is checked in the record, since it is gone again once the answer is in.
    expect(t.feedback.loadingShown.at(-1)).toMatchObject({ title: '提交中...', mask: true })
    expect(t.feedback.loading).toBeNull()
    expect(t.feedback.lastToast).toMatchObject({ title: '感谢您的反馈！', icon: 'success', duration: 2000 })
    expect(m.state).toMatchObject({
      index: 0,
      content: '',
      contentLength: 0,
      mobile: '',
      files: [],
      picUrls: [],
      hasPicture: false,
    })
  })

  // The last column is the phone field afterwards: the first two refusals keep the number, while a
  // number that fails the check is emptied and reported with the same message as a missing one.
  it.each([
    ['no category, everything else filled', { index: 0 }, '请选择反馈类型', '13800138000'],
    ['no message', { content: '' }, '请输入反馈内容', '13800138000'],
    ['no phone number', { mobile: '' }, '请输入手机号码', ''],
    ['a phone number the check refuses (emptied)', { mobile: '12800138000' }, '请输入手机号码', ''],
  ])('refuses %s', async (_n, change, message, mobileAfter) => {
    const { t, m } = await open()
    fill(m, change)
    await m.submitFeedback()
    expect(t.feedback.errorToasts).toEqual([message])
    expect(m.state.mobile).toBe(mobileAfter)
    expect(t.server.calls('FeedbackAdd')).toHaveLength(0)
  })

  it('keeps the form and shows the reason when the server refuses', async () => {
    const { t, m } = await open()
    fill(m)
    t.server.on('FeedbackAdd', fail(402, '图片必须是本店上传的图片'))
    await m.submitFeedback()
    expect(t.feedback.errorToasts).toEqual(['图片必须是本店上传的图片'])
    expect(t.feedback.loading).toBeNull()
    // Unlike after a success, category, phone and text stay as filled in.
    expect(m.state).toMatchObject({ index: 2, mobile: '13800138000', content: '下单后订单列表没有刷新' })
  })

  it('signed out: opens the sign-in screen and sends nothing', async () => {
    const { t, m } = await open(null)
    // The form is valid, so the missing sign-in is the only thing that can stop it.
    fill(m)
    await m.submitFeedback()
    await t.settle()
    expect(t.routes().at(-1)).toBe('pages/auth/login/login')
    expect(t.server.calls('FeedbackAdd')).toHaveLength(0)
  })

  it('takes up to five pictures, previews them all and reports a failed upload', async () => {
    const { t, m } = await open()
    // slice(5) cuts off 'blob:', so 'blob:3' is answered with '/uploads/3.png' and each address
    // can be traced to its picture.
    t.server.on('StorageUpload', (req) => ok({ url: '/uploads/' + req.filePath!.slice(5) + '.png' }))
    t.pictures.next = ['blob:1', 'blob:2', 'blob:3', 'blob:4']
    for (let i = 0; i < 4; i++) await m.chooseImage()
    // From here on uploads fail, after four have gone through.
    t.server.on('StorageUpload', { transportError: 'timeout' })
    t.pictures.next = ['blob:5']
    await m.chooseImage()
    expect(t.feedback.modals.at(-1)?.opts).toMatchObject({ title: '错误', content: '上传失败', showCancel: false })
    // The fifth picture stays among the files though its upload failed, which gives five files but
    // four addresses.
    expect(m.state.files).toHaveLength(5)
    expect(m.state.picUrls).toEqual(['/uploads/1.png', '/uploads/2.png', '/uploads/3.png', '/uploads/4.png'])

    // The limit counts chosen files, including the one that failed, so a sixth is turned away
    // before it is added.
    t.pictures.next = ['blob:6']
    await m.chooseImage()
    expect(t.feedback.errorToasts).toEqual(['只能上传五张图片'])
    expect(m.state.files).toHaveLength(5)

    // The preview uses the local files, not the uploaded addresses, so the failed picture can be
    // viewed too.
    m.previewImage('blob:3')
    expect(t.pictures.previews.at(-1)).toEqual({
      current: 'blob:3',
      urls: ['blob:1', 'blob:2', 'blob:3', 'blob:4', 'blob:5'],
    })
  })

  it('clears the phone field with its icon', async () => {
    const { m } = await open()
    m.mobileInput('138')
    m.clearMobile()
    expect(m.state.mobile).toBe('')
  })
})
