/*
 * Checks the refund application screen from loading an order to filing the request, against a
 * scripted server. Small builders make the lines, the order and the server's answer, and
 * openRefund starts an app, opens the screen for order 7 and hands back both the app and the
 * page's model. The cases then call the model's methods and read its state, the toasts, the routes
 * and the requests sent. Most totals rest on the default order, so changing a price, the freight
 * or the discount in the builders shifts the expected amounts.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok, type Script } from '../../../../testing/harness'
import orderRefundScreen, { moneyText } from './orderRefund'

const user = { userId: 1, nickName: '阿杰', avatarUrl: '', userLevel: 0 }

/**
 * Price is per piece, and paidPrice is left out on purpose for the totals: without it the screen
 * works out price × number for the line.
 */
const line = (id: number, productId: number, price: number, number: number) => ({
  id,
  orderId: 7,
  goodsId: 30 + id,
  productId,
  goodsName: '商品' + id,
  picUrl: '/p' + id + '.png',
  specifications: '标准',
  number,
  price,
  comment: 0,
  refundId: null,
})

/**
 * Status 201 lets the freight of 8 go back when all lines are checked, and the discount of 20
 * counts only when the answer marks a group-buy order.
 */
const order = (more: Record<string, unknown> = {}) => ({
  id: 7,
  orderSn: '20260101000007',
  consignee: '张杰',
  mobile: '13800138000',
  address: '上海市浦东新区祖冲之路1500号',
  orderStatus: 201,
  orderStatusText: '已付款',
  discountPrice: 20,
  freightPrice: 8,
  ...more,
})

/**
 * The default lines come to 100 × 1 + 60 × 2 = 220, or 228 with freight. Passing undefined for the
 * lines keeps them while the group-buy flag is set.
 */
const answer = (o = order(), lines = [line(1, 11, 100, 1), line(2, 12, 60, 2)], isGrouponOrder = false) =>
  ok({ orderInfo: o, orderGoods: lines, isGrouponOrder })

async function openRefund(script: Script = answer()) {
  const t = await createTestApp({ user })
  // The answer has to be scripted before the page opens, because the screen sends its request in
  // onLoad.
  t.server.on('PreOrderRefund', script)
  // A page underneath lets the routing case tell a replaced screen from one pushed on top.
  await t.open('/pages/index/index')
  await t.open('/pages/ucenter/orderRefund/orderRefund?id=7')
  await t.settle()
  return { t, m: t.page(orderRefundScreen) }
}

describe('refund application', () => {
  it('loads the order with every line checked and the total with freight', async () => {
    const { t, m } = await openRefund()
    // The id comes out of the address as text and must reach the server as the number 7.
    expect(t.server.last('PreOrderRefund')?.data).toEqual({ orderId: 7 })
    expect(t.feedback.loadingShown[0]?.title).toBe('加载中')
    expect(t.feedback.loading).toBeNull()
    expect(m.state.orderGoods.map((l) => l.checked)).toEqual([true, true])
    expect(m.state).toMatchObject({ checkedAllStatus: true, refundGoodsAmt: '228.00', isGrouponOrder: false })
    expect(m.applyText()).toBe('退款申请')
  })

  // All lines give 220, plus 8 freight for 201, 204 and 205 only. Leaving out the first line gives
  // 60 × 2 = 120, since a partial return never includes freight.
  it.each([
    ['paid, all lines: goods and freight', 201, [true, true], '228.00'],
    ['paid, one line left out: no freight, no line amount', 201, [false, true], '120.00'],
    ['group timed out, all lines', 204, [true, true], '228.00'],
    ['group filling, all lines', 205, [true, true], '228.00'],
    ['shipped, all lines: never the freight', 301, [true, true], '220.00'],
    ['received, all lines', 401, [true, true], '220.00'],
    ['nothing checked', 201, [false, false], '0.00'],
  ])('%s', async (_, orderStatus, checks, total) => {
    const { m } = await openRefund(answer(order({ orderStatus })))
    checks.forEach((c, i) => {
      // checkedItem flips every line with the same productId. The default lines have products 11
      // and 12, so each call here changes one line.
      if (!c) m.checkedItem(m.state.orderGoods[i])
    })
    expect(m.state.refundGoodsAmt).toBe(total)
    expect(m.state.checkedAllStatus).toBe(checks.every(Boolean))
  })

  it('"全选" unchecks every line when all are checked, and checks all otherwise', async () => {
    const { m } = await openRefund()
    m.checkedAll()
    expect(m.state.orderGoods.map((l) => l.checked)).toEqual([false, false])
    expect(m.state).toMatchObject({ checkedAllStatus: false, refundGoodsAmt: '0.00' })
    // With one of two lines checked, checkedAll must check the rest rather than clear the one, as
    // it unchecks only when every line is already checked.
    m.checkedItem(m.state.orderGoods[0])
    m.checkedAll()
    expect(m.state.orderGoods.map((l) => l.checked)).toEqual([true, true])
    expect(m.state).toMatchObject({ checkedAllStatus: true, refundGoodsAmt: '228.00' })
  })

  it('checks and unchecks lines of the same product together', async () => {
    const { m } = await openRefund(answer(order(), [line(1, 11, 100, 1), line(2, 12, 60, 1), line(3, 11, 100, 1)]))
    m.checkedItem(m.state.orderGoods[2])
    expect(m.state.orderGoods.map((l) => l.checked)).toEqual([false, true, false])
    expect(m.state.refundGoodsAmt).toBe('60.00')
  })

  it('a group-buy order: the discount comes off, and the lines can only go back together', async () => {
    const { t, m } = await openRefund(answer(order(), undefined, true))
    // 220 − 20 discount + 8 freight = 208.
    expect(m.state.refundGoodsAmt).toBe('208.00')
    // Both calls stop in refusePartial before touching a line, which accounts for two equal toasts
    // and an unchanged total.
    m.checkedAll()
    m.checkedItem(m.state.orderGoods[0])
    expect(t.feedback.errorToasts).toEqual([
      '该订单属于团购，不支持选择退部分商品!',
      '该订单属于团购，不支持选择退部分商品!',
    ])
    expect(m.state.orderGoods.map((l) => l.checked)).toEqual([true, true])
    expect(m.state.refundGoodsAmt).toBe('208.00')
  })

  it('counts what was paid for each line when the server says so: coupons come off, group discounts are not taken twice', async () => {
    const paid = (l: ReturnType<typeof line>, paidPrice: number) => ({ ...l, paidPrice })
    // 91.3 + 108.7 = 200, and 8 freight makes 208 with or without the group-buy flag. Taking the
    // discount off again would give 188.
    const lines = [paid(line(1, 11, 100, 1), 91.3), paid(line(2, 12, 60, 2), 108.7)]
    for (const isGroupon of [false, true]) {
      const { m } = await openRefund(answer(order(), lines, isGroupon))
      expect(m.state.refundGoodsAmt).toBe('208.00')
      // A group-buy order refuses single lines, so the partial total is checked for the ordinary
      // order only.
      if (isGroupon) continue
      m.checkedItem(m.state.orderGoods[1])
      expect(m.state.refundGoodsAmt).toBe('91.30')
    }
  })

  // The awkward values are those binary floats hold slightly off: 1.005 × 100 comes out just under
  // 100.5, and without the trim to 12 digits it would round down to 1.00.
  it.each([
    [12.5, '12.50'],
    [0.125, '0.13'],
    [1.005, '1.01'],
    [0.1 + 0.2, '0.30'],
    [2.675, '2.68'],
  ])('shows %d as %s', (value, text) => {
    expect(moneyText(value)).toBe(text)
  })

  it('shows and sends 10 and 2.5 as 12.50', async () => {
    // Status 301 keeps the freight out, leaving 10 + 2.5. The total is text, so the trailing zero
    // has to survive into the request.
    const { t, m } = await openRefund(answer(order({ orderStatus: 301 }), [line(1, 11, 10, 1), line(2, 12, 2.5, 1)]))
    expect(m.state.refundGoodsAmt).toBe('12.50')
    t.server.on('RefundApply', ok({ refundId: 3 }))
    m.bindReason('不想要了')
    await m.refundApply()
    expect(t.server.last('RefundApply')?.data).toMatchObject({ refundGoodsAmt: '12.50' })
  })

  it('takes a reason of at most 160 characters and counts what is left', async () => {
    const { m } = await openRefund()
    expect(m.left()).toBe(160)
    m.bindReason('退'.repeat(160))
    expect(m.left()).toBe(0)
    // A text over the limit is ignored as a whole, and the 160 characters accepted before stay.
    m.bindReason('退'.repeat(161))
    expect(m.state.refundReason).toBe('退'.repeat(160))
  })

  it('refuses to apply with nothing checked before it looks at the reason, then without a reason', async () => {
    const { t, m } = await openRefund()
    // The first checkedAll clears the lines, so the missing choice is reported although the reason
    // is empty too. The second restores them, which lets the reason check speak, and blanks alone
    // count as no reason.
    m.checkedAll()
    await m.refundApply()
    m.checkedAll()
    await m.refundApply()
    m.bindReason('  ')
    await m.refundApply()
    expect(t.feedback.errorToasts).toEqual(['请勾选需要退货的商品', '请填写退货原因', '请填写退货原因'])
    expect(t.server.calls('RefundApply')).toHaveLength(0)
  })

  it('files the application for the checked lines and replaces itself with the refund detail', async () => {
    const { t, m } = await openRefund(answer(order(), [line(1, 11, 100, 1), line(2, 12, 60, 2), line(3, 11, 100, 1)]))
    // The refund detail loads itself as soon as it replaces this screen, so its query needs an
    // answer too; a refusal will do, as only the route is looked at.
    t.server.on('RefundApply', ok({ refundId: 42 })).on('RefundOrderQuery', fail(780))
    m.checkedItem(m.state.orderGoods[1])
    m.bindReason('尺寸买错了')
    // Neither call is awaited: the first sets the applying flag before its request is answered,
    // and the second must find it set and send nothing.
    void m.refundApply()
    void m.refundApply()
    await t.settle()
    expect(t.server.calls('RefundApply')).toHaveLength(1)
    const sent = t.server.last('RefundApply')!
    expect(sent.method).toBe('POST')
    expect(sent.data).toEqual({
      orderId: 7,
      productIds: [11, 11],
      refundGoodsAmt: '200.00',
      refundReason: '尺寸买错了',
    })
    expect(t.routes()).toEqual(['pages/index/index', 'pages/ucenter/refundDetail/refundDetail'])
    expect(t.top().query).toEqual({ id: '42' })
  })

  it('stays with the choices made when the server refuses', async () => {
    const { t, m } = await openRefund()
    t.server.on('RefundApply', fail(781, '该订单已有退款申请在处理中'))
    m.checkedItem(m.state.orderGoods[0])
    m.bindReason('尺寸买错了')
    // Counting the toasts beforehand shows that refundApply adds none of its own on a refusal.
    const shown = t.feedback.toasts.length
    await m.refundApply()
    await t.settle()
    expect(t.top().route).toBe('pages/ucenter/orderRefund/orderRefund')
    expect(m.state.orderGoods.map((l) => l.checked)).toEqual([false, true])
    expect(t.feedback.toasts).toHaveLength(shown)
  })

  it('a refused load leaves the screen empty; without an answer the indicator goes after 2 seconds', async () => {
    const refused = await openRefund(fail(725, '订单不能进行此操作'))
    expect(refused.m.state.orderGoods).toEqual([])
    expect(refused.t.feedback.loading).toBeNull()
    expect(refused.t.feedback.errorToasts).toEqual([])

    // Without an answer the loading sign is still up after settling, and goes only once the test
    // clock has moved on by 2000 ms.
    const silent = await openRefund({ transportError: 'timeout' })
    expect(silent.t.feedback.loading).not.toBeNull()
    silent.t.clock.advance(2000)
    expect(silent.t.feedback.loading).toBeNull()
  })

  it('a pull-down reload checks every line again and keeps the reason', async () => {
    const { t, m } = await openRefund()
    m.checkedItem(m.state.orderGoods[0])
    m.bindReason('颜色不对')
    await t.pullDown()
    await t.settle()
    expect(t.server.calls('PreOrderRefund')).toHaveLength(2)
    // The reload builds the lines afresh with checked set to true, while the reason lives outside
    // the answer and is left alone.
    expect(m.state.orderGoods.map((l) => l.checked)).toEqual([true, true])
    expect(m.state.refundReason).toBe('颜色不对')
  })

  it('captions the button "退货申请" for a shipped order', async () => {
    // The caption follows orderStatusText alone; the status number plays no part in it.
    const { m } = await openRefund(answer(order({ orderStatus: 301, orderStatusText: '已发货' })))
    expect(m.applyText()).toBe('退货申请')
  })
})
