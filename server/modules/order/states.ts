// The order state machine: every change of orders.order_status goes through `transition`, which moves
// an order only from the states an action allows (a conditional UPDATE, so two racing changes cannot
// both apply).
import type { Kysely, Selectable, Updateable } from 'kysely'
import { nowText } from '../../db/index'
import { FreightType, GiftStatus, OrderStatus, type Database, type OrderStatusCode } from '../../db/types'

/** The states in the shop's words (the console, the command line and the shopper's lists). */
export const orderStatusNames: Record<number, string> = {
  [OrderStatus.Unpaid]: '待付款',
  [OrderStatus.Cancelled]: '已取消',
  [OrderStatus.AutoCancelled]: '已取消(系统)',
  [OrderStatus.Paid]: '已付款',
  [OrderStatus.RefundRequested]: '申请退款',
  [OrderStatus.Refunded]: '已退款',
  [OrderStatus.GrouponTimeout]: '团购超时',
  [OrderStatus.GrouponOngoing]: '团购中',
  [OrderStatus.Shipped]: '已发货',
  [OrderStatus.Received]: '已收货',
  [OrderStatus.AutoReceived]: '已收货(系统)',
}

export const receivedStates: readonly number[] = [OrderStatus.Received, OrderStatus.AutoReceived]

/** The order's state in the shopper's words: a pickup order is collected, not shipped. */
export function orderStatusText(
  o: Pick<Selectable<Database['orders']>, 'order_status' | 'freight_type' | 'gift_status'>,
): string {
  if (o.freight_type === FreightType.Pickup) {
    if (o.order_status === OrderStatus.Paid) return o.gift_status === GiftStatus.Sending ? '赠送中' : '待提货'
    if (receivedStates.includes(o.order_status)) return '已提货'
  }
  return orderStatusNames[o.order_status] ?? ''
}

export const OrderAction = {
  /** the payment notice of an ordinary order */
  pay: { from: [OrderStatus.Unpaid], to: OrderStatus.Paid },
  /** the payment notice of a group-buy order whose group is still filling */
  payGroupon: { from: [OrderStatus.Unpaid], to: OrderStatus.GrouponOngoing },
  /** the group filled */
  grouponSucceed: { from: [OrderStatus.GrouponOngoing], to: OrderStatus.Paid },
  /** the group's rule ran out before the group filled */
  grouponTimeout: { from: [OrderStatus.GrouponOngoing], to: OrderStatus.GrouponTimeout },
  cancel: { from: [OrderStatus.Unpaid], to: OrderStatus.Cancelled },
  /** the payment time ran out */
  autoCancel: { from: [OrderStatus.Unpaid], to: OrderStatus.AutoCancelled },
  refundRequest: { from: [OrderStatus.Paid], to: OrderStatus.RefundRequested },
  refund: { from: [OrderStatus.RefundRequested, OrderStatus.GrouponTimeout], to: OrderStatus.Refunded },
  /** the shopper withdrew the refund application of an unshipped order */
  refundUndo: { from: [OrderStatus.RefundRequested], to: OrderStatus.Paid },
  ship: { from: [OrderStatus.Paid], to: OrderStatus.Shipped },
  confirm: { from: [OrderStatus.Shipped], to: OrderStatus.Received },
  /** a pickup order collected at its shop (pickup orders are never shipped) */
  fetch: { from: [OrderStatus.Paid], to: OrderStatus.Received },
  autoConfirm: { from: [OrderStatus.Shipped], to: OrderStatus.AutoReceived },
} as const satisfies Record<string, { from: readonly OrderStatusCode[]; to: OrderStatusCode }>

export type OrderActionName = keyof typeof OrderAction

export function canApply(action: OrderActionName, status: number): boolean {
  return (OrderAction[action].from as readonly number[]).includes(status)
}

/**
 * Moves the order by the action when its state allows it; false when it does not (or it is not the
 * user's, when a user is named). Extra columns are set in the same statement.
 */
export async function transition(
  db: Kysely<Database>,
  orderId: number,
  action: OrderActionName,
  opts: { userId?: number; set?: Updateable<Database['orders']>; now?: string } = {},
): Promise<boolean> {
  const a = OrderAction[action]
  let q = db
    .updateTable('orders')
    .set({ ...opts.set, order_status: a.to, update_time: opts.now ?? nowText() })
    .where('id', '=', orderId)
    .where('deleted', '=', 0)
    .where('order_status', 'in', [...a.from])
  if (opts.userId !== undefined) q = q.where('user_id', '=', opts.userId)
  const res = await q.executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
