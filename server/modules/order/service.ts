// Placing, paying and cancelling orders. Every multi-row change runs in one transaction; stock is taken
// with a conditional UPDATE so it never goes below zero, however many submissions race.
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { nowText } from '../../db/index'
import { prepared } from '../../db/prepared'
import { AftersaleStatus, GrouponStatus, OrderStatus, type Database } from '../../db/types'
import type { Envelope, Refusal } from '../../../contract/schema'
import { ApiError, Errno, fail, ok } from '../../errors'
import type { ShopSettings } from '../../config'
import type { OrderSubmitBody, PrepayAnswer } from '../../../contract/checkout'
import { priceSelection } from '../checkout/service'
import { returnCoupon, spendCoupon } from '../coupon/service'
import { joinableGroup } from '../groupon/service'
import { moveEntries } from '../groupon/states'
import { transition, type OrderActionName } from './states'
import { restock } from './stock'

type Db = Kysely<Database>

/**
 * Builds the date part of an order number from the process's local time. getMonth counts from 0,
 * hence the + 1, and padding keeps the width at eight digits: 5 March 2024 gives 20240305.
 */
function dayText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}`
}

// a number drawn twice (one in 10^8 a day) makes the order's insert write nothing: another is drawn
const newOrderSn = (now: Date) => dayText(now) + String(randomInt(0, 1e8)).padStart(8, '0')
/**
 * The limit on submitOrder's draws. Once they are used up it throws, and the whole submission is
 * rolled back.
 */
const ORDER_SN_DRAWS = 10

// the statements of every order placed, compiled once
const unpaidCount = prepared((db, v: { userId: number }) =>
  db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', v.userId)
    .where('order_status', '=', OrderStatus.Unpaid)
    .where('deleted', '=', 0),
)
/**
 * The stock check and the subtraction are one statement, so no other submission can take the units
 * in between. Asking for 3 when 2 are left changes 0 rows and leaves 2; the caller has to read the
 * changed count to notice it.
 */
const takeStock = prepared((db, v: { productId: number; number: number; now: string }) =>
  db
    .updateTable('goods_product')
    .set((eb) => ({ number: eb('number', '-', v.number), update_time: v.now }))
    .where('id', '=', v.productId)
    .where('deleted', '=', 0)
    .where('number', '>=', v.number),
)
/**
 * The values of one orders row. Amounts are in cents, and 0 stands for no coupon in both
 * couponPrice and couponUserId.
 */
interface NewOrder {
  userId: number
  orderSn: string
  consignee: string
  mobile: string
  address: string
  message: string
  goodsPrice: number
  freightPrice: number
  couponPrice: number
  grouponPrice: number
  orderPrice: number
  actualPrice: number
  couponUserId: number
  shareUserId: number
  now: string
}
/**
 * A clash on order_sn is not an error here: nothing is written, so returning gives no row and the
 * caller gets undefined. submitOrder's loop depends on that to draw again.
 */
const insertOrder = prepared((db, v: NewOrder) =>
  db
    .insertInto('orders')
    .values({
      user_id: v.userId,
      order_sn: v.orderSn,
      order_status: OrderStatus.Unpaid,
      consignee: v.consignee,
      mobile: v.mobile,
      address: v.address,
      message: v.message,
      goods_price: v.goodsPrice,
      freight_price: v.freightPrice,
      coupon_price: v.couponPrice,
      groupon_price: v.grouponPrice,
      order_price: v.orderPrice,
      actual_price: v.actualPrice,
      coupon_user_id: v.couponUserId,
      share_user_id: v.shareUserId,
      add_time: v.now,
      update_time: v.now,
    })
    .onConflict((oc) => oc.column('order_sn').doNothing())
    .returning('id'),
)
/**
 * A line carries its own copy of the name, price, picture and specifications, so the order still
 * shows what was bought after the goods themselves change.
 */
interface NewLine {
  orderId: number
  goodsId: number
  goodsName: string
  goodsSn: string
  productId: number
  number: number
  price: number
  specifications: string
  picUrl: string
  brokeragePrice: number
  now: string
}
/**
 * refund_id starts as null, meaning that no refund application holds the line yet.
 */
const insertLine = prepared((db, v: NewLine) =>
  db.insertInto('order_goods').values({
    order_id: v.orderId,
    goods_id: v.goodsId,
    goods_name: v.goodsName,
    goods_sn: v.goodsSn,
    product_id: v.productId,
    number: v.number,
    price: v.price,
    specifications: v.specifications,
    pic_url: v.picUrl,
    brokerage_price: v.brokeragePrice,
    refund_id: null,
    add_time: v.now,
    update_time: v.now,
  }),
)
/**
 * Marks the cart line deleted and keeps the row. The user id is part of the condition, so a cart
 * id belonging to someone else changes nothing.
 */
const clearCartLine = prepared((db, v: { userId: number; cartId: number; now: string }) =>
  db
    .updateTable('cart')
    .set({ deleted: 1, update_time: v.now })
    .where('user_id', '=', v.userId)
    .where('id', '=', v.cartId),
)

/**
 * What a submission needs from the application. submitOrder opens its own transaction on db, so
 * pass the plain connection and not one already inside a transaction.
 */
export interface SubmitContext {
  db: Db
  settings: ShopSettings
}

/** Places the order for the caller's selection; answers the new order's id. */
export async function submitOrder(
  ctx: SubmitContext,
  user: { id: number; shareUserId: number },
  body: OrderSubmitBody,
): Promise<number> {
  // Written as a negated comparison so that a missing or NaN id is refused along with 0 and
  // negative ones, before a transaction is opened.
  if (!(body.addressId > 0)) throw new ApiError(Errno.BAD_VALUE, '请选择收货地址')
  // Everything below must use trx. Any throw then undoes the stock, the order, the coupon and the
  // cart changes together.
  return ctx.db.transaction().execute(async (trx) => {
    // One instant serves for the date in the order number and for the time columns written below.
    const date = new Date()
    const now = nowText(date)
    // The amounts stored on the order are copied from this result. After this point body supplies
    // only the group link and the message.
    const p = await priceSelection(trx, ctx.settings, user.id, body, { strict: true, now })
    if (!p.address) throw new ApiError(Errno.BAD_VALUE, '收货地址不存在')

    // an unpaid order holds stock: a few per user, a bounded number of units per line
    const maxUnits = ctx.settings.orderLineMaxUnits
    // The limit applies to each line by itself, and a line of exactly maxUnits passes: with a
    // limit of 5, 5 units are accepted and 6 refused.
    const over = p.lines.find((l) => l.number > maxUnits)
    if (over) throw new ApiError(Errno.ORDER_CHECKOUT_FAIL, `${over.goodsName} 每单最多购买${maxUnits}件`)
    // The order being placed is not inserted yet and so not counted. With a maximum of 3, a
    // shopper holding 2 unpaid orders may place a third, and one holding 3 is refused.
    const unpaid = await unpaidCount.first(trx, { userId: user.id })
    if (Number(unpaid?.n ?? 0) >= ctx.settings.unpaidOrdersMax) {
      throw new ApiError(
        Errno.ORDER_CHECKOUT_FAIL,
        `您有${ctx.settings.unpaidOrdersMax}个未付款订单，请先付款或取消后再下单`,
      )
    }

    // a group to join must be open, under the same rule, and not already joined by the caller
    let leader: { id: number; creatorUserId: number } | null = null
    // With a rule but no link, leader stays null and the order starts a group of its own.
    if (p.rule && body.grouponLinkId > 0) {
      const g = await joinableGroup(trx, body.grouponLinkId, user.id)
      // The discount was priced under p.rule, so joining a group that runs under another rule
      // would pair the wrong price with the wrong member count.
      if (g.rules.id !== p.rule.id) throw new ApiError(Errno.BAD_VALUE, '团购活动不匹配')
      leader = { id: g.groupon.id, creatorUserId: g.groupon.creatorUserId }
    }

    // rows locked in one order (by product id) by every submission, so two carts never wait on each other
    for (const l of [...p.lines].sort((a, b) => a.productId - b.productId)) {
      // No changed row means too few units or a deleted product. The throw also gives back what
      // earlier passes of this loop took.
      const taken = await takeStock.changed(trx, { productId: l.productId, number: l.number, now })
      if (taken !== 1) throw new ApiError(Errno.GOODS_NO_STOCK, `${l.goodsName} 库存不足`)
    }

    // The values shared by every draw; orderSn is replaced in the loop below. The plain address is
    // used only when detailedAddress is null or undefined.
    const values: NewOrder = {
      userId: user.id,
      orderSn: '',
      consignee: p.address.name,
      mobile: p.address.mobile,
      address: p.address.detailedAddress ?? p.address.address,
      message: body.message.trim(),
      goodsPrice: p.goods,
      freightPrice: p.freight,
      couponPrice: p.coupon?.discount ?? 0,
      grouponPrice: p.groupon,
      orderPrice: p.order,
      actualPrice: p.actual,
      couponUserId: p.coupon?.id ?? 0,
      shareUserId: user.shareUserId,
      now,
    }
    let order: { id: number } | undefined
    // Stops at the first insert that answers a row. The date stays the same between draws and only
    // the eight random digits change; a drawn 7 becomes 00000007.
    for (let draw = 0; !order && draw < ORDER_SN_DRAWS; draw++)
      order = await insertOrder.first(trx, { ...values, orderSn: newOrderSn(date) })
    if (!order) throw new Error('no free order number')

    // one statement per line: the same compiled text for any number of lines
    for (const l of p.lines) {
      // Needs the id of the order just inserted. Specifications are stored as JSON text.
      await insertLine.changed(trx, {
        orderId: order.id,
        goodsId: l.goodsId,
        goodsName: l.goodsName,
        goodsSn: l.goodsSn,
        productId: l.productId,
        number: l.number,
        price: l.price,
        specifications: JSON.stringify(l.specifications),
        picUrl: l.picUrl,
        brokeragePrice: l.brokeragePrice,
        now,
      })
    }

    // Comes after the insert because the coupon is tied to the order's id. If it can no longer be
    // spent, the throw undoes the order and the stock already taken.
    if (p.coupon && !(await spendCoupon(trx, user.id, p.coupon.id, order.id, now)))
      throw new ApiError(Errno.BAD_VALUE, '优惠券不可用')

    // In the same transaction, so a submission that fails leaves the cart as it was.
    for (const l of p.lines) await clearCartLine.changed(trx, { userId: user.id, cartId: l.cartId, now })

    // A groupon_id of 0 marks the entry that starts a group, and groupPaid relies on this. The
    // entry stays Unpaid until the payment notice opens it or cancelOrder deletes it.
    if (p.rule) {
      await trx
        .insertInto('groupon')
        .values({
          order_id: order.id,
          groupon_id: leader?.id ?? 0,
          rules_id: p.rule.id,
          user_id: user.id,
          creator_user_id: leader?.creatorUserId ?? user.id,
          creator_user_time: leader ? null : now,
          status: GrouponStatus.Unpaid,
          add_time: now,
          update_time: now,
        })
        .execute()
    }
    return order.id
  })
}

/**
 * The cutoff goes through nowText, as add_time does when an order is written, because the two are
 * compared in their stored form. 30 minutes subtracts 1,800,000 ms.
 */
const minutesAgo = (minutes: number, now: number) => nowText(new Date(now - minutes * 60_000))

/** Cancels an unpaid order and gives back its stock, its coupon and its place in a group. */
export async function cancelOrder(
  db: Db,
  orderId: number,
  action: Extract<OrderActionName, 'cancel' | 'autoCancel'>,
  userId?: number,
): Promise<boolean> {
  // The status change, the stock, the coupon and the group entry are committed together or not at
  // all.
  return db.transaction().execute(async (trx) => {
    const now = nowText()
    // This has to come first: of two racing cancellations only one gets true, so the stock and the
    // coupon go back once. Without a userId the owner is not checked, which is how the timed
    // cancellation calls it.
    if (!(await transition(trx, orderId, action, { userId, now, set: { end_time: now } }))) return false
    const lines = await trx
      .selectFrom('order_goods')
      .select(['product_id', 'number'])
      .where('order_id', '=', orderId)
      .where('deleted', '=', 0)
      .execute()
    await restock(trx, lines, now)
    await returnCoupon(trx, orderId, now)
    // Only an entry still Unpaid is removed. Once deleted it is skipped by the queries that look
    // for an order's group.
    await trx
      .updateTable('groupon')
      .set({ deleted: 1, update_time: now })
      .where('order_id', '=', orderId)
      .where('status', '=', GrouponStatus.Unpaid)
      .execute()
    return true
  })
}

/** Cancels every order left unpaid longer than the shop allows; answers how many. */
export async function cancelExpiredOrders(db: Db, settings: ShopSettings, now = Date.now()): Promise<number> {
  // This is only a list of candidates. An order paid after this read is refused by the transition
  // inside cancelOrder and is not counted.
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('order_status', '=', OrderStatus.Unpaid)
    .where('deleted', '=', 0)
    .where('add_time', '<=', minutesAgo(settings.unpaidOrderMinutes, now))
    .execute()
  let n = 0
  // One transaction per order, so an error stops the loop but keeps the cancellations already
  // made.
  for (const r of rows) if (await cancelOrder(db, r.id, 'autoCancel')) n++
  return n
}

/**
 * Confirms receipt of every order shipped longer ago than the shop's confirmation period; answers how
 * many. An order with a refund application waiting stays as it is until the shop decides.
 */
export async function confirmShippedOrders(db: Db, settings: ShopSettings, now = Date.now()): Promise<number> {
  // The period is set in days and turned into minutes: 7 days is 10,080. Both the cutoff and the
  // times written below come from the now argument.
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('order_status', '=', OrderStatus.Shipped)
    .where('deleted', '=', 0)
    .where('aftersale_status', '<>', AftersaleStatus.Requested)
    .where('ship_time', '<=', minutesAgo(settings.autoConfirmDays * 24 * 60, now))
    .execute()
  let n = 0
  for (const r of rows) {
    const at = nowText(new Date(now))
    // The number of lines not yet reviewed, which is stored in orders.comments together with the
    // confirmation.
    const unreviewed = await db
      .selectFrom('order_goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('order_id', '=', r.id)
      .where('deleted', '=', 0)
      .where('comment', '=', 0)
      .executeTakeFirstOrThrow()
    const set = { confirm_time: at, end_time: at, comments: Number(unreviewed.n) }
    // Answers false when the order left Shipped after the list was read; it is then not counted.
    if (await transition(db, r.id, 'autoConfirm', { now: at, set })) n++
  }
  return n
}

/** The five payment parameters for the caller's own unpaid order. */
export async function prepayOrder(app: FastifyInstance, userId: number, orderId: number): Promise<PrepayAnswer> {
  // The user id is part of the lookup, so another shopper's order gets the same answer as one that
  // does not exist.
  const order = await app.db
    .selectFrom('orders')
    .select(['id', 'order_sn', 'order_status', 'actual_price', 'add_time'])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (!order) throw new ApiError(Errno.ORDER_UNKNOWN)
  if (order.order_status !== OrderStatus.Unpaid) throw new ApiError(Errno.ORDER_PAY_FAIL, '订单不是待付款状态')
  // The same cutoff as cancelExpiredOrders. An order that has run out of time but has not been
  // reached by the timer is cancelled here instead of being paid late.
  if (order.add_time <= minutesAgo(app.config.settings.unpaidOrderMinutes, Date.now())) {
    await cancelOrder(app.db, order.id, 'autoCancel')
    throw new ApiError(Errno.ORDER_PAY_FAIL, '订单已超时取消，请重新下单')
  }
  const payment = app.providers.payment
  if (!payment) throw new ApiError(Errno.ORDER_PAY_FAIL, '暂不支持在线支付')
  // Called outside any transaction, so no row stays locked while the provider answers. The amount
  // is the stored one, in cents.
  const { prepayId, params } = await payment.createPrepay({
    orderId: order.id,
    orderSn: order.order_sn,
    amountCents: order.actual_price,
    userId,
  })
  await app.db
    .updateTable('orders')
    .set({ prepay_id: prepayId, update_time: nowText() })
    .where('id', '=', order.id)
    .execute()
  return params
}

/**
 * The provider's payment notice. Only a notice with a valid signature, for a known order and its exact
 * amount, marks the order paid; a repeated notice of the same payment is acknowledged and changes nothing.
 */
export async function handlePaymentNotice(app: FastifyInstance, notice: unknown): Promise<Envelope | Refusal> {
  // Without a configured provider the optional call gives undefined, so the notice is refused just
  // like one that fails verification.
  if (!app.providers.payment?.verifyNotice(notice)) return fail(Errno.PAY_NOTICE_INVALID)
  return app.db.transaction().execute(async (trx) => {
    const now = nowText()
    // The refusals below return instead of throwing, which commits the transaction; they come
    // before anything has been written.
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'order_status', 'actual_price', 'pay_id'])
      .where('order_sn', '=', notice.orderSn)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    if (!order) return fail(Errno.ORDER_UNKNOWN)
    if (notice.amount !== order.actual_price) return fail(Errno.PAY_NOTICE_INVALID, '支付金额与订单不符')
    // Has to stand before the status check: a paid order is no longer Unpaid, so a repeated notice
    // would otherwise be answered with an error.
    if (order.pay_id !== '' && order.pay_id === notice.transactionId) return ok(null)
    if (order.order_status !== OrderStatus.Unpaid) return fail(Errno.ORDER_PAY_FAIL, '订单不是待付款状态')

    // Whether the order has a group entry decides the action: payGroupon leaves it waiting in
    // GrouponOngoing, pay makes it Paid at once.
    const entry = await trx
      .selectFrom('groupon')
      .select(['id', 'groupon_id', 'rules_id'])
      .where('order_id', '=', order.id)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    const set = { pay_id: notice.transactionId, pay_time: now }
    // When two notices race, only one passes here, so the sales below are counted once.
    if (!(await transition(trx, order.id, entry ? 'payGroupon' : 'pay', { set, now })))
      return fail(Errno.ORDER_PAY_FAIL)

    // goods rows in one order by every payment (see submitOrder)
    const lines = await trx
      .selectFrom('order_goods')
      .select(['goods_id', 'number'])
      .where('order_id', '=', order.id)
      .orderBy('goods_id')
      .execute()
    for (const l of lines) {
      await trx
        .updateTable('goods')
        .set((eb) => ({ sales: eb('sales', '+', l.number) }))
        .where('id', '=', l.goods_id)
        .execute()
    }
    // Runs after the transition because a full group moves its orders on from GrouponOngoing, and
    // this order must already be in that state.
    if (entry) await groupPaid(trx, entry, now)
    return ok(null)
  })
}

/** A member paid: the entry opens, and the group succeeds once it has as many paid members as the rule needs. */
async function groupPaid(db: Db, entry: { id: number; groupon_id: number; rules_id: number }, now: string) {
  // Opened before the count below, so that the member who has just paid is included in it.
  await moveEntries(db, [entry.id], 'open', now)
  // Entry 12 with groupon_id 0 leads group 12; entry 15 with groupon_id 12 belongs to the same
  // group.
  const leaderId = entry.groupon_id || entry.id
  const rule = await db
    .selectFrom('groupon_rules')
    .select('discount_member')
    .where('id', '=', entry.rules_id)
    .executeTakeFirst()
  const members = await db
    .selectFrom('groupon')
    .select(['id', 'order_id'])
    .where((eb) => eb.or([eb('id', '=', leaderId), eb('groupon_id', '=', leaderId)]))
    .where('deleted', '=', 0)
    .where('status', 'in', [GrouponStatus.Open, GrouponStatus.Succeeded])
    .execute()
  // With discount_member 3, two paid members return here and the third goes on. If the rule row is
  // gone the group stays open.
  if (!rule || members.length < rule.discount_member) return
  await moveEntries(
    db,
    members.map((m) => m.id),
    'succeed',
    now,
  )
  // The answer is not read: an order that is not in GrouponOngoing stays as it is and the others
  // still move.
  for (const m of members) await transition(db, m.order_id, 'grouponSucceed', { now })
}

/** 1 when the caller's order belongs to a group buy. */
export async function isGroupOrder(db: Db, userId: number, orderId: number): Promise<{ isGroupon: number }> {
  // Ownership is settled here, so the group lookup below needs only the order id.
  const order = await db
    .selectFrom('orders')
    .select('id')
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (!order) throw new ApiError(Errno.ORDER_UNKNOWN)
  const g = await db
    .selectFrom('groupon')
    .select('id')
    .where('order_id', '=', orderId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  return { isGroupon: g ? 1 : 0 }
}
