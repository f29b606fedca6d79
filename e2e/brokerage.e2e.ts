// The demo agent follows the brokerage: balance and period figures, promotion orders by settlement
// state, the balance movements, and a withdrawal application against an SMS code.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setSmsSender, type SmsWriter as SmsSender } from '../server/providers/sms'
import { onRoute, screen, signIn, startJourney, type Journey } from './harness'

/**
 * The tests share this page and run in order. The first one ends on the brokerage main screen, and
 * each later one starts from there without loading it again, so a test run alone would not find
 * its starting point.
 */
let j: Journey
let page: Page
let token = ''
/**
 * Filled by the sender installed in the setup, newest message last, so that a test can read the
 * code a user would get by phone.
 */
const sms: { mobile: string; code: string }[] = []
let prevSender: SmsSender | null = null

/**
 * Asks the server for the agent's figures, which the tests then compare with the screen instead of
 * fixed numbers. Any errno other than 0 fails right here, before incomplete data can reach a
 * comparison.
 */
async function api<T>(path: string): Promise<T> {
  const res = await fetch(j.base + '/api/' + path, { headers: { 'x-qor-token': token } })
  const body = (await res.json()) as { errno: number; data: T }
  expect(body.errno).toBe(0)
  return body.data
}

/**
 * The dialog is found by its message, so a different one makes the wait time out. Waiting until it
 * is hidden keeps the next click from landing on a dialog that is still closing.
 */
async function confirmDialog(p: Page, message: string) {
  const dialog = p.locator('.van-dialog').filter({ hasText: message })
  await dialog.waitFor({ state: 'visible' })
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
}

beforeAll(async () => {
  j = await startJourney()
  page = j.page
  // The swap returns the sender that was in place, which is kept so the teardown can put it back.
  // It has to happen before a test requests a code.
  prevSender = setSmsSender((mobile, code) => sms.push({ mobile, code }))
  const signed = await signIn(j, page, 'agent')
  token = signed.token
  expect(signed.userInfo.userLevel).toBe(2)
}, 60000)

afterAll(async () => {
  // Stays null when the setup failed before the swap; there is nothing to restore then.
  if (prevSender) setSmsSender(prevSender)
  await j?.close()
})

describe('the agent’s brokerage', () => {
  it('shows the balance, both months and the figures of each period', async () => {
    const figures = await api<{
      remainAmount: number
      currMonthSettleMoney: number
      todayData: { orderCnt: number }
      weekData: { userCnt: number; orderCnt: number; orderSettleAmt: number }
    }>('brokerage/main')
    // The last test withdraws the whole balance, and the screen refuses anything below 1 yuan, so
    // the demo data must start with at least that.
    expect(figures.remainAmount).toBeGreaterThanOrEqual(1)
    await page.goto(j.base + '/#/pages/brokerage/main/main')
    await page.reload()
    await onRoute(page, 'pages/brokerage/main/main')
    const main = screen(page, 'pages/brokerage/main/main')
    await expect.poll(() => main.locator('.bk__balance-amount').innerText()).toBe('￥' + figures.remainAmount)
    // Today's figures show first, before any tab is clicked. The second figure is the order count.
    await expect
      .poll(() => main.locator('.bk__figure-value').nth(1).innerText())
      .toBe(`${figures.todayData.orderCnt} 笔`)
    await j.shot(page, 'brokerage-main')

    await main.getByRole('tab', { name: '近7日' }).click()
    expect(await main.getByRole('tab', { name: '近7日' }).getAttribute('aria-selected')).toBe('true')
    expect(await main.getByRole('tab', { name: '今日' }).getAttribute('aria-selected')).toBe('false')
    // The figures come in a fixed order: users, orders, settled amount, and a fourth that is
    // checked only for its unit.
    expect(await main.locator('.bk__figure-value').allInnerTexts()).toEqual([
      `${figures.weekData.userCnt} 个`,
      `${figures.weekData.orderCnt} 笔`,
      `${figures.weekData.orderSettleAmt} 元`,
      expect.stringMatching(/ 元$/),
    ])
  })

  it('lists the promotion orders under the settlement tabs', async () => {
    const main = screen(page, 'pages/brokerage/main/main')
    await main.getByText('推广订单明细').click()
    await onRoute(page, 'pages/brokerage/order/order')
    const orders = screen(page, 'pages/brokerage/order/order')
    // Page 1 with size 10 is asked for so the answer can be compared with the first page on the
    // screen.
    const all = await api<{ data: { orderSn: string }[] }>('brokerage/settleOrderList?showType=0&page=1&size=10')
    await expect.poll(() => orders.locator('.so__order').count()).toBe(all.data.length)
    await expect.poll(() => orders.locator('.so__sn').first().innerText()).toBe('订单编号：' + all.data[0].orderSn)
    await j.shot(page, 'brokerage-orders')

    const settled = await api<{ data: { orderSn: string }[] }>('brokerage/settleOrderList?showType=3&page=1&size=10')
    // Without a settled order, two empty lists would match and the comparison below would prove
    // nothing.
    expect(settled.data.length).toBeGreaterThan(0)
    await orders.getByRole('tab', { name: '已结算单' }).click()
    // The whole list is polled, because rows of the previous tab may still be there just after the
    // click.
    await expect
      .poll(() => orders.locator('.so__sn').allInnerTexts())
      .toEqual(settled.data.map((o) => '订单编号：' + o.orderSn))
    await expect.poll(() => orders.locator('.so__status').first().innerText()).toBe('已收货')
    await j.shot(page, 'brokerage-orders-settled')
    // Returns to the main screen, where the next test starts.
    await page.goBack()
    await onRoute(page, 'pages/brokerage/main/main')
  })

  it('lists the balance movements', async () => {
    await screen(page, 'pages/brokerage/main/main').getByText('我的提现记录').click()
    await onRoute(page, 'pages/brokerage/record/record')
    const rows = screen(page, 'pages/brokerage/record/record').locator('.tr__row')
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(3)
    const texts = await rows.allInnerTexts()
    // The rows are told apart by their text and not by position: a monthly settlement by the
    // system, a withdrawal already paid that shows no phone number, and a pending one that does.
    expect(texts.some((t) => t.includes('月结') && t.includes('系统'))).toBe(true)
    expect(texts.some((t) => t.includes('已提现') && !t.includes('139'))).toBe(true)
    expect(texts.some((t) => t.includes('提现中') && t.includes('13900139000'))).toBe(true)
    await j.shot(page, 'brokerage-records')
    await page.goBack()
    await onRoute(page, 'pages/brokerage/main/main')
  })

  it('applies for a withdrawal of the whole balance with the code sent to the bound phone', async () => {
    // Read before applying, since the application takes the balance down to 0.
    const { remainAmount } = await api<{ remainAmount: number }>('brokerage/main')
    await screen(page, 'pages/brokerage/main/main').getByRole('button', { name: '提现申请' }).click()
    await onRoute(page, 'pages/brokerage/withdrawal/withdrawal')
    const form = screen(page, 'pages/brokerage/withdrawal/withdrawal')
    await expect.poll(() => form.locator('.wd__amount').innerText()).toBe(`${remainAmount} 元`)
    await expect.poll(() => form.locator('.wd__mobile').innerText()).toBe('13900139000')

    // the check runs before anything is sent
    await form.getByRole('button', { name: '发起申请' }).click()
    await confirmDialog(page, '手机号和验证码不能为空')

    await form.getByRole('button', { name: '获取验证码' }).click()
    await confirmDialog(page, '验证码已发送')
    // The dialog has already confirmed the sending, so the message is in the list by now.
    const sent = sms.at(-1)!
    expect(sent.mobile).toBe('13900139000')
    await form.getByPlaceholder('验证码').fill(sent.code)
    await j.shot(page, 'brokerage-withdrawal')

    await form.getByRole('button', { name: '发起申请' }).click()
    await confirmDialog(page, '提现申请已提交')
    await onRoute(page, 'pages/brokerage/record/record')
    const first = screen(page, 'pages/brokerage/record/record').locator('.tr__row').first()
    await expect.poll(() => first.innerText()).toContain('提现中')
    // The new application heads the list with the full amount: a balance of 35 gives 35 here and 0
    // remaining.
    expect(await first.locator('.tr__amount').innerText()).toBe(String(remainAmount))
    expect(await first.locator('.tr__remain').innerText()).toBe('余额：0')
    await j.shot(page, 'brokerage-withdrawal-done')

    // back on the brokerage screen the balance is gone and a new application is refused
    await page.goBack()
    await onRoute(page, 'pages/brokerage/main/main')
    const main = screen(page, 'pages/brokerage/main/main')
    // Polled to give the screen time to replace the balance it showed before.
    await expect.poll(() => main.locator('.bk__balance-amount').innerText()).toBe('￥0')
    await main.getByRole('button', { name: '提现申请' }).click()
    // With 0 left the button answers with this refusal, as the balance is under 1 yuan.
    await confirmDialog(page, '您的可提现金额小于1元，暂时无法申请提现！')
  })
})
