// Goods detail and related goods, as the goods screen reads them.
import { sql } from 'kysely'
import type { DB } from '../../db/index'
import { nowText } from '../../db/index'
import { parseList } from '../../db/json'
import { CommentType, GrouponRulesStatus } from '../../db/types'
import { ApiError, Errno } from '../../errors'
import { yuan } from '../../money'
import { recordFootprint } from '../footprint/service'

/** A goods card as every goods list carries it. */
export function goodsSummary(g: {
  id: number
  name: string
  brief: string
  pic_url: string
  retail_price: number
  counter_price: number
  brokerage_price: number
}) {
  return {
    id: g.id,
    name: g.name,
    brief: g.brief,
    picUrl: g.pic_url,
    retailPrice: yuan(g.retail_price),
    counterPrice: yuan(g.counter_price),
    brokeragePrice: yuan(g.brokerage_price),
  }
}

/** The goods row when it exists and is not deleted. */
export async function findGoods(db: DB, id: number) {
  return db.selectFrom('goods').selectAll().where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
}

/** Group-buy rules of the goods that can still be joined or opened. */
export async function activeRules(db: DB, goodsId: number) {
  const rows = await db
    .selectFrom('groupon_rules')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .where('deleted', '=', 0)
    .where('status', '=', GrouponRulesStatus.Active)
    .where('expire_time', '>', nowText())
    .orderBy('id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    goodsId: r.goods_id,
    goodsName: r.goods_name,
    picUrl: r.pic_url,
    discount: yuan(r.discount),
    discountMember: r.discount_member,
    expireTime: r.expire_time,
  }))
}

export interface DetailOptions {
  userId: number | null
  /** address of the caller's poster when it was drawn already */
  shareImage: string
}

/** The goods screen's answer for one caller: the shared part, the caller's collection mark, a view counted. */
export async function goodsDetail(db: DB, id: number, opts: DetailOptions) {
  const { shared } = await goodsDetailShared(db, id)
  const collected = opts.userId ? await hasCollected(db, opts.userId, id) : false
  countView(db, id)
  if (opts.userId) await recordFootprint(db, opts.userId, id)
  return { ...shared, userHasCollect: collected ? 1 : 0, shareImage: opts.shareImage }
}

export async function hasCollected(db: DB, userId: number, goodsId: number): Promise<boolean> {
  const row = await db
    .selectFrom('collect')
    .select('id')
    .where('user_id', '=', userId)
    .where('type', '=', CommentType.Goods)
    .where('value_id', '=', goodsId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  return Boolean(row)
}

/** What the goods screen shows that is the same for every caller, and the goods row it came from. */
export async function goodsDetailShared(db: DB, id: number) {
  const goods = await findGoods(db, id)
  if (!goods) throw new ApiError(Errno.GOODS_UNKNOWN)

  const [attributes, specs, products, issues, commentCount, comments, brand, groupon] = await Promise.all([
    db
      .selectFrom('goods_attribute')
      .select(['id', 'attribute', 'value'])
      .where('goods_id', '=', id)
      .where('deleted', '=', 0)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('goods_specification')
      .select(['id', 'goods_id', 'specification', 'value', 'pic_url'])
      .where('goods_id', '=', id)
      .where('deleted', '=', 0)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('goods_product')
      .select(['id', 'goods_id', 'specifications', 'price', 'number', 'url'])
      .where('goods_id', '=', id)
      .where('deleted', '=', 0)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('issue')
      .select(['id', 'question', 'answer'])
      .where('deleted', '=', 0)
      .orderBy('sort_order')
      .orderBy('id')
      .limit(10)
      .execute(),
    db
      .selectFrom('comment')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('type', '=', CommentType.Goods)
      .where('value_id', '=', id)
      .where('deleted', '=', 0)
      .executeTakeFirst(),
    db
      .selectFrom('comment')
      .innerJoin('user', 'user.id', 'comment.user_id')
      .select(['comment.id', 'comment.content', 'comment.add_time', 'comment.pic_urls', 'user.nickname', 'user.avatar'])
      .where('comment.type', '=', CommentType.Goods)
      .where('comment.value_id', '=', id)
      .where('comment.deleted', '=', 0)
      .orderBy('comment.add_time', 'desc')
      .orderBy('comment.id', 'desc')
      .limit(2)
      .execute(),
    goods.brand_id
      ? db
          .selectFrom('brand')
          .select(['id', 'name'])
          .where('id', '=', goods.brand_id)
          .where('deleted', '=', 0)
          .executeTakeFirst()
      : Promise.resolve(undefined),
    activeRules(db, id),
  ])

  // groups in the order their first value was entered, values in entry order
  const groups = new Map<
    string,
    { name: string; valueList: { id: number; goodsId: number; specification: string; value: string; picUrl: string }[] }
  >()
  for (const s of specs) {
    let g = groups.get(s.specification)
    if (!g) groups.set(s.specification, (g = { name: s.specification, valueList: [] }))
    g.valueList.push({
      id: s.id,
      goodsId: s.goods_id,
      specification: s.specification,
      value: s.value,
      picUrl: s.pic_url,
    })
  }

  const shared = {
    info: {
      id: goods.id,
      goodsSn: goods.goods_sn,
      name: goods.name,
      brief: goods.brief,
      categoryId: goods.category_id,
      brandId: goods.brand_id,
      keywords: goods.keywords,
      gallery: parseList<string>(goods.gallery),
      picUrl: goods.pic_url,
      unit: goods.unit,
      isOnSale: goods.is_on_sale === 1,
      retailPrice: yuan(goods.retail_price),
      counterPrice: yuan(goods.counter_price),
      brokeragePrice: yuan(goods.brokerage_price),
      detail: goods.detail,
    },
    attribute: attributes,
    issue: issues,
    comment: {
      count: Number(commentCount?.n ?? 0),
      data: comments.map((c) => ({
        id: c.id,
        nickname: c.nickname,
        avatar: c.avatar,
        addTime: c.add_time,
        content: c.content,
        picList: parseList<string>(c.pic_urls),
      })),
    },
    brand: brand ? { id: brand.id, name: brand.name } : {},
    specificationList: [...groups.values()],
    productList: products.map((p) => ({
      id: p.id,
      goodsId: p.goods_id,
      specifications: parseList<string>(p.specifications),
      price: yuan(p.price),
      number: p.number,
      url: p.url,
    })),
    groupon,
  }
  return { goods, shared }
}

// Views are counted in memory and written together every few seconds, not with a synchronous commit
// per view: the views of the last VIEW_FLUSH_MS are lost when the process dies without closing.
export const VIEW_FLUSH_MS = 3000
const pendingViews = new WeakMap<DB, { counts: Map<number, number>; timer?: NodeJS.Timeout }>()

/** Counts one view of the goods; written by the next flush. */
export function countView(db: DB, goodsId: number) {
  let pending = pendingViews.get(db)
  if (!pending) pendingViews.set(db, (pending = { counts: new Map() }))
  pending.counts.set(goodsId, (pending.counts.get(goodsId) ?? 0) + 1)
  if (!pending.timer) {
    pending.timer = setTimeout(() => void flushViews(db).catch(() => {}), VIEW_FLUSH_MS)
    pending.timer.unref()
  }
}

/** Writes the counted views in one transaction (on the timer and when the server closes). */
export async function flushViews(db: DB) {
  const pending = pendingViews.get(db)
  if (!pending || pending.counts.size === 0) return
  clearTimeout(pending.timer)
  pending.timer = undefined
  const counts = [...pending.counts]
  pending.counts.clear()
  await db.transaction().execute(async (trx) => {
    for (const [id, n] of counts)
      await trx
        .updateTable('goods')
        .set({ browse: sql`browse + ${n}` })
        .where('id', '=', id)
        .execute()
  })
}

/** Other goods on sale from the same category, most viewed first. */
export async function relatedGoods(db: DB, id: number, limit = 6) {
  const goods = await findGoods(db, id)
  if (!goods) throw new ApiError(Errno.GOODS_UNKNOWN)
  const rows = await db
    .selectFrom('goods')
    .select(['id', 'name', 'brief', 'pic_url', 'retail_price', 'counter_price', 'brokerage_price'])
    .where('category_id', '=', goods.category_id)
    .where('id', '<>', id)
    .where('is_on_sale', '=', 1)
    .where('deleted', '=', 0)
    .orderBy('browse', 'desc')
    .orderBy('sort_order')
    .orderBy('id')
    .limit(limit)
    .execute()
  return { goodsList: rows.map(goodsSummary) }
}
