// The chooser of a goods item's specifications: one value per group picks a product (SKU) by its joined value texts.
import type { ProductItem, SpecificationGroup as AnsweredGroup, SpecValue as AnsweredValue } from '@contract/goods'

/** A record of the answer with the screen's own check mark; absent means not chosen. */
export type Checkable<T> = T & { checked?: boolean }

/** A specification value as the chooser holds it. */
export type SpecValue = Checkable<AnsweredValue>

export type SpecificationGroup = Omit<AnsweredGroup, 'valueList'> & { valueList: SpecValue[] }

/** Per group, in list order, the chosen value (id 0 and the empty text when none). */
function chosenValues(groups: SpecificationGroup[]): { id: number; value: string }[] {
  return groups.map((g) => {
    const v = g.valueList.find((x) => x.checked)
    return v ? { id: v.id, value: v.value } : { id: 0, value: '' }
  })
}

/** Every group has a chosen value (always so without groups). */
export function isComplete(groups: SpecificationGroup[]): boolean {
  return chosenValues(groups).every((c) => c.id !== 0)
}

/** Products whose value list, joined with ",", equals the chosen texts joined the same way. */
export function matchingProducts(groups: SpecificationGroup[], products: ProductItem[]): ProductItem[] {
  const key = chosenValues(groups)
    .map((c) => c.value)
    .join(',')
  return products.filter((p) => (p.specifications ?? []).join(',') === key)
}

/**
 * Toggles the tapped value within its own group; the group's other values are un-chosen and
 * other groups stay. Returns the value when it became chosen.
 */
export function toggleValue(groups: SpecificationGroup[], id: number, specification: string): SpecValue | null {
  const group = groups.find((g) => g.name === specification)
  if (!group) return null
  let chosen: SpecValue | null = null
  for (const v of group.valueList) {
    if (v.id === id) {
      v.checked = !v.checked
      if (v.checked) chosen = v
    } else v.checked = false
  }
  return chosen
}

/** Whether a value's picture may replace the chooser picture. */
export function offersPicture(picUrl: string | undefined | null): picUrl is string {
  return !!picUrl && picUrl.length > 1 && !picUrl.includes('lazyload.png')
}

/** The chooser summary: chosen texts in group order joined by the ideographic space. */
export function chosenText(groups: SpecificationGroup[]): string {
  return chosenValues(groups)
    .filter((c) => c.id !== 0)
    .map((c) => c.value)
    .join('\u3000')
}

/**
 * Values no in-stock product can complete together with the values chosen in the other groups.
 * Only a hint for the eye: such values can still be tapped.
 */
export function unavailableValues(groups: SpecificationGroup[], products: ProductItem[]): Set<number> {
  const chosen = chosenValues(groups)
  const inStock = products.filter((p) => p.number > 0)
  const out = new Set<number>()
  groups.forEach((g, gi) => {
    for (const v of g.valueList) {
      const possible = inStock.some((p) => {
        const specs = p.specifications ?? []
        if (specs[gi] !== v.value) return false
        return chosen.every((c, ci) => ci === gi || c.id === 0 || specs[ci] === c.value)
      })
      if (!possible) out.add(v.id)
    }
  })
  return out
}
