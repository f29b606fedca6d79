/*
 * Drives the catalog endpoints through a built app and checks the answers against rows read
 * straight from the same database, so expected lists and counts come from the data rather than
 * from the service. Tests that change goods or categories ask again afterwards, which also
 * exercises the figures the service keeps per catalog version. The last group goes past the
 * endpoints: it compiles the queries goodsListQueries builds and reads the database's own plan for
 * them. There onPostgres chooses between PostgreSQL's JSON plan and SQLite's EXPLAIN QUERY PLAN
 * text.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { sql, type CompiledQuery } from 'kysely'
import { onPostgres } from '../../test/engine'
import { api, build } from '../../test/helper'
import type { GoodsListQuery } from '../../../contract/browsing'
import { goodsListQueries } from './service'

/**
 * Goods columns as stored: flags are 0 or 1, and prices are in hundredths of a yuan (1250 is
 * answered as 12.5).
 */
type Row = {
  id: number
  category_id: number
  brand_id: number
  is_hot: number
  is_new: number
  is_on_sale: number
  deleted: number
  browse: number
  add_time: string
  retail_price: number
  sales: number
  name: string
}

/**
 * Reads goods off sale and deleted ones too, so a caller has to filter on is_on_sale and deleted
 * itself.
 */
async function goodsRows(app: FastifyInstance): Promise<Map<number, Row>> {
  const rows = (await app.db.selectFrom('goods').selectAll().execute()) as unknown as Row[]
  return new Map(rows.map((r) => [r.id, r]))
}

/** every page of a list, in order */
async function allPages(app: FastifyInstance, fields: Record<string, unknown>) {
  const ids: number[] = []
  let page = 1
  // Set inside the loop body, so page 1 is requested even for an empty list; its totalPages of 0
  // then ends the loop after one request.
  let totalPages: number
  do {
    const r = await api(app, 'GoodsList', { ...fields, page, size: 10 })
    expect(r.errno).toBe(0)
    totalPages = r.data.totalPages
    ids.push(...r.data.goodsList.map((g: { id: number }) => g.id))
    page += 1
  } while (page <= totalPages)
  return ids
}

describe('catalog endpoints', () => {
  it('CatalogList answers the top categories, the first one and its sub-categories', async () => {
    const app = await build()
    const r = await api(app, 'CatalogList')
    expect(r.errno).toBe(0)
    const tops = await app.db
      .selectFrom('category')
      .select('id')
      .where('pid', '=', 0)
      .where('deleted', '=', 0)
      .execute()
    // sort() without a comparer orders numbers as text (10 before 9), but both sides get the same
    // treatment, so this compares membership and says nothing about order.
    expect(r.data.categoryList.map((c: { id: number }) => c.id).sort()).toEqual(tops.map((c) => c.id).sort())
    expect(r.data.currentCategory).toEqual({
      id: r.data.categoryList[0].id,
      name: expect.any(String),
      picUrl: expect.any(String),
      frontName: expect.any(String),
    })
    const subs = await app.db
      .selectFrom('category')
      .select('id')
      .where('pid', '=', r.data.currentCategory.id ?? -1)
      .execute()
    expect(r.data.currentSubCategory.map((c: { id: number }) => c.id).sort()).toEqual(subs.map((c) => c.id).sort())
    // Exact keys: frontName belongs to the current category only and must not appear on its
    // sub-categories.
    expect(Object.keys(r.data.currentSubCategory[0]).sort()).toEqual(['id', 'name', 'picUrl'])
  })

  it('CatalogCurrent answers one top category; an unknown or sub-category id is refused', async () => {
    const app = await build()
    const r = await api(app, 'CatalogCurrent', { id: 2 })
    expect(r.data.currentCategory.id).toBe(2)
    expect(r.data.currentSubCategory.length).toBeGreaterThan(0)
    const sub = r.data.currentSubCategory[0].id
    // The lookup asks for pid = 0 along with the id, so a sub-category that exists is refused with
    // the same 714 as an id that does not.
    expect(await api(app, 'CatalogCurrent', { id: sub })).toMatchObject({ errno: 714, errmsg: '分类不存在' })
    expect(await api(app, 'CatalogCurrent', { id: 99999 })).toMatchObject({ errno: 714 })
    expect(await api(app, 'CatalogCurrent', {})).toMatchObject({ errno: 401, errmsg: '缺少参数 id' })
  })

  it('GoodsCategory answers a sub-category with its parent and siblings, a parent with its first child', async () => {
    const app = await build()
    // Sorted by sort_order and then id as the service does, because toEqual below compares
    // brotherCategory element by element.
    const subs = await app.db
      .selectFrom('category')
      .select(['id', 'name'])
      .where('pid', '=', 1)
      .orderBy('sort_order')
      .orderBy('id')
      .execute()
    // The second child on purpose: with the first one, an answer that wrongly fell back to the
    // first child would go unnoticed.
    const bySub = await api(app, 'GoodsCategory', { id: subs[1].id })
    expect(bySub.data).toEqual({
      currentCategory: subs[1],
      parentCategory: { id: 1, name: '轮毂' },
      brotherCategory: subs,
    })
    const byParent = await api(app, 'GoodsCategory', { id: 1 })
    expect(byParent.data.parentCategory.id).toBe(1)
    expect(byParent.data.currentCategory).toEqual(subs[0])
    expect(await api(app, 'GoodsCategory', { id: 99999 })).toMatchObject({ errno: 714 })
  })

  it('GoodsCount counts the goods on sale only', async () => {
    const app = await build()
    const before = (await api(app, 'GoodsCount')).data.goodsCount
    const n = await app.db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('is_on_sale', '=', 1)
      .where('deleted', '=', 0)
      .executeTakeFirstOrThrow()
    expect(before).toBe(Number(n.n))
    // Goods 1 has to be on sale before this. The count was kept by the request above, so the lower
    // figure below also shows that the update moved the catalog version on.
    await app.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', 1).execute()
    expect((await api(app, 'GoodsCount')).data.goodsCount).toBe(before - 1)
  })
})

describe('GoodsList', () => {
  // Each case gives the request fields and a predicate that states membership independently of the
  // service. The service also lists goods filed directly under a top category, so the second case
  // relies on category 1 holding none on sale itself.
  it.each<[string, Record<string, unknown>, (r: Row, subsOf1: number[]) => boolean]>([
    ['a sub-category', { categoryId: 9 }, (r) => r.category_id === 9],
    ['a top category with its sub-categories', { categoryId: 1 }, (r, subs) => subs.includes(r.category_id)],
    ['a brand', { brandId: 4 }, (r) => r.brand_id === 4],
    ['hot goods', { isHot: true, sort: 'browse', order: 'desc', categoryId: 0 }, (r) => r.is_hot === 1],
    ['new goods', { isNew: true, sort: 'add_time', order: 'desc', categoryId: 0 }, (r) => r.is_new === 1],
  ])('lists exactly the goods on sale of %s, each once over all pages', async (_, fields, wanted) => {
    const app = await build()
    // one goods of every list taken off sale, one deleted
    await app.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', 'in', [1, 31, 61]).execute()
    await app.db.updateTable('goods').set({ deleted: 1 }).where('id', 'in', [2, 32]).execute()
    // Read after both updates, since the filter below judges each row by its current is_on_sale
    // and deleted.
    const rows = await goodsRows(app)
    const subs = (await app.db.selectFrom('category').select('id').where('pid', '=', 1).execute()).map((c) => c.id)
    const ids = await allPages(app, fields)
    const expected = [...rows.values()]
      .filter((r) => r.is_on_sale === 1 && r.deleted === 0 && wanted(r, subs))
      .map((r) => r.id)
    // Without this an empty expectation would match an empty list and the case would prove
    // nothing.
    expect(expected.length).toBeGreaterThan(0)
    // Sorted arrays rather than sets, so an id that turns up on two pages fails the comparison.
    expect([...ids].sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b))
  })

  it.each([
    ['browse', 'asc'],
    ['browse', 'desc'],
    ['add_time', 'asc'],
    ['add_time', 'desc'],
    ['retail_price', 'asc'],
    ['retail_price', 'desc'],
    ['sales', 'asc'],
    ['sales', 'desc'],
    ['name', 'asc'],
    ['name', 'desc'],
  ] as const)('sorts by %s %s across pages', async (sort, order) => {
    const app = await build()
    const rows = await goodsRows(app)
    const ids = await allPages(app, { sort, order, categoryId: 0 })
    // Goods with equal sort values are ordered by id as a tie-breaker; without it the database
    // could put the same item on two pages and drop another.
    expect(new Set(ids).size).toBe(ids.length)
    const values = ids.map((id) => rows.get(id)![sort])
    // Compares values, not ids, so the order among equal values is left open. Names are compared
    // by character code here, so the name cases need the database to order them the same way.
    const sorted = [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    expect(values).toEqual(order === 'asc' ? sorted : sorted.reverse())
  })

  it('answers the last page, a page past the end and the page fields', async () => {
    const app = await build()
    const total = (await api(app, 'GoodsList', { categoryId: 9, page: 1, size: 2 })).data
    // With 5 goods and size 2 this is 3 pages, and the last one below holds 5 - 2 * 2 = 1 item;
    // with 6 goods it holds 2.
    expect(total).toMatchObject({ page: 1, size: 2, totalPages: Math.ceil(total.total / 2) })
    const last = await api(app, 'GoodsList', { categoryId: 9, page: total.totalPages, size: 2 })
    expect(last.data.goodsList).toHaveLength(total.total - (total.totalPages - 1) * 2)
    // With 5 goods, page 4 starts at offset 6, which is not below the total, so the service
    // answers no rows without running the page query. The category filter is empty because there
    // is no keyword.
    const past = await api(app, 'GoodsList', { categoryId: 9, page: total.totalPages + 1, size: 2 })
    expect(past.data).toMatchObject({ goodsList: [], totalPages: total.totalPages, filterCategoryList: [] })
    // An unknown category is an empty list here, not the 714 that the category endpoints answer.
    const nothing = await api(app, 'GoodsList', { categoryId: 99999 })
    expect(nothing.data).toMatchObject({ goodsList: [], totalPages: 0, total: 0 })
  })

  it('keeps its page count in step with every change of the goods', async () => {
    const app = await build()
    const total = async (fields: Record<string, unknown>) => (await api(app, 'GoodsList', fields)).data.total as number
    // Four differently filtered lists that share the item picked below, so one change to it has to
    // move every total by exactly one. Asking for them first also fills the kept counts.
    const lists = [{ categoryId: 9 }, { categoryId: 1 }, { isHot: true }, { keyword: '轮毂' }]
    const before = await Promise.all(lists.map(total))
    const id = (
      await app.db
        .selectFrom('goods')
        .select('id')
        .where('category_id', '=', 9)
        .where('is_hot', '=', 1)
        .where('is_on_sale', '=', 1)
        .where('name', 'like', '%轮毂%')
        .executeTakeFirstOrThrow()
    ).id
    await app.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', id).execute()
    expect(await Promise.all(lists.map(total))).toEqual(before.map((n) => n - 1))
    // Changing sales along with the flag must not affect the totals: sales orders a list but does
    // not decide who is in it.
    await app.db.updateTable('goods').set({ is_on_sale: 1, sales: 999 }).where('id', '=', id).execute()
    expect(await Promise.all(lists.map(total))).toEqual(before)
    // Leaves is_on_sale and deleted to the column defaults; the totals can rise only if these put
    // the item on sale and undeleted.
    await app.db
      .insertInto('goods')
      .values({ goods_sn: 'NEW1', name: '新到 轮毂', category_id: 9, is_hot: 1 })
      .execute()
    expect(await Promise.all(lists.map(total))).toEqual(before.map((n) => n + 1))
    const sub = await app.db
      .insertInto('category')
      .values({ name: '新分类', pid: 1, level: 'L2' })
      .returning('id')
      .executeTakeFirstOrThrow()
    await app.db.insertInto('goods').values({ goods_sn: 'NEW2', name: '新分类商品', category_id: sub.id }).execute()
    // Plus two: NEW1 came in through category 9 and NEW2 through the new sub-category. The count
    // key is still that of category 1, so only a newer catalog version brings the recount.
    expect(await total({ categoryId: 1 })).toBe(before[1] + 2)
  })

  it('answers cards with the summary fields in yuan', async () => {
    const app = await build()
    await app.db
      .updateTable('goods')
      .set({ retail_price: 1250, counter_price: 1600, brokerage_price: 1 })
      .where('id', '=', 3)
      .execute()
    // If goods 3 is not in the list, card stays undefined and the comparison below fails. The
    // single request finds it only among the first 50 of the category.
    const card = (await allPages(app, { categoryId: 9 })).includes(3)
      ? (await api(app, 'GoodsList', { categoryId: 9, size: 50 })).data.goodsList.find(
          (g: { id: number }) => g.id === 3,
        )
      : undefined
    expect(card).toEqual({
      id: 3,
      name: expect.any(String),
      brief: expect.any(String),
      picUrl: expect.any(String),
      retailPrice: 12.5,
      counterPrice: 16,
      brokeragePrice: 0.01,
    })
  })

  // In these cases 401 stands for a value of the wrong type and 402 for one outside its range or
  // choices. The 51 characters are one over the keyword limit.
  it.each([
    [{ page: -1 }, 402, '参数 page 不能小于 1'],
    [{ page: 0 }, 402, '参数 page 不能小于 1'],
    [{ page: 'abc' }, 401, '参数 page 必须是整数'],
    [{ page: 1e9 }, 402, '参数 page 不能大于 100000'],
    [{ size: 0 }, 402, '参数 size 不能小于 1'],
    [{ size: 100000 }, 402, '参数 size 不能大于 100'],
    [{ sort: 'price' }, 402, '参数 sort 必须是 browse、add_time、retail_price、sales、name 之一'],
    [{ order: 'up' }, 402, '参数 order 必须是 asc、desc 之一'],
    [{ categoryId: -3 }, 402, '参数 categoryId 不能小于 0'],
    [{ brandId: 'x' }, 401, '参数 brandId 必须是整数'],
    [{ keyword: '轮'.repeat(51) }, 402, '参数 keyword 不能超过 50 个字符'],
  ])('refuses %j with a clear message', async (fields, errno, errmsg) => {
    const app = await build()
    expect(await api(app, 'GoodsList', fields)).toEqual({ errno, errmsg })
  })
})

describe('GoodsList query plans', () => {
  // These parameters go straight to goodsListQueries, so page and size must be given. The name
  // 'top category' is matched in the test below and has to change in both places.
  const cases: [string, GoodsListQuery][] = [
    ['category', { categoryId: 9, page: 1, size: 10 }],
    ['top category', { categoryId: 1, page: 2, size: 10 }],
    ['brand', { brandId: 4, page: 3, size: 10 }],
    ...(['browse', 'add_time', 'retail_price', 'sales'] as const).flatMap((sort) =>
      (['asc', 'desc'] as const).map((order): [string, GoodsListQuery] => [
        `hot by ${sort} ${order}`,
        { isHot: true, categoryId: 0, sort, order, page: 1, size: 10 },
      ]),
    ),
    ...(['add_time', 'retail_price', 'sales'] as const).flatMap((sort) =>
      (['asc', 'desc'] as const).map((order): [string, GoodsListQuery] => [
        `new by ${sort} ${order}`,
        { isNew: true, categoryId: 0, sort, order, page: 1, size: 10 },
      ]),
    ),
  ]
  // PostgreSQL plans a small demo table with a plain scan whatever its indexes: with scans and sorts
  // priced out, a plan that still scans or sorts the goods has no index to do otherwise
  interface PlanNode {
    'Node Type': string
    'Relation Name'?: string
    'Index Name'?: string
    Plans?: PlanNode[]
  }
  // Returns the plan tree as a flat list of nodes. SET LOCAL ends with the transaction, so the
  // settings do not stay on the connection, and the EXPLAIN has to run on trx to feel them.
  async function postgresPlan(app: FastifyInstance, c: CompiledQuery, { sorts = false } = {}) {
    return app.db.transaction().execute(async (trx) => {
      await sql`SET LOCAL enable_seqscan = off`.execute(trx)
      if (!sorts) await sql`SET LOCAL enable_sort = off`.execute(trx)
      // Only the text gets a prefix; the spread keeps the compiled query's parameters, which the
      // placeholders still need.
      const rows = (await trx.executeQuery({ ...c, sql: 'EXPLAIN (FORMAT JSON) ' + c.sql })).rows as {
        'QUERY PLAN': { Plan: PlanNode }[]
      }[]
      const nodes: { type: string; relation?: string; index?: string }[] = []
      const walk = (n: PlanNode) => {
        nodes.push({ type: n['Node Type'], relation: n['Relation Name'], index: n['Index Name'] })
        for (const child of n.Plans ?? []) walk(child)
      }
      walk(rows[0]['QUERY PLAN'][0].Plan)
      return nodes
    })
  }

  it.each(cases)('%s reads its page in index order, without scanning or sorting the goods', async (name, params) => {
    const app = await build()
    const { page, count } = await goodsListQueries(app.db, params)
    for (const q of [page, count]) {
      const c = q.compile()
      if (onPostgres) {
        const nodes = await postgresPlan(app, c)
        // Relation and index must be on one node, as in an index scan. A bitmap scan splits them
        // over two nodes and does not pass.
        expect(nodes.some((n) => n.relation === 'goods' && n.index)).toBe(true)
        expect(nodes.filter((n) => n.type === 'Seq Scan' && n.relation === 'goods')).toEqual([])
        const sorts = nodes.filter((n) => n.type === 'Sort' || n.type === 'Incremental Sort').length
        // The merged parts still need sorting. Page 2 of size 10 takes at most 10 + 10 = 20 rows
        // from each category, so the sort stays small however long the list is.
        if (name === 'top category') expect(sorts).toBeLessThanOrEqual(5)
        else expect(sorts, JSON.stringify(nodes)).toBe(0)
        continue
      }
      const rows = (await app.db.executeQuery({ ...c, sql: 'EXPLAIN QUERY PLAN ' + c.sql })).rows as {
        detail: string
      }[]
      const text = rows.map((r) => r.detail).join(' | ')
      expect(text).toMatch(/USING (COVERING )?INDEX/)
      // SQLite also writes SCAN for a walk over a whole index, so this demands a SEARCH that
      // narrows the goods.
      expect(text).not.toMatch(/SCAN goods\b/)
      // a top category merges the first rows of each sub-category: only those few are sorted
      if (name === 'top category') expect(text.match(/TEMP B-TREE/g)?.length ?? 0).toBeLessThanOrEqual(5)
      else expect(text).not.toContain('TEMP B-TREE')
    }
  })

  it('a keyword search reads its candidates from the word index', async () => {
    const app = await build()
    const { page } = await goodsListQueries(app.db, {
      keyword: '锻造轮毂',
      sort: 'retail_price',
      order: 'asc',
      page: 1,
      size: 10,
      categoryId: 0,
    })
    const c = page.compile()
    if (onPostgres) {
      // Sorting stays allowed: the word index finds the matches but cannot deliver them in price
      // order.
      const nodes = await postgresPlan(app, c, { sorts: true })
      // Looks at the index name alone, so a bitmap index scan, whose node names no relation,
      // counts too.
      expect(
        nodes.map((n) => n.index),
        JSON.stringify(nodes),
      ).toContain('goods_search_pieces_idx')
      expect(nodes.filter((n) => n.type === 'Seq Scan' && n.relation === 'goods')).toEqual([])
      return
    }
    const rows = (await app.db.executeQuery({ ...c, sql: 'EXPLAIN QUERY PLAN ' + c.sql })).rows as { detail: string }[]
    const text = rows.map((r) => r.detail).join(' | ')
    expect(text).toContain('VIRTUAL TABLE INDEX')
    // Candidates from the word index are fetched one by one by id. The unary plus on the sale
    // flags in the service is what keeps the planner from starting at the on-sale index instead.
    expect(text).toContain('SEARCH goods USING INTEGER PRIMARY KEY')
    expect(text).not.toMatch(/SCAN goods\b/)
  })
})
