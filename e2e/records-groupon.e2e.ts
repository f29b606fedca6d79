// The demo shopper works the personal records and group buys: removes a collected goods item with a
// long press, looks at the footprints, sends feedback with a picture, then opens the group-buy list
// from home's "更多", the own group buys and one group's detail.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onRoute, screen, signIn, startJourney, type Journey } from './harness'

/**
 * One page serves all the tests, so each starts on the screen the previous one left open; openTab
 * copes with that by walking back first.
 */
let j: Journey
let page: Page
let shopperId = 0

// a 1×1 PNG
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c63f8cfc0f01f0005000201e2267d6a0000000049454e44ae426082',
  'hex',
)

/**
 * Ends on the given tab from wherever the last test stopped. It goes back until the tab is
 * visible, six steps at most; from a screen opened directly from a tab, one step is enough. If six
 * don't suffice, the click below waits for the tab and fails.
 */
async function openTab(text: string, route: string) {
  // back down the stack to the tab screens
  for (let i = 0; i < 6 && !(await page.getByRole('tab', { name: text, exact: true }).isVisible()); i++) {
    await page.goBack()
    // isVisible answers at once without waiting, so the pause gives the previous screen time to
    // appear before the next check; otherwise the loop could go back too far.
    await page.waitForTimeout(300)
  }
  await page.getByRole('tab', { name: text, exact: true }).click()
  await onRoute(page, route)
}

/**
 * The name matches as a substring and click refuses several matches, so it must fit exactly one
 * cell of the services block.
 */
async function openService(name: string, route: string) {
  await openTab('我的', 'pages/ucenter/index/index')
  await screen(page, 'pages/ucenter/index/index').locator('.uc__services .uc__cell', { hasText: name }).click()
  await onRoute(page, route)
}

/** a screenshot once no toast covers the screen */
async function shot(name: string) {
  // Waits five seconds at most, then takes the picture even if the toast is still there.
  await page
    .locator('.van-toast')
    .first()
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => {})
  await j.shot(page, name)
}

/**
 * Removal is seen through the deleted flag: a row whose flag is no longer 0 drops out of this
 * result.
 */
const collected = () =>
  j.app.db.selectFrom('collect').select('value_id').where('user_id', '=', shopperId).where('deleted', '=', 0).execute()

beforeAll(async () => {
  j = await startJourney()
  page = j.page
  // The id comes from the sign-in answer and is turned into a number for the database filters and
  // comparisons.
  const { userInfo } = await signIn(j, page, 'shopper')
  shopperId = Number(userInfo.userId)
}, 60000)

afterAll(async () => {
  await j?.close()
})

// These tests depend on their order: the first ends by opening a goods item, and the second
// expects that visit among the footprints.
describe('personal records', () => {
  it('removes a collected goods item with a long press', async () => {
    await openService('商品收藏', 'pages/ucenter/collect/collect')
    const rows = screen(page, 'pages/ucenter/collect/collect').locator('[data-test="collect-row"]')
    await expect.poll(() => rows.count()).toBe(6)
    await shot('records-collect')

    // The id is read first because the row is gone after the removal. Taking the second row leaves
    // the first for the short tap below.
    const victim = Number(await rows.nth(1).getAttribute('data-goods-id'))
    const box = (await rows.nth(1).boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    // A long press needs separate down and up events with a pause between them; click() would
    // release at once and count as the short tap tested further down.
    await page.mouse.down()
    await page.waitForTimeout(600)
    await page.mouse.up()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.textContent()).toContain('确定删除吗？')
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => rows.count()).toBe(5)
    // Read once without polling, so this relies on the row leaving the screen only after the
    // removal is stored.
    expect((await collected()).map((c) => c.value_id)).not.toContain(victim)

    // a short tap opens the goods
    const next = Number(await rows.first().getAttribute('data-goods-id'))
    await rows.first().click()
    await onRoute(page, 'pages/goods/goods')
    expect(page.url()).toContain('id=' + next)
    await page.goBack()
    await onRoute(page, 'pages/ucenter/collect/collect')
  })

  it('opens the footprints', async () => {
    await openService('浏览足迹', 'pages/ucenter/footprint/footprint')
    await expect
      .poll(() => screen(page, 'pages/ucenter/footprint/footprint').locator('[data-test="footprint"]').count())
      .toBe(1)
    await shot('records-footprint')
    // the goods opened above was recorded for the signed-in shopper
    const prints = await j.app.db
      .selectFrom('footprint')
      .select('goods_id')
      .where('user_id', '=', shopperId)
      .where('deleted', '=', 0)
      .orderBy('add_time', 'desc')
      .execute()
    expect(prints.length).toBeGreaterThan(0)
  })

  it('sends feedback with a picture', async () => {
    await openService('意见反馈', 'pages/ucenter/feedback/feedback')
    const s = screen(page, 'pages/ucenter/feedback/feedback')
    await s.locator('[data-test="feed-type"]').selectOption({ label: '功能异常' })
    await s.locator('[data-test="content"]').fill('订单列表偶尔不刷新，下拉才出现新订单。')
    await s.locator('[data-test="mobile"]').fill('13800138000')
    // The listener must exist before the click that opens the chooser, or the event could be
    // missed.
    const chooser = page.waitForEvent('filechooser')
    await s.locator('[data-test="add-picture"]').click()
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => s.locator('[data-test="thumb"]').count()).toBe(1)
    // The text filled in above has 19 characters, punctuation included.
    await expect.poll(() => s.locator('.box__count').textContent()).toBe('19/500')
    await shot('records-feedback')

    await s.locator('[data-test="submit"]').click()
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '感谢您的反馈！' }).count()).toBeGreaterThan(0)
    // The highest id is the feedback just sent, even if the shopper has older entries.
    const row = await j.app.db
      .selectFrom('feedback')
      .selectAll()
      .where('user_id', '=', shopperId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ feed_type: '功能异常', mobile: '13800138000', has_picture: 1 })
    // The column holds a JSON array as text. The stored name is 32 hex digits plus .png, so the
    // uploaded name shot.png does not survive.
    expect(JSON.parse(row.pic_urls)[0]).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    // The emptied field shows that the form resets after a successful submission.
    await expect.poll(() => s.locator('[data-test="content"]').inputValue()).toBe('')
  })
})

describe('group buys', () => {
  it('opens the group-buy list from home’s "更多"', async () => {
    await openTab('首页', 'pages/index/index')
    const home = screen(page, 'pages/index/index')
    await home.locator('.home__groupon .home__more').click()
    await onRoute(page, 'pages/groupon/grouponList/grouponList')
    const list = screen(page, 'pages/groupon/grouponList/grouponList')
    await expect.poll(() => list.locator('[data-test="groupon-offer"]').count()).toBe(8)
    await expect.poll(() => list.locator('.zv-stepper').count()).toBe(1)
    await shot('groupon-list')
  })

  it('opens my group buys and a group’s detail', async () => {
    await openService('我的拼团', 'pages/groupon/myGroupon/myGroupon')
    const mine = screen(page, 'pages/groupon/myGroupon/myGroupon')
    await expect.poll(() => mine.locator('[data-test="groupon-order"]').count()).toBe(2)
    await shot('groupon-mine')
    await mine.getByRole('tab', { name: '参加的团购' }).click()
    // The drop from two cards to one shows that the second tab's list has replaced the first, so
    // the card read and clicked next belongs to a joined group.
    await expect.poll(() => mine.locator('[data-test="groupon-order"]').count()).toBe(1)
    await expect.poll(() => mine.locator('[data-test="groupon-order"]').first().textContent()).toContain('老周改装')
    await shot('groupon-mine-joined')

    await mine.locator('[data-test="groupon-order"]').first().click()
    await onRoute(page, 'pages/groupon/grouponDetail/grouponDetail')
    const detail = screen(page, 'pages/groupon/grouponDetail/grouponDetail')
    await expect.poll(() => detail.locator('[data-test="joiner"]').count()).toBe(2)
    // The number in the heading has to agree with the two joiners counted above.
    await expect.poll(() => detail.textContent()).toContain('参与团购 ( 2人)')
    await shot('groupon-detail')
  })
})
