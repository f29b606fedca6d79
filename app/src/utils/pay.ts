// The payment procedure: the server's prepay for the order, then the phone's payment provider with the
// five signed parameters. The app learns only the provider's success or failure; the payment itself
// reaches the server as the provider's signed notice.
import type { PageContext } from '@/shell/page'
import type { ResponseOf } from './api'

export interface PayHandlers {
  /** the provider reports the payment made */
  success(): void
  /** the provider failed, or the shopper cancelled */
  fail(): void
  /** the server refused the prepay */
  refused?(res: ResponseOf<'OrderPrepay'>): void
  /** the prepay answer arrived, or its request failed without one */
  settled?(): void
}

export async function payOrder(
  ctx: Pick<PageContext, '$util' | '$api' | 'platform'>,
  orderId: number | string,
  handlers: PayHandlers,
): Promise<void> {
  let res: ResponseOf<'OrderPrepay'>
  try {
    res = await ctx.$util.request(ctx.$api.OrderPrepay, { orderId })
  } catch {
    handlers.settled?.()
    return
  }
  handlers.settled?.()
  if (res.errno !== 0) {
    handlers.refused?.(res)
    return
  }
  const p = res.data
  try {
    await ctx.platform.payment.requestPayment({
      timeStamp: p.timeStamp,
      nonceStr: p.nonceStr,
      package: p.packageValue,
      signType: p.signType,
      paySign: p.paySign,
    })
  } catch {
    handlers.fail()
    return
  }
  handlers.success()
}

/** The app-wide guard against double taps on submission and repeated payment. */
const SUBMIT_GUARD_MS = 5000

/** True (and the time noted) when a submission may go ahead now. */
export function takeSubmitTurn(ctx: Pick<PageContext, 'app' | 'platform'>): boolean {
  const now = ctx.platform.clock.now()
  const last = ctx.app.lastSubmitTime
  if (last != null && now - last <= SUBMIT_GUARD_MS) return false
  ctx.app.lastSubmitTime = now
  return true
}
