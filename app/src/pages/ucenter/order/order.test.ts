/*
 * Covers the order list screen from its first request to payment and countdown, plus the pure
 * functions orderButtons and lineButtons. The harness supplies a scripted server, storage,
 * dialogs, payment and a clock that moves only when told to. openList gives each order an id built
 * from its tab and page, so a list of ids shows what was loaded. Several actions end by replacing
 * the screen with a new one on the same route; comparing the page model with the old one tells the
 * two apart.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, deferred, fail, ok, type ScriptAnswer } from '../../../../testing/harness'
import type { OrderGoodsItem, OrderSummary } from '@contract/order'
import orderScreen, { lineButtons, orderButtons } from './order'

const shopper = { userId: 1, nickName: '阿凯', avatarUrl: '', userLevel: 0 }
/**
 * An unreviewed line without a refund; fields in more win over these defaults.
 */
const line = (more: Partial<OrderGoodsItem> = {}): OrderGoodsItem => ({
  id: 11,
  orderId: 5,
  goodsId: 77,
  productId: 9,
  goodsName: '锋制 陶瓷刹车片',
  picUrl: '/g.png',
  specifications: '前轮',
  number: 1,
  price: 899,
  comment: 0,
  refundId: null,
  ...more,
})
/**
 * The goods line takes the order's id, so the two agree. There is no payTimeLeft unless a test
 * adds it.
 */
const order = (id: number, more: Partial<OrderSummary> = {}): OrderSummary => ({
  id,
  orderSn: 'SN' + id,
  orderStatusText: '待付款',
  actualPrice: 899,
  freightType: 0,
  handleOption: {},
  goodsList: [line({ orderId: id })],
  ...more,
})

/**
 * Storage is filled when the app is created, because the screen reads "tab" during setup. The id
 * is showType * 100 + page: tab 4 page 1 gives 401, tab 0 page 2 gives 2.
 */
async function openList(storage: Record<string, unknown> = {}, totalPages = 2) {
  const t = await createTestApp({ user: shopper, storage })
  t.server.on('OrderList', (req) =>
    ok({ data: [order(Number(req.data.showType) * 100 + Number(req.data.page))], totalPages }),
  )
  await t.open('/pages/ucenter/order/order')
  return { t, m: t.page(orderScreen) }
}

const texts = (bs: { text: string }[]) => bs.map((b) => b.text)

describe('order list loading', () => {
  // A number and a numeric string are both accepted; '9' lies beyond the five tabs and falls back
  // to 0.
  it.each([
    [{}, 0],
    [{ tab: '3' }, 3],
    [{ tab: 2 }, 2],
    [{ tab: '9' }, 0],
  ])('with "tab" %o opens on tab %i', async (storage, showType) => {
    const { t, m } = await openList(storage)
    expect(m.state.showType).toBe(showType)
    expect(t.server.last('OrderList')?.data).toEqual({ showType, page: 1, size: 10 })
  })

  it('appends the next page, then shows the end toast without asking again', async () => {
    const { t, m } = await openList({}, 2)
    await t.reachBottom()
    expect(m.state.orderList.map((o) => o.id)).toEqual([1, 2])
    await t.reachBottom()
    // Still the two requests for pages 1 and 2: the second reach was answered from totalPages
    // alone.
    expect(t.server.calls('OrderList')).toHaveLength(2)
    expect(t.feedback.lastToast).toEqual({ title: '没有更多订单了', icon: 'none', duration: 2000 })
  })

  it('with no orders at all, reaching the end asks nothing', async () => {
    const t = await createTestApp({ user: shopper })
    t.server.on('OrderList', ok({ data: [], totalPages: 0 }))
    await t.open('/pages/ucenter/order/order')
    await t.reachBottom()
    expect(t.server.calls('OrderList')).toHaveLength(1)
    expect(t.feedback.lastToast?.title).toBe('没有更多订单了')
  })

  it('a tab tap, the selected one too, starts afresh; a refused page changes nothing', async () => {
    const { t, m } = await openList()
    await t.reachBottom()
    // Tab 0 is already selected, yet page 2 is dropped and the ids go from [1, 2] back to [1].
    m.switchTab(0)
    await t.settle()
    expect(m.state.orderList.map((o) => o.id)).toEqual([1])
    m.switchTab(4)
    await t.settle()
    expect(t.server.last('OrderList')?.data).toEqual({ showType: 4, page: 1, size: 10 })
    t.server.on('OrderList', fail(502))
    await t.reachBottom()
    expect(m.state.orderList.map((o) => o.id)).toEqual([401])
    // The refused page is silent too; not even the end toast appears.
    expect(t.feedback.toasts).toHaveLength(0)
  })

  it('drops a late page of a tab the shopper has left, also one asked by reaching the bottom', async () => {
    const { t, m } = await openList()
    // first holds whatever tab 1 asks for, next holds page 2 of another tab. Both stay open until
    // the shopper is on tab 2.
    const late = { first: deferred<ScriptAnswer>(), next: deferred<ScriptAnswer>() }
    t.server.on('OrderList', (req) => {
      if (Number(req.data.showType) === 1) return late.first.promise
      if (Number(req.data.page) === 2) return late.next.promise
      return ok({ data: [order(Number(req.data.showType) * 100 + Number(req.data.page))], totalPages: 2 })
    })
    await t.reachBottom() // page 2 of "全部", held
    // No settle between the two switches, so the request of tab 1 is still open when tab 2 is
    // chosen.
    m.switchTab(1) // held as well
    m.switchTab(2)
    await t.settle()
    late.next.resolve(ok({ data: [order(2)], totalPages: 2 }))
    // totalPages 5 differs from the 2 of the current tab, so the last check would notice a late
    // answer that changed the paging but not the orders.
    late.first.resolve(ok({ data: [order(101)], totalPages: 5 }))
    await t.settle()
    expect(m.state.showType).toBe(2)
    expect(m.state.orderList.map((o) => o.id)).toEqual([201])
    expect(m.state.totalPages).toBe(2)
  })

  it('reloads from page 1 when the user comes back', async () => {
    const { t, m } = await openList()
    await t.reachBottom()
    await t.open('/pages/about/about')
    // Going back shows the list again, which reloads it: page 2 is gone and only id 1 remains.
    t.shell.services.nav.navigateBack()
    await t.settle()
    expect(m.state.orderList.map((o) => o.id)).toEqual([1])
  })
})

describe('order buttons', () => {
  // confirm gives a delivery order two buttons, logistics and receipt, but a pickup order one with
  // its own wording. giftSend counts only for pickup, so the delivery case shows just the delete
  // button.
  it.each([
    ['unpaid', { cancel: true, pay: true }, 0, ['取消订单', '去付款']],
    ['shipped delivery', { confirm: true, refund: true }, 0, ['查看物流', '确认收货', '申请退款']],
    ['pickup to collect', { confirm: true, giftSend: true }, 1, ['赠送', '确认提货']],
    ['delivery with giftSend', { giftSend: true, delete: true }, 0, ['删除订单']],
    ['nothing allowed', {}, 0, []],
  ])('%s', (_name, handleOption, freightType, expected) => {
    expect(texts(orderButtons(order(1, { handleOption, freightType })))).toEqual(expected)
  })

  // A review needs both the order's flag and a line with comment 0. The refund button depends on
  // the line alone, so it appears even with empty flags.
  it.each([
    ['not reviewed, review allowed', { comment: true, rebuy: true }, {}, ['去评价', '再次购买']],
    ['reviewed already', { comment: true }, { comment: 1 }, []],
    ['under a refund, whatever the flags', {}, { refundId: 8 }, ['退货查看']],
  ])('goods line %s', (_name, handleOption, more, expected) => {
    const o = order(1, { handleOption })
    expect(texts(lineButtons(o, line(more)))).toEqual(expected)
  })
})

describe('navigation from the list', () => {
  it.each([
    ['a delivery order', 0, '/pages/ucenter/orderDetail/orderDetail?id=7'],
    ['a pickup order', 1, '/pages/ucenter/fetchOrderDetail/fetchOrderDetail?id=7'],
  ])('tapping %s opens its detail', async (_name, freightType, url) => {
    const { t, m } = await openList()
    m.openDetail(order(7, { freightType }))
    await t.settle()
    // The router reports the route without its slash and the query as an object; both are put
    // together again to compare with the URL that was opened.
    expect('/' + t.routes().at(-1) + '?' + new URLSearchParams(t.top().query).toString()).toBe(url)
  })

  it.each([
    ['commentGoods', '/pages/commentPost/commentPost?orderId=5&valueId=77&type=0'],
    ['rebuyGoods', '/pages/goods/goods?id=77'],
    ['refundDetail', '/pages/ucenter/refundDetail/refundDetail?id=8'],
  ] as const)('%s opens its screen', async (action, url) => {
    const { t, m } = await openList()
    // Every case gets refundId 8, though only refundDetail uses it; the others build their URL
    // from orderId 5 and goodsId 77.
    m[action](line({ refundId: 8 }))
    await t.settle()
    expect('/' + t.routes().at(-1) + '?' + new URLSearchParams(t.top().query).toString()).toBe(url)
  })

  it.each([
    ['giftOrder', '/pages/ucenter/fetchOrderDetail/fetchOrderDetail?id=7'],
    ['expressInfo', '/pages/ucenter/expressInfo/expressInfo?orderId=7'],
    ['refundOrder', '/pages/ucenter/orderRefund/orderRefund?id=7'],
  ] as const)('%s opens its screen', async (action, url) => {
    const { t, m } = await openList()
    m[action](order(7))
    await t.settle()
    expect('/' + t.routes().at(-1) + '?' + new URLSearchParams(t.top().query).toString()).toBe(url)
  })
})

describe('order actions', () => {
  it.each([
    ['cancelOrder', 'OrderCancel', '确定要取消此订单？', '取消订单成功'],
    ['deleteOrder', 'OrderDelete', '确定要删除此订单？', '删除订单成功'],
    ['confirmOrder', 'OrderConfirm', '提醒：您确认已经收到此订单中的商品？', '确认收货成功！'],
  ] as const)('%s asks, sends, and replaces the screen with a fresh list', async (action, endpoint, content, done) => {
    const { t, m } = await openList()
    t.server.on(endpoint, ok(null))
    // Not awaited, because the action waits for the dialog; settling lets the dialog open first.
    void m[action](order(7))
    await t.settle()
    expect(t.feedback.openModal?.opts).toMatchObject({ title: '', content, showCancel: true })
    await t.answerModal(true)
    expect(t.server.last(endpoint)).toMatchObject({ method: 'POST', data: { orderId: 7 } })
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: done, icon: 'success' })
    expect(t.routes()).toEqual(['pages/ucenter/order/order'])
    // The route is the same as before, so only a different model proves that the screen was
    // replaced.
    expect(t.top().model).not.toBe(m)
  })

  it('declining the dialog sends nothing', async () => {
    const { t, m } = await openList()
    void m.cancelOrder(order(7))
    await t.settle()
    await t.answerModal(false)
    expect(t.server.calls('OrderCancel')).toHaveLength(0)
  })

  it('a refusal shows the server’s words and keeps the list', async () => {
    const { t, m } = await openList()
    t.server.on('OrderConfirm', fail(725, '该订单不能确认收货'))
    void m.confirmOrder(order(7))
    await t.settle()
    await t.answerModal(true)
    expect(t.feedback.errorToasts).toEqual(['该订单不能确认收货'])
    // The same model means no redirect took place, so the shopper keeps the loaded list.
    expect(t.top().model).toBe(m)
  })

  it('the fresh list opens on the stored tab, not on the one switched to', async () => {
    const { t, m } = await openList({ tab: '1' })
    // Changes only the state of this screen. The stored "tab" stays '1', and the screen that
    // replaces this one after the cancellation reads it again.
    m.switchTab(0)
    await t.settle()
    t.server.on('OrderCancel', ok(null))
    void m.cancelOrder(order(7))
    await t.settle()
    await t.answerModal(true)
    expect(t.page(orderScreen).state.showType).toBe(1)
    expect(t.server.last('OrderList')?.data).toMatchObject({ showType: 1 })
  })
})

describe('paying from the list', () => {
  // The server's packageValue reaches the payment provider under the name package; the other
  // fields keep their names.
  const prepay = ok({
    timeStamp: '1700000000',
    nonceStr: 'n1',
    packageValue: 'prepay_id=p1',
    signType: 'HMAC-SHA256',
    paySign: 's1',
  })

  it('hands the prepay parameters to the provider and, once paid, shows a fresh list', async () => {
    const { t, m } = await openList()
    t.server.on('OrderPrepay', prepay)
    await m.payOrder(order(7))
    await t.settle()
    expect(t.server.last('OrderPrepay')).toMatchObject({ method: 'POST', data: { orderId: 7 } })
    expect(t.payment.paid).toEqual([
      { timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=p1', signType: 'HMAC-SHA256', paySign: 's1' },
    ])
    expect(t.routes()).toEqual(['pages/ucenter/order/order'])
    expect(t.top().model).not.toBe(m)
  })

  // The two outcomes are not told apart: a cancelled payment gets the same message as a failed
  // one.
  it.each(['fail', 'cancel'] as const)(
    'a payment that ends in %s shows "支付失败" and keeps the list',
    async (outcome) => {
      const { t, m } = await openList()
      t.server.on('OrderPrepay', prepay)
      t.payment.outcome = outcome
      await m.payOrder(order(7))
      expect(t.feedback.errorToasts).toEqual(['支付失败'])
      expect(t.top().model).toBe(m)
    },
  )

  it('a refused prepay shows nothing', async () => {
    const { t, m } = await openList()
    t.server.on('OrderPrepay', fail(724, '订单不能支付'))
    await m.payOrder(order(7))
    expect(t.payment.paid).toHaveLength(0)
    // "支付失败" belongs to a payment that was started, so a refusal before that point does not show
    // it.
    expect(t.feedback.toasts).toHaveLength(0)
    expect(t.top().model).toBe(m)
  })
})

describe('time left to pay', () => {
  it('counts down each unpaid order once a second, stops at the end, and starts afresh with each list', async () => {
    const t = await createTestApp({ user: shopper })
    t.server.on(
      'OrderList',
      ok({
        data: [order(1, { payTimeLeft: 1781 }), order(2, { payTimeLeft: 2 }), order(3, { orderStatusText: '已付款' })],
        totalPages: 1,
      }),
    )
    await t.open('/pages/ucenter/order/order')
    const m = t.page(orderScreen)
    const [a, b, c] = m.state.orderList
    // 1781 seconds are 29 * 60 + 41, hence 29:41. The third order has no payTimeLeft and gives an
    // empty text.
    expect([m.payLeft(a), m.payLeft(b), m.payLeft(c)]).toEqual(['剩余 29:41', '剩余 00:02', ''])
    t.clock.advance(1000)
    expect([m.payLeft(a), m.payLeft(b)]).toEqual(['剩余 29:40', '剩余 00:01'])
    t.clock.advance(1000)
    // After two seconds the second order has reached zero and goes blank, while the first goes on
    // with 1779 seconds.
    expect([m.payLeft(a), m.payLeft(b)]).toEqual(['剩余 29:39', ''])
    // Thirty minutes is more than the 29:39 left, so the last countdown ends as well.
    t.clock.advance(30 * 60 * 1000)
    expect(m.payLeft(a)).toBe('')
    // nothing left to count: the ticking stops
    expect(t.clock.pending).toBe(0)

    t.server.on('OrderList', ok({ data: [order(1, { payTimeLeft: 60 })], totalPages: 1 }))
    // The new list brings order 1 again with 60 seconds; the ended countdown under the same id
    // does not stand in its way.
    m.switchTab(1)
    await t.settle()
    expect(m.payLeft(m.state.orderList[0])).toBe('剩余 01:00')
  })

  it('does not tick while another screen covers the list, and is right again when it comes back', async () => {
    const t = await createTestApp({ user: shopper })
    t.server.on('OrderList', ok({ data: [order(1, { payTimeLeft: 600 })], totalPages: 1 }))
    await t.open('/pages/ucenter/order/order')
    const m = t.page(orderScreen)
    // The one pending timer is the list's ticking, the baseline for the zero expected once the
    // list is covered.
    expect(t.clock.pending).toBe(1)
    // With the detail refused, that screen has no time left to count, so it adds no ticking of its
    // own to the pending timers.
    t.server.on('OrderDetail', fail(720))
    m.openDetail(m.state.orderList[0])
    await t.settle()
    // hidden, the list holds no interval
    expect(t.clock.pending).toBe(0)
    t.clock.advance(5000)
    // The answer for the return: 590 seconds are 9 * 60 + 50. The text comes from this new value,
    // not from ticks counted while hidden.
    t.server.on('OrderList', ok({ data: [order(1, { payTimeLeft: 590 })], totalPages: 1 }))
    t.shell.services.nav.navigateBack()
    await t.settle()
    expect(m.payLeft(m.state.orderList[0])).toBe('剩余 09:50')
  })

  it('an empty list offers "去逛逛" to the home tab', async () => {
    const t = await createTestApp({ user: shopper })
    // IndexUrl is scripted as well, because the test ends on the home tab.
    t.server.on('OrderList', ok({ data: [], totalPages: 0 })).on('IndexUrl', ok({}))
    await t.open('/pages/ucenter/order/order')
    t.page(orderScreen).goShopping()
    await t.settle()
    expect(t.routes()).toEqual(['pages/index/index'])
  })
})
