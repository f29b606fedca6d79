// Pickup orders given away: the sender opens the gift, a friend receives it (the order becomes the
// friend's, with a new pickup code), and both sides find it in their gift lists.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { nowText, type DB } from '../../db/index'
import { FreightType, GiftStatus, OrderStatus } from '../../db/types'
import { ApiError, Errno } from '../../errors'
import type { OrderDetailAnswer, OrderListAnswer } from '../../../contract/order'
import type { PageQuery } from '../../../contract/schema'
import { handleOptionOf, linesOf, orderDetail, ownOrder, pageOfOrders } from '../myorder/service'

const GONE = '礼物已被收取或发起者已提货'
/** a link without its share token, or with a wrong one: nothing about the order is told */
export const LINK_REFUSED = '礼物链接无效或已过期，请让赠送人重新分享'

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** True when the token is the one the owner's gift link carries. */
async function holdsLink(db: DB, orderId: number, token: string | undefined): Promise<boolean> {
  if (!token) return false
  const row = await db.selectFrom('gift_share').select('token').where('order_id', '=', orderId).executeTakeFirst()
  return !!row && sameToken(row.token, token)
}

async function newFetchCode(db: DB): Promise<string> {
  for (;;) {
    const code = String(randomInt(10_000_000, 100_000_000))
    const taken = await db.selectFrom('orders').select('id').where('fetch_code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
}

/**
 * The order as a gift. Its owner sees it in full; once it has been shared, whoever signed in holds
 * the link (its share token) sees it without the pickup code and the contact. An id alone shows nothing.
 */
export async function giftOrderDetail(
  db: DB,
  viewerId: number,
  orderId: number,
  token?: string,
): Promise<OrderDetailAnswer> {
  const o = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  // the owner, and both sides of a gift (from their gift lists), need no link
  const party =
    o &&
    o.freight_type === FreightType.Pickup &&
    (o.user_id === viewerId || (o.gift_status !== GiftStatus.None && o.gift_send_user_id === viewerId))
  if (party) return orderDetail(db, o, viewerId)
  const shared =
    o &&
    o.freight_type === FreightType.Pickup &&
    o.gift_status !== GiftStatus.None &&
    (await holdsLink(db, o.id, token))
  if (!shared) throw new ApiError(Errno.ORDER_UNKNOWN, LINK_REFUSED)
  return orderDetail(db, o, viewerId)
}

/**
 * The owner shares the pickup order as a gift; answers the share token its link carries (the same
 * one when the link is shared once more).
 */
export async function sendGift(db: DB, userId: number, orderId: number): Promise<{ shareToken: string }> {
  const o = await ownOrder(db, userId, orderId)
  const lines = (await linesOf(db, [o.id])).get(o.id) ?? []
  if (!handleOptionOf(o, lines, userId).giftSend) throw new ApiError(Errno.ORDER_INVALID_OPERATION, '该订单不能赠送')
  const res = await db
    .updateTable('orders')
    .set({
      gift_status: GiftStatus.Sending,
      gift_send_user_id: userId,
      gift_send_time: nowText(),
      update_time: nowText(),
    })
    .where('id', '=', o.id)
    .where('user_id', '=', userId)
    .where('order_status', '=', OrderStatus.Paid)
    .where('gift_status', 'in', [GiftStatus.None, GiftStatus.Sending])
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new ApiError(Errno.UPDATED_DATA_EXPIRED)
  await db
    .insertInto('gift_share')
    .values({ order_id: o.id, token: randomBytes(32).toString('base64url'), add_time: nowText() })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .execute()
  const row = await db.selectFrom('gift_share').select('token').where('order_id', '=', o.id).executeTakeFirstOrThrow()
  return { shareToken: row.token }
}

/**
 * The caller receives the gift: the order becomes theirs, with their contact and a new pickup code
 * (the sender has seen the old one). Only one receiver can win.
 */
export async function receiveGift(
  db: DB,
  user: { id: number; nickname: string; username: string; mobile: string },
  orderId: number,
  token?: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const o = await trx
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', orderId)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    if (!o || o.freight_type !== FreightType.Pickup) throw new ApiError(Errno.ORDER_UNKNOWN, LINK_REFUSED)
    if (o.user_id !== user.id && (o.gift_status === GiftStatus.None || !(await holdsLink(trx, o.id, token))))
      throw new ApiError(Errno.ORDER_UNKNOWN, LINK_REFUSED)
    if (o.user_id === user.id)
      throw new ApiError(
        Errno.ORDER_INVALID_OPERATION,
        o.gift_status === GiftStatus.Received ? '您已收取该礼物' : '不能收取自己赠送的礼物',
      )
    if (!handleOptionOf(o, [], user.id).giftRecive) throw new ApiError(Errno.ORDER_INVALID_OPERATION, GONE)
    const now = nowText()
    const res = await trx
      .updateTable('orders')
      .set({
        user_id: user.id,
        gift_status: GiftStatus.Received,
        gift_receive_user_id: user.id,
        gift_receive_time: now,
        consignee: user.nickname || user.username,
        mobile: user.mobile,
        fetch_code: await newFetchCode(trx),
        update_time: now,
      })
      .where('id', '=', o.id)
      .where('user_id', '=', o.user_id)
      .where('order_status', '=', OrderStatus.Paid)
      .where('gift_status', '=', GiftStatus.Sending)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new ApiError(Errno.ORDER_INVALID_OPERATION, GONE)
  })
}

/** Gifts the caller sent (giftType 1) or received (giftType 0), newest first. */
export async function giftOrders(
  db: DB,
  userId: number,
  q: PageQuery & { giftType: number },
): Promise<OrderListAnswer> {
  return pageOfOrders(
    db,
    (base) =>
      q.giftType === 1
        ? base
            .where('orders.gift_send_user_id', '=', userId)
            .where('orders.gift_status', 'in', [GiftStatus.Sending, GiftStatus.Received])
        : base.where('orders.gift_receive_user_id', '=', userId).where('orders.gift_status', '=', GiftStatus.Received),
    q,
    userId,
  )
}
