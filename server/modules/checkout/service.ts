// Checkout pricing, decided by the server alone: goods at the products' current prices, freight by the
// shop's rule (per brand in the brand-split model), the group-buy discount of a running rule, the
// shopper's coupon, and the address it goes to. OrderSubmit prices with the same code inside its
// transaction, so what the shopper saw is what the order holds.
import type { Kysely } from 'kysely'
import { nowText } from '../../db/index'
import { GrouponRulesStatus, type Database } from '../../db/types'
import { ApiError, Errno } from '../../errors'
import { yuan } from '../../money'
import type { ShopSettings } from '../../config'
import type { CheckoutBrandGroup, CheckoutInfo, CheckoutLine, CheckoutQuery } from '../../../contract/checkout'
import type { AddressRecord } from '../../../contract/address'
import { defaultAddress, findAddress } from '../address/service'
import { usableCoupons, type UsableCoupon } from '../coupon/service'
import { parseList } from '../../db/json'
import { prepared } from '../../db/prepared'

type Db = Kysely<Database>

/** Name shown for goods without a brand. */
export const OWN_BRAND_NAME = '自营'

export interface SelectedLine {
  cartId: number
  goodsId: number
  goodsSn: string
  goodsName: string
  productId: number
  picUrl: string
  specifications: string[]
  /** current unit price, cents */
  price: number
  number: number
  brandId: number
  /** the brand's name, or the shop's own for goods without one */
  brandName: string
  categoryId: number
  /** per unit, cents */
  brokeragePrice: number
}

const selectionBase = (db: Db, userId: number) =>
  db
    .selectFrom('cart')
    .innerJoin('goods', 'goods.id', 'cart.goods_id')
    .leftJoin('goods_product', (j) =>
      j.onRef('goods_product.id', '=', 'cart.product_id').on('goods_product.deleted', '=', 0),
    )
    .leftJoin('brand', 'brand.id', 'goods.brand_id')
    .select([
      'cart.id',
      'cart.goods_id',
      'cart.product_id',
      'cart.number',
      'cart.specifications',
      'cart.pic_url',
      'goods.goods_sn',
      'goods.name',
      'goods.pic_url as goods_pic',
      'goods.brand_id',
      'goods.category_id',
      'goods.brokerage_price',
      'goods.is_on_sale',
      'goods.deleted as goods_deleted',
      'goods_product.price',
      'goods_product.specifications as product_specs',
      'brand.name as brand_name',
    ])
    .where('cart.user_id', '=', userId)
    .where('cart.deleted', '=', 0)
    .orderBy('cart.id', 'desc')
const checkedLines = prepared((db, v: { userId: number }) => selectionBase(db, v.userId).where('cart.checked', '=', 1))
const buyNowLine = prepared((db, v: { userId: number; cartId: number }) =>
  selectionBase(db, v.userId).where('cart.id', '=', v.cartId),
)

/** The cart lines a checkout covers: all checked lines (cartId 0) or the one buy-now line. */
export async function selectedLines(db: Db, userId: number, cartId: number): Promise<SelectedLine[]> {
  const rows = cartId > 0 ? await buyNowLine.rows(db, { userId, cartId }) : await checkedLines.rows(db, { userId })
  if (!rows.length) throw new ApiError(Errno.BAD_VALUE, cartId > 0 ? '购物车中没有这件商品' : '请先选择要购买的商品')
  return rows.map((r) => {
    if (r.goods_deleted !== 0 || r.is_on_sale !== 1) throw new ApiError(Errno.GOODS_UNSHELVE, `${r.name} 已下架`)
    if (r.price == null) throw new ApiError(Errno.GOODS_INVALID, `${r.name} 的规格已不存在`)
    return {
      cartId: r.id,
      goodsId: r.goods_id,
      goodsSn: r.goods_sn,
      goodsName: r.name,
      productId: r.product_id,
      picUrl: r.pic_url || r.goods_pic,
      specifications: parseList<string>(r.product_specs ?? r.specifications),
      price: r.price,
      number: r.number,
      brandId: r.brand_id,
      brandName: r.brand_id > 0 ? (r.brand_name ?? OWN_BRAND_NAME) : OWN_BRAND_NAME,
      categoryId: r.category_id,
      brokeragePrice: r.brokerage_price,
    }
  })
}

export interface GrouponRule {
  id: number
  goodsId: number
  /** cents per item */
  discount: number
  discountMember: number
}

const runningRule = prepared((db, v: { rulesId: number; now: string }) =>
  db
    .selectFrom('groupon_rules')
    .select(['id', 'goods_id', 'discount', 'discount_member'])
    .where('id', '=', v.rulesId)
    .where('deleted', '=', 0)
    .where('status', '=', GrouponRulesStatus.Active)
    .where('expire_time', '>', v.now),
)

/** A rule that is running now, or null. */
export async function activeRule(db: Db, rulesId: number, now = nowText()): Promise<GrouponRule | null> {
  if (!(rulesId > 0)) return null
  const r = await runningRule.first(db, { rulesId, now })
  return r ? { id: r.id, goodsId: r.goods_id, discount: r.discount, discountMember: r.discount_member } : null
}

export interface Pricing {
  lines: SelectedLine[]
  groups: { brandId: number; brandName: string; lines: SelectedLine[]; goods: number; freight: number }[]
  goods: number
  freight: number
  rule: GrouponRule | null
  groupon: number
  coupons: UsableCoupon[]
  coupon: UsableCoupon | null
  /** the coupon choice as answered: a coupon, -1 none wanted, 0 none available */
  couponId: number
  order: number
  actual: number
  address: AddressRecord | null
}

export interface PricingOptions {
  /** the order is being placed: a named coupon that does not apply is refused instead of replaced */
  strict?: boolean
  now?: string
}

const lineAmount = (l: SelectedLine) => l.price * l.number

export function freightFor(goods: number, settings: Pick<ShopSettings, 'freightMin' | 'freightPrice'>): number {
  return goods > 0 && goods < settings.freightMin ? settings.freightPrice : 0
}

export async function priceSelection(
  db: Db,
  settings: ShopSettings,
  userId: number,
  input: CheckoutQuery,
  opts: PricingOptions = {},
): Promise<Pricing> {
  const now = opts.now ?? nowText()
  const lines = await selectedLines(db, userId, input.cartId)
  const goods = lines.reduce((s, l) => s + lineAmount(l), 0)

  // brand groups, in the order of their newest line
  const brandIds = [...new Set(lines.map((l) => l.brandId))]
  const groups = brandIds.map((brandId) => {
    const own = lines.filter((l) => l.brandId === brandId)
    const amount = own.reduce((s, l) => s + lineAmount(l), 0)
    return {
      brandId,
      brandName: own[0].brandName,
      lines: own,
      goods: amount,
      freight: freightFor(amount, settings),
    }
  })
  const freight = settings.brandSplitCart ? groups.reduce((s, g) => s + g.freight, 0) : freightFor(goods, settings)

  // a rule is chosen only with buy-now; a rule left in storage from an earlier buy-now does not apply to the cart
  let rule: GrouponRule | null = null
  let groupon = 0
  if (input.cartId > 0) {
    const r = await activeRule(db, input.grouponRulesId, now)
    const line = r ? lines.find((l) => l.goodsId === r.goodsId) : undefined
    if (r && line) {
      rule = r
      groupon = Math.min(r.discount * line.number, lineAmount(line))
    } else if (opts.strict && input.grouponRulesId > 0) {
      throw new ApiError(Errno.GROUPON_EXPIRED, '该团购活动已结束')
    }
  }

  const coupons = await usableCoupons(
    db,
    userId,
    lines.map((l) => ({ goodsId: l.goodsId, categoryId: l.categoryId, amount: lineAmount(l) })),
    now,
  )
  let coupon: UsableCoupon | null = null
  let couponId: number
  if (input.couponId === -1) {
    couponId = -1
  } else {
    const named = input.couponId > 0 ? coupons.find((c) => c.id === input.couponId) : undefined
    if (input.couponId > 0 && !named && opts.strict) throw new ApiError(Errno.BAD_VALUE, '优惠券不可用')
    coupon = named ?? coupons[0] ?? null
    couponId = coupon ? coupon.id : 0
  }
  const couponPrice = Math.min(coupon?.discount ?? 0, Math.max(0, goods - groupon))

  const order = goods + freight - couponPrice - groupon
  const address =
    (await findAddress(db, userId, input.addressId)) ?? (opts.strict ? null : await defaultAddress(db, userId))

  return {
    lines,
    groups,
    goods,
    freight,
    rule,
    groupon,
    coupons,
    coupon: coupon && couponPrice > 0 ? { ...coupon, discount: couponPrice } : coupon,
    couponId,
    order,
    actual: Math.max(0, order),
    address,
  }
}

function lineView(l: SelectedLine): CheckoutLine {
  return {
    id: l.cartId,
    goodsId: l.goodsId,
    productId: l.productId,
    picUrl: l.picUrl,
    goodsName: l.goodsName,
    specifications: l.specifications,
    price: yuan(l.price),
    number: l.number,
  }
}

export function checkoutInfo(p: Pricing, brandSplit: boolean): CheckoutInfo {
  const brandCartgoods: CheckoutBrandGroup[] = brandSplit
    ? p.groups.map((g) => ({
        brandId: g.brandId,
        brandName: g.brandName,
        cartList: g.lines.map(lineView),
        bandGoodsTotalPrice: yuan(g.goods),
        bandFreightPrice: yuan(g.freight),
      }))
    : []
  return {
    isMultiOrderModel: brandSplit ? 1 : 0,
    brandCartgoods,
    checkedGoodsList: brandSplit ? [] : p.lines.map(lineView),
    // the screen shows `address` as the delivery line, so it carries the whole address here
    checkedAddress: p.address ? { ...p.address, address: p.address.detailedAddress ?? p.address.address } : { id: 0 },
    availableCouponLength: p.coupons.length,
    actualPrice: yuan(p.actual),
    couponPrice: yuan(p.coupon?.discount ?? 0),
    grouponPrice: yuan(p.groupon),
    freightPrice: yuan(p.freight),
    goodsTotalPrice: yuan(p.goods),
    orderTotalPrice: yuan(p.order),
    addressId: p.address?.id ?? 0,
    couponId: p.couponId,
    grouponRulesId: p.rule?.id ?? 0,
  }
}
