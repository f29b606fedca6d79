/*
 * Checks checkout from pricing to payment against a scripted server, storage, clock and payment.
 * The open helper seeds storage, scripts the three order endpoints and shows the screen, which
 * reads the stored ids and prices the selection at once. From there a test either leaves and
 * returns, which prices again, or submits, which leads through the order and the prepay request to
 * the result screen. Answers scripted after open affect only later requests, so a test can let the
 * first pricing succeed and make a later step fail.
 */
import { describe, expect, it } from 'vitest'
import type { CheckoutInfo } from '@contract/checkout'
import { createTestApp, fail, ok, type TestApp } from '../../../testing/harness'
import payResultScreen from '../payResult/payResult'
import checkoutScreen from './checkout'

const shopper = { userId: 8, nickName: '小王', avatarUrl: '', userLevel: 0 }

/**
 * Two pieces at 100 make the goods total of 200 in info below; the coupon takes off 30, which
 * leaves the 170 to pay.
 */
const line = {
  id: 31,
  goodsId: 5,
  productId: 51,
  picUrl: '/p.png',
  goodsName: '锐锻 VF-01',
  specifications: ['18寸', '亮黑'],
  price: 100,
  number: 2,
}

function info(extra: Partial<CheckoutInfo> = {}): CheckoutInfo {
  return {
    isMultiOrderModel: 0,
    brandCartgoods: [],
    checkedGoodsList: [line],
    checkedAddress: {
      id: 7,
      name: '张杰',
      mobile: '13800138000',
      isDefault: true,
      address: '上海市浦东新区 祖冲之路1500号',
    },
    availableCouponLength: 2,
    actualPrice: 170,
    couponPrice: 30,
    grouponPrice: 0,
    freightPrice: 0,
    goodsTotalPrice: 200,
    orderTotalPrice: 170,
    addressId: 7,
    couponId: 12,
    grouponRulesId: 0,
    ...extra,
  }
}

const prepay = {
  timeStamp: '1700000000',
  nonceStr: 'n1',
  packageValue: 'prepay_id=wx1',
  signType: 'HMAC-SHA256',
  paySign: 'sig',
}

async function open(storage: Record<string, unknown> = {}, answer: CheckoutInfo = info()) {
  const t = await createTestApp({ user: shopper, storage })
  t.server
    .on('CartCheckout', ok(answer))
    .on('OrderSubmit', ok({ orderId: 88 }))
    .on('OrderPrepay', ok(prepay))
  // The goods screen lies under checkout in the page stack, so the routes after payment show that
  // the result screen took checkout's place and left the goods screen beneath it.
  await t.open('/pages/goods/goods?id=5')
  t.server.on('GoodsDetail', fail(1))
  await t.open('/pages/checkout/checkout')
  return { t, m: t.page(checkoutScreen) }
}

describe('checkout show', () => {
  // Columns are the stored values and the CartCheckout request they must lead to. A stored -1
  // counts as a real choice and is sent, whereas 0, false and empty text leave the field at its
  // initial 0. grouponLinkId is absent from what is sent in the second row because pricing does
  // not use it; it goes out with the order.
  it.each([
    ['a fresh screen sends 0 for every missing key', {}, { cartId: 0, addressId: 0, couponId: 0, grouponRulesId: 0 }],
    [
      'a buy-now with a rule sends its line and rule',
      { cartId: 31, grouponRulesId: 3, grouponLinkId: 4 },
      { cartId: 31, addressId: 0, couponId: 0, grouponRulesId: 3 },
    ],
    [
      'chosen address and "no coupon" are sent',
      { addressId: 7, couponId: -1 },
      { cartId: 0, addressId: 7, couponId: -1, grouponRulesId: 0 },
    ],
    [
      'empty values (0, false, empty text) are skipped',
      { cartId: 0, addressId: '', couponId: false },
      { cartId: 0, addressId: 0, couponId: 0, grouponRulesId: 0 },
    ],
  ])('%s', async (_n, storage, sent) => {
    const { t } = await open(storage)
    expect(t.server.last('CartCheckout')?.data).toEqual(sent)
    expect(t.feedback.loadingShown.at(-1)).toEqual({ title: '加载中...', mask: false })
    expect(t.feedback.loading).toBeNull()
  })

  it('a stored 0 after an order leaves the screen’s own coupon choice in place', async () => {
    const { t, m } = await open({ couponId: -1 }, info({ couponId: -1 }))
    // This is the value submitOrder stores after an accepted order. Coming back from the coupon
    // screen shows checkout again and rereads storage, but 0 is skipped as empty, so the second
    // pricing request repeats the -1 held in state.
    t.kv.set('couponId', 0)
    m.selectCoupon()
    await t.settle()
    t.server.on('CouponSelectList', ok([]))
    t.shell.services.nav.navigateBack()
    await t.settle()
    expect(t.server.calls('CartCheckout').map((c) => c.data.couponId)).toEqual([-1, -1])
  })

  it('takes the ids the server settled on and sends them with the order', async () => {
    // Storage holds no address or coupon here, so 7 and 12 in the order can come only from the
    // pricing answer, while cartId and grouponLinkId come from storage.
    const { t, m } = await open(
      { grouponLinkId: 4, cartId: 31, grouponRulesId: 3 },
      info({ addressId: 7, couponId: 12, grouponRulesId: 3 }),
    )
    expect(m.state.checkedAddress.id).toBe(7)
    m.bindMessageInput('尽快发货')
    await m.submitOrder()
    await t.settle()
    expect(t.server.last('OrderSubmit')?.data).toEqual({
      cartId: 31,
      addressId: 7,
      couponId: 12,
      message: '尽快发货',
      grouponRulesId: 3,
      grouponLinkId: 4,
    })
  })

  it.each([
    [0, '没有可用的优惠券', '0张'],
    [-1, '优惠券', '2张'],
    [12, '优惠券', '￥30元'],
  ])('coupon row for couponId %i: %s / %s', async (couponId, title, value) => {
    const { m } = await open({}, info({ couponId }))
    expect(m.couponRow()).toEqual({ title, value })
  })

  it('shows the brand groups of the brand-split model and opens a brand', async () => {
    const group = { brandId: 3, brandName: '锐锻', cartList: [line], bandGoodsTotalPrice: 200, bandFreightPrice: 0 }
    // The answer fills both lists on purpose: in model 1 the screen takes the brand groups and
    // empties the plain list.
    const { t, m } = await open({}, info({ isMultiOrderModel: 1, brandCartgoods: [group], checkedGoodsList: [line] }))
    expect(m.state.brandCartgoods).toEqual([group])
    expect(m.state.checkedGoodsList).toEqual([])
    m.openBrand(3)
    await t.settle()
    expect(t.top().route).toBe('pages/brandDetail/brandDetail')
    expect(t.top().query).toEqual({ id: '3' })
  })

  it('keeps what it showed when pricing is refused or gets no answer', async () => {
    const { t, m } = await open()
    // The first return meets a refusal, the second a lost answer. Both times the prices and ids of
    // the first successful pricing must survive.
    t.server.sequence('CartCheckout', fail(722, '结算失败'), { transportError: 'timeout' })
    for (let i = 0; i < 2; i++) {
      m.selectCoupon()
      await t.settle()
      t.server.on('CouponSelectList', ok([]))
      t.shell.services.nav.navigateBack()
      await t.settle()
      expect(m.state).toMatchObject({ actualPrice: 170, couponId: 12, addressId: 7 })
      expect(t.feedback.loading).toBeNull()
    }
    // the refusal says why; a lost answer shows nothing
    expect(t.feedback.errorToasts).toEqual(['结算失败'])
    expect(t.feedback.toastVisible).toBe(false)
    // One more refusal, looked at directly after it arrives: the toast must still be visible,
    // which holds only if the loading was hidden before the toast was shown.
    t.server.on('CartCheckout', fail(722, '结算失败'))
    m.selectCoupon()
    await t.settle()
    t.shell.services.nav.navigateBack()
    await t.settle()
    expect(t.feedback.toastVisible).toBe(true)
  })
})

describe('submitting and paying', () => {
  it('refuses without an address and sends nothing', async () => {
    // Both the id and the address record are empty; submitOrder decides by addressId alone and
    // stops before any request.
    const { t, m } = await open({}, info({ addressId: 0, checkedAddress: { id: 0 } }))
    await m.submitOrder()
    expect(t.feedback.errorToasts).toEqual(['请选择收货地址'])
    expect(t.server.calls('OrderSubmit')).toEqual([])
  })

  it('submits, resets the coupon choice, pays with the five parameters and shows success', async () => {
    const { t, m } = await open({ cartId: 31 })
    await m.submitOrder()
    await t.settle()
    expect(t.feedback.loadingShown.map((l) => l.title)).toContain('正在下单，请稍后...')
    // The coupon choice is reset as soon as the order is accepted, while the stored cartId is left
    // as it was.
    expect(t.kv.peek('couponId')).toBe(0)
    expect(t.kv.peek('cartId')).toBe(31)
    expect(t.server.last('OrderPrepay')?.data).toEqual({ orderId: 88 })
    expect(t.payment.paid).toEqual([
      { timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'sig' },
    ])
    expect(t.routes()).toEqual(['pages/goods/goods', 'pages/payResult/payResult'])
    expect(t.top().query).toEqual({ status: '1', orderId: '88' })
  })

  // Once an order exists, each failure carries its id to the result screen. A refused order has no
  // id, so orderId is empty there, and that is also how the last check tells which row expects a
  // toast.
  it.each([
    ['the payment fails', (t: TestApp) => (t.payment.outcome = 'fail'), { status: '0', orderId: '88' }],
    ['the shopper cancels', (t: TestApp) => (t.payment.outcome = 'cancel'), { status: '0', orderId: '88' }],
    ['the prepay is refused', (t: TestApp) => t.server.on('OrderPrepay', fail(724)), { status: '0', orderId: '88' }],
    [
      'the order is refused',
      (t: TestApp) => t.server.on('OrderSubmit', fail(711, '库存不足')),
      { status: '0', orderId: '' },
    ],
  ])('shows the failure result when %s', async (_n, arrange, query) => {
    const { t, m } = await open()
    arrange(t)
    await m.submitOrder()
    await t.settle()
    expect(t.top().route).toBe('pages/payResult/payResult')
    expect(t.top().query).toEqual(query)
    // only a refused order has a reason of its own to show
    expect(t.feedback.errorToasts).toEqual(query.orderId ? [] : ['库存不足'])
  })

  it('stays when the order request gets no answer', async () => {
    const { t, m } = await open()
    t.server.on('OrderSubmit', { transportError: 'timeout' })
    await m.submitOrder()
    await t.settle()
    expect(t.top().route).toBe('pages/checkout/checkout')
    expect(t.feedback.loading).toBeNull()
  })

  it('ignores a second tap within 5000 ms and accepts one after', async () => {
    const { t, m } = await open()
    // The lost answer keeps the screen on checkout, so submitOrder can be called again. The second
    // call comes 1000 ms after the first and is dropped; the third comes at 6000 ms and goes
    // through.
    t.server.on('OrderSubmit', { transportError: 'timeout' })
    await m.submitOrder()
    t.clock.advance(1000)
    await m.submitOrder()
    expect(t.server.calls('OrderSubmit')).toHaveLength(1)
    t.clock.advance(5000)
    await m.submitOrder()
    expect(t.server.calls('OrderSubmit')).toHaveLength(2)
  })

  it('shares the guard with the repeated payment on the result screen', async () => {
    const { t, m } = await open()
    t.payment.outcome = 'fail'
    await m.submitOrder()
    await t.settle()
    const result = t.page(payResultScreen)
    expect(result.state.status).toBe(false)
    // The turn was taken by submitOrder at 0 ms. Paying again at 3000 ms is still inside the 5000
    // ms and sends no prepay request; at 5500 ms it does.
    t.clock.advance(3000)
    await result.payOrder()
    expect(t.server.calls('OrderPrepay')).toHaveLength(1)
    t.clock.advance(2500)
    t.payment.outcome = 'success'
    await result.payOrder()
    await t.settle()
    expect(t.server.calls('OrderPrepay')).toHaveLength(2)
    expect(result.state.status).toBe(true)
  })
})

describe('choosing address and coupon', () => {
  it('opens the address book and the coupon choice', async () => {
    const { t, m } = await open()
    m.selectAddress()
    await t.settle()
    expect(t.top().route).toBe('pages/ucenter/address/address')
    t.shell.services.nav.navigateBack()
    await t.settle()
    m.selectCoupon()
    await t.settle()
    expect(t.top().route).toBe('pages/ucenter/couponSelect/couponSelect')
  })
})
