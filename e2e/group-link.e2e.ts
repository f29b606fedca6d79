// A group-buy invitation that can no longer be joined: the shopper reads why and lands on the goods
// item on its own, or back where they came from; never on an empty goods screen with live buttons.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GrouponStatus } from '../server/db/types'
import { onRoute, screen, startJourney, type Journey } from './harness'

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => {
  await j?.close()
})

const goodsRoute = 'pages/goods/goods'

/** A group (its leader's entry) in the state, with the goods item of its rule. */
async function groupIn(status: number) {
  return j.app.db
    .selectFrom('groupon as g')
    .innerJoin('groupon_rules as r', 'r.id', 'g.rules_id')
    .innerJoin('goods', 'goods.id', 'r.goods_id')
    .select(['g.id', 'goods.id as goodsId', 'goods.name'])
    .where('g.groupon_id', '=', 0)
    .where('g.status', '=', status)
    .where('g.deleted', '=', 0)
    .orderBy('g.id')
    .executeTakeFirstOrThrow()
}

// the toast comes once the app has started and asked for the group: on a busy machine well past a second
const toastWait = { timeout: 10000 }
const toastText = (page: import('playwright-core').Page) =>
  page
    .locator('.van-toast')
    .evaluateAll((els) =>
      els.filter((e) => getComputedStyle(e).display !== 'none').map((e) => (e as HTMLElement).innerText.trim()),
    )

describe('a link to a group that cannot be joined', () => {
  it.each([
    ['a full group', GrouponStatus.Succeeded, '团购人数已满'],
    ['an ended group', GrouponStatus.Failed, '团购已过期'],
  ])('to %s says why and opens the goods item without the group', async (_, status, message) => {
    const group = await groupIn(status)
    const page = await j.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(j.base + '/#/pages/index/index?grouponId=' + group.id)
    await expect.poll(() => toastText(page), toastWait).toContain(message)
    await expect.poll(() => page.url()).toContain('#/' + goodsRoute + '?id=' + group.goodsId)
    await onRoute(page, goodsRoute)
    const s = screen(page, goodsRoute)
    await expect.poll(() => s.locator('.goods__name').innerText()).toBe(group.name)
    expect(await s.locator('.goods__price').innerText()).not.toBe('￥0')
    await expect.poll(() => s.locator('.goods__gallery-img').count()).toBeGreaterThan(0)
    // bought on its own, not as a member of the group
    expect(await s.getByRole('button', { name: '参加团购' }).count()).toBe(0)
    expect(await s.getByRole('button', { name: '立即购买' }).count()).toBe(1)
    expect(await page.evaluate(() => window.__zv.stack.map((p) => p.route))).toEqual(['pages/index/index', goodsRoute])
    expect(errors).toEqual([])
    await j.shot(page, 'group-link-full')
    await page.context().close()
  })

  it('to a group the shop does not know says so and goes back home', async () => {
    const page = await j.newPage()
    await page.goto(j.base + '/#/pages/index/index?grouponId=999999')
    await expect.poll(() => toastText(page), toastWait).toContain('团购不存在')
    await onRoute(page, 'pages/index/index')
    await expect.poll(() => page.evaluate(() => window.__zv.stack.map((p) => p.route))).toEqual(['pages/index/index'])
    await page.context().close()
  })
})
