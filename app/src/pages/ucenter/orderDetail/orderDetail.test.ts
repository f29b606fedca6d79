/*
 * Checks the order detail screen: loading by the id in the query, the loading indicator,
 * pull-down, the links of a goods line and the countdown of an unpaid order. Each test scripts
 * OrderDetail before opening the screen, since opening sends the request. Time moves only through
 * t.clock.advance, which makes the two-second limit and the countdown exact. When the countdown
 * ends the screen asks for the order again, so that test scripts two answers in sequence.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, deferred, fail, ok, type ScriptAnswer } from '../../../../testing/harness'
import orderDetailScreen from './orderDetail'

const shopper = { userId: 1, nickName: '阿凯', avatarUrl: '', userLevel: 0 }
/**
 * Not reviewed and without a refund unless more says otherwise.
 */
const line = (more: Record<string, unknown> = {}) => ({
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
 * Holds one unreviewed line and one with comment 3, so a single answer covers both results of
 * showComment. It has no payTimeLeft, which means no countdown.
 */
const detail = (handleOption: Record<string, boolean> = {}) =>
  ok({
    orderInfo: {
      id: 5,
      orderSn: '2026030100012',
      addTime: '2026-03-01 10:00:00',
      consignee: '王磊',
      mobile: '13712345678',
      address: '广东省深圳市南山区 科技园',
      orderStatusText: '已收货',
      goodsPrice: 899,
      freightPrice: 0,
      discountPrice: 0,
      actualPrice: 899,
      handleOption,
    },
    orderGoods: [line(), line({ id: 12, comment: 3 })],
  })

describe('order detail', () => {
  it('loads the order named by the query behind a loading indicator', async () => {
    const t = await createTestApp({ user: shopper })
    t.server.on('OrderDetail', detail({ comment: true, rebuy: true }))
    await t.open('/pages/ucenter/orderDetail/orderDetail?id=5')
    const m = t.page(orderDetailScreen)
    // The query carries the text "5", while the request sends the number 5.
    expect(t.server.last('OrderDetail')?.data).toEqual({ orderId: 5 })
    expect(t.feedback.loadingShown).toEqual([{ title: '加载中' }])
    // The indicator was shown once and is gone after the answer, without the clock having moved.
    expect(t.feedback.loading).toBeNull()
    expect(m.state.orderInfo.discountPrice).toBe(0)
    expect(m.state.handleOption).toEqual({ comment: true, rebuy: true })
    // a line already reviewed offers no review
    expect(m.state.orderGoods.map((g) => m.showComment(m.state.handleOption, g))).toEqual([true, false])
  })

  it('a refused load leaves the screen empty without a message', async () => {
    const t = await createTestApp({ user: shopper })
    t.server.on('OrderDetail', fail(720, '订单不存在'))
    await t.open('/pages/ucenter/orderDetail/orderDetail?id=5')
    const m = t.page(orderDetailScreen)
    // The id from the query stays although the load failed; the parts an answer would fill remain
    // empty.
    expect(m.state).toMatchObject({ orderId: 5, orderInfo: {}, orderGoods: [], handleOption: {} })
    expect(t.feedback.toasts).toHaveLength(0)
    expect(t.feedback.loading).toBeNull()
  })

  it('without an answer the indicator goes after two seconds', async () => {
    const t = await createTestApp({ user: shopper })
    // Never resolved, so only the clock can take the indicator away.
    const held = deferred<ScriptAnswer>()
    t.server.on('OrderDetail', () => held.promise)
    await t.open('/pages/ucenter/orderDetail/orderDetail?id=5')
    // One millisecond short of the limit the indicator is still there; the next one ends it.
    t.clock.advance(1999)
    expect(t.feedback.loading).not.toBeNull()
    t.clock.advance(1)
    expect(t.feedback.loading).toBeNull()
  })

  it('pull-down reloads and ends the animation at once', async () => {
    const t = await createTestApp({ user: shopper })
    t.server.on('OrderDetail', detail())
    await t.open('/pages/ucenter/orderDetail/orderDetail?id=5')
    await t.pullDown()
    // One request from opening and one from the pull.
    expect(t.server.calls('OrderDetail')).toHaveLength(2)
  })

  it.each([
    ['commentGoods', 'pages/commentPost/commentPost', { orderId: '5', valueId: '77', type: '0' }],
    ['rebuyGoods', 'pages/goods/goods', { id: '77' }],
  ] as const)('%s opens its screen', async (action, route, query) => {
    const t = await createTestApp({ user: shopper })
    t.server.on('OrderDetail', detail({ comment: true, rebuy: true }))
    await t.open('/pages/ucenter/orderDetail/orderDetail?id=5')
    // The default line has orderId 5 and goodsId 77; valueId and the goods screen's id both take
    // the latter, not the line's own id 11.
    t.page(orderDetailScreen)[action](line())
    await t.settle()
    expect(t.top().route).toBe(route)
    expect(t.top().query).toEqual(query)
  })
})

describe('time left to pay', () => {
  // Without an argument this is the cancelled order, and the payTimeLeft field is left out
  // altogether instead of being sent as undefined.
  const unpaid = (payTimeLeft?: number) =>
    ok({
      orderInfo: {
        id: 5,
        orderSn: 'SN5',
        addTime: '2026-01-01 10:00:00',
        orderStatusText: payTimeLeft ? '待付款' : '已取消(系统)',
        handleOption: {},
        ...(payTimeLeft ? { payTimeLeft } : {}),
      },
      orderGoods: [line()],
    })

  it('counts down, and asks for the order again when the time is up', async () => {
    const t = await createTestApp({ user: shopper })
    // The first answer serves the opening, the second the request made when the time is up.
    t.server.sequence('OrderDetail', unpaid(1781), unpaid())
    await t.open('/pages/ucenter/orderDetail/orderDetail?id=5')
    const m = t.page(orderDetailScreen)
    expect(m.payLeft()).toBe('剩余 29:41')
    t.clock.advance(3000)
    expect(m.payLeft()).toBe('剩余 29:38')
    // 3 seconds have passed already, and 3 + 1778 = 1781 brings the countdown exactly to its end.
    t.clock.advance(1778 * 1000)
    // The clock only triggers the new request; its answer arrives while settling.
    await t.settle()
    expect(t.server.calls('OrderDetail')).toHaveLength(2)
    expect(m.payLeft()).toBe('')
    expect(m.state.orderInfo.orderStatusText).toBe('已取消(系统)')
  })

  it('shows nothing for an order that is not waiting for payment', async () => {
    const t = await createTestApp({ user: shopper })
    t.server.on('OrderDetail', detail())
    await t.open('/pages/ucenter/orderDetail/orderDetail?id=5')
    expect(t.page(orderDetailScreen).payLeft()).toBe('')
  })
})
