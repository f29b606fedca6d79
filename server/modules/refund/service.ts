// Refund applications by the shopper: what can be applied for, filing, reading, withdrawing and the
// shopper's note. The amount is worked out here from what was paid for the chosen lines; the app's
// figure only ever lowers it. Approving, refusing and withdrawing an application are in states.ts.
import { randomInt } from 'node:crypto'
import { nowText, type DB } from '../../db/index'
import {
  AftersaleStatus,
  FreightType,
  GiftStatus,
  OrderStatus,
  RefundStatus,
  RefundType,
  type Database,
} from '../../db/types'
import { ApiError, Errno } from '../../errors'
import { yuan } from '../../money'
import { orderGoodsItem, orderInfoRecord } from '../order/records'
import { orderStatusNames } from '../order/states'
import { findRefund, orderApplied, refundableStatuses, unshippedStatuses } from './states'
import type { Selectable, Transaction } from 'kysely'
import type {
  PreOrderRefundAnswer,
  RefundApplyAnswer,
  RefundApplyBody,
  RefundOrderQueryAnswer,
  RefundTrace,
} from '../../../contract/aftersales'
import { refundLimits } from '../../../contract/limits'
import { LINE_BREAKS, withoutControls } from '../../text'

type OrderRow = Selectable<Database['orders']>
type LineRow = Selectable<Database['order_goods']>
type RefundRow = Selectable<Database['refund']>
type Trx = Transaction<Database>

/** The text without control characters and outer spaces; refused when longer than the limit. */
function cleanText(text: string, limit: number, what: string): string {
  const t = withoutControls(text, LINE_BREAKS).trim()
  if ([...t].length > limit) throw new ApiError(Errno.BAD_VALUE, `${what}不能超过${limit}个字`)
  return t
}

function traceRecord(r: RefundRow): RefundTrace {
  return {
    id: r.id,
    refundSn: r.refund_sn,
    addTime: r.add_time,
    status: r.status,
    refundApplyAmount: yuan(r.apply_amount),
    refundAmount: yuan(r.refund_amount),
    refundReason: r.reason,
    approveMsg: r.approve_msg,
    freightMsg: r.freight_msg,
  }
}

async function ownOrder(db: DB | Trx, userId: number, orderId: number): Promise<OrderRow> {
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (!order) throw new ApiError(Errno.ORDER_UNKNOWN)
  return order
}

async function orderLines(db: DB | Trx, orderId: number): Promise<LineRow[]> {
  return db
    .selectFrom('order_goods')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('deleted', '=', 0)
    .orderBy('id')
    .execute()
}

async function isGroupon(db: DB | Trx, orderId: number): Promise<boolean> {
  const row = await db
    .selectFrom('groupon')
    .select('id')
    .where('order_id', '=', orderId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  return row !== undefined
}

/** Refuses with the reason when the order cannot take an application now. */
function checkRefundable(order: OrderRow): void {
  if (order.aftersale_status === AftersaleStatus.Requested || order.order_status === OrderStatus.RefundRequested) {
    throw new ApiError(Errno.REFUND_INVALID, '该订单已有退款申请在处理中')
  }
  if (!refundableStatuses.includes(order.order_status)) {
    throw new ApiError(
      Errno.ORDER_INVALID_OPERATION,
      `订单状态为“${orderStatusNames[order.order_status] ?? order.order_status}”，不能申请退款`,
    )
  }
  if (order.refund_amount >= order.actual_price) throw new ApiError(Errno.REFUND_INVALID, '该订单已全额退款')
  // a gift's money belongs to its sender, so neither side may ask for it back
  if (order.freight_type === FreightType.Pickup && order.gift_status !== GiftStatus.None) {
    throw new ApiError(Errno.ORDER_INVALID_OPERATION, '赠送的订单不能申请退款')
  }
}

/**
 * What was paid for each line, in cents: the goods part of the payment (after coupon, group-buy and
 * points discounts) shared out by line value, the odd cents to the largest remainders, so the shares
 * of all lines add up to exactly what was paid for the goods.
 */
export function paidShares(
  order: Pick<OrderRow, 'actual_price' | 'freight_price'>,
  lines: Pick<LineRow, 'id' | 'price' | 'number'>[],
): Map<number, number> {
  const paidGoods = Math.max(0, order.actual_price - order.freight_price)
  const values = lines.map((l) => l.price * l.number)
  const total = values.reduce((s, v) => s + v, 0)
  const shares = new Map<number, number>()
  if (total <= 0) {
    lines.forEach((l) => shares.set(l.id, 0))
    return shares
  }
  const exact = values.map((v) => (paidGoods * v) / total)
  const base = exact.map(Math.floor)
  let rest = paidGoods - base.reduce((s, v) => s + v, 0)
  const ranked = exact.map((e, i) => ({ i, frac: e - base[i] })).sort((a, b) => b.frac - a.frac || a.i - b.i)
  for (const { i } of ranked) {
    if (rest <= 0) break
    base[i] += 1
    rest -= 1
  }
  lines.forEach((l, i) => shares.set(l.id, base[i]))
  return shares
}

/**
 * The most that can be refunded for the chosen lines, in cents: their share of the payment, plus the
 * freight when the goods were never shipped and these are the last lines of the order; never more
 * than what is still unrefunded.
 */
export function refundableAmount(
  order: OrderRow,
  lines: LineRow[],
  chosen: Set<number>,
  refused: ReadonlySet<number> = new Set(),
): number {
  const shares = paidShares(order, lines)
  let amount = 0
  for (const id of chosen) amount += shares.get(id) ?? 0
  // a line whose application was refused still stays with the shopper
  const lastLines = lines.every((l) => chosen.has(l.id) || (l.refund_id !== null && !refused.has(l.refund_id)))
  if (lastLines && unshippedStatuses.includes(order.order_status)) amount += order.freight_price
  return Math.max(0, Math.min(amount, order.actual_price - order.refund_amount))
}

export async function preOrderRefund(db: DB, userId: number, orderId: number): Promise<PreOrderRefundAnswer> {
  const order = await ownOrder(db, userId, orderId)
  checkRefundable(order)
  const all = await orderLines(db, orderId)
  const lines = all.filter((l) => l.refund_id === null)
  if (lines.length === 0) throw new ApiError(Errno.REFUND_INVALID, '该订单的商品都已申请过退款')
  // each line says what was paid for it, so the app's total is what the shop will refund
  const shares = paidShares(order, all)
  const orderGoods = lines.map((l) => ({ ...orderGoodsItem(l), paidPrice: yuan(shares.get(l.id) ?? 0) }))
  return { orderInfo: orderInfoRecord(order), orderGoods, isGrouponOrder: await isGroupon(db, orderId) }
}

async function newRefundSn(trx: Trx, now: string): Promise<string> {
  const day = now.slice(0, 10).replace(/-/g, '')
  for (;;) {
    const sn = `R${day}${String(randomInt(0, 1e8)).padStart(8, '0')}`
    const taken = await trx.selectFrom('refund').select('id').where('refund_sn', '=', sn).executeTakeFirst()
    if (!taken) return sn
  }
}

/** "12.50" → 1250; null when it is not an amount. */
function amountCents(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Files an application for the caller's own order; answers its id. */
export async function applyRefund(db: DB, userId: number, input: RefundApplyBody): Promise<RefundApplyAnswer> {
  const reason = cleanText(input.refundReason, refundLimits.reason, '退货原因')
  if (!reason) throw new ApiError(Errno.BAD_VALUE, '请填写退货原因')
  const asked = amountCents(input.refundGoodsAmt)
  if (asked === null) throw new ApiError(Errno.BAD_VALUE, '退款金额不正确')
  if (asked === 0) throw new ApiError(Errno.BAD_VALUE, '退款金额必须大于0')
  const wanted = new Set(input.productIds)
  if (wanted.size === 0) throw new ApiError(Errno.BAD_VALUE, '请勾选需要退货的商品')

  return db.transaction().execute(async (trx) => {
    const order = await ownOrder(trx, userId, input.orderId)
    checkRefundable(order)
    const lines = await orderLines(trx, order.id)
    const free = lines.filter((l) => l.refund_id === null)
    const chosen = free.filter((l) => wanted.has(l.product_id))
    const known = new Set(free.map((l) => l.product_id))
    if (chosen.length === 0 || [...wanted].some((p) => !known.has(p)))
      throw new ApiError(Errno.BAD_VALUE, '退货商品不正确')
    if (chosen.length < free.length && (await isGroupon(trx, order.id))) {
      throw new ApiError(Errno.BAD_VALUE, '该订单属于团购，不支持选择退部分商品')
    }

    const refused = await trx
      .selectFrom('refund')
      .select('id')
      .where('order_id', '=', order.id)
      .where('status', '=', RefundStatus.Refused)
      .execute()
    const limit = refundableAmount(order, lines, new Set(chosen.map((l) => l.id)), new Set(refused.map((r) => r.id)))
    const amount = Math.min(asked, limit)
    // nothing left to give back: the lines stay free for a later application
    if (amount <= 0) throw new ApiError(Errno.REFUND_INVALID, '所选商品没有可退的金额')
    const now = nowText()
    const shipped = !unshippedStatuses.includes(order.order_status)
    const refund = await trx
      .insertInto('refund')
      .values({
        refund_sn: await newRefundSn(trx, now),
        order_id: order.id,
        user_id: userId,
        refund_type: shipped ? RefundType.ReturnGoods : RefundType.RefundOnly,
        reason,
        apply_amount: amount,
        status: RefundStatus.Pending,
        add_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('refund_goods')
      .values(chosen.map((l) => ({ refund_id: refund.id, order_goods_id: l.id })))
      .execute()
    const taken = await trx
      .updateTable('order_goods')
      .set({ refund_id: refund.id, update_time: now })
      .where(
        'id',
        'in',
        chosen.map((l) => l.id),
      )
      .where('refund_id', 'is', null)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== chosen.length) throw new ApiError(Errno.UPDATED_DATA_EXPIRED)

    await orderApplied(trx, order, userId, now)
    return { refundId: refund.id }
  })
}

export async function refundOrderQuery(db: DB, userId: number, refundId: number): Promise<RefundOrderQueryAnswer> {
  const refund = await findRefund(db, refundId, userId)
  if (refund.status === RefundStatus.Withdrawn) throw new ApiError(Errno.REFUND_INVALID, '该售后单已撤销')
  const order = await db.selectFrom('orders').selectAll().where('id', '=', refund.order_id).executeTakeFirst()
  if (!order) throw new ApiError(Errno.ORDER_UNKNOWN)
  const lines = await db
    .selectFrom('refund_goods as rg')
    .innerJoin('order_goods as og', 'og.id', 'rg.order_goods_id')
    .selectAll('og')
    .where('rg.refund_id', '=', refund.id)
    .orderBy('og.id')
    .execute()
  return { refundTrace: traceRecord(refund), orderGoods: lines.map(orderGoodsItem), orderInfo: orderInfoRecord(order) }
}

/** The shopper's note on an application still open or refused (parcel details of goods sent back). */
export async function addFreightMsg(db: DB, userId: number, refundId: number, text: string): Promise<void> {
  const msg = cleanText(text, refundLimits.freightMsg, '备注')
  const refund = await findRefund(db, refundId, userId)
  if (refund.status === RefundStatus.Refunded || refund.status === RefundStatus.Withdrawn) {
    throw new ApiError(
      Errno.REFUND_INVALID,
      refund.status === RefundStatus.Withdrawn ? '该售后单已撤销' : '该售后单已退款，不能再备注',
    )
  }
  const res = await db
    .updateTable('refund')
    .set({ freight_msg: msg, update_time: nowText() })
    .where('id', '=', refund.id)
    .where('user_id', '=', userId)
    .where('status', 'in', [RefundStatus.Pending, RefundStatus.Approved, RefundStatus.Refused])
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new ApiError(Errno.UPDATED_DATA_EXPIRED)
}

/** Applies for every line still free, for what is left of the payment. */
export async function refundWholeOrder(
  db: DB,
  userId: number,
  orderId: number,
  reason: string,
): Promise<{ refundId: number }> {
  const order = await ownOrder(db, userId, orderId)
  checkRefundable(order)
  const free = (await orderLines(db, orderId)).filter((l) => l.refund_id === null)
  if (free.length === 0) throw new ApiError(Errno.REFUND_INVALID, '该订单的商品都已申请过退款')
  return applyRefund(db, userId, {
    orderId,
    productIds: [...new Set(free.map((l) => l.product_id))],
    refundGoodsAmt: (order.actual_price / 100).toFixed(2),
    refundReason: reason.trim() || '申请退款',
  })
}
