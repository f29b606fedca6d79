/*
 * Pins `payLeftText`: 59.9 floors to 00:59, -5 clamps to 00:00, 4500 stays in minutes.
 */
import { expect, it } from 'vitest'
import { payLeftText } from './payCountdown'

it.each([
  [1781, '剩余 29:41'],
  [60, '剩余 01:00'],
  [59.9, '剩余 00:59'],
  [0, '剩余 00:00'],
  [-5, '剩余 00:00'],
  [4500, '剩余 75:00'],
])('%d seconds read %s', (seconds, text) => {
  expect(payLeftText(seconds)).toBe(text)
})
