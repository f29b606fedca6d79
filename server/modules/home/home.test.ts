/*
 * Requests the home screen from the demo shop and compares it with the rows behind it: which
 * sections and fields are present, whether the goods belong where they are shown, and whether
 * later changes in the database take effect. The expectations are mostly computed from the tables,
 * so the seed data can change as long as every section keeps at least one entry.
 */
import { describe, expect, it } from 'vitest'
import { api, build } from '../../test/helper'

/**
 * Kept in alphabetical order, because it is compared with sorted keys.
 */
const cardKeys = ['brief', 'brokeragePrice', 'counterPrice', 'id', 'name', 'picUrl', 'retailPrice']

describe('IndexUrl', () => {
  it('answers every section of the home screen from the demo shop', async () => {
    const app = await build()
    const r = await api(app, 'IndexUrl')
    expect(r.errno).toBe(0)
    const d = r.data
    for (const key of [
      'banner',
      'articles',
      'channel',
      'grouponList',
      'newGoodsList',
      'hotGoodsList',
      'floorGoodsList',
      'topicList',
      'brandList',
      'couponList',
    ] as const) {
      // The second argument puts the section's name into the failure message, which would
      // otherwise not say which one was empty.
      expect(d[key].length, key).toBeGreaterThan(0)
    }
    expect(Object.keys(d.banner[0])).toEqual(expect.arrayContaining(['url']))
    expect(Object.keys(d.articles[0]).sort()).toEqual(['id', 'title'])
    expect(Object.keys(d.channel[0]).sort()).toEqual(['iconUrl', 'id', 'name'])
    // This is an exact match, so a field added to the goods card fails here as well as one
    // removed.
    expect(Object.keys(d.newGoodsList[0]).sort()).toEqual(cardKeys)
    expect(Object.keys(d.grouponList[0]).sort()).toEqual(['goods', 'groupon_member', 'groupon_price'])
  })

  it('lists goods on sale of the right kind, group buys at their price, floors by top category', async () => {
    const app = await build()
    const d = (await api(app, 'IndexUrl')).data
    // Goods cards sit at different depths, directly in a list, under `goods` in an offer and under
    // `goodsList` in a floor, so they are flattened into one list of ids.
    const ids = [
      ...d.newGoodsList,
      ...d.hotGoodsList,
      ...d.grouponList.map((g) => g.goods),
      ...d.floorGoodsList.flatMap((f) => f.goodsList),
    ].map((g) => g.id)
    const rows = await app.db
      .selectFrom('goods')
      .select(['id', 'is_on_sale', 'deleted', 'is_new', 'is_hot', 'category_id', 'retail_price'])
      .where('id', 'in', ids)
      .execute()
    const byId = new Map(rows.map((r) => [r.id, r]))
    expect(rows.every((r) => r.is_on_sale === 1 && r.deleted === 0)).toBe(true)
    expect(d.newGoodsList.every((g: { id: number }) => byId.get(g.id)!.is_new === 1)).toBe(true)
    expect(d.hotGoodsList.every((g: { id: number }) => byId.get(g.id)!.is_hot === 1)).toBe(true)
    for (const offer of d.grouponList) {
      // Goods may have had several rules, so the one with the highest id among those with status 0
      // is taken as the one on offer.
      const rule = await app.db
        .selectFrom('groupon_rules')
        .selectAll()
        .where('goods_id', '=', offer.goods.id)
        .where('status', '=', 0)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      expect(offer.groupon_member).toBe(rule.discount_member)
      // The table holds hundredths and the answer whole units: (9900 − 500) / 100 = 94.
      expect(offer.groupon_price).toBe((byId.get(offer.goods.id)!.retail_price - rule.discount) / 100)
    }
    for (const floor of d.floorGoodsList) {
      // A floor is a top category, but its goods may be filed under one of its direct children, so
      // both levels are accepted.
      const cats = await app.db
        .selectFrom('category')
        .select('id')
        .where((eb) => eb.or([eb('id', '=', floor.id), eb('pid', '=', floor.id)]))
        .execute()
      const inFloor = new Set(cats.map((c) => c.id))
      expect(floor.goodsList.every((g: { id: number }) => inFloor.has(byId.get(g.id)!.category_id))).toBe(true)
    }
  })

  it('leaves out goods taken off sale and expired banners', async () => {
    const app = await build()
    const first = (await api(app, 'IndexUrl')).data
    // The goods and the banner are picked from a first answer, which proves that they were shown
    // before the change. The second request must then reflect the new rows and not repeat the
    // earlier answer.
    const gone = first.newGoodsList[0].id
    await app.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', gone).execute()
    await app.db
      .updateTable('ad')
      .set({ end_time: '2000-01-01 00:00:00' })
      .where('id', '=', first.banner[0].id)
      .execute()
    const d = (await api(app, 'IndexUrl')).data
    expect(d.newGoodsList.map((g: { id: number }) => g.id)).not.toContain(gone)
    expect(d.banner.map((b: { id: number }) => b.id)).not.toContain(first.banner[0].id)
  })
})
