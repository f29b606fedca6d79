import { randomInt } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { api } from '../../test/helper'
import { cartLine, orderShop, type OrderShop } from '../../test/fixtures/orders'

// the random part of order numbers, drawn as the test says
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>()
  return { ...crypto, randomInt: vi.fn(crypto.randomInt) }
})
const draws = (...values: number[]) => {
  const mocked = vi.mocked(randomInt as (min: number, max: number) => number)
  mocked.mockReset()
  for (const v of values) mocked.mockReturnValueOnce(v)
  mocked.mockReturnValue(values.at(-1)!)
}

const submit = async (s: OrderShop) => {
  await cartLine(s.app, s.alice.id, s.redL, 1)
  return api(
    s.app,
    'OrderSubmit',
    { cartId: 0, addressId: s.aliceAddress, couponId: 0, message: '', grouponRulesId: 0, grouponLinkId: 0 },
    s.alice.token,
  )
}
const orderSns = async (s: OrderShop) =>
  (await s.app.db.selectFrom('orders').select('order_sn').orderBy('id').execute()).map((o) => o.order_sn.slice(8))

describe('order numbers', () => {
  it('draws another number when the one drawn is taken', async () => {
    const s = await orderShop()
    draws(42)
    expect((await submit(s)).errno).toBe(0)
    draws(42, 42, 7)
    expect((await submit(s)).errno).toBe(0)
    expect(await orderSns(s)).toEqual(['00000042', '00000007'])
  })

  it('places nothing when every number drawn is taken', async () => {
    const s = await orderShop()
    draws(42)
    expect((await submit(s)).errno).toBe(0)
    const stock = () =>
      s.app.db.selectFrom('goods_product').select('number').where('id', '=', s.redL).executeTakeFirstOrThrow()
    const before = await stock()
    expect((await submit(s)).errno).not.toBe(0)
    expect(await orderSns(s)).toEqual(['00000042'])
    expect(await stock()).toEqual(before)
  })
})
