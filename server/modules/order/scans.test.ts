/*
 * Checks the timed work on orders: abandoned orders cancelled, shipped ones confirmed, and groups
 * that did not fill refunded. The first two tests let the order module start the scan itself and
 * wait until the row changes. The others build the shop with noTimer and call runScans by hand, so
 * the counts it returns belong to that call and no background scan can get there first. Most
 * orders are written straight into the tables by order, and time passes by dating rows back with
 * ago, not by moving the clock.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { buildApp } from '../../app'
import { nowText } from '../../db/index'
import { AftersaleStatus, GrouponRulesStatus, GrouponStatus, OrderStatus, SettleStatus } from '../../db/types'
import { api, createUser } from '../../test/helper'
import { cartLine, orderShop, type OrderShop } from '../../test/fixtures/orders'
import { runScans } from './scans'

const DAY = 86_400_000
// the scans called by hand, on an app without the order module's own timer
const noTimer = { modules: ['address', 'checkout', 'coupon', 'region'] }
/**
 * Takes milliseconds, so callers write ago(31 * 60_000) for 31 minutes or ago(8 * DAY) for eight
 * days, and gives the text form the time columns hold.
 */
const ago = (ms: number) => nowText(new Date(Date.now() - ms))
const stock = async (s: OrderShop, productId: number) =>
  (await s.app.db.selectFrom('goods_product').select('number').where('id', '=', productId).executeTakeFirstOrThrow())
    .number
const orderRow = (s: OrderShop, id: number) =>
  s.app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/**
 * Shared by all tests in the file and never reset, so each order gets its own number: SCAN1, SCAN2
 * and so on. LEFT1 and LATE1 below stay clear of that series.
 */
let sn = 0
/** An order of two units of the red L wheel, straight into the tables. */
async function order(s: OrderShop, status: number, more: Record<string, unknown> = {}) {
  // Writing the row directly lets a test start in any status without going through submit and
  // payment. It takes no stock, so when a scan gives units back the stock rises above its starting
  // level. Columns in more win over the defaults.
  const o = await s.app.db
    .insertInto('orders')
    .values({
      user_id: s.alice.id,
      order_sn: 'SCAN' + ++sn,
      order_status: status,
      goods_price: 20000,
      order_price: 20000,
      actual_price: 20000,
      ...more,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  // The goods line holds the product and the units, which the order row does not. Two units per
  // order is the figure behind the stock sums in the group tests.
  await s.app.db
    .insertInto('order_goods')
    .values({
      order_id: o.id,
      goods_id: s.goodsId,
      goods_name: '锐锻 VF-01 单片锻造轮毂',
      product_id: s.redL,
      number: 2,
      price: 10000,
    })
    .execute()
  return o.id
}

// Runs after a failed test as well, so a faked interval cannot leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers()
})

describe('the order scans as the server runs them', () => {
  it('cancels an abandoned order on the repeating timer, giving its stock back', async () => {
    // only the interval is faked: the scan's own clock and the database stay real
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // The shop is built after the interval is faked, because the order module sets its timer when
    // the app becomes ready. In the other order it would hold a real interval, which advancing the
    // fake time would not fire.
    const s = await orderShop()
    await cartLine(s.app, s.alice.id, s.redL, 2)
    const placed = await api(
      s.app,
      'OrderSubmit',
      { cartId: 0, addressId: s.aliceAddress, couponId: 0, message: '', grouponRulesId: 0, grouponLinkId: 0 },
      s.alice.token,
    )
    expect(await stock(s, s.redL)).toBe(3)
    // 31 minutes is just past the 30 an unpaid order is given. The submit stamps the order with
    // the present time, so the row can only be aged afterwards.
    await s.app.db
      .updateTable('orders')
      .set({ add_time: ago(31 * 60_000) })
      .where('id', '=', placed.data.orderId)
      .execute()

    // One full scan interval of the order module. Firing the timer only queues a scan, whose
    // database work goes on afterwards, so the status is polled and not read once.
    await vi.advanceTimersByTimeAsync(60_000)
    await vi.waitFor(async () =>
      expect((await orderRow(s, placed.data.orderId)).order_status).toBe(OrderStatus.AutoCancelled),
    )
    expect(await stock(s, s.redL)).toBe(5)
  })

  it('scans once at start, for orders abandoned while the server was down', async () => {
    // A database file is needed here, as the data must outlive the first app and be opened by the
    // second.
    const dir = mkdtempSync(join(tmpdir(), 'zorvanti-restart-'))
    // Vitest runs these hooks in reverse order, so the second app, registered later, is closed
    // before its directory is removed.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const opts = { database: join(dir, 'shop.db'), dataDir: dir, seed: 'none' as const, devProviders: false }
    // This app plays the server before it went down: it writes one order already 31 minutes old
    // and is closed before the next app opens the same file.
    const before = await buildApp({ ...opts, modules: false })
    const user = await createUser(before, 'left')
    const o = await before.db
      .insertInto('orders')
      .values({ user_id: user, order_sn: 'LEFT1', order_status: OrderStatus.Unpaid, add_time: ago(31 * 60_000) })
      .returning('id')
      .executeTakeFirstOrThrow()
    await before.close()

    // Timers are real in this test and the interval is a minute, far longer than waitFor keeps
    // trying by default. The cancellation can therefore only come from the scan made when the app
    // becomes ready.
    const after = await buildApp({ ...opts, modules: ['order'] })
    onTestFinished(() => after.close())
    const status = async () =>
      (await after.db.selectFrom('orders').select('order_status').where('id', '=', o.id).executeTakeFirstOrThrow())
        .order_status
    await vi.waitFor(async () => expect(await status()).toBe(OrderStatus.AutoCancelled))
  })
})

describe('receipt confirmed by the shop', () => {
  // The dates lie one day to either side of the period: with 7 days, 8 days ago is confirmed and 6
  // is not; with 3 days, 4 is and 2 is not. The last row is old enough, but its waiting refund
  // request holds it back.
  it.each([
    // confirmation period in days, shipped days ago, refund application waiting, confirmed
    [7, 8, false, true],
    [7, 6, false, false],
    [3, 4, false, true],
    [3, 2, false, false],
    [7, 8, true, false],
  ])(
    'after %i days: an order shipped %i days ago (refund waiting: %s) is confirmed: %s',
    async (days, shipped, waiting, confirmed) => {
      // The module list in noTimer leaves out order, so no scan runs at start. Such a scan could
      // confirm the order first, and the count expected below would be 0.
      const s = await orderShop({ ...noTimer, settings: { autoConfirmDays: days } })
      const id = await order(s, OrderStatus.Shipped, {
        ship_time: ago(shipped * DAY),
        aftersale_status: waiting ? AftersaleStatus.Requested : AftersaleStatus.None,
      })
      expect((await runScans(s.app)).confirmed).toBe(confirmed ? 1 : 0)
      const row = await orderRow(s, id)
      if (confirmed) {
        // Confirmation by the scan has its own status, AutoReceived, and fills confirm_time. The
        // order has one goods line, of two units, and comments is expected to be 1.
        expect(row).toMatchObject({ order_status: OrderStatus.AutoReceived, comments: 1 })
        expect(row.confirm_time).not.toBeNull()
      } else {
        expect(row).toMatchObject({ order_status: OrderStatus.Shipped, confirm_time: null })
      }
    },
  )

  it('confirms an order once when two scans race, and leaves other states alone', async () => {
    const s = await orderShop(noTimer)
    const shipped = await order(s, OrderStatus.Shipped, { ship_time: ago(10 * DAY) })
    // It has the same old ship_time as the shipped order, so nothing but its status can keep it
    // from being confirmed.
    const paid = await order(s, OrderStatus.Paid, { ship_time: ago(10 * DAY) })
    const scans = await Promise.all([runScans(s.app), runScans(s.app)])
    // Either scan may win, so only the sum is fixed: 2 would mean that both had confirmed the same
    // order.
    expect(scans[0].confirmed + scans[1].confirmed).toBe(1)
    expect((await orderRow(s, shipped)).order_status).toBe(OrderStatus.AutoReceived)
    expect((await orderRow(s, paid)).order_status).toBe(OrderStatus.Paid)
  })
})

describe('a group buy that did not fill in time', () => {
  // Sets up one group that has to end and, beside it, three cases that must stay as they are: an
  // unpaid member, a filled group under the same expired rule, and an open group whose rule still
  // runs.
  async function groupShop() {
    const s = await orderShop(noTimer)
    const db = s.app.db
    // Three members are required, so the two paid ones below leave the group short.
    const rule = async (expire: string) =>
      (
        await db
          .insertInto('groupon_rules')
          .values({
            goods_id: s.goodsId,
            goods_name: '锐锻 VF-01 单片锻造轮毂',
            discount: 500,
            discount_member: 3,
            expire_time: expire,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    // Makes an order and its group row together. A leader of 0 opens a new group; any other value
    // is the id of the leader's group row, not of its order, so the leader has to be created
    // first.
    const entry = async (ruleId: number, leader: number, status: number, orderStatus: number) => {
      const orderId = await order(s, orderStatus)
      const row = await db
        .insertInto('groupon')
        .values({
          order_id: orderId,
          groupon_id: leader,
          rules_id: ruleId,
          user_id: s.alice.id,
          creator_user_id: s.alice.id,
          status,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { id: row.id, orderId }
    }
    const expired = await rule(ago(60_000))
    const running = await rule(nowText(new Date(Date.now() + DAY)))
    // Leader and member have paid and the third place is unpaid, so the group stands at two of
    // three when its rule ends. The creation order matters: a test below reads the statuses back
    // by ascending id.
    const leader = await entry(expired, 0, GrouponStatus.Open, OrderStatus.GrouponOngoing)
    const member = await entry(expired, leader.id, GrouponStatus.Open, OrderStatus.GrouponOngoing)
    const unpaid = await entry(expired, leader.id, GrouponStatus.Unpaid, OrderStatus.Unpaid)
    const filled = await entry(expired, 0, GrouponStatus.Succeeded, OrderStatus.Paid)
    const stillOpen = await entry(running, 0, GrouponStatus.Open, OrderStatus.GrouponOngoing)
    // A commission for bob on the member's order, so that ending the group has something to make
    // void.
    await db
      .insertInto('brokerage_order')
      .values({ order_id: member.orderId, user_id: s.bob.id, buyer_user_id: s.alice.id, brokerage: 990 })
      .execute()
    return { s, expired, running, leader, member, unpaid, filled, stillOpen }
  }

  it('ends when its rule expires: each paid member refunded, stock back, commission void; nothing else changes', async () => {
    const g = await groupShop()
    const { s } = g
    // The orders were written without taking stock, so the result is compared with this reading
    // and not with a fixed number.
    const stockBefore = await stock(s, s.redL)
    // Groups are counted, not members: two orders are refunded, but the answer is 1. The filled
    // group under the same expired rule adds nothing.
    expect((await runScans(s.app)).groupsEnded).toBe(1)

    for (const m of [g.leader, g.member]) {
      expect(await orderRow(s, m.orderId)).toMatchObject({ order_status: OrderStatus.Refunded, refund_amount: 20000 })
      expect((await orderRow(s, m.orderId)).refund_time).not.toBeNull()
    }
    const entries = await s.app.db.selectFrom('groupon').select(['id', 'status']).orderBy('id').execute()
    // In order of id: leader, member, unpaid, filled, stillOpen. Only the two paid places of the
    // short group become Failed.
    expect(entries.map((e) => e.status)).toEqual([
      GrouponStatus.Failed,
      GrouponStatus.Failed,
      GrouponStatus.Unpaid,
      GrouponStatus.Succeeded,
      GrouponStatus.Open,
    ])
    // Two refunded orders of two units each give 4 back. The unpaid member's two units are not
    // returned by this step, or the rise would be 6.
    expect(await stock(s, s.redL)).toBe(stockBefore + 4)
    expect(
      (await s.app.db.selectFrom('brokerage_order').select('settle_status').executeTakeFirstOrThrow()).settle_status,
    ).toBe(SettleStatus.Invalid)
    expect((await orderRow(s, g.unpaid.orderId)).order_status).toBe(OrderStatus.Unpaid)
    expect((await orderRow(s, g.filled.orderId)).order_status).toBe(OrderStatus.Paid)
    expect((await orderRow(s, g.stillOpen.orderId)).order_status).toBe(OrderStatus.GrouponOngoing)
    // The expired rule was inserted first, so sorting by id puts it first; an in list by itself
    // promises no order.
    const rules = await s.app.db
      .selectFrom('groupon_rules')
      .select(['id', 'status'])
      .where('id', 'in', [g.expired, g.running])
      .orderBy('id')
      .execute()
    expect(rules.map((r) => r.status)).toEqual([GrouponRulesStatus.Expired, GrouponRulesStatus.Active])
  })

  it('refunds a member whose payment came after the group had ended', async () => {
    const g = await groupShop()
    expect((await runScans(g.s.app)).groupsEnded).toBe(1)
    // A payment that arrives late: the order is GrouponOngoing though its group ended in the scan
    // above. It has no goods lines, so the test is about the money alone, and 9500 differs from
    // the other orders' 20000 to show that each gets its own sum back.
    const late = await g.s.app.db
      .insertInto('orders')
      .values({
        user_id: g.s.bob.id,
        order_sn: 'LATE1',
        order_status: OrderStatus.GrouponOngoing,
        actual_price: 9500,
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
    // Points to the leader's row, already Failed by now, while this row is still Open. The next
    // scan has to find it even though its rule was marked Expired by the first one.
    await g.s.app.db
      .insertInto('groupon')
      .values({
        order_id: late.id,
        groupon_id: g.leader.id,
        rules_id: g.expired,
        user_id: g.s.bob.id,
        creator_user_id: g.s.alice.id,
        status: GrouponStatus.Open,
      })
      .execute()
    expect((await runScans(g.s.app)).groupsEnded).toBe(1)
    expect(await orderRow(g.s, late.id)).toMatchObject({ order_status: OrderStatus.Refunded, refund_amount: 9500 })
  })

  it('is refunded once when two scans race', async () => {
    const g = await groupShop()
    const stockBefore = await stock(g.s, g.s.redL)
    // Both scans start on the same short group. One of them must end it, and the stock must rise
    // by 4, not by the 8 that a double refund would give.
    const scans = await Promise.all([runScans(g.s.app), runScans(g.s.app)])
    expect(scans[0].groupsEnded + scans[1].groupsEnded).toBe(1)
    expect(await stock(g.s, g.s.redL)).toBe(stockBefore + 4)
    // A later scan finds nothing left to end, so the refunded group is not picked up again.
    expect((await runScans(g.s.app)).groupsEnded).toBe(0)
  })
})
