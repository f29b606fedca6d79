// Coupons: the rules at checkout (a shopper's coupon applies when it is theirs, unused, valid now, not
// taken off the shelf, and the goods it covers reach its minimum; the best one takes the most off),
// the coupon center, receiving within the stock and per-user limits, and the shopper's own coupons.
import type { Kysely, Selectable } from 'kysely'
import { engineOf, nowText } from '../../db/index'
import { pageOf } from '../../db/page'
import {
  CouponGoodsType,
  CouponStatus,
  CouponTimeType,
  CouponType,
  CouponUserStatus,
  type Database,
} from '../../db/types'
import { ApiError, Errno } from '../../errors'
import { yuan } from '../../money'
import type { CouponItem } from '../../../contract/coupon'
import { parseList } from '../../db/json'
import { prepared } from '../../db/prepared'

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
    goodsType === CouponGoodsType.Category
      ? goodsValue.includes(l.categoryId)
      : goodsType === CouponGoodsType.Goods
        ? goodsValue.includes(l.goodsId)
        : true
  return lines.filter(covers).reduce((s, l) => s + l.amount, 0)
}

const day = (t: string | null) => (t ?? '').slice(0, 10)

const unusedCoupons = prepared((db, v: { userId: number; now: string }) =>
  db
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
      'c.goods_type',
      'c.goods_value',
    ])
    .where('cu.user_id', '=', v.userId)
    .where('cu.deleted', '=', 0)
    .where('cu.status', '=', CouponUserStatus.Unused)
    .where('cu.start_time', '<=', v.now)
    .where('cu.end_time', '>', v.now)
    .where('c.deleted', '=', 0)
    .where('c.status', '!=', CouponStatus.Off),
)

/** The caller's coupons usable for these lines, best first (most off, then the one ending soonest). */
export async function usableCoupons(
  db: Db,
  userId: number,
  lines: CouponLine[],
  now = nowText(),
): Promise<UsableCoupon[]> {
  if (!lines.length) return []
  const rows = await unusedCoupons.rows(db, { userId, now })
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
        // a received copy has its own dates, so the card shows them rather than a length
        days: 0,
        startTime: day(r.start_time),
        endTime: day(r.end_time),
      },
    })
  }
  return out.sort((a, b) => b.discount - a.discount || a.endTime.localeCompare(b.endTime) || a.id - b.id)
}

const spend = prepared((db, v: { couponUserId: number; userId: number; orderId: number; now: string }) =>
  db
    .updateTable('coupon_user')
    .set({ status: CouponUserStatus.Used, used_time: v.now, order_id: v.orderId, update_time: v.now })
    .where('id', '=', v.couponUserId)
    .where('user_id', '=', v.userId)
    .where('status', '=', CouponUserStatus.Unused)
    .where('deleted', '=', 0),
)

/** Marks the shopper's coupon spent on the order; false when it was no longer unused. */
export async function spendCoupon(
  db: Db,
  userId: number,
  couponUserId: number,
  orderId: number,
  now = nowText(),
): Promise<boolean> {
  return (await spend.changed(db, { couponUserId, userId, orderId, now })) === 1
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

// ---- the coupon center, receiving, and the shopper's own coupons --------------------------------

const DAY_MS = 86_400_000

type CouponRow = Selectable<Database['coupon']>

type ReceivableType = (typeof CouponType)[keyof typeof CouponType]

/** The card of a coupon on offer: the validity as the coupon defines it. */
function offerItem(
  c: Pick<
    CouponRow,
    'id' | 'name' | 'description' | 'tag' | 'discount' | 'min' | 'time_type' | 'days' | 'start_time' | 'end_time'
  >,
): CouponItem {
  const period = c.time_type === CouponTimeType.Period
  return {
    id: c.id,
    name: c.name,
    desc: c.description,
    tag: c.tag,
    discount: yuan(c.discount),
    min: yuan(c.min),
    days: period ? 0 : c.days,
    startTime: period ? day(c.start_time) : '',
    endTime: period ? day(c.end_time) : '',
  }
}

/** Coupons a shopper may take now: on, not past their period, stock left. */
function onOffer(db: Db, type: ReceivableType, now: string) {
  return db
    .selectFrom('coupon as c')
    .where('c.type', '=', type)
    .where('c.status', '=', CouponStatus.Normal)
    .where('c.deleted', '=', 0)
    .where((eb) => eb.or([eb('c.time_type', '=', CouponTimeType.Days), eb('c.end_time', '>', now)]))
    .where((eb) =>
      eb.or([
        eb('c.total', '=', 0),
        eb(
          eb
            .selectFrom('coupon_user as t')
            .select((x) => x.fn.countAll<number>().as('n'))
            .whereRef('t.coupon_id', '=', 'c.id')
            .where('t.deleted', '=', 0),
          '<',
          eb.ref('c.total'),
        ),
      ]),
    )
}

/** CouponList: the coupons the coupon center offers, one page. */
export async function couponList(
  db: Db,
  page: number,
  size: number,
  now = nowText(),
): Promise<{ data: CouponItem[]; count: number }> {
  const found = await pageOf(
    onOffer(db, CouponType.Common, now),
    (b) => b.selectAll('c').orderBy('c.id'),
    page,
    size,
    offerItem,
  )
  return { data: found.list, count: found.total }
}

/** Why the user cannot take this coupon now, or null when they can. */
async function refusal(db: Db, c: CouponRow, userId: number, now: string): Promise<ApiError | null> {
  if (c.status === CouponStatus.Off) return new ApiError(Errno.COUPON_RECEIVE_FAIL, '优惠券已下架')
  if (
    c.status === CouponStatus.Expired ||
    (c.time_type === CouponTimeType.Period && !(c.end_time && c.end_time > now))
  ) {
    return new ApiError(Errno.COUPON_RECEIVE_FAIL, '优惠券已过期')
  }
  if (c.per_user_limit > 0) {
    const mine = await db
      .selectFrom('coupon_user')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('coupon_id', '=', c.id)
      .where('user_id', '=', userId)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    if (Number(mine?.n ?? 0) >= c.per_user_limit) {
      return new ApiError(
        Errno.COUPON_EXCEED_LIMIT,
        c.per_user_limit === 1 ? '优惠券已领取过' : `每人限领${c.per_user_limit}张`,
      )
    }
  }
  if (c.total > 0) {
    const taken = await db
      .selectFrom('coupon_user')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('coupon_id', '=', c.id)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    if (Number(taken?.n ?? 0) >= c.total) return new ApiError(Errno.COUPON_RECEIVE_FAIL, '优惠券已领完')
  }
  return null
}

/**
 * Hands one copy to the user. The insert itself re-checks status, stock and the per-user limit, so
 * two receives at once can never pass the limits between a check and the write. Null when it did not.
 */
async function grant(db: Db, c: CouponRow, userId: number, nowMs: number): Promise<number | null> {
  const now = nowText(new Date(nowMs))
  const period = c.time_type === CouponTimeType.Period
  const start = period ? (c.start_time ?? now) : now
  const end = period ? (c.end_time ?? now) : nowText(new Date(nowMs + c.days * DAY_MS))
  // PostgreSQL reads the counts below from its own snapshot: two grants of one coupon take turns on
  // its row so the second sees the first's copy (SQLite's write lock already serialises them)
  if (engineOf(db) === 'postgres')
    await db.selectFrom('coupon').select('id').where('id', '=', c.id).forUpdate().execute()
  const res = await db
    .insertInto('coupon_user')
    .columns(['user_id', 'coupon_id', 'status', 'start_time', 'end_time', 'add_time', 'update_time'])
    .expression(
      db
        .selectFrom('coupon as c')
        .select((eb) => [
          // typed, as PostgreSQL takes a bare parameter in a select list for text
          eb.cast<number>(eb.val(userId), 'integer').as('user_id'),
          'c.id',
          eb.cast<number>(eb.val(CouponUserStatus.Unused), 'integer').as('status'),
          eb.cast<string>(eb.val(start), 'text').as('start_time'),
          eb.cast<string>(eb.val(end), 'text').as('end_time'),
          eb.cast<string>(eb.val(now), 'text').as('add_time'),
          eb.cast<string>(eb.val(now), 'text').as('update_time'),
        ])
        .where('c.id', '=', c.id)
        .where('c.status', '=', CouponStatus.Normal)
        .where('c.deleted', '=', 0)
        .where((eb) =>
          eb.and([
            eb.or([
              eb('c.total', '=', 0),
              eb(
                eb
                  .selectFrom('coupon_user as t')
                  .select((x) => x.fn.countAll<number>().as('n'))
                  .whereRef('t.coupon_id', '=', 'c.id')
                  .where('t.deleted', '=', 0),
                '<',
                eb.ref('c.total'),
              ),
            ]),
            eb.or([
              eb('c.per_user_limit', '=', 0),
              eb(
                eb
                  .selectFrom('coupon_user as m')
                  .select((x) => x.fn.countAll<number>().as('n'))
                  .whereRef('m.coupon_id', '=', 'c.id')
                  .where('m.user_id', '=', userId)
                  .where('m.deleted', '=', 0),
                '<',
                eb.ref('c.per_user_limit'),
              ),
            ]),
          ]),
        ),
    )
    .returning('id')
    .executeTakeFirst()
  return res ? res.id : null
}

/** Checks and hands out one copy in one transaction; refusals are ApiErrors with the reason. */
async function receive(
  db: Db,
  userId: number,
  find: (trx: Db) => Promise<CouponRow | undefined>,
  nowMs: number,
): Promise<number> {
  const now = nowText(new Date(nowMs))
  return db.transaction().execute(async (trx) => {
    const c = await find(trx)
    if (!c) throw new ApiError(Errno.COUPON_RECEIVE_FAIL, '优惠券不存在')
    const why = await refusal(trx, c, userId, now)
    if (why) throw why
    const id = await grant(trx, c, userId, nowMs)
    if (id === null) throw (await refusal(trx, c, userId, now)) ?? new ApiError(Errno.COUPON_RECEIVE_FAIL)
    return id
  })
}

const couponById = (db: Db, id: number) =>
  db.selectFrom('coupon').selectAll().where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()

/** CouponReceive: the signed-in user takes one copy of a coupon of the coupon center. */
export async function receiveCoupon(db: Db, userId: number, couponId: number, nowMs = Date.now()): Promise<number> {
  return receive(
    db,
    userId,
    async (trx) => {
      const c = await couponById(trx, couponId)
      if (c && c.type === CouponType.Code) throw new ApiError(Errno.COUPON_RECEIVE_FAIL, '该优惠券需凭兑换码领取')
      return c && c.type === CouponType.Common ? c : undefined
    },
    nowMs,
  )
}

/** CouponExchange: the coupon behind an exchange code. */
export async function exchangeCoupon(db: Db, userId: number, code: string, nowMs = Date.now()): Promise<number> {
  const wanted = code.trim().toUpperCase()
  if (!wanted) throw new ApiError(Errno.COUPON_CODE_INVALID, '请输入兑换码')
  return receive(
    db,
    userId,
    async (trx) => {
      const c = await trx
        .selectFrom('coupon')
        .selectAll()
        .where('type', '=', CouponType.Code)
        .where('deleted', '=', 0)
        .where((eb) => eb(eb.fn('upper', ['code']), '=', wanted))
        .executeTakeFirst()
      if (!c) throw new ApiError(Errno.COUPON_CODE_INVALID, '兑换码不正确')
      return c
    },
    nowMs,
  )
}

/** Every coupon of this type on offer that the user may still take, one copy each; answers how many. */
async function grantAll(db: Db, userId: number, type: ReceivableType, nowMs: number): Promise<number> {
  const now = nowText(new Date(nowMs))
  return db.transaction().execute(async (trx) => {
    const offered = await onOffer(trx, type, now).selectAll('c').orderBy('c.id').execute()
    let given = 0
    for (const c of offered) if ((await grant(trx, c, userId, nowMs)) !== null) given++
    return given
  })
}

/** CouponReceiveAll: one copy of every coupon of the coupon center the user may still take. */
export function receiveAllCoupons(db: Db, userId: number, nowMs = Date.now()): Promise<number> {
  return grantAll(db, userId, CouponType.Common, nowMs)
}

/** The registration gift: every registration coupon on offer, for a new account. */
export function giveRegisterCoupons(db: Db, userId: number, nowMs = Date.now()): Promise<number> {
  return grantAll(db, userId, CouponType.Register, nowMs)
}

/** The tabs of my coupons. */
export const MyCouponStatus = { Unused: 0, Used: 1, Expired: 2 } as const
export type MyCouponStatusValue = (typeof MyCouponStatus)[keyof typeof MyCouponStatus]

function mine(db: Db, userId: number, status: MyCouponStatusValue, now: string) {
  const q = db
    .selectFrom('coupon_user as cu')
    .innerJoin('coupon as c', 'c.id', 'cu.coupon_id')
    .where('cu.user_id', '=', userId)
    .where('cu.deleted', '=', 0)
  switch (status) {
    case MyCouponStatus.Unused:
      return q
        .where('cu.status', '=', CouponUserStatus.Unused)
        .where('cu.end_time', '>', now)
        .where('c.status', '!=', CouponStatus.Off)
    case MyCouponStatus.Used:
      return q.where('cu.status', '=', CouponUserStatus.Used)
    case MyCouponStatus.Expired:
      // past its end while still unused counts as expired, whether or not a job has marked it yet
      return q.where((eb) =>
        eb.or([
          eb('cu.status', '=', CouponUserStatus.Expired),
          eb.and([
            eb('cu.status', '=', CouponUserStatus.Unused),
            eb('cu.end_time', '<=', now),
            eb('c.status', '!=', CouponStatus.Off),
          ]),
        ]),
      )
  }
}

/** CouponMyList: the caller's own coupons in one state, one page; each card's id is the caller's copy. */
export async function myCoupons(
  db: Db,
  userId: number,
  status: MyCouponStatusValue,
  page: number,
  size: number,
  now = nowText(),
): Promise<{ data: CouponItem[]; count: number }> {
  let list = mine(db, userId, status, now).select([
    'cu.id',
    'cu.coupon_id',
    'cu.start_time',
    'cu.end_time',
    'c.name',
    'c.description',
    'c.tag',
    'c.discount',
    'c.min',
  ])
  list =
    status === MyCouponStatus.Unused
      ? list.orderBy('cu.end_time').orderBy('cu.id')
      : status === MyCouponStatus.Used
        ? list.orderBy('cu.used_time', 'desc').orderBy('cu.id', 'desc')
        : list.orderBy('cu.end_time', 'desc').orderBy('cu.id', 'desc')
  const [rows, total] = await Promise.all([
    list
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    mine(db, userId, status, now)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
  ])
  return {
    data: rows.map((r) => ({
      id: r.id,
      cid: r.coupon_id,
      name: r.name,
      desc: r.description,
      tag: r.tag,
      discount: yuan(r.discount),
      min: yuan(r.min),
      // a received copy has its own dates, so the card shows them rather than a length
      days: 0,
      startTime: day(r.start_time),
      endTime: day(r.end_time),
    })),
    count: Number(total?.n ?? 0),
  }
}
