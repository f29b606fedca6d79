// The order action procedure shared by the order screens: confirm in a dialog, send, then a success
// toast and a fresh order list in place of the current screen; a refusal shows the server's words.
import type { PageContext } from '@/shell/page'

export const ORDER_LIST = '/pages/ucenter/order/order'

export interface OrderActionDef {
  /** an action on one of the caller's orders, sent as { orderId } */
  endpoint: 'OrderCancel' | 'OrderDelete' | 'OrderConfirm'
  /** the confirmation dialog's content */
  content: string
  /** the success toast */
  done: string
}

export const orderActions = {
  cancel: { endpoint: 'OrderCancel', content: '确定要取消此订单？', done: '取消订单成功' },
  delete: { endpoint: 'OrderDelete', content: '确定要删除此订单？', done: '删除订单成功' },
  confirm: { endpoint: 'OrderConfirm', content: '提醒：您确认已经收到此订单中的商品？', done: '确认收货成功！' },
} as const satisfies Record<string, OrderActionDef>

export type OrderActionName = keyof typeof orderActions

/** Runs the action on the record; true when the server took it. */
export async function runOrderAction(
  ctx: Pick<PageContext, '$util' | '$api' | 'nav' | 'platform'>,
  action: OrderActionDef,
  id: number,
): Promise<boolean> {
  const { confirm } = await ctx.platform.feedback.showModal({ title: '', content: action.content, showCancel: true })
  if (!confirm) return false
  let res
  try {
    res = await ctx.$util.request(ctx.$api[action.endpoint], { orderId: id })
  } catch {
    return false
  }
  if (res.errno !== 0) {
    ctx.$util.showErrorToast(res.errmsg)
    return false
  }
  ctx.platform.feedback.showToast({ title: action.done, icon: 'success' })
  ctx.nav.redirectTo(ORDER_LIST)
  return true
}
