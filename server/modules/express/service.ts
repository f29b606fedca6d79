// Parcel tracking of the caller's own delivery orders, through the express provider.
import type { DB } from '../../db/index'
import { FreightType } from '../../db/types'
import { ApiError, Errno } from '../../errors'
import type { ExpressTraceAnswer } from '../../../contract/order'
import { ownOrder } from '../myorder/service'
import type { CourierProvider } from '../../providers/index'

/**
 * Both lookups below end here. The order's address is set after the spread, so it replaces one the
 * provider's answer might carry. A missing ship_time is sent as an empty string, while a null
 * confirm_time goes through as null.
 */
async function traceOf(
  courier: CourierProvider,
  o: { ship_channel: string; ship_sn: string; ship_time: string | null; address: string; confirm_time: string | null },
  now?: Date,
): Promise<ExpressTraceAnswer> {
  return {
    ...(await courier.trace({
      channel: o.ship_channel,
      trackingNo: o.ship_sn,
      shipTime: o.ship_time ?? '',
      address: o.address,
      receivedTime: o.confirm_time,
      now,
    })),
    address: o.address,
  }
}

export async function expressTrace(
  db: DB,
  courier: CourierProvider,
  userId: number,
  orderId: number,
  now?: Date,
): Promise<ExpressTraceAnswer> {
  const o = await ownOrder(db, userId, orderId)
  if (o.freight_type === FreightType.Pickup) throw new ApiError(Errno.ORDER_INVALID_OPERATION, '自提订单没有物流信息')
  // An empty tracking number counts as not shipped, the same as null. Refusing here means the
  // provider is asked only about parcels that have both fields.
  if (!o.ship_sn || !o.ship_time) throw new ApiError(Errno.ORDER_INVALID_OPERATION, '订单尚未发货')
  return traceOf(courier, o, now)
}

/** The trace of the caller's parcel named by courier and tracking number. */
export async function expressQuery(
  db: DB,
  courier: CourierProvider,
  userId: number,
  expCode: string,
  expNo: string,
): Promise<ExpressTraceAnswer> {
  // Both sides of the courier code are upper-cased, so " sf " finds a stored "SF". The tracking
  // number is only trimmed, not case-folded.
  const o = await db
    .selectFrom('orders')
    .select(['ship_channel', 'ship_sn', 'ship_time', 'address', 'confirm_time'])
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .where('ship_sn', '=', expNo.trim())
    .where((eb) => eb.fn('upper', ['ship_channel']), '=', expCode.trim().toUpperCase())
    .where('ship_time', 'is not', null)
    .executeTakeFirst()
  // Another user's parcel gets this same answer, because user_id is part of the search.
  if (!o) throw new ApiError(Errno.BAD_VALUE, '没有找到该运单')
  return traceOf(courier, o)
}
