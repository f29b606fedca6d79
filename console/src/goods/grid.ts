// The product grid of a goods item: one row per combination of specification values, keeping what
// was entered for a combination when groups or values change.
export interface SpecGroup {
  name: string
  values: string[]
}

export interface ProductRow {
  id?: number
  specifications: string[]
  price: number
  number: number
  /** the stock when the form was loaded (stored products only) */
  baseNumber?: number
  url: string
}

export interface SpecValue {
  specification: string
  value: string
  picUrl?: string
}

/** Groups in the order their first value was entered. */
export function groupsOf(values: SpecValue[]): SpecGroup[] {
  const groups: SpecGroup[] = []
  for (const v of values) {
    let g = groups.find((x) => x.name === v.specification)
    if (!g) groups.push((g = { name: v.specification, values: [] }))
    if (!g.values.includes(v.value)) g.values.push(v.value)
  }
  return groups
}

export function flatten(groups: SpecGroup[]): SpecValue[] {
  return groups
    .filter((g) => g.name.trim() && g.values.length)
    .flatMap((g) => g.values.map((value) => ({ specification: g.name.trim(), value })))
}

/** Every combination, in group order; a combination seen before keeps its price, stock, picture and id. */
export function buildGrid(
  groups: SpecGroup[],
  previous: ProductRow[],
  defaults: { price: number } = { price: 0 },
): ProductRow[] {
  const used = groups.filter((g) => g.name.trim() && g.values.length)
  let combos: string[][] = [[]]
  for (const g of used) combos = combos.flatMap((c) => g.values.map((v) => [...c, v]))
  const byKey = new Map(previous.map((p) => [JSON.stringify(p.specifications), p]))
  return combos.map((specifications) => {
    const old = byKey.get(JSON.stringify(specifications))
    return old ? { ...old, specifications } : { specifications, price: defaults.price, number: 0, url: '' }
  })
}
