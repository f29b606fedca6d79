// Categories and the goods lists of every browsing screen (category, search, hot, new, brand).
import { sql, type CompiledQuery, type SqlBool } from 'kysely'
import type {
  CatalogAnswer,
  CatalogCurrentAnswer,
  GoodsCategoryAnswer,
  GoodsListAnswer,
  GoodsListQuery,
  GoodsSortKey,
} from '../../../contract/browsing'
import type { DB } from '../../db/index'
import { ApiError, Errno } from '../../errors'
import { goodsSummary } from '../goods/service'
import { keywordFilter, keywordRank } from '../search/service'

const sortColumns = {
  browse: 'goods.browse',
  add_time: 'goods.add_time',
  retail_price: 'goods.retail_price',
  sales: 'goods.sales',
  name: 'goods.name',
} as const

interface SummaryRow {
  id: number
  name: string
  brief: string
  pic_url: string
  retail_price: number
  counter_price: number
  brokerage_price: number
}

const summaryColumns = [
  'goods.id',
  'goods.name',
  'goods.brief',
  'goods.pic_url',
  'goods.retail_price',
  'goods.counter_price',
  'goods.brokerage_price',
] as const

function categories(db: DB) {
  return db.selectFrom('category').where('deleted', '=', 0)
}

/** Goods on sale; counted once per catalog version, like the lists' counts (a count reads every row). */
export async function goodsCount(db: DB): Promise<number> {
  const { kept } = await listCache(db)
  return kept('goodsCount', async () => {
    const row = await db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('is_on_sale', '=', 1)
      .where('deleted', '=', 0)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  })
}

async function topCategory(db: DB, id: number): Promise<CatalogCurrentAnswer> {
  const current = await categories(db)
    .select(['id', 'name', 'pic_url', 'front_name'])
    .where('id', '=', id)
    .where('pid', '=', 0)
    .executeTakeFirst()
  if (!current) throw new ApiError(Errno.CATEGORY_UNKNOWN)
  const subs = await categories(db)
    .select(['id', 'name', 'pic_url'])
    .where('pid', '=', id)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  return {
    currentCategory: { id: current.id, name: current.name, picUrl: current.pic_url, frontName: current.front_name },
    currentSubCategory: subs.map((s) => ({ id: s.id, name: s.name, picUrl: s.pic_url })),
  }
}

export async function catalogList(db: DB): Promise<CatalogAnswer> {
  const tops = await categories(db)
    .select(['id', 'name'])
    .where('pid', '=', 0)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  const first = tops[0] ? await topCategory(db, tops[0].id) : { currentCategory: {}, currentSubCategory: [] }
  return { categoryList: tops.map((c) => ({ id: c.id, name: c.name })), ...first }
}

export const catalogCurrent = topCategory

/** A category with its parent and the categories beside it; a top category stands for its first child. */
export async function goodsCategory(db: DB, id: number): Promise<GoodsCategoryAnswer> {
  const cat = await categories(db).select(['id', 'name', 'pid']).where('id', '=', id).executeTakeFirst()
  if (!cat) throw new ApiError(Errno.CATEGORY_UNKNOWN)
  const parentId = cat.pid === 0 ? cat.id : cat.pid
  const parent =
    cat.pid === 0
      ? cat
      : await categories(db).select(['id', 'name', 'pid']).where('id', '=', parentId).executeTakeFirst()
  const brothers = await categories(db)
    .select(['id', 'name'])
    .where('pid', '=', parentId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  const current = cat.pid === 0 ? (brothers[0] ?? cat) : cat
  return {
    currentCategory: { id: current.id, name: current.name },
    parentCategory: parent ? { id: parent.id, name: parent.name } : { id: parentId, name: '' },
    brotherCategory: brothers.length ? brothers : [{ id: current.id, name: current.name }],
  }
}

/** The count, page and category queries of a list; separate so their plans can be checked. */
export async function goodsListQueries(db: DB, p: GoodsListQuery) {
  const keyword = p.keyword?.trim() ?? ''
  const textFilter = keyword ? keywordFilter(db, keyword) : undefined

  // a top category lists the goods of its sub-categories too
  let categoryIds: number[] | undefined
  if (p.categoryId && p.categoryId > 0) {
    const children = await categories(db).select('id').where('pid', '=', p.categoryId).execute()
    categoryIds = [p.categoryId, ...children.map((c) => c.id)]
  }

  const base = (withCategory: boolean) => {
    let q = db.selectFrom('goods')
    // a keyword search starts from the word index: keep the planner off the on-sale index, which
    // would walk every goods item on sale
    q = textFilter
      ? q.where(sql<SqlBool>`+goods.is_on_sale = 1`).where(sql<SqlBool>`+goods.deleted = 0`)
      : q.where('goods.is_on_sale', '=', 1).where('goods.deleted', '=', 0)
    if (p.isHot) q = q.where('goods.is_hot', '=', 1)
    if (p.isNew) q = q.where('goods.is_new', '=', 1)
    if (p.brandId) q = q.where('goods.brand_id', '=', p.brandId)
    if (textFilter) q = q.where(textFilter)
    if (withCategory && categoryIds)
      q =
        categoryIds.length === 1
          ? q.where('goods.category_id', '=', categoryIds[0])
          : q.where('goods.category_id', 'in', categoryIds)
    return q
  }

  const count = base(true).select((eb) => eb.fn.countAll<number>().as('n'))
  const dir = p.order ?? 'desc'
  const offset = (p.page - 1) * p.size
  let page: { execute(): Promise<SummaryRow[]>; compile(): CompiledQuery }
  if (!p.sort && !keyword && categoryIds && categoryIds.length > 1) {
    // a top category in shop order: each sub-category's first rows in index order, merged, so a
    // page never sorts the whole top category
    const reach = offset + p.size
    const parts = categoryIds.map(
      (id) =>
        sql`SELECT * FROM (${base(false)
          .where('goods.category_id', '=', id)
          .select([...summaryColumns, 'goods.sort_order'])
          .orderBy('goods.sort_order', 'asc')
          .orderBy('goods.id', 'asc')
          .limit(reach)}) AS part`,
    )
    page = db
      .selectFrom(sql<SummaryRow & { sort_order: number }>`(${sql.join(parts, sql` UNION ALL `)})`.as('u'))
      .selectAll()
      .orderBy('u.sort_order', 'asc')
      .orderBy('u.id', 'asc')
      .limit(p.size)
      .offset(offset)
  } else {
    let q = base(true).select([...summaryColumns])
    if (p.sort) {
      // overall order of a keyword search: the keyword itself first
      if (p.sort === 'name' && keyword) q = q.orderBy(keywordRank(keyword))
      q = q.orderBy(sortColumns[p.sort], dir).orderBy('goods.id', dir)
    } else {
      q = q.orderBy('goods.sort_order', 'asc').orderBy('goods.id', 'asc')
    }
    page = q.limit(p.size).offset(offset)
  }

  const filterCategories = keyword
    ? base(false)
        .innerJoin('category', 'category.id', 'goods.category_id')
        .select(['category.id', 'category.name', 'category.pid', 'category.sort_order'])
        .distinct()
        .orderBy('category.pid')
        .orderBy('category.sort_order')
        .orderBy('category.id')
    : undefined

  // a keyword search in its page order, ids only, to be kept whole
  let order: { execute(): Promise<{ id: number }[]> } | undefined
  if (keyword) {
    let q = base(true).select('goods.id')
    if (p.sort) {
      if (p.sort === 'name') q = q.orderBy(keywordRank(keyword))
      q = q.orderBy(sortColumns[p.sort], dir).orderBy('goods.id', dir)
    } else {
      q = q.orderBy('goods.sort_order', 'asc').orderBy('goods.id', 'asc')
    }
    order = q
  }

  return { count, page, order, filterCategories }
}

// Counting a long list (and gathering a search's categories) costs more than reading its page, so
// the figures are kept until the catalog version (raised by the database itself on every change
// that can alter them) moves on. A keyword search keeps the order of all it found as well: its
// matches cost the same to sort for page 1 as for page 50, and a kept order also stays valid while
// the version of its sort column (migration 512) stands.
interface ListCache {
  version: number
  entries: Map<string, unknown>
  /** ids held by the kept search orders */
  ids: number
}
const listCaches = new WeakMap<DB, ListCache>()
const ENTRIES_KEPT = 1000
const IDS_KEPT = 4_000_000
/** a search that found more is paged by the database instead, once its count is known */
const ORDER_KEPT_MAX = 100_000

const orderColumn = {
  retail_price: 'retail_price',
  sales: 'sales',
  browse: 'browse',
  add_time: 'add_time',
  name: undefined,
} as const

async function listCache(db: DB) {
  const row = await db
    .selectFrom('catalog_version')
    .innerJoin('goods_order_version', (j) => j.onTrue())
    .selectAll('goods_order_version')
    .select('catalog_version.version')
    .where('catalog_version.id', '=', 1)
    .executeTakeFirst()
  const version = row?.version ?? -1
  let cache = listCaches.get(db)
  if (!cache || cache.version !== version || cache.entries.size >= ENTRIES_KEPT || cache.ids > IDS_KEPT) {
    cache = { version, entries: new Map(), ids: 0 }
    listCaches.set(db, cache)
  }
  const kept = async <T>(
    key: string,
    compute: () => Promise<T>,
    keep: (value: T) => boolean = () => true,
  ): Promise<T> => {
    if (cache.entries.has(key)) return cache.entries.get(key) as T
    const value = await compute()
    if (!keep(value)) return value
    cache.entries.set(key, value)
    if (value instanceof Uint32Array) cache.ids += value.length
    return value
  }
  const peek = (key: string) => cache.entries.get(key) as number | undefined
  /** the version of what orders a list besides its members */
  const orderVersion = (sort: GoodsSortKey | undefined) => {
    const column = sort ? orderColumn[sort] : 'sort_order'
    return column && row ? row[column] : 0
  }
  return { kept, peek, orderVersion }
}

export async function goodsList(db: DB, p: GoodsListQuery): Promise<GoodsListAnswer> {
  const queries = await goodsListQueries(db, p)
  const { kept, peek, orderVersion } = await listCache(db)
  const keyword = p.keyword?.trim() ?? ''
  const filterKey = JSON.stringify([p.categoryId ?? 0, p.brandId ?? 0, keyword, !!p.isHot, !!p.isNew])
  const countKey = 'count' + filterKey
  const offset = (p.page - 1) * p.size
  const order = queries.order
  let total: number
  let rows: SummaryRow[] = []
  if (order && (peek(countKey) ?? 0) <= ORDER_KEPT_MAX) {
    // the order found gives the count too
    const orderKey = 'order' + JSON.stringify([filterKey, p.sort ?? '', p.order ?? 'desc', orderVersion(p.sort)])
    const ids = await kept(
      orderKey,
      async () => Uint32Array.from((await order.execute()).map((r) => r.id)),
      (v) => v.length <= ORDER_KEPT_MAX,
    )
    total = await kept(countKey, async () => ids.length)
    const wanted = Array.from(ids.subarray(offset, offset + p.size))
    if (wanted.length) {
      const found = await db
        .selectFrom('goods')
        .select([...summaryColumns])
        .where('goods.id', 'in', wanted)
        .execute()
      const byId = new Map(found.map((r) => [r.id, r]))
      rows = wanted.flatMap((id) => byId.get(id) ?? [])
    }
  } else {
    total = await kept(countKey, async () => Number((await queries.count.executeTakeFirstOrThrow()).n))
    if (total > offset) rows = await queries.page.execute()
  }

  let filterCategoryList: { id: number; name: string; checked: boolean }[] = []
  if (queries.filterCategories) {
    const query = queries.filterCategories
    const found = await kept('categories' + JSON.stringify([p.brandId ?? 0, keyword, !!p.isHot, !!p.isNew]), () =>
      query.execute(),
    )
    const chosen = p.categoryId ?? 0
    filterCategoryList = [
      { id: 0, name: '全部', checked: chosen === 0 },
      ...found.map((c) => ({ id: c.id, name: c.name, checked: c.id === chosen })),
    ]
  }

  return {
    goodsList: rows.map(goodsSummary),
    total,
    page: p.page,
    size: p.size,
    totalPages: Math.ceil(total / p.size),
    filterCategoryList,
  }
}
