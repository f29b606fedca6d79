// Money lives in the database as integer cents; answers carry yuan as plain JSON numbers.

/** 1250 → 12.5, 1200 → 12 */
export function yuan(cents: number | null | undefined): number {
  if (cents == null || !Number.isFinite(cents)) return 0
  return Math.round(cents) / 100
}

/** 12.5 → 1250; rounds to the nearest cent so 0.1 + 0.2 style inputs land on whole cents */
export function cents(yuanValue: number | string | null | undefined): number {
  if (yuanValue == null || yuanValue === '') return 0
  const n = typeof yuanValue === 'number' ? yuanValue : Number(yuanValue)
  if (!Number.isFinite(n)) return 0
  return Math.round(n * 100)
}
