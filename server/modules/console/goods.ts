// Goods as the console edits them: the item, its parameters, specification values and the product
// grid (one price, stock and picture per combination). Every write goes through saveGoods or one of
// the small changes below, each of which raises the catalog version once, so the app's cached lists
// and answers are renewed at once.
import { sql, type Kysely } from 'kysely'
import { engineOf, nowText } from '../../db/index'
import { parseList } from '../../db/json'
import { pageOf } from '../../db/page'
import type { Database } from '../../db/types'
import { ApiError, Errno } from '../../errors'
import { catalogChanged } from '../catalog/version'
import { yuan } from '../../money'
import { cleanRichText, moneyCents, pictureUrl, stockCount, text } from './rules'

type DB = Kysely<Database>

/**
 * The whole form, not a patch: saveGoods writes the full row, so an optional field left out is
 * stored with its default and not kept as it was; goodsSn is the exception, since a blank one
 * leaves the stored number alone. An id makes the save an update, no id a creation. Prices are in
 * yuan here and become cents in checked.
 */
export interface GoodsInput {
  id?: number
  goodsSn?: string
  name: string
  brief?: string
  categoryId: number
  brandId?: number
  keywords?: string
  unit?: string
  picUrl?: string
  gallery?: string[]
  detail?: string
  counterPrice?: number
  brokeragePrice?: number
  isOnSale?: boolean
  isNew?: boolean
  isHot?: boolean
  sortOrder?: number
  attributes?: { attribute: string; value: string }[]
  specifications?: { specification: string; value: string; picUrl?: string }[]
  /**
   * baseNumber: the stock the form was loaded with. Given, the change is applied as a difference to
   * the stock now, so sales made while the form was open are not undone.
   */
  products: {
    id?: number
    /**
     * One value for each specification group, in the order in which the groups first appear in the
     * specifications list above. Goods without specifications send an empty array and can then
     * have just one product.
     */
    specifications: string[]
    price: number
    number: number
    baseNumber?: number
    url?: string
  }[]
}

/**
 * Inclusive: a product with 5 left counts as low, one with 6 does not. The list's filter and its
 * lowStock flag both compare with this, so they agree.
 */
const LOW_STOCK = 5

/**
 * Builds the filters step by step on one base query and passes it to pageOf together with the
 * joins and columns. Stock and lowest stock come from subqueries instead of a join on
 * goods_product, which would repeat a goods item once for each of its products and upset the
 * paging.
 */
export async function listGoods(
  db: DB,
  q: {
    page: number
    limit: number
    keyword?: string
    categoryId?: number
    brandId?: number
    isOnSale?: boolean
    lowStock?: boolean
  },
) {
  let base = db.selectFrom('goods as g').where('g.deleted', '=', 0)
  if (q.keyword) {
    // The backslash, % and _ are escaped so that a typed wildcard is matched as plain text: 50%_a
    // becomes %50\%\_a%. The ESCAPE clauses below have to name the same character.
    const like = `%${q.keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`
    // SQLite's LIKE ignores the case of Latin letters; PostgreSQL's ILIKE does the same
    const op = sql.raw(engineOf(db) === 'postgres' ? 'ILIKE' : 'LIKE')
    // only a whole number is an id: PostgreSQL refuses to compare 1.5 or 1e400 with a bigint
    const asId = Number(q.keyword)
    // A numeric keyword widens the search and does not replace it: 12 finds the item with id 12 as
    // well as items whose name or number contains 12. The OR stays inside this one where, so the
    // filters added later still narrow the whole result.
    base = base.where((eb) =>
      eb.or([
        sql<boolean>`g.name ${op} ${like} ESCAPE '\\'`,
        sql<boolean>`g.goods_sn ${op} ${like} ESCAPE '\\'`,
        ...(Number.isSafeInteger(asId) && asId > 0 ? [eb('g.id', '=', asId)] : []),
      ]),
    )
  }
  // An id of 0 is treated like a missing one and does not filter. For isOnSale the test is against
  // undefined, because false is a real choice there: it asks for the items that are off sale.
  if (q.categoryId) base = base.where('g.category_id', '=', q.categoryId)
  if (q.brandId) base = base.where('g.brand_id', '=', q.brandId)
  if (q.isOnSale !== undefined) base = base.where('g.is_on_sale', '=', q.isOnSale ? 1 : 0)
  // One scarce product is enough, whatever the total: stocks of 3 and 200 show as 203 in the list,
  // yet the item matches because 3 is within the limit. The lowest stock in the mapping below
  // gives the same answer for the flag.
  if (q.lowStock) {
    base = base.where((eb) =>
      eb.exists(
        eb
          .selectFrom('goods_product as p')
          .select('p.id')
          .whereRef('p.goods_id', '=', 'g.id')
          .where('p.deleted', '=', 0)
          .where('p.number', '<=', LOW_STOCK),
      ),
    )
  }
  // Left joins keep goods whose category or brand row can't be found, for instance those with
  // brand_id 0. An item with no live product gets stock 0 from coalesce and a null minimum, which
  // the mapping reads as not low. Number() is there because a database driver may return a sum as
  // text.
  return pageOf(
    base,
    (b) =>
      b
        .leftJoin('category as c', 'c.id', 'g.category_id')
        .leftJoin('brand as b', 'b.id', 'g.brand_id')
        .select([
          'g.id',
          'g.goods_sn',
          'g.name',
          'g.pic_url',
          'g.retail_price',
          'g.is_on_sale',
          'g.is_new',
          'g.is_hot',
          'g.sales',
          'g.add_time',
          'c.name as category_name',
          'b.name as brand_name',
        ])
        .select((eb) => [
          eb
            .selectFrom('goods_product as p')
            .select((e) => e.fn.coalesce(e.fn.sum<number>('p.number'), sql<number>`0`).as('s'))
            .whereRef('p.goods_id', '=', 'g.id')
            .where('p.deleted', '=', 0)
            .as('stock'),
          eb
            .selectFrom('goods_product as p')
            .select((e) => e.fn.min<number>('p.number').as('m'))
            .whereRef('p.goods_id', '=', 'g.id')
            .where('p.deleted', '=', 0)
            .as('min_stock'),
        ])
        .orderBy('g.id', 'desc'),
    q.page,
    q.limit,
    (r) => ({
      id: r.id,
      goodsSn: r.goods_sn,
      name: r.name,
      picUrl: r.pic_url,
      retailPrice: yuan(r.retail_price),
      isOnSale: r.is_on_sale === 1,
      isNew: r.is_new === 1,
      isHot: r.is_hot === 1,
      sales: r.sales,
      categoryName: r.category_name ?? '',
      brandName: r.brand_name ?? '',
      stock: Number(r.stock ?? 0),
      lowStock: r.min_stock !== null && Number(r.min_stock) <= LOW_STOCK,
      addTime: r.add_time,
    }),
  )
}

/** The goods item as the edit form holds it (yuan, lists parsed); also the audit log's before/after. */
export async function goodsForEdit(db: DB, id: number) {
  const g = await db.selectFrom('goods').selectAll().where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
  if (!g) throw new ApiError(Errno.GOODS_UNKNOWN)
  // The three lists don't depend on each other, so they are read together. Ordering by id matters
  // for the specifications: saveGoods inserts them one after another, so id order is the order
  // entered, and that order decides which group each position of a product's specifications
  // belongs to.
  const [attributes, specs, products] = await Promise.all([
    db
      .selectFrom('goods_attribute')
      .select(['attribute', 'value'])
      .where('goods_id', '=', id)
      .where('deleted', '=', 0)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('goods_specification')
      .select(['specification', 'value', 'pic_url'])
      .where('goods_id', '=', id)
      .where('deleted', '=', 0)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('goods_product')
      .select(['id', 'specifications', 'price', 'number', 'url'])
      .where('goods_id', '=', id)
      .where('deleted', '=', 0)
      .orderBy('id')
      .execute(),
  ])
  // Nearly the shape saveGoods takes, with two differences: retailPrice is shown but never sent,
  // as it is worked out from the products, and a form that wants its stock edits applied as
  // differences has to send the number it got here back as baseNumber.
  return {
    id: g.id,
    goodsSn: g.goods_sn,
    name: g.name,
    brief: g.brief,
    categoryId: g.category_id,
    brandId: g.brand_id,
    keywords: g.keywords,
    unit: g.unit,
    picUrl: g.pic_url,
    gallery: parseList<string>(g.gallery),
    detail: g.detail,
    retailPrice: yuan(g.retail_price),
    counterPrice: yuan(g.counter_price),
    brokeragePrice: yuan(g.brokerage_price),
    isOnSale: g.is_on_sale === 1,
    isNew: g.is_new === 1,
    isHot: g.is_hot === 1,
    sortOrder: g.sort_order,
    attributes,
    specifications: specs.map((s) => ({ specification: s.specification, value: s.value, picUrl: s.pic_url })),
    products: products.map((p) => ({
      id: p.id,
      specifications: parseList<string>(p.specifications),
      price: yuan(p.price),
      number: p.number,
      url: p.url,
    })),
  }
}

/**
 * Builds a number from the server's local date and six random digits: on 5 March 2026, with 4217
 * drawn, it gives ZV260305004217. saveGoods calls it just for a new item that came without a
 * number.
 */
function goodsSnFor(): string {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `ZV${d.getFullYear() % 100}${p(d.getMonth() + 1)}${p(d.getDate())}${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`
}

/** Checks the whole form: every product names one value of each group, in group order, and no combination twice. */
async function checked(input: GoodsInput, publicUrl: string) {
  const name = text(input.name, '商品名称', 100, { required: true })
  const specs = (input.specifications ?? []).map((s) => ({
    specification: text(s.specification, '规格名', 20, { required: true }),
    value: text(s.value, '规格值', 40, { required: true }),
    pic_url: pictureUrl(s.picUrl ?? '', publicUrl, '规格图片'),
  }))
  // Groups are numbered by first appearance. The entries 颜色/红, 颜色/蓝, 尺码/M give groups [颜色, 尺码], so
  // a product must list its values as [红, M]; [M, 红] is refused because M is no value of 颜色.
  const groups: string[] = []
  const valuesOf = new Map<string, Set<string>>()
  for (const s of specs) {
    if (!valuesOf.has(s.specification)) {
      groups.push(s.specification)
      valuesOf.set(s.specification, new Set())
    }
    const set = valuesOf.get(s.specification)!
    if (set.has(s.value)) throw new ApiError(Errno.BAD_VALUE, `规格“${s.specification}”的值“${s.value}”重复`)
    set.add(s.value)
  }
  if (groups.length > 3) throw new ApiError(Errno.BAD_VALUE, '规格最多三组')
  // Must come before the lowest price is taken further down: Math.min of an empty list is
  // Infinity, which would become the retail price.
  if (input.products.length === 0) throw new ApiError(Errno.BAD_VALUE, '至少需要一个货品')
  if (input.products.length > 200) throw new ApiError(Errno.BAD_VALUE, '货品最多 200 个')
  const seen = new Set<string>()
  const products = input.products.map((p, i) => {
    const label = `第 ${i + 1} 个货品`
    if (p.specifications.length !== groups.length)
      throw new ApiError(Errno.BAD_VALUE, `${label}需要为每组规格各选一个值`)
    p.specifications.forEach((v, k) => {
      if (!valuesOf.get(groups[k])!.has(v))
        throw new ApiError(Errno.BAD_VALUE, `${label}的“${v}”不是规格“${groups[k]}”的值`)
    })
    // The JSON text serves both as the key for finding duplicates and as the stored column. Unlike
    // a plain join it keeps values apart that contain the separator: ["a,b","c"] and ["a","b,c"]
    // stay different. With no groups the key is [] for each product, so a second one is refused as
    // a repeat.
    const key = JSON.stringify(p.specifications)
    if (seen.has(key)) throw new ApiError(Errno.BAD_VALUE, `${label}的规格组合重复`)
    seen.add(key)
    return {
      id: p.id,
      label,
      baseNumber: p.baseNumber === undefined ? undefined : stockCount(p.baseNumber, `${label}的原库存`),
      specifications: key,
      price: moneyCents(p.price, `${label}的价格`, { min: 0.01 }),
      number: stockCount(p.number, `${label}的库存`),
      url: pictureUrl(p.url ?? '', publicUrl, `${label}的图片`),
    }
  })
  const gallery = (input.gallery ?? []).map((u) => pictureUrl(u, publicUrl, '商品图片'))
  if (gallery.length > 10) throw new ApiError(Errno.BAD_VALUE, '商品图片最多 10 张')
  const attributes = (input.attributes ?? []).map((a) => ({
    attribute: text(a.attribute, '参数名', 30, { required: true }),
    value: text(a.value, '参数值', 100, { required: true }),
  }))
  const sortOrder = input.sortOrder ?? 100
  if (!Number.isInteger(sortOrder) || sortOrder < 0 || sortOrder > 9999)
    throw new ApiError(Errno.BAD_VALUE, '排序必须是 0 到 9999 的整数')
  // The price shown for the item is that of its cheapest product, in cents: 19.90 and 25 yuan give
  // 1990. The brokerage is held to this minimum so that it can't exceed the price of whichever
  // product is bought.
  const retail = Math.min(...products.map((p) => p.price))
  const counter = moneyCents(input.counterPrice ?? 0, '专柜价')
  const brokerage = moneyCents(input.brokeragePrice ?? 0, '佣金')
  if (brokerage > retail) throw new ApiError(Errno.BAD_VALUE, '佣金不能超过最低售价')
  // Defaults differ by field: on sale unless told false, while new and hot need an explicit true.
  // The main picture falls back to the first gallery picture, then to the first product's own.
  return {
    row: {
      name,
      brief: text(input.brief, '简介', 200),
      category_id: input.categoryId,
      brand_id: input.brandId ?? 0,
      keywords: text(input.keywords, '关键字', 100),
      unit: text(input.unit, '单位', 8) || '件',
      pic_url: pictureUrl(input.picUrl ?? '', publicUrl, '商品主图') || gallery[0] || products[0].url || '',
      gallery: JSON.stringify(gallery),
      detail: await cleanRichText(input.detail ?? ''),
      retail_price: retail,
      counter_price: counter,
      brokerage_price: brokerage,
      is_on_sale: input.isOnSale === false ? 0 : 1,
      is_new: input.isNew ? 1 : 0,
      is_hot: input.isHot ? 1 : 0,
      sort_order: sortOrder,
    },
    goodsSn: input.goodsSn === undefined ? undefined : text(input.goodsSn, '商品编号', 40),
    specs,
    products,
    attributes,
  }
}

/** Creates or updates a goods item in one transaction; products keep their ids (carts and orders name them). */
export async function saveGoods(db: DB, input: GoodsInput, publicUrl: string): Promise<number> {
  // Everything after this runs in one transaction, so any error thrown below, even for the last
  // product, also undoes the goods row, the parameters and the specifications already written.
  const c = await checked(input, publicUrl)
  return db.transaction().execute(async (trx) => {
    const category = await trx
      .selectFrom('category')
      .select(['id', 'pid'])
      .where('id', '=', c.row.category_id)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    if (!category) throw new ApiError(Errno.CATEGORY_UNKNOWN)
    // A pid of 0 marks a top-level category. Goods may hang only below one of those, which matches
    // the two-level tree that catalogOptions offers.
    if (category.pid === 0) throw new ApiError(Errno.BAD_VALUE, '请选择二级分类')
    if (c.row.brand_id) {
      const brand = await trx
        .selectFrom('brand')
        .select('id')
        .where('id', '=', c.row.brand_id)
        .where('deleted', '=', 0)
        .executeTakeFirst()
      if (!brand) throw new ApiError(Errno.BRAND_UNKNOWN)
    }
    const now = nowText()
    // 0 stands for a new item. In the clash query below, id <> 0 then excludes nothing, while on
    // an update the item's own row is left out, so saving with an unchanged number is no clash.
    let id = input.id ?? 0
    const sn = c.goodsSn || undefined
    if (sn) {
      const clash = await trx
        .selectFrom('goods')
        .select('id')
        .where('goods_sn', '=', sn)
        .where('deleted', '=', 0)
        .where('id', '<>', id)
        .executeTakeFirst()
      if (clash) throw new ApiError(Errno.BAD_VALUE, '商品编号已被其他商品使用')
    }
    if (id) {
      const res = await trx
        .updateTable('goods')
        .set({ ...c.row, ...(sn ? { goods_sn: sn } : {}), update_time: now })
        .where('id', '=', id)
        .where('deleted', '=', 0)
        .executeTakeFirst()
      // No row changed means that the id is unknown or the item is deleted; throwing here keeps
      // child rows from being written for it.
      if (Number(res.numUpdatedRows) !== 1) throw new ApiError(Errno.GOODS_UNKNOWN)
    } else {
      id = (
        await trx
          .insertInto('goods')
          .values({ ...c.row, goods_sn: sn ?? goodsSnFor(), add_time: now, update_time: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    }

    // Parameters and specifications are replaced as a whole: live rows are marked deleted and the
    // new list is inserted, so their ids change with each save and must not be relied on. Products
    // are handled differently further down because their ids have to last.
    await trx
      .updateTable('goods_attribute')
      .set({ deleted: 1, update_time: now })
      .where('goods_id', '=', id)
      .where('deleted', '=', 0)
      .execute()
    for (const a of c.attributes)
      await trx
        .insertInto('goods_attribute')
        .values({ goods_id: id, ...a, add_time: now, update_time: now })
        .execute()
    await trx
      .updateTable('goods_specification')
      .set({ deleted: 1, update_time: now })
      .where('goods_id', '=', id)
      .where('deleted', '=', 0)
      .execute()
    for (const s of c.specs)
      await trx
        .insertInto('goods_specification')
        .values({ goods_id: id, ...s, add_time: now, update_time: now })
        .execute()

    const existing = await trx
      .selectFrom('goods_product')
      .select('id')
      .where('goods_id', '=', id)
      .where('deleted', '=', 0)
      .execute()
    // The ids a form may update. Without this check a product id belonging to another goods item
    // would be overwritten by this save.
    const own = new Set(existing.map((p) => p.id))
    const kept = new Set<number>()
    for (const p of c.products) {
      const values = {
        specifications: p.specifications,
        price: p.price,
        number: p.number,
        url: p.url,
        update_time: now,
      }
      if (p.id) {
        if (!own.has(p.id)) throw new ApiError(Errno.BAD_VALUE, '货品不属于该商品')
        if (p.baseNumber === undefined) {
          await trx.updateTable('goods_product').set(values).where('id', '=', p.id).execute()
        } else {
          // Loaded with 10 and set to 15 gives +5; if 3 were sold meanwhile, the 7 left become 12,
          // not 15. Loaded with 10 and set to 2 gives -8; with 7 left the condition 7 >= 8 fails,
          // no row changes and the save is refused. The addition is done in the UPDATE itself, so
          // a sale just before it is counted.
          const delta = p.number - p.baseNumber
          const res = await trx
            .updateTable('goods_product')
            .set((eb) => ({ ...values, number: eb('number', '+', delta) }))
            .where('id', '=', p.id)
            .where('number', '>=', -delta)
            .executeTakeFirst()
          if (Number(res.numUpdatedRows) !== 1)
            throw new ApiError(Errno.BAD_VALUE, `${p.label}的库存在编辑期间已售出，减少后会小于 0，请重新打开后再改`)
        }
        kept.add(p.id)
      } else {
        await trx
          .insertInto('goods_product')
          .values({ goods_id: id, ...values, add_time: now })
          .execute()
      }
    }
    // Live products the form no longer lists. They are marked deleted, and cart lines naming them
    // go too, so no cart keeps a product that has been withdrawn. The length check avoids an empty
    // IN list, which PostgreSQL rejects.
    const dropped = [...own].filter((p) => !kept.has(p))
    if (dropped.length) {
      await trx.updateTable('goods_product').set({ deleted: 1, update_time: now }).where('id', 'in', dropped).execute()
      await trx
        .updateTable('cart')
        .set({ deleted: 1, update_time: now })
        .where('product_id', 'in', dropped)
        .where('deleted', '=', 0)
        .execute()
    }
    // Comes last and gets the transaction, not db, so that the version change belongs to the same
    // commit as the rows it announces.
    await catalogChanged(trx)
    return id
  })
}

/**
 * Returns the earlier state for the audit log, read in the same transaction as the change. Setting
 * the state an item already has is no error; it still updates the row and raises the version.
 */
export async function setOnSale(db: DB, id: number, onSale: boolean): Promise<{ before: boolean }> {
  return db.transaction().execute(async (trx) => {
    const g = await trx
      .selectFrom('goods')
      .select('is_on_sale')
      .where('id', '=', id)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    if (!g) throw new ApiError(Errno.GOODS_UNKNOWN)
    await trx
      .updateTable('goods')
      .set({ is_on_sale: onSale ? 1 : 0, update_time: nowText() })
      .where('id', '=', id)
      .execute()
    await catalogChanged(trx)
    return { before: g.is_on_sale === 1 }
  })
}

/**
 * Adds to or takes from one product's stock. The update itself refuses to go below zero, so a
 * correction racing a checkout can never leave a negative count.
 */
export async function adjustStock(
  db: DB,
  productId: number,
  delta: number,
): Promise<{ before: number; after: number; goodsId: number }> {
  if (!Number.isInteger(delta) || delta === 0 || Math.abs(delta) > 1_000_000)
    throw new ApiError(Errno.BAD_VALUE, '调整数量必须是非零整数')
  return db.transaction().execute(async (trx) => {
    const p = await trx
      .selectFrom('goods_product')
      .select(['number', 'goods_id'])
      .where('id', '=', productId)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    if (!p) throw new ApiError(Errno.BAD_VALUE, '货品不存在')
    // The two conditions bound the result on both sides, 0 to 1,000,000. For delta -4 the count
    // must be at least 4; for delta 300 it may be at most 999,700. They are tested by the UPDATE,
    // not on the number read above, which may be out of date by then.
    const res = await trx
      .updateTable('goods_product')
      .set((eb) => ({ number: eb('number', '+', delta), update_time: nowText() }))
      .where('id', '=', productId)
      .where('number', '>=', -delta)
      .where('number', '<=', 1_000_000 - delta)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new ApiError(Errno.BAD_VALUE, `库存不能少于 0（现有 ${p.number}）`)
    // Read again instead of computing before + delta, since a sale can slip in between the first
    // read and the update; the answer then still shows the count really stored.
    const after = await trx
      .selectFrom('goods_product')
      .select('number')
      .where('id', '=', productId)
      .executeTakeFirstOrThrow()
    await catalogChanged(trx)
    return { before: p.number, after: after.number, goodsId: p.goods_id }
  })
}

export async function catalogOptions(db: DB) {
  const [categories, brands] = await Promise.all([
    db
      .selectFrom('category')
      .select(['id', 'name', 'pid', 'level'])
      .where('deleted', '=', 0)
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('brand')
      .select(['id', 'name'])
      .where('deleted', '=', 0)
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
  ])
  // Two levels: categories with pid 0 become the headings and the rest hang below their parent.
  // filter keeps the query's order, so both levels stay sorted by sort_order, then id. A category
  // whose parent is deleted does not appear, as there is no heading for it.
  const tree = categories
    .filter((c) => c.pid === 0)
    .map((c) => ({
      id: c.id,
      name: c.name,
      children: categories.filter((k) => k.pid === c.id).map((k) => ({ id: k.id, name: k.name })),
    }))
  return { categories: tree, brands }
}
