/*
 * Tests two screens against a scripted server: the paged brand list, and the detail screen that
 * loads one brand and then its goods. The scripted answers are built from the requested page
 * number, so the ids collected in state show which pages arrived. Scrolling is simulated with
 * reachBottom, and the outcome is read from state, recorded requests, toasts, the loading
 * indicator and the share card.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '../../../testing/harness'
import brandDetailScreen from '../brandDetail/brandDetail'
import brandScreen from './brand'

/**
 * One brand per page with the page number as its id: pages 1 and 2 joined in order give the ids 1,
 * 2.
 */
const brands = (p: number) => [{ id: p, name: '品牌' + p, picUrl: `/b${p}.svg` }]
const goods = (p: number) => [
  { id: p * 10, name: 'g', brief: '', picUrl: '', retailPrice: 1, counterPrice: 2, brokeragePrice: 5 },
]

describe('brand list', () => {
  it('appends pages behind the loading indicator and does nothing past the last page', async () => {
    const t = await createTestApp()
    t.server.on('BrandList', (req) => ok({ brandList: brands(Number(req.data.page)), totalPages: 2 }))
    await t.open('/pages/brand/brand')
    const m = t.page(brandScreen)
    expect(t.server.last('BrandList')?.data).toEqual({ page: 1, size: 10 })
    await t.reachBottom()
    // Page 2 of 2 is already loaded, so this scroll must neither send a request nor, as endText is
    // null, show a toast.
    await t.reachBottom()
    expect(m.state.brandList.map((b) => b.id)).toEqual([1, 2])
    expect(t.server.calls('BrandList')).toHaveLength(2)
    expect(t.feedback.toasts).toHaveLength(0)
    expect(t.feedback.loadingShown.map((l) => l.title)).toEqual(['加载中...', '加载中...'])
    expect(t.feedback.loading).toBeNull()
    m.openBrand(2)
    await t.settle()
    expect(t.routes().at(-1)).toBe('pages/brandDetail/brandDetail')
    expect(t.top().query).toEqual({ id: '2' })
  })

  it('does not stay blocked when the request fails', async () => {
    const t = await createTestApp()
    t.server.on('BrandList', { transportError: 'offline' })
    await t.open('/pages/brand/brand')
    expect(t.feedback.loading).toBeNull()
    expect(t.page(brandScreen).state.brandList).toEqual([])
  })
})

describe('brand screen', () => {
  async function openBrand(opts: { user?: boolean; totalPages?: number; brand?: unknown } = {}) {
    const t = await createTestApp(opts.user ? { user: { userId: 8, nickName: 'a', avatarUrl: '', userLevel: 2 } } : {})
    t.server
      .on(
        'BrandDetail',
        (opts.brand as never) ?? ok({ brand: { id: 3, name: '声浪 SONICA', picUrl: '/b3.svg', desc: '为声浪而生' } }),
      )
      .on('GoodsList', (req) =>
        ok({ goodsList: goods(Number(req.data.page)), totalPages: opts.totalPages ?? 2, filterCategoryList: [] }),
      )
    await t.open('/pages/brandDetail/brandDetail?id=3')
    return { t, m: t.page(brandDetailScreen) }
  }

  it('loads the brand, then its goods, and pages to the end toast', async () => {
    const { t, m } = await openBrand()
    // The query text '3' was parsed to a number in onLoad before it was sent.
    expect(t.server.last('BrandDetail')?.data).toEqual({ id: 3 })
    expect(t.server.last('GoodsList')?.data).toEqual({ brandId: 3, page: 1, size: 10 })
    expect(m.state.brand.desc).toBe('为声浪而生')
    await t.reachBottom()
    await t.reachBottom()
    expect(m.state.goodsList.map((g) => g.id)).toEqual([10, 20])
    expect(t.feedback.lastToast).toEqual({ title: '已经到底了!', icon: 'none', duration: 2000 })
  })

  // Goods are requested only once a brand is in state, so a refused brand has to end the chain
  // before GoodsList.
  it('a failed brand answer leaves the screen empty and asks for no goods', async () => {
    const { t, m } = await openBrand({ brand: fail(404, '品牌不存在') })
    expect(m.state.brand).toEqual({})
    expect(t.server.calls('GoodsList')).toHaveLength(0)
  })

  // Signed out, the share path falls back to shareUserId 1; signed in, it carries the user's own
  // id 8, and the level 2 record also turns isAgent on.
  it.each([
    [false, '/pages/index/index?scene=brand,3&shareUserId=1', false],
    [true, '/pages/index/index?scene=brand,3&shareUserId=8', true],
  ])('signed in %s shares %s', async (user, path, agent) => {
    const { t, m } = await openBrand({ user })
    expect(t.shell.shareCard()).toEqual({ title: '声浪 SONICA', path })
    expect(m.state.isAgent).toBe(agent)
  })
})
