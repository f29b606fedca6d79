// What every goods list shares: the card label rule, the price display and the agent flag.
import type { GoodsSummary } from '@contract/browsing'

export type { GoodsSummary, GrouponOffer } from '@contract/browsing'

/** "￥" directly followed by the number as the server sent it (12.5 → ￥12.5, 12 → ￥12). */
export function priceText(value: number | string | null | undefined): string {
  return '￥' + (value ?? '')
}

/**
 * The card's label: the agent's commission when it is worth showing,
 * otherwise the card's action text.
 */
export function cardLabel(isAgent: boolean, brokeragePrice: number | null | undefined, actionText: string): string {
  if (typeof brokeragePrice === 'number' && shouldShowShareTip(isAgent, brokeragePrice))
    return '赚' + priceText(brokeragePrice)
  return actionText
}

/** An agent sees the commission (the share tip, a card's label) while it is above 0.01 yuan. */
export function shouldShowShareTip(isAgent: boolean, brokeragePrice: number | undefined): boolean {
  return isAgent && Number(brokeragePrice ?? 0) > 0.01
}

/** The agent flag of a user record: `userLevel` 2. */
export function isAgentRecord(user: unknown): boolean {
  return !!user && typeof user === 'object' && (user as { userLevel?: unknown }).userLevel === 2
}

/** Appends or replaces, as the list's next answer asks. */
export function mergeGoods(list: GoodsSummary[], next: GoodsSummary[] | undefined, replace: boolean): GoodsSummary[] {
  const page = Array.isArray(next) ? next : []
  return replace ? page : list.concat(page)
}
