/*
 * Sends text holding a NUL in body fields, in query values and in a query field name, and expects
 * the same errno and message each time. The last case sends a different control character to show
 * that the refusal is no wider than NUL.
 */
import { describe, expect, it } from 'vitest'
import { api, build } from '../test/helper'

describe('text with a NUL character', () => {
  it.each([
    ['AuthLoginByAccount', { username: 'shop\u0000per', password: 'zorvanti123' }],
    ['CouponExchange', { code: 'LANGYUE88\u0000' }],
    ['GoodsList', { keyword: '轮毂\u0000', page: 1, size: 10 }],
  ] as const)('%s: a bad value on either engine, not a failure', async (name, fields) => {
    const app = await build()
    const res = await api(app, name, fields)
    expect([res.errno, res.errmsg]).toEqual([402, '请求内容含有无效字符'])
  })

  // The query is walked only when the address holds a NUL, here spelled %00, and names are checked
  // like values.
  it.each([
    ['in a value', '/api/goods/list?keyword=%E8%BD%AE%00&page=1'],
    ['in a field name', '/api/goods/list?page=1&key%00word=1'],
  ])('a NUL %s of the address: refused before anything reads it', async (_, url) => {
    const app = await build()
    const res = await app.inject({ method: 'GET', url })
    expect([res.json().errno, res.json().errmsg]).toEqual([402, '请求内容含有无效字符'])
  })

  it('leaves other text alone', async () => {
    const app = await build()
    expect((await api(app, 'GoodsList', { keyword: '锻造\u0001轮毂', page: 1, size: 10 })).errno).toBe(0)
  })
})
