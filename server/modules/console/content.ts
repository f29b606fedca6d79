// Shop content the console keeps: categories, brands (and pickup shops), home banners, coupons,
// group-buy rules, topics, articles, common questions and search keywords. Each kind is a list, one save (create or update) and a removal, all checked here;
// every change also renews the app's cached catalog answers.
import { randomBytes } from 'node:crypto'
import type { Insertable, Kysely, Selectable, Updateable } from 'kysely'
import { nowText } from '../../db/index'
import { parseList } from '../../db/json'
import { pageOf } from '../../db/page'
import { AdPosition, CouponType, type Database } from '../../db/types'
import { ApiError, Errno } from '../../errors'
import { yuan } from '../../money'
import { catalogChanged } from '../catalog/version'
import { cleanRichText, moneyCents, pictureUrl, text } from './rules'

type DB = Kysely<Database>

/**
 * The list serves at run time and, through ContentKind, at compile time. A new kind must also get
 * an entry in tables and in listings, which the type checker demands, and its own case in the
 * switch of saveContent, which it does not demand.
 */
export const contentKinds = [
  'category',
  'brand',
  'banner',
  'coupon',
  'groupon',
  'topic',
  'article',
  'issue',
  'keyword',
] as const
export type ContentKind = (typeof contentKinds)[number]

const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/
/**
 * Absent, null and empty all count as not given: null comes back, or an error when required is
 * set. The accepted text is returned unchanged, and its fixed width with the largest unit first
 * lets callers compare two times as plain strings, as in '2030-01-09 10:00:00' < '2030-01-10
 * 09:00:00'.
 */
function timeText(v: unknown, what: string, required = false): string | null {
  if (v === undefined || v === null || v === '') {
    if (required) throw new ApiError(Errno.BAD_VALUE, `请填写${what}`)
    return null
  }
  // The pattern fixes the layout only, so month 13 passes it; Date.parse then gives NaN for that
  // value. The space becomes a T because that is the ISO form Date.parse is specified to read.
  if (typeof v !== 'string' || !TIME.test(v) || Number.isNaN(Date.parse(v.replace(' ', 'T'))))
    throw new ApiError(Errno.BAD_VALUE, `${what}的格式应为 YYYY-MM-DD HH:MM:SS`)
  return v
}
/**
 * The fallback stands in only for an absent, null or empty value, never for a wrong one. Without a
 * fallback the field is effectively required, because undefined fails the number test. Numeric
 * strings such as '5' are refused too, so callers holding text must convert it first.
 */
function int(v: unknown, what: string, min: number, max: number, fallback?: number): number {
  const n = v === undefined || v === null || v === '' ? fallback : v
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max)
    throw new ApiError(Errno.BAD_VALUE, `${what}必须是 ${min} 到 ${max} 的整数`)
  return n
}
/**
 * Absent and null become the empty string, and other non-strings are turned into text, so a number
 * typed as a phone or a code still reaches the length and required checks in text.
 */
function str(v: unknown, what: string, max: number, required = false): string {
  return text(typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v), what, max, { required })
}
/**
 * Columns hold 0 or 1. Only true and the number 1 switch a flag on; the string 'true' or '1' gives
 * 0.
 */
const flag = (v: unknown) => (v === true || v === 1 ? 1 : 0)

/** An in-app route ('/pages/...') or nothing: a banner never sends shoppers off the shop. */
function appLink(v: unknown): string {
  const s = str(v, '链接', 200)
  if (s && !/^\/pages\/[A-Za-z0-9/_]+(\?[A-Za-z0-9=&_%-]*)?$/.test(s))
    throw new ApiError(Errno.BAD_VALUE, '链接必须是本店页面，如 /pages/goods/goods?id=1')
  return s
}

/**
 * Most kinds share their table's name, but banner is stored in ad and groupon in groupon_rules. Go
 * through this map rather than using a kind as a table name.
 */
const tables = {
  category: 'category',
  brand: 'brand',
  banner: 'ad',
  coupon: 'coupon',
  groupon: 'groupon_rules',
  topic: 'topic',
  article: 'article',
  issue: 'issue',
  keyword: 'keyword',
} as const

/**
 * Looking up each kind here ties its listing to the columns of its own table, so a misspelt order
 * column or row field fails to compile.
 */
type Table<K extends ContentKind> = (typeof tables)[K]
/** a column, ascending, or `'<column> desc'` */
type Order<C extends string> = C | `${C} desc`

/** How the console lists each kind: its order (ending in the id, so pages neither repeat nor skip) and its fields. */
const listings: {
  /**
   * Each item function turns a stored row into the console's field names: 0/1 columns become
   * booleans, money goes through yuan, and JSON text columns become lists. Where a field can be
   * edited, its name matches the one saveContent reads from its input, so renaming one side means
   * renaming the other.
   */
  [K in ContentKind]: {
    order: Order<keyof Database[Table<K>] & string>[]
    item: (r: Selectable<Database[Table<K>]>) => object
  }
} = {
  category: {
    order: ['pid', 'sort_order', 'id'],
    item: (r) => ({
      id: r.id,
      name: r.name,
      keywords: r.keywords,
      desc: r.description,
      pid: r.pid,
      level: r.level,
      iconUrl: r.icon_url,
      picUrl: r.pic_url,
      isChannel: r.is_channel === 1,
      sortOrder: r.sort_order,
    }),
  },
  brand: {
    order: ['sort_order', 'id'],
    item: (r) => ({
      id: r.id,
      name: r.name,
      desc: r.description,
      picUrl: r.pic_url,
      sortOrder: r.sort_order,
      floorPrice: yuan(r.floor_price),
      isPickup: r.is_pickup === 1,
      address: r.address,
      latitude: r.latitude,
      longitude: r.longitude,
      fetchTimeRules: r.fetch_time_rules,
      linkPhone: r.link_phone,
    }),
  },
  banner: {
    order: ['sort_order', 'id'],
    item: (r) => ({
      id: r.id,
      name: r.name,
      link: r.link,
      url: r.url,
      content: r.content,
      startTime: r.start_time,
      endTime: r.end_time,
      enabled: r.enabled === 1,
      sortOrder: r.sort_order,
    }),
  },
  coupon: {
    order: ['id desc'],
    // goods_value is a JSON list in the table and goes out as an array, the form the coupon case
    // of saveContent accepts back.
    item: (r) => ({
      id: r.id,
      name: r.name,
      desc: r.description,
      tag: r.tag,
      total: r.total,
      discount: yuan(r.discount),
      min: yuan(r.min),
      limit: r.per_user_limit,
      type: r.type,
      status: r.status,
      goodsType: r.goods_type,
      goodsValue: parseList<number>(r.goods_value),
      code: r.code,
      timeType: r.time_type,
      days: r.days,
      startTime: r.start_time,
      endTime: r.end_time,
    }),
  },
  topic: {
    order: ['sort_order', 'id desc'],
    // The goods ids leave as comma-separated text, such as '12,7' for a stored [12,7], which the
    // topic case splits again on saving.
    item: (r) => ({
      id: r.id,
      title: r.title,
      subtitle: r.subtitle,
      content: r.content,
      price: yuan(r.price),
      readCount: r.read_count,
      picUrl: r.pic_url,
      sortOrder: r.sort_order,
      goods: parseList<number>(r.goods).join(','),
    }),
  },
  article: {
    order: ['add_time desc', 'id desc'],
    item: (r) => ({ id: r.id, title: r.title, content: r.content, type: r.type, addTime: r.add_time }),
  },
  issue: {
    order: ['sort_order', 'id'],
    item: (r) => ({ id: r.id, question: r.question, answer: r.answer, sortOrder: r.sort_order }),
  },
  keyword: {
    order: ['sort_order', 'id'],
    item: (r) => ({
      id: r.id,
      keyword: r.keyword,
      isHot: r.is_hot === 1,
      isDefault: r.is_default === 1,
      sortOrder: r.sort_order,
    }),
  },
  groupon: {
    order: ['id desc'],
    item: (r) => ({
      id: r.id,
      goodsId: r.goods_id,
      goodsName: r.goods_name,
      picUrl: r.pic_url,
      discount: yuan(r.discount),
      discountMember: r.discount_member,
      expireTime: r.expire_time,
      status: r.status,
    }),
  },
}

export async function listContent(db: DB, kind: ContentKind, q: { page: number; limit: number }) {
  // every content table has the same bookkeeping columns; the listing above is typed per table
  const listing = listings[kind] as (typeof listings)['keyword']
  // Removed records are only marked, so the deleted filter is what keeps them out of the console's
  // lists.
  return pageOf(
    db.selectFrom(tables[kind] as 'keyword').where('deleted', '=', 0),
    (b) =>
      listing.order.reduce((qb, by) => {
        // 'add_time desc' splits into a column and a direction; a bare 'pid' leaves dir undefined
        // and sorts ascending. Each step adds to the builder returned by the one before, so the
        // array order is the sort priority.
        const [column, dir] = by.split(' ') as ['id', 'desc' | undefined]
        return qb.orderBy(column, dir ?? 'asc')
      }, b.selectAll()),
    q.page,
    q.limit,
    listing.item,
  )
}

/** Updates the record `id`, or adds one when `id` is 0; answers its id. */
async function upsert<T extends (typeof tables)[ContentKind]>(
  trx: DB,
  table: T,
  id: number,
  row: Omit<Insertable<Database[T]>, 'add_time'>,
  now: string,
): Promise<number> {
  // one shape for every content table; the caller's row is checked against its own table
  const t = table as 'keyword'
  // The update does not report a missing row. saveContent has already found the live record in the
  // same transaction before it calls here.
  if (id) {
    await trx
      .updateTable(t)
      .set(row as Updateable<Database['keyword']>)
      .where('id', '=', id)
      .execute()
    return id
  }
  // add_time is set only on insert, so later edits keep the creation time, while update_time
  // arrives in row on both paths.
  const added = await trx
    .insertInto(t)
    .values({ ...(row as Omit<Insertable<Database['keyword']>, 'add_time'>), add_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return added.id
}

/**
 * A removed record reads as undefined, just like one that never existed, so it can be neither
 * edited nor removed again.
 */
async function one(db: DB, kind: ContentKind, id: number) {
  const table = tables[kind]
  return db.selectFrom(table).selectAll().where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
}

/** Creates (no id) or updates one record; answers its id with the stored rows before and after. */
export async function saveContent(
  db: DB,
  kind: ContentKind,
  input: Record<string, unknown>,
  publicUrl: string,
): Promise<{ id: number; before: unknown; after: unknown }> {
  // 0 means create from here on: it skips the existence check, makes upsert insert, and excludes
  // nothing in the coupon code lookup.
  const id = typeof input.id === 'number' ? input.id : 0
  // All checks and writes share one transaction, so an error thrown at any step undoes what was
  // written before it.
  return db.transaction().execute(async (trx) => {
    const before = id ? await one(trx, kind, id) : null
    if (id && !before) throw new ApiError(Errno.BAD_VALUE, '记录不存在')
    const now = nowText()
    let saved = id
    switch (kind) {
      case 'category': {
        const pid = int(input.pid, '上级分类', 0, 2147483647, 0)
        // A pid of 0 marks a top-level category, which needs no parent check.
        if (pid) {
          const parent = await trx
            .selectFrom('category')
            .select(['pid'])
            .where('id', '=', pid)
            .where('deleted', '=', 0)
            .executeTakeFirst()
          // Categories have two levels only, so the parent must itself have pid 0. With 5 under 1,
          // a new category may name 1 as its parent but not 5.
          if (!parent || parent.pid !== 0) throw new ApiError(Errno.BAD_VALUE, '上级分类必须是一级分类')
          // A top-level category naming itself passes the parent test above, since its stored pid
          // is still 0, so this case needs its own check.
          if (pid === id) throw new ApiError(Errno.BAD_VALUE, '分类不能做自己的上级')
        }
        // Moving a category that has children below another one would create a third level. New
        // categories have no children, and ones staying at the top may keep theirs.
        if (id && pid) {
          const child = await trx
            .selectFrom('category')
            .select('id')
            .where('pid', '=', id)
            .where('deleted', '=', 0)
            .executeTakeFirst()
          if (child) throw new ApiError(Errno.BAD_VALUE, '有子分类的一级分类不能移到其他分类下')
        }
        // The level is derived from pid instead of being read from the input, so the two columns
        // cannot disagree.
        const row = {
          name: str(input.name, '分类名称', 30, true),
          keywords: str(input.keywords, '关键字', 100),
          description: str(input.desc, '简介', 200),
          pid,
          level: pid ? 'L2' : 'L1',
          icon_url: pictureUrl(str(input.iconUrl, '图标', 500), publicUrl, '图标'),
          pic_url: pictureUrl(str(input.picUrl, '分类图片', 500), publicUrl, '分类图片'),
          is_channel: flag(input.isChannel),
          sort_order: int(input.sortOrder, '排序', 0, 9999, 50),
          update_time: now,
        }
        saved = await upsert(trx, 'category', id, row, now)
        break
      }
      case 'brand': {
        // Taken out first because a pickup shop must have an address, while for an ordinary brand
        // it is optional.
        const isPickup = flag(input.isPickup)
        const row = {
          name: str(input.name, '品牌名称', 40, true),
          description: str(input.desc, '简介', 500),
          pic_url: pictureUrl(str(input.picUrl, '品牌图片', 500), publicUrl, '品牌图片'),
          sort_order: int(input.sortOrder, '排序', 0, 9999, 50),
          floor_price: moneyCents(Number(input.floorPrice ?? 0), '起售价'),
          is_pickup: isPickup,
          address: str(input.address, '地址', 200, isPickup === 1),
          latitude: Number(input.latitude ?? 0),
          longitude: Number(input.longitude ?? 0),
          fetch_time_rules: str(input.fetchTimeRules, '提货时间', 100),
          link_phone: str(input.linkPhone, '联系电话', 20),
          update_time: now,
        }
        // The test is written as a negated "within range" because any comparison with NaN is
        // false: text that is not a number becomes NaN and is refused here, where a plain > 90
        // test would let it through.
        if (!(Math.abs(row.latitude) <= 90 && Math.abs(row.longitude) <= 180))
          throw new ApiError(Errno.BAD_VALUE, '经纬度不对')
        if (row.link_phone && !/^[0-9+\- ]{5,20}$/.test(row.link_phone))
          throw new ApiError(Errno.BAD_VALUE, '联系电话不对')
        saved = await upsert(trx, 'brand', id, row, now)
        break
      }
      case 'banner': {
        const start = timeText(input.startTime, '开始时间')
        const end = timeText(input.endTime, '结束时间')
        // Either end may be left open; the order is checked only when both are given, and equal
        // times are refused.
        if (start && end && start >= end) throw new ApiError(Errno.BAD_VALUE, '结束时间必须晚于开始时间')
        const url = pictureUrl(str(input.url, '广告图片', 500, true), publicUrl, '广告图片')
        // The position is fixed here and not read from the input. A banner saved without an
        // enabled field is switched on, because ?? true applies before flag.
        const row = {
          name: str(input.name, '标题', 60, true),
          link: appLink(input.link),
          url,
          position: AdPosition.HomeBanner,
          content: str(input.content, '说明', 200),
          start_time: start,
          end_time: end,
          enabled: flag(input.enabled ?? true),
          sort_order: int(input.sortOrder, '排序', 0, 9999, 50),
          update_time: now,
        }
        saved = await upsert(trx, 'ad', id, row, now)
        break
      }
      case 'coupon': {
        const type = int(input.type, '类型', 0, 2, 0)
        const timeType = int(input.timeType, '有效期类型', 0, 1, 0)
        const discount = moneyCents(Number(input.discount), '优惠金额', { min: 0.01, max: 100000 })
        const min = moneyCents(Number(input.min ?? 0), '使用门槛', { max: 1000000 })
        // A threshold of 0 means none, so any discount is allowed. Otherwise the discount must
        // stay below it: 20 off from 100 passes, 100 off from 100 does not.
        if (min > 0 && discount >= min) throw new ApiError(Errno.BAD_VALUE, '优惠金额必须小于使用门槛')
        // Upper-casing comes before the pattern and the duplicate lookup, so 'abcd1' and 'ABCD1'
        // count as the same code.
        let code = str(input.code, '兑换码', 20).toUpperCase()
        if (type === CouponType.Code) {
          // Five random bytes give ten hex digits, which fits the 4 to 20 character rule below. A
          // blank code gets a new one on an update as well as on creation.
          code ||= randomBytes(5).toString('hex').toUpperCase()
          if (!/^[A-Z0-9]{4,20}$/.test(code)) throw new ApiError(Errno.BAD_VALUE, '兑换码只能是 4 到 20 位字母或数字')
          // The coupon being saved is left out, so it can keep its own code, and a removed
          // coupon's code is free for reuse. Coupons of other types store an empty code.
          const clash = await trx
            .selectFrom('coupon')
            .select('id')
            .where('code', '=', code)
            .where('deleted', '=', 0)
            .where('id', '<>', id)
            .executeTakeFirst()
          if (clash) throw new ApiError(Errno.BAD_VALUE, '兑换码已被其他优惠券使用')
        } else code = ''
        // Time type 1 needs both a start and an end. Type 0 stores neither and requires a number
        // of days instead, so only one way of limiting validity is ever stored.
        const start = timeType === 1 ? timeText(input.startTime, '开始时间', true) : null
        const end = timeType === 1 ? timeText(input.endTime, '结束时间', true) : null
        if (start && end && start >= end) throw new ApiError(Errno.BAD_VALUE, '结束时间必须晚于开始时间')
        const goodsType = int(input.goodsType, '适用范围', 0, 2, 0)
        // Anything but an array counts as an empty list, which the next check refuses unless the
        // coupon has goods type 0.
        const goodsValue = Array.isArray(input.goodsValue)
          ? input.goodsValue.map((v) => int(v, '适用商品或分类', 1, 2147483647))
          : []
        if (goodsType !== 0 && goodsValue.length === 0) throw new ApiError(Errno.BAD_VALUE, '请选择适用的商品或分类')
        // Fields that do not apply to the chosen types are reset rather than kept: goods type 0
        // stores an empty list even when ids were sent, and time type 1 stores 0 days. Switching a
        // coupon's type therefore leaves no stale values behind.
        const row = {
          name: str(input.name, '名称', 40, true),
          description: str(input.desc, '说明', 200),
          tag: str(input.tag, '标签', 20),
          total: int(input.total, '发放总量', 0, 10000000, 0),
          discount,
          min,
          per_user_limit: int(input.limit, '每人限领', 0, 100, 1),
          type,
          status: int(input.status, '状态', 0, 2, 0),
          goods_type: goodsType,
          goods_value: JSON.stringify(goodsType ? goodsValue : []),
          code,
          time_type: timeType,
          days: timeType === 0 ? int(input.days, '有效天数', 1, 3650) : 0,
          start_time: start,
          end_time: end,
          update_time: now,
        }
        saved = await upsert(trx, 'coupon', id, row, now)
        break
      }
      case 'groupon': {
        const goodsId = int(input.goodsId, '商品', 1, 2147483647)
        const goods = await trx
          .selectFrom('goods')
          .select(['name', 'pic_url', 'is_on_sale'])
          .where('id', '=', goodsId)
          .where('deleted', '=', 0)
          .executeTakeFirst()
        if (!goods) throw new ApiError(Errno.GOODS_UNKNOWN)
        // An aggregate without grouping always yields one row, so OrThrow does not fire for goods
        // without variants; their minimum is null and is handled below.
        const cheapest = await trx
          .selectFrom('goods_product')
          .select((eb) => eb.fn.min<number>('price').as('p'))
          .where('goods_id', '=', goodsId)
          .where('deleted', '=', 0)
          .executeTakeFirstOrThrow()
        const discount = moneyCents(Number(input.discount), '团购优惠', { min: 0.01 })
        // Measured against the cheapest variant so that no variant's price drops to zero or less.
        // With variants at 5000 and 8000 cents, a discount of 4999 passes and 5000 is refused.
        // Goods with no variants are refused too, with a price of 0 in the message.
        if (cheapest.p === null || discount >= Number(cheapest.p))
          throw new ApiError(Errno.BAD_VALUE, `团购优惠必须小于商品最低售价 ￥${yuan(Number(cheapest.p ?? 0))}`)
        // With required set, timeText either returns text or throws, which is why the non-null
        // assertion holds.
        const expire = timeText(input.expireTime, '结束时间', true)!
        // Only new rules must end in the future, so an expired one can still be edited. The string
        // comparison relies on nowText using the same layout as timeText.
        if (!id && expire <= now) throw new ApiError(Errno.BAD_VALUE, '结束时间必须晚于现在')
        // The name and picture are copies of the goods record at this moment, refreshed only when
        // the rule is saved again.
        const row = {
          goods_id: goodsId,
          goods_name: goods.name,
          pic_url: goods.pic_url,
          discount,
          discount_member: int(input.discountMember, '成团人数', 2, 100),
          expire_time: expire,
          status: int(input.status, '状态', 0, 2, 0),
          update_time: now,
        }
        saved = await upsert(trx, 'groupon_rules', id, row, now)
        break
      }
      case 'topic': {
        // Commas of either width and white space all separate ids, and empty pieces are dropped:
        // '12, 7，9' gives 12, 7 and 9. A word becomes NaN through Number and is refused by int.
        // Order and duplicates are kept.
        const goods = String(input.goods ?? '')
          // from a string, which the compiled server keeps in ASCII escapes (scripts/build-server.mjs)
          .split(new RegExp('[,，\\s]+'))
          .filter(Boolean)
          .map((v) => int(Number(v), '专题商品 ID', 1, 2147483647))
        if (goods.length > 50) throw new ApiError(Errno.BAD_VALUE, '专题商品最多 50 个')
        // The 200000 limit applies to the text as sent, before cleanRichText processes it.
        const row = {
          title: str(input.title, '标题', 60, true),
          subtitle: str(input.subtitle, '副标题', 120),
          content: await cleanRichText(str(input.content, '内容', 200000)),
          price: moneyCents(Number(input.price ?? 0), '价格'),
          read_count: str(input.readCount, '阅读数', 20),
          pic_url: pictureUrl(str(input.picUrl, '图片', 500), publicUrl, '图片'),
          sort_order: int(input.sortOrder, '排序', 0, 9999, 100),
          goods: JSON.stringify(goods),
          update_time: now,
        }
        saved = await upsert(trx, 'topic', id, row, now)
        break
      }
      case 'article': {
        // Rich text goes through cleanRichText before storage, as it does for topics; issue
        // answers below are stored without that step.
        const row = {
          title: str(input.title, '标题', 80, true),
          content: await cleanRichText(str(input.content, '内容', 200000)),
          type: int(input.type, '类型', 1, 2, 1),
          update_time: now,
        }
        saved = await upsert(trx, 'article', id, row, now)
        break
      }
      case 'issue': {
        const row = {
          question: str(input.question, '问题', 100, true),
          answer: str(input.answer, '回答', 1000, true),
          sort_order: int(input.sortOrder, '排序', 0, 9999, 50),
          update_time: now,
        }
        saved = await upsert(trx, 'issue', id, row, now)
        break
      }
      case 'keyword': {
        const isDefault = flag(input.isDefault)
        const row = {
          keyword: str(input.keyword, '关键词', 30, true),
          is_hot: flag(input.isHot),
          is_default: isDefault,
          sort_order: int(input.sortOrder, '排序', 0, 9999, 100),
          update_time: now,
        }
        // the search box shows one default keyword
        if (isDefault)
          await trx
            .updateTable('keyword')
            .set({ is_default: 0, update_time: now })
            .where('is_default', '=', 1)
            .execute()
        // The old default is cleared before this write. In the reverse order the clearing update
        // would also match the keyword just saved and leave no default at all.
        saved = await upsert(trx, 'keyword', id, row, now)
        break
      }
    }
    // Called with the transaction handle after the write, so every successful save passes here,
    // whatever its kind, and a refused one never does.
    await catalogChanged(trx)
    // The record is read again inside the transaction, so after shows the full stored row,
    // including columns this save did not set, and can be compared with before.
    return { id: saved, before: before ?? null, after: await one(trx, kind, saved) }
  })
}

/** Removes a record from the shop (kept, marked deleted); refuses what goods still depend on. */
export async function removeContent(db: DB, kind: ContentKind, id: number): Promise<unknown> {
  return db.transaction().execute(async (trx) => {
    // Read before anything is marked, because this row is the return value and one no longer finds
    // the record afterwards.
    const before = await one(trx, kind, id)
    if (!before) throw new ApiError(Errno.BAD_VALUE, '记录不存在')
    const now = nowText()
    if (kind === 'category') {
      // Either a live child or live goods blocks the removal, since both would be left pointing at
      // a category that is gone from the lists. Children and goods already marked deleted do not
      // count.
      const child = await trx
        .selectFrom('category')
        .select('id')
        .where('pid', '=', id)
        .where('deleted', '=', 0)
        .executeTakeFirst()
      const goods = await trx
        .selectFrom('goods')
        .select('id')
        .where('category_id', '=', id)
        .where('deleted', '=', 0)
        .executeTakeFirst()
      if (child || goods) throw new ApiError(Errno.BAD_VALUE, '分类下还有子分类或商品，不能删除')
      await trx.updateTable('category').set({ deleted: 1, update_time: now }).where('id', '=', id).execute()
    } else if (kind === 'brand') {
      // Goods refer to their brand by id in the same way, so a brand can go only once no live
      // goods carry it.
      const goods = await trx
        .selectFrom('goods')
        .select('id')
        .where('brand_id', '=', id)
        .where('deleted', '=', 0)
        .executeTakeFirst()
      if (goods) throw new ApiError(Errno.BAD_VALUE, '品牌下还有商品，不能删除')
      await trx.updateTable('brand').set({ deleted: 1, update_time: now }).where('id', '=', id).execute()
    } else {
      // The remaining kinds are removed without a dependency check; only categories and brands are
      // protected by their goods.
      const table = tables[kind]
      await trx.updateTable(table).set({ deleted: 1, update_time: now }).where('id', '=', id).execute()
    }
    // A removal renews the catalog answers just as a save does, and within the same transaction as
    // the mark.
    await catalogChanged(trx)
    return before
  })
}
