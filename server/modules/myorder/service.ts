// The shopper's own orders: lists by state, detail, and the shopper's actions on them. What may be
// done with an order is decided in one place, `handleOptionOf`, and every action checks it again
// before changing anything.
import type { Selectable } from 'kysely'
import { nowText, type DB } from '../../db/index'
import { AftersaleStatus, FreightType, GiftStatus, OrderStatus, type Database } from '../../db/types'
import { ApiError, Errno } from '../../errors'
import { yuan } from '../../money'
import type {
  HandleOption,
  OrderDetailAnswer,
  OrderInfo,
  OrderListAnswer,
  OrderSummary,
  PickupShop,
} from '../../../contract/order'
import type { PageQuery } from '../../../contract/schema'
import { orderGoodsItem, orderInfoRecord } from '../order/records'
import { cancelOrder } from '../order/service'
import { canApply, orderStatusText, receivedStates, transition } from '../order/states'
import { refundableStatuses } from '../refund/states'
import { counterStates } from '../user/service'

export type OrderRow = Selectable<Database['orders']>
export type LineRow = Selectable<Database['order_goods']>

const closedStates: number[] = [OrderStatus.Cancelled, OrderStatus.AutoCancelled, OrderStatus.Refunded]

/**
 * The actions `viewerId` may take on the order now. Someone other than the owner may only receive
 * a gift that is being given away.
 */
export function handleOptionOf(
  o: Pick<OrderRow, 'user_id' | 'order_status' | 'freight_type' | 'aftersale_status' | 'gift_status'>,
  lines: Pick<LineRow, 'comment' | 'refund_id'>[],
  viewerId: number,
): Required<HandleOption> {
  const s = o.order_status
  const pickup = o.freight_type === FreightType.Pickup
  const received = receivedStates.includes(s)
  const closed = closedStates.includes(s)
  const refundPending = o.aftersale_status === AftersaleStatus.Requested
  const none: Required<HandleOption> = {
    cancel: false,
    pay: false,
    giftSend: false,
    giftRecive: false,
    confirm: false,
    delete: false,
    refund: false,
    comment: false,
    rebuy: false,
  }
  if (o.user_id !== viewerId) {
    return { ...none, giftRecive: pickup && s === OrderStatus.Paid && o.gift_status === GiftStatus.Sending }
  }
  return {
    ...none,
    cancel: canApply('cancel', s),
    pay: canApply('pay', s),
    // a received gift is not given on again
    giftSend: pickup && s === OrderStatus.Paid && o.gift_status !== GiftStatus.Received,
    confirm: pickup ? canApply('fetch', s) : canApply('confirm', s),
    delete: (closed || received) && !refundPending,
    // a gift's money belongs to its sender, so neither side may ask for it back
    refund:
      refundableStatuses.includes(s) &&
      !refundPending &&
      lines.some((l) => l.refund_id == null) &&
      !(pickup && o.gift_status !== GiftStatus.None),
    comment: received && lines.some((l) => l.comment === 0),
    rebuy: closed || received,
  }
}

export async function linesOf(db: DB, orderIds: number[]): Promise<Map<number, LineRow[]>> {
  const out = new Map<number, LineRow[]>(orderIds.map((id) => [id, []]))
  if (orderIds.length === 0) return out
  const rows = await db
    .selectFrom('order_goods')
    .selectAll()
    .where('order_id', 'in', orderIds)
    .where('deleted', '=', 0)
    .orderBy('id')
    .execute()
  for (const r of rows) out.get(r.order_id)?.push(r)
  return out
}

/** How long an order stays unpaid before it is cancelled; without it the answers carry no time left. */
export interface PayWindow {
  unpaidMinutes: number
  now?: number
}

/**
 * Whole seconds the owner has left to pay an unpaid order, or undefined for any other order. Sent as
 * a duration rather than a deadline so that a phone whose clock is off still counts down correctly.
 */
export function payTimeLeft(o: Pick<OrderRow, 'order_status' | 'add_time'>, win?: PayWindow): number | undefined {
  if (!win || o.order_status !== OrderStatus.Unpaid) return undefined
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(o.add_time)
  if (!m) return undefined
  // add_time is local time, as nowText writes it
  const placed = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime()
  return Math.max(0, Math.floor((placed + win.unpaidMinutes * 60_000 - (win.now ?? Date.now())) / 1000))
}

export function orderSummary(o: OrderRow, lines: LineRow[], viewerId: number, win?: PayWindow): OrderSummary {
  const left = o.user_id === viewerId ? payTimeLeft(o, win) : undefined
  return {
    id: o.id,
    orderSn: o.order_sn,
    orderStatusText: orderStatusText(o),
    actualPrice: yuan(o.actual_price),
    freightType: o.freight_type,
    handleOption: handleOptionOf(o, lines, viewerId),
    goodsList: lines.map(orderGoodsItem),
    ...(left === undefined ? {} : { payTimeLeft: left }),
  }
}

type OrdersQuery = ReturnType<typeof ordersBase>
const ordersBase = (db: DB) => db.selectFrom('orders').where('orders.deleted', '=', 0)

/** One page of orders chosen by `where`, newest first, with their lines and flags. */
export async function pageOfOrders(
  db: DB,
  where: (q: OrdersQuery) => OrdersQuery,
  q: PageQuery,
  viewerId: number,
  win?: PayWindow,
): Promise<OrderListAnswer> {
  const base = where(ordersBase(db))
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  const total = Number(count?.n ?? 0)
  const rows = await base
    .selectAll('orders')
    .orderBy('orders.add_time', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(q.size)
    .offset((q.page - 1) * q.size)
    .execute()
  const lines = await linesOf(
    db,
    rows.map((r) => r.id),
  )
  return {
    data: rows.map((r) => orderSummary(r, lines.get(r.id) ?? [], viewerId, win)),
    totalPages: Math.ceil(total / q.size),
  }
}

/** The caller's orders under the tab: 0 all, 1 unpaid, 2 to ship or collect, 3 shipped, 4 to review. */
export async function listOrders(
  db: DB,
  userId: number,
  q: PageQuery & { showType: number },
  win?: PayWindow,
): Promise<OrderListAnswer> {
  const states: Record<number, number[]> = {
    1: counterStates.unpaid,
    2: counterStates.unship,
    3: counterStates.unrecv,
    4: counterStates.uncomment,
  }
  return pageOfOrders(
    db,
    (base) => {
      let w = base.where('orders.user_id', '=', userId)
      const only = states[q.showType]
      if (only) w = w.where('orders.order_status', 'in', only)
      if (q.showType === 4) {
        w = w.where((eb) =>
          eb.exists(
            eb
              .selectFrom('order_goods')
              .select('order_goods.id')
              .whereRef('order_goods.order_id', '=', 'orders.id')
              .where('order_goods.comment', '=', 0)
              .where('order_goods.deleted', '=', 0),
          ),
        )
      }
      return w
    },
    q,
    userId,
    win,
  )
}

/** The caller's own order, or "订单不存在" (also for someone else's: their existence is not revealed). */
export async function ownOrder(db: DB, userId: number, orderId: number): Promise<OrderRow> {
  const o = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (!o) throw new ApiError(Errno.ORDER_UNKNOWN)
  return o
}

async function nicknameOf(db: DB, userId: number): Promise<string | null> {
  if (!(userId > 0)) return null
  const u = await db.selectFrom('user').select(['nickname', 'username']).where('id', '=', userId).executeTakeFirst()
  return u ? u.nickname || u.username : null
}

/** "13800138000" → "138****8000"; a name keeps its first character. */
const maskMobile = (m: string) => (m.length >= 7 ? m.slice(0, 3) + '****' + m.slice(-4) : m ? '****' : '')
const maskName = (n: string) => (n ? n.slice(0, 1) + '*'.repeat(Math.max(1, [...n].length - 1)) : '')

/**
 * The detail answer of the order for `viewerId`. Whoever is not the owner sees neither the pickup
 * code nor the contact in full.
 */
export async function orderDetail(db: DB, o: OrderRow, viewerId: number, win?: PayWindow): Promise<OrderDetailAnswer> {
  const lines = (await linesOf(db, [o.id])).get(o.id) ?? []
  const owner = o.user_id === viewerId
  const left = owner ? payTimeLeft(o, win) : undefined
  const orderInfo: OrderInfo = {
    ...orderInfoRecord(o),
    consignee: owner ? o.consignee : maskName(o.consignee),
    mobile: owner ? o.mobile : maskMobile(o.mobile),
    address: owner ? o.address : '',
    fetchCode: owner ? o.fetch_code : '',
    handleOption: handleOptionOf(o, lines, viewerId),
    ...(left === undefined ? {} : { payTimeLeft: left }),
  }
  let brand: Partial<PickupShop> = {}
  let createUserName: string | null = null
  let receiveUserName: string | null = null
  if (o.freight_type === FreightType.Pickup) {
    const shop = await db
      .selectFrom('brand')
      .select(['id', 'name', 'address', 'latitude', 'longitude', 'fetch_time_rules'])
      .where('id', '=', o.brand_id)
      .executeTakeFirst()
    if (shop) {
      brand = {
        id: shop.id,
        name: shop.name,
        address: shop.address,
        latitude: shop.latitude,
        longitude: shop.longitude,
        fetchTimeRules: shop.fetch_time_rules,
      }
    }
    if (o.gift_status !== GiftStatus.None) createUserName = await nicknameOf(db, o.gift_send_user_id)
    if (o.gift_status === GiftStatus.Received) receiveUserName = await nicknameOf(db, o.gift_receive_user_id)
  }
  return { orderInfo, orderGoods: lines.map(orderGoodsItem), brand, createUserName, receiveUserName }
}

/** The order with its lines and the caller's flags, for an action to check. */
async function ownOrderWithFlags(db: DB, userId: number, orderId: number) {
  const o = await ownOrder(db, userId, orderId)
  const lines = (await linesOf(db, [o.id])).get(o.id) ?? []
  return { o, lines, flags: handleOptionOf(o, lines, userId) }
}

export async function cancelOwnOrder(db: DB, userId: number, orderId: number): Promise<void> {
  const { flags } = await ownOrderWithFlags(db, userId, orderId)
  // the same give-back of stock, coupon and group place as when the payment time runs out
  if (!flags.cancel || !(await cancelOrder(db, orderId, 'cancel', userId))) throw new ApiError(Errno.ORDER_CANCEL_FAIL)
}

export async function deleteOwnOrder(db: DB, userId: number, orderId: number): Promise<void> {
  const { o, flags } = await ownOrderWithFlags(db, userId, orderId)
  if (!flags.delete) throw new ApiError(Errno.ORDER_INVALID_OPERATION, '该订单不能删除')
  const res = await db
    .updateTable('orders')
    .set({ deleted: 1, update_time: nowText() })
    .where('id', '=', o.id)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    // a change in between (a refund application, say) makes the deletion fail instead of hiding it
    .where('order_status', '=', o.order_status)
    .where('aftersale_status', '=', o.aftersale_status)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new ApiError(Errno.UPDATED_DATA_EXPIRED)
}

export async function confirmOwnOrder(db: DB, userId: number, orderId: number): Promise<void> {
  const { o, lines, flags } = await ownOrderWithFlags(db, userId, orderId)
  const pickup = o.freight_type === FreightType.Pickup
  if (!flags.confirm)
    throw new ApiError(Errno.ORDER_INVALID_OPERATION, pickup ? '该订单不能确认提货' : '该订单不能确认收货')
  const now = nowText()
  const done = await transition(db, o.id, pickup ? 'fetch' : 'confirm', {
    userId,
    now,
    set: { confirm_time: now, end_time: now, comments: lines.filter((l) => l.comment === 0).length },
  })
  if (!done) throw new ApiError(Errno.UPDATED_DATA_EXPIRED)
}
