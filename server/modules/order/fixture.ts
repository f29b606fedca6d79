// A small shop for the checkout and order tests: the goods shop of the cart tests plus regions,
// addresses and coupons, and helpers that put lines straight into the cart table.
import type { FastifyInstance } from 'fastify'
import { nowText } from '../../db/index'
import { CouponStatus } from '../../db/types'
import { build, createUser, loginAs, type BuildOptions } from '../../test/helper'
import { makeShop, type Shop } from '../goods/fixture'

/**
 * Passed to build as PAYMENT_SECRET and exported as well, because the payment tests compute
 * signatures themselves: both sides must hold the same value or no test signature would match.
 */
export const SECRET = 'test-payment-secret'
/**
 * Modules loaded unless the caller names others. orderShop spreads its options last, so a caller's
 * modules list replaces this one whole and is not added to it.
 */
export const MODULES = ['address', 'checkout', 'coupon', 'order', 'region']

/**
 * Two branches of three levels, tied together by pid: 310115 points to 310100, which points to
 * 310000, whose pid 0 marks the top. The addresses below store one id from each level, so changing
 * an id here means changing them too.
 */
export const regions = [
  { id: 310000, pid: 0, name: '上海市', type: 1, code: 310000 },
  { id: 310100, pid: 310000, name: '上海市', type: 2, code: 310100 },
  { id: 310115, pid: 310100, name: '浦东新区', type: 3, code: 310115 },
  { id: 440000, pid: 0, name: '广东省', type: 1, code: 440000 },
  { id: 440300, pid: 440000, name: '深圳市', type: 2, code: 440300 },
  { id: 440305, pid: 440300, name: '南山区', type: 3, code: 440305 },
]

/**
 * Database time text for a moment that many days from now: at(-1) is this time yesterday, at(10)
 * ten days ahead.
 */
const at = (daysFromNow: number) => nowText(new Date(Date.now() + daysFromNow * 86_400_000))

export interface OrderShop extends Shop {
  app: FastifyInstance
  aliceAddress: number
  bobAddress: number
  /** alice's coupons (coupon_user ids) */
  coupons: { ten: number; thirty: number; otherCategory: number; expired: number; used: number; bobs: number; notYet: number; offSale: number }
}

/**
 * Builds the app first, since everything after it writes to app.db. The options come last in the
 * spread and win over the defaults key by key: a given secrets object replaces the default one
 * whole, PAYMENT_SECRET included.
 */
export async function orderShop(opts: BuildOptions = {}): Promise<OrderShop> {
  const app = await build({ seed: 'none', modules: MODULES, secrets: { PAYMENT_SECRET: SECRET }, ...opts })
  const s = await makeShop(app)
  await app.db.insertInto('region').values(regions).execute()
  const address = async (userId: number, isDefault: number) =>
    (
      await app.db
        .insertInto('address')
        .values({ user_id: userId, name: '张杰', mobile: '13800138000', province_id: 310000, city_id: 310100, area_id: 310115, address: '祖冲之路1500号', is_default: isDefault })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const aliceAddress = await address(s.alice.id, 1)
  const bobAddress = await address(s.bob.id, 1)

  // Amounts are in hundredths of a yuan, and the name is worked out from them: coupon(1000, 5000)
  // is named 满50减10. Columns in more are spread last and win.
  const coupon = async (discount: number, min: number, more: Record<string, unknown> = {}) =>
    (await app.db.insertInto('coupon').values({ name: `满${min / 100}减${discount / 100}`, tag: '通用', discount, min, ...more }).returning('id').executeTakeFirstOrThrow()).id
  // The default validity runs from yesterday to ten days ahead, so a coupon is outside its dates
  // only when more replaces them.
  const give = async (userId: number, couponId: number, more: Record<string, unknown> = {}) =>
    (
      await app.db
        .insertInto('coupon_user')
        .values({ user_id: userId, coupon_id: couponId, start_time: at(-1), end_time: at(10), ...more })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const c10 = await coupon(1000, 5000)
  const c30 = await coupon(3000, 20000)
  // The minimum of 100 is lower than the price of one wheel, so the amount spent is not what rules
  // this coupon out; the goods_type and goods_value columns set it apart.
  const cCat = await coupon(5000, 100, { goods_type: 1, goods_value: '[99]' })
  // the largest discounts are the ones that must not apply: a fault picks them first
  const cOff = await coupon(9000, 100, { status: CouponStatus.Off })
  // Alice gets c30 three times, so only the coupon_user id tells the valid, expired and used ones
  // apart. The used one carries status 1, the same value an accepted order leaves on its coupon.
  const coupons = {
    ten: await give(s.alice.id, c10),
    thirty: await give(s.alice.id, c30),
    otherCategory: await give(s.alice.id, cCat),
    expired: await give(s.alice.id, c30, { start_time: at(-20), end_time: at(-1) }),
    used: await give(s.alice.id, c30, { status: 1 }),
    bobs: await give(s.bob.id, c30),
    notYet: await give(s.alice.id, await coupon(8000, 100), { start_time: at(1), end_time: at(10) }),
    offSale: await give(s.alice.id, cOff),
  }
  return { ...s, app, aliceAddress, bobAddress, coupons }
}

/** Puts a line straight into the user's cart; answers its id. */
export async function cartLine(app: FastifyInstance, userId: number, productId: number, number: number, checked = true): Promise<number> {
  // Price, name, brand and specifications are copied from the goods tables, so a test names only a
  // product id. An unknown product throws here, before anything is written.
  const p = await app.db
    .selectFrom('goods_product')
    .innerJoin('goods', 'goods.id', 'goods_product.goods_id')
    .select(['goods.id as goodsId', 'goods.name', 'goods.brand_id', 'goods_product.price', 'goods_product.specifications'])
    .where('goods_product.id', '=', productId)
    .executeTakeFirstOrThrow()
  // The number goes in as given, with no look at the stock, which lets a test ask for 100 units or
  // for more than the shop holds. Each call adds a new row.
  const row = await app.db
    .insertInto('cart')
    .values({
      user_id: userId,
      goods_id: p.goodsId,
      goods_name: p.name,
      product_id: productId,
      price: p.price,
      number,
      specifications: p.specifications,
      checked: checked ? 1 : 0,
      brand_id: p.brand_id,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Another shopper with a default address; answers id and token. */
export async function shopperWithAddress(app: FastifyInstance, username: string) {
  // The user must exist first, as the address row needs its id. The address lies in the 440000
  // branch, unlike those of alice and bob.
  const id = await createUser(app, username)
  const addr = await app.db
    .insertInto('address')
    .values({ user_id: id, name: '李婷', mobile: '13912345678', province_id: 440000, city_id: 440300, area_id: 440305, address: '科技园', is_default: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, token: await loginAs(app, username), addressId: addr.id }
}
