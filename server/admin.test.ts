/*
 * Runs the admin commands through runAdmin, just as the command line would, and then reads the
 * tables to see what each one changed. Each test calls shop() for its own app and base rows,
 * brings orders, refunds or withdrawals into the state it needs by direct inserts, and passes the
 * command as strings. Refusals are told apart by errno or message, and several tests repeat a
 * command to show that money, stock or state moves only once. Amounts are stored in hundredths, so
 * 10000 in a row is ￥100 in the printed text.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { runAdmin } from './admin'
import { AftersaleStatus, OrderStatus, RefundStatus, SettleStatus, UserLevel, UserStatus } from './db/types'
import { build, createUser } from './test/helper'

// A small shop: one goods item with stock, a buyer, an agent, and orders in the states the commands act on.
async function shop() {
  // The commands are called as functions on app.db, not over HTTP, so no module routes are loaded.
  // With no seed, the rows inserted below are the ones the assertions count on.
  const app = await build({ seed: 'none', modules: false, devProviders: false })
  const db = app.db
  const buyer = await createUser(app, 'buyer')
  const agent = await createUser(app, 'agent', { user_level: UserLevel.Agent })
  const goods = await db
    .insertInto('goods')
    .values({ goods_sn: 'G1', name: '锻造轮毂' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const product = await db
    .insertInto('goods_product')
    .values({ goods_id: goods.id, price: 5000, number: 3 })
    .returning('id')
    .executeTakeFirstOrThrow()

  // One amount fills all three price columns, and extra is spread last so a test can override or
  // add columns, such as refund_amount or freight_type. Each order gets one line of 2 units, and
  // the product's stock stays at 3 because nothing is deducted here.
  async function order(sn: string, status: number, actual = 10000, extra: Record<string, unknown> = {}) {
    const o = await db
      .insertInto('orders')
      .values({
        user_id: buyer,
        order_sn: sn,
        order_status: status,
        actual_price: actual,
        order_price: actual,
        goods_price: actual,
        share_user_id: agent,
        ...extra,
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
    const line = await db
      .insertInto('order_goods')
      .values({
        order_id: o.id,
        goods_id: goods.id,
        goods_name: '锻造轮毂',
        product_id: product.id,
        number: 2,
        price: 5000,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { orderId: o.id, lineId: line.id }
  }

  // Links the application both ways, through refund_goods and through refund_id on the order line,
  // and marks the order's aftersale as requested. It leaves order_status alone, so the caller must
  // create the order in the status the case needs. The refund_sn is made from order id and amount,
  // so two equal applications on one order would share it.
  async function refund(orderId: number, lineId: number, apply: number) {
    const r = await db
      .insertInto('refund')
      .values({ refund_sn: `R${orderId}-${apply}`, order_id: orderId, user_id: buyer, apply_amount: apply })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('refund_goods').values({ refund_id: r.id, order_goods_id: lineId }).execute()
    await db.updateTable('order_goods').set({ refund_id: r.id }).where('id', '=', lineId).execute()
    await db
      .updateTable('orders')
      .set({ aftersale_status: AftersaleStatus.Requested })
      .where('id', '=', orderId)
      .execute()
    return r.id
  }

  // Queries on every call, so a test sees the stock after the command and not a value remembered
  // from the setup.
  const stock = async () =>
    (await db.selectFrom('goods_product').select('number').where('id', '=', product.id).executeTakeFirstOrThrow())
      .number
  const orderRow = (id: number) => db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  return { app, db, buyer, agent, order, refund, stock, orderRow }
}

/**
 * Skips main(), so a refusal arrives as the thrown error itself and not as printed text with an
 * exit code.
 */
const run = (app: FastifyInstance, ...argv: string[]) => runAdmin(app.db, argv)

describe('admin commands', () => {
  it('lists orders, filtered by status', async () => {
    const s = await shop()
    await s.order('SN-PAID', OrderStatus.Paid)
    await s.order('SN-UNPAID', OrderStatus.Unpaid)
    const all = await run(s.app, 'list-orders')
    expect(all).toHaveLength(2)
    const paid = await run(s.app, 'list-orders', '--status', 'paid')
    expect(paid).toHaveLength(1)
    expect(paid[0]).toContain('SN-PAID')
    expect(paid[0]).toContain('￥100')
    // A numeric status is accepted even when no order has it and gives the empty-list message,
    // while a word that is no known alias is an error.
    expect(await run(s.app, 'list-orders', '--status', '401')).toEqual(['没有订单'])
    await expect(run(s.app, 'list-orders', '--status', 'lost')).rejects.toThrow('未知的订单状态')
  })

  it('ships a paid order once, and nothing else', async () => {
    const s = await shop()
    const paid = await s.order('SN1', OrderStatus.Paid)
    const unpaid = await s.order('SN2', OrderStatus.Unpaid)
    // Paid like the first order, so the freight_type is the one thing that can make shipping it
    // fail.
    const pickup = await s.order('SN3', OrderStatus.Paid, 10000, { freight_type: 1 })
    await run(s.app, 'ship', String(paid.orderId), '顺丰速运', 'SF1234567890')
    expect(await s.orderRow(paid.orderId)).toMatchObject({
      order_status: OrderStatus.Shipped,
      ship_channel: '顺丰速运',
      ship_sn: 'SF1234567890',
    })
    // This order is already shipped, yet the short number yields 402 and not 725: the tracking
    // number is checked before the order's state. The next call uses a well-formed number and so
    // reaches the state check.
    await expect(run(s.app, 'ship', String(paid.orderId), '顺丰速运', 'SF1')).rejects.toMatchObject({ errno: 402 })
    await expect(run(s.app, 'ship', String(paid.orderId), '顺丰速运', 'SF1234567891')).rejects.toMatchObject({
      errno: 725,
    })
    await expect(run(s.app, 'ship', String(unpaid.orderId), '顺丰速运', 'SF1234567891')).rejects.toMatchObject({
      errno: 725,
    })
    await expect(run(s.app, 'ship', String(pickup.orderId), '顺丰速运', 'SF1234567891')).rejects.toMatchObject({
      errmsg: '自提订单无需发货',
    })
    await expect(run(s.app, 'ship', '999', '顺丰速运', 'SF1234567891')).rejects.toMatchObject({ errno: 720 })
    // Stopped by the argument check in runAdmin, before any order is looked up, hence a message
    // and no errno.
    await expect(run(s.app, 'ship', 'abc', '顺丰速运', 'SF1234567891')).rejects.toThrow('订单ID必须是正整数')
  })

  // each case passes every other check, so each one's own refusal is what is tested
  it.each([
    ['“退款中” (202)', OrderStatus.RefundRequested, false],
    ['paid with a refund application waiting', OrderStatus.Paid, true],
  ])('does not ship an order %s', async (_n, status, applied) => {
    const s = await shop()
    const o = await s.order('SN1', status)
    // Sets aftersale_status to requested while order_status stays Paid, so the second case can be
    // refused only because of the waiting application.
    if (applied) await s.refund(o.orderId, o.lineId, 10000)
    await expect(run(s.app, 'ship', String(o.orderId), '顺丰速运', 'SF1234567890')).rejects.toMatchObject({
      errno: 725,
    })
    // A refusal must leave no half-done shipment behind: the status is as before, and tracking
    // number and shipping time are still blank.
    expect(await s.orderRow(o.orderId)).toMatchObject({ order_status: status, ship_sn: '', ship_time: null })
  })

  it('refunds a whole unshipped order: money, state, stock back, brokerage void', async () => {
    const s = await shop()
    const { orderId, lineId } = await s.order('SN1', OrderStatus.RefundRequested)
    // The agent's commission is inserted by hand, without a settle_status, so the test can watch
    // the refund turn it invalid.
    await s.db
      .insertInto('brokerage_order')
      .values({ order_id: orderId, user_id: s.agent, buyer_user_id: s.buyer, brokerage: 500 })
      .execute()
    const refundId = await s.refund(orderId, lineId, 10000)
    expect(await run(s.app, 'refund-approve', String(refundId))).toEqual([`售后单 ${refundId} 已同意，退款 ￥100`])
    expect(await s.orderRow(orderId)).toMatchObject({
      order_status: OrderStatus.Refunded,
      refund_amount: 10000,
      aftersale_status: AftersaleStatus.Refunded,
    })
    // 3 in stock plus the 2 units of the order line gives 5.
    expect(await s.stock()).toBe(5)
    const r = await s.db.selectFrom('refund').selectAll().where('id', '=', refundId).executeTakeFirstOrThrow()
    expect(r).toMatchObject({ status: RefundStatus.Refunded, refund_amount: 10000 })
    const b = await s.db.selectFrom('brokerage_order').select('settle_status').executeTakeFirstOrThrow()
    expect(b.settle_status).toBe(SettleStatus.Invalid)
    // A second approval is refused because the application is already handled; otherwise the money
    // and the 2 units would be given back twice.
    await expect(run(s.app, 'refund-approve', String(refundId))).rejects.toMatchObject({ errmsg: '该售后单已处理' })
  })

  it('never refunds more than is left of what was paid', async () => {
    const s = await shop()
    // 7000 of the 10000 paid is already refunded, so 3000 is left. The application for 5000 is cut
    // to 3000, printed as ￥30, and the order's total refund ends at exactly 10000.
    const { orderId, lineId } = await s.order('SN1', OrderStatus.Received, 10000, { refund_amount: 7000 })
    const refundId = await s.refund(orderId, lineId, 5000)
    expect(await run(s.app, 'refund-approve', String(refundId))).toEqual([`售后单 ${refundId} 已同意，退款 ￥30`])
    expect(await s.orderRow(orderId)).toMatchObject({ order_status: OrderStatus.Received, refund_amount: 10000 })
    expect(await s.stock()).toBe(3) // received goods come back by parcel, not into stock here
  })

  it('refuses a refund; its lines keep it so the shopper sees the refusal', async () => {
    const s = await shop()
    const { orderId, lineId } = await s.order('SN1', OrderStatus.RefundRequested)
    const refundId = await s.refund(orderId, lineId, 10000)
    await run(s.app, 'refund-refuse', String(refundId), '商品已使用')
    expect(await s.db.selectFrom('refund').select(['status', 'approve_msg']).executeTakeFirstOrThrow()).toEqual({
      status: RefundStatus.Refused,
      approve_msg: '商品已使用',
    })
    // Refusing moves the order from RefundRequested back to Paid with nothing refunded, while the
    // aftersale status records the refusal.
    expect(await s.orderRow(orderId)).toMatchObject({
      order_status: OrderStatus.Paid,
      refund_amount: 0,
      aftersale_status: AftersaleStatus.Refused,
    })
    expect((await s.db.selectFrom('order_goods').select('refund_id').executeTakeFirstOrThrow()).refund_id).toBe(
      refundId,
    )
  })

  it('approves a pending agency application only', async () => {
    const s = await shop()
    const applicant = await createUser(s.app, 'applicant', { status: UserStatus.AgencyPending })
    await run(s.app, 'agency-approve', String(applicant))
    expect(
      await s.db
        .selectFrom('user')
        .select(['status', 'user_level'])
        .where('id', '=', applicant)
        .executeTakeFirstOrThrow(),
    ).toEqual({
      status: UserStatus.Ok,
      user_level: UserLevel.Agent,
    })
    // Approval must also leave the new agent with an account row, the place where settled
    // brokerage is added up.
    expect(
      await s.db.selectFrom('user_account').select('user_id').where('user_id', '=', applicant).executeTakeFirst(),
    ).toBeTruthy()
    // The first repeat fails because the applicant's status is now Ok; the buyer fails because no
    // application was ever pending.
    await expect(run(s.app, 'agency-approve', String(applicant))).rejects.toMatchObject({ errno: 791 })
    await expect(run(s.app, 'agency-approve', String(s.buyer))).rejects.toMatchObject({ errno: 791 })
  })

  it('settles brokerage of received orders into the balance, once', async () => {
    const s = await shop()
    const received = await s.order('SN1', OrderStatus.Received)
    const auto = await s.order('SN2', OrderStatus.AutoReceived)
    const shipped = await s.order('SN3', OrderStatus.Shipped)
    const refunded = await s.order('SN4', OrderStatus.Refunded)
    // Inserted in this order on purpose: the states are later read by id and compared position by
    // position.
    for (const [o, brokerage] of [
      [received, 500],
      [auto, 250],
      [shipped, 900],
      [refunded, 100],
    ] as const) {
      await s.db
        .insertInto('brokerage_order')
        .values({ order_id: o.orderId, user_id: s.agent, buyer_user_id: s.buyer, brokerage })
        .execute()
    }
    // Only the received and auto-received orders count: 500 + 250 = 750, shown as ￥7.5. The
    // shipped order's 900 waits, and the refunded order's 100 is never paid.
    expect(await run(s.app, 'settle-brokerage')).toEqual([`用户 ${s.agent}: 2 笔订单，结算 ￥7.5`])
    const account = await s.db
      .selectFrom('user_account')
      .selectAll()
      .where('user_id', '=', s.agent)
      .executeTakeFirstOrThrow()
    expect(account).toMatchObject({ remain_amount: 750, total_amount: 750 })
    const trace = await s.db.selectFrom('account_trace').selectAll().executeTakeFirstOrThrow()
    expect(trace).toMatchObject({ user_id: s.agent, type: 0, amount: 750, remain_amount: 750 })
    const states = await s.db
      .selectFrom('brokerage_order')
      .select(['order_id', 'settle_status', 'trace_id'])
      .orderBy('id')
      .execute()
    // The shipped order stays Pending so that a later run can still settle it, while the refunded
    // one becomes Invalid and drops out for good.
    expect(states.map((b) => b.settle_status)).toEqual([
      SettleStatus.Settled,
      SettleStatus.Settled,
      SettleStatus.Pending,
      SettleStatus.Invalid,
    ])
    // Settled rows point to the account entry that paid them, which ties the balance change to its
    // orders.
    expect(states[0].trace_id).toBe(trace.id)
    // Nothing is left to settle: two rows are settled, one is invalid and the shipped one is not
    // yet due. This call also covers the form with a user id.
    expect(await run(s.app, 'settle-brokerage', String(s.agent))).toEqual(['没有可结算的佣金'])
  })

  it('pays out a withdrawal under way, or refuses it and gives the money back, once', async () => {
    const s = await shop()
    // The balance of 1000 is what remains with both withdrawals of 1000 already taken out: 1000 +
    // 1000 + 1000 makes the total of 3000.
    await s.db
      .insertInto('user_account')
      .values({ user_id: s.agent, remain_amount: 1000, total_amount: 3000 })
      .execute()
    const withdrawal = (sn: string) =>
      s.db
        .insertInto('account_trace')
        .values({ trace_sn: sn, user_id: s.agent, type: 1, amount: 1000, remain_amount: 1000, status: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    const paid = await withdrawal('W1')
    const refused = await withdrawal('W2')
    expect(await run(s.app, 'withdraw-pay', String(paid.id))).toEqual([`提现 ${paid.id} 已打款`])
    await run(s.app, 'withdraw-refuse', String(refused.id), '账户信息有误')
    const traces = await s.db
      .selectFrom('account_trace')
      .select(['type', 'status', 'amount', 'remain_amount', 'trace_msg', 'deleted'])
      .orderBy('id')
      .execute()
    // Paying turns the first row into type 2 and refusing turns the second into type 3 with the
    // reason. The refusal also adds a third row of type 4 for the returned 1000, which brings the
    // balance from 1000 to 2000.
    expect(traces).toMatchObject([
      { type: 2, status: 1, deleted: 0 },
      { type: 3, status: 2, trace_msg: '账户信息有误', deleted: 0 },
      { type: 4, status: 1, amount: 1000, remain_amount: 2000, deleted: 0 },
    ])
    const account = await s.db
      .selectFrom('user_account')
      .select('remain_amount')
      .where('user_id', '=', s.agent)
      .executeTakeFirstOrThrow()
    // Only the refused withdrawal changes the balance; the paid one had left it before, so 2000
    // and not 3000 is right.
    expect(account.remain_amount).toBe(2000)
    // Tries both commands on both finished withdrawals, so neither a second payment nor a refund
    // after payment gets through.
    for (const cmd of ['withdraw-pay', 'withdraw-refuse']) {
      await expect(run(s.app, cmd, String(refused.id))).rejects.toMatchObject({ errno: 794 })
      await expect(run(s.app, cmd, String(paid.id))).rejects.toMatchObject({ errno: 794 })
    }
  })

  it('explains unknown commands', async () => {
    const s = await shop()
    await expect(run(s.app, 'drop-tables')).rejects.toThrow('未知命令: drop-tables')
  })
})
