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

  it('leaves other text alone', async () => {
    const app = await build()
    expect((await api(app, 'GoodsList', { keyword: '锻造\u0001轮毂', page: 1, size: 10 })).errno).toBe(0)
  })
})
