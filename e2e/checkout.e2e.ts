/*
 * Drives the phone shop in a browser through two purchases of one goods item, checking the outcome
 * on screen and in the orders table. Setup starts one journey, which holds the app, its database
 * and the browser, and stores the ids that the helpers read from module variables. Both tests sign
 * in and reach checkout through buyNow. The first then adds an address and a coupon and pays; the
 * second cancels and pays again from the result screen. Screens show yuan while the rows hold
 * hundredths, so ￥248 is stored as 24800.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, expectTappable } from './axe'
import { onRoute, screen, signIn, startJourney, type Journey } from './harness'

let j: Journey
let shopperId = 0
// 声浪 排气隔热棉套装: one product, 268 yuan, no group buy; the shopper's 新人礼包券 (20 off from 199) fits it
let goodsId = 0

// The ids are looked up by name, so the tests don't depend on insertion order. A missing row
// throws here and stops the run before a browser step can fail for a less obvious reason.
beforeAll(async () => {
  j = await startJourney()
  shopperId = (
    await j.app.db.selectFrom('user').select('id').where('username', '=', 'shopper').executeTakeFirstOrThrow()
  ).id
  goodsId = (
    await j.app.db.selectFrom('goods').select('id').where('name', '=', '声浪 排气隔热棉套装').executeTakeFirstOrThrow()
  ).id
})
afterAll(async () => {
  // If startJourney rejects, j is still unset; the optional call keeps a second error from hiding
  // the first.
  await j?.close()
})

async function buyNow(page: Page) {
  await page.goto(`${j.base}/#/pages/goods/goods?id=${goodsId}`)
  await onRoute(page, 'pages/goods/goods')
  const goods = screen(page, 'pages/goods/goods')
  const buy = goods.locator('.bar__btn--buy')
  // If the chooser is not showing after this tap, the second tap is skipped; the route wait at the
  // end expects checkout either way.
  await buy.click()
  // the first tap opens the chooser, the second buys
  if (
    await goods
      .locator('.attr-pop')
      .isVisible()
      .catch(() => false)
  )
    await buy.click()
  await onRoute(page, 'pages/checkout/checkout')
}

/** A screenshot once toasts and the cashier sheet have gone. */
async function calmShot(page: Page, name: string) {
  // Waiting for "hidden" also succeeds when no toast exists. A toast that stays until the timeout
  // delays the picture but doesn't fail the test, because the rejection is swallowed.
  await page
    .locator('.van-toast')
    .first()
    .waitFor({ state: 'hidden' })
    .catch(() => undefined)
  await page
    .locator('.van-dialog')
    .first()
    .waitFor({ state: 'hidden' })
    .catch(() => undefined)
  await page.waitForTimeout(300)
  await j.shot(page, name)
}

/**
 * The highest id counts as the latest order, so call this after the result screen has appeared and
 * before anything else orders for the same shopper. It throws when the shopper has no order.
 */
const lastOrder = () =>
  j.app.db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', shopperId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()

describe('checkout and payment in a phone browser', () => {
  it('buys now with a coupon and a new address from the region picker, pays, and the order is paid', async () => {
    const page = j.page
    await signIn(j, page, 'shopper')
    await buyNow(page)
    const checkout = screen(page, 'pages/checkout/checkout')
    // 268 - 20 = 248, so the coupon is already in the total before anyone picks it by hand further
    // down.
    await expect.poll(() => checkout.locator('.bar__total').innerText()).toContain('￥248')
    await calmShot(page, 'checkout-priced')

    // a new address, its region picked level by level
    await checkout.locator('[data-test=address-row]').click()
    await onRoute(page, 'pages/ucenter/address/address')
    await screen(page, 'pages/ucenter/address/address').getByRole('button', { name: '新建' }).click()
    await onRoute(page, 'pages/ucenter/addressAdd/addressAdd')
    const edit = screen(page, 'pages/ucenter/addressAdd/addressAdd')
    await edit.locator('[data-test=name] input').fill('王磊')
    await edit.locator('[data-test=mobile] input').fill('13712345678')
    await edit.locator('[data-test=region]').click()
    // A plain string would match any item containing it. The anchors demand the whole label, and
    // \s* allows for whitespace around it. The name goes into the pattern unescaped, so it must
    // hold no regex characters.
    const item = (name: string) =>
      edit.locator('[data-test=region-item]', { hasText: new RegExp('^\\s*' + name + '\\s*$') })
    await item('广东省').click()
    await item('深圳市').click()
    // With two of three levels picked, the region is incomplete and the button must stay disabled.
    await expect.poll(() => edit.locator('[data-test=region-done]').isDisabled()).toBe(true)
    await item('南山区').click()
    await expectAccessible(page, 'the region picker')
    await expectTappable(page, 'the region picker')
    await calmShot(page, 'checkout-region-picker')
    await edit.locator('[data-test=region-done]').click()
    await expect.poll(() => edit.locator('[data-test=region] input').inputValue()).toBe('广东省深圳市南山区')
    await edit.locator('[data-test=street] input').fill('科技园南区 深南大道10000号')
    await edit.locator('[data-test=save]').click()
    await onRoute(page, 'pages/ucenter/address/address')
    const list = screen(page, 'pages/ucenter/address/address')
    // Tapping an entry selects it and leads back to checkout, since the list was opened from
    // there. The checkout locator made earlier still works, as locators are resolved anew at each
    // use.
    await list.locator('[data-test=address]', { hasText: '王磊' }).click()
    await onRoute(page, 'pages/checkout/checkout')
    await expect.poll(() => checkout.locator('[data-test=address-row]').innerText()).toContain('南山区')

    // the coupon, chosen by hand
    await checkout.locator('[data-test=coupon-row]').click()
    await onRoute(page, 'pages/ucenter/couponSelect/couponSelect')
    const coupons = screen(page, 'pages/ucenter/couponSelect/couponSelect')
    await coupons.locator('[data-test=coupon]', { hasText: '新人礼包券' }).waitFor()
    await calmShot(page, 'checkout-coupon-select')
    await coupons.locator('[data-test=coupon]', { hasText: '新人礼包券' }).click()
    await onRoute(page, 'pages/checkout/checkout')
    await expect.poll(() => checkout.locator('[data-test=coupon-row]').innerText()).toContain('￥20元')
    // each amount in its own cell: free delivery from 40 yuan, so the freight is 0
    const amounts = () =>
      checkout
        .locator('.amounts .amount')
        .evaluateAll((cells) => cells.map((c) => (c.textContent ?? '').replace(/\s+/g, '')))
    // Whitespace is stripped, so line breaks in the cells don't matter. An extra or missing row
    // fails as well, and the three add up to the total: 268 + 0 - 20 = 248.
    await expect.poll(amounts).toEqual(['商品合计￥268元', '运费￥0元', '优惠券-￥20元'])
    await checkout.getByPlaceholder('如需要，请输入留言').fill('请用顺丰发货')
    await calmShot(page, 'checkout-ready')

    await checkout.getByRole('button', { name: '去付款' }).click()
    await page.getByRole('button', { name: '确认支付' }).click()
    await onRoute(page, 'pages/payResult/payResult')
    await expect.poll(() => screen(page, 'pages/payResult/payResult').innerText()).toContain('付款成功')
    await calmShot(page, 'checkout-paid')

    const order = await lastOrder()
    // 26800 - 2000 with no freight gives 24800. Status 201 is the paid state; the next test sees
    // 101 before payment.
    expect(order).toMatchObject({
      order_status: 201,
      goods_price: 26800,
      coupon_price: 2000,
      actual_price: 24800,
      consignee: '王磊',
      message: '请用顺丰发货',
    })
    expect(order.address).toContain('广东省深圳市南山区')
    expect(order.pay_id).not.toBe('')
  })

  it('shows "付款失败" after a cancelled payment and "重新付款" pays the order', async () => {
    const page = await j.newPage()
    await signIn(j, page, 'shopper')
    await buyNow(page)
    const checkout = screen(page, 'pages/checkout/checkout')
    // No amount is pinned here; the check just makes sure a price has arrived before the order is
    // submitted.
    await expect.poll(() => checkout.locator('.bar__total').innerText()).toContain('￥')
    await checkout.getByRole('button', { name: '去付款' }).click()
    // Read after the click has returned, so it can't lie before the tap and make the wait below
    // too short.
    const submitted = Date.now()
    await page.getByRole('button', { name: '取消' }).click()
    await onRoute(page, 'pages/payResult/payResult')
    const result = screen(page, 'pages/payResult/payResult')
    await expect.poll(() => result.innerText()).toContain('付款失败')
    expect(await result.innerText()).toContain('否则订单将会被系统取消')
    await calmShot(page, 'checkout-pay-failed')
    const unpaid = await lastOrder()
    expect(unpaid.order_status).toBe(101)

    // the app-wide guard ignores a repeated payment within 5 s of the submission
    await page.waitForTimeout(Math.max(0, 5200 - (Date.now() - submitted)))
    await result.getByRole('button', { name: '重新付款' }).click()
    await page.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => result.innerText()).toContain('付款成功')
    // Read by the id of the unpaid order, not through lastOrder, which proves that the retry paid
    // the same order and didn't create a second one.
    const paid = await j.app.db.selectFrom('orders').selectAll().where('id', '=', unpaid.id).executeTakeFirstOrThrow()
    expect(paid.order_status).toBe(201)
  })
})
