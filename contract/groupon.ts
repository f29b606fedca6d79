// Payloads of the group-buy screens. Prices in yuan.
import type { GrouponOffer } from './browsing'
import type { HandleOption, OrderInfo } from './order'

export interface GrouponRule {
  id: number
  goodsId: number
  goodsName: string
  picUrl: string
  /** taken off per item */
  discount: number
  /** members needed */
  discountMember: number
  expireTime: string
}

/** A member's entry in a group; the leader's has grouponId 0. */
export interface GrouponEntry {
  id: number
  orderId: number
  grouponId: number
  rulesId: number
  creatorUserId: number
  creatorUserTime: string | null
  status: number
  addTime: string
}

export interface GrouponOrderLine {
  id: number
  goodsId: number
  goodsName: string
  picUrl: string
  number: number
  price: number
  specifications: string
}

/** One group-buy order of the signed-in user (GroupOnMy). */
export interface GrouponOrder {
  id: number
  orderId: number
  orderSn: string
  orderStatus: number
  orderStatusText: string
  actualPrice: number
  rules: GrouponRule | null
  groupon: GrouponEntry
  joinerCount: number
  goodsList: GrouponOrderLine[]
  isCreator: boolean
  /** nickname of the member who started the group */
  creator: string
}

export interface GrouponJoiner {
  id: number
  nickname: string
  avatar: string
}

/** The order fields the group detail shows; of the actions only the receipt confirmation. */
export type GrouponOrderInfo = Omit<OrderInfo, 'freightType' | 'fetchCode' | 'handleOption'> & { handleOption: Pick<HandleOption, 'confirm'> }

export interface GrouponDetailLine {
  id: number
  goodsId: number
  goodsName: string
  picUrl: string
  number: number
  retailPrice: number
  goodsSpecificationValues: string
}

export interface GroupOnDetailAnswer {
  orderInfo: GrouponOrderInfo
  orderGoods: GrouponDetailLine[]
  joiners: GrouponJoiner[]
  /** the group invitations lead to (its leader's entry) */
  linkGrouponId: number
}

export interface GroupOnListAnswer {
  data: (GrouponOffer & { rulesId: number; expireTime: string })[]
  count: number
}
