/*
 * Checks the frame around the screens: the tab bar, the stack of open screens and the addresses
 * that lead to them. Stack facts are read from the window.__zv object the app exposes, the rest
 * from the page itself. The first two tests share the journey's page, while the last two open
 * their own so that no earlier screens are on the stack.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routeList } from '../app/src/config/pages'
import { onRoute, screen, startJourney, type Journey } from './harness'

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => {
  await j?.close()
})

describe('the shell in a phone browser', () => {
  it('opens on the home tab with the first tab item selected and the five items', async () => {
    const { page } = j
    await page.goto(j.base + '/')
    await onRoute(page, 'pages/index/index')
    const items = page.locator('.zv-tabbar__item')
    await expect.poll(() => items.count()).toBe(5)
    expect(await items.allInnerTexts()).toEqual(['首页', '我的车库', '', '购物车', '我的'])
    expect(await items.nth(0).getAttribute('aria-selected')).toBe('true')
    await j.shot(page, 'shell-home')
  })

  it('keeps a tab screen when switching away and back', async () => {
    const { page } = j
    await page.goto(j.base + '/#/pages/index/index')
    await onRoute(page, 'pages/index/index')
    const body = screen(page, 'pages/index/index').locator('.zv-page__body')
    await body.evaluate((el) => el.scrollTo(0, 200))
    // The id identifies the screen on top. Getting the same id after a visit to the cart means the
    // screen was kept, not built anew.
    const before = await page.evaluate(() => window.__zv.top?.id)
    await page.locator('.zv-tabbar__item').nth(3).click()
    await onRoute(page, 'pages/cart/cart')
    await page.locator('.zv-tabbar__item').nth(0).click()
    await onRoute(page, 'pages/index/index')
    expect(await page.evaluate(() => window.__zv.top?.id)).toBe(before)
  })

  it('opens a pasted address, shows the tab bar only on tab routes, and the back button returns', async () => {
    const page = await j.newPage()
    await page.goto(j.base + '/#/pages/index/index')
    await onRoute(page, 'pages/index/index')
    // Only the part after # changes, so the document is not reloaded and the running app adds this
    // screen above home.
    await page.goto(j.base + '/#/pages/about/about')
    await onRoute(page, 'pages/about/about')
    expect(await page.locator('.zv-tabbar').count()).toBe(0)
    await page.evaluate(() => window.__zv.services.nav.navigateTo('/pages/brand/brand'))
    await onRoute(page, 'pages/brand/brand')
    expect(page.url()).toContain('#/pages/brand/brand')
    await page.goBack()
    await onRoute(page, 'pages/about/about')
    // The stack went from two screens to three and back to two, so going back removed just the top
    // one.
    expect(await page.evaluate(() => window.__zv.stack.map((p) => p.route))).toEqual([
      'pages/index/index',
      'pages/about/about',
    ])
    await page.goBack()
    await onRoute(page, 'pages/index/index')
  })

  it('opens every route of the page map by its address', async () => {
    const page = await j.newPage()
    for (const route of routeList) {
      // a fresh load each time, as when the address is pasted into a new tab
      await page.goto('about:blank')
      await page.goto(j.base + '/#/' + route)
      // Attached is enough, because a sign-in screen may lie over the requested one. For the same
      // reason the check below looks at the bottom of the stack, not the top.
      await page.locator(`.zv-page[data-route="${route}"]`).waitFor({ state: 'attached' })
      // screens that need an account put the sign-in screen over themselves
      expect(await page.evaluate(() => window.__zv.stack[0].route)).toBe(route)
    }
  })
})
