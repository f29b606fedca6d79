// Payloads of the brokerage endpoints: the agent's figures, promotion orders, balance movements
// and the withdrawal application. Money in yuan.
import type { OrderGoodsItem } from './order'

/** Promotion figures of one period. */
export interface PeriodData {
  /** users brought in during the period */
  userCnt: number
  /** promotion orders placed during the period (void ones left out) */
  orderCnt: number
  /** their commission */
  orderSettleAmt: number
  /** the part of it that is settled or due at the next settlement (goods received) */
  finalSettleAmt: number
}

export interface BrokerageMainAnswer {
  remainAmount: number
  currMonthSettleMoney: number
  lastMonthSettleMoney: number
  todayData: PeriodData
  yestodayData: PeriodData
  weekData: PeriodData
  monthData: PeriodData
}

/** One goods line of a promotion order (no review or refund state). */
export type SettleOrderGoods = Omit<OrderGoodsItem, 'comment' | 'refundId'>

/** One promotion order, shaped like an order list entry. */
export interface SettleOrder {
  id: number
  orderSn: string
  orderStatusText: string
  actualPrice: number
  addTime: string
  /** the agent's commission on the order */
  brokerage: number
  /** 0 waiting, 1 settled, 2 void */
  settleStatus: number
  settleStatusText: string
  goodsList: SettleOrderGoods[]
}

export interface SettleOrderListAnswer {
  data: SettleOrder[]
  count: number
  totalPages: number
}

/** One balance movement. type: 0 monthly settlement, 1 withdrawal under way, 2 withdrawal paid, 3 withdrawal refused, 4 its amount given back. */
export interface AccountTrace {
  id: number
  traceSn: string
  amount: number
  type: number
  mobile: string
  traceTime: string
  remainAmount: number
}

export interface ExtractListAnswer {
  accountTraceList: AccountTrace[]
  count: number
  totalPages: number
}

/** ApplyWithdrawal request: the amount (yuan) and the code sent to the agent's bound phone. */
export interface ApplyWithdrawalRequest {
  amount: number | string
  code: string
}

export interface ApplyWithdrawalAnswer {
  id: number
  traceSn: string
  amount: number
  remainAmount: number
}
