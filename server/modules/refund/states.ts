// The refund state machine: every change of refund.status goes through `moveRefund`, which moves an
// application only from the states an action allows (a conditional UPDATE, so the shop's decision and
// the shopper's withdrawal cannot both apply). The three decisions live here with what they do to the
// order: approve (the money goes back), refuse, and undo (the shopper withdraws).
import type { Selectable, Transaction, Updateable } from 'kysely'
import { nowText, type DB } from '../../db/index'
import { AftersaleStatus, OrderStatus, RefundStatus, type Database } from '../../db/types'
import { ApiError, Errno } from '../../errors'
import { voidBrokerage } from '../brokerage/service'
import { transition, type OrderActionName } from '../order/states'
import { restock } from '../order/stock'

type Trx = Transaction<Database>
type OrderRow = Selectable<Database['orders']>
type RefundRow = Selectable<Database['refund']>
type RefundStatusCode = (typeof RefundStatus)[keyof typeof RefundStatus]

export const RefundAction = {
  /** the shop pays the application back (the development payment provider returns money at once) */
  approve: { from: [RefundStatus.Pending], to: RefundStatus.Refunded },
  refuse: { from: [RefundStatus.Pending], to: RefundStatus.Refused },
  /** the shopper withdraws an application awaiting the shop or refused by it */
  undo: { from: [RefundStatus.Pending, RefundStatus.Refused], to: RefundStatus.Withdrawn },
} as const satisfies Record<string, { from: readonly RefundStatusCode[]; to: RefundStatusCode }>

export type RefundActionName = keyof typeof RefundAction

/** The states in the shop's words (the console). */
export const refundStatusNames: Record<number, string> = {
  [RefundStatus.Pending]: '待处理',
  [RefundStatus.Approved]: '已同意',
  [RefundStatus.Refused]: '已拒绝',
  [RefundStatus.Refunded]: '已退款',
  [RefundStatus.Withdrawn]: '已撤回',
}

/** Order states in which the shopper may apply: paid and not yet shipped (not while a group is still filling), shipped, received. */
export const refundableStatuses: readonly number[] = [
  OrderStatus.Paid,
  OrderStatus.GrouponTimeout,
  OrderStatus.Shipped,
  OrderStatus.Received,
  OrderStatus.AutoReceived,
]

/** Paid but not shipped: the freight goes back with the last lines, the goods go back into stock. */
export const unshippedStatuses: readonly number[] = [
  OrderStatus.Paid,
  OrderStatus.RefundRequested,
  OrderStatus.GrouponTimeout,
  OrderStatus.GrouponOngoing,
]

/** The order's after-sale mark while an application in this state is its newest. */
const aftersaleOf: Record<number, number> = {
  [RefundStatus.Pending]: AftersaleStatus.Requested,
  [RefundStatus.Approved]: AftersaleStatus.Approved,
  [RefundStatus.Refused]: AftersaleStatus.Refused,
  [RefundStatus.Refunded]: AftersaleStatus.Refunded,
}

/** The most an approval may pay back, in cents: what was applied for, within what is still unrefunded. */
export function refundCap(applyAmount: number, order: Pick<OrderRow, 'actual_price' | 'refund_amount'>): number {
  return Math.min(applyAmount, order.actual_price - order.refund_amount)
}

/** Moves the application by the action when its state allows it; false when it does not. */
async function moveRefund(
  trx: Trx,
  refund: RefundRow,
  action: RefundActionName,
  now: string,
  set: Updateable<Database['refund']> = {},
): Promise<boolean> {
  const a = RefundAction[action]
  if (!(a.from as readonly number[]).includes(refund.status)) return false
  const res = await trx
    .updateTable('refund')
    .set({ ...set, status: a.to, update_time: now })
    .where('id', '=', refund.id)
    .where('status', '=', refund.status)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/**
 * Sets the order's after-sale fields, moving the order by `action` when one is named. Fails as
 * expired data when the order changed since it was read.
 */
async function updateOrder(
  trx: Trx,
  order: OrderRow,
  set: Updateable<Database['orders']>,
  now: string,
  action: OrderActionName | null,
  userId?: number,
): Promise<void> {
  const done = action
    ? await transition(trx, order.id, action, { now, set, userId })
    : Number(
        (
          await trx
            .updateTable('orders')
            .set({ ...set, update_time: now })
            .where('id', '=', order.id)
            .where('order_status', '=', order.order_status)
            .where('aftersale_status', '=', order.aftersale_status)
            .where('refund_amount', '=', order.refund_amount)
            .executeTakeFirst()
        ).numUpdatedRows,
      ) === 1
  if (!done) throw new ApiError(Errno.UPDATED_DATA_EXPIRED)
}

/** An unshipped order waits in "申请退款" while its application is open, and is paid again after it. */
const backToPaid = (order: OrderRow): OrderActionName | null =>
  order.order_status === OrderStatus.RefundRequested ? 'refundUndo' : null

/**
 * The order's side of a new application, in the transaction that files it: an unshipped order waits
 * for the shop's answer before it can be shipped.
 */
export async function orderApplied(trx: Trx, order: OrderRow, userId: number, now: string): Promise<void> {
  await updateOrder(
    trx,
    order,
    { aftersale_status: AftersaleStatus.Requested },
    now,
    order.order_status === OrderStatus.Paid ? 'refundRequest' : null,
    userId,
  )
}

/** The application, or "售后单不存在"; with a user named, only that user's own. */
export async function findRefund(db: DB | Trx, refundId: number, userId?: number): Promise<RefundRow> {
  let q = db.selectFrom('refund').selectAll().where('id', '=', refundId).where('deleted', '=', 0)
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  const refund = await q.executeTakeFirst()
  if (!refund) throw new ApiError(Errno.REFUND_UNKNOWN)
  return refund
}

/** An application the shop may still decide, with its order. */
async function pendingRefund(trx: Trx, refundId: number): Promise<{ refund: RefundRow; order: OrderRow }> {
  const refund = await findRefund(trx, refundId)
  if (refund.status !== RefundStatus.Pending) throw new ApiError(Errno.REFUND_INVALID, '该售后单已处理')
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', refund.order_id).executeTakeFirst()
  if (!order) throw new ApiError(Errno.ORDER_UNKNOWN)
  return { refund, order }
}

/**
 * Approves an application and pays it back at once: never more than applied for or still
 * unrefunded; a chosen amount (cents) may be less. Unshipped goods go back into stock.
 */
export async function approveRefund(
  db: DB,
  refundId: number,
  opts: { amount?: number } = {},
): Promise<{ refundAmount: number }> {
  return db.transaction().execute(async (trx) => {
    const { refund, order } = await pendingRefund(trx, refundId)
    const cap = refundCap(refund.apply_amount, order)
    const amount = opts.amount ?? cap
    if (!Number.isInteger(amount) || amount < 0) throw new ApiError(Errno.BAD_VALUE, '退款金额不对')
    if (amount > cap) throw new ApiError(Errno.REFUND_AMOUNT_EXCEEDED, `退款金额不能超过 ￥${cap / 100}`)
    const now = nowText()
    const set = { refund_amount: amount, approve_msg: '同意退款', handle_time: now, refund_time: now }
    if (!(await moveRefund(trx, refund, 'approve', now, set))) throw new ApiError(Errno.UPDATED_DATA_EXPIRED)

    const refundedAll = order.refund_amount + amount >= order.actual_price
    const wasUnshipped = unshippedStatuses.includes(order.order_status)
    // a whole refund of an order not yet shipped ends it; a part refund returns it to paid
    const ends =
      refundedAll &&
      (order.order_status === OrderStatus.RefundRequested || order.order_status === OrderStatus.GrouponTimeout)
    await updateOrder(
      trx,
      order,
      {
        refund_amount: order.refund_amount + amount,
        refund_time: now,
        aftersale_status: AftersaleStatus.Refunded,
        end_time: ends ? now : order.end_time,
      },
      now,
      ends ? 'refund' : backToPaid(order),
    )

    if (wasUnshipped) {
      const lines = await trx
        .selectFrom('refund_goods as rg')
        .innerJoin('order_goods as og', 'og.id', 'rg.order_goods_id')
        .select(['og.product_id', 'og.number'])
        .where('rg.refund_id', '=', refund.id)
        .execute()
      await restock(trx, lines, now)
    }
    if (refundedAll) await voidBrokerage(trx, order.id, now)
    return { refundAmount: amount }
  })
}

/**
 * Refuses an application. Its lines keep the refusal, so the shopper can read the reason and answer
 * it; withdrawing the application frees them for a new one.
 */
export async function refuseRefund(db: DB, refundId: number, reason = '不符合退款条件'): Promise<void> {
  const msg = reason.trim().slice(0, 160) || '不符合退款条件'
  await db.transaction().execute(async (trx) => {
    const { refund, order } = await pendingRefund(trx, refundId)
    const now = nowText()
    if (!(await moveRefund(trx, refund, 'refuse', now, { approve_msg: msg, handle_time: now })))
      throw new ApiError(Errno.UPDATED_DATA_EXPIRED)
    await updateOrder(trx, order, { aftersale_status: AftersaleStatus.Refused }, now, backToPaid(order))
  })
}

/** The shopper withdraws an application awaiting the shop or refused by it; its lines may be applied for again. */
export async function undoRefund(db: DB, userId: number, refundId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const refund = await findRefund(trx, refundId, userId)
    if (!(RefundAction.undo.from as readonly number[]).includes(refund.status)) {
      throw new ApiError(
        Errno.REFUND_INVALID,
        refund.status === RefundStatus.Withdrawn ? '该售后单已撤销' : '该售后单已处理，不能撤销',
      )
    }
    const now = nowText()
    if (!(await moveRefund(trx, refund, 'undo', now))) throw new ApiError(Errno.UPDATED_DATA_EXPIRED)
    await trx
      .updateTable('order_goods')
      .set({ refund_id: null, update_time: now })
      .where('refund_id', '=', refund.id)
      .execute()

    // the order now shows its newest application that still stands
    const newest = await trx
      .selectFrom('refund')
      .select('status')
      .where('order_id', '=', refund.order_id)
      .where('status', '!=', RefundStatus.Withdrawn)
      .where('deleted', '=', 0)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', refund.order_id).executeTakeFirstOrThrow()
    await updateOrder(
      trx,
      order,
      { aftersale_status: newest ? (aftersaleOf[newest.status] ?? AftersaleStatus.None) : AftersaleStatus.None },
      now,
      backToPaid(order),
    )
  })
}
