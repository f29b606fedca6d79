/*
 * Follows one shopper's orders through a single long journey, comparing what the screens show with
 * the rows in the database. Setup starts the journey and looks up the shopper's id, which the
 * later queries use to pick orders and check ownership. The steps build on each other: the same
 * page keeps its navigation stack, and cancelling or confirming an order changes the status that
 * decides which tab lists it. Rows are therefore fetched just before they are used, and their id
 * and order number serve to find the same order after its status has moved on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { OrderStatus } from '../server/db/types'
import { answerDialog, onRoute, screen, signInWithPassword, startJourney, type Journey } from './harness'

let j: Journey
let shopperId = 0
const LIST = 'pages/ucenter/order/order'
const CENTER = 'pages/ucenter/index/index'

beforeAll(async () => {
  j = await startJourney()
  // Throws when the user is missing, so setup fails here and the tests don't run with an id of 0.
  shopperId = (
    await j.app.db.selectFrom('user').select('id').where('username', '=', 'shopper').executeTakeFirstOrThrow()
  ).id
})
afterAll(async () => {
  // The optional call matters when startJourney failed: j is still unset then, and cleanup would
  // add a second error.
  await j?.close()
})

/**
 * Queries again on each call, so polling it sees a status change as soon as the server has stored
 * it.
 */
const order = (id: number) => j.app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/** A screenshot once toasts and dialogs have gone. */
async function calmShot(page: Page, name: string) {
  // With no visible toast this resolves at once. A toast that outlasts the timeout is tolerated:
  // the catch lets the screenshot go ahead, since a picture should not end the journey.
  await page
    .locator('.van-toast')
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'hidden' })
    .catch(() => undefined)
  // Only toasts are waited for by locator; a closing dialog gets just this fixed pause.
  await page.waitForTimeout(300)
  await j.shot(page, name)
}

/**
 * Needs a click that causes a new list request; without one the wait for the response times out.
 */
async function openTab(page: Page, text: string) {
  const list = screen(page, LIST)
  // The wait is set up before the click and awaited after it, because a quick answer could
  // otherwise arrive before anyone listens.
  const answered = page.waitForResponse((r) => r.url().includes('/order/list'))
  await list.getByRole('tab', { name: text, exact: true }).click()
  await answered
  await expect.poll(() => list.getByRole('tab', { name: text, exact: true }).getAttribute('aria-selected')).toBe('true')
}

/** the card of the order with that number */
const card = (page: Page, orderSn: string) => screen(page, LIST).locator('[data-test=order]', { hasText: orderSn })

describe('following orders in a phone browser', () => {
  it('signs in, walks the tabs, cancels, tracks and confirms, opens a pickup code and the gift list', async () => {
    const page = j.page
    await signInWithPassword(j, page, 'shopper')

    // from the member center's "全部订单"
    await screen(page, CENTER).getByRole('button', { name: '全部订单' }).click()
    await onRoute(page, LIST)
    const list = screen(page, LIST)
    await list.locator('[data-test=order]').first().waitFor()
    await calmShot(page, 'orders-list-all')

    // Pairs each tab with the statuses its orders may have. The last tab accepts two, since an
    // order can be received by hand or automatically.
    for (const [text, states] of [
      ['待付款', [OrderStatus.Unpaid]],
      ['待发货', [OrderStatus.Paid]],
      ['待收货', [OrderStatus.Shipped]],
      ['待评价', [OrderStatus.Received, OrderStatus.AutoReceived]],
    ] as const) {
      await openTab(page, text)
      const shown = await list.locator('[data-test=order] .ol__sn').allInnerTexts()
      // every() is true for an empty list, so a tab without cards has to fail here.
      expect(shown.length).toBeGreaterThan(0)
      // Cuts the label off to leave the bare number for the query: "订单编号：A1" becomes "A1".
      const sns = shown.map((s) => s.replace('订单编号：', '').trim())
      const rows = await j.app.db
        .selectFrom('orders')
        .select(['order_status', 'user_id'])
        .where('order_sn', 'in', sns)
        .execute()
      expect(rows.every((r) => r.user_id === shopperId && (states as readonly number[]).includes(r.order_status))).toBe(
        true,
      )
      if (text === '待评价') await calmShot(page, 'orders-list-to-review')
    }

    // cancel the unpaid order
    await openTab(page, '待付款')
    // Read before the cancellation; afterwards the status filter would no longer find this order.
    const unpaid = await j.app.db
      .selectFrom('orders')
      .selectAll()
      .where('user_id', '=', shopperId)
      .where('order_status', '=', OrderStatus.Unpaid)
      .executeTakeFirstOrThrow()
    await calmShot(page, 'orders-list-unpaid')
    await card(page, unpaid.order_sn).getByRole('button', { name: '取消订单' }).click()
    await expect
      .poll(() => page.locator('.van-dialog__message').filter({ visible: true }).innerText())
      .toBe('确定要取消此订单？')
    await answerDialog(page, '确定')
    // The dialog closes independently of the request, so the stored status is polled, not read
    // once.
    await expect.poll(async () => (await order(unpaid.id)).order_status).toBe(OrderStatus.Cancelled)
    await onRoute(page, LIST)
    // the fresh list opens on the tab the member center stored
    await expect
      .poll(() => screen(page, LIST).getByRole('tab', { name: '全部', exact: true }).getAttribute('aria-selected'))
      .toBe('true')
    await expect.poll(() => card(page, unpaid.order_sn).locator('.ol__status').innerText()).toBe('已取消')
    await expect
      .poll(() => card(page, unpaid.order_sn).getByRole('button', { name: '删除订单' }).isVisible())
      .toBe(true)
    await calmShot(page, 'orders-cancelled')

    // a shipped order: its detail, its parcel, then receipt
    await openTab(page, '待收货')
    // Takes the newest shipped order. The same row serves the detail, the parcel and the receipt
    // steps, so receipt must come last: it ends the shipped status.
    const shipped = await j.app.db
      .selectFrom('orders')
      .selectAll()
      .where('user_id', '=', shopperId)
      .where('order_status', '=', OrderStatus.Shipped)
      .orderBy('add_time', 'desc')
      .executeTakeFirstOrThrow()
    await card(page, shipped.order_sn).locator('.ol__head').click()
    await onRoute(page, 'pages/ucenter/orderDetail/orderDetail')
    const detail = screen(page, 'pages/ucenter/orderDetail/orderDetail')
    // Once the order number shows, the detail has loaded, and the checks after it can read the
    // screen without polling.
    await expect.poll(() => detail.innerText()).toContain(shipped.order_sn)
    expect(await detail.innerText()).toContain(shipped.consignee)
    expect(await detail.locator('[data-test=order-goods]').count()).toBeGreaterThan(0)
    await calmShot(page, 'orders-detail-shipped')
    await page.goBack()
    await onRoute(page, LIST)

    // Being back on the route does not mean the cards are drawn, so the first one is awaited
    // before a button is looked for.
    await screen(page, LIST).locator('[data-test=order]').first().waitFor()
    await card(page, shipped.order_sn).getByRole('button', { name: '查看物流' }).click()
    await onRoute(page, 'pages/ucenter/expressInfo/expressInfo')
    const express = screen(page, 'pages/ucenter/expressInfo/expressInfo')
    await expect.poll(() => express.innerText()).toContain('运单号：' + shipped.ship_sn)
    expect(await express.innerText()).toContain('顺丰速运')
    expect(await express.locator('[data-test=trace]').count()).toBeGreaterThan(2)
    expect(await express.locator('[data-test=trace-ship]').innerText()).toContain('卖家发货')
    await calmShot(page, 'orders-express')
    await page.goBack()
    await onRoute(page, LIST)

    await screen(page, LIST).locator('[data-test=order]').first().waitFor()
    await card(page, shipped.order_sn).getByRole('button', { name: '确认收货' }).click()
    await answerDialog(page, '确定')
    await expect.poll(async () => (await order(shipped.id)).order_status).toBe(OrderStatus.Received)
    await onRoute(page, LIST)
    await expect.poll(() => card(page, shipped.order_sn).locator('.ol__status').innerText()).toBe('已收货')

    // a pickup order and its code
    await openTab(page, '待发货')
    // The filters choose an order whose screen can satisfy the checks below: it offers pickup and
    // giving away, but neither tracking nor accepting a gift.
    const pickup = await j.app.db
      .selectFrom('orders')
      .selectAll()
      .where('user_id', '=', shopperId)
      .where('freight_type', '=', 1)
      .where('order_status', '=', OrderStatus.Paid)
      .where('gift_status', '=', 0)
      .executeTakeFirstOrThrow()
    await expect
      .poll(() => card(page, pickup.order_sn).getByRole('button', { name: '确认提货' }).isVisible())
      .toBe(true)
    // An immediate count of zero proves something only because the poll above has already seen
    // this card with its buttons.
    expect(await card(page, pickup.order_sn).getByRole('button', { name: '查看物流' }).count()).toBe(0)
    await calmShot(page, 'orders-list-to-ship')
    await card(page, pickup.order_sn).locator('.ol__head').click()
    await onRoute(page, 'pages/ucenter/fetchOrderDetail/fetchOrderDetail')
    // Hides the global fetch for the rest of this test.
    const fetch = screen(page, 'pages/ucenter/fetchOrderDetail/fetchOrderDetail')
    await expect.poll(() => fetch.locator('[data-test=fetch-code] .fd__code-value').innerText()).toBe(pickup.fetch_code)
    expect(await fetch.getByRole('button', { name: '赠送给好友' }).isVisible()).toBe(true)
    expect(await fetch.getByRole('button', { name: '收取礼物' }).count()).toBe(0)
    expect(await fetch.locator('[data-test=shop-location]').isVisible()).toBe(true)
    await fetch.getByRole('button', { name: '赠送给好友' }).scrollIntoViewIfNeeded()
    await calmShot(page, 'orders-pickup-detail')

    // the gift orders from the member center, both tabs
    await page.goBack()
    await onRoute(page, LIST)
    await page.goBack()
    await onRoute(page, CENTER)
    await screen(page, CENTER).getByText('我的赠送单').click()
    await onRoute(page, 'pages/ucenter/myGiftOrder/myGiftOrder')
    const gifts = screen(page, 'pages/ucenter/myGiftOrder/myGiftOrder')
    await gifts.locator('[data-test=gift-order]').first().waitFor()
    await calmShot(page, 'orders-gifts-sent')
    await gifts.getByRole('tab', { name: '我收到的订单' }).click()
    await expect.poll(() => gifts.getByRole('tab', { name: '我收到的订单' }).getAttribute('aria-selected')).toBe('true')
    await gifts.locator('[data-test=gift-order]').first().waitFor()
    await calmShot(page, 'orders-gifts-received')
    await gifts.locator('[data-test=gift-order] .gl__head').first().click()
    await onRoute(page, 'pages/ucenter/fetchOrderDetail/fetchOrderDetail')
    const received = screen(page, 'pages/ucenter/fetchOrderDetail/fetchOrderDetail')
    // a gift already received shows who gave it to whom
    await expect
      .poll(() => received.locator('[data-test=gift-tip]').innerText())
      .toContain('礼物已被收取或发起者已提货')
    // Wants exactly ten dashes and an arrowhead right after the giver's mark, then at least one
    // character before the receiver's mark: "甲【发起】---------->乙【收取】" matches, while nine or eleven
    // dashes do not.
    expect(await received.locator('[data-test=gift-tip]').innerText()).toMatch(/【发起】-{10}>.+【收取】/)
    await received.locator('[data-test=gift-tip]').scrollIntoViewIfNeeded()
    await calmShot(page, 'orders-gift-received-detail')
  })
})
