/*
 * Runs the member home against a scripted server, signed out and signed in. onHome starts an app,
 * scripts UserIndex and opens the screen; the tests then call the model's methods and look at
 * routes, stored keys, toasts and requests. A tap starts asynchronous navigation, so t.settle()
 * has to come before the route is read. The taps table serves two tests: signed out its entries
 * end at the sign-in screen, signed in at their own routes.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '../../../../testing/harness'
import type { ModelOf } from '@/shell/page'
import mainScreen from './main'

const me = { userId: 9, nickName: '周末车手', avatarUrl: '/u/9.svg', userLevel: 0 }

/**
 * Without a user the app starts signed out. UserIndex is scripted before the screen opens, because
 * a signed-in opening asks for it at once.
 */
async function onHome(user?: typeof me) {
  const t = await createTestApp({ user })
  t.server.on(
    'UserIndex',
    ok({
      order: { unpaid: 0, unship: 4, unrecv: 0, uncomment: 0 },
      totalAmount: 52.5,
      remainAmount: 10,
      couponCount: 1,
    }),
  )
  await t.open('/pages/ucenter/main/main')
  return { t, m: t.page(mainScreen) }
}

/**
 * Label, call and expected route. Routes carry no leading slash, as t.routes() reports them.
 */
const taps: [string, (m: ModelOf<typeof mainScreen>) => void, string][] = [
  ['总收益', (m) => m.goBrokerage(), 'pages/brokerage/main/main'],
  ['我的订单', (m) => m.goOrder(), 'pages/ucenter/order/order'],
  ['待发货', (m) => m.goOrderIndex('2'), 'pages/ucenter/order/order'],
  ['优惠卷', (m) => m.goCoupon(), 'pages/ucenter/couponList/couponList'],
  ['商品收藏', (m) => m.goCollect(), 'pages/ucenter/collect/collect'],
  ['浏览足迹', (m) => m.goFootprint(), 'pages/ucenter/footprint/footprint'],
  ['我的拼团', (m) => m.goGroupon(), 'pages/groupon/myGroupon/myGroupon'],
  ['地址管理', (m) => m.goAddress(), 'pages/ucenter/address/address'],
  ['意见反馈', (m) => m.goFeedback(), 'pages/ucenter/feedback/feedback'],
]

describe('member home', () => {
  it('signed out: placeholder user, no request, every entry but "关于我们" leads to the sign-in screen', async () => {
    const { t, m } = await onHome()
    expect(m.state.userInfo.nickName).toBe('点击登录')
    expect(m.hasLogin).toBe(false)
    expect(t.server.calls('UserIndex')).toHaveLength(0)
    for (const [, tap] of taps) {
      tap(m)
      await t.settle()
      expect(t.routes().at(-1)).toBe('pages/auth/login/login')
      // Going back puts the member home on top again, so the next tap starts from the same place.
      t.shell.services.nav.navigateBack(1)
      await t.settle()
    }
    // The loop included goOrderIndex('2'), which returns before its storage write when nobody is
    // signed in.
    expect(t.kv.peek('tab')).toBeUndefined()
    m.goAbout()
    await t.settle()
    expect(t.routes().at(-1)).toBe('pages/about/about')
  })

  it('signed in: the user, income and counters, and each entry opens its screen', async () => {
    const { t, m } = await onHome(me)
    expect(m.state.userInfo).toEqual(me)
    expect(m.state.totalAmount).toBe(52.5)
    // One badge per order cell: unship is 4, and the zero counters become undefined.
    expect(m.badges).toEqual([undefined, 4, undefined, undefined])
    for (const [name, tap, route] of taps) {
      tap(m)
      await t.settle()
      // The label is compared along with the route only so that a failure names the entry.
      expect([name, t.routes().at(-1)]).toEqual([name, route])
      t.shell.services.nav.navigateBack(1)
      await t.settle()
    }
  })

  it('"我的订单" leaves "tab" alone; the counters store theirs', async () => {
    const { t, m } = await onHome(me)
    m.goOrder()
    await t.settle()
    expect(t.kv.peek('tab')).toBeUndefined()
    for (const tab of ['1', '2', '3', '4']) {
      m.goOrderIndex(tab)
      await t.settle()
      expect(t.kv.peek('tab')).toBe(tab)
    }
  })

  it('keeps the counters when the answer is refused', async () => {
    const { t, m } = await onHome(me)
    // Replaces the answer given at opening; the 52.5 expected below can only come from that first
    // one.
    t.server.on('UserIndex', fail(502))
    t.shell.appShow()
    await t.settle()
    expect(m.state.totalAmount).toBe(52.5)
  })

  it('"售后" says it is not offered; "联系客服" opens the conversation', async () => {
    // Signed out on purpose: neither of these two entries passes the sign-in gate.
    const { t, m } = await onHome()
    m.goAfterSale()
    m.contactService()
    await t.settle()
    expect(t.feedback.lastToast).toEqual({ title: '目前不支持', icon: 'none', duration: 2000 })
    expect(t.shared.services).toBe(1)
  })

  it('binding a phone only confirms; the session user stays as it was', async () => {
    const { t, m } = await onHome(me)
    t.server.on('AuthBindPhone', ok({ phone: '13712345678' }))
    await m.getPhoneNumber()
    expect(t.feedback.lastToast).toEqual({ title: '绑定手机号码成功', icon: 'success', duration: 2000 })
    expect(t.shell.services.$store.user).toEqual(me)
    expect(t.kv.peek('userInfo')).toBeUndefined()
  })

  it('signs out after confirmation', async () => {
    const { t, m } = await onHome(me)
    t.server.on('AuthLogout', ok(null))
    // The promise is kept, not awaited, because it cannot finish until the dialog is answered on
    // the next line.
    const done = m.exitLogin()
    await t.answerModal(true)
    await done
    await t.settle()
    expect(t.server.calls('AuthLogout')).toHaveLength(1)
    expect(t.kv.peek('token')).toBeUndefined()
    expect(t.shell.services.$store.hasLogin).toBe(false)
    expect(t.routes()).toEqual(['pages/index/index'])
  })
})
