// Checkout: prices the selection on every show with the values other screens handed back through
// storage, then submits the order and pays it.
import { reactive } from 'vue'
import type { CheckedAddress, CheckoutBrandGroup, CheckoutLine } from '@contract/checkout'
import { definePage, onShow } from '@/shell/page'
import { useLoadState } from '@/utils/loadState'
import { priceText } from '@/utils/goods'
import { payOrder, takeSubmitTurn } from '@/utils/pay'
import { isEmptyValue } from '@/utils/storage'

/**
 * Each key names both a storage entry and a numeric field of state, so a key added here needs a
 * number field of the same name.
 */
const HANDED_KEYS = ['cartId', 'addressId', 'couponId', 'grouponRulesId', 'grouponLinkId'] as const

const payResult = (status: 0 | 1, orderId: number | string) =>
  `/pages/payResult/payResult?status=${status}&orderId=${orderId}`

export default definePage((ctx) => {
  const { $util, $api, $direct, nav, platform } = ctx
  // cartId and grouponLinkId change only through storage, whereas addressId, couponId and
  // grouponRulesId are also overwritten by each accepted pricing answer.
  const state = reactive({
    cartId: 0,
    addressId: 0,
    couponId: 0,
    grouponRulesId: 0,
    grouponLinkId: 0,
    message: '',
    isMultiOrderModel: 0,
    checkedGoodsList: [] as CheckoutLine[],
    brandCartgoods: [] as CheckoutBrandGroup[],
    checkedAddress: {} as CheckedAddress,
    availableCouponLength: 0,
    goodsTotalPrice: 0,
    freightPrice: 0,
    couponPrice: 0,
    grouponPrice: 0,
    orderTotalPrice: 0,
    actualPrice: 0,
  })

  /** The coupon row: none available, none wanted, or the chosen coupon's discount. */
  function couponRow() {
    // 0 and -1 are markers, not coupon ids, and must be tested before the discount is shown. For
    // coupon 12 with a couponPrice of 30 the value reads ￥30元.
    if (state.couponId === 0) return { title: '没有可用的优惠券', value: '0张' }
    if (state.couponId === -1) return { title: '优惠券', value: `${state.availableCouponLength}张` }
    return { title: '优惠券', value: priceText(state.couponPrice) + '元' }
  }

  function readHandedValues() {
    for (const key of HANDED_KEYS) {
      const value = $direct.getStorage(key)
      // An empty value means nothing was handed over, so the field keeps what an earlier show or
      // the server put there. Text that is no number, such as 'abc', becomes NaN and is skipped
      // below.
      if (isEmptyValue(value)) continue
      const n = Number(value)
      if (Number.isFinite(n)) state[key] = n
    }
  }

  // Unlike a show, this asks again with the ids already in state and does not reread storage.
  const main = useLoadState(() => {
    platform.feedback.showLoading({ title: '加载中...', mask: false })
    void getCheckoutInfo()
  })

  async function getCheckoutInfo() {
    // The promise is kept because it is awaited twice: track reports whether the answer may fill
    // the screen, and the second await gives the answer itself, or null when the request failed.
    const asked = $util.request($api.CartCheckout, {
      cartId: state.cartId,
      addressId: state.addressId,
      couponId: state.couponId,
      grouponRulesId: state.grouponRulesId,
    })
    const loaded = await main.track(asked)
    const res = await asked.catch(() => null)
    // before any toast of the answer's: hiding the loading closes whatever toast shows
    platform.feedback.hideLoading()
    if (!res) return
    if (loaded) {
      const d = res.data
      if (d.isMultiOrderModel === 1) {
        state.brandCartgoods = d.brandCartgoods
        state.checkedGoodsList = []
      } else {
        state.checkedGoodsList = d.checkedGoodsList
        state.brandCartgoods = []
      }
      state.isMultiOrderModel = d.isMultiOrderModel
      state.checkedAddress = d.checkedAddress
      state.availableCouponLength = d.availableCouponLength
      state.actualPrice = d.actualPrice
      state.couponPrice = d.couponPrice
      state.grouponPrice = d.grouponPrice
      state.freightPrice = d.freightPrice
      state.goodsTotalPrice = d.goodsTotalPrice
      state.orderTotalPrice = d.orderTotalPrice
      // The ids the server settled on replace those sent, so the order matches the prices on
      // display: with couponId 0 sent and 12 returned, the order carries 12.
      state.addressId = d.addressId
      state.couponId = d.couponId
      state.grouponRulesId = d.grouponRulesId
    } else if (res.errmsg) {
      // a checkout the shop cannot price says why instead of showing an empty order
      $util.showErrorToast(res.errmsg)
    }
  }

  onShow(() => {
    platform.feedback.showLoading({ title: '加载中...', mask: false })
    // Must come before the request, which copies the ids out of state as soon as it is called.
    readHandedValues()
    void getCheckoutInfo()
  })

  function selectAddress() {
    nav.navigateTo('/pages/ucenter/address/address')
  }

  function selectCoupon() {
    nav.navigateTo('/pages/ucenter/couponSelect/couponSelect')
  }

  function bindMessageInput(value: string) {
    state.message = value
  }

  function openBrand(brandId: number) {
    nav.navigateTo('/pages/brandDetail/brandDetail?id=' + brandId)
  }

  async function submitOrder() {
    // an order is submitted only for the amounts the user was shown
    if (!main.load.shown || main.load.status !== 'done') return
    // Checked before the turn is taken, so that a missing address does not make the next tap wait.
    if (state.addressId <= 0) {
      $util.showErrorToast('请选择收货地址')
      return
    }
    if (!takeSubmitTurn(ctx)) return
    $util.qvtLoadShow('正在下单，请稍后...')
    let res
    try {
      res = await $util.request($api.OrderSubmit, {
        cartId: state.cartId,
        addressId: state.addressId,
        couponId: state.couponId,
        message: state.message,
        grouponRulesId: state.grouponRulesId,
        grouponLinkId: state.grouponLinkId,
      })
    } catch {
      // No answer came, so nothing is stored and the user stays here; the turn remains used.
      $util.qvtLoadHide()
      return
    }
    $util.qvtLoadHide()
    if (res.errno !== 0) {
      // the reason travels with the toast onto the result screen
      if (res.errmsg) $util.showErrorToast(res.errmsg)
      nav.redirectTo(payResult(0, ''))
      return
    }
    // Done before paying, so the choice is reset even when the payment fails. readHandedValues
    // treats 0 as empty, so a later checkout starts without this coupon.
    $direct.setStorage('couponId', 0)
    const orderId = res.data.orderId
    // The order exists by now, so all three outcomes pass its id on and the result screen can
    // offer the payment again.
    await payOrder(ctx, orderId, {
      success: () => nav.redirectTo(payResult(1, orderId)),
      fail: () => nav.redirectTo(payResult(0, orderId)),
      refused: () => nav.redirectTo(payResult(0, orderId)),
    })
  }

  return { state, load: main.load, couponRow, selectAddress, selectCoupon, bindMessageInput, openBrand, submitOrder }
})
