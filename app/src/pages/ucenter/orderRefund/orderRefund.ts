// Refund application: choose the lines of a paid order to return, see the refund total, give a reason.
import { reactive } from 'vue'
import type { AftersaleLine, AftersaleOrderInfo } from '@contract/aftersales'
import { refundLimits } from '@contract/limits'
import { definePage, onLoad, onPullDownRefresh } from '@/shell/page'
import { loadBlocking, useLoadState } from '@/utils/loadState'

export type RefundLine = AftersaleLine & { checked: boolean }

/** Orders whose freight goes back when every line is returned: paid, group timed out, group filling. */
const freightBackStatuses = [201, 204, 205]

/** Two decimals, a value exactly halfway going up; float noise below a millionth of a cent is dropped. */
export function moneyText(value: number): string {
  const clean = Number(value.toPrecision(12))
  const centsValue = Math.floor(Number((clean * 100).toPrecision(12)) + 0.5)
  return (centsValue / 100).toFixed(2)
}

/**
 * The refund total of the checked lines (the only amount the app works out itself). Lines that say
 * what was paid for them count that, coupon and group-buy discounts already taken off; otherwise price ×
 * number, less the group-buy discount.
 */
function refundTotal(lines: RefundLine[], order: Partial<AftersaleOrderInfo>, isGrouponOrder: boolean): string {
  const paid = lines.length > 0 && lines.every((l) => typeof l.paidPrice === 'number')
  let sum = 0
  for (const l of lines) if (l.checked) sum += paid ? Number(l.paidPrice) : Number(l.price) * Number(l.number)
  if (isGrouponOrder && !paid) sum -= Number(order.discountPrice ?? 0)
  const all = lines.length > 0 && lines.every((l) => l.checked)
  if (all && freightBackStatuses.includes(Number(order.orderStatus))) sum += Number(order.freightPrice ?? 0)
  return moneyText(sum)
}

export default definePage((ctx) => {
  const { $util, $api, nav, page } = ctx
  const state = reactive({
    orderId: 0,
    orderInfo: {} as Partial<AftersaleOrderInfo>,
    orderGoods: [] as RefundLine[],
    refundGoodsAmt: '0.00',
    refundReason: '',
    checkedAllStatus: true,
    isGrouponOrder: false,
  })
  let applying = false

  function update() {
    state.checkedAllStatus = state.orderGoods.every((l) => l.checked)
    state.refundGoodsAmt = refundTotal(state.orderGoods, state.orderInfo, state.isGrouponOrder)
  }

  const main = useLoadState(() => void getOrderInfo())

  function getOrderInfo() {
    return loadBlocking(
      ctx,
      () => $util.request($api.PreOrderRefund, { orderId: state.orderId }),
      (data) => {
        state.orderInfo = data.orderInfo
        state.isGrouponOrder = Boolean(data.isGrouponOrder)
        state.orderGoods = (data.orderGoods ?? []).map((l) => ({ ...l, checked: true }))
        update()
      },
      main,
    )
  }

  function refusePartial(): boolean {
    if (!state.isGrouponOrder) return false
    $util.showErrorToast('该订单属于团购，不支持选择退部分商品!')
    return true
  }

  function checkedAll() {
    if (refusePartial()) return
    const all = state.orderGoods.every((l) => l.checked)
    for (const l of state.orderGoods) l.checked = !all
    update()
  }

  function checkedItem(item: RefundLine) {
    if (refusePartial()) return
    for (const l of state.orderGoods) if (l.productId === item.productId) l.checked = !l.checked
    update()
  }

  function bindReason(text: string) {
    if (text.length > refundLimits.reason) return
    state.refundReason = text
  }

  async function refundApply() {
    // a refund is asked only for the goods the user was shown
    if (!main.load.shown) return
    const checked = state.orderGoods.filter((l) => l.checked)
    if (checked.length === 0) {
      $util.showErrorToast('请勾选需要退货的商品')
      return
    }
    if (!state.refundReason.trim()) {
      $util.showErrorToast('请填写退货原因')
      return
    }
    // one application per tap, however often the button is pressed while it is sent
    if (applying) return
    applying = true
    try {
      const res = await $util.request($api.RefundApply, {
        orderId: state.orderId,
        productIds: checked.map((l) => l.productId),
        refundGoodsAmt: state.refundGoodsAmt,
        refundReason: state.refundReason,
      })
      if (res.errno === 0) nav.redirectTo('/pages/ucenter/refundDetail/refundDetail?id=' + res.data.refundId)
    } catch {
      // the screen stays with the choices made
    } finally {
      applying = false
    }
  }

  onLoad((query) => {
    state.orderId = parseInt(query.id ?? '', 10) || 0
    void getOrderInfo()
  })

  onPullDownRefresh(() => {
    page.showBusy()
    void getOrderInfo()
    page.hideBusy()
    page.stopPullDownRefresh()
  })

  return {
    state,
    load: main.load,
    getOrderInfo,
    checkedAll,
    checkedItem,
    bindReason,
    refundApply,
    /** characters still allowed in the reason */
    left: () => refundLimits.reason - state.refundReason.length,
    applyText: () => (state.orderInfo.orderStatusText === '已发货' ? '退货申请' : '退款申请'),
  }
})
