/*
 * Drives the coupon endpoints through the API against a built app and checks both the answers and
 * the coupon_user rows left behind. Most cases start from an empty shop whose helpers insert
 * coupons and held copies straight into the database, so states the API would refuse can be set
 * up; a few use the demo seed and its fixed ids instead. Along the way they fix the offer list,
 * the limits on receiving, the caller's own list, code exchange, the registration gift and the
 * amount a coupon covers at checkout.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { nowText } from '../../db/index'
import { CouponGoodsType, CouponStatus, CouponTimeType, CouponType, CouponUserStatus } from '../../db/types'
import { setSmsSender, type SmsWriter as SmsSender } from '../../providers/sms'
import { api, build, createUser, loginAs } from '../../test/helper'
import { coveredAmount } from './service'

const DAY = 86_400_000
/** a time text `days` from now (negative: in the past) */
const at = (days: number) => nowText(new Date(Date.now() + days * DAY))
/**
 * The date part of the time text, for comparisons that must not depend on the second a test runs
 * in.
 */
const today = (days = 0) => at(days).slice(0, 10)

/** An empty shop with two shoppers and a coupon maker. */
async function couponShop() {
  // Without seed data the ids and counts in a test come only from what it inserts itself.
  const app = await build({ seed: 'none', modules: ['coupon'] })
  const ann = await createUser(app, 'ann')
  const ben = await createUser(app, 'ben')
  // Amounts are stored in hundredths: 1000 and 10000 show up as 10 and 100 on a card. Fields not
  // named here, such as status, type and limits, take the database defaults unless the test
  // overrides them.
  const coupon = async (more: Record<string, unknown> = {}) =>
    (
      await app.db
        .insertInto('coupon')
        .values({
          name: '满100减10',
          description: '全场可用',
          tag: '通用',
          discount: 1000,
          min: 10000,
          days: 7,
          ...more,
        } as never)
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // Inserts the copy directly, passing by the checks of CouponReceive. By default it became valid
  // yesterday and runs six more days.
  const give = async (userId: number, couponId: number, more: Record<string, unknown> = {}) =>
    (
      await app.db
        .insertInto('coupon_user')
        .values({ user_id: userId, coupon_id: couponId, start_time: at(-1), end_time: at(6), ...more } as never)
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  return { app, ann, ben, annToken: await loginAs(app, 'ann'), benToken: await loginAs(app, 'ben'), coupon, give }
}

/**
 * Reads the rows themselves, so a test can tell what was really given apart from what the API
 * answered.
 */
const held = (app: FastifyInstance, couponId: number) =>
  app.db.selectFrom('coupon_user').selectAll().where('coupon_id', '=', couponId).execute()

describe('CouponList', () => {
  it("offers the demo shop's common coupons that are on, in their period and in stock, ten to a page", async () => {
    const app = await build()
    const first = await api(app, 'CouponList', { page: 1, size: 10 })
    expect(first.errno).toBe(0)
    // The count is the total over all pages: 14 offers make a page of ten and a page of four.
    expect(first.data.count).toBe(14)
    expect(first.data.data).toHaveLength(10)
    const second = await api(app, 'CouponList', { page: 2, size: 10 })
    expect(second.data.data).toHaveLength(4)
    // Both pages are joined first, or a hidden coupon could slip by on the second one.
    const names = [...first.data.data, ...second.data.data].map((c) => c.name)
    // registration gift, exchange code, expired and withdrawn coupons are not on offer
    for (const hidden of ['新人礼包券', '车友会兑换券', '周年庆满减券', '门店开业券'])
      expect(names).not.toContain(hidden)
    // An exact match, so an extra field would fail too. A coupon valid by days carries empty
    // dates, as its period begins only when someone receives it.
    expect(first.data.data[0]).toEqual({
      id: 2,
      name: '全场通用券',
      desc: '全场商品可用',
      tag: '通用',
      discount: 50,
      min: 500,
      days: 7,
      startTime: '',
      endTime: '',
    })
    // A coupon with a fixed period is the reverse case: days is 0 and the dates are filled.
    expect(first.data.data[1]).toMatchObject({
      id: 3,
      name: '限时满减券',
      discount: 150,
      min: 2000,
      days: 0,
      startTime: today(-10),
      endTime: today(50),
    })
  })

  it('drops a coupon once its stock is taken or its period is over', async () => {
    const s = await couponShop()
    const limited = await s.coupon({ total: 1 })
    // Ended yesterday, so it must be missing from the very first list.
    await s.coupon({ time_type: CouponTimeType.Period, days: 0, start_time: at(-10), end_time: at(-1) })
    const open = await s.coupon({ time_type: CouponTimeType.Period, days: 0, start_time: at(-1), end_time: at(3) })
    expect((await api(s.app, 'CouponList')).data.data.map((c) => c.id)).toEqual([limited, open])
    // Adds a held copy without touching the coupon row, so the list has to work out the remaining
    // stock from the copies: total 1, one held, none left.
    await s.give(s.ben, limited)
    expect(await api(s.app, 'CouponList')).toMatchObject({ errno: 0, data: { count: 1, data: [{ id: open }] } })
  })
})

describe('CouponReceive', () => {
  it("gives the caller a copy valid for the coupon's days from now, or for its fixed period", async () => {
    const s = await couponShop()
    const byDays = await s.coupon({ days: 7 })
    // Taken once and reused, because a second at(30) could fall in a later second and break the
    // exact comparison.
    const end = at(30)
    const byPeriod = await s.coupon({
      time_type: CouponTimeType.Period,
      days: 0,
      start_time: '2020-01-01 00:00:00',
      end_time: end,
    })
    expect(await api(s.app, 'CouponReceive', { couponId: byDays }, s.annToken)).toMatchObject({
      errno: 0,
      errmsg: '成功',
    })
    expect((await api(s.app, 'CouponReceive', { couponId: byPeriod }, s.annToken)).errno).toBe(0)
    const [d] = await held(s.app, byDays)
    expect(d).toMatchObject({ user_id: s.ann, status: CouponUserStatus.Unused })
    // Only dates are compared, since the server takes its own time when it makes the copy. Seven
    // days from today gives today(7) as the end.
    expect(d.start_time.slice(0, 10)).toBe(today())
    expect(d.end_time.slice(0, 10)).toBe(today(7))
    // The copy takes over the coupon's own period, including a start long before the day it was
    // received.
    expect((await held(s.app, byPeriod))[0]).toMatchObject({
      user_id: s.ann,
      start_time: '2020-01-01 00:00:00',
      end_time: end,
    })
  })

  // Each row changes one aspect of an otherwise receivable coupon, so the refusal can only stem
  // from that. The errno is the same throughout and the message tells the reasons apart.
  it.each([
    ['taken off the shelf', { status: CouponStatus.Off }, 741, '优惠券已下架'],
    ['marked expired', { status: CouponStatus.Expired }, 741, '优惠券已过期'],
    [
      'past its period',
      { time_type: CouponTimeType.Period, days: 0, start_time: at(-9), end_time: at(-1) },
      741,
      '优惠券已过期',
    ],
    ['a registration gift', { type: CouponType.Register }, 741, '优惠券不存在'],
    ['an exchange-code coupon', { type: CouponType.Code, code: 'ABC' }, 741, '该优惠券需凭兑换码领取'],
    ['deleted', { deleted: 1 }, 741, '优惠券不存在'],
  ])('refuses a coupon that is %s and gives nothing', async (_case, more, errno, errmsg) => {
    const s = await couponShop()
    const id = await s.coupon(more)
    expect(await api(s.app, 'CouponReceive', { couponId: id }, s.annToken)).toMatchObject({ errno, errmsg })
    // A refusal must leave no row behind, whatever the answer said.
    expect(await held(s.app, id)).toEqual([])
  })

  it('keeps to the per-user limit and the stock', async () => {
    const s = await couponShop()
    const once = await s.coupon({ per_user_limit: 1 })
    const twice = await s.coupon({ per_user_limit: 2 })
    // A per-user limit of 0 means no limit, which leaves the stock of 2 as the only bound.
    const two = await s.coupon({ total: 2, per_user_limit: 0 })
    const receive = (couponId: number, token = s.annToken) => api(s.app, 'CouponReceive', { couponId }, token)
    expect((await receive(once)).errno).toBe(0)
    // A limit of one has its own wording; higher limits name the number, as the third try on the
    // other coupon shows.
    expect(await receive(once)).toMatchObject({ errno: 740, errmsg: '优惠券已领取过' })
    // The limit counts per shopper, so ann's copy does not stand in ben's way.
    expect((await receive(once, s.benToken)).errno).toBe(0)
    expect((await receive(twice)).errno).toBe(0)
    expect((await receive(twice)).errno).toBe(0)
    expect(await receive(twice)).toMatchObject({ errno: 740, errmsg: '每人限领2张' })
    expect((await receive(two)).errno).toBe(0)
    expect((await receive(two)).errno).toBe(0)
    // ben holds none of these, so it is the stock that refuses him: ann took both.
    expect(await receive(two, s.benToken)).toMatchObject({ errno: 741, errmsg: '优惠券已领完' })
    expect((await held(s.app, two)).length).toBe(2)
  })

  // Two separate races: one shopper against the per-user limit, then many shoppers against the
  // stock. A check made apart from its insert could let extra copies through here.
  it('lets concurrent receives pass neither the per-user limit nor the stock', async () => {
    const s = await couponShop()
    const once = await s.coupon({ per_user_limit: 1 })
    const three = await s.coupon({ total: 3, per_user_limit: 0 })
    const tokens: string[] = []
    // Accounts and sign-ins are finished beforehand, so that only the receives run side by side.
    for (let i = 0; i < 6; i++) {
      await createUser(s.app, 'crowd' + i)
      tokens.push(await loginAs(s.app, 'crowd' + i))
    }
    // Eight simultaneous tries by ann at a coupon limited to one: exactly one may succeed.
    const mine = await Promise.all(
      Array.from({ length: 8 }, () => api(s.app, 'CouponReceive', { couponId: once }, s.annToken)),
    )
    // Six shoppers with one try each at a stock of three, so three succeed and three are told it
    // is used up.
    const crowd = await Promise.all(tokens.map((t) => api(s.app, 'CouponReceive', { couponId: three }, t)))
    expect(mine.filter((r) => r.errno === 0)).toHaveLength(1)
    expect(crowd.filter((r) => r.errno === 0)).toHaveLength(3)
    expect(crowd.filter((r) => r.errno !== 0).map((r) => r.errmsg)).toEqual([
      '优惠券已领完',
      '优惠券已领完',
      '优惠券已领完',
    ])
    // The rows are counted as well, since an answer of failure could still have left a copy.
    expect(await held(s.app, once)).toHaveLength(1)
    expect(await held(s.app, three)).toHaveLength(3)
  })

  it('needs a signed-in caller and a coupon id', async () => {
    const s = await couponShop()
    const id = await s.coupon()
    // No token gives 501, a missing or non-numeric id gives 401, and a well-formed id that matches
    // no coupon gives 741.
    expect((await api(s.app, 'CouponReceive', { couponId: id })).errno).toBe(501)
    expect((await api(s.app, 'CouponReceive', {}, s.annToken)).errno).toBe(401)
    expect((await api(s.app, 'CouponReceive', { couponId: 'x' }, s.annToken)).errno).toBe(401)
    expect(await api(s.app, 'CouponReceive', { couponId: 99999 }, s.annToken)).toMatchObject({
      errno: 741,
      errmsg: '优惠券不存在',
    })
    expect(await held(s.app, id)).toEqual([])
  })
})

describe('CouponMyList', () => {
  // One copy for each case the lists must tell apart. ann's switched-off copy, her copy of the
  // withdrawn coupon and ben's copy belong in none of the lists below.
  async function myShop() {
    const s = await couponShop()
    const common = await s.coupon({ name: '满100减10', tag: '通用' })
    const withdrawn = await s.coupon({ name: '已下架', status: CouponStatus.Off })
    // Copies are made in an order that differs from the expected one, later before sooner and
    // lapsed before markedExpired, so a list sorted by id would fail.
    const ids = {
      later: await s.give(s.ann, common, { end_time: at(9) }),
      sooner: await s.give(s.ann, common, { end_time: at(2) }),
      lapsed: await s.give(s.ann, common, { start_time: at(-10), end_time: at(-3) }),
      markedExpired: await s.give(s.ann, common, {
        status: CouponUserStatus.Expired,
        start_time: at(-20),
        end_time: at(-1),
      }),
      used: await s.give(s.ann, common, { status: CouponUserStatus.Used, used_time: at(-1) }),
      off: await s.give(s.ann, common, { status: CouponUserStatus.Off }),
      ofWithdrawn: await s.give(s.ann, withdrawn),
      bens: await s.give(s.ben, common),
    }
    return { ...s, common, ids }
  }
  const mine = (s: Awaited<ReturnType<typeof myShop>>, status: number, page = 1, size = 10) =>
    api(s.app, 'CouponMyList', { status, page, size }, s.annToken)

  // Usable copies come with the nearest end first (2 days before 9), expired ones with the latest
  // end first (1 day ago before 3).
  it.each([
    // status, the caller's copies in it, in order
    [0, ['sooner', 'later']],
    [1, ['used']],
    // unused but past its end counts as expired
    [2, ['markedExpired', 'lapsed']],
  ] as const)("lists only the caller's own copies of state %i", async (status, expected) => {
    const s = await myShop()
    const res = await mine(s, status)
    expect(res.errno).toBe(0)
    // The expected names are turned into ids through the fixture, so both membership and order are
    // checked.
    expect(res.data.data.map((c) => c.id)).toEqual(expected.map((k) => s.ids[k]))
    expect(res.data.count).toBe(expected.length)
  })

  it("answers cards whose id is the caller's copy, cid the coupon, and the copy's own dates", async () => {
    const s = await myShop()
    // The first card is the copy ending soonest, in two days.
    const [card] = (await mine(s, 0)).data.data
    // The dates come from the copy, and days is 0 even though the coupon itself says 7, because a
    // held copy has a settled period. Stored 1000 and 10000 appear as 10 and 100.
    expect(card).toEqual({
      id: s.ids.sooner,
      cid: s.common,
      name: '满100减10',
      desc: '全场可用',
      tag: '通用',
      discount: 10,
      min: 100,
      days: 0,
      startTime: today(-1),
      endTime: today(2),
    })
  })

  it('pages with the total of the whole state', async () => {
    const s = await myShop()
    // Adds 11 copies to the 2 usable ones of the fixture, 13 in all: ten on the first page and
    // three on the second.
    for (let i = 0; i < 11; i++) await s.give(s.ann, s.common, { end_time: at(20 + i) })
    expect((await mine(s, 0, 1)).data).toMatchObject({ count: 13 })
    expect((await mine(s, 0, 1)).data.data).toHaveLength(10)
    expect((await mine(s, 0, 2)).data.data).toHaveLength(3)
  })

  it('needs a signed-in caller and a known state', async () => {
    const s = await myShop()
    expect((await api(s.app, 'CouponMyList', { status: 0, page: 1, size: 10 })).errno).toBe(501)
    // States run from 0 to 2, so 3 is the first unknown one.
    expect((await mine(s, 3)).errno).toBe(402)
  })

  it("GetUserCoupon answers the caller's spendable copies", async () => {
    const s = await myShop()
    const res = await api(s.app, 'GetUserCoupon', {}, s.annToken)
    // Same copies and order as state 0 of CouponMyList, but as a plain list without paging.
    expect(res.data.map((c) => c.id)).toEqual([s.ids.sooner, s.ids.later])
  })
})

describe('CouponExchange and CouponReceiveAll', () => {
  it("exchanges the demo shop's code once, whatever its case and spaces", async () => {
    const app = await build()
    const token = await loginAs(app, 'shopper')
    // An exchange coupon cannot be taken by its id, even by someone who knows it.
    expect((await api(app, 'CouponReceive', { couponId: 9 }, token)).errmsg).toBe('该优惠券需凭兑换码领取')
    expect(await api(app, 'CouponExchange', { code: 'nope' }, token)).toMatchObject({
      errno: 742,
      errmsg: '兑换码不正确',
    })
    // Blank input is treated as a wrong code and must not match coupons that have no code.
    expect(await api(app, 'CouponExchange', { code: '  ' }, token)).toMatchObject({ errno: 742 })
    // Lower case with spaces around it succeeds; the plain upper-case form then finds the coupon
    // already taken, which shows that both mean the same code.
    expect((await api(app, 'CouponExchange', { code: ' langyue88 ' }, token)).errno).toBe(0)
    expect((await api(app, 'CouponExchange', { code: 'LANGYUE88' }, token)).errno).toBe(740)
    const unused = (await api(app, 'CouponMyList', { status: 0, page: 1, size: 50 }, token)).data.data
    // The refused second try must not have added another copy.
    expect(unused.filter((c) => c.cid === 9)).toHaveLength(1)
  })

  it('receives every coupon on offer the caller may still take, once', async () => {
    const s = await couponShop()
    const a = await s.coupon()
    const b = await s.coupon({ per_user_limit: 0 })
    await s.coupon({ status: CouponStatus.Off })
    await s.coupon({ type: CouponType.Register })
    // ann already holds her one copy of the first coupon, so only the second is left for her.
    await s.give(s.ann, a)
    // The count tells how many were received now, not how many were on offer.
    expect((await api(s.app, 'CouponReceiveAll', {}, s.annToken)).data).toEqual({ count: 1 })
    expect((await held(s.app, b)).map((r) => r.user_id)).toEqual([s.ann])
    // ben holds nothing yet and gets both; the withdrawn coupon and the registration gift stay
    // out.
    expect((await api(s.app, 'CouponReceiveAll', {}, s.benToken)).data).toEqual({ count: 2 })
    // The coupon without a per-user limit can be taken again, one copy per call, while the limited
    // one is skipped.
    expect((await api(s.app, 'CouponReceiveAll', {}, s.annToken)).data).toEqual({ count: 1 })
  })
})

describe('registration gift', () => {
  const sent: { mobile: string; code: string }[] = []
  let restore: SmsSender
  beforeEach(() => {
    // Emptied in place, because the sender below keeps pushing to this same array.
    sent.length = 0
    // The setter answers the sender it replaced, which afterEach puts back so that other tests are
    // unaffected.
    restore = setSmsSender((mobile, code) => sent.push({ mobile, code }))
  })
  afterEach(() => setSmsSender(restore))

  it('gives a new account the registration coupons', async () => {
    const app = await build()
    const mobile = '13512345678'
    expect((await api(app, 'AuthRegisterCaptcha', { mobile })).errno).toBe(0)
    const res = await api(app, 'AuthRegister', {
      username: 'newdriver',
      password: 'secret66',
      mobile,
      code: sent.at(-1)!.code,
      wxCode: '',
    })
    expect(res.errno).toBe(0)
    // Asks with the token that registration answered, so the gift must be there without a separate
    // sign-in or receive.
    const unused = (await api(app, 'CouponMyList', { status: 0, page: 1, size: 10 }, res.data.token)).data
    expect(unused).toMatchObject({
      count: 1,
      data: [{ cid: 1, name: '新人礼包券', startTime: today(), endTime: today(30) }],
    })
    // The profile page must agree with the coupon list on the number of usable copies.
    expect((await api(app, 'UserIndex', {}, res.data.token)).data.couponCount).toBe(1)
  })
})

describe('coupon rules at checkout', () => {
  // Goods 1 and 3 share category 10, so a category coupon has to add up more than one line.
  const lines = [
    { goodsId: 1, categoryId: 10, amount: 5000 },
    { goodsId: 2, categoryId: 20, amount: 3000 },
    { goodsId: 3, categoryId: 10, amount: 1000 },
  ]
  // Category 10 covers 5000 + 1000 = 6000, goods 2 and 3 cover 3000 + 1000 = 4000, and a coupon
  // for all goods needs no list and covers the full 9000. With no matching line the amount is 0
  // rather than an error.
  it.each([
    ['every goods', CouponGoodsType.All, [], 9000],
    ['one category', CouponGoodsType.Category, [10], 6000],
    ['named goods', CouponGoodsType.Goods, [2, 3], 4000],
    ['nothing in the selection', CouponGoodsType.Category, [99], 0],
  ])('a coupon for %s covers the amount of those lines', (_case, type, value, amount) => {
    expect(coveredAmount(type, value, lines)).toBe(amount)
  })
})
