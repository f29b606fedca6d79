// What a coupon card shows as its validity: a length in days, or the fixed period.
import type { CouponItem } from '@contract/coupon'

export function validityText(c: Pick<CouponItem, 'days' | 'startTime' | 'endTime'>): string {
  return c.days ? `有效期：${c.days}天` : `有效期：${c.startTime} - ${c.endTime}`
}
