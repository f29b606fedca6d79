// Shop-side actions the app does not offer: ship an order, decide an agency application, settle
// brokerage (refunds are decided by the refund state machine, modules/refund/states.ts). Each is one
// transaction whose UPDATE names the state it starts from, so a concurrent change by the shopper
// makes the action fail instead of overwriting it.
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import { nowText, type Database } from '../../db/index'
import {
  AftersaleStatus,
  OrderStatus,
  SettleStatus,
  TraceStatus,
  TraceType,
  UserLevel,
  UserStatus,
  FreightType,
} from '../../db/types'
import { ApiError, Errno } from '../../errors'
import { orderStatusNames, transition } from '../order/states'

type DB = Kysely<Database>

/** Status words the command line accepts besides the numbers. */
export const orderStatusAliases: Record<string, number> = {
  unpaid: OrderStatus.Unpaid,
  cancelled: OrderStatus.Cancelled,
  paid: OrderStatus.Paid,
  refunding: OrderStatus.RefundRequested,
  refunded: OrderStatus.Refunded,
  shipped: OrderStatus.Shipped,
  received: OrderStatus.Received,
}

export interface OrderRow {
  id: number
  orderSn: string
  username: string
  status: number
  statusText: string
  actualPrice: number
  addTime: string
}

/**
 * Newest orders first, 50 unless a limit is given. The inner join leaves out an order whose user
 * row does not exist.
 */
export async function listOrders(db: DB, opts: { status?: number; limit?: number } = {}): Promise<OrderRow[]> {
  let q = db
    .selectFrom('orders as o')
    .innerJoin('user as u', 'u.id', 'o.user_id')
    .select(['o.id', 'o.order_sn', 'u.username', 'o.order_status', 'o.actual_price', 'o.add_time'])
    .where('o.deleted', '=', 0)
  // Compared with undefined and not tested for truth, so a status of 0 would still filter.
  if (opts.status !== undefined) q = q.where('o.order_status', '=', opts.status)
  const rows = await q
    .orderBy('o.id', 'desc')
    .limit(opts.limit ?? 50)
    .execute()
  // Prices are stored in hundredths: 12345 becomes 123.45. A status without a known name is shown
  // as its number.
  return rows.map((r) => ({
    id: r.id,
    orderSn: r.order_sn,
    username: r.username,
    status: r.order_status,
    statusText: orderStatusNames[r.order_status] ?? String(r.order_status),
    actualPrice: r.actual_price / 100,
    addTime: r.add_time,
  }))
}

/** Why the order cannot be shipped now, or null when it can. */
export function shipRefusal(o: {
  order_status: number
  freight_type: number
  aftersale_status: number
}): string | null {
  // Checked first, so a pickup order gets this reason whatever its status; those are handed over
  // through `pickupByCode`.
  if (o.freight_type === FreightType.Pickup) return '自提订单无需发货'
  if (o.order_status !== OrderStatus.Paid)
    return `订单状态为“${orderStatusNames[o.order_status] ?? o.order_status}”，不能发货`
  // The refund request is held in a column of its own, so an order can still be in the paid status
  // while one is waiting.
  if (o.aftersale_status === AftersaleStatus.Requested) return '订单有待处理的退款申请，不能发货'
  return null
}

/**
 * Both texts are checked and stored in trimmed form, and bad input is refused before a transaction
 * is opened. The order is then read, judged by `shipRefusal` and moved within one transaction.
 */
export async function shipOrder(db: DB, orderId: number, courier: string, trackingNo: string): Promise<void> {
  const channel = courier.trim()
  const sn = trackingNo.trim()
  if (!channel || channel.length > 40) throw new ApiError(Errno.BAD_VALUE, '快递公司不能为空，且不超过 40 个字符')
  if (!/^[A-Za-z0-9-]{4,40}$/.test(sn)) throw new ApiError(Errno.BAD_VALUE, '快递单号只能是 4 到 40 位字母或数字')
  await db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .select(['order_status', 'freight_type', 'aftersale_status'])
      .where('id', '=', orderId)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    if (!order) throw new ApiError(Errno.ORDER_UNKNOWN)
    const refusal = shipRefusal(order)
    if (refusal) throw new ApiError(Errno.ORDER_INVALID_OPERATION, refusal)
    const now = nowText()
    // The refusal above was judged on a row read a moment earlier. When `transition` reports that
    // it did not move the order, the throw below tells the caller the data is out of date and
    // rolls the transaction back.
    const moved = await transition(trx, orderId, 'ship', {
      now,
      set: { ship_channel: channel, ship_sn: sn, ship_time: now },
    })
    if (!moved) throw new ApiError(Errno.UPDATED_DATA_EXPIRED)
  })
}

/** Hands a pickup order over at its shop: the shopper shows the code, the order counts as received. */
export async function pickupByCode(db: DB, code: string): Promise<{ orderId: number }> {
  const c = code.trim()
  if (!/^[A-Za-z0-9]{4,32}$/.test(c)) throw new ApiError(Errno.BAD_VALUE, '提货码不对')
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'order_status', 'freight_type', 'aftersale_status'])
      .where('fetch_code', '=', c)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    // A code that belongs to an order of another freight type gets the same answer as an unknown
    // code.
    if (!order || order.freight_type !== FreightType.Pickup)
      throw new ApiError(Errno.ORDER_UNKNOWN, '没有这个提货码的订单')
    // Tested before the status, so a pending refund request is the reason given even when the
    // status would also refuse the handover.
    if (order.aftersale_status === AftersaleStatus.Requested)
      throw new ApiError(Errno.ORDER_INVALID_OPERATION, '订单有待处理的退款申请，不能提货')
    if (order.order_status !== OrderStatus.Paid)
      throw new ApiError(
        Errno.ORDER_INVALID_OPERATION,
        `订单状态为“${orderStatusNames[order.order_status] ?? order.order_status}”，不能提货`,
      )
    const now = nowText()
    // The pickup time is stored as `confirm_time` along with the change of status, so there is no
    // separate step in which the shopper confirms receipt.
    if (!(await transition(trx, order.id, 'fetch', { now, set: { confirm_time: now } })))
      throw new ApiError(Errno.UPDATED_DATA_EXPIRED)
    return { orderId: order.id }
  })
}

/**
 * Approves a pending application: the user becomes an agent and gets an account row for the
 * balance. Both happen in one transaction, so a failed insert also undoes the new level.
 */
export async function approveAgency(db: DB, userId: number, settlementRate: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('user')
      .select(['status'])
      .where('id', '=', userId)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    if (!user) throw new ApiError(Errno.AGENCY_UNKNOWN, '用户不存在')
    if (user.status !== UserStatus.AgencyPending) throw new ApiError(Errno.AGENCY_INVALID, '该用户没有待审批的代理申请')
    const now = nowText()
    await trx
      .updateTable('user')
      .set({ status: UserStatus.Ok, user_level: UserLevel.Agent, update_time: now })
      .where('id', '=', userId)
      .where('status', '=', UserStatus.AgencyPending)
      .execute()
    // A row is inserted only when the user has none; an existing account is left untouched,
    // balance included.
    const account = await trx.selectFrom('user_account').select('id').where('user_id', '=', userId).executeTakeFirst()
    if (!account)
      await trx
        .insertInto('user_account')
        .values({ user_id: userId, settlement_rate: settlementRate, add_time: now, update_time: now })
        .execute()
  })
}

/**
 * Needs no read beforehand, as the UPDATE itself requires a pending application. Zero rows covers
 * an unknown user as well as an application already decided. The user's level is not changed.
 */
export async function refuseAgency(db: DB, userId: number): Promise<void> {
  const res = await db
    .updateTable('user')
    .set({ status: UserStatus.Ok, update_time: nowText() })
    .where('id', '=', userId)
    .where('status', '=', UserStatus.AgencyPending)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new ApiError(Errno.AGENCY_INVALID, '该用户没有待审批的代理申请')
}

/**
 * Builds the prefix, the local time to the second and six random digits. `getMonth` counts from 0,
 * hence the +1, and padding keeps the length fixed: 09:05:02 gives 090502 and a random 42 gives
 * 000042. The upper bound of `randomInt` is exclusive, so the last part never exceeds six digits.
 */
function traceSn(prefix = 'JS'): string {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${prefix}${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}${String(randomInt(0, 1e6)).padStart(6, '0')}`
}

export interface Settlement {
  userId: number
  orders: number
  /**
   * In whole currency units, unlike the stored amounts, which are in hundredths.
   */
  amount: number
}

/**
 * Pays agents the brokerage of received orders into their balance: one settlement record per agent.
 * Brokerage of refunded orders becomes void instead.
 */
export async function settleBrokerage(db: DB, userId?: number): Promise<Settlement[]> {
  // Balances, movement records and settled marks are committed together; an error for one agent
  // undoes the whole run, including the agents handled before.
  return db.transaction().execute(async (trx) => {
    const now = nowText()
    // Only pending rows are picked up. The settled or invalid mark set below therefore keeps a
    // later run from paying the same brokerage again.
    let q = trx
      .selectFrom('brokerage_order as b')
      .innerJoin('orders as o', 'o.id', 'b.order_id')
      .select(['b.id', 'b.user_id', 'b.brokerage', 'o.order_status'])
      .where('b.settle_status', '=', SettleStatus.Pending)
      .where('b.deleted', '=', 0)
    if (userId !== undefined) q = q.where('b.user_id', '=', userId)
    const rows = await q.orderBy('b.id').execute()

    // Orders that are neither refunded nor received match neither filter, so their brokerage stays
    // pending for a later run.
    const voided = rows.filter((r) => r.order_status === OrderStatus.Refunded).map((r) => r.id)
    // The guard avoids an empty `in` list, which PostgreSQL rejects as a syntax error.
    if (voided.length > 0) {
      await trx
        .updateTable('brokerage_order')
        .set({ settle_status: SettleStatus.Invalid, update_time: now })
        .where('id', 'in', voided)
        .execute()
    }
    const due = rows.filter(
      (r) => r.order_status === OrderStatus.Received || r.order_status === OrderStatus.AutoReceived,
    )
    // Groups the rows by agent. Rows of 300 for agent 5, 200 for agent 8 and 150 for agent 5
    // become two groups, worth 450 and 200.
    const byAgent = new Map<number, typeof due>()
    for (const r of due) byAgent.set(r.user_id, [...(byAgent.get(r.user_id) ?? []), r])

    const result: Settlement[] = []
    for (const [agent, list] of byAgent) {
      const amount = list.reduce((sum, r) => sum + r.brokerage, 0)
      let traceId = 0
      // A total of zero moves no money and writes no movement record, but its rows are still
      // marked settled below, with 0 as their trace id.
      if (amount > 0) {
        let account = await trx
          .selectFrom('user_account')
          .select(['remain_amount', 'total_amount'])
          .where('user_id', '=', agent)
          .executeTakeFirst()
        // An agent without an account gets one here; the zeros stand in for the row that was not
        // found, so the sums below start from nothing.
        if (!account) {
          await trx.insertInto('user_account').values({ user_id: agent, add_time: now, update_time: now }).execute()
          account = { remain_amount: 0, total_amount: 0 }
        }
        // The same figure goes into the account and the movement record, so the record shows the
        // balance right after the payment. With 1000 remaining, 5000 in total and 450 due, the
        // account ends at 1450 and 5450.
        const remain = account.remain_amount + amount
        await trx
          .updateTable('user_account')
          .set({ remain_amount: remain, total_amount: account.total_amount + amount, update_time: now })
          .where('user_id', '=', agent)
          .execute()
        const trace = await trx
          .insertInto('account_trace')
          .values({
            trace_sn: traceSn(),
            user_id: agent,
            type: TraceType.Settlement,
            amount,
            remain_amount: remain,
            status: TraceStatus.Done,
            trace_msg: `佣金结算 ${list.length} 笔订单`,
            trace_time: now,
            add_time: now,
            update_time: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        traceId = trace.id
      }
      // Every row of the group gets the id of the one movement that paid it, so a payment can be
      // traced back to its orders.
      await trx
        .updateTable('brokerage_order')
        .set({ settle_status: SettleStatus.Settled, settle_time: now, trace_id: traceId, update_time: now })
        .where(
          'id',
          'in',
          list.map((r) => r.id),
        )
        .execute()
      result.push({ userId: agent, orders: list.length, amount: amount / 100 })
    }
    return result
  })
}

/** Marks a withdrawal under way as paid out; the money already left the balance when it was applied for. */
export async function payWithdrawal(db: DB, traceId: number): Promise<void> {
  const now = nowText()
  // Type and status in the condition make this a one-time step: a withdrawal already paid or
  // refused matches no row, and the call throws.
  const res = await db
    .updateTable('account_trace')
    .set({ type: TraceType.Withdrawn, status: TraceStatus.Done, trace_msg: '提现已到账', update_time: now })
    .where('id', '=', traceId)
    .where('type', '=', TraceType.Withdrawing)
    .where('status', '=', TraceStatus.Pending)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new ApiError(Errno.WITHDRAWAL_UNKNOWN)
}

/**
 * Refuses a withdrawal under way and gives the amount back to the agent's balance. The application
 * stays in the records, marked refused, and the money coming back is a movement of its own with the
 * balance after it.
 */
export async function refuseWithdrawal(db: DB, traceId: number, reason = '提现申请未通过'): Promise<void> {
  // The default parameter covers only a missing reason; the fallback here also covers an empty or
  // blank one. Cutting to 160 characters happens after trimming, so leading spaces do not use up
  // the length.
  const msg = reason.trim().slice(0, 160) || '提现申请未通过'
  await db.transaction().execute(async (trx) => {
    const trace = await trx
      .selectFrom('account_trace')
      .select(['user_id', 'amount'])
      .where('id', '=', traceId)
      .where('type', '=', TraceType.Withdrawing)
      .where('status', '=', TraceStatus.Pending)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    if (!trace) throw new ApiError(Errno.WITHDRAWAL_UNKNOWN)
    const now = nowText()
    // Repeats the type and status from the read. If the withdrawal was decided in between, no row
    // matches and the throw below comes before any money is given back, so the amount cannot be
    // returned twice.
    const done = await trx
      .updateTable('account_trace')
      .set({ type: TraceType.WithdrawRefused, status: TraceStatus.Refused, trace_msg: msg, update_time: now })
      .where('id', '=', traceId)
      .where('type', '=', TraceType.Withdrawing)
      .where('status', '=', TraceStatus.Pending)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw new ApiError(Errno.WITHDRAWAL_UNKNOWN)
    // The addition is done by the database on the current value, so a balance changed since an
    // earlier read is not overwritten.
    await trx
      .updateTable('user_account')
      .set((eb) => ({ remain_amount: eb('remain_amount', '+', trace.amount), update_time: now }))
      .where('user_id', '=', trace.user_id)
      .execute()
    // Read after the update, so it already includes the returned amount: a balance of 1200 plus a
    // refused 800 gives 2000 for the record below. Without an account row this throws, and the
    // refused mark is rolled back with it.
    const { remain_amount } = await trx
      .selectFrom('user_account')
      .select('remain_amount')
      .where('user_id', '=', trace.user_id)
      .executeTakeFirstOrThrow()
    // The refused application keeps its own row and amount; this second row, numbered with the TH
    // prefix, explains the rise in the balance.
    await trx
      .insertInto('account_trace')
      .values({
        trace_sn: traceSn('TH'),
        user_id: trace.user_id,
        type: TraceType.WithdrawReturned,
        amount: trace.amount,
        remain_amount,
        mobile: '',
        status: TraceStatus.Done,
        trace_msg: '提现未通过，退回余额：' + msg,
        trace_time: now,
        add_time: now,
        update_time: now,
      })
      .execute()
  })
}
