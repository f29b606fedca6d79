// The cart: one line per product per user, quantities within the product's stock, every change only
// on the caller's own lines. Prices shown are the product's current price.
import { sql } from 'kysely'
import type { DB } from '../../db/index'
import { nowText } from '../../db/index'
import { ApiError, Errno } from '../../errors'
import { yuan } from '../../money'
import { parseList } from '../../db/json'
import { prepared } from '../../db/prepared'
import type { CartVersionReader } from '../../http/types'
import type {
  BrandCartGroup,
  CartAddBody,
  CartChangeAnswer,
  CartLine,
  CartListAnswer,
  CartTotal,
  CartUpdateBody,
} from '../../../contract/cart'

/** Name shown for lines of goods without a brand. */
export const OWN_BRAND_NAME = '自营'

/** The caller's lines, newest first, at the products' current prices (the stored price for a product gone since). */
const lineRows = (db: DB, userId: number) =>
  db
    .selectFrom('cart')
    .leftJoin('goods_product', 'goods_product.id', 'cart.product_id')
    .select((eb) => [
      'cart.id',
      'cart.goods_id',
      'cart.goods_name',
      'cart.product_id',
      'cart.number',
      'cart.specifications',
      'cart.checked',
      'cart.pic_url',
      'cart.brand_id',
      eb.fn.coalesce('goods_product.price', 'cart.price').as('price'),
    ])
    .where('cart.user_id', '=', userId)
    .where('cart.deleted', '=', 0)
    .orderBy('cart.id', 'desc')

/** The queries of the cart's lines: the brands' names only in the brand-split model, the flat one reads no brand. */
export const cartLineQueries = {
  flat: lineRows,
  split: (db: DB, userId: number) =>
    lineRows(db, userId).leftJoin('brand', 'brand.id', 'cart.brand_id').select('brand.name as brand_name'),
}
const flatRows = prepared((db, v: { userId: number }) => cartLineQueries.flat(db, v.userId))
const splitRows = prepared((db, v: { userId: number }) => cartLineQueries.split(db, v.userId))
type LineRow = Awaited<ReturnType<typeof flatRows.rows>>[number] & { brand_name?: string | null }

// the same few specifications come back on every read of a cart: their text is kept (bounded)
const specTexts = new Map<string, string>()
function specText(specifications: string): string {
  let text = specTexts.get(specifications)
  if (text === undefined) {
    text = parseList<string>(specifications).join(' ')
    if (specTexts.size >= 2000) specTexts.clear()
    specTexts.set(specifications, text)
  }
  return text
}

/** Sums in cents so that many lines add up without float drift. */
export function cartTotal(lines: CartLine[]): CartTotal {
  let goodsCount = 0
  let goodsAmount = 0
  let checkedGoodsCount = 0
  let checkedGoodsAmount = 0
  for (const l of lines) {
    const amount = Math.round(l.price * 100) * l.number
    goodsCount += l.number
    goodsAmount += amount
    if (l.checked) {
      checkedGoodsCount += l.number
      checkedGoodsAmount += amount
    }
  }
  return { goodsCount, goodsAmount: yuan(goodsAmount), checkedGoodsCount, checkedGoodsAmount: yuan(checkedGoodsAmount) }
}

type CartView = Omit<CartListAnswer, 'brandCartGoods'> & { groups: BrandCartGroup[] }

/** The cart as the cart screen shows it: its lines, their brand groups in the brand-split model, the totals. */
function cartView(rows: LineRow[], brandSplit: boolean): CartView {
  const lines: CartLine[] = []
  // groups in the order of their newest line
  const groups = new Map<number, BrandCartGroup>()
  for (const r of rows) {
    const line: CartLine = {
      id: r.id,
      goodsId: r.goods_id,
      goodsName: r.goods_name,
      productId: r.product_id,
      price: yuan(r.price),
      number: r.number,
      goodsSpecificationValues: specText(r.specifications),
      checked: r.checked === 1,
      picUrl: r.pic_url,
    }
    lines.push(line)
    if (!brandSplit) continue
    let g = groups.get(r.brand_id)
    if (!g) {
      const brandName = r.brand_id > 0 && r.brand_name != null ? r.brand_name : OWN_BRAND_NAME
      groups.set(r.brand_id, (g = { brandId: r.brand_id, brandName, cartList: [] }))
    }
    g.cartList.push(line)
  }
  return {
    isMultiOrderModel: brandSplit ? 1 : 0,
    cartList: lines,
    groups: brandSplit ? [...groups.values()] : [],
    cartTotal: cartTotal(lines),
  }
}

const readView = (db: DB, userId: number, brandSplit: boolean): Promise<CartView> =>
  (brandSplit ? splitRows.rows(db, { userId }) : flatRows.rows(db, { userId })).then((rows) =>
    cartView(rows, brandSplit),
  )

const MAX_KEPT = 10_000

/**
 * The carts as their screen shows them. The cart screen asks on every show: with versions that read
 * at no cost (SQLite), a user's view is kept while the database's versions of their lines and of the
 * prices and brand names stay (any process's change moves them), and comes back without a promise.
 * Without (PostgreSQL), every read asks the database. A kept view is shared: never changed.
 */
export function cartViews(db: DB, versions: CartVersionReader | undefined) {
  const kept = new Map<number, { user: number | null; shared: number; brandSplit: boolean; view: CartView }>()
  const view = (userId: number, brandSplit: boolean): CartView | Promise<CartView> => {
    if (!versions) return readView(db, userId, brandSplit)
    // read before the lines: lines newer than their versions only make the next read look again
    const [user, shared] = versions(userId)
    const hit = kept.get(userId)
    if (hit && hit.user === user && hit.shared === shared && hit.brandSplit === brandSplit) return hit.view
    return readView(db, userId, brandSplit).then((v) => {
      if (kept.size >= MAX_KEPT) kept.clear()
      kept.set(userId, { user, shared, brandSplit, view: v })
      return v
    })
  }
  // the fields named one by one: a rest/spread of the view cost more than the rest of a kept read
  const then = <T>(v: CartView | Promise<CartView>, f: (v: CartView) => T): T | Promise<T> =>
    v instanceof Promise ? v.then(f) : f(v)
  return {
    /** CartList: the groups travel as brandCartGoods. */
    list: (userId: number, brandSplit: boolean): CartListAnswer | Promise<CartListAnswer> =>
      then(view(userId, brandSplit), (v) => ({
        isMultiOrderModel: v.isMultiOrderModel,
        cartList: v.cartList,
        cartTotal: v.cartTotal,
        brandCartGoods: v.groups,
      })),
    /** The answer of a change (check, delete): the groups travel as brandCartgoods. */
    change: (userId: number, brandSplit: boolean): CartChangeAnswer | Promise<CartChangeAnswer> =>
      then(view(userId, brandSplit), (v) => ({
        isMultiOrderModel: v.isMultiOrderModel,
        cartList: v.cartList,
        cartTotal: v.cartTotal,
        brandCartgoods: v.groups,
      })),
  }
}

const cartCount = prepared((db, v: { userId: number }) =>
  db
    .selectFrom('cart')
    .select((eb) => eb.fn.sum<number>('number').as('n'))
    .where('user_id', '=', v.userId)
    .where('deleted', '=', 0),
)

export async function goodsCount(db: DB, userId: number): Promise<number> {
  const row = await cartCount.first(db, { userId })
  return Number(row?.n ?? 0)
}

function stockError(stock: number): ApiError {
  return new ApiError(Errno.GOODS_NO_STOCK, stock > 0 ? `库存不足，该规格仅剩 ${stock} 件` : '该规格已售罄')
}

// the goods with the product asked for, in one statement; the product's columns are null when it
// is not one of the goods' own
const goodsWithProduct = prepared((db, v: { goodsId: number; productId: number }) =>
  db
    .selectFrom('goods')
    .leftJoin('goods_product', (j) =>
      j
        .on('goods_product.id', '=', v.productId)
        .onRef('goods_product.goods_id', '=', 'goods.id')
        .on('goods_product.deleted', '=', 0),
    )
    // not the whole goods row: the detail text makes reading it several times slower
    .select([
      'goods.id',
      'goods.goods_sn',
      'goods.name',
      'goods.pic_url',
      'goods.brand_id',
      'goods.is_on_sale',
      'goods_product.id as product_id',
      'goods_product.price',
      'goods_product.number',
      'goods_product.specifications',
      'goods_product.url',
    ])
    .where('goods.id', '=', v.goodsId)
    .where('goods.deleted', '=', 0),
)

/** The product when it belongs to the goods and the goods is on sale. */
async function saleableProduct(db: DB, goodsId: number, productId: number) {
  const row = await goodsWithProduct.first(db, { goodsId, productId })
  if (!row) throw new ApiError(Errno.GOODS_UNKNOWN)
  if (row.is_on_sale !== 1) throw new ApiError(Errno.GOODS_UNSHELVE)
  if (row.product_id == null) throw new ApiError(Errno.GOODS_INVALID, '商品规格不存在')
  const goods = {
    id: row.id,
    goods_sn: row.goods_sn,
    name: row.name,
    pic_url: row.pic_url,
    brand_id: row.brand_id,
  }
  const product = {
    id: row.product_id,
    price: row.price!,
    number: row.number!,
    specifications: row.specifications!,
    url: row.url!,
  }
  return { goods, product }
}

interface LineValues {
  userId: number
  goodsId: number
  goodsSn: string
  goodsName: string
  productId: number
  price: number
  number: number
  specifications: string
  picUrl: string
  brandId: number
  now: string
}

/** A new line, or the product's line in the cart changed: 'add' adds to its quantity, 'set' sets it, checked. */
const upsertLine = (mode: 'add' | 'set') =>
  prepared((db, v: LineValues) =>
    db
      .insertInto('cart')
      .values({
        user_id: v.userId,
        goods_id: v.goodsId,
        goods_sn: v.goodsSn,
        goods_name: v.goodsName,
        product_id: v.productId,
        price: v.price,
        number: v.number,
        specifications: v.specifications,
        checked: 1,
        pic_url: v.picUrl,
        brand_id: v.brandId,
        add_time: v.now,
        update_time: v.now,
      })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'product_id'])
          // a literal, so SQLite can match the partial unique index
          .where('deleted', '=', sql.lit(0))
          .doUpdateSet({
            number: mode === 'add' ? sql<number>`cart.number + excluded.number` : sql<number>`excluded.number`,
            price: sql<number>`excluded.price`,
            goods_name: sql<string>`excluded.goods_name`,
            pic_url: sql<string>`excluded.pic_url`,
            checked: mode === 'set' ? 1 : sql<number>`cart.checked`,
            update_time: sql<string>`excluded.update_time`,
          }),
      )
      .returning(['id', 'number']),
  )
const upsert = { add: upsertLine('add'), set: upsertLine('set') }

/**
 * Puts the product into the caller's cart. 'add' adds to the line's quantity (the cart button),
 * 'set' makes the line hold exactly this quantity, checked (buy now). Returns the line id.
 */
export async function putInCart(db: DB, userId: number, input: CartAddBody, mode: 'add' | 'set'): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { goods, product } = await saleableProduct(trx, input.goodsId, input.productId)
    if (input.number > product.number) throw stockError(product.number)
    const row = await upsert[mode].first(trx, {
      userId,
      goodsId: goods.id,
      goodsSn: goods.goods_sn,
      goodsName: goods.name,
      productId: product.id,
      price: product.price,
      number: input.number,
      specifications: product.specifications,
      picUrl: product.url || goods.pic_url,
      brandId: goods.brand_id,
      now: nowText(),
    })
    if (!row) throw new Error('the cart line was not written')
    // the sum with what was already in the cart must fit the stock too
    if (row.number > product.number) throw stockError(product.number)
    return row.id
  })
}

export async function updateQuantity(db: DB, userId: number, input: CartUpdateBody): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const line = await trx
      .selectFrom('cart')
      .select(['id', 'goods_id', 'product_id'])
      .where('id', '=', input.id)
      .where('user_id', '=', userId)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    if (!line || line.product_id !== input.productId || line.goods_id !== input.goodsId)
      throw new ApiError(Errno.BAD_VALUE, '购物车中没有这件商品')
    const { product } = await saleableProduct(trx, line.goods_id, line.product_id)
    if (input.number > product.number) throw stockError(product.number)
    await trx
      .updateTable('cart')
      .set({ number: input.number, update_time: nowText() })
      .where('id', '=', line.id)
      .execute()
  })
}

export async function setChecked(db: DB, userId: number, productIds: number[], checked: boolean): Promise<void> {
  await db
    .updateTable('cart')
    .set({ checked: checked ? 1 : 0, update_time: nowText() })
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .where('product_id', 'in', productIds)
    .execute()
}

export async function deleteLines(db: DB, userId: number, productIds: number[]): Promise<void> {
  await db
    .updateTable('cart')
    .set({ deleted: 1, update_time: nowText() })
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .where('product_id', 'in', productIds)
    .execute()
}
