/*
 * Drives the cart endpoints as a client would and checks their answers, in places also the cart
 * table behind them. Each test builds its own app and shop, then calls the endpoints with the
 * token of alice or bob, so nothing carries over between tests. Amounts are yuan in answers but
 * cents in the tables, so 100 and 10000 are the same price. The last groups go beneath the
 * endpoints: one inspects the query plans of the line queries, another changes the database
 * directly to see that a repeated read does not show old data.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { onPostgres } from '../../test/engine'
import { api, build } from '../../test/helper'
import { makeShop, type Shop } from '../../test/fixtures/shop'
import { cartLineQueries } from './service'

/**
 * The settings reach the app's configuration; tests pass brandSplitCart here to choose between the
 * two cart models.
 */
async function shop(settings: Record<string, unknown> = {}) {
  const app = await build({ seed: 'none', modules: ['cart', 'goods'], devProviders: false, settings })
  return { app, s: await makeShop(app) }
}

describe('CartAdd and CartFastAdd', () => {
  it('keeps one line per product, adding to its quantity, and answers the cart count', async () => {
    const { app, s } = await shop()
    const t = s.alice.token
    // The answer is the sum of quantities, not the number of lines: 2, then 2 + 1 = 3, then 4 with
    // the second product.
    expect((await api(app, 'CartAdd', { goodsId: s.goodsId, productId: s.redL, number: 2 }, t)).data).toBe(2)
    expect((await api(app, 'CartAdd', { goodsId: s.goodsId, productId: s.redL, number: 1 }, t)).data).toBe(3)
    expect((await api(app, 'CartAdd', { goodsId: s.goodsId, productId: s.blackL, number: 1 }, t)).data).toBe(4)
    const list = (await api(app, 'CartList', {}, t)).data
    // Newest line first. The second add of redL changed its existing line, which kept its id, so
    // blackL is the newer one.
    expect(list.cartList.map((l) => [l.productId, l.number, l.price, l.goodsSpecificationValues])).toEqual([
      [s.blackL, 1, 120, '黑 L'],
      [s.redL, 3, 100, '红 L'],
    ])
    // 3 × 100 + 1 × 120 = 420, and new lines start checked, so both pairs of totals agree.
    expect(list.cartTotal).toEqual({ goodsCount: 4, goodsAmount: 420, checkedGoodsCount: 4, checkedGoodsAmount: 420 })
    expect((await api(app, 'CartGoodsCount', {}, t)).data).toBe(4)
  })

  it('keeps one line with the summed quantity under concurrent adds', async () => {
    const { app, s } = await shop()
    // The adds race for the same user and product. The insert's conflict clause has the database
    // add to the existing line; reading the quantity first and writing it back could lose some of
    // the five.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        api(app, 'CartAdd', { goodsId: s.goodsId, productId: s.redL, number: 1 }, s.alice.token),
      ),
    )
    expect(answers.every((a) => a.errno === 0)).toBe(true)
    const rows = await app.db
      .selectFrom('cart')
      .select(['number'])
      .where('user_id', '=', s.alice.id)
      .where('deleted', '=', 0)
      .execute()
    expect(rows).toEqual([{ number: 5 }])
  })

  it('refuses concurrent adds beyond the stock without losing the ones that fit', async () => {
    const { app, s } = await shop()
    // Each add asks for a single piece, which the stock of 3 allows on its own. Only the check of
    // the summed quantity after the write can refuse the fourth, and its error rolls that write
    // back.
    const answers = await Promise.all(
      Array.from({ length: 4 }, () =>
        api(app, 'CartAdd', { goodsId: s.goodsId, productId: s.blackL, number: 1 }, s.alice.token),
      ),
    )
    // Which request loses the race is not fixed, so the test counts successes and looks up the
    // failure instead of relying on positions.
    expect(answers.filter((a) => a.errno === 0)).toHaveLength(3)
    expect(answers.find((a) => a.errno !== 0)).toMatchObject({ errno: 711, errmsg: '库存不足，该规格仅剩 3 件' })
    const rows = await app.db.selectFrom('cart').select(['number']).where('user_id', '=', s.alice.id).execute()
    expect(rows).toEqual([{ number: 3 }])
  })

  // The bodies are functions because the shop's ids exist only once the test has built it. Each
  // row ends with the expected errno and message.
  it.each([
    [
      'more than the stock',
      (s: Shop) => ({ goodsId: s.goodsId, productId: s.blackL, number: 4 }),
      711,
      '库存不足，该规格仅剩 3 件',
    ],
    ['a sold-out product', (s: Shop) => ({ goodsId: s.goodsId, productId: s.redXL, number: 1 }), 711, '该规格已售罄'],
    [
      'a product of other goods',
      (s: Shop) => ({ goodsId: s.goodsId, productId: s.otherProduct, number: 1 }),
      713,
      '商品规格不存在',
    ],
    [
      'goods off sale',
      (s: Shop) => ({ goodsId: s.offSaleGoodsId, productId: s.offSaleProduct, number: 1 }),
      710,
      '商品已下架',
    ],
    ['unknown goods', (s: Shop) => ({ goodsId: 9999, productId: s.redL, number: 1 }), 712, '商品不存在'],
    ['quantity 0', (s: Shop) => ({ goodsId: s.goodsId, productId: s.redL, number: 0 }), 402, '参数 number 不能小于 1'],
    [
      'a fractional quantity',
      (s: Shop) => ({ goodsId: s.goodsId, productId: s.redL, number: 1.5 }),
      401,
      '参数 number 必须是整数',
    ],
    ['no product', (s: Shop) => ({ goodsId: s.goodsId, number: 1 }), 401, '缺少参数 productId'],
  ])('refuses %s and changes nothing', async (_name, body, errno, errmsg) => {
    const { app, s } = await shop()
    // Both endpoints go through putInCart and differ only in mode, so every refusal must be the
    // same for them.
    for (const name of ['CartAdd', 'CartFastAdd'] as const) {
      expect(await api(app, name, body(s), s.alice.token)).toMatchObject({ errno, errmsg })
    }
    // Reads the whole table without a filter on deleted, so even a line written and then marked
    // deleted would show up.
    expect(await app.db.selectFrom('cart').selectAll().execute()).toEqual([])
  })

  it('counts what is already in the cart against the stock', async () => {
    const { app, s } = await shop()
    await api(app, 'CartAdd', { goodsId: s.goodsId, productId: s.blackL, number: 2 }, s.alice.token)
    // Two pieces pass the first stock check, since 2 is within 3. The upsert then yields 2 + 2 =
    // 4, which exceeds the stock, and the rollback leaves the line at 2.
    expect(
      await api(app, 'CartAdd', { goodsId: s.goodsId, productId: s.blackL, number: 2 }, s.alice.token),
    ).toMatchObject({
      errno: 711,
      errmsg: '库存不足，该规格仅剩 3 件',
    })
    expect((await api(app, 'CartGoodsCount', {}, s.alice.token)).data).toBe(2)
  })

  it('buy now sets the line to exactly the quantity, checked, and answers its id', async () => {
    const { app, s } = await shop()
    await api(app, 'CartAdd', { goodsId: s.goodsId, productId: s.redL, number: 2 }, s.alice.token)
    // Unchecked beforehand, so that the checked flag found below can only come from CartFastAdd.
    await api(app, 'CartChecked', { productIds: [s.redL], isChecked: 0 }, s.alice.token)
    const res = await api(app, 'CartFastAdd', { goodsId: s.goodsId, productId: s.redL, number: 4 }, s.alice.token)
    const line = await app.db.selectFrom('cart').selectAll().where('deleted', '=', 0).executeTakeFirstOrThrow()
    expect(res.data).toBe(line.id)
    // Setting gives 4 where adding would have given 6. The row comes straight from the table,
    // hence the price in cents.
    expect(line).toMatchObject({ number: 4, checked: 1, product_id: s.redL, price: 10000 })
  })

  it('needs a signed-in user', async () => {
    const { app, s } = await shop()
    // No token is passed, which makes the caller a signed-out visitor.
    expect(await api(app, 'CartAdd', { goodsId: s.goodsId, productId: s.redL, number: 1 })).toMatchObject({
      errno: 501,
    })
    expect(await api(app, 'CartList')).toMatchObject({ errno: 501 })
    // the cart badge of a visitor is simply empty
    expect(await api(app, 'CartGoodsCount')).toMatchObject({ errno: 0, data: 0 })
  })
})

describe('changing the cart', () => {
  // Alice gets two lines, 2 × 100 + 1 × 12.5 = 212.5 in total, and bob one line of redL. Sharing
  // that product lets the tests notice a change that forgets to filter by user.
  async function filled(settings: Record<string, unknown> = {}) {
    const { app, s } = await shop(settings)
    await api(app, 'CartAdd', { goodsId: s.goodsId, productId: s.redL, number: 2 }, s.alice.token)
    await api(app, 'CartAdd', { goodsId: s.otherGoodsId, productId: s.otherProduct, number: 1 }, s.alice.token)
    await api(app, 'CartAdd', { goodsId: s.goodsId, productId: s.redL, number: 1 }, s.bob.token)
    const lines = (await api(app, 'CartList', {}, s.alice.token)).data.cartList
    const bobLine = (await api(app, 'CartList', {}, s.bob.token)).data.cartList[0]
    return { app, s, lines, bobLine }
  }

  it('checks and unchecks lines and answers the new totals', async () => {
    const { app, s } = await filled()
    const off = await api(app, 'CartChecked', { productIds: [s.redL], isChecked: 0 }, s.alice.token)
    // The overall totals still include the unchecked line; the checked ones drop to the single
    // piece at 12.5.
    expect(off.data.cartTotal).toEqual({
      goodsCount: 3,
      goodsAmount: 212.5,
      checkedGoodsCount: 1,
      checkedGoodsAmount: 12.5,
    })
    expect(off.data.cartList.find((l) => l.productId === s.redL)?.checked).toBe(false)
    // Checking takes several products at once, and one that is already checked does no harm: 2 + 1
    // = 3.
    const on = await api(app, 'CartChecked', { productIds: [s.redL, s.otherProduct], isChecked: 1 }, s.alice.token)
    expect(on.data.cartTotal.checkedGoodsCount).toBe(3)
    // bob's line of the same product stays as it was
    expect((await api(app, 'CartList', {}, s.bob.token)).data.cartList[0].checked).toBe(true)
  })

  it('updates a quantity within 1 and the stock', async () => {
    const { app, s, lines } = await filled()
    const red = lines.find((l) => l.productId === s.redL)
    const body = (n: number) => ({ id: red?.id, goodsId: s.goodsId, productId: s.redL, number: n })
    // Exactly the stock of 5 is accepted and 6 is refused. Bob's piece in his own cart does not
    // lower the limit, as carts reserve no stock.
    expect(await api(app, 'CartUpdate', body(5), s.alice.token)).toMatchObject({ errno: 0 })
    expect(await api(app, 'CartUpdate', body(6), s.alice.token)).toMatchObject({
      errno: 711,
      errmsg: '库存不足，该规格仅剩 5 件',
    })
    expect(await api(app, 'CartUpdate', body(0), s.alice.token)).toMatchObject({ errno: 402 })
    // The line id is alice's, but the product named is not the one on that line. The update is
    // refused although blackL belongs to the same goods.
    expect(await api(app, 'CartUpdate', { ...body(1), productId: s.blackL }, s.alice.token)).toMatchObject({
      errno: 402,
    })
    // The refused updates left the line at 5, plus 1 of the other product.
    expect((await api(app, 'CartGoodsCount', {}, s.alice.token)).data).toBe(6)
  })

  it("leaves another user's line untouched", async () => {
    const { app, s, bobLine } = await filled()
    // The id is real but belongs to bob, so the lookup by id and user finds nothing and answers as
    // for a missing line.
    expect(
      await api(app, 'CartUpdate', { id: bobLine.id, goodsId: s.goodsId, productId: s.redL, number: 3 }, s.alice.token),
    ).toMatchObject({
      errno: 402,
      errmsg: '购物车中没有这件商品',
    })
    // These two name a product that both users hold, so only the user condition in the update
    // keeps bob's line out.
    await api(app, 'CartDelete', { productIds: [s.redL] }, s.alice.token)
    await api(app, 'CartChecked', { productIds: [s.redL], isChecked: 0 }, s.alice.token)
    const bob = (await api(app, 'CartList', {}, s.bob.token)).data.cartList
    expect(bob).toMatchObject([{ id: bobLine.id, number: 1, checked: true }])
  })

  it('deletes only the named lines; a product added again starts a fresh line', async () => {
    const { app, s } = await filled()
    const res = await api(app, 'CartDelete', { productIds: [s.redL] }, s.alice.token)
    expect(res.data.cartList.map((l) => l.productId)).toEqual([s.otherProduct])
    expect(res.data.cartTotal.goodsCount).toBe(1)
    // The deleted line stays in the table, but the conflict clause covers only rows with deleted
    // 0. The add therefore inserts a new line of 1 instead of continuing from the old quantity of
    // 2.
    await api(app, 'CartAdd', { goodsId: s.goodsId, productId: s.redL, number: 1 }, s.alice.token)
    const again = (await api(app, 'CartList', {}, s.alice.token)).data.cartList
    expect(again.find((l) => l.productId === s.redL)?.number).toBe(1)
  })

  // The const assertion keeps the endpoint names as literals, so that they still fit the type api
  // expects for a name.
  it.each([
    ['CartChecked', { productIds: [], isChecked: 1 }, '参数 productIds 至少要有 1 项'],
    ['CartChecked', { productIds: [1], isChecked: 2 }, '参数 isChecked 必须是 0、1 之一'],
    ['CartDelete', {}, '缺少参数 productIds'],
  ] as const)('%s refuses %j', async (name, body, errmsg) => {
    const { app, s } = await shop()
    expect(await api(app, name, body, s.alice.token)).toMatchObject({ errmsg })
  })
})

describe('the two cart models', () => {
  it('answers a flat list by default', async () => {
    const { app, s } = await shop()
    await api(app, 'CartAdd', { goodsId: s.goodsId, productId: s.redL, number: 1 }, s.alice.token)
    const list = (await api(app, 'CartList', {}, s.alice.token)).data
    expect(list.isMultiOrderModel).toBe(0)
    // The field is present but empty in the flat model.
    expect(list.brandCartGoods).toEqual([])
    expect(list.cartList).toHaveLength(1)
  })

  it('groups lines by brand when the shop splits carts by brand', async () => {
    const { app, s } = await shop({ brandSplitCart: true })
    await api(app, 'CartAdd', { goodsId: s.goodsId, productId: s.redL, number: 1 }, s.alice.token)
    await api(app, 'CartAdd', { goodsId: s.otherGoodsId, productId: s.otherProduct, number: 2 }, s.alice.token)
    await api(app, 'CartAdd', { goodsId: s.goodsId, productId: s.blackL, number: 1 }, s.alice.token)
    const list = (await api(app, 'CartList', {}, s.alice.token)).data
    expect(list.isMultiOrderModel).toBe(1)
    // Lines read newest first are blackL, otherProduct, redL. Groups follow their newest line, so
    // the first brand leads and collects redL as well, although a line of another brand lies
    // between.
    expect(list.brandCartGoods.map((g) => [g.brandName, g.cartList.map((l) => l.productId)])).toEqual([
      ['锐锻 VORTEK', [s.blackL, s.redL]],
      ['声浪 SONICA', [s.otherProduct]],
    ])
    const checked = (await api(app, 'CartChecked', { productIds: [s.otherProduct], isChecked: 0 }, s.alice.token)).data
    // The answer of a change spells the field brandCartgoods, unlike the brandCartGoods of
    // CartList; clients depend on both spellings.
    expect(checked.brandCartgoods[1].cartList[0].checked).toBe(false)
    // Left checked are one redL and one blackL: 100 + 120 = 220.
    expect(checked.cartTotal).toMatchObject({ checkedGoodsCount: 2, checkedGoodsAmount: 220 })
  })
})

describe('reading the cart', () => {
  it.each([
    ['flat', false],
    ['brand-split', true],
  ])('%s: lines at the current price, goods without a brand under the own-brand name', async (_, brandSplitCart) => {
    const { app, s } = await shop({ brandSplitCart })
    await api(app, 'CartAdd', { goodsId: s.goodsId, productId: s.redL, number: 2 }, s.alice.token)
    await api(app, 'CartAdd', { goodsId: s.otherGoodsId, productId: s.otherProduct, number: 1 }, s.alice.token)
    // The line still stores the 10000 it was added at, so a shown price of 90 proves that the
    // product's current price is used.
    await app.db.updateTable('goods_product').set({ price: 9000 }).where('id', '=', s.redL).execute()
    // Brand id 0 stands for goods without a brand; the group must then carry the own-brand name.
    await app.db.updateTable('cart').set({ brand_id: 0 }).where('product_id', '=', s.otherProduct).execute()
    const list = (await api(app, 'CartList', {}, s.alice.token)).data
    expect(list.cartList.map((l) => [l.productId, l.price, l.goodsSpecificationValues])).toEqual([
      [s.otherProduct, 12.5, ''],
      [s.redL, 90, '红 L'],
    ])
    // 2 × 90 + 12.5 = 192.5.
    expect(list.cartTotal).toMatchObject({ goodsAmount: 192.5, checkedGoodsAmount: 192.5 })
    expect(list.brandCartGoods.map((g) => [g.brandId, g.brandName, g.cartList.length])).toEqual(
      brandSplitCart
        ? [
            [0, '自营', 1],
            [s.brandId, '锐锻 VORTEK', 1],
          ]
        : [],
    )
  })

  it('reads the lines newest first in index order, without a sort', async () => {
    const { app, s } = await shop()
    for (const query of [cartLineQueries.flat, cartLineQueries.split]) {
      // Compiling gives the SQL text and its parameters without running it, so the plan is taken
      // for the very statement the service uses.
      const c = query(app.db, s.alice.id).compile()
      if (onPostgres) {
        // SET LOCAL lasts until the transaction ends, so the settings and the EXPLAIN must share
        // one. On so small a table PostgreSQL may favour a sequential scan with a sort;
        // discouraging both shows whether the index can deliver the order by itself.
        const plan = await app.db.transaction().execute(async (trx) => {
          await sql`SET LOCAL enable_seqscan = off`.execute(trx)
          await sql`SET LOCAL enable_sort = off`.execute(trx)
          const rows = await trx.executeQuery<{ 'QUERY PLAN': string }>({ ...c, sql: 'EXPLAIN ' + c.sql })
          return rows.rows.map((r) => r['QUERY PLAN']).join('\n')
        })
        expect(plan).toContain('cart_user_line_idx')
        expect(plan).not.toMatch(/\bSort\b/)
      } else {
        const rows = await app.db.executeQuery<{ detail: string }>({ ...c, sql: 'EXPLAIN QUERY PLAN ' + c.sql })
        const plan = rows.rows.map((r) => r.detail).join(' | ')
        expect(plan).toContain('cart_user_line_idx')
        // SQLite reports a separate sorting step as a temporary B-tree, so its absence means the
        // index already gives the order.
        expect(plan).not.toContain('TEMP B-TREE')
      }
    }
  })
})

describe('a cart read again', () => {
  type Db = FastifyInstance['db']
  // each change is made in the database, beside the cart's own service, as another process would
  it.each([
    ['a line changed', (db: Db, s: Shop) => db.updateTable('cart').set({ number: 4 }).where('product_id', '=', s.redL)],
    [
      'a line added',
      (db: Db, s: Shop) =>
        db.insertInto('cart').values({
          user_id: s.alice.id,
          goods_id: s.otherGoodsId,
          goods_name: '排气',
          product_id: s.otherProduct,
          price: 1250,
          number: 1,
        }),
    ],
    [
      'a line deleted',
      (db: Db, s: Shop) => db.updateTable('cart').set({ deleted: 1 }).where('product_id', '=', s.redL),
    ],
    [
      'a price changed',
      (db: Db, s: Shop) => db.updateTable('goods_product').set({ price: 9000 }).where('id', '=', s.redL),
    ],
    ['a brand renamed', (db: Db, s: Shop) => db.updateTable('brand').set({ name: '锐锻' }).where('id', '=', s.brandId)],
  ] as const)('shows %s at once', async (_, change) => {
    // The brand-split model is needed here, since a renamed brand is not visible in the flat one.
    const { app, s } = await shop({ brandSplitCart: true })
    const t = s.alice.token
    await api(app, 'CartAdd', { goodsId: s.goodsId, productId: s.redL, number: 2 }, t)
    // Gathers just the values that the changes above can alter: product, quantity, price and brand
    // names.
    const shown = async () => {
      const d = (await api(app, 'CartList', {}, t)).data
      return [d.cartList.map((l) => [l.productId, l.number, l.price]), d.brandCartGoods.map((g) => g.brandName)]
    }
    const before = await shown()
    // A second read without a change must agree with the first. Where views are kept it may come
    // from memory, which is the state the following change has to break.
    expect(await shown()).toEqual(before)
    // The table's functions only build a query; it runs here, bypassing the service so that no
    // service code could refresh a kept view.
    await change(app.db, s).execute()
    expect(await shown()).not.toEqual(before)
    // bob's cart is his own
    expect((await api(app, 'CartList', {}, s.bob.token)).data.cartList).toEqual([])
  })

  it('shows a change made after one that was rolled back while the cart was read', async () => {
    const { app, s } = await shop()
    const t = s.alice.token
    await api(app, 'CartAdd', { goodsId: s.goodsId, productId: s.redL, number: 2 }, t)
    await api(app, 'CartList', {}, t)
    // Takes the database or a transaction, so the same update can be rolled back first and
    // committed later.
    const setNumber = (db: typeof app.db, number: number) =>
      db.updateTable('cart').set({ number }).where('user_id', '=', s.alice.id).execute()
    let during: ReturnType<typeof api<'CartList'>> | undefined
    await app.db
      .transaction()
      .execute(async (trx) => {
        await setNumber(trx, 3)
        // Started but not awaited, so the request overlaps the open transaction; its answer is
        // collected after the rollback.
        during = api(app, 'CartList', {}, t)
        // Gives the read time to run while the uncommitted 3 is still pending.
        await new Promise((r) => setTimeout(r, 50))
        throw new Error('rolled back')
      })
      .catch(() => {})
    // The uncommitted quantity must not leak into the answer.
    expect((await during!).data.cartList[0].number).toBe(2)
    // Writes the same value that was rolled back. A view kept during the aborted change and
    // wrongly taken as current would still show 2.
    await setNumber(app.db, 3)
    expect((await api(app, 'CartList', {}, t)).data.cartList[0].number).toBe(3)
  })
})
