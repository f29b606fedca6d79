/*
 * Drives the category screen against a scripted server and checks what it requests, what it keeps
 * in its state and where it scrolls the bar. openCategory scripts both endpoints before opening
 * the URL, because the screen asks for its category as soon as it loads and for goods once that
 * answer has arrived. Tests then call the screen's methods or reach the bottom, and settle the app
 * before checking what depends on an answer.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok, type TestAppOptions } from '../../../testing/harness'
import categoryScreen from './category'

/**
 * Ids run from 101, so a sibling's place in the bar is its id minus 100: 106 is the sixth.
 */
const cats = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 100 + i + 1, name: '分类' + (i + 1) }))
const goods = (page: number) =>
  Array.from({ length: 2 }, (_, i) => ({
    id: page * 10 + i,
    name: 'g',
    brief: '',
    picUrl: '',
    retailPrice: 1,
    counterPrice: 2,
    brokeragePrice: 3,
  }))

async function openCategory(
  url: string,
  opts: { nav?: number; parent?: { id: number; name: string }; totalPages?: number } & TestAppOptions = {},
) {
  const t = await createTestApp(opts)
  const list = cats(opts.nav ?? 8)
  t.server
    .on('GoodsCategory', (req) => {
      const id = Number(req.data.id)
      const parent = opts.parent ?? { id: 1, name: '轮毂' }
      // The parent's own id and an id outside the bar both answer with the first sibling, 101;
      // other ids answer with themselves.
      const current = id === parent.id ? list[0] : (list.find((c) => c.id === id) ?? list[0])
      return ok({ currentCategory: current, parentCategory: parent, brotherCategory: list })
    })
    .on('GoodsList', (req) =>
      ok({ goodsList: goods(Number(req.data.page)), totalPages: opts.totalPages ?? 3, filterCategoryList: [] }),
    )
  await t.open(url)
  return { t, m: t.page(categoryScreen) }
}

describe('category screen', () => {
  it('loads the siblings, titles itself with the parent and lists the first page', async () => {
    const { t, m } = await openCategory('/pages/category/category?id=103')
    expect(m.state.navList).toHaveLength(8)
    expect(m.state.currentCategory.id).toBe(103)
    expect(t.top().title).toBe('轮毂')
    expect(t.server.last('GoodsList')?.data).toEqual({ categoryId: 103, page: 1, size: 10 })
    expect(m.state.goodsList).toHaveLength(2)
  })

  it('opened with a parent category lists its first child', async () => {
    const { t, m } = await openCategory('/pages/category/category?id=1')
    expect(m.state.id).toBe(101)
    expect(t.server.last('GoodsList')?.data.categoryId).toBe(101)
    expect(t.top().title).toBe('轮毂')
  })

  // The bar scrolls to 60 times the one-based place when that place is past the middle and the bar
  // has more than five entries. Of 8, place 6 gives 360, while place 4 is not past 4 and gives 0.
  // Id 999 is not in the bar and counts as the last place, 8, hence 480.
  it.each([
    [8, 106, 360],
    [8, 108, 480],
    [8, 104, 0],
    [5, 105, 0],
    [6, 104, 240],
    [8, 999, 480],
  ])('a bar of %i with id %i scrolls to %i', async (n, id, left) => {
    const { m } = await openCategory('/pages/category/category?id=' + id, { nav: n })
    expect(m.state.scrollLeft).toBe(left)
  })

  it('switching by tap restarts the goods from page 1 and scrolls by where the tap landed', async () => {
    const { t, m } = await openCategory('/pages/category/category?id=101')
    await t.reachBottom()
    await t.reachBottom()
    expect(m.state.page).toBe(3)
    expect(m.state.goodsList).toHaveLength(6)
    // A tap left of 60 scrolls to the offset minus 60, here 200 - 60 = 140; one right of 330
    // scrolls to the offset itself; in between the bar stays. The ids used sit in places 2 to 4 of
    // 8, so the category answer that follows does not move the bar again.
    m.switchCate({ id: 102, name: '分类2' }, 30, 200)
    expect(m.state.scrollLeft).toBe(140)
    expect(m.state.goodsList).toEqual([])
    await t.settle()
    expect(t.server.last('GoodsList')?.data).toEqual({ categoryId: 102, page: 1, size: 10 })
    expect(m.state.goodsList).toHaveLength(2)
    m.switchCate({ id: 103, name: '分类3' }, 340, 260)
    expect(m.state.scrollLeft).toBe(260)
    m.switchCate({ id: 104, name: '分类4' }, 200, 320)
    expect(m.state.scrollLeft).toBe(260)
  })

  it('tapping the active sibling sends nothing', async () => {
    const { t, m } = await openCategory('/pages/category/category?id=101')
    const sent = t.server.requests.length
    m.switchCate({ id: 101, name: '分类1' }, 100, 0)
    await t.settle()
    expect(t.server.requests).toHaveLength(sent)
  })

  it('on the last page shows "已经到底了!" and sends nothing', async () => {
    const { t } = await openCategory('/pages/category/category?id=101', { totalPages: 1 })
    const sent = t.server.calls('GoodsList').length
    await t.reachBottom()
    expect(t.server.calls('GoodsList')).toHaveLength(sent)
    expect(t.feedback.lastToast).toEqual({ title: '已经到底了!', icon: 'none', duration: 2000 })
  })

  it('a failed category answer changes nothing', async () => {
    const t = await createTestApp()
    // An answer without data ends the handling before the bar, the title and the goods request.
    t.server.on('GoodsCategory', fail(402, '参数值不对'))
    await t.open('/pages/category/category?id=5')
    const m = t.page(categoryScreen)
    expect(m.state.navList).toEqual([])
    expect(t.server.calls('GoodsList')).toHaveLength(0)
    expect(t.top().title).toBe('Zorvanti')
  })

  it.each([
    [{ userId: 1, nickName: 'a', avatarUrl: '', userLevel: 2 }, true],
    [{ userId: 1, nickName: 'a', avatarUrl: '', userLevel: 1 }, false],
    [undefined, false],
  ])('stored user %j makes the agent flag %s', async (user, agent) => {
    const { m } = await openCategory('/pages/category/category?id=101', { storage: user ? { userInfo: user } : {} })
    expect(m.state.isAgent).toBe(agent)
  })
})
