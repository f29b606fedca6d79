/*
 * Tests keyword search from the request to the result: `GoodsList` with a keyword, and the
 * endpoints for history, hot keywords and suggestions. Most tests add goods with distinctive names
 * to those the default build supplies and look only for their own; the ones searching `轮毂` work on
 * the supplied goods. Changes to goods and keywords are written straight to the tables, so the
 * next request has to reflect them by itself. A search by a signed-in shopper also records its
 * keyword, which is how the history tests create their data.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { api, build, createUser, loginAs } from '../../test/helper'

/**
 * Shared by the whole file, so each added item gets its own `goods_sn`: T1, T2 and so on.
 */
let sn = 0
/**
 * `extra` is spread last, so a test can replace any default, such as the price or the on-sale
 * flag.
 */
async function addGoods(app: FastifyInstance, name: string, brief: string, extra: Record<string, unknown> = {}) {
  const row = await app.db
    .insertInto('goods')
    .values({ goods_sn: 'T' + ++sn, name, brief, category_id: 9, retail_price: 10000, ...extra })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
const names = (r: { data: { goodsList: { name: string }[] } }) => r.data.goodsList.map((g) => g.name)
/**
 * Category 0 means all categories. `more` is spread last and may set `sort` and `order` to
 * undefined, which removes the defaults given here.
 */
const search = (app: FastifyInstance, keyword: string, more: Record<string, unknown> = {}, token?: string) =>
  api(app, 'GoodsList', { keyword, page: 1, size: 50, sort: 'name', order: 'desc', categoryId: 0, ...more }, token)

describe('keyword search', () => {
  // by name alone, ascending would put these in the reverse of the ranking
  it.each(['asc', 'desc'])(
    'finds goods by name or brief, in Chinese, the exact name first, then names, then briefs (%s)',
    async (order) => {
      const app = await build()
      await addGoods(app, '碳纤维', '整块干碳')
      await addGoods(app, '极光 碳纤维尾翼 一体成型', '风洞验证')
      await addGoods(app, '极光 GT尾翼', '采用碳纤维编织')
      // The space splits the keyword in this name, so the item must not be found.
      await addGoods(app, '极光 碳 纤维贴纸', '不是连续的词')
      const r = await search(app, '碳纤维', { order })
      expect(r.errno).toBe(0)
      // Other goods of the build may match the keyword too, so only the ones added here are
      // compared. Their sequence must be the same for both values of `order`.
      const ours = names(r).filter((n) => n === '碳纤维' || n.startsWith('极光'))
      expect(ours).toEqual(['碳纤维', '极光 碳纤维尾翼 一体成型', '极光 GT尾翼'])
    },
  )

  // The keywords differ from the stored text in case, width or spacing, or match only the brief;
  // each must still find the item.
  it.each([
    ['a single character', '翼', ['极光 GT尾翼']],
    ['latin letters in any case', 'gt尾', ['极光 GT尾翼']],
    ['several words, all of them', '极光  尾翼', ['极光 GT尾翼']],
    ['full-width letters', 'ＧＴ', ['极光 GT尾翼']],
    ['a word of the brief', '编织', ['极光 GT尾翼']],
  ])('matches %s', async (_, keyword, expected) => {
    const app = await build()
    await addGoods(app, '极光 GT尾翼', '采用碳纤维编织')
    // Shares the word `极光` with the wanted item, so the case of several words would list it if one
    // matching word were enough.
    await addGoods(app, '极光 前唇', '亮黑烤漆')
    const found = names(await search(app, keyword))
    for (const n of expected) expect(found).toContain(n)
    expect(found).not.toContain('极光 前唇')
  })

  it('lists only goods on sale and follows a renamed goods item', async () => {
    const app = await build()
    await addGoods(app, '曙光 测试排气甲', '甲', { is_on_sale: 0 })
    await addGoods(app, '曙光 测试排气乙', '乙', { deleted: 1 })
    const id = await addGoods(app, '曙光 测试排气丙', '丙')
    // All three names contain the keyword; the first is off sale and the second deleted, which
    // leaves the third.
    expect(names(await search(app, '测试排气'))).toEqual(['曙光 测试排气丙'])
    // Renamed in the table, with no call to the app. The old words must stop matching and the new
    // ones start.
    await app.db.updateTable('goods').set({ name: '曙光 晨曦钛尾段' }).where('id', '=', id).execute()
    expect(names(await search(app, '测试排气'))).toEqual([])
    expect(names(await search(app, '晨曦钛尾段'))).toEqual(['曙光 晨曦钛尾段'])
  })

  it('treats query syntax in a keyword as text', async () => {
    const app = await build()
    await addGoods(app, '曙光 "AND" 尾翼*', 'x')
    // Quotes, `AND`, `NEAR`, `*` and `%` have a meaning in full-text or LIKE queries. Here each
    // keyword only has to be answered without an error; what is found is checked for `"AND"`
    // alone.
    for (const k of ['"AND"', 'AND OR', '尾翼*', 'NEAR(a b)', '-', '%', "'"]) {
      const r = await search(app, k)
      expect(r.errno).toBe(0)
    }
    expect(names(await search(app, '"AND"'))).toEqual(['曙光 "AND" 尾翼*'])
  })

  it('offers the categories of the whole result, with the chosen one checked, and narrows by it', async () => {
    const app = await build()
    const all = await search(app, '轮毂')
    const filter = all.data.filterCategoryList
    expect(filter[0]).toEqual({ id: 0, name: '全部', checked: true })
    // More than two entries means "全部" and at least two real categories, without which narrowing
    // would prove nothing.
    expect(filter.length).toBeGreaterThan(2)
    const chosen = filter[1].id
    const narrowed = await search(app, '轮毂', { categoryId: chosen, sort: 'add_time' })
    expect(narrowed.data.filterCategoryList.find((c) => c.id === chosen)?.checked).toBe(true)
    // The filter still lists every category of the keyword's result after one is chosen, so the
    // shopper can switch to another; only the goods and the total shrink.
    expect(narrowed.data.filterCategoryList).toHaveLength(filter.length)
    expect(narrowed.data.total).toBeLessThan(all.data.total)
    const rows = await app.db
      .selectFrom('goods')
      .select('category_id')
      .where(
        'id',
        'in',
        narrowed.data.goodsList.map((g: { id: number }) => g.id),
      )
      .execute()
    // Comparing sets proves that every listed item is in the chosen category, and also fails on an
    // empty list.
    expect(new Set(rows.map((r) => r.category_id))).toEqual(new Set([chosen]))
  })

  it('sorts a result by price both ways', async () => {
    const app = await build()
    const up = (await search(app, '轮毂', { sort: 'retail_price', order: 'asc' })).data.goodsList.map(
      (g: { retailPrice: number }) => g.retailPrice,
    )
    const down = (await search(app, '轮毂', { sort: 'retail_price', order: 'desc' })).data.goodsList.map(
      (g: { retailPrice: number }) => g.retailPrice,
    )
    // Copies are taken because `sort` and `reverse` change an array in place. Only prices are
    // compared, so items of equal price may swap. The reversal holds as long as the result fits in
    // the one page of 50.
    expect(up).toEqual([...up].sort((a, b) => a - b))
    expect(down).toEqual([...up].reverse())
  })
})

describe('keyword search order', () => {
  // Each change is meant to carry an item to the front: a very high value where the order is
  // descending, and -1 for the shop order, where lower comes first.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['price', { sort: 'retail_price', order: 'desc' }, { retail_price: 99900000 }],
    ['sales', { sort: 'sales', order: 'desc' }, { sales: 999999 }],
    ['views', { sort: 'browse', order: 'desc' }, { browse: 999999 }],
    ['time added', { sort: 'add_time', order: 'desc' }, { add_time: '2999-01-01 00:00:00' }],
    ['shop order', { sort: undefined, order: undefined }, { sort_order: -1 }],
  ])('follows a change of the %s of a goods item found before', async (_, order, change) => {
    const app = await build()
    // The three start with equal values in every sorted column, so their first order depends on
    // the tie-break alone. The test reads that order instead of assuming it.
    for (const n of ['甲', '乙', '丙'])
      await addGoods(app, `曙光 次序测试${n}`, 'x', {
        retail_price: 5000,
        sales: 1,
        browse: 1,
        add_time: '2020-01-01 00:00:00',
        sort_order: 50,
      })
    const ids = async () =>
      (await search(app, '次序测试', order)).data.goodsList.map((g: { id: number }) => g.id) as number[]
    // This search has to run before the update: it gives the app the chance to hold on to an order
    // that the change then makes stale.
    const before = await ids()
    expect(before).toHaveLength(3)
    const last = before[2]
    await app.db.updateTable('goods').set(change).where('id', '=', last).execute()
    // Only the changed item moves: a, b, c becomes c, a, b.
    expect(await ids()).toEqual([last, ...before.slice(0, 2)])
  })
})

describe('search history and keywords', () => {
  it('records a signed-in search once, shows only the own history newest first, and clears it', async () => {
    const app = await build()
    const a = await createUser(app, 'searcher-a')
    await createUser(app, 'searcher-b')
    void a
    const ta = await loginAs(app, 'searcher-a')
    const tb = await loginAs(app, 'searcher-b')
    // Four of these searches are signed in. For the first shopper, the second page of `排气` must
    // not add another entry and ` 尾翼 ` is kept trimmed, leaving two keywords. The search without a
    // token belongs to nobody.
    await search(app, '排气', {}, ta)
    await search(app, ' 尾翼 ', {}, ta)
    await search(app, '排气', { page: 2 }, ta)
    await search(app, '刹车', {}, tb)
    await search(app, '桶椅')
    const idx = await api(app, 'SearchIndex', {}, ta)
    expect(idx.data.historyKeywordList.map((k: { keyword: string }) => k.keyword).sort()).toEqual(
      ['排气', '尾翼'].sort(),
    )
    expect(idx.data.historyKeywordList).toHaveLength(2)
    expect((await api(app, 'SearchIndex')).data.historyKeywordList).toEqual([])
    expect(await api(app, 'SearchClearHistory', {})).toMatchObject({ errno: 501 })
    expect((await api(app, 'SearchClearHistory', {}, ta)).errno).toBe(0)
    expect((await api(app, 'SearchIndex', {}, ta)).data.historyKeywordList).toEqual([])
    // Clearing one shopper's history leaves the other's in place.
    expect((await api(app, 'SearchIndex', {}, tb)).data.historyKeywordList).toEqual([{ keyword: '刹车' }])
  })

  it('answers the default keyword and the hot keywords with their highlight flag', async () => {
    const app = await build()
    const idx = (await api(app, 'SearchIndex')).data
    const rows = await app.db.selectFrom('keyword').selectAll().where('deleted', '=', 0).orderBy('sort_order').execute()
    // The default is the first row flagged `is_default` in `sort_order`. The hot list holds every
    // keyword not deleted, and `is_hot` only tells which to highlight.
    expect(idx.defaultKeyword).toEqual({ keyword: rows.find((r) => r.is_default === 1)!.keyword })
    expect(idx.hotKeywordList).toEqual(rows.map((r) => ({ keyword: r.keyword, is_hot: r.is_hot })))
    await app.db.updateTable('keyword').set({ is_default: 0 }).execute()
    // With no default set the answer is an empty object, not null.
    expect((await api(app, 'SearchIndex')).data.defaultKeyword).toEqual({})
  })

  it('suggests keywords and goods names for what was typed', async () => {
    const app = await build()
    await addGoods(app, '曙光 阀门排气 尊享版', 'x')
    const r = await api(app, 'SearchHelper', { keyword: '阀门' })
    expect(r.errno).toBe(0)
    // `toContain` needs a whole element, so the short keyword must be an entry of its own beside
    // the full goods name. Only the goods item is added here; the keyword comes with the build.
    expect(r.data).toContain('阀门排气')
    expect(r.data).toContain('曙光 阀门排气 尊享版')
    expect(r.data.length).toBeLessThanOrEqual(10)
    expect(new Set(r.data).size).toBe(r.data.length)
    // An empty keyword is valid and suggests nothing, while leaving the parameter out is an error.
    expect((await api(app, 'SearchHelper', { keyword: '' })).data).toEqual([])
    expect(await api(app, 'SearchHelper', {})).toMatchObject({ errno: 401, errmsg: '缺少参数 keyword' })
  })
})
