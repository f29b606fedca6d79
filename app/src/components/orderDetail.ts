// What the two order detail screens share: the buttons of a goods line.
import type { HandleOption, OrderGoodsItem } from '@contract/order'
import type { PageContext } from '@/shell/page'

/** The review and re-buy buttons of a goods line. */
export function goodsLineActions(ctx: Pick<PageContext, 'nav'>) {
  return {
    showComment: (h: HandleOption, g: OrderGoodsItem) => !!h.comment && g.comment === 0,
    commentGoods: (g: OrderGoodsItem) =>
      ctx.nav.navigateTo(`/pages/commentPost/commentPost?orderId=${g.orderId}&valueId=${g.goodsId}&type=0`),
    rebuyGoods: (g: OrderGoodsItem) => ctx.nav.navigateTo('/pages/goods/goods?id=' + g.goodsId),
  }
}
