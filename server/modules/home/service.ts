// The home screen's answer: banners, news, channels, group buys, new and hot goods, category floors.
import { sql, type SqlBool } from 'kysely'
import type { DB } from '../../db/index'
import { nowText } from '../../db/index'
import { AdPosition, CouponStatus, CouponType, GrouponRulesStatus } from '../../db/types'
import { yuan } from '../../money'
import { goodsSummary } from '../goods/service'

/**
 * Each cap goes straight into a query's `limit`. Banners and channels have no entry here and come
 * back in full. `floorGoods` counts per floor, so four floors of four goods give at most 16 floor
 * goods.
 */
export const HOME_LIMITS = {
  articles: 5,
  groupons: 4,
  newGoods: 6,
  hotGoods: 4,
  floors: 4,
  floorGoods: 4,
  topics: 4,
  brands: 4,
  coupons: 3,
}

/**
 * The `goods.` prefix is needed because the group buy query joins `groupon_rules`, which has an
 * `id` of its own. Rows with these columns go to `goodsSummary`, and the group price is worked out
 * from `retail_price`.
 */
const summaryColumns = [
  'goods.id',
  'goods.name',
  'goods.brief',
  'goods.pic_url',
  'goods.retail_price',
  'goods.counter_price',
  'goods.brokerage_price',
] as const

/**
 * The shared start of the four goods queries. Conditions added later are joined with AND, so goods
 * that are off sale or deleted stay out of group buys, new, hot and floors alike.
 */
const onSale = (db: DB) => db.selectFrom('goods').where('goods.is_on_sale', '=', 1).where('goods.deleted', '=', 0)

/** The home banners shown now, in their order. */
export function homeBanners(db: DB, now = nowText()) {
  // A null start or end leaves that side open, and both bounds are inclusive: a banner whose
  // `end_time` equals `now` still shows. `id` settles the order when two banners share a
  // `sort_order`.
  return db
    .selectFrom('ad')
    .select(['id', 'name', 'link', 'url'])
    .where('position', '=', AdPosition.HomeBanner)
    .where('enabled', '=', 1)
    .where('deleted', '=', 0)
    .where((eb) => eb.or([eb('start_time', 'is', null), eb('start_time', '<=', now)]))
    .where((eb) => eb.or([eb('end_time', 'is', null), eb('end_time', '>=', now)]))
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
}

export async function homeIndex(db: DB) {
  // Read once, so that banners and group buys are judged against the same moment.
  const now = nowText()
  const L = HOME_LIMITS

  // Results are matched to names by position, so a query added or moved here needs the same change
  // in the list on the left. If one query fails, the whole answer fails. The group buy join yields
  // a row per rule, so goods with two active rules can appear twice.
  const [banner, articles, channel, rules, newGoods, hotGoods, tops, topics, brands, coupons] = await Promise.all([
    homeBanners(db, now),
    db
      .selectFrom('article')
      .select(['id', 'title'])
      .where('deleted', '=', 0)
      .orderBy('add_time', 'desc')
      .orderBy('id', 'desc')
      .limit(L.articles)
      .execute(),
    db
      .selectFrom('category')
      .select(['id', 'name', 'icon_url'])
      .where('deleted', '=', 0)
      .where('is_channel', '=', 1)
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    onSale(db)
      .innerJoin('groupon_rules as r', 'r.goods_id', 'goods.id')
      .select([...summaryColumns, 'r.discount', 'r.discount_member'])
      .where('r.deleted', '=', 0)
      .where('r.status', '=', GrouponRulesStatus.Active)
      .where('r.expire_time', '>', now)
      .orderBy('r.add_time', 'desc')
      .orderBy('r.id', 'desc')
      .limit(L.groupons)
      .execute(),
    onSale(db)
      .select([...summaryColumns])
      .where('goods.is_new', '=', 1)
      .orderBy('goods.add_time', 'desc')
      .orderBy('goods.id', 'desc')
      .limit(L.newGoods)
      .execute(),
    onSale(db)
      .select([...summaryColumns])
      .where('goods.is_hot', '=', 1)
      .orderBy('goods.browse', 'desc')
      .orderBy('goods.id', 'desc')
      .limit(L.hotGoods)
      .execute(),
    db
      .selectFrom('category')
      .select(['id', 'name'])
      .where('deleted', '=', 0)
      .where('pid', '=', 0)
      .orderBy('sort_order')
      .orderBy('id')
      .limit(L.floors)
      .execute(),
    db
      .selectFrom('topic')
      .select(['id', 'title', 'subtitle', 'pic_url', 'price', 'read_count'])
      .where('deleted', '=', 0)
      .orderBy('sort_order')
      .orderBy('id')
      .limit(L.topics)
      .execute(),
    db
      .selectFrom('brand')
      .select(['id', 'name', 'pic_url', 'description', 'floor_price'])
      .where('deleted', '=', 0)
      .orderBy('sort_order')
      .orderBy('id')
      .limit(L.brands)
      .execute(),
    db
      .selectFrom('coupon')
      .select(['id', 'name', 'description', 'tag', 'discount', 'min', 'days'])
      .where('deleted', '=', 0)
      .where('type', '=', CouponType.Common)
      .where('status', '=', CouponStatus.Normal)
      .orderBy('id')
      .limit(L.coupons)
      .execute(),
  ])

  // This has to wait for `tops`, whose ids it needs. `Promise.all` keeps the input order, so the
  // floors stay in category order whichever query ends first.
  const floorGoodsList = await Promise.all(
    tops.map(async (top) => {
      // Takes goods filed under the top category or its direct children. With category 5 under 1
      // and 9 under 5, floor 1 shows goods of 1 and 5 but not of 9.
      const goods = await onSale(db)
        .select([...summaryColumns])
        .where(
          sql<SqlBool>`goods.category_id IN (SELECT id FROM category WHERE deleted = 0 AND (id = ${top.id} OR pid = ${top.id}))`,
        )
        .orderBy('goods.sort_order')
        .orderBy('goods.id')
        .limit(L.floorGoods)
        .execute()
      // A category without goods on sale still gives a floor, with an empty `goodsList`.
      return { id: top.id, name: top.name, goodsList: goods.map(goodsSummary) }
    }),
  )

  // The group price is subtracted in the stored unit, before `yuan`, and stops at zero: a retail
  // price of 5000 with a discount of 6000 gives 0, not -1000.
  return {
    banner: banner.map((b) => ({ id: b.id, name: b.name, link: b.link, url: b.url })),
    articles,
    channel: channel.map((c) => ({ id: c.id, name: c.name, iconUrl: c.icon_url })),
    grouponList: rules.map((r) => ({
      goods: goodsSummary(r),
      groupon_price: yuan(Math.max(0, r.retail_price - r.discount)),
      groupon_member: r.discount_member,
    })),
    newGoodsList: newGoods.map(goodsSummary),
    hotGoodsList: hotGoods.map(goodsSummary),
    floorGoodsList,
    topicList: topics.map((t) => ({
      id: t.id,
      title: t.title,
      subtitle: t.subtitle,
      picUrl: t.pic_url,
      price: yuan(t.price),
      readCount: t.read_count,
    })),
    brandList: brands.map((b) => ({
      id: b.id,
      name: b.name,
      picUrl: b.pic_url,
      desc: b.description,
      floorPrice: yuan(b.floor_price),
    })),
    couponList: coupons.map((c) => ({
      id: c.id,
      name: c.name,
      desc: c.description,
      tag: c.tag,
      discount: yuan(c.discount),
      min: yuan(c.min),
      days: c.days,
    })),
  }
}
