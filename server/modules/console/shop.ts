// What the console reads of the shop: dashboard figures, orders, refunds, withdrawals, agents,
// users and feedback. Changes of orders and refunds go through their state machines (order/states.ts,
// refund/states.ts) and the admin service.
import { sql, type Kysely } from 'kysely'
import { nowText } from '../../db/index'
import { parseList } from '../../db/json'
import {
  FreightType,
  OrderStatus,
  RefundStatus,
  TraceStatus,
  TraceType,
  UserStatus,
  type Database,
} from '../../db/types'
import { pageOf } from '../../db/page'
import { ApiError, Errno } from '../../errors'
import { yuan } from '../../money'
import { shipRefusal } from '../admin/service'
import { orderStatusNames } from '../order/states'
import { refundCap, refundStatusNames } from '../refund/states'
import { LINE_BREAKS, withoutControls } from '../../text'

/**
 * A Kysely Transaction also fits this type, so a caller can run these functions inside its own
 * transaction, except setUserDisabled, which opens one itself.
 */
type DB = Kysely<Database>

/**
 * Statuses in which an order's payment counts as sales. Both sales queries in dashboard share this
 * list, so today's total and the last day of the series follow the same rule. An order that moves
 * to a status outside the list drops out of the figures of the day it was paid, so past days can
 * change.
 */
const paidStates = [
  OrderStatus.Paid,
  OrderStatus.RefundRequested,
  OrderStatus.GrouponOngoing,
  OrderStatus.Shipped,
  OrderStatus.Received,
  OrderStatus.AutoReceived,
]

/**
 * Relies on nowText putting the date in its first ten characters. The same ten characters are cut
 * from pay_time in SQL, and the two must match for the daily series to line up.
 */
function dayText(d: Date) {
  return nowText(d).slice(0, 10)
}

/**
 * Runs six independent queries side by side, then fills the 30-day sales series in memory. The now
 * parameter fixes the moment that all day limits are computed from, so a caller can ask for the
 * figures as of a given time.
 */
export async function dashboard(db: DB, now = new Date()) {
  const today = dayText(now)
  // Goes back 29 days, not 30, because today is itself one of the 30 days: with now on 30 March
  // the series starts on 1 March.
  const from = new Date(now.getTime() - 29 * 86400000)
  const fromDay = dayText(from)
  // The names on the left are bound by position, so a query added or moved in the array needs the
  // same change here. If one query fails, the whole dashboard call rejects. Times are stored as
  // text with the date first, so comparing with "day 00:00:00" as strings follows time order. New
  // orders go by add_time but sales by pay_time: an order placed yesterday and paid today adds to
  // todaySales and not to todayOrders. The coalesce is needed because SUM over no rows gives NULL.
  const [todayOrders, todaySales, visitors, toShip, refunds, series] = await Promise.all([
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('add_time', '>=', `${today} 00:00:00`)
      .where('deleted', '=', 0)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('actual_price'), sql<number>`0`).as('s'))
      .where('pay_time', '>=', `${today} 00:00:00`)
      .where('order_status', 'in', paidStates)
      .executeTakeFirstOrThrow(),
    // a visitor is a shopper seen today: a sign-in or a goods view leaves a trace
    db
      .selectFrom('user')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('last_login_time', '>=', `${today} 00:00:00`)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('order_status', '=', OrderStatus.Paid)
      .where('freight_type', '=', FreightType.Express)
      .where('deleted', '=', 0)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('refund')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', RefundStatus.Pending)
      .where('deleted', '=', 0)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('orders')
      .select([
        sql<string>`substr(pay_time, 1, 10)`.as('day'),
        (eb) => eb.fn.sum<number>('actual_price').as('s'),
        (eb) => eb.fn.countAll<number>().as('n'),
      ])
      .where('pay_time', '>=', `${fromDay} 00:00:00`)
      .where('order_status', 'in', paidStates)
      .groupBy(sql`substr(pay_time, 1, 10)`)
      .execute(),
  ])
  // GROUP BY returns no row for a day without paid orders, so the rows are indexed by day and
  // looked up from a full calendar below.
  const byDay = new Map(series.map((r) => [r.day, r]))
  // Steps forward from the start in whole days, oldest first: i = 0 gives fromDay and i = 29 lands
  // on now again.
  const days = Array.from({ length: 30 }, (_, i) => dayText(new Date(from.getTime() + i * 86400000)))
  // Number() makes plain numbers of counts and sums, which some database drivers return as strings
  // or bigints. A day missing from byDay becomes amount 0 and orders 0, so the series has 30
  // entries whatever the shop sold.
  return {
    todayOrders: Number(todayOrders.n),
    todaySales: yuan(Number(todaySales.s)),
    todayVisitors: Number(visitors.n),
    ordersToShip: Number(toShip.n),
    refundsWaiting: Number(refunds.n),
    sales: days.map((day) => ({
      day,
      amount: yuan(Number(byDay.get(day)?.s ?? 0)),
      orders: Number(byDay.get(day)?.n ?? 0),
    })),
  }
}

/**
 * Builds the filters on base first and leaves columns, sort order and row mapping to the arguments
 * of pageOf. The other paged lists below follow the same pattern. Filters that are given combine
 * with AND.
 */
export async function listOrdersForConsole(
  db: DB,
  q: { page: number; limit: number; status?: number; orderSn?: string; mobile?: string },
) {
  // The inner join brings in the username and makes u.mobile searchable, and it also leaves out an
  // order whose user row no longer exists.
  let base = db.selectFrom('orders as o').innerJoin('user as u', 'u.id', 'o.user_id').where('o.deleted', '=', 0)
  // A truthiness test, so status 0 means no filter here, unlike in listRefunds and listFeedback,
  // where 0 is a status to filter by.
  if (q.status) base = base.where('o.order_status', '=', q.status)
  if (q.orderSn) base = base.where('o.order_sn', '=', q.orderSn.trim())
  // The number may be the one on the order or the one on the buyer's account, which differ when
  // someone orders for another person. Both are compared in full after trimming, so part of a
  // number finds nothing.
  if (q.mobile)
    base = base.where((eb) => eb.or([eb('o.mobile', '=', q.mobile!.trim()), eb('u.mobile', '=', q.mobile!.trim())]))
  // Newest first by id. A status without an entry in orderStatusNames is shown as its bare number,
  // so an unnamed status still gives a readable row.
  return pageOf(
    base,
    (b) =>
      b
        .select([
          'o.id',
          'o.order_sn',
          'o.order_status',
          'o.aftersale_status',
          'o.consignee',
          'o.mobile',
          'o.actual_price',
          'o.freight_type',
          'o.ship_channel',
          'o.ship_sn',
          'o.add_time',
          'o.pay_time',
          'u.username',
        ])
        .orderBy('o.id', 'desc'),
    q.page,
    q.limit,
    (r) => ({
      id: r.id,
      orderSn: r.order_sn,
      status: r.order_status,
      statusText: orderStatusNames[r.order_status] ?? String(r.order_status),
      aftersaleStatus: r.aftersale_status,
      consignee: r.consignee,
      mobile: r.mobile,
      username: r.username,
      actualPrice: yuan(r.actual_price),
      pickup: r.freight_type === FreightType.Pickup,
      shipChannel: r.ship_channel,
      shipSn: r.ship_sn,
      addTime: r.add_time,
      payTime: r.pay_time,
    }),
  )
}

/**
 * Reads the order, then its goods and its refunds, in three separate queries, and merges them into
 * one answer for the detail page.
 */
export async function orderForConsole(db: DB, id: number) {
  // All order columns are selected, not just those shown, because the whole row is handed to
  // shipRefusal further down.
  const o = await db
    .selectFrom('orders as o')
    .innerJoin('user as u', 'u.id', 'o.user_id')
    .selectAll('o')
    .select(['u.username', 'u.nickname'])
    .where('o.id', '=', id)
    .where('o.deleted', '=', 0)
    .executeTakeFirst()
  // Thrown before the other two queries run, for an unknown id as well as for an order marked
  // deleted.
  if (!o) throw new ApiError(Errno.ORDER_UNKNOWN)
  const goods = await db
    .selectFrom('order_goods')
    .select(['id', 'goods_id', 'goods_name', 'product_id', 'number', 'price', 'specifications', 'pic_url', 'refund_id'])
    .where('order_id', '=', id)
    .where('deleted', '=', 0)
    .orderBy('id')
    .execute()
  const refunds = await db
    .selectFrom('refund')
    .select(['id', 'refund_sn', 'status', 'apply_amount', 'refund_amount', 'reason', 'approve_msg', 'add_time'])
    .where('order_id', '=', id)
    .orderBy('id')
    .execute()
  // canShip asks the admin service's own shipRefusal, where null means no objection, so the
  // console does not keep a second copy of the shipping rule.
  return {
    order: {
      id: o.id,
      orderSn: o.order_sn,
      status: o.order_status,
      statusText: orderStatusNames[o.order_status] ?? String(o.order_status),
      aftersaleStatus: o.aftersale_status,
      username: o.username,
      nickname: o.nickname,
      consignee: o.consignee,
      mobile: o.mobile,
      address: o.address,
      message: o.message,
      shopNote: o.shop_note,
      goodsPrice: yuan(o.goods_price),
      freightPrice: yuan(o.freight_price),
      couponPrice: yuan(o.coupon_price),
      grouponPrice: yuan(o.groupon_price),
      actualPrice: yuan(o.actual_price),
      refundAmount: yuan(o.refund_amount),
      pickup: o.freight_type === FreightType.Pickup,
      shipChannel: o.ship_channel,
      shipSn: o.ship_sn,
      shipTime: o.ship_time,
      payTime: o.pay_time,
      addTime: o.add_time,
      canShip: shipRefusal(o) === null,
    },
    goods: goods.map((g) => ({
      id: g.id,
      goodsId: g.goods_id,
      goodsName: g.goods_name,
      productId: g.product_id,
      number: g.number,
      price: yuan(g.price),
      specifications: parseList(g.specifications),
      picUrl: g.pic_url,
      refundId: g.refund_id,
    })),
    refunds: refunds.map((r) => ({
      id: r.id,
      refundSn: r.refund_sn,
      status: r.status,
      applyAmount: yuan(r.apply_amount),
      refundAmount: yuan(r.refund_amount),
      reason: r.reason,
      approveMsg: r.approve_msg,
      addTime: r.add_time,
    })),
  }
}

/**
 * Each refund is joined with its order and user, because the largest refundable amount depends on
 * the order's figures as well as on the refund's own.
 */
export async function listRefunds(db: DB, q: { page: number; limit: number; status?: number; refundSn?: string }) {
  let base = db
    .selectFrom('refund as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('user as u', 'u.id', 'r.user_id')
    .where('r.deleted', '=', 0)
  // Compared with undefined so that status 0 works as a filter.
  if (q.status !== undefined) base = base.where('r.status', '=', q.status)
  if (q.refundSn) base = base.where('r.refund_sn', '=', q.refundSn.trim())
  // Both tables have a refund_amount, so the order's is selected as order_refunded; without the
  // alias the two would collide in the row. It is passed to refundCap under its original name,
  // together with the amount paid and the amount applied for, to give maxAmount.
  return pageOf(
    base,
    (b) =>
      b
        .select([
          'r.id',
          'r.refund_sn',
          'r.status',
          'r.refund_type',
          'r.reason',
          'r.apply_amount',
          'r.refund_amount',
          'r.approve_msg',
          'r.add_time',
          'o.order_sn',
          'o.id as order_id',
          'o.actual_price',
          'o.refund_amount as order_refunded',
          'u.username',
        ])
        .orderBy('r.id', 'desc'),
    q.page,
    q.limit,
    (r) => ({
      id: r.id,
      refundSn: r.refund_sn,
      status: r.status,
      statusText: refundStatusNames[r.status] ?? String(r.status),
      refundType: r.refund_type,
      reason: r.reason,
      applyAmount: yuan(r.apply_amount),
      refundAmount: yuan(r.refund_amount),
      maxAmount: yuan(refundCap(r.apply_amount, { actual_price: r.actual_price, refund_amount: r.order_refunded })),
      approveMsg: r.approve_msg,
      addTime: r.add_time,
      orderId: r.order_id,
      orderSn: r.order_sn,
      username: r.username,
    }),
  )
}

/**
 * Returns null for an unknown id instead of throwing, so the caller decides what a missing refund
 * means.
 */
export async function refundSnapshot(db: DB, id: number) {
  const r = await db
    .selectFrom('refund')
    .select(['id', 'status', 'refund_amount', 'approve_msg', 'order_id'])
    .where('id', '=', id)
    .executeTakeFirst()
  return r
    ? { status: r.status, refundAmount: yuan(r.refund_amount), approveMsg: r.approve_msg, orderId: r.order_id }
    : null
}

/**
 * Withdrawals are rows of the general account_trace table, picked out by three trace types: in
 * progress, paid out and refused.
 */
export async function listWithdrawals(db: DB, q: { page: number; limit: number; pending?: boolean }) {
  let base = db
    .selectFrom('account_trace as t')
    .innerJoin('user as u', 'u.id', 't.user_id')
    .where('t.type', 'in', [TraceType.Withdrawing, TraceType.Withdrawn, TraceType.WithdrawRefused])
    .where('t.deleted', '=', 0)
  // Narrows to requests still waiting, by status and by type together. With pending false or left
  // out, the finished and refused ones are listed too.
  if (q.pending) base = base.where('t.status', '=', TraceStatus.Pending).where('t.type', '=', TraceType.Withdrawing)
  // statusText names pending and refused explicitly, and any other status reads as paid out, so a
  // new TraceStatus needs its own branch here.
  return pageOf(
    base,
    (b) =>
      b
        .select([
          't.id',
          't.trace_sn',
          't.type',
          't.status',
          't.amount',
          't.mobile',
          't.trace_msg',
          't.trace_time',
          'u.username',
          'u.nickname',
        ])
        .orderBy('t.id', 'desc'),
    q.page,
    q.limit,
    (r) => ({
      id: r.id,
      traceSn: r.trace_sn,
      amount: yuan(r.amount),
      mobile: r.mobile,
      status: r.status,
      statusText: r.status === TraceStatus.Pending ? '待打款' : r.status === TraceStatus.Refused ? '已拒绝' : '已打款',
      message: r.trace_msg,
      traceTime: r.trace_time,
      username: r.username,
      nickname: r.nickname,
    }),
  )
}

/**
 * Commission entries with their order and agent. The inner joins mean that an entry shows up only
 * while both its user and its order rows exist.
 */
export async function listSettlements(db: DB, q: { page: number; limit: number }) {
  const base = db
    .selectFrom('brokerage_order as b')
    .innerJoin('user as u', 'u.id', 'b.user_id')
    .innerJoin('orders as o', 'o.id', 'b.order_id')
    .where('b.deleted', '=', 0)
  // settle_status is used as an index into the label array, so the order of the labels must follow
  // the numbers: 0, 1 and 2 have a label, while 3 would be shown as "3".
  return pageOf(
    base,
    (b) =>
      b
        .select([
          'b.id',
          'b.brokerage',
          'b.settle_status',
          'b.settle_time',
          'b.add_time',
          'o.order_sn',
          'o.order_status',
          'u.username',
        ])
        .orderBy('b.id', 'desc'),
    q.page,
    q.limit,
    (r) => ({
      id: r.id,
      agent: r.username,
      orderSn: r.order_sn,
      orderStatusText: orderStatusNames[r.order_status] ?? String(r.order_status),
      brokerage: yuan(r.brokerage),
      settleStatus: r.settle_status,
      settleStatusText: ['待结算', '已结算', '已失效'][r.settle_status] ?? String(r.settle_status),
      settleTime: r.settle_time,
      addTime: r.add_time,
    }),
  )
}

export async function listUsers(db: DB, q: { page: number; limit: number; keyword?: string; agencyPending?: boolean }) {
  let base = db.selectFrom('user').where('deleted', '=', 0)
  if (q.keyword) {
    const k = q.keyword.trim()
    // Exact matches on any of the three columns, not a search within them: "138" does not find a
    // mobile number that merely starts with 138.
    base = base.where((eb) => eb.or([eb('username', '=', k), eb('mobile', '=', k), eb('nickname', '=', k)]))
  }
  // Adds to the keyword filter rather than replacing it, so both can be used together.
  if (q.agencyPending) base = base.where('status', '=', UserStatus.AgencyPending)
  // The status labels are picked by position as in listSettlements, so they must stay in the
  // numeric order of the user statuses, with an unlisted number shown as it is.
  return pageOf(
    base,
    (b) =>
      b
        .select(['id', 'username', 'nickname', 'mobile', 'user_level', 'status', 'last_login_time', 'add_time'])
        .orderBy('id', 'desc'),
    q.page,
    q.limit,
    (r) => ({
      id: r.id,
      username: r.username,
      nickname: r.nickname,
      mobile: r.mobile,
      userLevel: r.user_level,
      status: r.status,
      statusText: ['正常', '已停用', '已注销', '代理申请中'][r.status] ?? String(r.status),
      lastLoginTime: r.last_login_time,
      addTime: r.add_time,
    }),
  )
}

/** Disables or re-enables a shopper; a disabled shopper's sign-ins end at once. */
export async function setUserDisabled(
  db: DB,
  userId: number,
  disabled: boolean,
): Promise<{ before: number; after: number }> {
  // The status change and the removal of the tokens commit together or not at all. db must not be
  // a transaction already, since Kysely refuses to open one inside another.
  return db.transaction().execute(async (trx) => {
    const u = await trx
      .selectFrom('user')
      .select('status')
      .where('id', '=', userId)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    if (!u) throw new ApiError(Errno.BAD_VALUE, '用户不存在')
    // A closed account is refused in both directions; otherwise enabling it would bring it back to
    // life with status Ok.
    if (u.status === UserStatus.Deleted) throw new ApiError(Errno.BAD_VALUE, '该用户已注销')
    const after = disabled ? UserStatus.Disabled : UserStatus.Ok
    // Enabling touches only accounts that are really disabled. A user with a pending agency
    // application keeps that status, and before and after come back equal with nothing written.
    if (!disabled && u.status !== UserStatus.Disabled) return { before: u.status, after: u.status }
    await trx.updateTable('user').set({ status: after, update_time: nowText() }).where('id', '=', userId).execute()
    // Without this the tokens already issued would stay in the table after the account is
    // disabled. Enabling does not restore them, so the user has to sign in again.
    if (disabled) await trx.deleteFrom('user_token').where('user_id', '=', userId).execute()
    // before holds the status that was overwritten, which the row itself no longer shows.
    return { before: u.status, after }
  })
}

export async function listFeedback(db: DB, q: { page: number; limit: number; status?: number }) {
  let base = db.selectFrom('feedback').where('deleted', '=', 0)
  // Status 0 is a real filter value here, hence the check against undefined.
  if (q.status !== undefined) base = base.where('status', '=', q.status)
  return pageOf(
    base,
    (b) => b.selectAll().orderBy('id', 'desc'),
    q.page,
    q.limit,
    (r) => ({
      id: r.id,
      username: r.username,
      mobile: r.mobile,
      feedType: r.feed_type,
      content: r.content,
      status: r.status,
      picUrls: parseList(r.pic_urls),
      addTime: r.add_time,
    }),
  )
}

/**
 * Calling it again on handled feedback is harmless: it writes status 1 once more, renews
 * update_time and returns 1 as before.
 */
export async function markFeedbackHandled(db: DB, id: number): Promise<{ before: number }> {
  const f = await db
    .selectFrom('feedback')
    .select('status')
    .where('id', '=', id)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (!f) throw new ApiError(Errno.BAD_VALUE, '反馈不存在')
  // The id alone is enough here, because the read above has already turned away missing and
  // deleted rows.
  await db.updateTable('feedback').set({ status: 1, update_time: nowText() }).where('id', '=', id).execute()
  return { before: f.status }
}

/**
 * There is no filter on deleted, because for comments that column carries the hidden flag and the
 * console has to list hidden ones to show them again. The left join keeps comments without a
 * matching user row, with an empty nickname.
 */
export async function listComments(db: DB, q: { page: number; limit: number; type?: number }) {
  let base = db.selectFrom('comment as c').leftJoin('user as u', 'u.id', 'c.user_id')
  if (q.type !== undefined) base = base.where('c.type', '=', q.type)
  return pageOf(
    base,
    (b) =>
      b
        .select(['c.id', 'c.type', 'c.value_id', 'c.content', 'c.star', 'c.deleted', 'c.add_time', 'u.nickname'])
        .orderBy('c.id', 'desc'),
    q.page,
    q.limit,
    (r) => ({
      id: r.id,
      type: r.type,
      valueId: r.value_id,
      content: r.content,
      star: r.star,
      hidden: r.deleted === 1,
      nickname: r.nickname ?? '',
      addTime: r.add_time,
    }),
  )
}

/** Hides a review or topic comment from the app (kept for the record) or shows it again. */
export async function setCommentHidden(db: DB, id: number, hidden: boolean): Promise<{ before: boolean }> {
  // Looks the row up whatever its deleted value; filtering on 0 would make a hidden comment
  // impossible to find and so to show again.
  const c = await db.selectFrom('comment').select('deleted').where('id', '=', id).executeTakeFirst()
  if (!c) throw new ApiError(Errno.BAD_VALUE, '评论不存在')
  await db
    .updateTable('comment')
    .set({ deleted: hidden ? 1 : 0, update_time: nowText() })
    .where('id', '=', id)
    .execute()
  return { before: c.deleted === 1 }
}

/**
 * Replaces the whole note; an empty text clears it. The old and the stored text are both returned,
 * so the caller can tell what changed.
 */
export async function setOrderNote(db: DB, id: number, note: string): Promise<{ before: string; after: string }> {
  const o = await db
    .selectFrom('orders')
    .select('shop_note')
    .where('id', '=', id)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (!o) throw new ApiError(Errno.ORDER_UNKNOWN)
  // Cleaning and trimming come before the cut, so removed characters do not use up the limit: 10
  // leading spaces and 495 letters keep all 495. A longer note is shortened to 500 without an
  // error, and after shows what was really stored.
  const after = withoutControls(note, LINE_BREAKS).trim().slice(0, 500)
  await db.updateTable('orders').set({ shop_note: after }).where('id', '=', id).execute()
  return { before: o.shop_note, after }
}
