/*
 * Runs the coupon screen against a fake server that cuts pages out of a given number of coupons
 * per tab. Opening the screen loads tab 0, and the tests then switch tabs or step through pages,
 * settling before they look at the state. Held promises make the moment between a tap and its
 * answer visible and let answers arrive in the wrong order. Refusals and a signed-out caller close
 * the set.
 */
import { describe, expect, it } from 'vitest'
import { canNext } from '@/components/pageStepper'
import { createTestApp, deferred, fail, ok, type ScriptAnswer } from '../../../../testing/harness'
import couponListScreen from './couponList'

const shopper = { userId: 1, nickName: '阿杰的GTI', avatarUrl: '', userLevel: 0 }
/**
 * The id tells where a card came from: status 1, page 1, index 2 gives 1000 + 100 + 2 = 1102.
 */
const card = (status: number, page: number, i: number) => ({
  id: status * 1000 + page * 100 + i,
  cid: 2,
  name: '全场通用券',
  desc: '全场商品可用',
  tag: '通用',
  discount: 50,
  min: 500,
  days: 0,
  startTime: '2026-01-01',
  endTime: '2026-01-08',
})

/** counts per state tab */
async function openMine(counts: Record<number, number> = { 0: 25, 1: 3, 2: 0 }) {
  const t = await createTestApp({ user: shopper })
  t.server.on('CouponMyList', (req) => {
    const status = Number(req.data.status)
    const page = Number(req.data.page)
    const size = Number(req.data.size)
    const count = counts[status] ?? 0
    // Number of cards on the requested page. With 25 coupons and size 10, page 3 has min(10, 25 -
    // 20) = 5; past the end the difference turns negative and is raised to 0.
    const n = Math.max(0, Math.min(size, count - (page - 1) * size))
    return ok({ data: Array.from({ length: n }, (_, i) => card(status, page, i)), count })
  })
  await t.open('/pages/ucenter/couponList/couponList')
  return { t, m: t.page(couponListScreen) }
}

describe('my coupons', () => {
  it('loads the unused coupons without a loading toast', async () => {
    const { t, m } = await openMine()
    expect(t.server.last('CouponMyList')?.data).toEqual({ status: 0, page: 1, size: 10 })
    expect(t.feedback.toasts).toEqual([])
    expect(m.state).toMatchObject({ status: 0, page: 1, count: 25, showPage: true })
    expect(m.state.couponList).toHaveLength(10)
  })

  it('starts every tab again at page 1 of its state', async () => {
    const { t, m } = await openMine()
    // Going to page 3 first makes the reset visible: without it, the request for tab 1 would ask
    // for page 3 of a tab with 3 coupons.
    m.nextPage()
    await t.settle()
    m.nextPage()
    await t.settle()
    expect(m.state.page).toBe(3)
    m.switchTab(1)
    await t.settle()
    expect(t.server.last('CouponMyList')?.data).toEqual({ status: 1, page: 1, size: 10 })
    expect(m.state).toMatchObject({ status: 1, page: 1, count: 3, showPage: true })
    expect(m.state.couponList.map((c) => c.id)).toEqual([1100, 1101, 1102])
    // Three coupons fit on one page of ten, so there is no next page.
    expect(canNext(m.state.page, m.state.count, m.state.size)).toBe(false)
  })

  it('empties the list and hides the stepper as soon as a tab is tapped', async () => {
    const { t, m } = await openMine()
    const held = deferred<ScriptAnswer>()
    // Replaces the answer only after the first load, so the tab switch finds 10 coupons and a
    // visible stepper to clear.
    t.server.on('CouponMyList', () => held.promise)
    m.switchTab(2)
    await t.settle()
    expect(m.state).toMatchObject({ status: 2, page: 1, count: 0, couponList: [], showPage: false })
    held.resolve(ok({ data: [], count: 0 }))
    await t.settle()
    // The stepper returns even for an empty tab, because an answer has come; until then showPage
    // stays false.
    expect(m.state).toMatchObject({ couponList: [], showPage: true, count: 0 })
  })

  it('does not fill a tab with the answer for a tab left in the meantime', async () => {
    const { t, m } = await openMine()
    const used = deferred<ScriptAnswer>()
    const expired = deferred<ScriptAnswer>()
    // Each tab gets its own promise, so the test can choose the order of the answers.
    t.server.on('CouponMyList', (req) => (Number(req.data.status) === 1 ? used.promise : expired.promise))
    m.switchTab(1)
    m.switchTab(2)
    expired.resolve(ok({ data: [card(2, 1, 0)], count: 1 }))
    await t.settle()
    // The answer for tab 1 arrives last, when tab 2 is already filled. It must be dropped, which
    // leaves card 2100 and not 1100.
    used.resolve(ok({ data: [card(1, 1, 0)], count: 1 }))
    await t.settle()
    expect(m.state.status).toBe(2)
    expect(m.state.couponList.map((c) => c.id)).toEqual([2100])
  })

  it('pages through a state with the stepper', async () => {
    const { t, m } = await openMine()
    // On page 1 a step back sends nothing, so the count stays at the opening request.
    m.prevPage()
    await t.settle()
    expect(t.server.calls('CouponMyList')).toHaveLength(1)
    m.nextPage()
    await t.settle()
    expect(t.server.last('CouponMyList')?.data).toEqual({ status: 0, page: 2, size: 10 })
    m.nextPage()
    await t.settle()
    expect(m.state.couponList).toHaveLength(5)
    // Page 3 shows the last 5 of 25, so a further step sends nothing: the three calls are pages 1,
    // 2 and 3.
    m.nextPage()
    await t.settle()
    expect(t.server.calls('CouponMyList')).toHaveLength(3)
    m.prevPage()
    await t.settle()
    expect(t.server.last('CouponMyList')?.data).toEqual({ status: 0, page: 2, size: 10 })
  })

  it('keeps the list empty and the stepper hidden on a refusal, silently', async () => {
    const t = await createTestApp({ user: shopper })
    t.server.on('CouponMyList', fail(502, '系统内部错误'))
    await t.open('/pages/ucenter/couponList/couponList')
    expect(t.page(couponListScreen).state).toMatchObject({ couponList: [], showPage: false })
    expect(t.feedback.toasts).toEqual([])
  })

  it('sends a signed-out caller to the login screen', async () => {
    const t = await createTestApp()
    // The screen's own code does nothing special for errno 501; the move to the login screen comes
    // from the layers it calls.
    t.server.on('CouponMyList', fail(501, '请登录'))
    await t.open('/pages/ucenter/couponList/couponList')
    await t.settle()
    expect(t.top().route).toBe('pages/auth/login/login')
  })
})
