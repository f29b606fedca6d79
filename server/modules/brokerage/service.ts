// The agent's side of the brokerage programme: balance and income figures, promotion orders,
// balance movements and withdrawal applications. Settlement itself is an admin action
// (settleBrokerage in modules/admin/service.ts); the figures here count money the same way:
// commission of a received order is due, of a refunded order void.
import { randomInt } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type {
  AccountTrace,
  ApplyWithdrawalAnswer,
  BrokerageMainAnswer,
  ExtractListAnswer,
  PeriodData,
  SettleOrder,
  SettleOrderListAnswer,
} from '../../../contract/brokerage'
import { nowText, type Database } from '../../db/index'
import { pageOf } from '../../db/page'
import { OrderStatus, SettleStatus, TraceStatus, TraceType } from '../../db/types'
import { ApiError, Errno } from '../../errors'
import { yuan } from '../../money'
import { lineBasics, lineColumns } from '../order/records'
import { orderStatusNames } from '../order/states'

type DB = Kysely<Database>

/** A wholly refunded order earns no commission: its brokerage still waiting for settlement becomes void. */
export async function voidBrokerage(trx: DB, orderId: number, now: string): Promise<void> {
  // Rows already settled or void don't match the filter, so paid commission keeps its state and a
  // second call for the same order changes nothing. The update runs on the handle passed in, so it
  // commits or rolls back with the caller's transaction.
  await trx
    .updateTable('brokerage_order')
    .set({ settle_status: SettleStatus.Invalid, update_time: now })
    .where('order_id', '=', orderId)
    .where('settle_status', '=', SettleStatus.Pending)
    .execute()
}

/** Smallest amount one application may take, in cents. */
export const MIN_WITHDRAWAL = 100

/**
 * Widened to number[] so that includes() accepts any numeric order status.
 */
const received: number[] = [OrderStatus.Received, OrderStatus.AutoReceived]

/** 0 waiting, 1 settled, 2 void: a refunded order's commission is void even before the next settlement run. */
export function settleState(settleStatus: number, orderStatus: number): 0 | 1 | 2 {
  // Settled is tested first, so an order refunded after its commission was paid still reads 1; a
  // refund only overrides commission that is not yet settled.
  if (settleStatus === SettleStatus.Settled) return 1
  if (settleStatus === SettleStatus.Invalid || orderStatus === OrderStatus.Refunded) return 2
  return 0
}

/**
 * Indexed by the result of settleState, so the order of the texts must stay 0, 1, 2.
 */
const settleStateText = ['待结算', '已结算', '已失效'] as const

/**
 * The Date constructor carries days over month ends: 3 March shifted by -6 is 25 February in a
 * common year. Counting calendar days instead of 24-hour steps also keeps the result at local
 * midnight when the clocks change.
 */
function startOfDay(d: Date, shiftDays = 0): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + shiftDays)
}

/**
 * The day is fixed at 1 before shifting, so 31 March shifted by -1 gives 1 February and cannot
 * spill back into March. January shifted by -1 becomes December of the year before.
 */
function startOfMonth(d: Date, shiftMonths = 0): Date {
  return new Date(d.getFullYear(), d.getMonth() + shiftMonths, 1)
}

interface Range {
  from: string
  to: string
}

/** The four periods as [from, to) in the local display-time form of the time columns. */
export function periodRanges(now: Date): Record<'today' | 'yesterday' | 'week' | 'month', Range> {
  // Week and month are rolling windows that include today, 7 and 30 days long. On 10 May they
  // start on 4 May and 11 April, and both end at midnight opening 11 May.
  const tomorrow = nowText(startOfDay(now, 1))
  return {
    today: { from: nowText(startOfDay(now)), to: tomorrow },
    yesterday: { from: nowText(startOfDay(now, -1)), to: nowText(startOfDay(now)) },
    week: { from: nowText(startOfDay(now, -6)), to: tomorrow },
    month: { from: nowText(startOfDay(now, -29)), to: tomorrow },
  }
}

/**
 * Compares text, which matches time order only while the column and the bounds share the same
 * sortable format.
 */
const inRange = (t: string, r: Range) => t >= r.from && t < r.to

async function settlementSum(db: DB, userId: number, r: Range): Promise<number> {
  // Sums by the time of the movement, not of the order behind it; coalesce turns the null sum of
  // an empty range into 0.
  const row = await db
    .selectFrom('account_trace')
    .select(sql<number>`coalesce(sum(amount), 0)`.as('total'))
    .where('user_id', '=', userId)
    .where('type', '=', TraceType.Settlement)
    .where('deleted', '=', 0)
    .where('trace_time', '>=', r.from)
    .where('trace_time', '<', r.to)
    .executeTakeFirst()
  // sql<number> only informs the compiler; Number() makes the total numeric even where the driver
  // returns a sum as text.
  return Number(row?.total ?? 0)
}

/**
 * Loads the user's recent orders and invited users once, then counts them in memory for each of
 * the four periods. The two monthly settlement figures come from account_trace instead, through
 * settlementSum.
 */
export async function brokerageMain(db: DB, userId: number, now = new Date()): Promise<BrokerageMainAnswer> {
  const account = await db
    .selectFrom('user_account')
    .select('remain_amount')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  const ranges = periodRanges(now)
  // The month window starts earliest of the four, so rows loaded from here on cover them all. A
  // period reaching further back would be undercounted unless this bound moved too.
  const since = ranges.month.from

  const orders = await db
    .selectFrom('brokerage_order as b')
    .innerJoin('orders as o', 'o.id', 'b.order_id')
    .select(['b.add_time', 'b.brokerage', 'b.settle_status', 'o.order_status'])
    .where('b.user_id', '=', userId)
    .where('b.deleted', '=', 0)
    .where('b.add_time', '>=', since)
    .execute()
  const users = await db
    .selectFrom('user')
    .select('add_time')
    .where('share_user_id', '=', userId)
    .where('deleted', '=', 0)
    .where('add_time', '>=', since)
    .execute()

  // Adds up in cents and converts once at the end. With commissions of 500 on a paid order, 300 on
  // a received one and 200 on a refunded one, all pending, it gives orderCnt 2, 800 cents in all
  // and 300 final.
  const period = (r: Range): PeriodData => {
    let orderCnt = 0
    let all = 0
    let final = 0
    for (const o of orders) {
      if (!inRange(o.add_time, r)) continue
      const state = settleState(o.settle_status, o.order_status)
      if (state === 2) continue
      orderCnt += 1
      all += o.brokerage
      // A received order counts as final even before the settlement run has marked its commission.
      if (state === 1 || received.includes(o.order_status)) final += o.brokerage
    }
    return {
      userCnt: users.filter((u) => inRange(u.add_time, r)).length,
      orderCnt,
      orderSettleAmt: yuan(all),
      finalSettleAmt: yuan(final),
    }
  }

  // These are calendar months, unlike the rolling monthData. Last month ends exactly where this
  // one begins, so a movement at midnight on the 1st is counted once.
  const curr = { from: nowText(startOfMonth(now)), to: nowText(startOfMonth(now, 1)) }
  const last = { from: nowText(startOfMonth(now, -1)), to: curr.from }
  return {
    remainAmount: yuan(account?.remain_amount ?? 0),
    currMonthSettleMoney: yuan(await settlementSum(db, userId, curr)),
    lastMonthSettleMoney: yuan(await settlementSum(db, userId, last)),
    todayData: period(ranges.today),
    yestodayData: period(ranges.yesterday),
    weekData: period(ranges.week),
    monthData: period(ranges.month),
  }
}

/**
 * Rounds up: 21 rows at size 10 make 3 pages, and no rows make 0.
 */
function pages(count: number, size: number): number {
  return Math.ceil(count / size)
}

/** showType picks the settlement tab: 0 all, 1 valid, 2 void, 3 settled, 4 waiting. */
export async function settleOrderList(
  db: DB,
  userId: number,
  showType: number,
  page: number,
  size: number,
): Promise<SettleOrderListAnswer> {
  // Kysely builders are immutable, so each case below has to assign its narrowed query back to q.
  // A showType outside 1 to 4 adds no filter and lists everything, as 0 does.
  let q = db
    .selectFrom('brokerage_order as b')
    .innerJoin('orders as o', 'o.id', 'b.order_id')
    .where('b.user_id', '=', userId)
    .where('b.deleted', '=', 0)
  const refunded = OrderStatus.Refunded
  switch (showType) {
    case 1:
      // The same rule as settleState, written in SQL because the count and the page boundaries
      // come from the query; change both together. This tab holds states 0 and 1.
      q = q.where((eb) =>
        eb.or([
          eb('b.settle_status', '=', SettleStatus.Settled),
          eb.and([eb('b.settle_status', '=', SettleStatus.Pending), eb('o.order_status', '!=', refunded)]),
        ]),
      )
      break
    case 2:
      // State 2: marked void, or still pending on a refunded order.
      q = q.where((eb) =>
        eb.or([
          eb('b.settle_status', '=', SettleStatus.Invalid),
          eb.and([eb('b.settle_status', '=', SettleStatus.Pending), eb('o.order_status', '=', refunded)]),
        ]),
      )
      break
    case 3:
      q = q.where('b.settle_status', '=', SettleStatus.Settled)
      break
    case 4:
      q = q.where('b.settle_status', '=', SettleStatus.Pending).where('o.order_status', '!=', refunded)
      break
  }
  // The id breaks ties between equal add_time values, so a row keeps its place from page to page.
  // Rows pass through unchanged because their goods are fetched afterwards by order id.
  const { total: count, list: rows } = await pageOf(
    q,
    (b) =>
      b
        .select([
          'o.id',
          'o.order_sn',
          'o.order_status',
          'o.actual_price',
          'o.add_time',
          'b.brokerage',
          'b.settle_status',
        ])
        .orderBy('b.add_time', 'desc')
        .orderBy('b.id', 'desc'),
    page,
    size,
    (r) => r,
  )

  const ids = rows.map((r) => r.id)
  // One query fetches the goods of the whole page. It is skipped for an empty page, since an empty
  // IN list is not valid SQL in many databases.
  const lines = ids.length
    ? await db.selectFrom('order_goods').select(lineColumns).where('order_id', 'in', ids).orderBy('id').execute()
    : []

  const data: SettleOrder[] = rows.map((r) => {
    const state = settleState(r.settle_status, r.order_status)
    return {
      id: r.id,
      orderSn: r.order_sn,
      orderStatusText: orderStatusNames[r.order_status] ?? '',
      actualPrice: yuan(r.actual_price),
      addTime: r.add_time,
      brokerage: yuan(r.brokerage),
      settleStatus: state,
      settleStatusText: settleStateText[state],
      goodsList: lines.filter((l) => l.order_id === r.id).map(lineBasics),
    }
  })
  return { data, count, totalPages: pages(count, size) }
}

export async function extractList(db: DB, userId: number, page: number, size: number): Promise<ExtractListAnswer> {
  // No filter on type: settlements and withdrawals appear in the same list.
  const base = db.selectFrom('account_trace').where('user_id', '=', userId).where('deleted', '=', 0)
  const { total: count, list: accountTraceList } = await pageOf(
    base,
    (b) =>
      b
        .select(['id', 'trace_sn', 'amount', 'type', 'mobile', 'trace_time', 'remain_amount'])
        .orderBy('trace_time', 'desc')
        .orderBy('id', 'desc'),
    page,
    size,
    (r): AccountTrace => ({
      id: r.id,
      traceSn: r.trace_sn,
      amount: yuan(r.amount),
      type: r.type,
      mobile: r.mobile,
      traceTime: r.trace_time,
      remainAmount: yuan(r.remain_amount),
    }),
  )
  return { accountTraceList, count, totalPages: pages(count, size) }
}

/**
 * An amount in yuan as whole cents, or null when it is not a positive amount with at most two
 * decimals ("12.5", 12.5 and "12.50" are 1250; "12.345", "-1", "abc" are refused).
 */
export function amountCents(value: number | string): number | null {
  // NaN and Infinity become an empty string, which the pattern refuses; so does a number that
  // prints with an exponent, such as 1e21.
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim()
  // Nine whole digits at most keep the cents far inside the exact integer range.
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null
  const [whole, frac = ''] = text.split('.')
  // Works on the digits because 19.99 * 100 is not exactly 1999 in floating point. For "12.5" the
  // fraction "5" is padded to "50", giving 1200 + 50 = 1250.
  const c = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  // "0" and "0.00" match the pattern and are refused here.
  return c > 0 ? c : null
}

/** The agent's withdrawable balance in cents. */
export async function remainCents(db: DB, userId: number): Promise<number> {
  // A plain read that reserves nothing: the balance may change right after it, which is why
  // reserveWithdrawal tests it again. A user without an account row has 0.
  const row = await db
    .selectFrom('user_account')
    .select('remain_amount')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row?.remain_amount ?? 0
}

function withdrawalSn(now: Date): string {
  // Digits of the time followed by a random number from 0 to 999999, padded to a fixed width: 42
  // becomes 000042.
  return 'TX' + nowText(now).replace(/\D/g, '') + String(randomInt(0, 1e6)).padStart(6, '0')
}

/**
 * Takes the amount off the balance and records the withdrawal under way, in one transaction.
 * The balance is only lowered while it still covers the amount, so two applications at once can
 * never both take the same money.
 */
export async function reserveWithdrawal(
  db: DB,
  userId: number,
  amount: number,
  mobile: string,
  now = new Date(),
): Promise<ApplyWithdrawalAnswer> {
  return db.transaction().execute(async (trx) => {
    const at = nowText(now)
    // Test and subtraction are one statement, leaving no gap in which another application could
    // spend the same balance.
    const res = await trx
      .updateTable('user_account')
      .set((eb) => ({ remain_amount: eb('remain_amount', '-', amount), update_time: at }))
      .where('user_id', '=', userId)
      .where('remain_amount', '>=', amount)
      .executeTakeFirst()
    // No row updated means the balance is too low or there is no account; both give the same
    // error, and throwing rolls the transaction back. Kysely reports the count as a bigint, hence
    // Number() before comparing.
    if (Number(res.numUpdatedRows) !== 1) throw new ApiError(Errno.BROKERAGE_BALANCE_SHORT)
    // Read after the update and inside the same transaction, so the trace records the balance left
    // once this amount is gone.
    const { remain_amount } = await trx
      .selectFrom('user_account')
      .select('remain_amount')
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    const traceSn = withdrawalSn(now)
    // If this insert fails, the lowered balance is rolled back with it. The amount is stored as a
    // positive number; the type marks it as a withdrawal.
    const trace = await trx
      .insertInto('account_trace')
      .values({
        trace_sn: traceSn,
        user_id: userId,
        type: TraceType.Withdrawing,
        amount,
        remain_amount,
        mobile,
        status: TraceStatus.Pending,
        trace_msg: '佣金提现',
        trace_time: at,
        add_time: at,
        update_time: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: trace.id, traceSn, amount: yuan(amount), remainAmount: yuan(remain_amount) }
  })
}
