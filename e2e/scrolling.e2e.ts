// Scrolling as a shopper does it: a long hot-goods list read page after page, and a category bar
// with many sub-categories opened on one far to the right.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onRoute, screen, startJourney, type Journey } from './harness'

let j: Journey
const siblings: number[] = []

beforeAll(async () => {
  j = await startJourney()
  // before any page asks: every goods item is hot, so the list runs to many pages
  await j.app.db.updateTable('goods').set({ is_hot: 1 }).execute()
  // a category with eight sub-categories, wider than the phone
  const parent = await j.app.db
    .insertInto('category')
    .values({ name: '改装套餐', level: 'L1', sort_order: 99 })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const [i, name] of ['进气', '排气', '刹车', '避震', '轮毂', '灯光', '内饰', '外观'].entries()) {
    const row = await j.app.db
      .insertInto('category')
      .values({ name: name + '套餐', pid: parent.id, level: 'L2', sort_order: i + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    siblings.push(row.id)
  }
})
afterAll(async () => {
  await j?.close()
})

/** The pages of the hot-goods list asked for so far. */
function hotPages(page: Page) {
  const pages: number[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname === '/api/goods/list' && url.searchParams.get('isHot') === 'true')
      pages.push(Number(url.searchParams.get('page')))
  })
  return pages
}

describe('scrolling', () => {
  it('asks for the next page again at the new bottom after a page arrived while the list sat at the bottom', async () => {
    const page = await j.newPage()
    const asked = hotPages(page)
    const route = 'pages/hotGoods/hotGoods'
    await page.goto(j.base + '/#/' + route)
    await onRoute(page, route)
    const body = screen(page, route).locator('.zv-page__body')
    await expect.poll(() => asked).toEqual([1])
    await expect.poll(() => body.evaluate((el) => el.scrollHeight > el.clientHeight + 200)).toBe(true)
    const before = await body.evaluate((el) => el.scrollHeight)
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => asked).toEqual([1, 2])
    // page 2 arrives with the list still at the old bottom
    await expect.poll(() => body.evaluate((el) => el.scrollHeight)).toBeGreaterThan(before + 200)
    await page.waitForTimeout(300)
    // one fast fling straight onto the new bottom
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => asked, { timeout: 5000 }).toEqual([1, 2, 3])
    await page.context().close()
  })

  it('opens the category bar scrolled to a sub-category far to the right on a first opening', async () => {
    const page = await j.newPage()
    const route = 'pages/category/category'
    // the sixth of eight, in a fresh page
    await page.goto(j.base + '/#/' + route + '?id=' + siblings[5])
    await onRoute(page, route)
    const bar = screen(page, route).getByRole('tablist')
    await expect.poll(() => bar.locator('.state-tabs__tab').count()).toBe(8)
    await expect.poll(() => bar.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0)
    // the chosen sub-category is in view
    const tab = bar.locator('.state-tabs__tab--on')
    await expect.poll(() => tab.innerText()).toBe('灯光套餐')
    const box = await tab.boundingBox()
    expect(box!.x + box!.width).toBeLessThanOrEqual(375)
    await j.shot(page, 'category-bar-first-opening')
    await page.context().close()
  })
})
