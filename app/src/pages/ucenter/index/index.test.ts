/*
 * Checks the member center in its two states, signed out and signed in, by launching it in a test
 * app with or without a session user. onCenter scripts the account figures and hands back the app
 * and the screen's model; the cases then call the model's tap handlers and read the routes, the
 * stored tab and the requests. Signed out, the gated entries must lead to the sign-in screen,
 * while signed in they open their targets.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '../../../../testing/harness'
import type { ModelOf } from '@/shell/page'
import indexScreen from './index'

type Model = ModelOf<typeof indexScreen>

/**
 * unship is 0 and the other counters are not, so the badge test covers both a shown and a hidden
 * number.
 */
const figures = {
  order: { unpaid: 2, unship: 0, unrecv: 12, uncomment: 1 },
  totalAmount: 268.5,
  remainAmount: 88,
  couponCount: 3,
}
const agent = {
  userId: 25,
  nickName: '老周改装',
  avatarUrl: '/u/2.svg',
  userLevel: 2,
  userLevelDesc: '代理会员',
  registerDate: '2025-01-02',
}
/**
 * Same record as the agent but for id, name and level, so a different result for the brokerage
 * entry comes from these.
 */
const member = { ...agent, userId: 7, nickName: '阿杰', userLevel: 0, userLevelDesc: '普通会员' }

async function onCenter(user?: typeof agent) {
  const t = await createTestApp({ user })
  // Scripted even for the signed-out cases, which then prove that the request is not sent at all.
  t.server.on('UserIndex', ok(figures))
  await t.launch('/pages/ucenter/index/index')
  return { t, m: t.page(indexScreen) }
}

describe('member center, signed out', () => {
  it('shows the placeholders and asks nothing', async () => {
    const { t, m } = await onCenter()
    expect(m.state.userInfo).toEqual({ nickName: '点击登录', avatarUrl: '/static/images/avatar.png' })
    // With no user id the number is "1000" followed by 0.
    expect(m.userNo).toBe('10000')
    expect(m.state).toMatchObject({ couponCount: 0, totalAmount: 0, remainAmount: 0 })
    expect(m.badges).toEqual([undefined, undefined, undefined, undefined, undefined])
    expect(t.server.calls('UserIndex')).toHaveLength(0)
  })

  // Service entries are looked up by name in MyMenus, so these rows fail if an entry is renamed or
  // removed.
  it.each([
    ['the header', (m: Model) => m.goLogin()],
    ['the settings icon', (m: Model) => m.goProfile()],
    ['the coupons', (m: Model) => m.goCoupon()],
    ['"全部订单"', (m: Model) => m.goOrder('0')],
    ['"待收货"', (m: Model) => m.goOrder('3')],
    ...['商品收藏', '浏览足迹', '我的拼团', '地址管理', '意见反馈', '我的赠送单'].map(
      (name) =>
        [`"${name}"`, (m: Model) => m.goMenu(m.state.MyMenus.find((x) => x.name === name)!.url)] as [
          string,
          (m: Model) => void,
        ],
    ),
  ])('%s opens the sign-in screen', async (_c, tap) => {
    const { t, m } = await onCenter()
    tap(m)
    await t.settle()
    expect(t.routes()).toEqual(['pages/ucenter/index/index', 'pages/auth/login/login'])
    // The tab is written inside the gated action, so a tap while signed out must not leave one
    // behind.
    expect(t.kv.peek('tab')).toBeUndefined()
  })

  it('opens customer service without a sign-in', async () => {
    const { t, m } = await onCenter()
    m.contactService()
    await t.settle()
    expect(t.shared.services).toBe(1)
    expect(t.routes()).toEqual(['pages/ucenter/index/index'])
  })
})

describe('member center, signed in', () => {
  it('shows the session user, the figures and the badges of non-zero counters', async () => {
    const { t, m } = await onCenter(agent)
    expect(m.state.userInfo).toEqual(agent)
    // The id is appended as text, not added: "1000" and 25 give 100025.
    expect(m.userNo).toBe('100025')
    expect(m.state).toMatchObject({ totalAmount: 268.5, remainAmount: 88, couponCount: 3 })
    // The second is undefined because unship is 0, the last because the "所有订单" cell has no counter
    // key.
    expect(m.badges).toEqual([2, undefined, 12, 1, undefined])
    expect(t.server.last('UserIndex')).toMatchObject({
      method: 'GET',
      data: {},
      header: { 'X-Qor-Token': 'test-token' },
    })
  })

  it('keeps the figures when a later answer is refused', async () => {
    const { t, m } = await onCenter(agent)
    t.server.on('UserIndex', fail(502))
    // Bringing the app to the front asks for the figures again; this second answer is the refused
    // one.
    t.shell.appShow()
    await t.settle()
    expect(t.server.calls('UserIndex')).toHaveLength(2)
    expect(m.state).toMatchObject({ couponCount: 3, remainAmount: 88, order: figures.order })
  })

  it.each([
    ['an agent', agent, ['pages/ucenter/index/index', 'pages/brokerage/main/main']],
    ['another member', member, ['pages/ucenter/index/index']],
  ])('the first two figures of %s', async (_c, user, routes) => {
    const { t, m } = await onCenter(user)
    // For a member who is not an agent the handler does nothing: no navigation and no sign-in
    // screen.
    m.goBrokerage()
    await t.settle()
    expect(t.routes()).toEqual(routes)
  })

  it.each([
    ['全部订单', '0'],
    ['待付款', '1'],
    ['待发货', '2'],
    ['待收货', '3'],
    ['待评价', '4'],
    ['所有订单', '0'],
  ])('"%s" stores tab %s, then opens the order list', async (name, tab) => {
    const { t, m } = await onCenter(member)
    // "全部订单" is not among the order cells, so the lookup finds nothing and the row falls back to
    // tab '0'.
    const cell = m.orderCells.find((c) => c.name === name)
    m.goOrder(cell ? cell.tab : '0')
    await t.settle()
    expect(t.kv.peek('tab')).toBe(tab)
    expect(t.routes().at(-1)).toBe('pages/ucenter/order/order')
  })

  it('opens the order list also when the store refuses the write', async () => {
    const { t, m } = await onCenter(member)
    // The write fails from here on; goOrder must still reach the navigation that follows it.
    t.kv.refuse.write = true
    m.goOrder('2')
    await t.settle()
    expect(t.routes().at(-1)).toBe('pages/ucenter/order/order')
  })

  it('opens the profile, coupons and each service', async () => {
    const { t, m } = await onCenter(member)
    const opened: string[] = []
    const taps = [() => m.goProfile(), () => m.goCoupon(), ...m.state.MyMenus.map((x) => () => m.goMenu(x.url))]
    for (const tap of taps) {
      tap()
      await t.settle()
      opened.push(t.routes().at(-1)!)
      // Each round goes back to the member center first, so every tap starts from the same route
      // and the stack does not grow.
      t.shell.services.nav.navigateBack(1)
      await t.settle()
    }
    expect(opened).toEqual([
      'pages/ucenter/user/user',
      'pages/ucenter/couponList/couponList',
      'pages/ucenter/collect/collect',
      'pages/ucenter/footprint/footprint',
      'pages/groupon/myGroupon/myGroupon',
      'pages/ucenter/address/address',
      'pages/ucenter/feedback/feedback',
      'pages/ucenter/myGiftOrder/myGiftOrder',
    ])
  })
})
