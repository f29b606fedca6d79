/*
 * Runs the same tests over the hot goods and the new goods page, which the table tells apart by
 * the flag they send and by their first sort. openList scripts GoodsList, opens the page and
 * returns its model, and sent reads the latest request, so it has to be called after settle. The
 * scripted goods id is ten times the page asked for, which lets the list show which pages it was
 * built from and in what order.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '../../../testing/harness'
import newGoodsScreen from '../newGoods/newGoods'
import hotGoodsScreen from './hotGoods'

const page = (p: number) => [
  { id: p * 10, name: 'g', brief: '', picUrl: '', retailPrice: 1, counterPrice: 2, brokeragePrice: 0.01 },
]

async function openList(route: 'hotGoods' | 'newGoods', totalPages = 3) {
  const t = await createTestApp()
  t.server.on('GoodsList', (req) => ok({ goodsList: page(Number(req.data.page)), totalPages, filterCategoryList: [] }))
  await t.open(`/pages/${route}/${route}`)
  return { t, m: t.page(route === 'hotGoods' ? hotGoodsScreen : newGoodsScreen) }
}
const sent = (t: Awaited<ReturnType<typeof createTestApp>>) => t.server.last('GoodsList')?.data

describe.each([
  ['hotGoods', 'isHot', 'browse'],
  ['newGoods', 'isNew', 'add_time'],
] as const)('%s', (route, flag, firstSort) => {
  it('asks for its flag with its first sort, and "综合" sorts by add_time', async () => {
    const { t, m } = await openList(route)
    expect(sent(t)).toEqual({ [flag]: true, page: 1, size: 10, order: 'desc', sort: firstSort, categoryId: 0 })
    expect(m.state.bannerInfo.name).toBe('大家都在买的')
    m.openSortFilter('defaultSort')
    await t.settle()
    expect(sent(t)).toMatchObject({ sort: 'add_time', order: 'desc' })
    m.openSortFilter('defaultSort')
    await t.settle()
    // The opening load and two taps on the same sort make 3 calls, so tapping the sort already in
    // use asks again.
    expect(t.server.calls('GoodsList')).toHaveLength(3)
  })

  it('price and sales share one order', async () => {
    const { t, m } = await openList(route)
    // Each row is a tap and the request it must lead to, and the rows build on one another.
    // Starting from desc, price and sales flip one shared direction, giving asc, desc, asc, desc
    // over the first four taps. "综合" sets it back to desc, so the price tap after it gives asc
    // again.
    const steps: [string, string, string][] = [
      ['priceSort', 'retail_price', 'asc'],
      ['salesSort', 'sales', 'desc'],
      ['salesSort', 'sales', 'asc'],
      ['priceSort', 'retail_price', 'desc'],
      ['defaultSort', 'add_time', 'desc'],
      ['priceSort', 'retail_price', 'asc'],
    ]
    for (const [id, sort, order] of steps) {
      m.openSortFilter(id)
      await t.settle()
      expect(sent(t)).toMatchObject({ sort, order })
    }
    expect(m.state.currentSortType).toBe('price')
  })

  it('appends pages, replaces on a sort and ends with the toast on the last page', async () => {
    const { t, m } = await openList(route, 2)
    await t.reachBottom()
    expect(m.state.goodsList.map((g) => g.id)).toEqual([10, 20])
    m.openSortFilter('priceSort')
    await t.settle()
    expect(sent(t)?.page).toBe(2)
    expect(m.state.goodsList.map((g) => g.id)).toEqual([20])
    // Taken before the scroll: with totalPages 2 and page 2 loaded, reaching the bottom must show
    // the toast and leave this number as it is.
    const count = t.server.calls('GoodsList').length
    await t.reachBottom()
    expect(t.server.calls('GoodsList')).toHaveLength(count)
    expect(t.feedback.lastToast).toEqual({ title: '已经到底了!', icon: 'none', duration: 2000 })
  })

  it('a failed answer changes nothing', async () => {
    const { t, m } = await openList(route)
    t.server.on('GoodsList', fail(402, '参数值不对'))
    m.openSortFilter('priceSort')
    await t.settle()
    expect(m.state.goodsList.map((g) => g.id)).toEqual([10])
    // A refused sort stays silent, and goods 10 of the first load remains in the list.
    expect(t.feedback.toasts).toHaveLength(0)
  })
})
