/*
 * Takes the review screen for one ordered item through loading, choosing pictures, posting and
 * leaving. openReview scripts the order line and the posting, then opens the index screen first so
 * that closing the review has a screen to return to. The line can be replaced by a failing answer,
 * which shows that posting also works without it. Uploads are scripted by the tests that choose
 * pictures, since each chosen picture is uploaded on its own.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok, type Script } from '../../../testing/harness'
import commentPostScreen from './commentPost'
import { reviewedLine as line, reviewer as user } from '../../../testing/reviews'

async function openReview(script: Script = ok(line)) {
  const t = await createTestApp({ user })
  t.server.on('OrderGoods', script).on('OrderComment', ok({ id: 1 }))
  await t.open('/pages/index/index')
  await t.open('/pages/commentPost/commentPost?orderId=7&valueId=3&type=0')
  await t.settle()
  return { t, m: t.page(commentPostScreen) }
}

describe('order goods review', () => {
  it('loads the line and starts at five stars, "十分满意"', async () => {
    const { t, m } = await openReview()
    // The ids from the URL are sent as numbers, and valueId goes out under the name goodsId.
    expect(t.server.last('OrderGoods')?.data).toEqual({ orderId: 7, goodsId: 3 })
    expect(m.state).toMatchObject({
      orderId: 7,
      valueId: 3,
      type: 0,
      star: 5,
      starText: '十分满意',
      orderGoods: { id: 51, goodsSpecificationValues: '18寸 亮黑' },
    })
  })

  it('refuses a sixth picture; all five uploaded reads 5/5', async () => {
    const { t, m } = await openReview()
    // Six pictures are on offer for six calls, so the sixth is turned down by the limit and not
    // for want of a picture.
    t.pictures.next = ['1', '2', '3', '4', '5', '6']
    t.server.on('StorageUpload', ok({ url: '/uploads/x.png' }))
    for (let i = 0; i < 6; i++) await m.chooseImage()
    await t.settle()
    expect([m.state.picUrls.length, m.state.files.length]).toEqual([5, 5])
    expect(t.feedback.errorToasts).toEqual(['只能上传五张图片'])
  })

  it('posts with the pictures uploaded so far and switches to the member center', async () => {
    const { t, m } = await openReview()
    t.pictures.next = ['blob:one', 'blob:two']
    // The first upload succeeds and the second gets no answer, so the post may carry one address
    // only, although two pictures were chosen.
    t.server.sequence('StorageUpload', ok({ url: '/uploads/one.png' }), { transportError: 'offline' })
    await m.chooseImage()
    await m.chooseImage()
    await t.settle()
    expect(t.feedback.modals.map((x) => x.opts)).toEqual([
      expect.objectContaining({ title: '错误', content: '上传失败', showCancel: false }),
    ])
    // The argument counts from 0, so 3 stands for the fourth star and is posted as 4.
    m.selectRater(3)
    m.bindInputValue('做工很好')
    // Neither call is awaited, so the second starts while the first is still under way and must
    // not send another comment.
    void m.onPost()
    void m.onPost()
    await t.settle()
    expect(t.server.calls('OrderComment')).toHaveLength(1)
    expect(t.server.last('OrderComment')?.data).toEqual({
      orderGoodsId: 51,
      content: '做工很好',
      star: 4,
      hasPicture: true,
      picUrls: ['/uploads/one.png'],
    })
    expect(t.feedback.lastToast?.title).toBe('评论成功')
    expect(t.top().route).toBe('pages/ucenter/index/index')
  })

  it('without the line it posts without orderGoodsId, and a refusal keeps the screen', async () => {
    const { t, m } = await openReview(fail(402, '订单商品不存在'))
    t.server.on('OrderComment', fail(401, '参数不对'))
    m.bindInputValue('好')
    // Counted just before posting, so that toasts from the opening do not matter: the refusal
    // itself must add none.
    const shown = t.feedback.toasts.length
    await m.onPost()
    await t.settle()
    expect(t.server.last('OrderComment')?.data).not.toHaveProperty('orderGoodsId')
    expect(t.top().route).toBe('pages/commentPost/commentPost')
    expect(t.feedback.toasts).toHaveLength(shown)
  })

  it('previews the chosen pictures from the tapped one; "取消" goes back', async () => {
    const { t, m } = await openReview()
    m.state.files.push('a', 'b')
    // The place in files is turned into the picture itself, as the preview is told its current
    // picture by value: place 1 gives 'b'.
    m.previewImage(1)
    expect(t.pictures.previews).toEqual([{ urls: ['a', 'b'], current: 'b' }])
    m.onClose()
    await t.settle()
    expect(t.routes()).toEqual(['pages/index/index'])
    expect(t.server.calls('OrderComment')).toHaveLength(0)
  })
})
