/*
 * Runs the payment result screen in a test app whose server answers and payment outcome are
 * scripted. Each test opens the screen through open(), which starts a fresh app and scripts a good
 * OrderPrepay before navigating, then calls the screen's own methods. Results are read from the
 * screen's state, the route stack, the requests the server got and the stored tab. Most checks
 * wait for t.settle(), since navigation and answers finish after the call that starts them.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '../../../testing/harness'
import payResultScreen from './payResult'

const shopper = { userId: 8, nickName: '小王', avatarUrl: '', userLevel: 0 }
const prepay = {
  timeStamp: '1700000000',
  nonceStr: 'n1',
  packageValue: 'prepay_id=wx1',
  signType: 'HMAC-SHA256',
  paySign: 'sig',
}

/**
 * The query is appended to the path as it stands, so a caller brings its own question mark.
 */
async function open(query: string) {
  const t = await createTestApp({ user: shopper })
  t.server.on('OrderPrepay', ok(prepay))
  await t.open('/pages/payResult/payResult' + query)
  return { t, m: t.page(payResultScreen) }
}

describe('payment result', () => {
  // Success needs exactly the string '1': 'true' and a missing status both give false, because the
  // screen compares with === and converts nothing.
  it.each([
    ['?status=1&orderId=88', true],
    ['?status=0&orderId=88', false],
    ['?orderId=88', false],
    ['?status=true&orderId=88', false],
  ])('query %s shows success: %s', async (query, status) => {
    const { m } = await open(query)
    expect(m.state.status).toBe(status)
    expect(m.state.orderId).toBe('88')
  })

  // A refused answer (720) still resolves, so it takes the same branch as isGroupon 0 and ends on
  // the order list.
  it.each([
    [ok({ isGroupon: 1 }), 'pages/groupon/myGroupon/myGroupon'],
    [ok({ isGroupon: 0 }), 'pages/ucenter/order/order'],
    [fail(720), 'pages/ucenter/order/order'],
  ])('success view "查看订单" follows IsGroupOrder (%o)', async (answer, route) => {
    const { t, m } = await open('?status=1&orderId=88')
    t.server.on('IsGroupOrder', answer)
    await m.viewOrder()
    await t.settle()
    expect(t.server.last('IsGroupOrder')?.data).toEqual({ orderId: '88' })
    expect(t.routes()).toEqual(['pages/payResult/payResult', route])
    // The group-buy branch writes no tab, so the stored value is checked just for the order list.
    if (route === 'pages/ucenter/order/order') expect(t.kv.peek('tab')).toBe('0')
  })

  it('success view stays when IsGroupOrder gets no answer', async () => {
    const { t, m } = await open('?status=1&orderId=88')
    // A transport error rejects, unlike a refusal, and viewOrder returns before it navigates.
    t.server.on('IsGroupOrder', { transportError: 'timeout' })
    await m.viewOrder()
    await t.settle()
    expect(t.routes()).toEqual(['pages/payResult/payResult'])
  })

  it('failure view "查看订单" replaces the screen with the order list; "继续逛" goes home', async () => {
    const { t, m } = await open('?status=0&orderId=88')
    // A leftover '3' is planted so that reading '1' later proves viewOrder overwrote it.
    t.kv.set('tab', '3')
    await m.viewOrder()
    await t.settle()
    expect(t.routes()).toEqual(['pages/ucenter/order/order'])
    // the unpaid order is on "待付款", whatever tab an earlier visit left
    expect(t.kv.peek('tab')).toBe('1')
    expect(t.server.calls('IsGroupOrder')).toEqual([])
    const s = await open('?status=1&orderId=88')
    s.t.server.on('IndexUrl', fail(1))
    s.m.goHome()
    await s.t.settle()
    expect(s.t.top().route).toBe('pages/index/index')
  })

  it('"重新付款" that succeeds turns the view into success in place', async () => {
    const { t, m } = await open('?status=0&orderId=88')
    await m.payOrder()
    await t.settle()
    expect(t.feedback.loadingShown.at(-1)?.title).toBe('重新付款，请稍后...')
    expect(t.feedback.loading).toBeNull()
    expect(t.server.last('OrderPrepay')?.data).toEqual({ orderId: '88' })
    expect(m.state.status).toBe(true)
    expect(t.routes()).toEqual(['pages/payResult/payResult'])
  })

  it.each(['fail', 'cancel'] as const)('"重新付款" whose payment ends in %s shows "支付失败"', async (outcome) => {
    const { t, m } = await open('?status=0&orderId=88')
    t.payment.outcome = outcome
    await m.payOrder()
    await t.settle()
    // Both outcomes must leave exactly one error toast and the failure view.
    expect(t.feedback.errorToasts).toEqual(['支付失败'])
    expect(m.state.status).toBe(false)
  })

  it('a refused or unanswered prepay only takes the indicator away', async () => {
    const { t, m } = await open('?status=0&orderId=')
    t.server.sequence('OrderPrepay', fail(402), { transportError: 'timeout' })
    await m.payOrder()
    await t.settle()
    expect([t.feedback.loading, t.feedback.toasts, t.payment.paid]).toEqual([null, [], []])
    // Moves past the 5000 ms window. Without this step the second payOrder would be dropped and
    // the timeout answer never used.
    t.clock.advance(5001)
    await m.payOrder()
    await t.settle()
    expect(t.server.calls('OrderPrepay')).toHaveLength(2)
    expect(t.feedback.loading).toBeNull()
  })

  it('a second tap within 5000 ms sends one prepay', async () => {
    const { t, m } = await open('?status=0&orderId=88')
    t.payment.outcome = 'fail'
    await m.payOrder()
    // One millisecond short of the window: a failed payment does not reopen it early, so the
    // prepay count stays at one.
    t.clock.advance(4999)
    await m.payOrder()
    await t.settle()
    expect(t.server.calls('OrderPrepay')).toHaveLength(1)
  })
})
