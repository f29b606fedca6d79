/*
 * Checks the brokerage screen from its first load through tab switches, reloads on return, the
 * withdrawal threshold and the login gate. openMain scripts the figures before it opens the
 * screen, because showing the screen already sends the request for a signed-in user. Leaving for
 * another screen and navigating back is how the tests trigger a second show. Results are read from
 * state, routes and dialogs.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '../../../../testing/harness'
import type { ModelOf } from '@/shell/page'
import mainScreen, { type PeriodTab } from './main'

/**
 * The offsets make the four fields differ within a period, and n makes the periods differ from
 * each other: period(1) is 1, 2, 1.5 and 1.25. A mixed-up field or tab therefore fails the
 * comparison.
 */
const period = (n: number) => ({ userCnt: n, orderCnt: n + 1, orderSettleAmt: n + 0.5, finalSettleAmt: n + 0.25 })
const figures = (remainAmount: number) => ({
  remainAmount,
  currMonthSettleMoney: 88.5,
  lastMonthSettleMoney: 120,
  todayData: period(1),
  yestodayData: period(2),
  weekData: period(3),
  monthData: period(4),
})
const agent = { userId: 2, nickName: '老周改装', avatarUrl: '', userLevel: 2 }

/**
 * Signed in is the default; signedIn: false creates the app without a user, which keeps the screen
 * from loading anything on show.
 */
async function openMain(opts: { signedIn?: boolean; remainAmount?: number } = {}) {
  const t = await createTestApp(opts.signedIn === false ? {} : { user: agent })
  t.server.on('BrokerageMain', ok(figures(opts.remainAmount ?? 35.2)))
  await t.open('/pages/brokerage/main/main')
  return { t, m: t.page(mainScreen) }
}

/**
 * The marks in tab order, so position 0 belongs to tab 1 and position 3 to tab 4.
 */
const marks = (s: ModelOf<typeof mainScreen>['state']) => [s.today_type, s.yestoday_type, s.week_type, s.month_type]

describe('brokerage screen', () => {
  it('shows balance, both months and today’s figures from the first answer', async () => {
    const { t, m } = await openMain()
    expect(t.server.calls('BrokerageMain')).toHaveLength(1)
    expect(m.state).toMatchObject({
      remainAmount: 35.2,
      currMonthSettleMoney: 88.5,
      lastMonthSettleMoney: 120,
      currType: period(1),
    })
    expect(marks(m.state)).toEqual(['active', 'disable', 'disable', 'disable'])
  })

  it.each([
    [1, period(1), ['active', 'disable', 'disable', 'disable']],
    [2, period(2), ['disable', 'active', 'disable', 'disable']],
    [3, period(3), ['disable', 'disable', 'active', 'disable']],
    [4, period(4), ['disable', 'disable', 'disable', 'active']],
  ] as const)('tab %i shows its period and marks only itself', async (tab, shown, expected) => {
    const { m } = await openMain()
    // The formula gives the next tab, wrapping at the end: 1 goes to 2, and 4 goes to 1. Without
    // this step tab 1 would pass even if switching did nothing, as it is marked from the start.
    m.switchPeriod(((tab % 4) + 1) as PeriodTab) // start from another tab
    m.switchPeriod(tab)
    expect(m.state.currType).toEqual(shown)
    expect(marks(m.state)).toEqual(expected)
  })

  it('reloads on every show and keeps the marked period in view', async () => {
    const { t, m } = await openMain()
    m.switchPeriod(3)
    // Only the week's figures and the balance change, so period(9) in currType proves that the
    // view was taken from the new answer and not left on the old object.
    t.server.on('BrokerageMain', ok({ ...figures(40), weekData: period(9) }))
    await t.open('/pages/brokerage/record/record')
    t.server.on('ExtractList', ok({ accountTraceList: [], totalPages: 0 }))
    t.shell.services.nav.navigateBack()
    await t.settle()
    expect(t.server.calls('BrokerageMain')).toHaveLength(2)
    expect(m.state.remainAmount).toBe(40)
    expect(m.state.currType).toEqual(period(9))
    expect(marks(m.state)).toEqual(['disable', 'disable', 'active', 'disable'])
  })

  it('keeps what it showed when a reload is refused or gets no answer', async () => {
    const { t, m } = await openMain()
    // A refusal with an errno and a request that gets no answer must end alike: the old figures
    // stay and neither a dialog nor a toast appears.
    for (const answer of [fail(502, '系统内部错误'), { transportError: 'offline' }] as const) {
      t.server.on('BrokerageMain', answer)
      await t.open('/pages/brokerage/order/order')
      t.shell.services.nav.navigateBack()
      await t.settle()
      expect(m.state.remainAmount).toBe(35.2)
      expect(m.state.currType).toEqual(period(1))
    }
    expect(t.feedback.modals).toHaveLength(0)
    expect(t.feedback.toasts).toHaveLength(0)
  })

  // The two balances sit on either side of the limit, and 1 itself is already enough.
  it.each([
    [0.99, 'modal'],
    [1, 'open'],
  ])('with a balance of %s "提现申请" gives the %s', async (remainAmount, outcome) => {
    const { t, m } = await openMain({ remainAmount })
    m.toWithdrawal()
    await t.settle()
    if (outcome === 'open') {
      expect(t.routes().at(-1)).toBe('pages/brokerage/withdrawal/withdrawal')
      // The balance travels inside the URL, so the number 1 arrives as the text '1'.
      expect(t.top().query).toEqual({ remainAmount: '1' })
      expect(t.feedback.modals).toHaveLength(0)
    } else {
      expect(t.routes().at(-1)).toBe('pages/brokerage/main/main')
      expect(t.feedback.modals.map((x) => x.opts)).toEqual([
        { title: '提示', content: '您的可提现金额小于1元，暂时无法申请提现！', showCancel: false },
      ])
    }
  })

  it.each([
    ['toRecord', 'pages/brokerage/record/record'],
    ['toOrder', 'pages/brokerage/order/order'],
  ] as const)('%s opens its list when signed in', async (action, route) => {
    const { t, m } = await openMain()
    t.server
      .on('ExtractList', ok({ accountTraceList: [], totalPages: 0 }))
      .on('SettleOrderList', ok({ data: [], totalPages: 0 }))
    m[action]()
    await t.settle()
    expect(t.routes().at(-1)).toBe(route)
  })

  it.each(['toRecord', 'toOrder', 'toWithdrawal'] as const)(
    'signed out, %s opens the login screen and nothing is loaded',
    async (action) => {
      const { t, m } = await openMain({ signedIn: false })
      // The figures are scripted here too, so a count of zero means that the screen did not ask
      // for them.
      expect(t.server.calls('BrokerageMain')).toHaveLength(0)
      m[action]()
      await t.settle()
      expect(t.routes().at(-1)).toBe('pages/auth/login/login')
    },
  )
})
