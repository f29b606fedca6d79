/*
 * Walks through the demo shop as a visitor who is not signed in: home, category, search, catalog,
 * flagged lists and brands, with a screenshot of most stops. The first four tests share the
 * journey's page and run in order, each starting on the screen where the one before it stopped.
 * The last two open pages of their own and do not depend on that. Lists are checked by polling,
 * since cards arrive after the screen does. The helpers scroll a list to its end, read card
 * prices, and hold screenshots back until pictures have loaded and toasts are gone.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onRoute, screen, startJourney, type Journey } from './harness'

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => {
  await j?.close()
})

/** scrolls the screen down step by step until the end-of-list toast shows */
async function scrollToEnd(page: Page, route: string) {
  // The list scrolls inside the body of its screen, so scrolling the window would move nothing.
  const body = screen(page, route).locator('.zv-page__body')
  const toast = page.locator('.van-toast', { hasText: '已经到底了!' })
  // a toast of an earlier list must not count
  await noToast(page)
  // Each step moves one visible height and then pauses 250 ms so the next page can load and the
  // toast can show. Forty steps give a list about 10 seconds before the test fails.
  for (let i = 0; i < 40; i++) {
    await body.evaluate((el) => el.scrollBy(0, el.clientHeight))
    await page.waitForTimeout(250)
    if (await toast.isVisible()) return toast
  }
  throw new Error('the end of the list was never reached')
}

/**
 * "￥128.00" becomes 128. Text that is still not a number turns into NaN, which fails every
 * comparison, so a badly printed price breaks the order checks instead of passing them.
 */
async function prices(cards: Locator): Promise<number[]> {
  const texts = await cards.locator('.zv-card__price').allInnerTexts()
  return texts.map((t) => Number(t.replace('￥', '')))
}

/** waits until no toast or loading indicator is on screen */
async function noToast(page: Page) {
  // Hidden toasts may stay in the document, so their display style is checked and not their
  // presence. With no toast at all the condition holds at once.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.van-toast')].every((el) => getComputedStyle(el).display === 'none'),
  )
}

/** waits until every picture in view has loaded, so screenshots show them */
async function picturesShown(page: Page) {
  // Screens hidden under the current one are left out by their inline style, as their pictures are
  // not in the screenshot.
  const pending = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('.zv-page:not([style*="display: none"]) img')]
        .filter((img) => {
          // One visible pixel row is enough: with a window 800 high, a picture whose top is at 799
          // counts and one at 800 does not. Pictures further down are ignored because they may not
          // load until scrolled to.
          const r = img.getBoundingClientRect()
          const inView = r.bottom > 0 && r.top < innerHeight && r.width > 0 && r.height > 0
          return inView && !(img as HTMLImageElement).complete
        })
        .map((img) => (img as HTMLImageElement).src),
    )
  // Fifty rounds of 100 ms allow at least 5 seconds. Once nothing is pending it also waits for the
  // toasts to go; on failure the addresses still loading are put in the error.
  for (let i = 0; i < 50; i++) {
    if ((await pending()).length === 0) return noToast(page)
    await page.waitForTimeout(100)
  }
  throw new Error('pictures never loaded: ' + (await pending()).join(', '))
}

describe('browsing the demo shop', () => {
  it('home shows banners, ticker, channels, group buys, new, hot and floors', async () => {
    const { page } = j
    await page.goto(j.base + '/')
    await onRoute(page, 'pages/index/index')
    const home = screen(page, 'pages/index/index')
    await expect.poll(() => home.locator('.home__banner .van-swipe-item').count()).toBeGreaterThan(1)
    await expect.poll(() => home.locator('.home__news-item').count()).toBeGreaterThan(1)
    // Several news items rotate, but exactly one of them may carry the tag.
    expect(await home.locator('.home__news-tag').allInnerTexts()).toEqual(['最新'])
    await expect.poll(() => home.locator('.home__channel').count()).toBeGreaterThan(3)
    await expect
      .poll(() => home.locator('.home__title').allInnerTexts())
      .toEqual(['团购专区', '全网 · 新品首发 NEW~', '人气推荐'])
    expect(await home.locator('.home__groupon .zv-card').count()).toBeGreaterThan(0)
    expect(await home.locator('.home__groupon .zan-capsule__left').first().innerText()).toBe('团购')
    expect(await home.locator('.home__floor').count()).toBeGreaterThan(0)
    expect(await home.locator('.home__floor-more').first().innerText()).toMatch(/^更多.+好物 >$/)
    // the home screen draws its own header
    expect(await home.locator('.zv-titlebar').count()).toBe(0)
    await picturesShown(page)
    await j.shot(page, 'browsing-home')
    const body = home.locator('.zv-page__body')
    // The group buys and floors lie further down, so each is scrolled into view and its pictures
    // awaited before its own screenshot.
    await home.locator('.home__groupon').evaluate((el) => el.scrollIntoView())
    await picturesShown(page)
    await j.shot(page, 'browsing-home-sections')
    await home
      .locator('.home__floor')
      .first()
      .evaluate((el) => el.scrollIntoView())
    await picturesShown(page)
    await j.shot(page, 'browsing-home-floor')
    // Leaves home at the top for the next test, which carries on with the same page.
    await body.evaluate((el) => el.scrollTo(0, 0))
  })

  it('a channel opens its category, which pages to its end', async () => {
    const { page } = j
    const home = screen(page, 'pages/index/index')
    const channel = home.locator('.home__channel').first()
    // Read while home is still in front, to compare with the title of the category it opens.
    const name = await channel.innerText()
    await channel.click()
    await onRoute(page, 'pages/category/category')
    const cat = screen(page, 'pages/category/category')
    await expect.poll(() => cat.locator('.zv-card').count()).toBeGreaterThan(0)
    expect(await cat.locator('.zv-titlebar__title').innerText()).toBe(name)
    expect(await cat.locator('.state-tabs__tab--on').count()).toBe(1)
    await picturesShown(page)
    await j.shot(page, 'browsing-category')
    // another sibling starts its own list
    const second = cat.locator('.state-tabs__tab').nth(1)
    await second.click()
    // The tab's name is read once, and the poll waits until the highlighted tab has that name.
    await expect.poll(() => cat.locator('.state-tabs__tab--on').innerText()).toBe(await second.innerText())
    await expect.poll(() => cat.locator('.zv-card').count()).toBeGreaterThan(0)
    const toast = await scrollToEnd(page, 'pages/category/category')
    expect(await toast.innerText()).toBe('已经到底了!')
    // One step back reaches home although two categories were viewed, so switching between
    // siblings must not add to the history.
    await page.goBack()
    await onRoute(page, 'pages/index/index')
  })

  it('searches a hot keyword, sorts by price both ways and filters by category', async () => {
    const { page } = j
    await screen(page, 'pages/index/index').locator('.home__tab', { hasText: '推荐' }).click()
    await onRoute(page, 'pages/search/search')
    const s = screen(page, 'pages/search/search')
    await expect.poll(() => s.locator('.search__chip').count()).toBeGreaterThan(3)
    expect(await s.locator('.search__block-head').allInnerTexts()).toContain('热门搜索')
    await noToast(page)
    await j.shot(page, 'browsing-search-keywords')

    const hot = s.locator('.search__chip--hot').first()
    const keyword = await hot.innerText()
    await hot.click()
    await expect.poll(() => s.locator('.zv-card').count()).toBeGreaterThan(0)
    // Tapping a hot keyword must also put it into the search box, where the user can edit it.
    expect(await s.getByRole('searchbox').inputValue()).toBe(keyword)
    const first = await s.locator('.zv-card__name').allInnerTexts()
    expect(first.length).toBeGreaterThan(0)
    await picturesShown(page)
    await j.shot(page, 'browsing-search-result')

    const price = s.locator('.search__sort', { hasText: '价格' })
    await price.click()
    // The cards of the old order may stay until the answer arrives, so the check is polled. Equal
    // neighbours are fine: 59, 128, 128 passes and 128, 59 does not. At least two cards are
    // required, as one alone is always in order.
    await expect
      .poll(async () => {
        const p = await prices(s.locator('.zv-card'))
        return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1] <= v)
      })
      .toBe(true)
    // The second click on the same control turns the order round, so now no price may be higher
    // than the one before it.
    await price.click()
    await expect
      .poll(async () => {
        const p = await prices(s.locator('.zv-card'))
        return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1] >= v)
      })
      .toBe(true)
    await picturesShown(page)
    await j.shot(page, 'browsing-search-price-down')

    await s.locator('.search__sort', { hasText: '分类' }).click()
    const choices = s.locator('.search__filter .search__chip')
    await expect.poll(() => choices.count()).toBeGreaterThan(1)
    await noToast(page)
    await j.shot(page, 'browsing-search-filter')
    // Counted before filtering, as narrowing to one category must not show more cards than the
    // search did.
    const before = await s.locator('.zv-card').count()
    await choices.nth(1).click()
    // Choosing a category closes the panel by itself, and it leaves the document entirely.
    await expect.poll(() => s.locator('.search__filter').count()).toBe(0)
    await expect.poll(() => s.locator('.zv-card').count()).toBeGreaterThan(0)
    expect(await s.locator('.zv-card').count()).toBeLessThanOrEqual(before)
    // Opened again, the panel must still mark the category chosen before.
    await s.locator('.search__sort', { hasText: '分类' }).click()
    expect(await s.locator('.search__filter .search__chip--on').innerText()).toBe(await choices.nth(1).innerText())
  })

  it('scrolls a search result to its end', async () => {
    const { page } = j
    const s = screen(page, 'pages/search/search')
    await s.getByRole('searchbox').fill('轮')
    await s.getByRole('searchbox').press('Enter')
    // Exactly one full page of 10. More than 10 after scrolling then shows that later pages are
    // added below the first and do not replace it.
    await expect.poll(() => s.locator('.zv-card').count()).toBe(10)
    const toast = await scrollToEnd(page, 'pages/search/search')
    expect(await s.locator('.zv-card').count()).toBeGreaterThan(10)
    expect(await toast.innerText()).toBe('已经到底了!')
  })

  it('shows the catalog, hot and new lists and the brands like a finished shop', async () => {
    // A fresh page, because the shared one was left on the search results.
    const page = await j.newPage()
    await page.goto(j.base + '/')
    await onRoute(page, 'pages/index/index')
    const home = screen(page, 'pages/index/index')
    await home.locator('.home__catalog').click()
    await onRoute(page, 'pages/catalog/catalog')
    const c = screen(page, 'pages/catalog/catalog')
    await expect.poll(() => c.locator('.catalog__sub').count()).toBeGreaterThan(0)
    // The number of goods comes from the server, so the placeholder is polled until it reads like
    // "搜索, 共238款商品".
    await expect.poll(() => c.getByRole('searchbox').getAttribute('placeholder')).toMatch(/^搜索, 共\d+款商品$/)
    await c.getByRole('tab').nth(1).click()
    await expect
      .poll(() => c.getByRole('tab', { selected: true }).innerText())
      .toBe(await c.getByRole('tab').nth(1).innerText())
    await picturesShown(page)
    await j.shot(page, 'browsing-catalog')
    await page.goBack()
    await onRoute(page, 'pages/index/index')

    // Both lists behave alike, so one loop covers them. Each round ends back on home, where the
    // next one looks for its section; the text needs to match only part of the section.
    for (const [section, route] of [
      ['人气推荐', 'hotGoods'],
      ['新品首发', 'newGoods'],
    ] as const) {
      await home.locator('.home__section', { hasText: section }).locator('.home__more').click()
      await onRoute(page, `pages/${route}/${route}`)
      const l = screen(page, `pages/${route}/${route}`)
      await expect.poll(() => l.locator('.zv-card').count()).toBeGreaterThan(0)
      await l.locator('.flaglist__sort', { hasText: '价格' }).click()
      await expect
        .poll(async () => {
          const p = await prices(l.locator('.zv-card'))
          // One card is enough here, unlike in the search, so a short list also passes.
          return p.length > 0 && p.every((v, i) => i === 0 || p[i - 1] <= v)
        })
        .toBe(true)
      await picturesShown(page)
      await j.shot(page, `browsing-${route}`)
      await page.goBack()
      await onRoute(page, 'pages/index/index')
    }

    // no control opens the brand list; it is reached by its address
    await page.goto(j.base + '/#/pages/brand/brand')
    // Only the hash differs from the address before, so without the reload the app would not start
    // afresh on this screen.
    await page.reload()
    await onRoute(page, 'pages/brand/brand')
    const b = screen(page, 'pages/brand/brand')
    await expect.poll(() => b.locator('.brands__card').count()).toBeGreaterThan(0)
    await picturesShown(page)
    await j.shot(page, 'browsing-brands')
    await b.locator('.brands__card').first().click()
    await onRoute(page, 'pages/brandDetail/brandDetail')
    const d = screen(page, 'pages/brandDetail/brandDetail')
    await expect.poll(() => d.locator('.zv-card').count()).toBeGreaterThan(0)
    await picturesShown(page)
    await j.shot(page, 'browsing-brand-detail')
  })

  it('a shared brand link opens the brand over home; a broken scene opens nothing', async () => {
    const page = await j.newPage()
    // The scene decodes to "brand,4". The brand has to open on top of home and not in its place,
    // so the stack is compared from bottom to top and going back leads into the shop.
    await page.goto(j.base + '/#/pages/index/index?scene=brand%2C4&shareUserId=5')
    await onRoute(page, 'pages/brandDetail/brandDetail')
    expect(await page.evaluate(() => window.__zv.stack.map((p) => p.route))).toEqual([
      'pages/index/index',
      'pages/brandDetail/brandDetail',
    ])
    const broken = await j.newPage()
    // The last escape is cut short, so decoding this scene throws a URIError. Home must still fill
    // with its channels; waiting for them first also gives a wrongly opened screen time to show up
    // in the stack.
    await broken.goto(j.base + '/#/pages/index/index?scene=%E0%A4%A')
    await onRoute(broken, 'pages/index/index')
    await expect.poll(() => screen(broken, 'pages/index/index').locator('.home__channel').count()).toBeGreaterThan(0)
    expect(await broken.evaluate(() => window.__zv.stack.length)).toBe(1)
  })
})
