/*
 * Runs the coupon center screen against a scripted server and checks what it asks for, what its
 * state holds while an answer is pending and afterwards, and which toasts come up. A shared opener
 * scripts a list answer cut from a given total, opens the screen and hands back the test app
 * together with the screen's model. The tests then call the model's methods and let the app settle
 * before they look, because answers arrive asynchronously. The closing group needs no app: it
 * checks the validity text of a coupon as a plain function.
 */
import { describe, expect, it } from 'vitest'
import { canNext, canPrev } from '@/components/pageStepper'
import { createTestApp, deferred, fail, ok, type ScriptAnswer } from '../../../testing/harness'
import { validityText } from '@/components/couponCard'
import couponScreen from './coupon'

const shopper = { userId: 1, nickName: '阿杰的GTI', avatarUrl: '', userLevel: 0 }
/**
 * Only the id differs between two coupons, so a whole-object comparison still tells which one was
 * loaded.
 */
const coupon = (id: number) => ({
  id,
  name: '全场通用券',
  desc: '全场商品可用',
  tag: '通用',
  discount: 50,
  min: 500,
  days: 7,
  startTime: '',
  endTime: '',
})

/**
 * The list answer is scripted before the screen opens, because loading the page already sends the
 * first request.
 */
async function openCenter(count: number, signedIn = true) {
  const t = await createTestApp({ user: signedIn ? shopper : undefined })
  t.server.on('CouponList', (req) => {
    const page = Number(req.data.page)
    const size = Number(req.data.size)
    // Rows left for the asked page: with 25 coupons and size 10, page 3 gets min(10, 25 - 20) = 5.
    // Past the end the difference turns negative and is raised to 0.
    const n = Math.max(0, Math.min(size, count - (page - 1) * size))
    // Ids tell their page: the second row of page 1 is 1 * 100 + 1 = 101, the id the receive test
    // expects.
    return ok({ data: Array.from({ length: n }, (_, i) => coupon(page * 100 + i)), count })
  })
  await t.open('/pages/coupon/coupon')
  return { t, m: t.page(couponScreen) }
}

describe('coupon center', () => {
  it('loads the first page behind the loading toast and shows the stepper', async () => {
    const { t, m } = await openCenter(25)
    expect(t.server.last('CouponList')?.data).toEqual({ page: 1, size: 10 })
    expect(t.feedback.toasts[0]).toEqual({ title: '加载中...', icon: 'loading', duration: 2000 })
    // The toast log keeps entries after they are hidden, so this separate flag is what proves the
    // loading toast was taken down.
    expect(t.feedback.toastVisible).toBe(false)
    expect(m.state).toMatchObject({ page: 1, count: 25, showPage: true, scrollTop: 0 })
    expect(m.state.couponList).toHaveLength(10)
  })

  it('empties the list and hides the stepper while the next page loads', async () => {
    const { t, m } = await openCenter(25)
    // Holding the answer back makes the state between request and answer observable.
    const held = deferred<ScriptAnswer>()
    t.server.on('CouponList', () => held.promise)
    m.nextPage()
    await t.settle()
    expect(m.state).toMatchObject({ page: 2, showPage: false, couponList: [] })
    held.resolve(ok({ data: [coupon(200)], count: 25 }))
    await t.settle()
    expect(m.state).toMatchObject({ showPage: true, couponList: [coupon(200)] })
  })

  // An exact multiple steps one page further: 10 coupons of size 10 lead on from page 1 to page 2,
  // whose scripted answer has min(10, 10 - 10) = 0 rows.
  it.each([
    // count, the pages "下一页" leads on from, the page where it stops
    [25, [1, 2], 3],
    [10, [1], 2],
    [0, [], 1],
  ])('with %i coupons steps forward from pages %o and stops on page %i', async (count, from, last) => {
    const { t, m } = await openCenter(count)
    for (const p of from) {
      m.nextPage()
      await t.settle()
      expect(m.state.page).toBe(p + 1)
      expect(t.server.last('CouponList')?.data).toEqual({ page: p + 1, size: 10 })
    }
    expect(canNext(m.state.page, m.state.count, m.state.size)).toBe(false)
    // An unchanged page number alone would not show that no request went out, so the calls are
    // counted as well.
    const sent = t.server.calls('CouponList').length
    m.nextPage()
    await t.settle()
    expect(t.server.calls('CouponList')).toHaveLength(sent)
    // back down to page 1, where "上一页" stops
    while (m.state.page > 1) {
      m.prevPage()
      await t.settle()
    }
    expect(canPrev(m.state.page)).toBe(false)
    m.prevPage()
    await t.settle()
    expect(m.state.page).toBe(1)
    // Going back costs one request a page: from page 3 that is two, from page 1 none. The last tap
    // on page 1 therefore added nothing.
    expect(t.server.calls('CouponList')).toHaveLength(sent + (last - 1))
  })

  it('keeps the list empty and the stepper hidden on a refusal or a lost connection', async () => {
    const t = await createTestApp()
    t.server.on('CouponList', fail(502, '系统内部错误'))
    await t.open('/pages/coupon/coupon')
    const m = t.page(couponScreen)
    expect(m.state).toMatchObject({ couponList: [], showPage: false })
    expect(t.feedback.toastVisible).toBe(false)
    t.server.on('CouponList', { transportError: 'offline' })
    // Awaited directly: if the lost connection escaped as a rejection, the test would fail here.
    await m.getCouponList()
    expect(m.state).toMatchObject({ couponList: [], showPage: false })
    expect(t.feedback.errorToasts).toEqual([])
  })

  it('receives a tapped coupon with a success toast and does not reload', async () => {
    const { t, m } = await openCenter(3)
    t.server.on('CouponReceive', ok(null))
    await m.getCoupon(m.state.couponList[1])
    const sent = t.server.last('CouponReceive')
    expect(sent).toMatchObject({ method: 'POST', data: { couponId: 101 } })
    expect(t.feedback.lastToast).toEqual({ title: '领取成功', icon: 'success' })
    // The single list call is the one made on opening.
    expect(t.server.calls('CouponList')).toHaveLength(1)
  })

  it("shows the server's reason when a receive is refused", async () => {
    const { t, m } = await openCenter(3)
    t.server.on('CouponReceive', fail(740, '优惠券已领取过'))
    await m.getCoupon(m.state.couponList[0])
    expect(t.feedback.errorToasts).toEqual(['优惠券已领取过'])
    expect(t.server.calls('CouponList')).toHaveLength(1)
  })

  it('opens the login screen for a signed-out tap and sends nothing', async () => {
    const { t, m } = await openCenter(3, false)
    // The sign-in gate returns before the request is built, which is why no answer for it is
    // scripted.
    await m.getCoupon(m.state.couponList[0])
    await t.settle()
    expect(t.top().route).toBe('pages/auth/login/login')
    expect(t.server.calls('CouponReceive')).toHaveLength(0)
  })
})

/**
 * Taken from the function's own parameter, so the record without days below can be cast to it.
 */
type Validity = Parameters<typeof validityText>[0]

describe('coupon validity line', () => {
  it.each([
    [{ days: 7, startTime: '', endTime: '' }, '有效期：7天'],
    [{ days: 0, startTime: '2026-01-01', endTime: '2026-01-31' }, '有效期：2026-01-01 - 2026-01-31'],
    // a record without its days reads as a fixed period
    [{ startTime: '2026-02-01', endTime: '2026-02-08' } as Validity, '有效期：2026-02-01 - 2026-02-08'],
  ])('%o shows %s', (c, text) => {
    expect(validityText(c)).toBe(text)
  })
})
