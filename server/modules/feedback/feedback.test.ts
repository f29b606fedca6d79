/*
 * Drives the FeedbackAdd endpoint through an app built anew in each test, and checks the answer's
 * errno together with what the feedback table holds. A shared valid body is spread and overridden
 * in the fields a case is about, so a refusal can be put down to that change. Picture cases go
 * through the upload endpoint first, since an address counts only when the same user uploaded it.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { api, build, createUser, loginAs, upload } from '../../test/helper'

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
const good = {
  mobile: '13800138000',
  feedType: '功能异常',
  content: '下单后订单列表没有刷新',
  hasPicture: false,
  picUrls: [] as string[],
}

/**
 * The upload's own errno is checked here, so a failed upload shows up at once and not later as a
 * refused feedback.
 */
async function picture(app: FastifyInstance, token: string): Promise<string> {
  const res = await upload(app, 'StorageUpload', { filename: 'a.png', content: PNG, contentType: 'image/png' }, token)
  expect(res.body.errno).toBe(0)
  return res.body.data.url
}

/**
 * Rows are found by the opening words of the message. Replacement texts have to keep that prefix
 * to be seen, as the over-long one below does.
 */
const rows = (app: FastifyInstance) =>
  app.db.selectFrom('feedback').selectAll().where('content', 'like', '下单后%').execute()

describe('FeedbackAdd', () => {
  it('stores the signed-in shopper’s feedback with the pictures the shopper uploaded', async () => {
    const app = await build()
    const token = await loginAs(app, 'shopper')
    const url = await picture(app, token)
    // The message carries outer spaces and a control character, and the same address is sent
    // twice. The stored row must hold the cleaned text and a single picture.
    const res = await api(
      app,
      'FeedbackAdd',
      { ...good, content: '  下单后订单列表没有刷新\u0007 ', hasPicture: true, picUrls: [url, url] },
      token,
    )
    expect(res.errno).toBe(0)
    const [row] = await rows(app)
    expect(row).toMatchObject({
      username: 'shopper',
      mobile: '13800138000',
      feed_type: '功能异常',
      content: '下单后订单列表没有刷新',
      has_picture: 1,
    })
    expect(JSON.parse(row.pic_urls)).toEqual([url])
  })

  // Each case gives a title, the fields to override and the expected message. The long message is
  // 3 + 498 = 501 characters, one over the limit.
  it.each([
    ['no category', { feedType: '请选择反馈类型' }, '请选择反馈类型'],
    ['an empty message', { content: '   ' }, '请输入反馈内容'],
    ['a message over 500 characters', { content: '下单后' + '很'.repeat(498) }, '反馈内容不能超过500个字'],
    ['a bad phone number', { mobile: '12345678901' }, '手机号格式不正确'],
    [
      'a picture from elsewhere',
      { hasPicture: true, picUrls: ['https://evil.example/x.png'] },
      '图片必须是本店上传的图片',
    ],
    [
      'a made-up upload address',
      { hasPicture: true, picUrls: ['/uploads/../../etc/passwd'] },
      '图片必须是本店上传的图片',
    ],
  ])('refuses %s and stores nothing', async (_n, change, errmsg) => {
    const app = await build()
    const res = await api(app, 'FeedbackAdd', { ...good, ...change }, await loginAs(app, 'shopper'))
    expect(res).toMatchObject({ errno: 402, errmsg })
    expect(await rows(app)).toHaveLength(0)
  })

  // The other side of the limit: 3 + 497 = 500 characters still pass.
  it('accepts exactly 500 characters', async () => {
    const app = await build()
    expect(
      (await api(app, 'FeedbackAdd', { ...good, content: '下单后' + '很'.repeat(497) }, await loginAs(app, 'shopper')))
        .errno,
    ).toBe(0)
  })

  // The address is a real upload, so only its owner can be the reason for the refusal.
  it('refuses a picture another user uploaded', async () => {
    const app = await build()
    await createUser(app, 'other')
    const url = await picture(app, await loginAs(app, 'other'))
    const res = await api(
      app,
      'FeedbackAdd',
      { ...good, hasPicture: true, picUrls: [url] },
      await loginAs(app, 'shopper'),
    )
    expect(res.errmsg).toBe('图片必须是本店上传的图片')
  })

  it('needs a signed-in user and caps a day’s feedback', async () => {
    const app = await build()
    expect((await api(app, 'FeedbackAdd', good)).errno).toBe(501)
    // A new account has no earlier feedback, so exactly 20 messages fit before the cap. They are
    // sent one after another, and the 21st must fail.
    await createUser(app, 'chatty')
    const token = await loginAs(app, 'chatty')
    for (let i = 0; i < 20; i++) expect((await api(app, 'FeedbackAdd', good, token)).errno).toBe(0)
    expect((await api(app, 'FeedbackAdd', good, token)).errno).toBe(402)
  })
})
