// Coupon rules at checkout: a shopper's coupon applies when it is theirs, unused, valid now, not taken
// off the shelf, and the goods it covers reach its minimum. The best one takes the most off.
import type { Kysely } from 'kysely'
import { nowText } from '../../db/index'
import { CouponGoodsType, CouponStatus, CouponUserStatus, type Database } from '../../db/types'
import { yuan } from '../../money'
import type { CouponItem } from '../../../contract/coupon'
import { parseList } from '../goods/service'

type Db = Kysely<Database>

/** What the coupon rules need to know of a checkout line. */
export interface CouponLine {
  goodsId: number
  categoryId: number
  /** cents */
  amount: number
}

export interface UsableCoupon {
  /** coupon_user id */
  id: number
  couponId: number
  /** cents actually taken off: the discount, at most the covered amount */
  discount: number
  endTime: string
  item: CouponItem
}

/** The goods amount (cents) a coupon covers in the selection. */
export function coveredAmount(goodsType: number, goodsValue: number[], lines: CouponLine[]): number {
  const covers = (l: CouponLine) =>
    goodsType === CouponGoodsType.Category ? goodsValue.includes(l.categoryId) : goodsType === CouponGoodsType.Goods ? goodsValue.includes(l.goodsId) : true
  return lines.filter(covers).reduce((s, l) => s + l.amount, 0)
}

const day = (t: string | null) => (t ?? '').slice(0, 10)

/** The caller's coupons usable for these lines, best first (most off, then the one ending soonest). */
export async function usableCoupons(db: Db, userId: number, lines: CouponLine[], now = nowText()): Promise<UsableCoupon[]> {
  if (!lines.length) return []
  const rows = await db
    .selectFrom('coupon_user as cu')
    .innerJoin('coupon as c', 'c.id', 'cu.coupon_id')
    .select([
      'cu.id',
      'cu.coupon_id',
      'cu.start_time',
      'cu.end_time',
      'c.name',
      'c.description',
      'c.tag',
      'c.discount',
      'c.min',
      'c.days',
      'c.goods_type',
      'c.goods_value',
    ])
    .where('cu.user_id', '=', userId)
    .where('cu.deleted', '=', 0)
    .where('cu.status', '=', CouponUserStatus.Unused)
    .where('cu.start_time', '<=', now)
    .where('cu.end_time', '>', now)
    .where('c.deleted', '=', 0)
    .where('c.status', '!=', CouponStatus.Off)
    .execute()
  const out: UsableCoupon[] = []
  for (const r of rows) {
    const covered = coveredAmount(r.goods_type, parseList<number>(r.goods_value).map(Number), lines)
    if (covered <= 0 || covered < r.min) continue
    out.push({
      id: r.id,
      couponId: r.coupon_id,
      discount: Math.min(r.discount, covered),
      endTime: r.end_time,
      item: {
        id: r.id,
        cid: r.coupon_id,
        name: r.name,
        desc: r.description,
        tag: r.tag,
        discount: yuan(r.discount),
        min: yuan(r.min),
        days: r.days,
        startTime: day(r.start_time),
        endTime: day(r.end_time),
      },
    })
  }
  return out.sort((a, b) => b.discount - a.discount || a.endTime.localeCompare(b.endTime) || a.id - b.id)
}

/** Marks the shopper's coupon spent on the order; false when it was no longer unused. */
export async function spendCoupon(db: Db, userId: number, couponUserId: number, orderId: number, now = nowText()): Promise<boolean> {
  const res = await db
    .updateTable('coupon_user')
    .set({ status: CouponUserStatus.Used, used_time: now, order_id: orderId, update_time: now })
    .where('id', '=', couponUserId)
    .where('user_id', '=', userId)
    .where('status', '=', CouponUserStatus.Unused)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Gives back the coupon an order spent (its own validity still applies when it is used again). */
export async function returnCoupon(db: Db, orderId: number, now = nowText()): Promise<void> {
  await db
    .updateTable('coupon_user')
    .set({ status: CouponUserStatus.Unused, used_time: null, order_id: 0, update_time: now })
    .where('order_id', '=', orderId)
    .where('status', '=', CouponUserStatus.Used)
    .execute()
}
