/*
 * Pins the conversion between integer cents and yuan in both directions, with rounding and the
 * inputs that count as zero.
 */
import { describe, expect, it } from 'vitest'
import { cents, yuan } from './money'

describe('money', () => {
  it.each([
    [1250, 12.5],
    [1200, 12],
    [1999, 19.99],
    [1, 0.01],
    [0, 0],
  ])('%i cents are %d yuan and back', (c, y) => {
    expect(yuan(c)).toBe(y)
    expect(cents(y)).toBe(c)
  })

  it.each([
    [0.1 + 0.2, 30],
    [19.99, 1999],
    ['12.50', 1250],
    ['', 0],
    [null, 0],
    ['abc', 0],
  ])('cents(%j) is %i', (input, expected) => {
    // 0.1 + 0.2 is slightly more than 0.3 in floating point; rounding after multiplying by 100
    // still gives 30.
    expect(cents(input as number | string | null)).toBe(expected)
  })
})
