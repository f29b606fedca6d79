/*
 * Checks that takeEarlyAnswer hands over a started answer only while address, token and age all
 * fit, and only once. Each test builds a fresh scope, because a lookup deletes the entry it finds,
 * and passes the time in, so neither window nor the real clock matters.
 */
import { describe, expect, it } from 'vitest'
import { takeEarlyAnswer, type EarlyAnswer } from './early'

const url = 'http://shop.test/api/goods/detail?id=150'
const answer = Promise.resolve<EarlyAnswer>({ status: 200, text: '{"errno":0}' })

describe('answers the boot script asked for', () => {
  it.each([
    ['the same address and token, soon after opening', url, 't1', 500, true],
    ['another address', url + '0', 't1', 500, false],
    ['another token (signed in or out meanwhile)', url, '', 500, false],
    ['long after the page opened', url, 't1', 20_000, false],
  ])('%s: taken %s', (_, asked, token, now, taken) => {
    const scope = { __zvEarly: { [url]: { token: 't1', answer } } }
    // Compares promise identity, so the answer itself is never awaited.
    expect(takeEarlyAnswer(asked, token, scope, now) === answer).toBe(taken)
  })

  it('is taken once: the next same request asks the server', () => {
    const scope = { __zvEarly: { [url]: { token: 't1', answer } } }
    expect(takeEarlyAnswer(url, 't1', scope, 10)).toBe(answer)
    expect(takeEarlyAnswer(url, 't1', scope, 20)).toBeUndefined()
  })
})
