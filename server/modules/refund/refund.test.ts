/*
 * Checks refund applications from the shopper's request to the shop's decision, by what the API
 * answers and by what is left in the database. Apart from the plain share calculation, a case
 * builds a new app and shop, writes an order straight into the tables and calls the endpoints as
 * alice or bob. The shop's decisions are made by calling the state functions directly on the same
 * database. An application shows in three places that have to agree: the refund row, the refund_id
 * of the lines it covers, and the order's order_status and aftersale_status. The tables hold cents
 * while the API speaks yuan, so 34800 and '348.00' are the same amount.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { AftersaleStatus, OrderStatus, RefundStatus } from '../../db/types'
import { api, build } from '../../test/helper'
import { makeShop, type Shop } from '../../test/fixtures/shop'
import { paidShares } from './service'
import { approveRefund, refuseRefund, undoRefund } from './states'

/**
 * Amounts are in cents. The discounts are subtracted from what was paid, the freight is added.
 */
interface OrderOpts {
  freight?: number
  coupon?: number
  /**
   * Only the discount amount; it creates no group entry, which needs grouponRule as well.
   */
  groupon?: number
  /** a group-buy entry for the order */
  grouponRule?: number
  /**
   * Raw orders columns, spread last in the insert so that they override the values set there.
   */
  extra?: Record<string, number>
}

/** An order straight into the tables: lines are [productId, unit price in cents, number]. */
async function placeOrder(
  app: FastifyInstance,
  s: Shop,
  userId: number,
  status: number,
  lines: [number, number, number][],
  o: OrderOpts = {},
) {
  // 1 at 10000 and 2 at 12000 give 34000.
  const goods = lines.reduce((sum, [, price, n]) => sum + price * n, 0)
  const freight = o.freight ?? 0
  // With goods of 34000, freight 800 and a coupon of 2000, the order counts as paid with 32800.
  const actual = goods + freight - (o.coupon ?? 0) - (o.groupon ?? 0)
  // No submission or payment is run, so a case can start from any status. The random order_sn
  // keeps several orders in one database apart.
  const order = await app.db
    .insertInto('orders')
    .values({
      user_id: userId,
      order_sn: 'SN' + Math.random().toString(16).slice(2),
      order_status: status,
      consignee: '张杰',
      mobile: '13800138000',
      address: '上海市浦东新区祖冲之路1500号',
      goods_price: goods,
      freight_price: freight,
      coupon_price: o.coupon ?? 0,
      groupon_price: o.groupon ?? 0,
      order_price: actual,
      actual_price: actual,
      ...o.extra,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const ids: number[] = []
  // Inserted one by one, so the line ids rise in the order given. The goods and the specifications
  // are the same for every line, whichever product it names.
  for (const [productId, price, number] of lines) {
    const row = await app.db
      .insertInto('order_goods')
      .values({
        order_id: order.id,
        goods_id: s.goodsId,
        goods_name: '锐锻 VF-01 单片锻造轮毂',
        product_id: productId,
        number,
        price,
        specifications: JSON.stringify(['红', 'L']),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  // The entry names the shopper as the group's creator, so the order stands in a group of its own.
  if (o.grouponRule) {
    await app.db
      .insertInto('groupon')
      .values({ order_id: order.id, rules_id: o.grouponRule, user_id: userId, creator_user_id: userId, status: 1 })
      .execute()
  }
  return { id: order.id, lineIds: ids, actual }
}

/**
 * A new app without seed data and with only the refund module. Cases share no rows, which lets
 * them check that a whole table is empty.
 */
async function shop() {
  const app = await build({ seed: 'none', modules: ['refund'] })
  const s = await makeShop(app)
  return { app, s }
}

/**
 * Reads the stored row afresh, and a missing one fails the test at once.
 */
const orderRow = (app: FastifyInstance, id: number) =>
  app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const refundRow = (app: FastifyInstance, id: number) =>
  app.db.selectFrom('refund').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Sorted by line id, so the array matches the lines as they were passed to placeOrder. A null is a
 * line that no application holds.
 */
const lineRefunds = async (app: FastifyInstance, orderId: number) =>
  (
    await app.db.selectFrom('order_goods').select('refund_id').where('order_id', '=', orderId).orderBy('id').execute()
  ).map((r) => r.refund_id)

/**
 * Sends the application as the app does: the amount is a yuan string, and it is the server that
 * decides how much of it counts.
 */
const apply = (
  app: FastifyInstance,
  token: string,
  orderId: number,
  productIds: number[],
  amount: string,
  reason = '尺寸买错了',
) => api(app, 'RefundApply', { orderId, productIds, refundGoodsAmt: amount, refundReason: reason }, token)

describe('what was paid per line', () => {
  // Calls the calculation directly, without an app or a database.
  it('shares the goods payment by line value and the odd cents add up exactly', () => {
    const lines = [
      { id: 1, price: 1000, number: 1 },
      { id: 2, price: 1000, number: 1 },
      { id: 3, price: 1000, number: 1 },
    ]
    // Taking off the freight leaves 1000 to share among three equal lines. 333 each makes 999, and
    // the cent left over goes to the first line.
    const shares = paidShares({ actual_price: 1000 + 800, freight_price: 800 }, lines)
    expect([...shares.values()]).toEqual([334, 333, 333])
  })
})

describe('PreOrderRefund', () => {
  it('shows the order and its lines still free to return', async () => {
    const { app, s } = await shop()
    const o = await placeOrder(
      app,
      s,
      s.alice.id,
      OrderStatus.Paid,
      [
        [s.redL, 10000, 1],
        [s.blackL, 12000, 2],
      ],
      { freight: 800, coupon: 2000 },
    )
    const res = await api(app, 'PreOrderRefund', { orderId: o.id }, s.alice.token)
    expect(res.errno).toBe(0)
    // Freight and discount come back in yuan: 800 and 2000 cents are shown as 8 and 20.
    expect(res.data.orderInfo).toMatchObject({
      id: o.id,
      consignee: '张杰',
      mobile: '13800138000',
      orderStatus: 201,
      orderStatusText: '已付款',
      freightPrice: 8,
      discountPrice: 20,
    })
    // Both lines show the same specifications because placeOrder writes the same ones for every
    // product. The price is per unit, so the black line shows 120 and not 240.
    expect(res.data.orderGoods.map((l) => [l.productId, l.price, l.number, l.specifications, l.refundId])).toEqual([
      [s.redL, 100, 1, '红 L', null],
      [s.blackL, 120, 2, '红 L', null],
    ])
    // 340 of goods less the 20 coupon, shared by value: what the app's total adds up
    expect(res.data.orderGoods.map((l) => l.paidPrice)).toEqual([94.12, 225.88])
    // No grouponRule was passed, so the order has no group entry.
    expect(res.data.isGrouponOrder).toBe(false)
  })

  it.each([
    ["another shopper's order", 'bob', OrderStatus.Paid, 720],
    ['an unpaid order', 'alice', OrderStatus.Unpaid, 725],
    ['a cancelled order', 'alice', OrderStatus.Cancelled, 725],
    ['an order already refunded', 'alice', OrderStatus.Refunded, 725],
    ['an order with an application under way', 'alice', OrderStatus.RefundRequested, 781],
    ['a group-buy order whose group is still filling', 'alice', OrderStatus.GrouponOngoing, 725],
    ['a pickup order given as a gift', 'alice', OrderStatus.Paid, 725, { freight_type: 1, gift_status: 1 }],
  ])('refuses %s', async (_, who, status, errno, extra?: Record<string, number>) => {
    const { app, s } = await shop()
    // The order is alice's in every case. The gift case has the ordinary Paid status, so its
    // refusal rests on the extra columns alone.
    const o = await placeOrder(app, s, s.alice.id, status, [[s.redL, 10000, 1]], { extra })
    // Only the first case signs in as bob, and it gets 720, the answer for an order that is not
    // the caller's.
    const res = await api(app, 'PreOrderRefund', { orderId: o.id }, who === 'bob' ? s.bob.token : s.alice.token)
    expect(res.errno).toBe(errno)
  })

  it('needs a signed-in shopper', async () => {
    const { app, s } = await shop()
    const o = await placeOrder(app, s, s.alice.id, OrderStatus.Paid, [[s.redL, 10000, 1]])
    // Without a token the answer is 501, although the order itself could be returned.
    expect((await api(app, 'PreOrderRefund', { orderId: o.id })).errno).toBe(501)
  })
})

// What is stored is the smaller of the app's figure and the server's own limit. With the 3400
// coupon the goods were paid with 30600: the red line's share is 30600 × 10000 / 34000 = 9000, and
// both lines with the freight make 31400.
describe("RefundApply: the amount is the server's", () => {
  // lines: red L 100 x1, black L 120 x2 (goods 340), freight 8
  it.each([
    ['all lines of a paid order: goods and freight', OrderStatus.Paid, {}, 'both', '348.00', 34800],
    ['one line of a paid order: no freight', OrderStatus.Paid, {}, 'red', '100.00', 10000],
    ['a larger figure from the app is not taken', OrderStatus.Paid, {}, 'red', '9999.00', 10000],
    ['a smaller figure from the app is what is applied for', OrderStatus.Paid, {}, 'both', '300.00', 30000],
    ['all lines of a shipped order: no freight', OrderStatus.Shipped, {}, 'both', '348.00', 34000],
    ['all lines of a received order: no freight', OrderStatus.Received, {}, 'both', '340.00', 34000],
    ['a coupon order in full: what was paid', OrderStatus.Paid, { coupon: 3400 }, 'both', '348.00', 31400],
    [
      "a coupon order in part: the line's share of the payment",
      OrderStatus.Paid,
      { coupon: 3400 },
      'red',
      '100.00',
      9000,
    ],
  ] as const)('%s', async (_, status, opts, which, amount, expected) => {
    const { app, s } = await shop()
    // The freight is on every order here, shipped ones too, so the cases show when it is left out
    // of the refund.
    const o = await placeOrder(
      app,
      s,
      s.alice.id,
      status,
      [
        [s.redL, 10000, 1],
        [s.blackL, 12000, 2],
      ],
      { freight: 800, ...opts },
    )
    const productIds = which === 'both' ? [s.redL, s.blackL] : [s.redL]
    const res = await apply(app, s.alice.token, o.id, productIds, amount)
    expect(res.errno).toBe(0)
    // Checks the stored row, since the app's figure and the accepted one can differ.
    const refund = await refundRow(app, res.data.refundId)
    expect(refund).toMatchObject({
      apply_amount: expected,
      status: RefundStatus.Pending,
      reason: '尺寸买错了',
      order_id: o.id,
      user_id: s.alice.id,
    })
    expect(refund.refund_sn).toMatch(/^R\d{16}$/)
    // The line that was not applied for must stay null, so that it can still be returned later.
    expect(await lineRefunds(app, o.id)).toEqual(which === 'both' ? [refund.id, refund.id] : [refund.id, null])
    const order = await orderRow(app, o.id)
    // The mark is set whatever the order's status; confirmShippedOrders passes over orders that
    // carry it.
    expect(order.aftersale_status).toBe(AftersaleStatus.Requested)
    // an unshipped order waits for the shop; a shipped one keeps its state
    expect(order.order_status).toBe(status === OrderStatus.Paid ? OrderStatus.RefundRequested : status)
  })

  it('takes both lines of the same product together', async () => {
    const { app, s } = await shop()
    const o = await placeOrder(app, s, s.alice.id, OrderStatus.Paid, [
      [s.redL, 10000, 1],
      [s.blackL, 12000, 1],
      [s.redL, 10000, 1],
    ])
    // The product id is sent once per line. Both red lines are taken, 2 × 10000, and the black one
    // between them stays free.
    const res = await apply(app, s.alice.token, o.id, [s.redL, s.redL], '200.00')
    expect(res.errno).toBe(0)
    expect(await lineRefunds(app, o.id)).toEqual([res.data.refundId, null, res.data.refundId])
    expect((await refundRow(app, res.data.refundId)).apply_amount).toBe(20000)
  })

  it('returns a group-buy order only as a whole, for what was paid', async () => {
    const { app, s } = await shop()
    // Paid with 22000 less the group discount of 1000, so 21000 is the most that can go back.
    const o = await placeOrder(
      app,
      s,
      s.alice.id,
      OrderStatus.Paid,
      [
        [s.redL, 10000, 1],
        [s.blackL, 12000, 1],
      ],
      { groupon: 1000, grouponRule: s.ruleId },
    )
    expect((await api(app, 'PreOrderRefund', { orderId: o.id }, s.alice.token)).data.isGrouponOrder).toBe(true)
    // Refused although 90 yuan is below the line's price: the choice of lines is the reason, not
    // the amount.
    const part = await apply(app, s.alice.token, o.id, [s.redL], '90.00')
    expect(part).toMatchObject({ errno: 402, errmsg: '该订单属于团购，不支持选择退部分商品' })
    // The refused attempt left nothing behind, so the whole order can still be applied for.
    const whole = await apply(app, s.alice.token, o.id, [s.redL, s.blackL], '210.00')
    expect(whole.errno).toBe(0)
    expect((await refundRow(app, whole.data.refundId)).apply_amount).toBe(21000)
  })

  it.each([
    ["another shopper's order", { who: 'bob' }, 720],
    ['a product not in the order', { productIds: [999] }, 402],
    ['an empty reason', { reason: '' }, 402],
    ['a reason of spaces', { reason: '   ' }, 402],
    ['a reason over 160 characters', { reason: '退'.repeat(161) }, 402],
    ['an amount that is not one', { amount: '12,5' }, 402],
    ['a negative amount', { amount: '-1.00' }, 402],
    ['an amount of 0 yuan', { amount: '0.00' }, 402],
    ['an amount of 0', { amount: '0' }, 402],
    ['no lines', { productIds: [] }, 402],
  ])(
    'refuses %s and changes nothing',
    async (_, c: { who?: string; productIds?: number[]; reason?: string; amount?: string }, errno) => {
      const { app, s } = await shop()
      const o = await placeOrder(app, s, s.alice.id, OrderStatus.Paid, [[s.redL, 10000, 1]])
      // A case changes one field and the defaults fill in the rest of a valid application, so the
      // refusal can only come from that field.
      const res = await apply(
        app,
        c.who === 'bob' ? s.bob.token : s.alice.token,
        o.id,
        c.productIds ?? [s.redL],
        c.amount ?? '100.00',
        c.reason ?? '尺寸买错了',
      )
      expect(res.errno).toBe(errno)
      // The table starts empty in this app, so reading all of it proves that no application was
      // stored for anyone.
      expect(await app.db.selectFrom('refund').select('id').execute()).toEqual([])
      expect(await lineRefunds(app, o.id)).toEqual([null])
      // An accepted application would have moved this paid order to RefundRequested.
      expect((await orderRow(app, o.id)).order_status).toBe(OrderStatus.Paid)
    },
  )

  it('keeps one application at a time and lines once', async () => {
    const { app, s } = await shop()
    // Shipped, because such an order keeps its status during an application; the second refusal
    // does not come from a changed order_status.
    const o = await placeOrder(app, s, s.alice.id, OrderStatus.Shipped, [
      [s.redL, 10000, 1],
      [s.blackL, 12000, 1],
    ])
    expect((await apply(app, s.alice.token, o.id, [s.redL], '100.00')).errno).toBe(0)
    // The black line is free and the amount fits, yet the pending application for the red line
    // blocks the whole order.
    expect(await apply(app, s.alice.token, o.id, [s.blackL], '120.00')).toMatchObject({
      errno: 781,
      errmsg: '该订单已有退款申请在处理中',
    })
  })

  it('takes the reason without control characters and outer spaces', async () => {
    const { app, s } = await shop()
    const o = await placeOrder(app, s, s.alice.id, OrderStatus.Paid, [[s.redL, 10000, 1]])
    // The control character sits inside the text and is dropped without leaving a gap; the spaces
    // around the text are trimmed.
    const res = await apply(app, s.alice.token, o.id, [s.redL], '100.00', '  颜色\u0007不对 ')
    expect((await refundRow(app, res.data.refundId)).reason).toBe('颜色不对')
  })
})

describe('RefundOrderQuery', () => {
  it("shows the caller's application with the lines it covers", async () => {
    const { app, s } = await shop()
    const o = await placeOrder(app, s, s.alice.id, OrderStatus.Shipped, [
      [s.redL, 10000, 1],
      [s.blackL, 12000, 1],
    ])
    // Only the black line is applied for, so the query below must leave out the red one.
    const { data } = await apply(app, s.alice.token, o.id, [s.blackL], '120.00')
    const res = await api(app, 'RefundOrderQuery', { refundId: data.refundId }, s.alice.token)
    expect(res.errno).toBe(0)
    // Amounts are in yuan. While the shop has not decided, the refunded amount is 0 and its
    // message is empty.
    expect(res.data.refundTrace).toMatchObject({
      id: data.refundId,
      status: 0,
      refundApplyAmount: 120,
      refundAmount: 0,
      refundReason: '尺寸买错了',
      approveMsg: '',
      freightMsg: '',
    })
    expect(res.data.orderGoods.map((l) => l.productId)).toEqual([s.blackL])
    expect(res.data.orderInfo).toMatchObject({ orderStatusText: '已发货', consignee: '张杰' })
    // Another shopper's application answers 780, not the caller's data.
    expect((await api(app, 'RefundOrderQuery', { refundId: data.refundId }, s.bob.token)).errno).toBe(780)
  })
})

describe('RefundUndo', () => {
  it('withdraws a pending application of an unshipped order: the order is paid again and its lines free', async () => {
    const { app, s } = await shop()
    const o = await placeOrder(app, s, s.alice.id, OrderStatus.Paid, [[s.redL, 10000, 1]], { freight: 800 })
    // 100 for the goods and 8 for the freight, as every line of an unshipped order is returned.
    const { data } = await apply(app, s.alice.token, o.id, [s.redL], '108.00')
    // bob tries first, while the application can still be withdrawn, so his refusal is about
    // ownership.
    expect((await api(app, 'RefundUndo', { refundId: data.refundId }, s.bob.token)).errno).toBe(780)
    expect((await api(app, 'RefundUndo', { refundId: data.refundId }, s.alice.token)).errno).toBe(0)
    expect((await refundRow(app, data.refundId)).status).toBe(RefundStatus.Withdrawn)
    // Both columns have to go back: a status left in RefundRequested would keep the order from
    // being shipped, since ship starts only from Paid.
    expect(await orderRow(app, o.id)).toMatchObject({
      order_status: OrderStatus.Paid,
      aftersale_status: AftersaleStatus.None,
    })
    expect(await lineRefunds(app, o.id)).toEqual([null])
    // The withdrawn row is still in the table, but it can be neither shown nor withdrawn again;
    // both answer 781.
    expect((await api(app, 'RefundOrderQuery', { refundId: data.refundId }, s.alice.token)).errno).toBe(781)
    expect((await api(app, 'RefundUndo', { refundId: data.refundId }, s.alice.token)).errno).toBe(781)
    // the order can be applied for again
    expect((await apply(app, s.alice.token, o.id, [s.redL], '108.00')).errno).toBe(0)
  })

  it('withdraws a refused application; the order keeps its state', async () => {
    const { app, s } = await shop()
    const o = await placeOrder(app, s, s.alice.id, OrderStatus.Shipped, [[s.redL, 10000, 1]])
    const { data } = await apply(app, s.alice.token, o.id, [s.redL], '100.00')
    // The shop's side is called directly on the database, without a request.
    await refuseRefund(app.db, data.refundId, '商品已使用')
    expect((await api(app, 'RefundUndo', { refundId: data.refundId }, s.alice.token)).errno).toBe(0)
    // Only the refusal mark is cleared. The order was never moved out of Shipped, so there is no
    // status to restore.
    expect(await orderRow(app, o.id)).toMatchObject({
      order_status: OrderStatus.Shipped,
      aftersale_status: AftersaleStatus.None,
    })
  })

  it('cannot withdraw what was refunded', async () => {
    const { app, s } = await shop()
    const o = await placeOrder(app, s, s.alice.id, OrderStatus.Paid, [[s.redL, 10000, 1]])
    const { data } = await apply(app, s.alice.token, o.id, [s.redL], '100.00')
    // Approval closes the application, and the shopper's withdrawal then gets 781 with its own
    // message.
    await approveRefund(app.db, data.refundId)
    expect(await api(app, 'RefundUndo', { refundId: data.refundId }, s.alice.token)).toMatchObject({
      errno: 781,
      errmsg: '该售后单已处理，不能撤销',
    })
  })
})

describe('AddFreightMsg', () => {
  it("keeps the note, an empty one too, on the caller's open application only", async () => {
    const { app, s } = await shop()
    const o = await placeOrder(app, s, s.alice.id, OrderStatus.Shipped, [[s.redL, 10000, 1]])
    const { data } = await apply(app, s.alice.token, o.id, [s.redL], '100.00')
    // Signs in as alice unless another token is given.
    const note = (freightMsg: string, token = s.alice.token) =>
      api(app, 'AddFreightMsg', { refundId: data.refundId, freightMsg }, token)
    // The outer spaces are trimmed before the note is stored.
    expect((await note(' 顺丰 SF1234567890 ')).errno).toBe(0)
    expect((await refundRow(app, data.refundId)).freight_msg).toBe('顺丰 SF1234567890')
    // An empty note is a valid value and replaces the earlier one, which is how a shopper clears
    // it.
    expect((await note('')).errno).toBe(0)
    expect((await refundRow(app, data.refundId)).freight_msg).toBe('')
    // 161 characters are refused by the length check while the application is still open.
    expect((await note('字'.repeat(161))).errno).toBe(402)
    expect((await note('偷改', s.bob.token)).errno).toBe(780)
    // The same shopper could write a note until now; once approved, the application answers 781.
    await approveRefund(app.db, data.refundId)
    expect((await note('晚了')).errno).toBe(781)
  })
})

describe("with the shop's decisions", () => {
  it('refunds a paid order in two parts, the freight with the last part, never more than was paid', async () => {
    const { app, s } = await shop()
    // Goods 22000 plus freight 800 less the coupon of 2000: 20800 was paid, 20000 of it for goods.
    const o = await placeOrder(
      app,
      s,
      s.alice.id,
      OrderStatus.Paid,
      [
        [s.redL, 10000, 1],
        [s.blackL, 12000, 1],
      ],
      { freight: 800, coupon: 2000 },
    )
    // paid 200 for goods worth 220: 100/220 and 120/220 of it
    const first = await apply(app, s.alice.token, o.id, [s.redL], '100.00')
    // 20000 × 10000 / 22000 is 9090.9, rounded to 9091, so the 100 yuan asked for is cut down to
    // the line's share.
    expect((await approveRefund(app.db, first.data.refundId)).refundAmount).toBe(9091)
    // One line is still unreturned, so the order goes back to Paid and keeps a running total of
    // what was refunded.
    expect(await orderRow(app, o.id)).toMatchObject({ order_status: OrderStatus.Paid, refund_amount: 9091 })

    const pre = await api(app, 'PreOrderRefund', { orderId: o.id }, s.alice.token)
    expect(pre.data.orderGoods.map((l) => l.productId)).toEqual([s.blackL])
    // The red line belongs to the approved application and cannot be returned a second time.
    expect((await apply(app, s.alice.token, o.id, [s.redL], '100.00')).errno).toBe(402)
    const second = await apply(app, s.alice.token, o.id, [s.blackL], '128.00')
    // The last part is whatever remains of the payment: 20800 − 9091 = 11709, which is the black
    // line's 10909 and the freight of 800. Together the two parts match the payment to the cent.
    expect((await refundRow(app, second.data.refundId)).apply_amount).toBe(20800 - 9091)
    await approveRefund(app.db, second.data.refundId)
    // With the last line returned the order itself becomes Refunded, and nothing more can be
    // applied for.
    expect(await orderRow(app, o.id)).toMatchObject({
      order_status: OrderStatus.Refunded,
      refund_amount: 20800,
      aftersale_status: AftersaleStatus.Refunded,
    })
    expect((await api(app, 'PreOrderRefund', { orderId: o.id }, s.alice.token)).errno).toBe(725)
  })

  it('keeps a refused application on its lines, with the reason, until the shopper withdraws it', async () => {
    // Builds its own app because OrderList comes from the myorder module, which shop() does not
    // load.
    const app = await build({ seed: 'none', modules: ['refund', 'myorder'] })
    const s = await makeShop(app)
    const o = await placeOrder(app, s, s.alice.id, OrderStatus.Received, [[s.redL, 10000, 1]])
    const first = await apply(app, s.alice.token, o.id, [s.redL], '100.00')
    await refuseRefund(app.db, first.data.refundId, '不符合退货条件')
    expect(await orderRow(app, o.id)).toMatchObject({
      order_status: OrderStatus.Received,
      aftersale_status: AftersaleStatus.Refused,
    })
    // A refusal does not free the line: its refund_id still points to the refused application.
    expect(await lineRefunds(app, o.id)).toEqual([first.data.refundId])
    // the order list still leads to the refusal, and the detail shows it with the shop's reason
    const list = await api(app, 'OrderList', { showType: 0, page: 1, size: 10 }, s.alice.token)
    const order = list.data.data.find((x) => x.id === o.id)
    // The list hands out the refund id, which is what leads the shopper to the detail below.
    expect(order?.goodsList.map((l) => l.refundId)).toEqual([first.data.refundId])
    const detail = await api(app, 'RefundOrderQuery', { refundId: first.data.refundId }, s.alice.token)
    expect(detail.data.refundTrace).toMatchObject({ status: RefundStatus.Refused, approveMsg: '不符合退货条件' })
    // a new application for the same lines waits until the refused one is withdrawn
    expect((await apply(app, s.alice.token, o.id, [s.redL], '100.00')).errno).not.toBe(0)
    // Withdrawing sets the line free, and the same application is then accepted with a new id.
    expect((await api(app, 'RefundUndo', { refundId: first.data.refundId }, s.alice.token)).errno).toBe(0)
    const again = await apply(app, s.alice.token, o.id, [s.redL], '100.00')
    expect(again.errno).toBe(0)
    expect(await lineRefunds(app, o.id)).toEqual([again.data.refundId])
  })

  // a decided or withdrawn application moves no further, and the order keeps what the first move left
  it.each([
    ['approve a refused application', 'refuse', 'approve'],
    ['refuse a refunded application', 'approve', 'refuse'],
    ['approve a refunded application again', 'approve', 'approve'],
    ['approve a withdrawn application', 'undo', 'approve'],
    ['refuse a withdrawn application', 'undo', 'refuse'],
  ] as const)('does not %s', async (_, first, then) => {
    // The order is unshipped, so the first move also changes its status, and a second one that got
    // through would show in the order row.
    const { app, s } = await shop()
    const o = await placeOrder(app, s, s.alice.id, OrderStatus.Paid, [[s.redL, 10000, 1]])
    const { data } = await apply(app, s.alice.token, o.id, [s.redL], '100.00')
    // Functions and not started calls, so that only the two named by the case run, and in that
    // order. undoRefund also takes the user id because it is the shopper's own move.
    const act = {
      approve: () => approveRefund(app.db, data.refundId),
      refuse: () => refuseRefund(app.db, data.refundId),
      undo: () => undoRefund(app.db, s.alice.id, data.refundId),
    }
    await act[first]()
    // Whole rows are kept, so a refused second move may not alter a single column, the update time
    // included.
    const before = { refund: await refundRow(app, data.refundId), order: await orderRow(app, o.id) }
    await expect(act[then]()).rejects.toMatchObject({ errno: 781 })
    expect({ refund: await refundRow(app, data.refundId), order: await orderRow(app, o.id) }).toEqual(before)
  })

  it('does not count a refused line as returned when the freight goes back with the last lines', async () => {
    const { app, s } = await shop()
    // Without a discount each line's share is its full price, which leaves the freight as the only
    // open question.
    const o = await placeOrder(
      app,
      s,
      s.alice.id,
      OrderStatus.Paid,
      [
        [s.redL, 10000, 1],
        [s.blackL, 12000, 1],
      ],
      { freight: 800 },
    )
    const first = await apply(app, s.alice.token, o.id, [s.redL], '100.00')
    // The refused red line stays with its application, but its money was not given back.
    await refuseRefund(app.db, first.data.refundId)
    // Asks for the black line with the freight. As the red line still counts as kept, the 800 is
    // held back and 12000 is stored.
    const second = await apply(app, s.alice.token, o.id, [s.blackL], '128.00')
    expect((await refundRow(app, second.data.refundId)).apply_amount).toBe(12000)
  })
})

describe('OrderRefund', () => {
  it('applies for everything still refundable on the order', async () => {
    const { app, s } = await shop()
    const o = await placeOrder(
      app,
      s,
      s.alice.id,
      OrderStatus.Paid,
      [
        [s.redL, 10000, 1],
        [s.blackL, 12000, 1],
      ],
      { freight: 800 },
    )
    // Only the order id is sent; the lines, the amount and the reason are filled in by the server.
    const res = await api(app, 'OrderRefund', { orderId: o.id }, s.alice.token)
    expect(res.errno).toBe(0)
    // 10000 and 12000 for the lines and 800 freight, since the order is unshipped and everything
    // goes back.
    expect(await refundRow(app, res.data.refundId)).toMatchObject({ apply_amount: 22800, reason: '申请退款' })
    // bob gets the ownership answer 720, not the 781 for an application already under way.
    expect((await api(app, 'OrderRefund', { orderId: o.id }, s.bob.token)).errno).toBe(720)
  })
})
