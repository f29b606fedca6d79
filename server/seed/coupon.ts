// More coupons for the coupon center, so the demo shop offers more than one page of them.
import type { Kysely } from 'kysely'
import { nowText } from '../db/index'
import { CouponGoodsType, CouponTimeType, CouponType, type Database } from '../db/types'

/**
 * Two shapes told apart by which key is present. days is a length in days. fromDays and toDays are
 * ages counted back from seeding, so a negative toDays lies in the future: 3 and -40 mean started
 * three days ago and ending in forty.
 */
type Validity = { days: number } | { fromDays: number; toDays: number }
/** category: the top-level category whose goods the coupon covers; none for every goods item */
type Offer = {
  name: string
  description: string
  tag: string
  /**
   * discount and min are in whole yuan here and become cents on insert.
   */
  discount: number
  min: number
  validity: Validity
  category?: string
  /**
   * Left out, it is stored as 0.
   */
  total?: number
}

const offers: Offer[] = [
  {
    name: '灯光升级券',
    description: '仅限灯光品类商品使用',
    tag: '灯光',
    discount: 80,
    min: 800,
    validity: { days: 15 },
    category: '灯光',
  },
  {
    name: '动力升级券',
    description: '进气、涡轮与ECU程序可用',
    tag: '动力',
    discount: 60,
    min: 600,
    validity: { days: 10 },
    category: '动力性能',
  },
  {
    name: '避震套装券',
    description: '仅限悬挂避震品类商品使用',
    tag: '底盘',
    discount: 200,
    min: 2500,
    validity: { fromDays: 3, toDays: -40 },
    category: '悬挂避震',
  },
  {
    name: '内饰焕新券',
    description: '座椅、方向盘与换挡头可用',
    tag: '内饰',
    discount: 50,
    min: 500,
    validity: { days: 20 },
    category: '内饰',
  },
  {
    name: '周末狂欢券',
    description: '周末限时，全场通用',
    tag: '周末',
    discount: 30,
    min: 299,
    validity: { fromDays: 1, toDays: -6 },
    total: 500,
  },
  {
    name: '车友专享券',
    description: '车友会会员专享，全场通用',
    tag: '车友',
    discount: 100,
    min: 1200,
    validity: { days: 30 },
  },
  {
    name: '外观套件券',
    description: '前唇、侧裙与尾翼可用',
    tag: '外观',
    discount: 150,
    min: 1800,
    validity: { days: 15 },
    category: '车身套件',
  },
]

/**
 * Reads categories from the database, so they must be inserted, and visible to this connection,
 * before the call.
 */
export async function seedCoupons(db: Kysely<Database>, now: number): Promise<void> {
  const at = (days: number) => nowText(new Date(now - days * 86_400_000))
  // Returns the ids of the direct children and not of the top category itself; an unknown name
  // gives an empty list.
  const subCategories = async (topName: string) => {
    const top = await db
      .selectFrom('category')
      .select('id')
      .where('name', '=', topName)
      .where('pid', '=', 0)
      .executeTakeFirst()
    if (!top) return []
    return (await db.selectFrom('category').select('id').where('pid', '=', top.id).execute()).map((c) => c.id)
  }
  for (const o of offers) {
    // The key test narrows the union, and one result sets the type of validity for the row.
    const period = 'fromDays' in o.validity
    // An empty list here makes the coupon cover all goods, with "[]" as its goods value.
    const cats = o.category ? await subCategories(o.category) : []
    // A discount of 80 with a minimum of 800 is stored as 8000 and 80000 cents. Only one kind of
    // validity is filled in: a period coupon has 0 days, and a days coupon has null for start and
    // end.
    await db
      .insertInto('coupon')
      .values({
        name: o.name,
        description: o.description,
        tag: o.tag,
        discount: o.discount * 100,
        min: o.min * 100,
        total: o.total ?? 0,
        per_user_limit: 1,
        type: CouponType.Common,
        goods_type: cats.length ? CouponGoodsType.Category : CouponGoodsType.All,
        goods_value: JSON.stringify(cats),
        time_type: period ? CouponTimeType.Period : CouponTimeType.Days,
        days: 'days' in o.validity ? o.validity.days : 0,
        start_time: 'fromDays' in o.validity ? at(o.validity.fromDays) : null,
        end_time: 'fromDays' in o.validity ? at(o.validity.toDays) : null,
        add_time: at(30),
        update_time: at(30),
      })
      .execute()
  }
}
