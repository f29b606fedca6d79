/*
 * Drives order placement, payment and cancellation against a shop that each test builds afresh
 * with orderShop, then reads the tables to see what really changed. The usual path is cartLine to
 * fill the cart, submit to place the order, and payInCashier or a notice signed in the test to pay
 * it. Refusals are judged twice, by the answer's errno or errmsg and by rows that must have stayed
 * as they were. Amounts read from the tables are in hundredths of a yuan, so 17000 is 170 yuan.
 */
import { describe, expect, it } from 'vitest'
import { GrouponStatus, OrderStatus } from '../../db/types'
import { buildPaymentNotice, signPayment } from '../../providers/payment'
import { api, createUser } from '../../test/helper'
import { openGroup } from '../../test/fixtures/shop'
import { cartLine, orderShop, SECRET, shopperWithAddress, type OrderShop } from '../../test/fixtures/orders'
import { cancelExpiredOrders } from './service'

/**
 * The defaults order the checked cart lines to alice's address; fields are spread last and win. A
 * submit for another user must therefore bring its own addressId. The whole answer is returned, so
 * refusals can be examined as well.
 */
const submit = (s: OrderShop, token: string, fields: Record<string, unknown>) =>
  api(
    s.app,
    'OrderSubmit',
    { cartId: 0, addressId: s.aliceAddress, couponId: 0, message: '', grouponRulesId: 0, grouponLinkId: 0, ...fields },
    token,
  )

/**
 * Reads the units left from the table itself, so the figure does not depend on what a goods
 * endpoint would show.
 */
const stock = async (s: OrderShop, productId: number) =>
  (await s.app.db.selectFrom('goods_product').select('number').where('id', '=', productId).executeTakeFirstOrThrow())
    .number
const order = (s: OrderShop, id: number) =>
  s.app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const couponStatus = async (s: OrderShop, id: number) =>
  (await s.app.db.selectFrom('coupon_user').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

/**
 * Takes the two steps a shopper takes: OrderPrepay answers a packageValue, and that value is
 * posted to the cashier as prepayId. The errno check between them makes a refused prepay fail here
 * and not as a puzzling cashier answer. Orders that should be refused at prepay must call
 * OrderPrepay directly.
 */
async function payInCashier(s: OrderShop, token: string, orderId: number, action: 'pay' | 'cancel' = 'pay') {
  const prepay = await api(s.app, 'OrderPrepay', { orderId }, token)
  expect(prepay.errno).toBe(0)
  const res = await s.app.inject({
    method: 'POST',
    url: '/dev/pay/confirm',
    payload: { prepayId: prepay.data.packageValue, action },
  })
  return res.json()
}

describe('OrderSubmit', () => {
  it('stores the unpaid order at the server’s prices, takes stock, spends the coupon and clears the checked lines', async () => {
    const s = await orderShop()
    await cartLine(s.app, s.alice.id, s.redL, 2)
    // An unchecked line, which has to survive the submit: only the checked ones are bought and
    // cleared.
    const kept = await cartLine(s.app, s.alice.id, s.blackL, 1, false)
    const res = await submit(s, s.alice.token, { couponId: s.coupons.thirty, message: ' 尽快发货 ' })
    expect(res.errno).toBe(0)
    const o = await order(s, res.data.orderId)
    // Two units at 10000 make 20000, which just reaches the minimum of the thirty coupon; less its
    // 3000 and with no freight, 17000 is left to pay. The address is the three region names run
    // together, then the street, and the message has lost its outer spaces.
    expect(o).toMatchObject({
      user_id: s.alice.id,
      order_status: OrderStatus.Unpaid,
      goods_price: 20000,
      freight_price: 0,
      coupon_price: 3000,
      actual_price: 17000,
      coupon_user_id: s.coupons.thirty,
      consignee: '张杰',
      address: '上海市上海市浦东新区 祖冲之路1500号',
      message: '尽快发货',
    })
    const lines = await s.app.db.selectFrom('order_goods').selectAll().where('order_id', '=', o.id).execute()
    // Product, units and unit price of each order line: the price is for one wheel, not for the
    // two together.
    expect(lines.map((l) => [l.product_id, l.number, l.price])).toEqual([[s.redL, 2, 10000]])
    // The shop starts with 5 of this wheel, so 3 are left while the order is still unpaid: stock
    // is taken at submit, not at payment.
    expect(await stock(s, s.redL)).toBe(3)
    expect(await couponStatus(s, s.coupons.thirty)).toBe(1)
    const cart = await s.app.db
      .selectFrom('cart')
      .select('id')
      .where('user_id', '=', s.alice.id)
      .where('deleted', '=', 0)
      .execute()
    // Cleared lines are marked deleted and stay in the table, so the query has to filter on
    // deleted to see the cart as the user does.
    expect(cart.map((c) => c.id)).toEqual([kept])
  })

  // Each row gives the settings, the units asked for, the unpaid orders placed beforehand and part
  // of the message. In the first, 4 units exceed the cap of 3 but not the stock of 5, so the cap
  // alone can refuse.
  it.each([
    ['more units of one line than the cap', { orderLineMaxUnits: 3 }, 4, 0, '每单最多购买3件'],
    [
      'a user already holding the most unpaid orders',
      { unpaidOrdersMax: 2 },
      1,
      2,
      '您有2个未付款订单，请先付款或取消后再下单',
    ],
  ])('refuses %s: the stock stays', async (_name, settings, units, unpaidBefore, message) => {
    const s = await orderShop({ settings })
    // Every accepted submit clears its checked line, so each round needs a new one and leaves one
    // more unpaid order. With a limit of 2, both rounds pass and the submit after the loop is the
    // one refused.
    for (let i = 0; i < unpaidBefore; i++) {
      await cartLine(s.app, s.alice.id, s.blackL, 1)
      expect((await submit(s, s.alice.token, {})).errno).toBe(0)
    }
    await cartLine(s.app, s.alice.id, s.redL, units)
    // Read after the earlier orders are placed, so the comparison covers the refused submit alone.
    const before = await stock(s, s.redL)
    const res = await submit(s, s.alice.token, {})
    expect(res.errno).toBe(722)
    expect(res.errmsg).toContain(message)
    expect(await stock(s, s.redL)).toBe(before)
  })

  it('takes 99 units of a line and five unpaid orders by default', async () => {
    const s = await orderShop()
    expect(s.app.config.settings).toMatchObject({ orderLineMaxUnits: 99, unpaidOrdersMax: 5 })
    // Raised far above the cap: with the usual 5 in stock, a request for 100 units could be
    // refused for stock, and the test would not show that the cap of 99 works.
    await s.app.db.updateTable('goods_product').set({ number: 1000 }).where('id', '=', s.redL).execute()
    await cartLine(s.app, s.alice.id, s.redL, 100)
    expect((await submit(s, s.alice.token, {})).errmsg).toContain('每单最多购买99件')
  })

  it('removes only the buy-now line when buying now', async () => {
    const s = await orderShop()
    // This line is checked too, so it would be bought by an ordinary submit. Giving a cartId
    // narrows the order to that one line, and this one must stay in the cart.
    const checked = await cartLine(s.app, s.alice.id, s.blackL, 1)
    const buyNow = await cartLine(s.app, s.alice.id, s.redL, 1)
    expect((await submit(s, s.alice.token, { cartId: buyNow })).errno).toBe(0)
    const cart = await s.app.db
      .selectFrom('cart')
      .select('id')
      .where('user_id', '=', s.alice.id)
      .where('deleted', '=', 0)
      .execute()
    expect(cart.map((c) => c.id)).toEqual([checked])
  })

  // Each row's function prepares the shop where needed and returns the fields that make the submit
  // fail. It runs after the test has put one red wheel in the cart, so it can change that line or
  // add to it.
  it.each([
    ['no address', async (_s: OrderShop) => ({ addressId: 0 }), '请选择收货地址'],
    ['another user’s address', async (s: OrderShop) => ({ addressId: s.bobAddress }), '收货地址不存在'],
    [
      'an empty selection',
      async (s: OrderShop) => {
        // Without a where clause this unchecks every line in the cart table, including the one the
        // test has just added.
        await s.app.db.updateTable('cart').set({ checked: 0 }).execute()
        return {}
      },
      '请先选择要购买的商品',
    ],
    [
      'stock short',
      async (s: OrderShop) => {
        // The red wheel in the same cart is in stock, so this also shows that one short line stops
        // the whole order: the red stock must still be 5 afterwards.
        await cartLine(s.app, s.alice.id, s.blackL, 4) // stock 3
        return {}
      },
      '锐锻 VF-01 单片锻造轮毂 库存不足',
    ],
    ['another user’s coupon', async (s: OrderShop) => ({ couponId: s.coupons.bobs }), '优惠券不可用'],
    ['a used coupon', async (s: OrderShop) => ({ couponId: s.coupons.used }), '优惠券不可用'],
    ['a coupon valid from tomorrow', async (s: OrderShop) => ({ couponId: s.coupons.notYet }), '优惠券不可用'],
    ['a coupon taken off sale', async (s: OrderShop) => ({ couponId: s.coupons.offSale }), '优惠券不可用'],
  ])('refuses %s and changes nothing', async (_n, make, errmsg) => {
    const s = await orderShop()
    await cartLine(s.app, s.alice.id, s.redL, 1)
    const res = await submit(s, s.alice.token, await make(s))
    expect(res).toMatchObject({ errmsg })
    expect(res.errno).not.toBe(0)
    // The shop starts without orders, spent lines or a spent thirty coupon, so these checks can
    // look at whole tables and fixed values. Together they show that a refusal leaves no half-done
    // work behind.
    expect(await s.app.db.selectFrom('orders').select('id').execute()).toEqual([])
    expect(await stock(s, s.redL)).toBe(5)
    expect(await couponStatus(s, s.coupons.thirty)).toBe(0)
    expect(await s.app.db.selectFrom('cart').select('id').where('deleted', '=', 1).execute()).toEqual([])
  })

  // Stock is 5 and each of the 20 asks for one, so 5 must succeed and 15 must be told the stock is
  // short. More than 5 orders would mean that two submits had taken the same unit.
  it('sells exactly the stock when 20 shoppers submit at once', async () => {
    const s = await orderShop()
    const buyers = await Promise.all(Array.from({ length: 20 }, (_, i) => shopperWithAddress(s.app, `buyer${i}`)))
    for (const b of buyers) await cartLine(s.app, b.id, s.redL, 1)
    // All requests are started before any answer is awaited, so the submits can overlap. Awaiting
    // them one by one would test nothing about the race.
    const answers = await Promise.all(
      buyers.map((b) =>
        api(
          s.app,
          'OrderSubmit',
          { cartId: 0, addressId: b.addressId, couponId: -1, message: '', grouponRulesId: 0, grouponLinkId: 0 },
          b.token,
        ),
      ),
    )
    expect(answers.filter((a) => a.errno === 0)).toHaveLength(5)
    // The losers must fail for stock: another error, such as a busy database, would also leave 5
    // orders but is not accepted.
    expect(answers.filter((a) => a.errno !== 0).every((a) => a.errmsg.includes('库存不足'))).toBe(true)
    expect(await s.app.db.selectFrom('orders').select('id').execute()).toHaveLength(5)
    expect(await stock(s, s.redL)).toBe(0)
  })

  it('opens a group for a buy-now with a rule, and joins the group it links to', async () => {
    const s = await orderShop()
    // The rule is used together with the cartId of a single line, the buy-now form of submit,
    // rather than with the checked cart.
    const line = await cartLine(s.app, s.alice.id, s.redL, 1)
    const opened = await submit(s, s.alice.token, { cartId: line, grouponRulesId: s.ruleId, couponId: -1 })
    expect((await order(s, opened.data.orderId)).groupon_price).toBe(500)
    const own = await s.app.db
      .selectFrom('groupon')
      .selectAll()
      .where('order_id', '=', opened.data.orderId)
      .executeTakeFirstOrThrow()
    // The row that opens a group has groupon_id 0, and its user is also the creator. It starts as
    // Unpaid: placing the order does not yet open the group.
    expect(own).toMatchObject({
      groupon_id: 0,
      rules_id: s.ruleId,
      user_id: s.alice.id,
      creator_user_id: s.alice.id,
      status: GrouponStatus.Unpaid,
    })

    // Carol's group is made by the helper, so bob joins one that does not come from alice's unpaid
    // order above.
    const leader = await openGroup(s.app, s.ruleId, await createUser(s.app, 'carol'))
    const bobLine = await cartLine(s.app, s.bob.id, s.redL, 1)
    const joined = await submit(s, s.bob.token, {
      cartId: bobLine,
      addressId: s.bobAddress,
      grouponRulesId: s.ruleId,
      grouponLinkId: leader,
      couponId: -1,
    })
    expect(joined.errno).toBe(0)
    const entry = await s.app.db
      .selectFrom('groupon')
      .selectAll()
      .where('order_id', '=', joined.data.orderId)
      .executeTakeFirstOrThrow()
    // A joining row stores the id of the leader's row in groupon_id, where an opening row has 0.
    // It too waits as Unpaid until its order is paid.
    expect(entry).toMatchObject({ groupon_id: leader, user_id: s.bob.id, status: GrouponStatus.Unpaid })
  })
})

describe('payment', () => {
  // One red wheel at 10000 with the ten coupon, whose minimum is 5000, so 1000 is taken off.
  // Callers get only the order id and read sums from the row.
  async function unpaidOrder(s: OrderShop) {
    await cartLine(s.app, s.alice.id, s.redL, 1)
    return (await submit(s, s.alice.token, { couponId: s.coupons.ten })).data.orderId as number
  }

  it('signs the five parameters for the caller’s own unpaid order only', async () => {
    const s = await orderShop()
    const id = await unpaidOrder(s)
    // Another user's order is refused with 720, while an own order that can no longer be paid
    // gives 724, as later tests show.
    expect(await api(s.app, 'OrderPrepay', { orderId: id }, s.bob.token)).toMatchObject({ errno: 720 })
    const res = await api(s.app, 'OrderPrepay', { orderId: id }, s.alice.token)
    expect(res.errno).toBe(0)
    const p = res.data
    // The exact set of keys is compared, so an extra field in the answer fails the test too;
    // sorting makes their order irrelevant.
    expect(Object.keys(p).sort()).toEqual(['nonceStr', 'packageValue', 'paySign', 'signType', 'timeStamp'])
    // The signature is computed again from the answer's own values. The signed field is called
    // package while the answer calls it packageValue; signing under the answer's name would give a
    // different result.
    expect(p.paySign).toBe(
      signPayment(
        { timeStamp: p.timeStamp, nonceStr: p.nonceStr, package: p.packageValue, signType: p.signType },
        SECRET,
      ),
    )
    expect(JSON.stringify(p)).not.toContain(SECRET)
  })

  it('marks the order paid once when the cashier pays; a repeated notice changes nothing', async () => {
    const s = await orderShop()
    const id = await unpaidOrder(s)
    expect(await payInCashier(s, s.alice.token, id)).toMatchObject({ errno: 0, data: { status: 'paid' } })
    const paid = await order(s, id)
    expect(paid.order_status).toBe(OrderStatus.Paid)
    expect(paid.pay_id).not.toBe('')
    // Built with the pay_id already stored on the order, so it is the same payment reported again.
    // It must be answered with errno 0, and the order row must stay equal in every column.
    const again = buildPaymentNotice(SECRET, {
      orderSn: paid.order_sn,
      amount: paid.actual_price,
      transactionId: paid.pay_id,
    })
    expect((await s.app.inject({ method: 'POST', url: '/api/order/pay-notify', payload: again })).json().errno).toBe(0)
    expect(await order(s, id)).toEqual(paid)
    // a second payment of a paid order is not taken
    const other = buildPaymentNotice(SECRET, {
      orderSn: paid.order_sn,
      amount: paid.actual_price,
      transactionId: '4200second',
    })
    // The signature and the amount are right here; only the transaction differs from the stored
    // one, and that alone must lead to a refusal.
    expect(
      (await s.app.inject({ method: 'POST', url: '/api/order/pay-notify', payload: other })).json().errno,
    ).not.toBe(0)
    expect(await api(s.app, 'OrderPrepay', { orderId: id }, s.alice.token)).toMatchObject({ errno: 724 })
  })

  // Each row builds a notice that is wrong in one way and right in the rest, so a single check has
  // to catch it. The wrong amount, unknown order and old notice are signed with the real key: a
  // correct signature is not enough. The old one is dated 3,600,000 ms back, one hour.
  it.each([
    [
      'a forged signature',
      (sn: string, amount: number) => ({
        ...buildPaymentNotice(SECRET, { orderSn: sn, amount, transactionId: '4200x' }),
        sign: '0'.repeat(64),
      }),
    ],
    [
      'another key',
      (sn: string, amount: number) =>
        buildPaymentNotice('not-the-key', { orderSn: sn, amount, transactionId: '4200x' }),
    ],
    [
      'a wrong amount',
      (sn: string, amount: number) =>
        buildPaymentNotice(SECRET, { orderSn: sn, amount: amount - 1, transactionId: '4200x' }),
    ],
    [
      'an unknown order',
      (_sn: string, amount: number) =>
        buildPaymentNotice(SECRET, { orderSn: '20990101000000', amount, transactionId: '4200x' }),
    ],
    [
      'an old notice',
      (sn: string, amount: number) =>
        buildPaymentNotice(SECRET, { orderSn: sn, amount, transactionId: '4200x' }, Date.now() - 3_600_000),
    ],
  ])('refuses a notice with %s', async (_n, make) => {
    const s = await orderShop()
    const id = await unpaidOrder(s)
    const o = await order(s, id)
    // The order number and amount come from the stored row, so whatever is wrong with the notice
    // comes from make alone.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/order/pay-notify',
      payload: make(o.order_sn, o.actual_price),
    })
    expect(res.json().errno).not.toBe(0)
    expect((await order(s, id)).order_status).toBe(OrderStatus.Unpaid)
  })

  it('leaves the order unpaid when the shopper cancels in the cashier', async () => {
    const s = await orderShop()
    const id = await unpaidOrder(s)
    // Cancelling uses the same prepay value as paying, and the order must still be Unpaid
    // afterwards.
    expect(await payInCashier(s, s.alice.token, id, 'cancel')).toMatchObject({ data: { status: 'cancelled' } })
    expect((await order(s, id)).order_status).toBe(OrderStatus.Unpaid)
  })

  it('puts a paid group order in its group, which succeeds with its last member', async () => {
    const s = await orderShop()
    // Two members fill the group, so alice opens it and bob's payment completes it. It is set
    // before either order is placed.
    await s.app.db.updateTable('groupon_rules').set({ discount_member: 2 }).where('id', '=', s.ruleId).execute()
    const line = await cartLine(s.app, s.alice.id, s.redL, 1)
    const leaderOrder = (await submit(s, s.alice.token, { cartId: line, grouponRulesId: s.ruleId, couponId: -1 })).data
      .orderId
    await payInCashier(s, s.alice.token, leaderOrder)
    // A paid group order waits as GrouponOngoing and does not become Paid until the group is full,
    // while its groupon row goes from Unpaid to Open.
    expect((await order(s, leaderOrder)).order_status).toBe(OrderStatus.GrouponOngoing)
    const leader = await s.app.db
      .selectFrom('groupon')
      .selectAll()
      .where('order_id', '=', leaderOrder)
      .executeTakeFirstOrThrow()
    expect(leader.status).toBe(GrouponStatus.Open)
    expect((await api(s.app, 'IsGroupOrder', { orderId: leaderOrder }, s.alice.token)).data).toEqual({ isGroupon: 1 })

    const bobLine = await cartLine(s.app, s.bob.id, s.redL, 1)
    const bobOrder = (
      await submit(s, s.bob.token, {
        cartId: bobLine,
        addressId: s.bobAddress,
        grouponRulesId: s.ruleId,
        grouponLinkId: leader.id,
        couponId: -1,
      })
    ).data.orderId
    await payInCashier(s, s.bob.token, bobOrder)
    // Bob's payment moves both orders to Paid, including alice's, which was waiting. The same step
    // turns both groupon rows into Succeeded.
    expect([(await order(s, leaderOrder)).order_status, (await order(s, bobOrder)).order_status]).toEqual([
      OrderStatus.Paid,
      OrderStatus.Paid,
    ])
    const statuses = await s.app.db.selectFrom('groupon').select('status').execute()
    expect(statuses.map((g) => g.status)).toEqual([GrouponStatus.Succeeded, GrouponStatus.Succeeded])
  })

  it('IsGroupOrder answers 0 for an ordinary order and refuses another user’s', async () => {
    const s = await orderShop()
    const id = await unpaidOrder(s)
    expect((await api(s.app, 'IsGroupOrder', { orderId: id }, s.alice.token)).data).toEqual({ isGroupon: 0 })
    // The same order that answers 0 to its owner gives bob 720, so he learns nothing about whether
    // it is a group order.
    expect((await api(s.app, 'IsGroupOrder', { orderId: id }, s.bob.token)).errno).toBe(720)
  })
})

describe('unpaid order cancellation', () => {
  it('cancels orders unpaid for 30 minutes and gives back stock, coupon and group place', async () => {
    const s = await orderShop()
    const line = await cartLine(s.app, s.alice.id, s.redL, 2)
    // One order that holds all three things at once: two units of stock (5 down to 3), the thirty
    // coupon and a group row. Cancelling it has to give back each of them.
    const old = (await submit(s, s.alice.token, { cartId: line, grouponRulesId: s.ruleId, couponId: s.coupons.thirty }))
      .data.orderId
    await cartLine(s.app, s.alice.id, s.blackL, 1)
    // Placed just now and left unpaid, to show that the scan goes by age and not by status alone.
    const fresh = (await submit(s, s.alice.token, { couponId: -1 })).data.orderId
    expect([await stock(s, s.redL), await couponStatus(s, s.coupons.thirty)]).toEqual([3, 1])

    const now = Date.now()
    // The order is aged by moving its add_time far into the past, so the clock passed to the scan
    // can stay the real one and the fresh order stays young.
    await s.app.db.updateTable('orders').set({ add_time: '2000-01-01 00:00:00' }).where('id', '=', old).execute()
    // The result counts the orders cancelled by this call: 1 for the old order, with the fresh one
    // left alone.
    expect(await cancelExpiredOrders(s.app.db, s.app.config.settings, now)).toBe(1)
    expect((await order(s, old)).order_status).toBe(OrderStatus.AutoCancelled)
    expect((await order(s, fresh)).order_status).toBe(OrderStatus.Unpaid)
    expect([await stock(s, s.redL), await couponStatus(s, s.coupons.thirty)]).toEqual([5, 0])
    // The group row stays in the table and is marked deleted, so the query can still find it by
    // its order.
    expect(
      (await s.app.db.selectFrom('groupon').select('deleted').where('order_id', '=', old).executeTakeFirstOrThrow())
        .deleted,
    ).toBe(1)
    // a second scan finds nothing to do and returns nothing twice
    expect(await cancelExpiredOrders(s.app.db, s.app.config.settings, now)).toBe(0)
    // Giving the two units back a second time would show 7 here.
    expect(await stock(s, s.redL)).toBe(5)
    expect(await api(s.app, 'OrderPrepay', { orderId: old }, s.alice.token)).toMatchObject({ errno: 724 })
  })

  it('refuses to pay an order whose time ran out before the scan came round', async () => {
    const s = await orderShop()
    await cartLine(s.app, s.alice.id, s.redL, 1)
    const id = (await submit(s, s.alice.token, {})).data.orderId
    await s.app.db.updateTable('orders').set({ add_time: '2000-01-01 00:00:00' }).where('id', '=', id).execute()
    // The test runs no scan of its own after ageing the order. The refused prepay must find the
    // order cancelled and its unit back in stock, so stock is not held by an order that can no
    // longer be paid.
    expect(await api(s.app, 'OrderPrepay', { orderId: id }, s.alice.token)).toMatchObject({ errno: 724 })
    expect((await order(s, id)).order_status).toBe(OrderStatus.AutoCancelled)
    expect(await stock(s, s.redL)).toBe(5)
  })
})
