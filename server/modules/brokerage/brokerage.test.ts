/*
 * Checks an agent's commission figures, order list, balance movements and withdrawals. Most tests
 * start from fixture(), which fills an unseeded app with one agent whose orders and movements have
 * known dates and amounts, and then go through the endpoints or call the service directly. Tables
 * and service inputs hold cents while the endpoints answer in yuan, so 1700 in the account reads
 * as 17 in an answer. The admin functions for settling and refusing run on the same database,
 * which shows that both sides keep one consistent balance.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { nowText } from '../../db/index'
import { OrderStatus, SettleStatus, TraceStatus, TraceType, UserLevel } from '../../db/types'
import { Errno } from '../../errors'
import { api, build, createUser, loginAs } from '../../test/helper'
import { refuseWithdrawal, settleBrokerage } from '../admin/service'
import { CAPTCHA_PURPOSE } from '../auth/service'
import { createSmsCode, smsContext } from '../auth/sms-code'
import { amountCents, brokerageMain, reserveWithdrawal } from './service'

// a fixed "now" for the period figures: Sunday 15 March 2026, noon, local time
const NOW = new Date(2026, 2, 15, 12, 0, 0)
/**
 * The Date constructor carries day numbers below 1 back into earlier months: ago(40) asks for 15 -
 * 40 = -25 March, which is 3 February at 09:00.
 */
const ago = (days: number, hour = 9) => nowText(new Date(2026, 2, 15 - days, hour, 0, 0))

/**
 * The ids and the login token a test needs to act as the agent. Order ids are keyed by the short
 * names o1 to o6.
 */
interface Fixture {
  app: FastifyInstance
  agent: number
  token: string
  orders: Record<string, number>
}

/**
 * An agent with promotion orders in every settlement state, referred users and balance movements.
 * Commission in cents: o1 500 today (paid, waiting), o2 300 yesterday (received, waiting), o3 700
 * three days ago (refunded, not yet voided), o4 200 ten days ago (received, settled), o5 1000 forty
 * days ago (settled), o6 900 two days ago (void).
 */
async function fixture(): Promise<Fixture> {
  const app = await build({ seed: 'none', modules: ['brokerage'], devProviders: false })
  const agent = await createUser(app, 'agent9', { user_level: UserLevel.Agent, mobile: '13912345678' })
  // The three referred users joined today, 8 days ago and 40 days ago. Seen from NOW, that puts
  // one in today and the week, two in the month and the third in none of the periods.
  const buyer = await createUser(app, 'buyer9', { share_user_id: agent, add_time: ago(0, 8) })
  await createUser(app, 'buyer10', { share_user_id: agent, add_time: ago(8) })
  await createUser(app, 'buyer11', { share_user_id: agent, add_time: ago(40) })
  // This balance stands on its own: the movements inserted below carry their own running balances
  // and end at 2899. BrokerageMain reports the 1700 from here, ExtractList the balances stored
  // with the movements.
  await app.db.insertInto('user_account').values({ user_id: agent, remain_amount: 1700, total_amount: 2300 }).execute()

  const goods = await app.db
    .insertInto('goods')
    .values({ goods_sn: 'G1', name: '锻造轮毂' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const orders: Record<string, number> = {}
  // Columns are name, days ago, order status, settlement status and commission in cents. The order
  // price is set to 20 times the commission, so o4 with 200 costs 4000 cents and is answered as 40
  // yuan.
  const specs: [string, number, number, number, number][] = [
    ['o1', 0, OrderStatus.Paid, SettleStatus.Pending, 500],
    ['o2', 1, OrderStatus.Received, SettleStatus.Pending, 300],
    ['o3', 3, OrderStatus.Refunded, SettleStatus.Pending, 700],
    ['o4', 10, OrderStatus.Received, SettleStatus.Settled, 200],
    ['o5', 40, OrderStatus.Received, SettleStatus.Settled, 1000],
    ['o6', 2, OrderStatus.Refunded, SettleStatus.Invalid, 900],
  ]
  for (const [name, days, status, settle, brokerage] of specs) {
    // 20:00 yesterday is only 16 hours before NOW. A rolling 24-hour window would count o2 as
    // today, while a day starting at local midnight puts it in yesterday, so this hour tells the
    // two apart.
    const at = name === 'o2' ? ago(days, 20) : ago(days)
    const o = await app.db
      .insertInto('orders')
      .values({
        user_id: buyer,
        order_sn: 'SN' + name,
        order_status: status,
        actual_price: brokerage * 20,
        add_time: at,
        share_user_id: agent,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await app.db
      .insertInto('order_goods')
      .values({
        order_id: o.id,
        goods_id: goods.id,
        goods_name: '商品' + name,
        product_id: 1,
        number: 1,
        price: brokerage * 20,
        specifications: '["19寸","亮黑"]',
        pic_url: '/p.png',
      })
      .execute()
    await app.db
      .insertInto('brokerage_order')
      .values({ order_id: o.id, user_id: agent, buyer_user_id: buyer, brokerage, settle_status: settle, add_time: at })
      .execute()
    orders[name] = o.id
  }

  // Columns are number, type, amount, balance afterwards and time. T2 falls in the last second of
  // February and must still count as last month, T1 in January belongs to neither month, and T4
  // takes 400 from 3299 and must not lower this month's income.
  const traces: [string, number, number, number, string][] = [
    ['T1', TraceType.Settlement, 999, 999, '2026-01-31 10:00:00'],
    ['T2', TraceType.Settlement, 800, 1799, '2026-02-28 23:59:59'],
    ['T3', TraceType.Settlement, 1500, 3299, '2026-03-02 10:00:00'],
    ['T4', TraceType.Withdrawing, 400, 2899, '2026-03-03 10:00:00'],
  ]
  for (const [sn, type, amount, remain, at] of traces) {
    await app.db
      .insertInto('account_trace')
      .values({
        trace_sn: sn,
        user_id: agent,
        type,
        amount,
        remain_amount: remain,
        trace_time: at,
        mobile: type === TraceType.Settlement ? '' : '13912345678',
        status: TraceStatus.Done,
      })
      .execute()
  }
  return { app, agent, token: await loginAs(app, 'agent9'), orders }
}

/**
 * Reads the stored cents straight from the table, so a test sees what was really written and not
 * what an endpoint reports. Throws when the user has no account row.
 */
const balance = async (app: FastifyInstance, userId: number) =>
  (
    await app.db
      .selectFrom('user_account')
      .select('remain_amount')
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
  ).remain_amount

describe('BrokerageMain', () => {
  it('counts each period from local midnight, leaving void commission out', async () => {
    const { app, agent } = await fixture()
    // Calls the service directly because it accepts NOW, which keeps the periods fixed. The month
    // counts o1, o2 and o4: 5 + 3 + 2 = 10 yuan. Its finalSettleAmt takes only the received ones,
    // o2 and o4, which is 5. Refunded o3 is left out although its commission is not void yet, and
    // o5 lies in February.
    expect(await brokerageMain(app.db, agent, NOW)).toEqual({
      remainAmount: 17,
      currMonthSettleMoney: 15,
      lastMonthSettleMoney: 8,
      todayData: { userCnt: 1, orderCnt: 1, orderSettleAmt: 5, finalSettleAmt: 0 },
      yestodayData: { userCnt: 0, orderCnt: 1, orderSettleAmt: 3, finalSettleAmt: 3 },
      weekData: { userCnt: 1, orderCnt: 2, orderSettleAmt: 8, finalSettleAmt: 3 },
      monthData: { userCnt: 2, orderCnt: 3, orderSettleAmt: 10, finalSettleAmt: 5 },
    })
  })

  it('agrees with the admin settlement: what it pays shows as balance and this month’s income', async () => {
    const app = await build({ modules: ['brokerage'], devProviders: false })
    const token = await loginAs(app, 'agent')
    const before = (await api(app, 'BrokerageMain', {}, token)).data
    const [settled] = await settleBrokerage(app.db)
    expect(settled.amount).toBeGreaterThan(0)
    const after = (await api(app, 'BrokerageMain', {}, token)).data
    // Yuan amounts are fractions, so sums are compared to two decimals instead of for exact
    // equality.
    expect(after.remainAmount).toBeCloseTo(before.remainAmount + settled.amount, 2)
    expect(after.currMonthSettleMoney).toBeCloseTo(before.currMonthSettleMoney + settled.amount, 2)
    // received orders were counted as settling before the run, so the estimate does not move
    expect(after.monthData.finalSettleAmt).toBe(before.monthData.finalSettleAmt)
  })

  it('shows every user only their own figures', async () => {
    const app = await build({ modules: ['brokerage'], devProviders: false })
    const res = await api(app, 'BrokerageMain', {}, await loginAs(app, 'shopper'))
    expect(res.errno).toBe(0)
    expect(res.data.remainAmount).toBe(0)
    expect(res.data.monthData).toEqual({ userCnt: 0, orderCnt: 0, orderSettleAmt: 0, finalSettleAmt: 0 })
    expect((await api(app, 'ExtractList', {}, await loginAs(app, 'shopper'))).data.accountTraceList).toEqual([])
    expect((await api(app, 'SettleOrderList', {}, await loginAs(app, 'shopper'))).data.data).toEqual([])
  })

  it.each(['BrokerageMain', 'SettleOrderList', 'ExtractList', 'ApplyWithdrawal'] as const)(
    '%s needs a signed-in user',
    async (name) => {
      const app = await build({ seed: 'none', modules: ['brokerage'], devProviders: false })
      expect((await api(app, name, { amount: '10', code: '123456' })).errno).toBe(Errno.UNAUTHZ)
    },
  )
})

describe('SettleOrderList', () => {
  // The orders were inserted as o1 to o6, so o6 in third place proves sorting by time and not by
  // id. Refunded o3 is still pending in the table, yet it belongs with the void orders under 2 and
  // is missing from the waiting ones under 4.
  it.each([
    [0, ['o1', 'o2', 'o6', 'o3', 'o4', 'o5']],
    [1, ['o1', 'o2', 'o4', 'o5']],
    [2, ['o6', 'o3']],
    [3, ['o4', 'o5']],
    [4, ['o1', 'o2']],
  ])('showType %i selects its orders, newest first', async (showType, names) => {
    const { app, token } = await fixture()
    const res = await api(app, 'SettleOrderList', { showType, page: 1, size: 10 }, token)
    expect(res.errno).toBe(0)
    expect(res.data.data.map((o: { orderSn: string }) => o.orderSn)).toEqual(names.map((n) => 'SN' + n))
    expect(res.data.totalPages).toBe(1)
  })

  it('pages ten by default and answers an order like an order list entry', async () => {
    const { app, token, orders } = await fixture()
    // Six orders at four a page leave o4 and o5 for the second page, after o1, o2, o6 and o3.
    const p2 = await api(app, 'SettleOrderList', { showType: 0, page: 2, size: 4 }, token)
    expect(p2.data.totalPages).toBe(2)
    expect(p2.data.data.map((o: { orderSn: string }) => o.orderSn)).toEqual(['SNo4', 'SNo5'])
    expect(p2.data.data[0]).toMatchObject({
      id: orders.o4,
      orderStatusText: '已收货',
      actualPrice: 40,
      brokerage: 2,
      settleStatusText: '已结算',
      goodsList: [{ goodsName: '商品o4', picUrl: '/p.png', specifications: '19寸 亮黑', number: 1, price: 40 }],
    })
    // Sent without page and size, so the defaults apply. The text for o3 follows the refunded
    // order, not its stored settlement status, which is still pending.
    const refunded = (await api(app, 'SettleOrderList', { showType: 2 }, token)).data.data.find(
      (o) => o.id === orders.o3,
    )
    expect(refunded?.settleStatusText).toBe('已失效')
  })

  it.each([{ showType: 5 }, { page: 0 }, { size: 1000 }])('refuses %o', async (fields) => {
    const { app, token } = await fixture()
    expect((await api(app, 'SettleOrderList', fields, token)).errno).toBe(Errno.BAD_VALUE)
  })
})

describe('ExtractList', () => {
  it('lists the movements newest first, in yuan', async () => {
    const { app, token } = await fixture()
    // Four movements at three a page make two pages, with T1 left for the second.
    const res = await api(app, 'ExtractList', { page: 1, size: 3 }, token)
    expect(res.data.totalPages).toBe(2)
    expect(res.data.accountTraceList.map((t: { traceSn: string }) => t.traceSn)).toEqual(['T4', 'T3', 'T2'])
    expect(res.data.accountTraceList[0]).toMatchObject({
      amount: 4,
      type: 1,
      mobile: '13912345678',
      traceTime: '2026-03-03 10:00:00',
      remainAmount: 28.99,
    })
  })
})

describe('ApplyWithdrawal', () => {
  // Creates the code without sending it, so no SMS sender is needed. It must use the purpose the
  // withdrawal checks against. Call it once per phone in a test: a second code within the minimum
  // interval is refused, and a newer one would void the one before.
  async function codeFor(app: FastifyInstance, mobile = '13912345678') {
    return createSmsCode(smsContext(app), mobile, CAPTCHA_PURPOSE)
  }

  it('takes the amount off the balance and records a withdrawal under way to the bound phone', async () => {
    const { app, agent, token } = await fixture()
    const res = await api(app, 'ApplyWithdrawal', { amount: '17.00', code: await codeFor(app) }, token)
    expect(res).toMatchObject({ errno: 0, data: { amount: 17, remainAmount: 0 } })
    expect(await balance(app, agent)).toBe(0)
    const [latest] = (await api(app, 'ExtractList', {}, token)).data.accountTraceList
    expect(latest).toMatchObject({
      id: res.data.id,
      amount: 17,
      type: TraceType.Withdrawing,
      mobile: '13912345678',
      remainAmount: 0,
    })
    expect((await api(app, 'BrokerageMain', {}, token)).data.remainAmount).toBe(0)
  })

  it('uses a code once', async () => {
    const { app, agent, token } = await fixture()
    const code = await codeFor(app)
    expect((await api(app, 'ApplyWithdrawal', { amount: 5, code }, token)).errno).toBe(0)
    // The first withdrawal marked the code as used, so the second finds no open code. Only one 5
    // yuan is taken: 1700 - 500 = 1200.
    expect((await api(app, 'ApplyWithdrawal', { amount: 5, code }, token)).errno).toBe(Errno.AUTH_CAPTCHA_UNMATCH)
    expect(await balance(app, agent)).toBe(1200)
  })

  // The first case asks for 1701 cents against a balance of 1700. In the last two, "wrong" and
  // "other" are not codes themselves but tell the test body which code to build.
  it.each([
    ['more than the balance', { amount: '17.01' }, Errno.BROKERAGE_BALANCE_SHORT],
    ['less than one yuan', { amount: '0.99' }, Errno.BAD_VALUE],
    ['a negative amount', { amount: '-5' }, Errno.BAD_VALUE],
    ['three decimals', { amount: '1.005' }, Errno.BAD_VALUE],
    ['not a number', { amount: '十元' }, Errno.BAD_VALUE],
    ['a wrong code', { code: 'wrong' }, Errno.AUTH_CAPTCHA_UNMATCH],
    ['a code sent to another phone', { code: 'other' }, Errno.AUTH_CAPTCHA_UNMATCH],
  ] as [string, { amount?: string; code?: string }, number][])(
    'refuses %s and keeps the balance',
    async (_n, fields, errno) => {
      const { app, agent, token } = await fixture()
      const good = await codeFor(app)
      // The code is random, so the wrong one is chosen to differ from it: 000000, or 000001 should
      // the real code be 000000. The other phone's code fails because the number is part of the
      // hash.
      const code =
        fields.code === 'other'
          ? await codeFor(app, '13800000001')
          : fields.code === 'wrong'
            ? good === '000000'
              ? '000001'
              : '000000'
            : good
      // The order of the spread matters: fields may replace the default amount, and code comes
      // last so that it overrides the "wrong" or "other" marker.
      const res = await api(app, 'ApplyWithdrawal', { amount: '10', ...fields, code }, token)
      expect(res.errno).toBe(errno)
      expect(res.errmsg).not.toBe('')
      expect(await balance(app, agent)).toBe(1700)
    },
  )

  it('refuses users who are not agents, and agents without a bound phone', async () => {
    const { app, agent, token } = await fixture()
    const shopper = await createUser(app, 'plain', { mobile: '13800000002' })
    // Balance, phone and code are all in order for this user, so the missing agent level is the
    // only reason left to refuse.
    await app.db.insertInto('user_account').values({ user_id: shopper, remain_amount: 5000 }).execute()
    const code = await codeFor(app, '13800000002')
    const res = await api(app, 'ApplyWithdrawal', { amount: 10, code }, await loginAs(app, 'plain'))
    expect(res).toMatchObject({ errno: Errno.NO_PERMISSION, errmsg: '只有代理用户才能申请提现' })
    expect(await balance(app, shopper)).toBe(5000)

    await app.db.updateTable('user').set({ mobile: '' }).where('id', '=', agent).execute()
    // The code is arbitrary. Getting the missing-phone error instead of a code mismatch shows that
    // the phone is checked first.
    expect(await api(app, 'ApplyWithdrawal', { amount: 10, code: '123456' }, token)).toMatchObject({
      errno: Errno.AUTH_INVALID_MOBILE,
      errmsg: '请先绑定手机号',
    })
  })

  it('lets only one of two applications at once take the same money', async () => {
    const { app, agent } = await fixture()
    // Goes past the endpoint, where a single-use code would already stop the second request. Each
    // 1000 fits into 1700 but both together do not, so one must fail and 700 remain.
    const results = await Promise.allSettled([
      reserveWithdrawal(app.db, agent, 1000, 'm'),
      reserveWithdrawal(app.db, agent, 1000, 'm'),
    ])
    // Which of the two wins is not fixed, so the outcomes are sorted before comparing.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    // refused as a short balance, not by the table's own check
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({
      reason: { errno: Errno.BROKERAGE_BALANCE_SHORT },
    })
    expect(await balance(app, agent)).toBe(700)
    // The fixture's movements are all Done, so the pending ones are just those written here. A
    // single row shows that the refused application left no record behind.
    const pending = await app.db
      .selectFrom('account_trace')
      .select('remain_amount')
      .where('user_id', '=', agent)
      .where('status', '=', TraceStatus.Pending)
      .execute()
    expect(pending).toEqual([{ remain_amount: 700 }])
  })

  // Anything but a plain decimal with at most two places gives null, so "1e3" is refused although
  // Number would read it as 1000. Zero is null too, but 0.01 passes as 1 cent: the one-yuan
  // minimum is not enforced by amountCents.
  it.each([
    ['12.5', 1250],
    [12.5, 1250],
    ['12.50', 1250],
    ['0.01', 1],
    ['0', null],
    ['1e3', null],
    ['12.345', null],
    [' 3 ', 300],
  ])('reads the amount %j as %j cents', (value, expected) => {
    expect(amountCents(value)).toBe(expected)
  })
})

describe('a refused withdrawal', () => {
  it('stays in the records with the money given back as its own movement, and later balances follow on', async () => {
    const { app, agent, token } = await fixture()
    const applied = await reserveWithdrawal(app.db, agent, 1700, '13912345678', NOW)
    await refuseWithdrawal(app.db, applied.id, '账户信息有误')
    expect(await balance(app, agent)).toBe(1700)
    // Only o2 can be paid out: o1 is not received yet, o3 and o6 are refunded, and o4 and o5 are
    // settled already. Its 300 on top of the returned 1700 makes 2000.
    await settleBrokerage(app.db, agent)
    expect(await balance(app, agent)).toBe(2000)

    const list = (await api(app, 'ExtractList', { page: 1, size: 3 }, token)).data.accountTraceList
    // Keeps just the fields that show the chain of balances: 0 after the application, 0 + 17 = 17
    // after the return, 17 + 3 = 20 after the settlement.
    const pick = (t: (typeof list)[number]) => ({ type: t.type, amount: t.amount, remainAmount: t.remainAmount })
    // newest first: the settlement, the money back, the refused application
    expect(list.map(pick)).toEqual([
      { type: TraceType.Settlement, amount: 3, remainAmount: 20 },
      { type: TraceType.WithdrawReturned, amount: 17, remainAmount: 17 },
      { type: TraceType.WithdrawRefused, amount: 17, remainAmount: 0 },
    ])
    // The refusal changed the type of the original record and kept its id and phone, while the
    // returned money got a row of its own.
    expect(list[2]).toMatchObject({ id: applied.id, mobile: '13912345678' })
    expect((await api(app, 'BrokerageMain', {}, token)).data.remainAmount).toBe(20)
    // a refused application cannot be refused or paid again
    await expect(refuseWithdrawal(app.db, applied.id)).rejects.toMatchObject({ errno: Errno.WITHDRAWAL_UNKNOWN })
  })
})
