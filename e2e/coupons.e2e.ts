// The demo shopper in the coupon center: receives a coupon (and is told that one already held cannot
// be received again), pages with the stepper, then opens my coupons from the member center and looks
// at each state tab, where the new coupon now waits among the unused ones.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onRoute, screen, signIn, startJourney, toastsGone, type Journey } from './harness'

let j: Journey
let page: Page
let shopperId = 0

const CENTER = 'pages/coupon/coupon'
const MINE = 'pages/ucenter/couponList/couponList'

const cards = (route: string) => screen(page, route).locator('[data-test=coupon]')
const stepper = (route: string, name: string) => screen(page, route).getByRole('button', { name, exact: true })

beforeAll(async () => {
  j = await startJourney()
  page = j.page
  shopperId = (
    await j.app.db.selectFrom('user').select('id').where('username', '=', 'shopper').executeTakeFirstOrThrow()
  ).id
})
afterAll(async () => {
  await j?.close()
})

describe('coupons in a phone browser', () => {
  it('receives a coupon in the coupon center and pages through the offer', async () => {
    await signIn(j, page, 'shopper')
    await page.goto(`${j.base}/#/${CENTER}`)
    await onRoute(page, CENTER)
    await expect.poll(() => cards(CENTER).count()).toBe(10)
    await toastsGone(page)
    const first = cards(CENTER).first()
    await expect.poll(() => first.innerText()).toContain('全场通用券')
    expect(await first.innerText()).toContain('有效期：7天')
    expect(await cards(CENTER).nth(1).innerText()).toMatch(/有效期：\d{4}-\d{2}-\d{2} - \d{4}-\d{2}-\d{2}/)
    expect(await stepper(CENTER, '上一页').getAttribute('aria-disabled')).toBe('true')
    await j.shot(page, 'coupons-center')

    // 排气品类券 is not the shopper's yet
    const exhaust = cards(CENTER).nth(3)
    expect(await exhaust.innerText()).toContain('排气品类券')
    await exhaust.click()
    await expect.poll(() => page.locator('.van-toast', { hasText: '领取成功' }).isVisible()).toBe(true)
    await page.waitForTimeout(400) // the toast's fade-in
    await j.shot(page, 'coupons-received')
    const held = await j.app.db
      .selectFrom('coupon_user')
      .select('status')
      .where('user_id', '=', shopperId)
      .where('coupon_id', '=', 5)
      .execute()
    expect(held).toEqual([{ status: 0 }])
    await toastsGone(page)

    // 全场通用券: the shopper already holds one (spent on an order)
    await first.click()
    await expect.poll(() => page.locator('.van-toast', { hasText: '优惠券已领取过' }).isVisible()).toBe(true)
    await page.waitForTimeout(400)
    await j.shot(page, 'coupons-already-received')
    await toastsGone(page)

    // 14 coupons on offer: page 2 holds the last four and "下一页" stops there
    await stepper(CENTER, '下一页').click()
    await expect.poll(() => cards(CENTER).count()).toBe(4)
    await stepper(CENTER, '下一页').waitFor()
    expect(await stepper(CENTER, '下一页').getAttribute('aria-disabled')).toBe('true')
    expect(await stepper(CENTER, '上一页').getAttribute('aria-disabled')).toBe('false')
    await toastsGone(page)
    await j.shot(page, 'coupons-center-page2')
    await stepper(CENTER, '上一页').click()
    await expect.poll(() => cards(CENTER).count()).toBe(10)
  })

  it('shows my coupons under each state tab', async () => {
    await page.goto(`${j.base}/#/pages/ucenter/index/index`)
    await onRoute(page, 'pages/ucenter/index/index')
    await screen(page, 'pages/ucenter/index/index').locator('.uc__figure', { hasText: '优惠券' }).click()
    await onRoute(page, MINE)
    const tab = (name: string) => screen(page, MINE).getByRole('tab', { name, exact: true })
    await expect.poll(() => tab('未使用').getAttribute('aria-selected')).toBe('true')
    // the demo shopper's unused coupons (a registration gift, a period coupon, a category coupon) and the new one
    await expect.poll(() => cards(MINE).count()).toBe(4)
    expect(await screen(page, MINE).innerText()).toContain('排气品类券')
    await toastsGone(page)
    await j.shot(page, 'coupons-mine-unused')

    for (const [name, min] of [
      ['已使用', 1],
      ['已过期', 2],
    ] as const) {
      await tab(name).click()
      await expect.poll(() => tab(name).getAttribute('aria-selected')).toBe('true')
      await expect.poll(() => cards(MINE).count()).toBeGreaterThanOrEqual(min)
      expect(await cards(MINE).first().innerText()).toContain(name)
      await toastsGone(page)
      await j.shot(page, name === '已使用' ? 'coupons-mine-used' : 'coupons-mine-expired')
    }
    // every state fits on one page here
    expect(await stepper(MINE, '下一页').getAttribute('aria-disabled')).toBe('true')
  })
})
