// Payloads of the brokerage endpoints: the agent's figures, promotion orders, balance movements
// and the withdrawal application. Money in yuan.
import { Type, type Static } from '@sinclair/typebox'
import { OrderGoodsItem } from './order'
import { Defaulted, PageFields } from './schema'

/** Promotion figures of one period. */
export const PeriodData = Type.Object({
  /** users brought in during the period */
  userCnt: Type.Integer(),
  /** promotion orders placed during the period (void ones left out) */
  orderCnt: Type.Integer(),
  /** their commission */
  orderSettleAmt: Type.Number(),
  /** the part of it that is settled or due at the next settlement (goods received) */
  finalSettleAmt: Type.Number(),
})
export type PeriodData = Static<typeof PeriodData>

export const BrokerageMainAnswer = Type.Object({
  remainAmount: Type.Number(),
  currMonthSettleMoney: Type.Number(),
  lastMonthSettleMoney: Type.Number(),
  todayData: PeriodData,
  yestodayData: PeriodData,
  weekData: PeriodData,
  monthData: PeriodData,
})
export type BrokerageMainAnswer = Static<typeof BrokerageMainAnswer>

/** showType, the settlement tabs: 0 all, 1 valid, 2 void, 3 settled, 4 waiting */
export const SettleOrderListQuery = Type.Object({
  showType: Defaulted(Type.Integer({ minimum: 0, maximum: 4 }), 0),
  ...PageFields(),
})

/** One goods line of a promotion order (no review or refund state). */
export const SettleOrderGoods = Type.Omit(OrderGoodsItem, ['comment', 'refundId'])
export type SettleOrderGoods = Static<typeof SettleOrderGoods>

/** One promotion order, shaped like an order list entry. */
export const SettleOrder = Type.Object({
  id: Type.Integer(),
  orderSn: Type.String(),
  orderStatusText: Type.String(),
  actualPrice: Type.Number(),
  addTime: Type.String(),
  /** the agent's commission on the order */
  brokerage: Type.Number(),
  /** 0 waiting, 1 settled, 2 void */
  settleStatus: Type.Integer(),
  settleStatusText: Type.String(),
  goodsList: Type.Array(SettleOrderGoods),
})
export type SettleOrder = Static<typeof SettleOrder>

export const SettleOrderListAnswer = Type.Object({
  data: Type.Array(SettleOrder),
  count: Type.Integer(),
  totalPages: Type.Integer(),
})
export type SettleOrderListAnswer = Static<typeof SettleOrderListAnswer>

/** One balance movement. type: 0 monthly settlement, 1 withdrawal under way, 2 withdrawal paid, 3 withdrawal refused, 4 its amount given back. */
export const AccountTrace = Type.Object({
  id: Type.Integer(),
  traceSn: Type.String(),
  amount: Type.Number(),
  type: Type.Integer(),
  mobile: Type.String(),
  traceTime: Type.String(),
  remainAmount: Type.Number(),
})
export type AccountTrace = Static<typeof AccountTrace>

export const ExtractListAnswer = Type.Object({
  accountTraceList: Type.Array(AccountTrace),
  count: Type.Integer(),
  totalPages: Type.Integer(),
})
export type ExtractListAnswer = Static<typeof ExtractListAnswer>

export const ExtractListQuery = Type.Object(PageFields())

/** ApplyWithdrawal request: the amount (yuan, a number or its text) and the code sent to the agent's bound phone. */
export const ApplyWithdrawalRequest = Type.Object({
  amount: Type.Unsafe<number | string>({ type: ['string', 'number'], maxLength: 20 }),
  code: Type.String({ maxLength: 10 }),
})
export type ApplyWithdrawalRequest = Static<typeof ApplyWithdrawalRequest>

export const ApplyWithdrawalAnswer = Type.Object({
  id: Type.Integer(),
  traceSn: Type.String(),
  amount: Type.Number(),
  remainAmount: Type.Number(),
})
export type ApplyWithdrawalAnswer = Static<typeof ApplyWithdrawalAnswer>
