// A small shop for the goods, cart and group-buy tests: one brand, goods with two specification
// groups and products of different stock, goods off sale, and two shoppers.
import type { FastifyInstance } from 'fastify'
import { nowText } from '../../db/index'
import { GrouponStatus } from '../../db/types'
import { createUser, loginAs } from '../../test/helper'

/**
 * Row ids that makeShop inserted, plus a login token per shopper. Tests reach rows through these
 * fields, so they depend on no literal id.
 */
export interface Shop {
  brandId: number
  goodsId: number
  /** red L: stock 5, 100 yuan */
  redL: number
  /** red XL: sold out */
  redXL: number
  /** black L: stock 3, 120 yuan */
  blackL: number
  /** goods of another brand with a single product (stock 10, 12.5 yuan) */
  otherGoodsId: number
  otherProduct: number
  offSaleGoodsId: number
  offSaleProduct: number
  /**
   * The rule that expires in 2999; the id of the expired rule is not handed out.
   */
  ruleId: number
  alice: { id: number; token: string }
  bob: { id: number; token: string }
}

/**
 * Inserts run one after another because later rows need ids returned by earlier ones: brand, then
 * goods, then products and rules. Money is stored in hundredths of a yuan, so a retail_price of
 * 9900 reads as 99 yuan.
 */
export async function makeShop(app: FastifyInstance): Promise<Shop> {
  const db = app.db
  const brand = await db.insertInto('brand').values({ name: '锐锻 VORTEK' }).returning('id').executeTakeFirstOrThrow()
  const brand2 = await db.insertInto('brand').values({ name: '声浪 SONICA' }).returning('id').executeTakeFirstOrThrow()
  const goods = await db
    .insertInto('goods')
    .values({
      goods_sn: 'G1',
      name: '锐锻 VF-01 单片锻造轮毂',
      brief: '十辐直辐设计',
      category_id: 7,
      brand_id: brand.id,
      pic_url: '/uploads/pictures/g1.svg',
      gallery: JSON.stringify(['/uploads/pictures/g1.svg', '/uploads/pictures/g1-2.svg']),
      retail_price: 9900,
      counter_price: 12900,
      brokerage_price: 990,
      detail: '<p>锻造</p>',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The order matters: the goods detail sorts specifications by id and opens a group at its first
  // value, so 颜色 comes before 尺寸.
  const specs: [string, string][] = [
    ['颜色', '红'],
    ['颜色', '黑'],
    ['尺寸', 'L'],
    ['尺寸', 'XL'],
  ]
  for (const [specification, value] of specs) await db.insertInto('goods_specification').values({ goods_id: goods.id, specification, value }).execute()
  // Stores the chosen values as a JSON list, one per specification group in group order, and
  // returns the new product id.
  const product = async (goodsId: number, values: string[], price: number, number: number) =>
    (await db.insertInto('goods_product').values({ goods_id: goodsId, specifications: JSON.stringify(values), price, number }).returning('id').executeTakeFirstOrThrow()).id
  const redL = await product(goods.id, ['红', 'L'], 10000, 5)
  const redXL = await product(goods.id, ['红', 'XL'], 11000, 0)
  const blackL = await product(goods.id, ['黑', 'L'], 12000, 3)
  await db.insertInto('goods_attribute').values({ goods_id: goods.id, attribute: '材质', value: '6061-T6' }).execute()

  // Shares category 7 with the first goods and is on sale, so it is the one card GoodsRelated
  // answers for it.
  const other = await db
    .insertInto('goods')
    .values({ goods_sn: 'G2', name: '声浪 阀门排气', category_id: 7, brand_id: brand2.id, retail_price: 1250, pic_url: '/p2.svg' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const otherProduct = await product(other.id, [], 1250, 10)
  // Also in category 7, so only is_on_sale 0 keeps it out of the related goods. Its product has
  // stock 10, so stock cannot be the reason for a refusal.
  const off = await db
    .insertInto('goods')
    .values({ goods_sn: 'G3', name: '下架商品', category_id: 7, retail_price: 100, is_on_sale: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const offSaleProduct = await product(off.id, [], 100, 10)

  // A discount of 500 is 5 yuan, for a group of 3 members.
  const rule = await db
    .insertInto('groupon_rules')
    .values({ goods_id: goods.id, goods_name: '锐锻 VF-01 单片锻造轮毂', discount: 500, discount_member: 3, expire_time: '2999-01-01 00:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Same goods, but expired in 2000: activeRules must drop it by expire_time alone.
  await db
    .insertInto('groupon_rules')
    .values({ goods_id: goods.id, goods_name: '过期规则', discount: 800, discount_member: 2, expire_time: '2000-01-01 00:00:00' })
    .execute()

  // Users have to exist before loginAs signs them in by name below.
  const aliceId = await createUser(app, 'alice', { user_level: 2 })
  const bobId = await createUser(app, 'bob')
  return {
    brandId: brand.id,
    goodsId: goods.id,
    redL,
    redXL,
    blackL,
    otherGoodsId: other.id,
    otherProduct,
    offSaleGoodsId: off.id,
    offSaleProduct,
    ruleId: rule.id,
    alice: { id: aliceId, token: await loginAs(app, 'alice') },
    bob: { id: bobId, token: await loginAs(app, 'bob') },
  }
}

/** A group opened by the user under the rule, with its leader's order paid unless told otherwise. */
export async function openGroup(app: FastifyInstance, ruleId: number, userId: number, status: number = GrouponStatus.Open): Promise<number> {
  // The order comes first because the group row stores its id. The random hex suffix keeps order
  // numbers of several groups apart.
  const order = await app.db
    .insertInto('orders')
    .values({ user_id: userId, order_sn: 'SN' + Math.random().toString(16).slice(2), order_status: 201 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // No groupon_id is set here, unlike in joinGroup, where it points to the leader's row.
  const row = await app.db
    .insertInto('groupon')
    .values({ order_id: order.id, rules_id: ruleId, user_id: userId, creator_user_id: userId, creator_user_time: nowText(), status })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The id of the leader's group row, not of the order; pass it to joinGroup as leaderId.
  return row.id
}

/**
 * Adds a member to a group from openGroup, with an order of their own. The status belongs to this
 * row only; the leader's row is left untouched.
 */
export async function joinGroup(app: FastifyInstance, leaderId: number, ruleId: number, userId: number, status: number = GrouponStatus.Open) {
  const order = await app.db
    .insertInto('orders')
    .values({ user_id: userId, order_sn: 'SN' + Math.random().toString(16).slice(2), order_status: 201 })
    .returning('id')
    .executeTakeFirstOrThrow()
  await app.db
    .insertInto('groupon')
    .values({ order_id: order.id, groupon_id: leaderId, rules_id: ruleId, user_id: userId, creator_user_id: userId, status })
    .execute()
}
