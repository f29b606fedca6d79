// An order and its goods lines as the screens show them, written once for every screen that shows orders.
import type { Selectable } from 'kysely'
import { parseList } from '../../db/json'
import type { Database } from '../../db/types'
import { yuan } from '../../money'
import type { AftersaleOrderInfo } from '../../../contract/aftersales'
import type { OrderGoodsItem } from '../../../contract/order'
import { orderStatusText } from './states'

type OrderRow = Selectable<Database['orders']>
type LineRow = Selectable<Database['order_goods']>
/** the columns a screen's query selects for `lineBasics` */
export const lineColumns = [
  'id',
  'order_id',
  'goods_id',
  'product_id',
  'goods_name',
  'pic_url',
  'specifications',
  'number',
  'price',
] as const
type BasicRow = Pick<LineRow, (typeof lineColumns)[number]>

/** The chosen specification values in words ("红 L"). */
export function specsText(json: string): string {
  return parseList<unknown>(json).map(String).join(' ')
}

/** What was bought, how many and at what price: all that a screen about someone else's order shows. */
export function lineBasics(l: BasicRow): Omit<OrderGoodsItem, 'comment' | 'refundId'> {
  return {
    id: l.id,
    orderId: l.order_id,
    goodsId: l.goods_id,
    productId: l.product_id,
    goodsName: l.goods_name,
    picUrl: l.pic_url,
    specifications: specsText(l.specifications),
    number: l.number,
    price: yuan(l.price),
  }
}

/** The line for its buyer, with its review and refund marks. */
export function orderGoodsItem(l: LineRow): OrderGoodsItem {
  return { ...lineBasics(l), comment: l.comment, refundId: l.refund_id ?? null }
}

/** The order's figures and contact as its owner sees them (no pickup code, no action flags). */
export function orderInfoRecord(o: OrderRow): AftersaleOrderInfo {
  return {
    id: o.id,
    orderSn: o.order_sn,
    addTime: o.add_time,
    consignee: o.consignee,
    mobile: o.mobile,
    address: o.address,
    orderStatus: o.order_status,
    orderStatusText: orderStatusText(o),
    goodsPrice: yuan(o.goods_price),
    freightPrice: yuan(o.freight_price),
    discountPrice: yuan(o.coupon_price + o.groupon_price + o.integral_price),
    actualPrice: yuan(o.actual_price),
    freightType: o.freight_type,
  }
}
