// After-sales: a refund application on a paid order, its detail and withdrawal; a review of a
// received order's goods with stars, text and a picture.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { answerDialog, onRoute, png, screen, signIn, startJourney, toastsGone, type Journey } from './harness'
import { paidShares } from '../server/modules/refund/service'

/**
 * One journey, with its server and database, serves the three tests below. The first works on the
 * journey's own page, the other two each open a fresh one. Changes to the data stay for the tests
 * that follow.
 */
let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => {
  // The optional call matters when startJourney itself fails: j is then still unset, and the
  // teardown must not add a second error on top.
  await j?.close()
})

/**
 * The url carries the query while the route does not, so both are passed. After signing in the
 * page may already be on the same base address, and a goto that changes only the hash does not
 * load the document again; the reload makes the app start from the new address.
 */
async function open(page: Page, url: string, route: string) {
  await page.goto(j.base + '/#/' + url)
  await page.reload()
  await onRoute(page, route)
  return screen(page, route)
}

/**
 * Picks the lowest id among the shopper's orders in the given state that have no after-sale
 * running, and throws when there is none. The row is a snapshot from before the test acts, so its
 * amounts and counters serve as the baseline for later checks.
 */
async function shopperOrder(status: number) {
  const shopper = await j.app.db
    .selectFrom('user')
    .select('id')
    .where('username', '=', 'shopper')
    .executeTakeFirstOrThrow()
  return j.app.db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', shopper.id)
    .where('order_status', '=', status)
    .where('freight_type', '=', 0)
    .where('aftersale_status', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow()
}

/**
 * Amounts are stored in cents: 12950 becomes "129.50", always with two decimals.
 */
const money = (cents: number) => (cents / 100).toFixed(2)

describe('after-sales in a phone browser', () => {
  it('applies for a refund on a paid order, sees the application and withdraws it', async () => {
    const { page } = j
    await signIn(j, page, 'shopper')
    const order = await shopperOrder(201)
    const lines = await j.app.db
      .selectFrom('order_goods')
      .selectAll()
      .where('order_id', '=', order.id)
      .orderBy('id')
      .execute()
    // The test later unticks one line and expects an amount for the rest, so an order with a
    // single line would not do.
    expect(lines.length).toBeGreaterThan(1)

    const apply = await open(
      page,
      'pages/ucenter/orderRefund/orderRefund?id=' + order.id,
      'pages/ucenter/orderRefund/orderRefund',
    )
    // The poll waits until the order has loaded; the plain reads below it do not retry and depend
    // on this.
    await expect.poll(() => apply.locator('[data-test="line"]').count()).toBe(lines.length)
    expect(await apply.locator('.refund__who').innerText()).toContain(order.consignee)
    expect(await apply.locator('.refund__status').innerText()).toBe('已付款')
    // all lines of a paid order: what was paid, freight included and the coupon taken off
    expect(await apply.locator('.refund__amount').innerText()).toBe('￥' + money(order.actual_price))
    // The expected amount comes from the server's own split of the payment over the lines, keyed
    // by order line id, so the screen has to agree with it to the cent.
    const shares = paidShares(order, lines)
    await toastsGone(page)
    await j.shot(page, 'aftersales-refund-apply')

    // leave the first line out, then take it back
    await apply.locator('[data-test="line"] .refund__check').first().click()
    // A partial refund leaves the freight out as well as the unticked line. With 10800 paid, 800
    // of it freight, and a first line share of 4000, the screen must show ￥60.00.
    expect(await apply.locator('.refund__amount').innerText()).toBe(
      '￥' + money(order.actual_price - order.freight_price - shares.get(lines[0].id)!),
    )
    // One unticked line also clears the check in the head. Clicking that one ticks every line
    // again, which brings the freight back into the amount.
    expect(await apply.locator('.refund__head .refund__check').getAttribute('aria-checked')).toBe('false')
    await apply.locator('.refund__head .refund__check').click()
    expect(await apply.locator('.refund__amount').innerText()).toBe('￥' + money(order.actual_price))

    // Sending without a reason must stop at a toast and stay on the form, which the next steps go
    // on filling in. An earlier toast may still be in the document, hence the last one.
    await apply.getByRole('button', { name: '退款申请' }).click()
    await expect.poll(() => page.locator('.van-toast').last().innerText()).toContain('请填写退货原因')
    const reason = '刹车片型号与我的车不匹配，客服已确认可以退款。'
    await apply.locator('textarea').fill(reason)
    // The counter shows what is left of 160 characters: this reason has 23, so it reads 137.
    expect(Number(await apply.locator('.refund__left').innerText())).toBe(160 - reason.length)
    await toastsGone(page)
    await j.shot(page, 'aftersales-refund-reason')
    await apply.getByRole('button', { name: '退款申请' }).click()

    await onRoute(page, 'pages/ucenter/refundDetail/refundDetail')
    const detail = screen(page, 'pages/ucenter/refundDetail/refundDetail')
    await expect.poll(() => detail.locator('.rd__status').innerText()).toBe('待审批')
    // the server applies for what was paid, the coupon taken off
    expect(await detail.locator('.rd__money').first().innerText()).toBe('￥' + String(order.actual_price / 100))
    // No approved total may appear while the application still waits for a decision.
    expect(await detail.getByText('审批总额：').count()).toBe(0)
    expect(await detail.getByText(reason).count()).toBe(1)
    expect(await detail.getByText(order.order_sn).count()).toBe(1)
    expect(await detail.locator('[data-test="line"]').count()).toBe(lines.length)
    expect(await detail.locator('.rd__btn').allInnerTexts()).toEqual(['撤销退货', '添加补充'])
    // going back does not return to the application
    expect(
      await page.evaluate(
        () => document.querySelectorAll('.zv-page[data-route="pages/ucenter/orderRefund/orderRefund"]').length,
      ),
    ).toBe(0)
    const refund = await j.app.db
      .selectFrom('refund')
      .selectAll()
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow()
    // The stored amount is in cents and equals the full payment, because all lines were ticked
    // again before sending.
    expect(refund).toMatchObject({ status: 0, apply_amount: order.actual_price, reason })
    expect(
      (await j.app.db.selectFrom('orders').select('order_status').where('id', '=', order.id).executeTakeFirstOrThrow())
        .order_status,
    ).toBe(202)
    await toastsGone(page)
    await j.shot(page, 'aftersales-refund-detail')

    await detail.getByRole('button', { name: '撤销退货' }).click()
    // Only the visible dialog is read, as innerText fails when the locator matches more than one
    // element.
    expect(await page.locator('.van-dialog__message').filter({ visible: true }).innerText()).toBe(
      '确定要撤销此退货单吗？',
    )
    await answerDialog(page)
    await onRoute(page, 'pages/ucenter/order/order')
    // Withdrawing keeps the refund row and marks it 4 rather than deleting it.
    expect(
      (await j.app.db.selectFrom('refund').select('status').where('id', '=', refund.id).executeTakeFirstOrThrow())
        .status,
    ).toBe(4)
    // The order went from 201 to 202 on applying and must come back to exactly where it started,
    // ready for another application.
    expect(
      await j.app.db
        .selectFrom('orders')
        .select(['order_status', 'aftersale_status'])
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow(),
    ).toEqual({ order_status: 201, aftersale_status: 0 })
  })

  it("shows a refused return with the shop's answer and takes a parcel note", async () => {
    const page = await j.newPage()
    await signIn(j, page, 'shopper')
    // The query does not filter by user, so the first refused application has to be one that the
    // signed-in shopper may open.
    const refused = await j.app.db
      .selectFrom('refund')
      .selectAll()
      .where('status', '=', 2)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const detail = await open(
      page,
      'pages/ucenter/refundDetail/refundDetail?id=' + refused.id,
      'pages/ucenter/refundDetail/refundDetail',
    )
    await expect.poll(() => detail.locator('.rd__status').innerText()).toBe('审批拒绝')
    expect(await detail.getByText(refused.approve_msg).count()).toBe(1)
    // A refused application can still be withdrawn, but the second button now takes a parcel note
    // instead of a supplement.
    expect(await detail.locator('.rd__btn').allInnerTexts()).toEqual(['撤销退货', '备注物流'])
    await detail.locator('textarea').fill('顺丰 SF1400098765432')
    await toastsGone(page)
    await j.shot(page, 'aftersales-refund-refused')
    await detail.getByRole('button', { name: '备注物流' }).click()
    await answerDialog(page)
    await onRoute(page, 'pages/ucenter/order/order')
    expect(
      (await j.app.db.selectFrom('refund').select('freight_msg').where('id', '=', refused.id).executeTakeFirstOrThrow())
        .freight_msg,
    ).toBe('顺丰 SF1400098765432')
  })

  it("reviews a received order's goods with stars, text and a picture", async () => {
    const page = await j.newPage()
    await signIn(j, page, 'shopper')
    const order = await shopperOrder(401)
    // Only a line with comment 0 is still open for review.
    const line = await j.app.db
      .selectFrom('order_goods')
      .selectAll()
      .where('order_id', '=', order.id)
      .where('comment', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const review = await open(
      page,
      `pages/commentPost/commentPost?orderId=${order.id}&valueId=${line.goods_id}&type=0`,
      'pages/commentPost/commentPost',
    )
    await expect.poll(() => review.locator('.review__name').innerText()).toBe(`${line.goods_name} x${line.number}`)
    // The form starts at the top rating, so the click on the fourth radio below is a real change
    // and must be stored as 4 stars.
    expect(await review.locator('.rating__text').innerText()).toBe('十分满意')

    await review.getByRole('button', { name: '发表' }).click()
    await expect.poll(() => page.locator('.van-toast').last().innerText()).toContain('请填写评论')

    await review.getByRole('radio').nth(3).click()
    expect(await review.locator('.rating__text').innerText()).toBe('比较满意')
    const text = '做工精致，装车后声音浑厚，和描述一致。'
    await review.locator('textarea').fill(text)
    // The wait is set up before the click so the event cannot slip past, and awaited only
    // afterwards, since the click is what triggers it.
    const chooser = page.waitForEvent('filechooser')
    await review.locator('.pictures__add').click()
    await (await chooser).setFiles({ name: 'tip.png', mimeType: 'image/png', buffer: png(60, 60, [10, 10, 30]) })
    // Posting waits until the picture is counted; the stored review is expected to have it.
    await expect.poll(() => review.locator('.pictures__count').innerText()).toBe('1/1')
    await toastsGone(page)
    await j.shot(page, 'aftersales-review')

    await review.getByRole('button', { name: '发表' }).click()
    await onRoute(page, 'pages/ucenter/index/index')
    const comment = await j.app.db
      .selectFrom('comment')
      .selectAll()
      .where('order_goods_id', '=', line.id)
      .executeTakeFirstOrThrow()
    expect(comment).toMatchObject({ content: text, star: 4, has_picture: 1, value_id: line.goods_id })
    // The column holds a JSON array as text, so it is parsed before the first path is checked.
    expect(JSON.parse(comment.pic_urls)[0]).toMatch(/\/uploads\//)
    const after = await j.app.db
      .selectFrom('orders')
      .select('comments')
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow()
    // The order counts the reviews still to be written: with 3 open before, 2 must remain.
    expect(after.comments).toBe(order.comments - 1)
  })
})
