/*
 * Pins down how grid rows are generated, matched to earlier rows and rebuilt from stored values,
 * calling the functions directly without a form or server.
 */
import { describe, expect, it } from 'vitest'
import { buildGrid, flatten, groupsOf } from './grid'

describe('the product grid', () => {
  const groups = [
    { name: '颜色', values: ['黑', '白'] },
    { name: '尺寸', values: ['L', 'XL'] },
  ]

  it('has one row per combination, in group order', () => {
    expect(buildGrid(groups, []).map((r) => r.specifications)).toEqual([
      ['黑', 'L'],
      ['黑', 'XL'],
      ['白', 'L'],
      ['白', 'XL'],
    ])
    // With no groups there is still one row: the combinations start from a single empty one and
    // nothing multiplies it.
    expect(buildGrid([], [])).toEqual([{ specifications: [], price: 0, number: 0, url: '' }])
  })

  it('keeps what was entered for a combination when a value is added or removed, and drops the rest', () => {
    const first = buildGrid(groups, []).map((r, i) => ({ ...r, price: 100 + i, number: i, id: i + 1 }))
    const more = buildGrid([groups[0], { name: '尺寸', values: ['L', 'XL', 'XXL'] }], first)
    // In `first` this combination had index 3, hence id 4 and price 103; here it sits at index 4,
    // so it was matched by values, not position.
    expect(more.find((r) => r.specifications.join() === '白,XL')).toMatchObject({ id: 4, price: 103, number: 3 })
    expect(more.find((r) => r.specifications.join() === '白,XXL')).toEqual({
      specifications: ['白', 'XXL'],
      price: 0,
      number: 0,
      url: '',
    })
    const fewer = buildGrid([{ name: '颜色', values: ['黑'] }, groups[1]], first)
    expect(fewer.map((r) => r.id)).toEqual([1, 2])
  })

  it('leaves out groups without a name or values, and reads groups back from stored values', () => {
    expect(
      buildGrid([{ name: '', values: ['x'] }, { name: '颜色', values: [] }, groups[1]], []).map(
        (r) => r.specifications,
      ),
    ).toEqual([['L'], ['XL']])
    const stored = flatten(groups)
    // Flattening adds up, 2 + 2 values, where the grid multiplies.
    expect(stored).toHaveLength(4)
    expect(groupsOf(stored)).toEqual(groups)
  })
})
