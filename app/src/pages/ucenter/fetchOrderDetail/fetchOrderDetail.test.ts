/*
 * Runs the pickup order screen inside a test app whose server answers are scripted, and checks its
 * state, requests, toasts, routes and share cards. A case scripts the answers through open, which
 * then loads the screen, and afterwards calls the screen's own methods. The URL decides which side
 * is tested: a plain id loads OrderDetail as the owner, while isShared=1 loads GiftOrderDetail as
 * the receiver. Which buttons appear follows from that flag together with the handleOption in the
 * answer.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '../../../../testing/harness'
import fetchOrderDetailScreen from './fetchOrderDetail'

const TOKEN = 'Zk3v_Q9sT1pL0aB7xW2yNc4dR8eHfGmJuK5oViA6sEq'
/**
 * Link as a friend opens it: isShared=1 switches the screen to the gift requests, and the token is
 * sent back to the server with them.
 */
const gift = (q = '') => `/pages/ucenter/fetchOrderDetail/fetchOrderDetail?id=8&isShared=1&token=${TOKEN}${q}`
const friend = { userId: 9, nickName: '阿杰', avatarUrl: '', userLevel: 0 }
const shop = {
  id: 3,
  name: '朗跃 徐汇体验店',
  address: '上海市徐汇区漕溪北路88号',
  latitude: 31.19,
  longitude: 121.43,
  fetchTimeRules: '每天 10:00-20:00',
}
/**
 * Builds a successful order answer. handleOption decides which actions the screen offers,
 * fetchCode is filled unless a case passes '', and more is spread last, so it can replace brand or
 * the two user names.
 */
const answer = (handleOption: Record<string, boolean>, more: Record<string, unknown> = {}, fetchCode = '52718836') =>
  ok({
    orderInfo: {
      id: 8,
      orderSn: '2026030100088',
      addTime: '2026-03-01 10:00:00',
      consignee: '阿凯',
      mobile: '13800138000',
      orderStatusText: '待提货',
      goodsPrice: 268,
      freightPrice: 0,
      discountPrice: 0,
      actualPrice: 268,
      fetchCode,
      handleOption,
    },
    orderGoods: [
      {
        id: 1,
        orderId: 8,
        goodsId: 40,
        productId: 4,
        goodsName: '声浪 排气隔热棉套装',
        picUrl: '/g.png',
        specifications: '',
        number: 1,
        price: 268,
        comment: 0,
        refundId: null,
      },
    ],
    brand: shop,
    createUserName: null,
    receiveUserName: null,
    ...more,
  })

/**
 * setup has to script the server before t.open, because the screen asks for its order as soon as
 * it loads. The user is the friend unless a case passes another.
 */
async function open(url: string, setup: (t: Awaited<ReturnType<typeof createTestApp>>) => void, user = friend) {
  const t = await createTestApp({ user })
  setup(t)
  await t.open(url)
  return { t, m: t.page(fetchOrderDetailScreen) }
}

describe('pickup order detail', () => {
  it('the owner sees the code and the gift button, not the receive button', async () => {
    const { t, m } = await open('/pages/ucenter/fetchOrderDetail/fetchOrderDetail?id=8', (t) =>
      t.server.on('OrderDetail', answer({ giftSend: true, confirm: true })),
    )
    expect(t.server.last('OrderDetail')?.data).toEqual({ orderId: 8 })
    // The owner's view must not touch the gift request, which is meant for links carrying
    // isShared=1.
    expect(t.server.calls('GiftOrderDetail')).toHaveLength(0)
    expect(m.state.isShared).toBe(0)
    expect(m.giftGone).toBe(false)
    expect(m.fetchCodeText).toBe('52718836')
    expect([m.canGive, m.canReceive]).toEqual([true, false])
    expect(m.state.brand).toEqual(shop)
    expect(m.hasLocation).toBe(true)
  })

  it('a friend with the gift link may receive it, without seeing the code first', async () => {
    // The code is '' here, so fetchCodeText falls through to its last line and picks the text for
    // a shared order.
    const { t, m } = await open(gift(), (t) =>
      t.server.on('GiftOrderDetail', answer({ giftRecive: true }, { createUserName: '阿凯' }, '')),
    )
    expect(t.server.last('GiftOrderDetail')?.data).toEqual({ orderId: 8, token: TOKEN })
    expect(m.giftGone).toBe(false)
    expect(m.fetchCodeText).toBe('收取礼物后可见')
    expect([m.canGive, m.canReceive]).toEqual([false, true])
  })

  it('a gift already taken shows the tip with the names present and no button', async () => {
    const { m } = await open(gift(), (t) =>
      t.server.on(
        'GiftOrderDetail',
        answer({ giftSend: true }, { createUserName: '阿凯', receiveUserName: '小林' }, ''),
      ),
    )
    // giftRecive is missing from the answer, and on a shared screen that alone turns giftGone on.
    expect(m.giftGone).toBe(true)
    expect(m.state).toMatchObject({ createUserName: '阿凯', receiveUserName: '小林' })
    // giftSend is true in this answer, yet canGive stays false because it also requires isShared
    // to be 0.
    expect([m.canGive, m.canReceive]).toEqual([false, false])
  })

  // One coordinate is 0 in each row. hasLocation tests both for truthiness, so a single 0 is
  // enough to hide the icon.
  it.each([
    [{ ...shop, longitude: 0 }, false],
    [{ ...shop, latitude: 0 }, false],
  ])('a shop without both coordinates shows no location icon', async (brand, shown) => {
    const { m } = await open('/pages/ucenter/fetchOrderDetail/fetchOrderDetail?id=8', (t) =>
      t.server.on('OrderDetail', answer({}, { brand })),
    )
    expect(m.hasLocation).toBe(shown)
  })

  it('the location icon opens the map at the shop', async () => {
    const { t, m } = await open('/pages/ucenter/fetchOrderDetail/fetchOrderDetail?id=8', (t) =>
      t.server.on('OrderDetail', answer({})),
    )
    m.openLocation()
    // The map gets the shop's name and address along with the coordinates, all taken from the
    // loaded brand.
    expect(t.shared.maps).toEqual([{ latitude: 31.19, longitude: 121.43, name: shop.name, address: shop.address }])
  })

  it('a refused load leaves the screen without values and without a message', async () => {
    const { t, m } = await open('/pages/ucenter/fetchOrderDetail/fetchOrderDetail?id=8', (t) =>
      t.server.on('OrderDetail', fail(720, '订单不存在')),
    )
    expect(m.state.orderInfo).toEqual({})
    expect(m.fetchCodeText).toBe('')
    // On the owner's path the screen raises no toast of its own for a refusal; only a shared order
    // does that.
    expect(t.feedback.toasts).toHaveLength(0)
    expect(t.feedback.loading).toBeNull()
  })
})

describe('giving and receiving', () => {
  const owner = { userId: 1, nickName: '阿凯', avatarUrl: '', userLevel: 0 }

  it('sharing tells the server and builds the gift link of the sender with its share token', async () => {
    const { t, m } = await open(
      '/pages/ucenter/fetchOrderDetail/fetchOrderDetail?id=8',
      (t) => t.server.on('OrderDetail', answer({ giftSend: true })).on('GiftOrderSend', ok({ shareToken: TOKEN })),
      owner,
    )
    // With no share token in state yet, giftSend first asks the server for one and then shares the
    // card built from it.
    await m.giftSend()
    await t.settle()
    expect(t.server.last('GiftOrderSend')?.data).toEqual({ orderId: 8 })
    // The path packs order id, sender id and token into one comma-separated scene value: order 8,
    // user 1, then the token.
    const card = {
      title: '阿凯 送你一个礼物',
      desc: '赠送订单，赶快手下吧！',
      path: `/pages/index/index?scene=fetchOrder,8,user,1,token,${TOKEN}`,
    }
    expect(t.shared.shares).toEqual([card])
    // a second share reuses the link
    await m.giftSend()
    // The token stays in state.shareToken after the first share, so the second one skips the
    // request and sends an equal card.
    expect(t.server.calls('GiftOrderSend')).toHaveLength(1)
    expect(t.shared.shares).toEqual([card, card])
  })

  it('a refused send shares no link and says why', async () => {
    const { t, m } = await open(
      '/pages/ucenter/fetchOrderDetail/fetchOrderDetail?id=8',
      (t) => t.server.on('OrderDetail', answer({ giftSend: true })).on('GiftOrderSend', fail(725, '该订单不能赠送')),
      owner,
    )
    await m.giftSend()
    await t.settle()
    // issueShareToken answers '' on a refusal, and giftSend stops at the empty token before it
    // reaches the share call.
    expect(t.shared.shares).toEqual([])
    expect(t.feedback.errorToasts).toEqual(['该订单不能赠送'])
  })

  it("an old gift link without a token shows the server's refusal", async () => {
    const refusal = '礼物链接无效或已过期，请让赠送人重新分享'
    const { t, m } = await open('/pages/ucenter/fetchOrderDetail/fetchOrderDetail?id=8&isShared=1', (t) =>
      t.server.on('GiftOrderDetail', fail(720, refusal)),
    )
    // Without a token in the URL the key is left out of the request altogether, not sent as an
    // empty string.
    expect(t.server.last('GiftOrderDetail')?.data).toEqual({ orderId: 8 })
    expect(m.state.linkRefusal).toBe(refusal)
    // For a shared order the reason goes to two places: linkRefusal for the screen and an error
    // toast.
    expect(t.feedback.errorToasts).toEqual([refusal])
  })

  it('a link the server refuses shows its reason', async () => {
    const { m } = await open(gift(), (t) =>
      t.server.on('GiftOrderDetail', fail(720, '礼物链接无效或已过期，请让赠送人重新分享')),
    )
    expect(m.state.linkRefusal).toBe('礼物链接无效或已过期，请让赠送人重新分享')
    // A refused load leaves handleOption empty, so there is no giftRecive to enable the button.
    expect(m.canReceive).toBe(false)
  })

  it('receiving stores tab 2 and opens the order list on top', async () => {
    // The order list needs a scripted answer too, since a successful receipt navigates straight to
    // it and it loads at once.
    const { t, m } = await open(gift(), (t) =>
      t.server
        .on('GiftOrderDetail', answer({ giftRecive: true }, {}, ''))
        .on('GiftOrderReceive', ok(null))
        .on('OrderList', ok({ data: [], totalPages: 0 })),
    )
    await m.giftReceive()
    await t.settle()
    expect(t.server.last('GiftOrderReceive')?.data).toEqual({ orderId: 8, token: TOKEN })
    // The tab is stored before the navigation, so the order list finds it when it opens; the
    // showType 2 checked below comes from it.
    expect(t.kv.peek('tab')).toBe(2)
    expect(t.routes().slice(-2)).toEqual([
      'pages/ucenter/fetchOrderDetail/fetchOrderDetail',
      'pages/ucenter/order/order',
    ])
    expect(t.server.last('OrderList')?.data).toMatchObject({ showType: 2 })
  })

  it('a refused receipt shows the reason and stores nothing', async () => {
    const { t, m } = await open(gift(), (t) =>
      t.server
        .on('GiftOrderDetail', answer({ giftRecive: true }, {}, ''))
        .on('GiftOrderReceive', fail(725, '礼物已被收取或发起者已提货')),
    )
    await m.giftReceive()
    expect(t.feedback.errorToasts).toEqual(['礼物已被收取或发起者已提货'])
    // The refusal returns before both the storage write and the navigation, so the user stays on
    // the gift.
    expect(t.kv.peek('tab')).toBeUndefined()
    expect(t.routes().at(-1)).toBe('pages/ucenter/fetchOrderDetail/fetchOrderDetail')
  })
})

describe('time left to pay', () => {
  it('an unpaid pickup order counts down; a paid one shows nothing', async () => {
    const unpaid = answer({ pay: true, cancel: true }, {}, '')
    // The order is rebuilt with payTimeLeft, a field the shared fixture lacks; the cast keeps the
    // fixture's type.
    unpaid.data.orderInfo = {
      ...unpaid.data.orderInfo,
      orderStatusText: '待付款',
      payTimeLeft: 125,
    } as typeof unpaid.data.orderInfo
    const { t, m } = await open('/pages/ucenter/fetchOrderDetail/fetchOrderDetail?id=8', (t) =>
      t.server.on('OrderDetail', unpaid),
    )
    // 125 seconds are 2 × 60 + 5, shown as 02:05. Advancing the clock by 5000 ms leaves 120
    // seconds, or 02:00.
    expect(m.payLeft()).toBe('剩余 02:05')
    t.clock.advance(5000)
    expect(m.payLeft()).toBe('剩余 02:00')

    // A second app is opened so that the paid order starts without the countdown taken for the
    // unpaid one.
    const paid = await open('/pages/ucenter/fetchOrderDetail/fetchOrderDetail?id=8', (t) =>
      t.server.on('OrderDetail', answer({ giftSend: true })),
    )
    expect(paid.m.payLeft()).toBe('')
  })
})
