// The share-commission tip: shows what sharing earns and reports the two taps to its host.
import { priceText } from '@/utils/goods'

export const shareTipDefaults = { isAgent: true, brokeragePrice: 0 } as const

export type ShareTipEmit = {
  (e: 'onColse'): void
  (e: 'sharedFn'): void
}

/** "￥" directly followed by the number, unformatted. */
export function commissionText(brokeragePrice: number | undefined): string {
  return priceText(brokeragePrice ?? shareTipDefaults.brokeragePrice)
}

/** The tip's taps, each sending only its own event and no data. */
export function shareTipActions(emit: ShareTipEmit) {
  return {
    close: () => emit('onColse'),
    share: () => emit('sharedFn'),
  }
}
