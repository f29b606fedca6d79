/*
 * Opens the catalog screen against scripted answers and checks both columns, the goods count and
 * the loading indicator. openCatalog() scripts the three requests first, since the list and the
 * count are asked for on load, and returns once the screen is filled. Cases then switch category,
 * pull to refresh with failing answers, or follow the links to other screens.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok } from '../../../testing/harness'
import catalogScreen from './catalog'

const catalog = {
  categoryList: [
    { id: 1, name: '轮毂' },
    { id: 2, name: '排气' },
  ],
  currentCategory: { id: 1, name: '轮毂', picUrl: '/c1.svg', frontName: '轻量化' },
  currentSubCategory: [{ id: 11, name: '锻造轮毂', picUrl: '/c11.svg' }],
}

async function openCatalog() {
  const t = await createTestApp()
  t.server
    .on('CatalogList', ok(catalog))
    .on('GoodsCount', ok({ goodsCount: 120 }))
    .on('CatalogCurrent', (req) =>
      ok({
        currentCategory: { id: Number(req.data.id), name: '排气' },
        currentSubCategory: [{ id: 21, name: '阀门排气' }],
      }),
    )
  await t.open('/pages/catalog/catalog')
  return { t, m: t.page(catalogScreen) }
}

describe('catalog', () => {
  it('loads categories and the goods count behind the loading indicator', async () => {
    const { t, m } = await openCatalog()
    expect(t.feedback.loadingShown.map((l) => l.title)).toEqual(['加载中...'])
    expect(t.feedback.loading).toBeNull()
    expect(m.state.categoryList).toHaveLength(2)
    expect(m.state.currentCategory.frontName).toBe('轻量化')
    expect(m.state.currentSubCategoryList.map((c) => c.id)).toEqual([11])
    expect(m.state.goodsCount).toBe(120)
  })

  it('switches the right column, and sends nothing for the active entry', async () => {
    const { t, m } = await openCatalog()
    m.switchCate({ id: 1, name: '轮毂' })
    await t.settle()
    // Category 1 is already the current one, so tapping it again must not cost a request.
    expect(t.server.calls('CatalogCurrent')).toHaveLength(0)
    m.switchCate({ id: 2, name: '排气' })
    await t.settle()
    expect(t.server.last('CatalogCurrent')?.data).toEqual({ id: 2 })
    expect(m.state.currentCategory.id).toBe(2)
    expect(m.state.currentSubCategoryList.map((c) => c.id)).toEqual([21])
    // Switching replaces the right column only; the categories on the left stay.
    expect(m.state.categoryList).toHaveLength(2)
  })

  it('hides the indicator and keeps its lists when the answer carries nothing or fails', async () => {
    const { t, m } = await openCatalog()
    // The refusal carries null data and the count request fails outright; neither may wipe what
    // the first load put on screen.
    t.server
      .on('CatalogList', { errno: 502, errmsg: '系统内部错误', data: null })
      .on('GoodsCount', { transportError: 'timeout' })
    await t.pullDown()
    expect(t.feedback.loading).toBeNull()
    expect(m.state.categoryList).toHaveLength(2)
    expect(m.state.goodsCount).toBe(120)
    // Here the list request itself fails, the case in which an indicator hidden only on success
    // would stay up.
    t.server.on('CatalogList', { transportError: 'offline' })
    await t.pullDown()
    expect(t.feedback.loading).toBeNull()
  })

  it('opens search and a sub-category', async () => {
    const { t, m } = await openCatalog()
    m.openCategory(11)
    await t.settle()
    expect(t.routes().at(-1)).toBe('pages/category/category')
    // Route values arrive as text, so the number 11 is read back as a string.
    expect(t.top().query).toEqual({ id: '11' })
    t.shell.services.nav.navigateBack()
    m.openSearch()
    await t.settle()
    expect(t.routes().at(-1)).toBe('pages/search/search')
  })
})
