/*
 * Checks what a shopper may see and do with their orders, mostly by calling the endpoints and
 * comparing the answers with the rows in the database. Endpoint tests start from `shop`, which
 * builds the app and signs the shopper in, and many then pick an order with `orderIn`. They count
 * on the test data already holding orders in the states they ask for. `handleOptionOf` and
 * `payTimeLeft` are also called directly, with hand-made orders, so that their rules can be tried
 * without a database.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { AftersaleStatus, CouponUserStatus, FreightType, GiftStatus, OrderStatus } from '../../db/types'
import { api, build, createUser, loginAs } from '../../test/helper'
import { handleOptionOf, payTimeLeft } from './service'
import { nowText } from '../../db/index'

const MODULES = ['myorder', 'gift', 'express']

/**
 * The shopper's id is looked up by the same username that signs in, so direct queries and calls
 * made with the token concern the same user.
 */
async function shop() {
  const app = await build({ modules: MODULES })
  const shopper = (
    await app.db.selectFrom('user').select('id').where('username', '=', 'shopper').executeTakeFirstOrThrow()
  ).id
  return { app, shopper, token: await loginAs(app, 'shopper') }
}

/** the shopper's first order in the state (delivery unless asked) */
async function orderIn(
  app: FastifyInstance,
  userId: number,
  status: number,
  freightType: number = FreightType.Express,
) {
  // Ordering by id makes the choice repeatable. If the test data has no such order, this throws
  // here instead of letting a later assertion fail on undefined.
  return app.db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('order_status', '=', status)
    .where('freight_type', '=', freightType)
    .where('deleted', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow()
}

/**
 * Reads the order afresh after an action. There is no filter on `deleted`, so a deleted order
 * would still be found.
 */
const row = (app: FastifyInstance, id: number) =>
  app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('handleOptionOf', () => {
  // The owner is user 1, which is why the tables below pass viewer 1 for the owner and 2 for
  // someone else. `more` is spread last, so it overrides the plain delivery order without refund
  // or gift.
  const order = (order_status: number, more: Partial<Parameters<typeof handleOptionOf>[0]> = {}) => ({
    user_id: 1,
    order_status,
    freight_type: FreightType.Express,
    aftersale_status: AftersaleStatus.None,
    gift_status: GiftStatus.None,
    ...more,
  })
  // A `comment` of 0 means the line is still to be reviewed. The 9 only has to differ from 0, as
  // `handleOptionOf` tests nothing else about it. A null `refund_id` leaves the line free for a
  // refund.
  const open = [{ comment: 0, refund_id: null }]
  const reviewed = [{ comment: 9, refund_id: null }]
  // Reduces the flags to the sorted names of those that are true. Expected lists must therefore be
  // alphabetical, and a flag that is on unexpectedly fails the test just as a missing one does.
  const on = (flags: Record<string, boolean>) =>
    Object.keys(flags)
      .filter((k) => flags[k])
      .sort()

  // The refund rows differ by one cause at a time. A requested aftersale takes away `refund` on a
  // paid order; a single line with `refund_id` 4 leaves no free line, so only `confirm` remains on
  // a shipped one. For pickup, a gift being given loses `refund` but keeps `giftSend`, and a
  // received gift loses both.
  it.each([
    ['unpaid', order(OrderStatus.Unpaid), open, ['cancel', 'pay']],
    ['cancelled', order(OrderStatus.Cancelled), open, ['delete', 'rebuy']],
    ['cancelled by the system', order(OrderStatus.AutoCancelled), open, ['delete', 'rebuy']],
    ['paid', order(OrderStatus.Paid), open, ['refund']],
    ['paid with a refund waiting', order(OrderStatus.Paid, { aftersale_status: AftersaleStatus.Requested }), open, []],
    ['refund requested', order(OrderStatus.RefundRequested, { aftersale_status: AftersaleStatus.Requested }), open, []],
    ['refunded', order(OrderStatus.Refunded), open, ['delete', 'rebuy']],
    ['group filling', order(OrderStatus.GrouponOngoing), open, []],
    ['shipped', order(OrderStatus.Shipped), open, ['confirm', 'refund']],
    ['shipped, every line under a refund', order(OrderStatus.Shipped), [{ comment: 0, refund_id: 4 }], ['confirm']],
    ['received, not reviewed', order(OrderStatus.Received), open, ['comment', 'delete', 'rebuy', 'refund']],
    ['received, reviewed', order(OrderStatus.AutoReceived), reviewed, ['delete', 'rebuy', 'refund']],
    [
      'pickup, paid',
      order(OrderStatus.Paid, { freight_type: FreightType.Pickup }),
      open,
      ['confirm', 'giftSend', 'refund'],
    ],
    [
      'pickup, being given',
      order(OrderStatus.Paid, { freight_type: FreightType.Pickup, gift_status: GiftStatus.Sending }),
      open,
      ['confirm', 'giftSend'],
    ],
    [
      'pickup, a received gift',
      order(OrderStatus.Paid, { freight_type: FreightType.Pickup, gift_status: GiftStatus.Received }),
      open,
      ['confirm'],
    ],
    [
      'pickup, collected',
      order(OrderStatus.Received, { freight_type: FreightType.Pickup }),
      reviewed,
      ['delete', 'rebuy', 'refund'],
    ],
  ])('%s', (_name, o, lines, flags) => {
    expect(on(handleOptionOf(o, lines, 1))).toEqual(flags)
  })

  // Someone else gets at most `giftRecive`, and only when pickup, paid and being given hold
  // together. The collected row keeps its gift status at `Sending`, so it is the order state alone
  // that closes it.
  it.each([
    [
      'a gift being given',
      order(OrderStatus.Paid, { freight_type: FreightType.Pickup, gift_status: GiftStatus.Sending }),
      ['giftRecive'],
    ],
    [
      'a gift already collected',
      order(OrderStatus.Received, { freight_type: FreightType.Pickup, gift_status: GiftStatus.Sending }),
      [],
    ],
    ['a pickup order never shared', order(OrderStatus.Paid, { freight_type: FreightType.Pickup }), []],
    ['someone else’s unpaid order', order(OrderStatus.Unpaid), []],
  ])('someone other than the owner: %s', (_name, o, flags) => {
    expect(on(handleOptionOf(o, open, 2))).toEqual(flags)
  })
})

describe('OrderList', () => {
  // The expected states are spelled out instead of being taken from the service's own mapping, so
  // a change there shows up here. Tab 0 is left out because it has no state filter.
  it.each<[number, number[]]>([
    [1, [OrderStatus.Unpaid]],
    [2, [OrderStatus.Paid]],
    [3, [OrderStatus.Shipped]],
    [4, [OrderStatus.Received, OrderStatus.AutoReceived]],
  ])('showType %i lists only the caller’s orders in its states', async (showType, states) => {
    const { app, shopper, token } = await shop()
    const res = await api(app, 'OrderList', { showType, page: 1, size: 50 }, token)
    expect(res.errno).toBe(0)
    // Needed because `every` is true for an empty list, so the check further down would pass
    // without having seen an order.
    expect(res.data.data.length).toBeGreaterThan(0)
    // The list answer carries neither the owner nor the numeric state, so both are read back from
    // the database by id.
    const rows = await app.db
      .selectFrom('orders')
      .selectAll()
      .where(
        'id',
        'in',
        res.data.data.map((o) => o.id),
      )
      .execute()
    expect(rows.every((r) => r.user_id === shopper && states.includes(r.order_status))).toBe(true)
  })

  it('"待评价" leaves out received orders whose lines are all reviewed', async () => {
    const { app, shopper, token } = await shop()
    // Picks a received order with no line left at `comment` 0, which is the reverse of the
    // `exists` condition that tab 4 adds.
    const reviewed = await app.db
      .selectFrom('orders as o')
      .select('o.id')
      .where('o.user_id', '=', shopper)
      .where('o.order_status', '=', OrderStatus.Received)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('order_goods as g')
              .select('g.id')
              .whereRef('g.order_id', '=', 'o.id')
              .where('g.comment', '=', 0),
          ),
        ),
      )
      .executeTakeFirstOrThrow()
    const ids = (await api(app, 'OrderList', { showType: 4, size: 50 }, token)).data.data.map((o) => o.id)
    expect(ids).not.toContain(reviewed.id)
    // Finding the order under tab 0 shows that its absence from tab 4 comes from the review
    // filter, not from the order being deleted or beyond the 50 asked for.
    const all = (await api(app, 'OrderList', { showType: 0, size: 50 }, token)).data.data.map((o) => o.id)
    expect(all).toContain(reviewed.id)
  })

  it('pages newest first and answers the page count', async () => {
    const { app, shopper, token } = await shop()
    // Counts under the same conditions as tab 0: the caller's orders that are not deleted. A total
    // of 23 would have to give 3 pages of 10.
    const total = (
      await app.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', shopper)
        .where('deleted', '=', 0)
        .executeTakeFirstOrThrow()
    ).n
    const first = await api(app, 'OrderList', { showType: 0, page: 1, size: 10 }, token)
    const second = await api(app, 'OrderList', { showType: 0, page: 2, size: 10 }, token)
    expect(first.data.totalPages).toBe(Math.ceil(total / 10))
    // A full first page requires the shopper to have at least ten orders in the test data.
    expect(first.data.data).toHaveLength(10)
    const ids = [...first.data.data, ...second.data.data].map((o) => o.id)
    // An id seen twice would mean that the two pages overlap. The list sorts by time and then by
    // id, so orders placed in the same second still have a fixed place.
    expect(new Set(ids).size).toBe(ids.length)
    // Relies on the shopper's newest order being an unpaid one, since the list puts the newest
    // first.
    const unpaid = first.data.data[0]
    expect(unpaid).toMatchObject({
      orderStatusText: '待付款',
      freightType: 0,
      handleOption: { cancel: true, pay: true, delete: false },
    })
    expect(unpaid.goodsList[0]).toMatchObject({
      orderId: unpaid.id,
      specifications: '红色',
      number: 1,
      comment: 0,
      refundId: null,
    })
    expect(typeof unpaid.goodsList[0].price).toBe('number')
  })

  it('a line under a refund names it', async () => {
    const { app, token } = await shop()
    const all = (await api(app, 'OrderList', { showType: 0, size: 50 }, token)).data.data
    const lines = all.flatMap((o) => o.goodsList)
    // `refundId` is null on a line without a refund, so the type check has to come before the
    // comparison.
    expect(lines.some((l) => typeof l.refundId === 'number' && l.refundId > 0)).toBe(true)
  })

  // Each case breaks one field: a tab beyond 4, a page below 1, and a page size that is too large.
  // Either of the two codes counts as a refusal.
  it.each([{ showType: 5 }, { page: 0 }, { size: 500 }])('refuses %o with a bad-value answer', async (fields) => {
    const { app, token } = await shop()
    const res = await api(app, 'OrderList', fields, token)
    expect([401, 402]).toContain(res.errno)
  })

  it('asks for a sign-in without a token', async () => {
    const { app } = await shop()
    expect((await api(app, 'OrderList', {})).errno).toBe(501)
  })
})

describe('OrderDetail', () => {
  it('answers the caller’s delivery order with its lines and price breakdown', async () => {
    const { app, shopper, token } = await shop()
    const o = await orderIn(app, shopper, OrderStatus.Paid)
    const res = await api(app, 'OrderDetail', { orderId: o.id }, token)
    expect(res.errno).toBe(0)
    // Amounts are stored in hundredths and answered in whole units, so a stored 5000 reads 50. The
    // state is written as 201 rather than through the enum, which pins the number that clients
    // receive.
    expect(res.data.orderInfo).toMatchObject({
      id: o.id,
      orderSn: o.order_sn,
      addTime: o.add_time,
      consignee: o.consignee,
      address: o.address,
      orderStatus: 201,
      orderStatusText: '已付款',
      goodsPrice: o.goods_price / 100,
      discountPrice: 50,
      actualPrice: o.actual_price / 100,
      handleOption: { refund: true, cancel: false },
    })
    expect(res.data.orderGoods).toHaveLength(2)
    // The shop is looked up for pickup orders only, so a delivery order answers an empty object
    // here.
    expect(res.data.brand).toEqual({})
  })

  it('answers a pickup order with its shop and pickup code', async () => {
    const { app, shopper, token } = await shop()
    const o = await orderIn(app, shopper, OrderStatus.Paid, FreightType.Pickup)
    const res = await api(app, 'OrderDetail', { orderId: o.id }, token)
    expect(res.data.orderInfo.fetchCode).toMatch(/^\d{8}$/)
    // The same paid state reads "已付款" on a delivery order, so the text depends on the freight type
    // as well as on the state.
    expect(res.data.orderInfo.orderStatusText).toBe('待提货')
    expect(res.data.brand).toMatchObject({
      name: expect.any(String),
      address: expect.any(String),
      fetchTimeRules: expect.any(String),
    })
  })

  it('does not reveal another user’s order', async () => {
    const { app, shopper } = await shop()
    const o = await orderIn(app, shopper, OrderStatus.Paid, FreightType.Pickup)
    await createUser(app, 'stranger')
    // The order exists, but `ownOrder` searches by id and user together, so a stranger gets the
    // same answer as for an id that was never used.
    const res = await api(app, 'OrderDetail', { orderId: o.id }, await loginAs(app, 'stranger'))
    expect(res).toMatchObject({ errno: 720, errmsg: '订单不存在' })
  })
})

describe('time left to pay', () => {
  it('list and detail tell the owner how long an unpaid order stays open, and only for unpaid orders', async () => {
    const { app, shopper, token } = await shop()
    const unpaid = await orderIn(app, shopper, OrderStatus.Unpaid)
    // placed 18 minutes 19 seconds ago: 11:41 of the 30 minutes are left
    const placed = nowText(new Date(Date.now() - (18 * 60 + 19) * 1000))
    // The endpoints count against the real clock, so the test moves the order's time instead. The
    // 30 minutes come from the app's settings.
    await app.db.updateTable('orders').set({ add_time: placed }).where('id', '=', unpaid.id).execute()
    const detail = (await api(app, 'OrderDetail', { orderId: unpaid.id }, token)).data.orderInfo
    // 1800 - 1099 seconds leaves 701, or 11:41. The range reaches two seconds lower because
    // `add_time` holds whole seconds and the request itself takes time.
    expect(detail.payTimeLeft).toBeGreaterThanOrEqual(11 * 60 + 39)
    expect(detail.payTimeLeft).toBeLessThanOrEqual(11 * 60 + 41)
    const list = (await api(app, 'OrderList', { showType: 0, size: 50 }, token)).data.data
    // the list is asked a moment later: the same count, or a second less
    expect(detail.payTimeLeft! - list.find((o) => o.id === unpaid.id)!.payTimeLeft!).toBeOneOf([0, 1])
    // Tests for the key itself, because the summary leaves `payTimeLeft` out altogether instead of
    // sending it undefined.
    expect(
      list.filter((o) => o.id !== unpaid.id && o.orderStatusText !== '待付款').every((o) => !('payTimeLeft' in o)),
    ).toBe(true)
    const paid = await orderIn(app, shopper, OrderStatus.Paid)
    expect((await api(app, 'OrderDetail', { orderId: paid.id }, token)).data.orderInfo).not.toHaveProperty(
      'payTimeLeft',
    )
  })

  it.each([
    ['placed just now', 0, 30 * 60],
    ['past its time but not yet cancelled', 31 * 60, 0],
  ])('counts the time left for an order %s', async (_what, agoSeconds, left) => {
    // A fixed `now` allows exact results. `nowText` writes local time and `payTimeLeft` reads it
    // as local time, so the time zone of the machine cancels out. At 31 minutes, 1800 - 1860 gives
    // -60, which is raised to 0.
    const win = { unpaidMinutes: 30, now: Date.UTC(2026, 0, 1, 2, 0, 0) }
    const add_time = nowText(new Date(win.now - agoSeconds * 1000))
    expect(payTimeLeft({ order_status: OrderStatus.Unpaid, add_time }, win)).toBe(left)
    expect(payTimeLeft({ order_status: OrderStatus.Paid, add_time }, win)).toBeUndefined()
    // Without a pay window there is nothing to count against, so even an unpaid order has no time
    // left to tell.
    expect(payTimeLeft({ order_status: OrderStatus.Unpaid, add_time }, undefined)).toBeUndefined()
  })
})

describe('order actions', () => {
  it('cancelling gives back stock and coupon as the payment time-out does', async () => {
    const { app, shopper, token } = await shop()
    const o = await orderIn(app, shopper, OrderStatus.Unpaid)
    const line = await app.db
      .selectFrom('order_goods')
      .selectAll()
      .where('order_id', '=', o.id)
      .executeTakeFirstOrThrow()
    // A function rather than a value, because the stock is read again after each of the two
    // cancels.
    const stock = async () =>
      (
        await app.db
          .selectFrom('goods_product')
          .select('number')
          .where('id', '=', line.product_id)
          .executeTakeFirstOrThrow()
      ).number
    const before = await stock()
    // Ties a used coupon to the order so that the cancel has one to give back. The distant
    // `end_time` keeps expiry out of the picture.
    const cu = await app.db
      .insertInto('coupon_user')
      .values({
        user_id: shopper,
        coupon_id: 2,
        status: CouponUserStatus.Used,
        used_time: o.add_time,
        order_id: o.id,
        start_time: o.add_time,
        end_time: '2099-01-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    expect((await api(app, 'OrderCancel', { orderId: o.id }, token)).errno).toBe(0)
    expect((await row(app, o.id)).order_status).toBe(OrderStatus.Cancelled)
    // Exactly the line's quantity comes back: from a stock of 10 and a line of 1, the result must
    // be 11.
    expect(await stock()).toBe(before + line.number)
    expect(
      await app.db
        .selectFrom('coupon_user')
        .select(['status', 'order_id'])
        .where('id', '=', cu.id)
        .executeTakeFirstOrThrow(),
    ).toEqual({ status: CouponUserStatus.Unused, order_id: 0 })

    // a second cancel changes nothing more
    expect((await api(app, 'OrderCancel', { orderId: o.id }, token)).errno).toBe(723)
    // A repeated cancel that gave stock back again would show here as twice the line's number.
    expect(await stock()).toBe(before + line.number)
  })

  it.each([
    ['OrderCancel', OrderStatus.Shipped],
    ['OrderDelete', OrderStatus.Unpaid],
    ['OrderDelete', OrderStatus.Shipped],
    ['OrderConfirm', OrderStatus.Paid],
    ['OrderConfirm', OrderStatus.Unpaid],
  ] as const)('%s is refused on an order in state %i and changes nothing', async (name, status) => {
    const { app, shopper, token } = await shop()
    const o = await orderIn(app, shopper, status)
    const res = await api(app, name, { orderId: o.id }, token)
    // Only a non-zero code is asked for, since a refused cancel has a different code from a
    // refused delete or confirm.
    expect(res.errno).not.toBe(0)
    expect(res.errmsg).toMatch(/[\u4e00-\u9fa5]/)
    // Comparing the whole row also catches a refusal that still touched some other column, such as
    // `update_time`.
    expect(await row(app, o.id)).toEqual(o)
  })

  it.each(['OrderCancel', 'OrderDelete', 'OrderConfirm'] as const)(
    '%s on someone else’s order answers "订单不存在"',
    async (name) => {
      const { app, shopper } = await shop()
      await createUser(app, 'stranger')
      const stranger = await loginAs(app, 'stranger')
      // The owner could cancel the first of these, delete the second and confirm the third. Each
      // action thus meets an order whose state would allow it, and only the ownership check can
      // refuse it.
      for (const status of [OrderStatus.Unpaid, OrderStatus.Cancelled, OrderStatus.Shipped]) {
        const o = await orderIn(app, shopper, status)
        expect((await api(app, name, { orderId: o.id }, stranger)).errno).toBe(720)
        expect(await row(app, o.id)).toEqual(o)
      }
    },
  )

  it('deleting hides a cancelled order from every list', async () => {
    const { app, shopper, token } = await shop()
    const o = await orderIn(app, shopper, OrderStatus.Cancelled)
    expect((await api(app, 'OrderDelete', { orderId: o.id }, token)).errno).toBe(0)
    // Tab 0 has no state filter, so an order missing from it cannot appear under the narrower tabs
    // either.
    const ids = (await api(app, 'OrderList', { showType: 0, size: 50 }, token)).data.data.map((x) => x.id)
    expect(ids).not.toContain(o.id)
    // The row stays in the table with `deleted` set, but `ownOrder` skips such rows and answers as
    // for an unknown order.
    expect((await api(app, 'OrderDetail', { orderId: o.id }, token)).errno).toBe(720)
  })

  // The two kinds start from different states: a delivery order must have been shipped, while a
  // pickup order goes from paid straight to received.
  it.each([
    ['delivery', FreightType.Express, OrderStatus.Shipped, '已收货'],
    ['pickup', FreightType.Pickup, OrderStatus.Paid, '已提货'],
  ])('confirming a %s order marks it received and opens its lines for review', async (_kind, freight, status, text) => {
    const { app, shopper, token } = await shop()
    const o = await orderIn(app, shopper, status, freight)
    expect((await api(app, 'OrderConfirm', { orderId: o.id }, token)).errno).toBe(0)
    const after = await row(app, o.id)
    expect(after.order_status).toBe(OrderStatus.Received)
    expect(after.confirm_time).not.toBeNull()
    // Confirming stores the number of lines still to be reviewed in `comments`, so zero would mean
    // nothing was opened for review.
    expect(after.comments).toBeGreaterThan(0)
    const detail = await api(app, 'OrderDetail', { orderId: o.id }, token)
    expect(detail.data.orderInfo).toMatchObject({
      orderStatusText: text,
      handleOption: { confirm: false, comment: true, delete: true },
    })
    // The order is now received, so its `confirm` flag is off and a second confirmation is refused
    // before any update is tried.
    expect((await api(app, 'OrderConfirm', { orderId: o.id }, token)).errno).toBe(725)
  })
})
