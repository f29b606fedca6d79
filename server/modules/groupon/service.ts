// Group buys: the offers, the caller's own groups with their members, and joining, which takes only
// a group that is open (its leader paid), under a rule still running, and with places left.
import type { Selectable } from 'kysely'
import type { DB } from '../../db/index'
import { nowText } from '../../db/index'
import { pageOf } from '../../db/page'
import { FreightType, GrouponRulesStatus, GrouponStatus, OrderStatus, type Database } from '../../db/types'
import { ApiError, Errno, type ErrnoValue } from '../../errors'
import { yuan } from '../../money'
import { goodsSummary } from '../goods/service'
import { lineBasics, lineColumns, orderInfoRecord } from '../order/records'
import { canApply, orderStatusNames } from '../order/states'

/**
 * Answers the group with its rule and goods, or throws at the first check that fails, so the order
 * of the checks decides which error the caller sees: group status, rule, places, membership,
 * goods. It only reads, so a good answer does not hold a place. A null `userId` is a visitor who
 * is not signed in, for whom the membership check is skipped.
 */
export async function joinableGroup(db: DB, grouponId: number, userId: number | null) {
  const row = await db
    .selectFrom('groupon')
    .selectAll()
    .where('id', '=', grouponId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (!row) throw new ApiError(Errno.BAD_VALUE, '团购不存在')
  // an invitation may name any member's entry; the group is its leader's
  const leader =
    row.groupon_id === 0
      ? row
      : await db
          .selectFrom('groupon')
          .selectAll()
          .where('id', '=', row.groupon_id)
          .where('deleted', '=', 0)
          .executeTakeFirst()
  // Reached when a member's entry is live but the leader's entry it points to is deleted or gone.
  if (!leader) throw new ApiError(Errno.BAD_VALUE, '团购不存在')

  // A missing or deleted rule is not an error yet. It leaves `rules` undefined, which is refused
  // further down as a rule that is off, after the group's own status has had its say.
  const rules = await db
    .selectFrom('groupon_rules')
    .selectAll()
    .where('id', '=', leader.rules_id)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  const goods = rules
    ? await db
        .selectFrom('goods')
        .selectAll()
        .where('id', '=', rules.goods_id)
        .where('deleted', '=', 0)
        .executeTakeFirst()
    : undefined
  // a refusal still names goods on sale, so the invitation can show them without the group
  const onSale = goods?.is_on_sale === 1 ? { goodsId: goods.id } : undefined
  // Attaches the goods id to every refusal made from here on. The two "unknown group" errors above
  // come too early for that and carry no data.
  const refuse = (errno: ErrnoValue, errmsg?: string) => new ApiError(errno, errmsg, onSale)

  // Status comes before the rule, so a group that filled keeps answering "full" even after its
  // rule has run out.
  if (leader.status === GrouponStatus.Succeeded) throw refuse(Errno.GROUPON_FULL)
  if (leader.status === GrouponStatus.Failed) throw refuse(Errno.GROUPON_EXPIRED)
  // What remains at this point is a group whose leader has not paid, so it has not started.
  if (leader.status !== GrouponStatus.Open) throw refuse(Errno.BAD_VALUE, '该团购尚未开团')

  if (!rules || rules.status === GrouponRulesStatus.Off) throw refuse(Errno.GROUPON_OFFLINE)
  // Both tests are needed: the status turns to expired only when the expiry scan runs, and the
  // time covers the gap before that. The times are text such as "2001-01-01 00:00:00", whose fixed
  // layout sorts in time order, so comparing strings is enough.
  if (rules.status === GrouponRulesStatus.Expired || rules.expire_time <= nowText()) throw refuse(Errno.GROUPON_EXPIRED)

  const members = await db
    .selectFrom('groupon')
    .select(['id', 'user_id', 'status'])
    .where((eb) => eb.or([eb('id', '=', leader.id), eb('groupon_id', '=', leader.id)]))
    .where('deleted', '=', 0)
    .execute()
  // Entries that are not paid take no place, so several people may be on their way to paying for
  // the last one.
  const joined = members.filter((m) => m.status === GrouponStatus.Open || m.status === GrouponStatus.Succeeded)
  // `discount_member` includes the leader: with 3, a leader and two joiners make the group full.
  // Fullness is tested before membership, so a member of a full group is told that it is full.
  if (joined.length >= rules.discount_member) throw refuse(Errno.GROUPON_FULL)
  if (userId && joined.some((m) => m.user_id === userId)) throw refuse(Errno.GROUPON_JOIN)

  // These two errors carry no goods id, as there are no goods on sale to show instead.
  if (!goods) throw new ApiError(Errno.GOODS_UNKNOWN)
  if (goods.is_on_sale !== 1) throw new ApiError(Errno.GOODS_UNSHELVE)

  return {
    groupon: {
      id: leader.id,
      rulesId: leader.rules_id,
      creatorUserId: leader.creator_user_id,
      addTime: leader.add_time,
      status: leader.status,
    },
    rules: {
      id: rules.id,
      goodsId: rules.goods_id,
      discount: yuan(rules.discount),
      discountMember: rules.discount_member,
      expireTime: rules.expire_time,
    },
    joinerCount: joined.length,
    goods: goodsSummary(goods),
  }
}

// ---- the group-buy screens -----------------------------------------------------------------

/** Member entries that count as joined: the member paid (the group may since have filled or failed). */
const JOINED = [GrouponStatus.Open, GrouponStatus.Succeeded, GrouponStatus.Failed]

/** Offers of rules still running on goods on sale, newest rule first. */
export async function grouponOffers(db: DB, q: { page: number; size: number }) {
  const now = nowText()
  // The conditions belong to the base query and not to the row callback below, so the total covers
  // the same offers as the pages. The join to goods is what keeps deleted or off-sale goods out of
  // both.
  const base = db
    .selectFrom('groupon_rules as r')
    .innerJoin('goods', 'goods.id', 'r.goods_id')
    .where('goods.is_on_sale', '=', 1)
    .where('goods.deleted', '=', 0)
    .where('r.deleted', '=', 0)
    .where('r.status', '=', GrouponRulesStatus.Active)
    .where('r.expire_time', '>', now)
  // Rules added at the same moment are ordered by id, because without a fixed order a row could
  // appear on two pages or on none. The price is worked out in stored units before conversion,
  // 9900 − 500 = 9400 giving 94, and a discount above the retail price gives 0 rather than a
  // negative amount.
  const found = await pageOf(
    base,
    (b) =>
      b
        .select([
          'goods.id',
          'goods.name',
          'goods.brief',
          'goods.pic_url',
          'goods.retail_price',
          'goods.counter_price',
          'goods.brokerage_price',
        ])
        .select(['r.id as rules_id', 'r.discount', 'r.discount_member', 'r.expire_time'])
        .orderBy('r.add_time', 'desc')
        .orderBy('r.id', 'desc'),
    q.page,
    q.size,
    (r) => ({
      goods: goodsSummary(r),
      groupon_price: yuan(Math.max(0, r.retail_price - r.discount)),
      groupon_member: r.discount_member,
      rulesId: r.rules_id,
      expireTime: r.expire_time,
    }),
  )
  return { data: found.list, count: found.total }
}

type GrouponRow = Selectable<Database['groupon']>
type RulesRow = Selectable<Database['groupon_rules']>

function rulesRecord(r: RulesRow) {
  return {
    id: r.id,
    goodsId: r.goods_id,
    goodsName: r.goods_name,
    picUrl: r.pic_url,
    discount: yuan(r.discount),
    discountMember: r.discount_member,
    expireTime: r.expire_time,
  }
}

/**
 * `grouponId` is 0 on the leader's own entry and the leader's entry id on a joiner's.
 */
function entryRecord(g: GrouponRow) {
  return {
    id: g.id,
    orderId: g.order_id,
    grouponId: g.groupon_id,
    rulesId: g.rules_id,
    creatorUserId: g.creator_user_id,
    creatorUserTime: g.creator_user_time,
    status: g.status,
    addTime: g.add_time,
  }
}

/**
 * A group has no row of its own: it is known by its leader's entry id. Entry 7 with `groupon_id` 0
 * leads group 7, and entry 9 with `groupon_id` 7 belongs to it.
 */
const leaderOf = (g: Pick<GrouponRow, 'id' | 'groupon_id'>) => (g.groupon_id === 0 ? g.id : g.groupon_id)

/** Joined members per group, leader first then in order of joining. */
async function membersOf(db: DB, leaderIds: number[]) {
  // A group without joined members gets no key at all, so callers must supply their own empty
  // value.
  const byLeader = new Map<number, { id: number; userId: number; nickname: string; avatar: string }[]>()
  // With no ids the query would contain an empty `in ()` list, which many databases reject.
  if (!leaderIds.length) return byLeader
  // Leaders hold 0 in `groupon_id`, so sorting by it puts them ahead of all joiners, and the id
  // then orders joiners as their entries were created. The loop below keeps this order inside each
  // group.
  const rows = await db
    .selectFrom('groupon')
    .innerJoin('user', 'user.id', 'groupon.user_id')
    .select(['groupon.id', 'groupon.groupon_id', 'groupon.user_id', 'user.nickname', 'user.avatar'])
    .where((eb) => eb.or([eb('groupon.id', 'in', leaderIds), eb('groupon.groupon_id', 'in', leaderIds)]))
    .where('groupon.deleted', '=', 0)
    .where('groupon.status', 'in', JOINED)
    .orderBy('groupon.groupon_id')
    .orderBy('groupon.id')
    .execute()
  for (const r of rows) {
    const key = leaderOf(r)
    const list = byLeader.get(key) ?? []
    list.push({ id: r.id, userId: r.user_id, nickname: r.nickname, avatar: r.avatar })
    byLeader.set(key, list)
  }
  return byLeader
}

const CANCELLED = [OrderStatus.Cancelled, OrderStatus.AutoCancelled]

/** The caller's own group-buy orders: those started (showType 0) or joined (showType 1), newest first. */
export async function myGroupons(db: DB, userId: number, showType: number) {
  // The inner join drops entries whose order is deleted. The user is matched on both tables, so an
  // order belonging to somebody else is never listed even if an entry pointed to it.
  let q = db
    .selectFrom('groupon')
    .innerJoin('orders', 'orders.id', 'groupon.order_id')
    .selectAll('groupon')
    .select(['orders.order_sn', 'orders.order_status', 'orders.actual_price'])
    .where('groupon.user_id', '=', userId)
    .where('orders.user_id', '=', userId)
    .where('groupon.deleted', '=', 0)
    .where('orders.deleted', '=', 0)
    .where('orders.order_status', 'not in', CANCELLED)
  // Any value other than 0 is treated as "joined".
  q = showType === 0 ? q.where('groupon.groupon_id', '=', 0) : q.where('groupon.groupon_id', '<>', 0)
  const rows = await q.orderBy('groupon.add_time', 'desc').orderBy('groupon.id', 'desc').execute()
  // Returning here also keeps the `in` lists below from being empty.
  if (!rows.length) return { data: [], count: 0 }

  const leaderIds = [...new Set(rows.map(leaderOf))]
  // One query per table serves the whole list, and none needs another's result, so they run
  // together. Rules are read without the `deleted` condition, so an old group still shows the
  // terms it ran under.
  const [members, rules, lines, leaders] = await Promise.all([
    membersOf(db, leaderIds),
    db
      .selectFrom('groupon_rules')
      .selectAll()
      .where('id', 'in', [...new Set(rows.map((r) => r.rules_id))])
      .execute(),
    db
      .selectFrom('order_goods')
      .select(lineColumns)
      .where(
        'order_id',
        'in',
        rows.map((r) => r.order_id),
      )
      .where('deleted', '=', 0)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('groupon')
      .innerJoin('user', 'user.id', 'groupon.user_id')
      .select(['groupon.id', 'user.nickname'])
      .where('groupon.id', 'in', leaderIds)
      .execute(),
  ])
  const rulesById = new Map(rules.map((r) => [r.id, r]))
  const creatorOf = new Map(leaders.map((l) => [l.id, l.nickname]))
  return {
    data: rows.map((r) => {
      // A row without its related data still shows: a missing rule becomes null, missing members
      // count 0, and an unknown creator or status name is an empty string.
      const rule = rulesById.get(r.rules_id)
      return {
        id: r.id,
        orderId: r.order_id,
        orderSn: r.order_sn,
        orderStatus: r.order_status,
        orderStatusText: orderStatusNames[r.order_status] ?? '',
        actualPrice: yuan(r.actual_price),
        rules: rule ? rulesRecord(rule) : null,
        groupon: entryRecord(r),
        joinerCount: members.get(leaderOf(r))?.length ?? 0,
        goodsList: lines.filter((l) => l.order_id === r.order_id).map(lineBasics),
        isCreator: r.groupon_id === 0,
        creator: creatorOf.get(leaderOf(r)) ?? '',
      }
    }),
    count: rows.length,
  }
}

/**
 * One of the caller's own group-buy entries with its order and the members of its group. Somebody
 * else's entry reads as unknown: the order carries the member's address.
 */
export async function grouponDetail(db: DB, userId: number, grouponId: number) {
  // The owner is part of the condition, so another member's entry and an id that does not exist
  // end in the same error below.
  const entry = await db
    .selectFrom('groupon')
    .selectAll()
    .where('id', '=', grouponId)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (!entry) throw new ApiError(Errno.BAD_VALUE, '团购不存在')
  // Unlike the list, this does not leave out cancelled orders, so their detail can still be
  // opened.
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', entry.order_id)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (!order) throw new ApiError(Errno.ORDER_UNKNOWN)
  const leaderId = leaderOf(entry)
  const [members, rules, lines] = await Promise.all([
    membersOf(db, [leaderId]),
    db.selectFrom('groupon_rules').selectAll().where('id', '=', entry.rules_id).executeTakeFirst(),
    db
      .selectFrom('order_goods')
      .select(lineColumns)
      .where('order_id', '=', order.id)
      .where('deleted', '=', 0)
      .orderBy('id')
      .execute(),
  ])
  // The members' user ids are left out, since these records go to everybody in the group.
  const joiners = (members.get(leaderId) ?? []).map((m) => ({ id: m.id, nickname: m.nickname, avatar: m.avatar }))
  return {
    orderInfo: {
      ...orderInfoRecord(order),
      orderStatusText: orderStatusNames[order.order_status] ?? '',
      couponPrice: yuan(order.coupon_price),
      grouponPrice: yuan(order.groupon_price),
      // the tracking button of this screen needs only this flag
      handleOption: { confirm: order.freight_type === FreightType.Express && canApply('confirm', order.order_status) },
    },
    orderGoods: lines.map((l) => {
      // `retailPrice` here is the price kept on the order line, not the current price of the
      // goods, which may have changed since.
      const line = lineBasics(l)
      return { ...line, retailPrice: line.price, goodsSpecificationValues: line.specifications }
    }),
    groupon: entryRecord(entry),
    rules: rules ? rulesRecord(rules) : null,
    joiners,
    joinerCount: joiners.length,
    isCreator: entry.groupon_id === 0,
    linkGrouponId: leaderId,
  }
}
