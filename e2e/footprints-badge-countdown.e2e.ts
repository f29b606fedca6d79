// The small things a shopper expects: the goods looked at come back as footprints, grouped by day,
// and one can be deleted; the cart tab's badge follows what goes into and out of the cart; an unpaid
// order counts down the time left to pay in the order list and the order detail.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { answerDialog, onRoute, screen, signIn, startJourney, toastsGone, type Journey } from './harness'

let j: Journey
let page: Page
let shopperId = 0

const FOOTPRINT = 'pages/ucenter/footprint/footprint'
const CART = 'pages/cart/cart'
const GOODS = 'pages/goods/goods'

/**
 * The address is handed over as an argument because the callback runs in the browser, where this
 * file's variables do not exist.
 */
const open = (url: string) => page.evaluate((u) => window.__zv.services.nav.navigateTo(u), url)
const cartBadge = () => page.locator('.zv-tabbar__item').nth(3).locator('.van-badge')
/** "剩余 29:41" → seconds */
const seconds = (text: string) => {
  // Both parts must have exactly two digits: '剩余 29:41' gives 29 * 60 + 41 = 1781. Any other text
  // fails at the expect, which carries the text as its message.
  const m = /^剩余 (\d\d):(\d\d)$/.exec(text.trim())
  expect(m, text).not.toBeNull()
  return Number(m![1]) * 60 + Number(m![2])
}

beforeAll(async () => {
  j = await startJourney()
  page = j.page
  // The id is turned into a number because the queries below compare it with the numeric user_id
  // column.
  const { userInfo } = await signIn(j, page, 'shopper')
  shopperId = Number(userInfo.userId)
}, 60000)

afterAll(async () => {
  await j?.close()
})

describe('footprints', () => {
  it('lists two goods just opened under today, newest first, and deletes one after confirmation', async () => {
    // Highest id first, so goods[0] is opened first and goods[1] last. That makes goods[1] the
    // newest footprint in the checks below.
    const goods = await j.app.db
      .selectFrom('goods')
      .select(['id', 'name'])
      .where('is_on_sale', '=', 1)
      .where('deleted', '=', 0)
      .orderBy('id', 'desc')
      .limit(2)
      .execute()
    // Waiting for the name makes sure each goods item has loaded before the title bar button leads
    // back home, so the two visits are made in a known order and from the same starting screen.
    for (const g of goods) {
      await open('/pages/goods/goods?id=' + g.id)
      await onRoute(page, GOODS)
      await expect.poll(() => screen(page, GOODS).textContent()).toContain(g.name)
      await page.locator('.zv-titlebar__btn').click()
      await onRoute(page, 'pages/index/index')
    }
    await open('/' + FOOTPRINT)
    await onRoute(page, FOOTPRINT)
    const s = screen(page, FOOTPRINT)
    const today = s.locator('[data-test="footprint-day"]').first()
    await expect.poll(() => today.locator('.footprint__date').innerText()).toBe('今天')
    const rows = today.locator('[data-test="footprint-row"]')
    // Only the top two rows are compared, so older footprints of today may follow them. The
    // expected order is the reverse of the opening order.
    await expect
      .poll(() => rows.evaluateAll((els) => els.slice(0, 2).map((e) => Number(e.getAttribute('data-goods-id')))))
      .toEqual([goods[1].id, goods[0].id])
    // This test adds footprints for today only, so a second day group has to come from the demo
    // data.
    expect(await s.locator('[data-test="footprint-day"]').count()).toBeGreaterThan(1)
    await toastsGone(page)
    await j.shot(page, 'footprints')

    // a long press on the newest asks, then deletes it on the server too
    const box = (await rows.first().boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // The pause between pressing and releasing is what makes this a long press. The plain click at
    // the end of the test is the short tap.
    await page.waitForTimeout(600)
    await page.mouse.up()
    await expect
      .poll(() => page.locator('.van-dialog').filter({ visible: true }).textContent())
      .toContain('确定删除这条足迹吗？')
    await answerDialog(page)
    // With goods[1] gone, the goods opened before it moves up to the first row.
    await expect.poll(() => rows.first().getAttribute('data-goods-id')).toBe(String(goods[0].id))
    // Deleting marks the row and does not remove it, so only rows with deleted = 0 count as left.
    // The check covers every remaining footprint of that goods item, not just the row that was
    // pressed.
    const left = await j.app.db
      .selectFrom('footprint')
      .select('goods_id')
      .where('user_id', '=', shopperId)
      .where('deleted', '=', 0)
      .execute()
    expect(left.map((f) => f.goods_id)).not.toContain(goods[1].id)
    expect(left.map((f) => f.goods_id)).toContain(goods[0].id)

    // a short tap opens the goods
    await rows.first().click()
    await onRoute(page, GOODS)
    expect(page.url()).toContain('id=' + goods[0].id)
  })
})

describe('cart badge', () => {
  it('follows goods put into the cart and taken out of it', async () => {
    await page.goto(j.base + '/#/' + CART)
    await onRoute(page, CART)
    // The badge shows the sum of the quantities, not the number of lines: lines of 2 and 3 pieces
    // give 5. A sum over no rows is null, so the demo shopper's cart must not be empty at the
    // start.
    const before = (
      await j.app.db
        .selectFrom('cart')
        .select((eb) => eb.fn.sum<number>('number').as('n'))
        .where('user_id', '=', shopperId)
        .where('deleted', '=', 0)
        .executeTakeFirstOrThrow()
    ).n
    await expect.poll(() => cartBadge().innerText()).toBe(String(before))

    // a goods item with a single product, so nothing needs choosing
    const one = await j.app.db
      .selectFrom('goods')
      .innerJoin('goods_product', 'goods_product.goods_id', 'goods.id')
      .select([
        'goods.id',
        (eb) => eb.fn.count<number>('goods_product.id').as('n'),
        (eb) => eb.fn.min<number>('goods_product.number').as('stock'),
      ])
      .where('goods.is_on_sale', '=', 1)
      .where('goods.deleted', '=', 0)
      .where('goods_product.deleted', '=', 0)
      .groupBy('goods.id')
      .having((eb) => eb.fn.count('goods_product.id'), '=', 1)
      .having((eb) => eb.fn.min('goods_product.number'), '>', 5)
      .orderBy('goods.id')
      .executeTakeFirstOrThrow()
    // The query took the lowest id that fits, with more than 5 in stock, so one piece can be added
    // without choosing an option.
    await open('/pages/goods/goods?id=' + one.id)
    await onRoute(page, GOODS)
    const goods = screen(page, GOODS)
    await goods.locator('.goods__spec-row').click()
    await goods.locator('.attr-pop').waitFor()
    await goods.locator('.bar__btn--cart').click()
    await page.getByText('添加成功').waitFor()
    await goods.locator('.bar__icon--cart').click()
    await onRoute(page, CART)
    // The quantity was left alone, so exactly one piece is added.
    await expect.poll(() => cartBadge().innerText()).toBe(String(before + 1))
    await toastsGone(page)
    await j.shot(page, 'cart-badge')

    const cart = screen(page, CART)
    await cart.locator('.bar__edit').click()
    // Cart lines are marked with the product's id, not the goods id, so it has to be looked up.
    const product = await j.app.db
      .selectFrom('goods_product')
      .select('id')
      .where('goods_id', '=', one.id)
      .executeTakeFirstOrThrow()
    await cart.locator(`.line[data-product-id="${product.id}"] .check`).click()
    await cart.locator('.bar__go--delete').click()
    await cart.locator(`.line[data-product-id="${product.id}"]`).waitFor({ state: 'detached' })
    // Deleting drops the whole line. The sum returns to its starting value only if this product
    // was not in the cart before the test.
    await expect.poll(() => cartBadge().innerText()).toBe(String(before))
  })
})

describe('time left to pay', () => {
  it('counts down on the unpaid order in the order list and in its detail', async () => {
    await page.goto(j.base + '/#/pages/ucenter/order/order')
    await onRoute(page, 'pages/ucenter/order/order')
    const list = screen(page, 'pages/ucenter/order/order')
    const left = list.locator('[data-test="pay-left"]').first()
    await left.waitFor()
    const first = seconds(await left.innerText())
    expect(first).toBeGreaterThan(0)
    // The time left may not exceed 30 minutes, which is 1800 seconds.
    expect(first).toBeLessThanOrEqual(30 * 60)
    // A drop of at least two seconds shows that the time keeps running and was not just redrawn
    // once. Starting from 1781, the text must reach 1779 or less within five seconds.
    await expect.poll(async () => seconds(await left.innerText()), { timeout: 5000 }).toBeLessThanOrEqual(first - 2)
    await j.shot(page, 'orders-countdown')

    // Climbing from the countdown to the head around it makes sure that the order opened is the
    // unpaid one, wherever it stands in the list.
    await left.locator('xpath=ancestor::*[contains(@class,"ol__head")]').click()
    await onRoute(page, 'pages/ucenter/orderDetail/orderDetail')
    const detail = screen(page, 'pages/ucenter/orderDetail/orderDetail').locator(
      '[data-test="pay-left"] .pay-left__time',
    )
    await detail.waitFor()
    // The detail is measured against its own first reading, because time has passed since the list
    // was read.
    const shown = seconds(await detail.innerText())
    await expect.poll(async () => seconds(await detail.innerText()), { timeout: 5000 }).toBeLessThanOrEqual(shown - 2)
    await toastsGone(page)
    await j.shot(page, 'order-detail-countdown')
  })
})
