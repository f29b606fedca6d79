/*
 * Exercises keyword search through its two faces: the keyword face with history, hot words and
 * suggestions, and the result face with sorting, categories and paging. openSearch() scripts the
 * endpoints and opens the screen; tests then call the screen's methods and wait for t.settle()
 * before reading answers. What was asked for is checked through the last GoodsList request, and
 * what is shown through state. Checks placed before a settle are there to prove that a change
 * happens at once, without waiting for the server.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '../../../testing/harness'
import searchScreen from './search'

const item = (id: number) => ({
  id,
  name: '锻造轮毂' + id,
  brief: '',
  picUrl: '',
  retailPrice: id,
  counterPrice: id + 1,
  brokeragePrice: 0,
})
const index = {
  historyKeywordList: [{ keyword: '刹车片' }],
  defaultKeyword: { keyword: '锻造轮毂' },
  hotKeywordList: [
    { keyword: '阀门排气', is_hot: 1 },
    { keyword: '尾翼', is_hot: 0 },
  ],
}
/**
 * selectCategory takes a position in this list, not an id, so position 1 stands for category 11.
 */
const filters = [
  { id: 0, name: '全部', checked: true },
  { id: 11, name: '锻造轮毂', checked: false },
]

/**
 * Goods ids are built from the requested page: page 1 gives 10 and 11, page 3 gives 30 and 31. An
 * id in the list therefore tells which page it came from. The empty option returns no goods but
 * still reports five pages unless told otherwise.
 */
async function openSearch(opts: { totalPages?: number; empty?: boolean } = {}) {
  const t = await createTestApp()
  t.server
    .on('SearchIndex', ok(index))
    .on('SearchHelper', (req) => ok([String(req.data.keyword) + '轮毂']))
    .on('SearchClearHistory', ok(null))
    .on('GoodsList', (req) =>
      ok({
        goodsList: opts.empty ? [] : [item(Number(req.data.page) * 10), item(Number(req.data.page) * 10 + 1)],
        totalPages: opts.totalPages ?? 5,
        filterCategoryList: filters,
      }),
    )
  await t.open('/pages/search/search')
  return { t, m: t.page(searchScreen) }
}

/**
 * Data of the latest GoodsList request, or undefined when none was sent.
 */
const sent = (t: Awaited<ReturnType<typeof createTestApp>>) => t.server.last('GoodsList')?.data

describe('search keyword face', () => {
  it('loads history, default and hot keywords once', async () => {
    const { t, m } = await openSearch()
    expect(m.state.historyKeyword).toEqual(index.historyKeywordList)
    expect(m.state.defaultKeyword.keyword).toBe('锻造轮毂')
    expect(m.state.hotKeyword.map((k) => k.is_hot)).toEqual([1, 0])
    expect(t.server.calls('SearchIndex')).toHaveLength(1)
  })

  it('suggests while typing and leaves the result face', async () => {
    const { t, m } = await openSearch()
    // Gets to the result face first, so that the later false proves typing left it.
    m.getSearchResult('轮毂')
    await t.settle()
    expect(m.state.searchStatus).toBe(true)
    m.inputChange('锻造')
    await t.settle()
    expect(m.state.searchStatus).toBe(false)
    expect(t.server.last('SearchHelper')?.data).toEqual({ keyword: '锻造' })
    expect(m.state.helpKeyword).toEqual(['锻造轮毂'])
    m.inputChange('')
    await t.settle()
    // Still one call: emptying the input asks for no suggestions.
    expect(t.server.calls('SearchHelper')).toHaveLength(1)
  })

  it('focus drops the result; clear empties the input', async () => {
    const { t, m } = await openSearch()
    m.getSearchResult('轮毂')
    await t.settle()
    m.inputFocus()
    // Read before settling, because focus empties the list synchronously.
    expect(m.state.goodsList).toEqual([])
    expect(m.state.searchStatus).toBe(false)
    await t.settle()
    // The keyword of the finished search is still in the input, so focusing asks for suggestions
    // once.
    expect(t.server.calls('SearchHelper')).toHaveLength(1)
    m.clearKeyword()
    expect(m.state.keyword).toBe('')
  })

  it('clears the history at once and posts an empty body', async () => {
    const { t, m } = await openSearch()
    // The server refuses, yet the history stays empty and no modal appears: the local list is
    // emptied first and the answer is ignored.
    t.server.on('SearchClearHistory', fail(502))
    m.clearHistory()
    expect(m.state.historyKeyword).toEqual([])
    await t.settle()
    expect(t.server.last('SearchClearHistory')).toMatchObject({ method: 'POST', data: {} })
    expect(t.feedback.modals).toHaveLength(0)
    expect(m.state.historyKeyword).toEqual([])
  })

  it('confirming an empty input searches the default keyword', async () => {
    const { t, m } = await openSearch()
    m.getSearchResult('')
    await t.settle()
    expect(m.state.keyword).toBe('锻造轮毂')
    expect(sent(t)).toEqual({ keyword: '锻造轮毂', page: 1, size: 10, sort: 'name', order: 'desc', categoryId: 0 })
    // One request from opening the screen and one after the goods answer, which refreshes the
    // history.
    expect(t.server.calls('SearchIndex')).toHaveLength(2)
  })

  it('sends nothing for an empty input before any default keyword is known', async () => {
    const t = await createTestApp()
    // Without an index answer the default keyword stays an empty object, so an empty input has
    // nothing to fall back on and the search stops before any request.
    t.server.on('SearchIndex', { transportError: 'offline' })
    await t.open('/pages/search/search')
    t.page(searchScreen).getSearchResult('')
    await t.settle()
    expect(t.server.calls('GoodsList')).toHaveLength(0)
  })

  it('a search that finds nothing shows the empty face; a failed one stays on the keyword face', async () => {
    const { t, m } = await openSearch({ empty: true })
    m.getSearchResult('不存在')
    await t.settle()
    expect(m.state.searchStatus).toBe(true)
    expect(m.state.goodsList).toEqual([])
    // A second app with its own server and screen, so the empty search above cannot affect its
    // call counts.
    const f = await openSearch()
    f.t.server.on('GoodsList', fail(402, '参数值不对'))
    f.m.getSearchResult('轮毂')
    await f.t.settle()
    expect(f.m.state.searchStatus).toBe(false)
    // A refused search still counts as answered for the history refresh, since the refusal
    // resolves the request; hence two calls here as well.
    expect(f.t.server.calls('SearchIndex')).toHaveLength(2)
  })
})

describe('search result face', () => {
  it('price alternates its order, starting ascending, and after 分类 starts ascending again', async () => {
    const { t, m } = await openSearch()
    m.getSearchResult('轮毂')
    await t.settle()
    const orders: string[] = []
    for (let i = 0; i < 3; i++) {
      m.openSortFilter('priceSort')
      await t.settle()
      orders.push(sent(t)?.order as string)
      expect(sent(t)?.sort).toBe('retail_price')
    }
    // The order starts as desc from the default sort and flips on each tap, giving asc, desc, asc.
    expect(orders).toEqual(['asc', 'desc', 'asc'])
    // Two taps open and close the panel, and each sets the order to desc. The last price order was
    // asc, so without that reset the next price tap would give desc.
    m.openSortFilter('categoryFilter')
    m.openSortFilter('categoryFilter')
    m.openSortFilter('priceSort')
    await t.settle()
    expect(sent(t)?.order).toBe('asc')
  })

  it('分类 only opens the panel; choosing a category reloads from page 1 with add_time desc', async () => {
    const { t, m } = await openSearch()
    m.getSearchResult('轮毂')
    await t.settle()
    // Goes to page 2 first, so that page 1 in the later request shows a real restart.
    await t.reachBottom()
    const before = t.server.calls('GoodsList').length
    m.openSortFilter('categoryFilter')
    await t.settle()
    expect(m.state.categoryFilter).toBe(true)
    expect(m.state.currentSortType).toBe('category')
    expect(t.server.calls('GoodsList')).toHaveLength(before)
    m.selectCategory(1)
    expect(m.state.goodsList).toEqual([])
    await t.settle()
    // The add_time desc sort was set when the panel opened; choosing the category adds only its id
    // and the restart.
    expect(sent(t)).toEqual({ keyword: '轮毂', page: 1, size: 10, sort: 'add_time', order: 'desc', categoryId: 11 })
    expect(m.state.categoryFilter).toBe(false)
    expect(m.state.goodsList).toHaveLength(2)
    m.openSortFilter('defaultSort')
    await t.settle()
    // Going back to the default sort also drops the chosen category.
    expect(sent(t)).toMatchObject({ sort: 'name', order: 'desc', categoryId: 0 })
  })

  it('after paging to page 3 a sort requests page 3 and shows only it', async () => {
    const { t, m } = await openSearch()
    m.getSearchResult('轮毂')
    await t.settle()
    await t.reachBottom()
    await t.reachBottom()
    expect(m.state.goodsList.map((g) => g.id)).toEqual([10, 11, 20, 21, 30, 31])
    m.openSortFilter('priceSort')
    await t.settle()
    expect(sent(t)).toMatchObject({ page: 3, sort: 'retail_price', order: 'asc' })
    // The sort repeats the current page alone and replaces the list, so the rows of pages 1 and 2
    // are gone.
    expect(m.state.goodsList.map((g) => g.id)).toEqual([30, 31])
  })

  it('a new search starts from page 1 and the last page ends with the toast', async () => {
    const { t, m } = await openSearch({ totalPages: 2 })
    m.getSearchResult('轮毂')
    await t.settle()
    await t.reachBottom()
    // Page 2 of 2 is already loaded, so this second pull sends no request and shows the toast
    // instead.
    await t.reachBottom()
    expect(t.server.calls('GoodsList')).toHaveLength(2)
    expect(t.feedback.lastToast).toEqual({ title: '已经到底了!', icon: 'none', duration: 2000 })
    m.getSearchResult('排气')
    await t.settle()
    expect(sent(t)).toMatchObject({ keyword: '排气', page: 1 })
    // Two rows, not six: the new search replaced the earlier keyword's four.
    expect(m.state.goodsList).toHaveLength(2)
  })

  it('an agent sees the commission flag', async () => {
    const t = await createTestApp({ user: { userId: 2, nickName: 'a', avatarUrl: '', userLevel: 2 } })
    t.server.on('SearchIndex', ok(index))
    await t.open('/pages/search/search')
    expect(t.page(searchScreen).state.isAgent).toBe(true)
  })
})
