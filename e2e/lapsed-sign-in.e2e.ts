// A sign-in that lapses while the app still remembers the shopper: every tab and the signed-in
// screens settle on one sign-in screen that stays, with no request loop behind it.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onRoute, signIn, startJourney, type Journey, type Session } from './harness'

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => {
  await j?.close()
})

const signInRoute = 'pages/auth/login/login'

const isApi = (url: string) => /^\/(api|car)\//.test(new URL(url).pathname)

/** Counts the shop and car service requests of a page by path, and the answers that said "not signed in". */
function watchRequests(page: Page) {
  const counts = new Map<string, number>()
  let refused = 0
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname
    if (isApi(req.url())) counts.set(path, (counts.get(path) ?? 0) + 1)
  })
  page.on('response', async (res) => {
    if (!isApi(res.url())) return
    try {
      if ((await res.json())?.errno === 501) refused++
    } catch {
      // not an envelope
    }
  })
  return {
    most: () => Math.max(0, ...counts.values()),
    of: (path: string) => counts.get(path) ?? 0,
    get refused() {
      return refused
    },
    all: () => Object.fromEntries(counts),
  }
}

/** The server forgets the token, as when it lapses or the shopper signed out in another tab. */
async function lapse(session: Session) {
  const res = await fetch(j.base + '/api/auth/logout', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-Qor-Token': session.token },
    body: '{}',
  })
  expect(((await res.json()) as { errno: number }).errno).toBe(0)
}

const routes = (page: Page) => page.evaluate(() => window.__zv.stack.map((p) => p.route) as string[])

/** The sign-in screen is on top, alone of its kind, and still there a while later. */
async function signInStays(page: Page) {
  await onRoute(page, signInRoute)
  await page.waitForTimeout(1500)
  expect(page.url()).toContain('#/' + signInRoute)
  const stack = await routes(page)
  expect(stack.at(-1)).toBe(signInRoute)
  expect(stack.filter((r) => r === signInRoute)).toHaveLength(1)
  await expect
    .poll(() => page.locator(`.zv-page[data-route="${signInRoute}"]`).getByText('微信直接登录').isVisible())
    .toBe(true)
}

describe('a lapsed sign-in', () => {
  it.each([
    ['我的车库', 1],
    ['车型', 2],
    ['购物车', 3],
    ['我的', 4],
  ])(
    'tapping the %s tab asks at most twice and leaves the sign-in screen open where an account is needed',
    async (_, index) => {
      const page = await j.newPage()
      const session = await signIn(j, page, 'shopper')
      await lapse(session)
      const seen = watchRequests(page)
      await page.locator('.zv-tabbar__item').nth(index).click()
      await page.waitForTimeout(3000)
      expect(seen.most(), JSON.stringify(seen.all())).toBeLessThanOrEqual(2)
      if (seen.refused > 0) {
        await signInStays(page)
        expect(await page.evaluate(() => window.__zv.services.$store.hasLogin)).toBe(false)
      }
      await page.context().close()
    },
  )

  it('on the cart tab, then going back and tapping "我的", never loops', async () => {
    const page = await j.newPage()
    const session = await signIn(j, page, 'shopper')
    await lapse(session)
    const seen = watchRequests(page)
    await page.locator('.zv-tabbar__item').nth(3).click()
    await signInStays(page)
    await page.goBack()
    await onRoute(page, 'pages/cart/cart')
    await page.locator('.zv-tabbar__item').nth(4).click()
    await onRoute(page, 'pages/ucenter/index/index')
    await page.waitForTimeout(1500)
    expect(seen.of('/api/cart/index')).toBeLessThanOrEqual(2)
    expect(seen.of('/api/user/index')).toBeLessThanOrEqual(2)
    await page.context().close()
  })

  it.each([
    ['the order list', 'pages/ucenter/order/order', '/api/order/list'],
    ['my group buys', 'pages/groupon/myGroupon/myGroupon', '/api/groupon/my'],
    ['the address list', 'pages/ucenter/address/address', '/api/address/list'],
    ['the brokerage', 'pages/brokerage/main/main', '/api/brokerage/main'],
  ])(
    'from a cold start with a stale token and a stored user on %s opens one sign-in screen that stays',
    async (_, route, path) => {
      const page = await j.newPage()
      const session = await signIn(j, page, 'shopper')
      await lapse(session)
      // a new tab of the browser: the stored login is all the app has
      const fresh = await page.context().newPage()
      const seen = watchRequests(fresh)
      await fresh.goto(j.base + '/#/' + route)
      await signInStays(fresh)
      await fresh.waitForTimeout(1500)
      expect(seen.of(path), JSON.stringify(seen.all())).toBeGreaterThanOrEqual(1)
      expect(seen.most(), JSON.stringify(seen.all())).toBeLessThanOrEqual(2)
      expect(await fresh.evaluate(() => localStorage.getItem('zv:token'))).toBeNull()
      await page.context().close()
    },
  )
})
