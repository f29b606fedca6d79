/*
 * Opens the coupon choice on top of checkout with chosen storage contents and checks both
 * directions of the exchange. Storage decides what the screen asks the server for, and a choice
 * goes back through the "couponId" key, which checkout sends with its next pricing request.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok, type ScriptAnswer } from '../../../../testing/harness'
import couponSelectScreen from './couponSelect'

const shopper = { userId: 8, nickName: '小王', avatarUrl: '', userLevel: 0 }
const coupon = {
  id: 12,
  name: '全场通用券',
  desc: '全场商品可用',
  tag: '通用',
  discount: 50,
  min: 500,
  days: 0,
  startTime: '2026-01-01',
  endTime: '2026-01-31',
}

/**
 * Checkout is opened first so that going back has a page to land on. Its own request is scripted
 * to fail, as its prices play no part here.
 */
async function open(storage: Record<string, unknown>, answer: ScriptAnswer = ok([coupon])) {
  const t = await createTestApp({ user: shopper, storage })
  t.server.on('CartCheckout', fail(1)).on('CouponSelectList', answer)
  await t.open('/pages/checkout/checkout')
  await t.open('/pages/ucenter/couponSelect/couponSelect')
  return { t, m: t.page(couponSelectScreen) }
}

describe('coupon choice', () => {
  // A key that is not stored is sent as 0, and a stored rule is sent as it is, even next to cartId
  // 0.
  it.each([
    ['a cart checkout', { cartId: 0 }, { cartId: 0, grouponRulesId: 0 }],
    ['a buy-now with a rule', { cartId: 31, grouponRulesId: 3 }, { cartId: 31, grouponRulesId: 3 }],
    [
      'a cart checkout with a rule left from an earlier buy-now',
      { cartId: 0, grouponRulesId: 3 },
      { cartId: 0, grouponRulesId: 3 },
    ],
  ])('for %s asks with the stored selection', async (_n, storage, sent) => {
    const { t, m } = await open(storage)
    expect(t.server.last('CouponSelectList')?.data).toEqual(sent)
    expect(m.state.couponList).toEqual([coupon])
    // The toast stays in the record after it is hidden, so both its showing and its removal can be
    // checked.
    expect(t.feedback.toasts.at(-1)).toEqual({ title: '加载中...', icon: 'loading', duration: 2000 })
    expect(t.feedback.toastVisible).toBe(false)
  })

  it('hands a tapped coupon back to checkout, which prices with it', async () => {
    const { t, m } = await open({ couponId: 5 })
    expect(m.state.couponId).toBe(5)
    m.selectCoupon(coupon)
    await t.settle()
    expect(t.kv.peek('couponId')).toBe(12)
    expect(t.top().route).toBe('pages/checkout/checkout')
    expect(t.server.last('CartCheckout')?.data.couponId).toBe(12)
  })

  it('"不选择优惠券" stores -1', async () => {
    const { t, m } = await open({})
    m.unselectCoupon()
    await t.settle()
    expect(t.kv.peek('couponId')).toBe(-1)
    expect(t.server.last('CartCheckout')?.data.couponId).toBe(-1)
  })

  it('leaves the list empty when refused, and stores nothing on the back key', async () => {
    const { t, m } = await open({ couponId: 5 }, fail(402))
    expect(m.state.couponList).toEqual([])
    // Only the two choice functions write the key, so leaving this way keeps the earlier 5.
    t.shell.services.nav.navigateBack()
    await t.settle()
    expect(t.kv.peek('couponId')).toBe(5)
  })
})
