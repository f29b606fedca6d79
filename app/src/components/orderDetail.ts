// What the two order detail screens share: the blocking load with its 2-second guard, and the
// buttons of a goods line.
import type { HandleOption, OrderGoodsItem } from '@contract/order'
import type { PageContext } from '@/shell/page'
import type { LoadTracker } from '@/utils/loadState'
import type { ApiResponse } from '@/utils/types'

const LOAD_GUARD_MS = 2000

/** Shows "加载中" until the answer arrives, or for two seconds without one; `main` shows what became of it. */
export async function loadBlocking<T>(
  ctx: Pick<PageContext, 'platform'>,
  ask: () => Promise<ApiResponse<T>>,
  take: (data: T) => void,
  main: Pick<LoadTracker, 'track'>,
): Promise<void> {
  const { feedback, clock } = ctx.platform
  feedback.showLoading({ title: '加载中' })
  const timer = clock.setTimeout(() => feedback.hideLoading(), LOAD_GUARD_MS)
  const asked = ask()
  const res = await main.track(asked)
  // a transport failure leaves the indicator to its guard
  if (await asked.then(() => false, () => true)) return
  if (res?.data) take(res.data)
  clock.clearTimeout(timer)
  feedback.hideLoading()
}

/** The review and re-buy buttons of a goods line. */
export function goodsLineActions(ctx: Pick<PageContext, 'nav'>) {
  return {
    showComment: (h: HandleOption, g: OrderGoodsItem) => !!h.comment && g.comment === 0,
    commentGoods: (g: OrderGoodsItem) => ctx.nav.navigateTo(`/pages/commentPost/commentPost?orderId=${g.orderId}&valueId=${g.goodsId}&type=0`),
    rebuyGoods: (g: OrderGoodsItem) => ctx.nav.navigateTo('/pages/goods/goods?id=' + g.goodsId),
  }
}
