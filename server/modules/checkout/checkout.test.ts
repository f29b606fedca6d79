/*
 * Checks what CartCheckout answers for a prepared shop: goods total, freight, coupon, group-buy
 * discount, brand split and delivery address. Each test sets up its shop with orderShop, puts
 * lines into a cart with cartLine, then sends a query through the checkout helper and compares the
 * answer. The database holds cents and the answers hold yuan, so 1250 there reads 12.5 here. No
 * order is placed, so a coupon, rule or address that does not apply is replaced or dropped rather
 * than refused.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { api } from '../../test/helper'
import { cartLine, orderShop, type OrderShop } from '../../test/fixtures/orders'

/**
 * The four zeros mean the checked cart lines, the default address, the best usable coupon and no
 * group buy. The fields are spread last, so a test overrides just what it is about.
 */
const checkout = (app: FastifyInstance, token: string, fields: Record<string, unknown> = {}) =>
  api(app, 'CartCheckout', { cartId: 0, addressId: 0, couponId: 0, grouponRulesId: 0, ...fields }, token)

describe('CartCheckout pricing', () => {
  // Freight is 8 below a goods total of 40 yuan and nothing from 40 on: 3999 cents still pays it,
  // 4000 does not. The limit looks at price times number, so 3 × 12.50 = 37.50 pays and 4 × 12.50
  // = 50 is free.
  it.each([
    // unit price (cents), number, goods yuan, freight yuan
    [1250, 1, 12.5, 8],
    [1250, 3, 37.5, 8],
    [4000, 1, 40, 0],
    [3999, 1, 39.99, 8],
    [1250, 4, 50, 0],
  ])(
    'prices %i cents × %i at the products’ current price: goods %d, freight %d',
    async (price, number, goods, freight) => {
      const s = await orderShop()
      await cartLine(s.app, s.alice.id, s.otherProduct, number)
      // the price changed after the line went into the cart: the current one counts
      await s.app.db.updateTable('goods_product').set({ price }).where('id', '=', s.otherProduct).execute()
      const res = await checkout(s.app, s.alice.token, { couponId: -1 })
      expect(res.errno).toBe(0)
      // The service adds whole cents, whereas the expected sum adds yuan as floating-point
      // numbers; rounding to two decimals keeps a stray binary fraction from failing a case.
      expect(res.data).toMatchObject({
        goodsTotalPrice: goods,
        freightPrice: freight,
        couponPrice: 0,
        actualPrice: Math.round((goods + freight) * 100) / 100,
      })
      expect(res.data.checkedGoodsList[0]).toMatchObject({ price: price / 100, number })
    },
  )

  it('covers only the checked lines, or only the buy-now line', async () => {
    const s = await orderShop()
    await cartLine(s.app, s.alice.id, s.redL, 1)
    await cartLine(s.app, s.alice.id, s.blackL, 1, false)
    // This line is unchecked, yet naming it by cartId selects it whatever its flag and leaves the
    // checked redL line out. Two at 12.50 give the 25 below, against 100 for the cart.
    const buyNow = await cartLine(s.app, s.alice.id, s.otherProduct, 2, false)
    expect((await checkout(s.app, s.alice.token)).data.goodsTotalPrice).toBe(100)
    const one = await checkout(s.app, s.alice.token, { cartId: buyNow })
    expect(one.data.checkedGoodsList.map((l) => l.productId)).toEqual([s.otherProduct])
    expect(one.data.goodsTotalPrice).toBe(25)
  })

  it('refuses an empty selection and another user’s cart line', async () => {
    const s = await orderShop()
    expect((await checkout(s.app, s.alice.token)).errno).not.toBe(0)
    // The line lookup filters on the caller's user id, so Bob's line yields no row for Alice and
    // is refused just as an empty cart is.
    const bobs = await cartLine(s.app, s.bob.id, s.redL, 1)
    expect((await checkout(s.app, s.alice.token, { cartId: bobs })).errno).not.toBe(0)
  })

  describe('coupons', () => {
    // alice holds: 10 off from 50, 30 off from 200, a category coupon for other goods, an expired and a used one,
    // one valid from tomorrow and one taken off sale (both larger than any usable one)
    it.each([
      ['0 picks the best usable coupon', 0, 'thirty', 30],
      ['-1 takes none', -1, null, 0],
      ['a named usable coupon is used', 'ten', 'ten', 10],
      ['an expired one falls back to the best', 'expired', 'thirty', 30],
      ['a used one falls back to the best', 'used', 'thirty', 30],
      ['another user’s falls back to the best', 'bobs', 'thirty', 30],
      ['one for other goods falls back to the best', 'otherCategory', 'thirty', 30],
      ['one valid from tomorrow falls back to the best', 'notYet', 'thirty', 30],
      ['one taken off sale falls back to the best', 'offSale', 'thirty', 30],
    ] as const)('%s', async (_n, sent, chosen, off) => {
      const s = await orderShop()
      await cartLine(s.app, s.alice.id, s.redL, 2) // 200 yuan
      // Coupon ids exist only after orderShop has run, so the table holds names that are resolved
      // here; the numbers 0 and -1 go through as they are.
      const couponId = typeof sent === 'number' ? sent : s.coupons[sent]
      const res = await checkout(s.app, s.alice.token, { couponId })
      expect(res.data.couponId).toBe(chosen === null ? -1 : s.coupons[chosen])
      expect(res.data.couponPrice).toBe(off)
      // Declining a coupon does not change the count: thirty and ten both reach their minimum at
      // 200 yuan, even in the -1 case.
      expect(res.data.availableCouponLength).toBe(2)
      expect(res.data.actualPrice).toBe(200 - off)
    })

    it('counts only coupons whose minimum the goods reach, and answers 0 when none applies', async () => {
      const s = await orderShop()
      const line = await cartLine(s.app, s.alice.id, s.otherProduct, 4) // 50 yuan
      const res = await checkout(s.app, s.alice.token, { cartId: line })
      expect(res.data).toMatchObject({ couponId: s.coupons.ten, couponPrice: 10, availableCouponLength: 1 })
      // One item fewer gives 37.50, under the 50 that the ten coupon needs. The answer is then 0,
      // none available, as distinct from -1, none wanted.
      await s.app.db.updateTable('cart').set({ number: 3 }).where('id', '=', line).execute()
      expect((await checkout(s.app, s.alice.token, { cartId: line })).data).toMatchObject({
        couponId: 0,
        couponPrice: 0,
        availableCouponLength: 0,
      })
    })

    it('CouponSelectList lists the usable coupons of the selection, best first', async () => {
      const s = await orderShop()
      await cartLine(s.app, s.alice.id, s.redL, 2)
      const res = await api(s.app, 'CouponSelectList', { cartId: 0, grouponRulesId: 0 }, s.alice.token)
      expect(res.data.map((c) => c.id)).toEqual([s.coupons.thirty, s.coupons.ten])
      expect(res.data[0]).toMatchObject({ discount: 30, min: 200, tag: '通用', days: 0 })
      expect(res.data[0].startTime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      // Bob has nothing in his cart; here an empty selection gives an empty list, where
      // CartCheckout answers an error.
      expect((await api(s.app, 'CouponSelectList', { cartId: 0 }, s.bob.token)).data).toEqual([])
    })
  })

  describe('group buy', () => {
    it('takes the rule’s discount per item off a buy-now line', async () => {
      const s = await orderShop()
      const line = await cartLine(s.app, s.alice.id, s.redL, 2)
      const res = await checkout(s.app, s.alice.token, { cartId: line, grouponRulesId: s.ruleId, couponId: -1 })
      expect(res.data).toMatchObject({
        grouponRulesId: s.ruleId,
        grouponPrice: 10,
        goodsTotalPrice: 200,
        actualPrice: 190,
        orderTotalPrice: 190,
      })
    })

    // The rule is given as a function because its id is known only once the shop exists. The
    // second case pairs the running rule with a line of other goods, so the mismatch alone makes
    // it drop out.
    it.each([
      [
        'an expired rule',
        async (s: OrderShop) =>
          (
            await s.app.db
              .selectFrom('groupon_rules')
              .select('id')
              .where('goods_name', '=', '过期规则')
              .executeTakeFirstOrThrow()
          ).id,
        true,
      ],
      ['a rule of other goods', async (s: OrderShop) => s.ruleId, false],
    ])('ignores %s', async (_n, rule, sameGoods) => {
      const s = await orderShop()
      const line = await cartLine(s.app, s.alice.id, sameGoods ? s.redL : s.otherProduct, 1)
      const res = await checkout(s.app, s.alice.token, { cartId: line, grouponRulesId: await rule(s), couponId: -1 })
      expect(res.data).toMatchObject({ grouponRulesId: 0, grouponPrice: 0 })
    })

    // With cartId 0 the rule is not even looked up, so a running rule that matches redL still
    // changes nothing.
    it('ignores a rule left over from an earlier buy-now when the whole cart is checked out', async () => {
      const s = await orderShop()
      await cartLine(s.app, s.alice.id, s.redL, 1)
      expect((await checkout(s.app, s.alice.token, { grouponRulesId: s.ruleId })).data).toMatchObject({
        grouponRulesId: 0,
        grouponPrice: 0,
      })
    })
  })

  // Freight is judged per brand here: 100 is free, 12.50 pays 8, and the total is their sum.
  // Judged over the whole 112.50 it would be 0, so this case tells the two models apart.
  it('splits goods and freight per brand in the brand-split model', async () => {
    const s = await orderShop({ settings: { brandSplitCart: true } })
    await cartLine(s.app, s.alice.id, s.redL, 1) // 100 yuan, brand 1: no freight
    await cartLine(s.app, s.alice.id, s.otherProduct, 1) // 12.5 yuan, brand 2: freight
    const res = await checkout(s.app, s.alice.token, { couponId: -1 })
    expect(res.data.isMultiOrderModel).toBe(1)
    expect(res.data.checkedGoodsList).toEqual([])
    const groups = Object.fromEntries(
      res.data.brandCartgoods.map((g) => [g.brandName, [g.bandGoodsTotalPrice, g.bandFreightPrice, g.cartList.length]]),
    )
    expect(groups).toEqual({ '锐锻 VORTEK': [100, 0, 1], '声浪 SONICA': [12.5, 8, 1] })
    expect(res.data).toMatchObject({ goodsTotalPrice: 112.5, freightPrice: 8, actualPrice: 120.5 })
  })

  describe('address', () => {
    it('settles on the default address when none is sent, and never shows another user’s', async () => {
      const s = await orderShop()
      await cartLine(s.app, s.alice.id, s.redL, 1)
      // Bob's address id must act like 0: Alice's default comes back, neither an error nor his
      // data.
      for (const addressId of [0, s.bobAddress]) {
        const res = await checkout(s.app, s.alice.token, { addressId })
        expect(res.data.addressId).toBe(s.aliceAddress)
        expect(res.data.checkedAddress).toMatchObject({
          id: s.aliceAddress,
          name: '张杰',
          isDefault: true,
          address: '上海市上海市浦东新区 祖冲之路1500号',
        })
      }
    })

    it('answers no address for a user without one', async () => {
      const s = await orderShop()
      await s.app.db.deleteFrom('address').where('user_id', '=', s.alice.id).execute()
      await cartLine(s.app, s.alice.id, s.redL, 1)
      expect((await checkout(s.app, s.alice.token)).data).toMatchObject({ addressId: 0, checkedAddress: { id: 0 } })
    })
  })
})
