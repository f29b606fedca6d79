// The demo shopper opens a goods item from home, meets a sold-out combination, chooses one in stock,
// puts it into the cart and works the cart: quantity, check marks and deletion in edit mode.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible, expectTappable } from './axe'
import { onRoute, screen, signIn, startJourney, type Journey } from './harness'
import type { ModelOf } from '../app/src/shell/page'
import type goodsScreen from '../app/src/pages/goods/goods'

type GoodsModel = ModelOf<typeof goodsScreen>

let j: Journey
let page: Page

interface Product {
  id: number
  specifications: string[]
  number: number
}

/**
 * Called from the test process and not from the browser, so it does not share the page's sign-in;
 * a token must be passed for anything that belongs to the shopper. The answer's `data` is
 * unwrapped, and its shape is taken on the caller's word.
 */
const api = async <T>(path: string, token?: string): Promise<T> => {
  const res = await fetch(j.base + '/api/' + path, { headers: token ? { 'x-qor-token': token } : {} })
  return ((await res.json()) as { data: T }).data
}

/** A goods card on home whose goods has both a sold-out and an in-stock combination. */
async function pickGoods(): Promise<{ id: number; inStock: Product; soldOut: Product }> {
  const home = await api<{
    newGoodsList: { id: number }[]
    hotGoodsList: { id: number }[]
    floorGoodsList: { goodsList: { id: number }[] }[]
  }>('home/index')
  // New goods come first, then hot ones, then those of the floors. The first match is taken; an id
  // listed twice is merely fetched again.
  const ids = [...home.newGoodsList, ...home.hotGoodsList, ...home.floorGoodsList.flatMap((f) => f.goodsList)].map(
    (g) => g.id,
  )
  for (const id of ids) {
    const d = await api<{ productList: Product[]; specificationList: unknown[] }>('goods/detail?id=' + id)
    // Goods with fewer than two groups of options are skipped, so choosing means combining values.
    if (d.specificationList.length < 2) continue
    const soldOut = d.productList.find((p) => p.number === 0)
    // Three in stock are needed because the tests raise the quantity to 2 in the chooser and to 3
    // in the cart.
    const inStock = d.productList.find((p) => p.number >= 3)
    if (soldOut && inStock) return { id, inStock, soldOut }
  }
  throw new Error('no goods on home with a sold-out combination')
}

async function choose(goods: Page, values: string[]) {
  const chooser = screen(goods, 'pages/goods/goods').locator('.attr-pop')
  // The n-th value belongs to the n-th group on screen, so a product's specifications must come in
  // the same order as the groups.
  for (const [i, value] of values.entries()) {
    const button = chooser.locator('.spec-group').nth(i).locator(`button.sku[data-value="${value}"]`)
    // A value already on is not tapped again, so the choice can be changed from one combination to
    // another. Going from [A, X] to [A, Y] taps only Y.
    if (!(await button.getAttribute('class'))?.includes('sku--on')) await button.click()
  }
}

beforeAll(async () => {
  j = await startJourney()
  page = j.page
  await signIn(j, page, 'shopper')
}, 60000)

afterAll(async () => {
  await j?.close()
})

describe('goods screen and cart', () => {
  // The tests of this block build on each other: the first one sets both variables, and later ones
  // carry on from the screen, chooser and cart left behind. None of the later ones can run alone.
  let target: Awaited<ReturnType<typeof pickGoods>>
  let countBefore = 0

  it('opens a goods item from home with its pictures, price and texts', async () => {
    target = await pickGoods()
    const card = screen(page, 'pages/index/index').locator(`[data-goods-id="${target.id}"]`).first()
    await card.scrollIntoViewIfNeeded()
    await card.click()
    await onRoute(page, 'pages/goods/goods')
    const goods = screen(page, 'pages/goods/goods')
    await goods.locator('.goods__name').waitFor()
    await expect.poll(() => goods.locator('.goods__price').innerText()).toMatch(/^￥\d/)
    await goods.locator('.goods__gallery-img').first().waitFor()
    // The count is waited for before it is read as the baseline, since a value read too early
    // would spoil the badge check later. The demo shopper's cart must therefore hold something
    // already.
    await expect
      .poll(() => page.evaluate(() => (window.__zv.top?.model as GoodsModel).state.cartGoodsCount))
      .toBeGreaterThan(0)
    countBefore = await page.evaluate(() => (window.__zv.top?.model as GoodsModel).state.cartGoodsCount)
    await page.waitForTimeout(400)
    await j.shot(page, 'goods-detail')
    await goods.locator('.goods__attrs').scrollIntoViewIfNeeded()
    await j.shot(page, 'goods-detail-params')
    await goods.locator('.goods__related').scrollIntoViewIfNeeded()
    await goods.locator('.related__item img').first().waitFor()
    await j.shot(page, 'goods-detail-related')
    await goods.locator('.goods__detail').scrollIntoViewIfNeeded()
    await j.shot(page, 'goods-detail-body')
  })

  it('shares the goods with a drawn poster', async () => {
    const goods = screen(page, 'pages/goods/goods')
    await goods.locator('.goods__share').click()
    const poster = page.locator('.share-pop__poster')
    await poster.waitFor()
    // While the poster is loading this yields false, which fails the comparison and keeps the poll
    // going until the width is known.
    await expect
      .poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0)
    await page.waitForTimeout(300)
    await expectAccessible(page, 'the share sheet')
    await expectTappable(page, 'the share sheet')
    await j.shot(page, 'goods-share')
    await page.locator('.share-pop__close').click()
    // The sheet must be gone before the next test taps the screen beneath it.
    await poster.waitFor({ state: 'hidden' })
  })

  it('shows "商品已售空" for a sold-out combination', async () => {
    const goods = screen(page, 'pages/goods/goods')
    await goods.locator('.goods__spec-row').click()
    await goods.locator('.attr-pop').waitFor()
    await choose(page, target.soldOut.specifications)
    await expect.poll(() => goods.locator('.bar__btn--soldout').innerText()).toBe('商品已售空')
    // The cart button is replaced by the sold-out one, not just disabled, so none may be found.
    expect(await goods.locator('.bar__btn--cart').count()).toBe(0)
    await page.waitForTimeout(300)
    await j.shot(page, 'goods-chooser-soldout')
  })

  it('adds a complete in-stock specification to the cart and shows the badge', async () => {
    const goods = screen(page, 'pages/goods/goods')
    // The chooser is still open from the test before, with the sold-out combination chosen.
    await choose(page, target.inStock.specifications)
    // The chosen values are joined with a full-width space (U+3000), so an ordinary space in the
    // expected text would not match.
    await expect
      .poll(() => goods.locator('.attr-pop__chosen').innerText())
      .toBe(target.inStock.specifications.join('\u3000'))
    await goods.getByRole('button', { name: '增加' }).click()
    await expect.poll(() => goods.getByRole('spinbutton', { name: '数量' }).inputValue()).toBe('2')
    await expectAccessible(page, 'the options chooser')
    await expectTappable(page, 'the options chooser')
    await j.shot(page, 'goods-chooser')
    await goods.locator('.bar__btn--cart').click()
    await page.getByText('添加成功').waitFor()
    // The badge counts pieces, not lines: from 5 it goes to 7 after adding two of one product.
    await expect.poll(() => goods.locator('.bar__icon--cart .van-badge').innerText()).toBe(String(countBefore + 2))
    await goods.locator('.attr-pop').waitFor({ state: 'detached' })
    await j.shot(page, 'goods-added')
  })

  it('opens the cart with the new line and changes its quantity', async () => {
    await screen(page, 'pages/goods/goods').locator('.bar__icon--cart').click()
    await onRoute(page, 'pages/cart/cart')
    const cart = screen(page, 'pages/cart/cart')
    const line = cart.locator(`.line[data-product-id="${target.inStock.id}"]`)
    await line.waitFor()
    const quantity = line.getByRole('spinbutton', { name: '数量' })
    // This holds only if the product was not in the cart before, as the line would otherwise show
    // more than the two just added.
    await expect.poll(() => quantity.inputValue()).toBe('2')
    await page.getByText('添加成功').waitFor({ state: 'hidden' })
    await j.shot(page, 'cart')
    await line.getByRole('button', { name: '增加' }).click()
    await expect.poll(() => quantity.inputValue()).toBe('3')
    // The stored token is wrapped in a JSON object, with the value itself under `v`.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('zv:token')!).v as string)
    // The server's own cart is asked, so the test fails if the new quantity shows on screen but
    // was not saved.
    await expect
      .poll(
        async () =>
          (await api<{ cartList: { productId: number; number: number }[] }>('cart/index', token)).cartList.find(
            (l) => l.productId === target.inStock.id,
          )?.number,
      )
      .toBe(3)
  })

  it('unchecks and checks the line, with the totals of the server', async () => {
    const cart = screen(page, 'pages/cart/cart')
    const check = cart.locator(`.line[data-product-id="${target.inStock.id}"] .check`)
    const all = () => cart.locator('.bar__all').innerText()
    await expect.poll(() => check.getAttribute('aria-checked')).toBe('true')
    const before = await all()
    await check.click()
    await expect.poll(() => check.getAttribute('aria-checked')).toBe('false')
    // Waiting for the totals to change shows that the first tap has taken full effect before the
    // second one undoes it.
    await expect.poll(all).not.toBe(before)
    await check.click()
    await expect.poll(() => check.getAttribute('aria-checked')).toBe('true')
    // Only the text is compared with the one read earlier, so the test needs no knowledge of
    // prices.
    await expect.poll(all).toBe(before)
  })

  it('deletes the line in edit mode', async () => {
    const cart = screen(page, 'pages/cart/cart')
    await cart.locator('.bar__edit').click()
    // Check marks in edit mode are separate from those for buying: the line was checked a moment
    // ago, yet nothing is marked for deletion.
    await expect.poll(() => cart.locator('.bar__go--delete').innerText()).toBe('删除(0)')
    const line = cart.locator(`.line[data-product-id="${target.inStock.id}"]`)
    await line.locator('.check').click()
    // The number counts pieces, so a single line with quantity 3 gives 3.
    await expect.poll(() => cart.locator('.bar__go--delete').innerText()).toBe('删除(3)')
    await expectAccessible(page, 'the cart in edit mode')
    await j.shot(page, 'cart-edit')
    await cart.locator('.bar__go--delete').click()
    await line.waitFor({ state: 'detached' })
    // Edit mode stays on after the deletion and has to be left by hand, after which the button
    // reads '编辑' again.
    await cart.locator('.bar__edit').click()
    await expect.poll(() => cart.locator('.bar__edit').innerText()).toBe('编辑')
    await j.shot(page, 'cart-after-delete')
  })
  it('shows an agent the share tip, which closes on its icon', async () => {
    // The agent gets a page of their own, so the shopper's sign-in on `page` is left alone.
    const agent = await j.newPage()
    await signIn(j, agent, 'agent')
    // Ordering by id makes the query pick the same goods item on every run with the same data.
    const goods = await j.app.db
      .selectFrom('goods')
      .select('id')
      .where('brokerage_price', '>', 1)
      .where('is_on_sale', '=', 1)
      .where('deleted', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    await agent.evaluate((id) => window.__zv.services.nav.navigateTo('/pages/goods/goods?id=' + id), goods.id)
    await onRoute(agent, 'pages/goods/goods')
    const tip = screen(agent, 'pages/goods/goods').locator('.share-tip')
    await tip.waitFor()
    await expect.poll(() => tip.locator('.share-tip__price').innerText()).toMatch(/^￥\d/)
    await agent.waitForTimeout(400)
    await j.shot(agent, 'goods-agent-tip')
    await tip.locator('.share-tip__close').click()
    // The tip has to leave the document, not merely turn invisible.
    await tip.waitFor({ state: 'detached' })
  })
})
