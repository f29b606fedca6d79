// The demo shop: a car-modification parts shop with goods, content, promotions, cars, regions,
// and two demo accounts (a shopper with orders in every state, an agent with referred users).
import { join } from 'node:path'
import type { Insertable, Kysely } from 'kysely'
import { nowText, syncIdSequences } from '../db/index'
import {
  AdPosition,
  AftersaleStatus,
  CouponGoodsType,
  CouponStatus,
  CouponTimeType,
  CouponType,
  CouponUserStatus,
  FreightType,
  GiftStatus,
  GrouponRulesStatus,
  GrouponStatus,
  OrderStatus,
  RefundStatus,
  RefundType,
  SettleStatus,
  TraceStatus,
  TraceType,
  UserLevel,
  UserStatus,
  type Database,
} from '../db/types'
import { hashPassword } from '../modules/auth/password'
import { demoPassword } from './accounts'
import { brands, categories, defaultKeyword, hotKeywords, issues, type SpecGroup } from './catalog'
import * as text from './content'
import { addExtraTopics } from './content-extra'
import {
  avatarPicture,
  carPicture,
  goodsPicture,
  iconPicture,
  PictureWriter,
  widePicture,
  type PartKind,
} from './pictures'
import { regionRows } from './regions'
import { seedBrokerage } from './brokerage'
import { seedCoupons } from './coupon'
import { seedStaff } from './staff'

/**
 * One list of insertable rows for each table, under the table's own name, so the insert loop can
 * walk them by key.
 */
type Rows = { [K in keyof Database]: Insertable<Database[K]>[] }

// tables in an order that satisfies the foreign keys
const TABLE_ORDER: (keyof Database)[] = [
  'user',
  'storage',
  'category',
  'brand',
  'goods',
  'goods_attribute',
  'goods_specification',
  'goods_product',
  'issue',
  'ad',
  'article',
  'topic',
  'keyword',
  'region',
  'address',
  'cart',
  'collect',
  'footprint',
  'search_history',
  'feedback',
  'coupon',
  'orders',
  'order_goods',
  'comment',
  'coupon_user',
  'refund',
  'refund_goods',
  'groupon_rules',
  'groupon',
  'user_account',
  'account_trace',
  'brokerage_order',
  'car',
  'car_part',
  'scheme',
]

/**
 * Keys are the exact texts of colour values in the catalog. They give a goods its accent and a
 * colour option its picture; a value missing here gets no picture of its own, and the accent falls
 * back to that of the top category.
 */
const COLORS: Record<string, string> = {
  亮黑: '#1b1b1f',
  枪灰: '#5a6068',
  电镀银: '#c9ced6',
  原色: '#b0b4ba',
  烤蓝: '#4f6fd8',
  红色: '#d0302f',
  蓝色: '#2d6cdf',
  黑色: '#222226',
  金色: '#c9a227',
  黄色: '#e8b917',
  银色: '#c9ced6',
  熏黑: '#2a2a2e',
  黄膜: '#e8b917',
  浅蓝: '#7cc4ff',
  黑红拼色: '#b3202a',
  碳纤维纹: '#2b2b2b',
}

/** Small deterministic generator so every seeded shop looks the same. */
function rng(seed: number) {
  // The state is kept as an unsigned 32-bit integer, and each call to next moves it on. The same
  // seed therefore gives the same sequence, but only while the callers draw in the same order.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned 32-bit result divided by 2 to the power of 32 lies from 0 up to but not
    // including 1, which keeps int and pick inside their ranges.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    // Both ends are included: int(1, 3) computes 1 + floor(next() * 3), which is 1, 2 or 3.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // The list must not be empty, or the result is undefined despite its type.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  }
}

/**
 * Builds every combination of one value per group, with the last group varying fastest: groups of
 * 2 and 3 values give 6. It starts from one empty combination, so goods without groups still get
 * exactly one product.
 */
function cartesian(groups: SpecGroup[]): [string, number][][] {
  let out: [string, number][][] = [[]]
  for (const g of groups) out = out.flatMap((combo) => g.values.map((v) => [...combo, v]))
  return out
}

/**
 * Rounding removes floating-point residue: 0.29 * 100 is 28.999999999999996 and must become 29.
 */
const yuanToCents = (y: number) => Math.round(y * 100)

/**
 * True only when there are neither users nor goods, so a shop with either kind of row does not
 * count as empty.
 */
export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const users = await db
    .selectFrom('user')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const goods = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // Number() is needed because some database drivers return counts as strings.
  return Number(users.n) === 0 && Number(goods.n) === 0
}

export interface SeedOptions {
  dataDir: string
  /**
   * Both amounts are in cents; seedDemo falls back to 4000 and 800 for those not given.
   */
  settings?: { freightMin?: number; freightPrice?: number }
}

/**
 * Builds all fixed rows in memory first, then writes them in one transaction together with the
 * additions that need database ids. An error during building, such as a misspelt goods name,
 * therefore surfaces before any row is inserted.
 */
export async function seedDemo(db: Kysely<Database>, opts: SeedOptions): Promise<void> {
  // Hashed once and shared by the shop users and the staff seed.
  const passwordHash = await hashPassword(demoPassword)
  const pictures = new PictureWriter(join(opts.dataDir, 'uploads', 'pictures'))
  const rows = buildDemo({
    passwordHash,
    pictures,
    now: Date.now(),
    freightMin: opts.settings?.freightMin ?? 4000,
    freightPrice: opts.settings?.freightPrice ?? 800,
  })
  // An error in any insert or in one of the follow-up seeds rolls the whole shop back.
  await db.transaction().execute(async (trx) => {
    for (const table of TABLE_ORDER) {
      // a multi-row insert gives absent columns NULL, not their default: batch rows with the same columns
      const batches = new Map<string, Record<string, unknown>[]>()
      for (const row of rows[table] as Record<string, unknown>[]) {
        // Sorting the column names lets rows with the same columns share a batch even when their
        // keys were added in a different order.
        const key = Object.keys(row).sort().join(',')
        const batch = batches.get(key)
        if (batch) batch.push(row)
        else batches.set(key, [row])
      }
      for (const [key, list] of batches) {
        // Databases limit the bound values per statement, so a chunk holds at most 30000 of them:
        // with 10 columns that is 3000 rows. The lower bound of 1 keeps the loop below advancing.
        const chunk = Math.max(1, Math.floor(30000 / key.split(',').length))
        for (let i = 0; i < list.length; i += chunk) {
          await trx
            .insertInto(table)
            .values(list.slice(i, i + chunk) as never)
            .execute()
        }
      }
    }
    // the rows above carry their own ids; what follows takes new ones
    await syncIdSequences(trx)
    // These calls read what was just inserted: the recruits look up the agent's id and the coupons
    // look up category ids. They must use trx, because the rows are not yet committed.
    await seedBrokerage(trx, pictures, Date.now())
    await seedCoupons(trx, Date.now())
    await seedStaff(trx, passwordHash)
  })
  // Reached only when the transaction has succeeded. It also has to follow seedBrokerage, which
  // adds avatars to the same collector.
  pictures.flush()
}

/**
 * now is passed in so that the dates of all rows count back from a single instant. The freight
 * amounts are in cents.
 */
interface BuildOptions {
  passwordHash: string
  pictures: PictureWriter
  now: number
  freightMin: number
  freightPrice: number
}

/** Every row of the demo shop, with fixed ids so rows can name each other. */
export function buildDemo(o: BuildOptions): Rows {
  // One generator serves stock, sales, reviews and fetch codes in turn. An extra draw early on
  // shifts the random values that come after it.
  const r = rng(20240617)
  const pics = o.pictures
  // Counts back from now: at(1, 30) is 24 hours and 30 minutes ago. Negative arguments reach into
  // the future, which end dates further down rely on.
  const at = (days: number, minutes = 0) => nowText(new Date(o.now - days * 86400000 - minutes * 60000))
  // Only tables listed in TABLE_ORDER get a list; pushing to a table that is not there would
  // throw.
  const rows = Object.fromEntries(TABLE_ORDER.map((t) => [t, []])) as unknown as Rows
  const times = (days: number, minutes = 0) => ({ add_time: at(days, minutes), update_time: at(days, minutes) })

  // ---- users ------------------------------------------------------------------------------
  const SHOPPER = 1
  // These two ids depend on shopper and agent being the first two entries of text.people, because
  // ids are given by position.
  const AGENT = 2
  // User ids, not positions. They get the agent as share_user_id, and an address each further
  // down.
  const referred = [3, 4, 5, 6, 7, 8]
  text.people.forEach(([username, nickname, mobile, color], i) => {
    const id = i + 1
    // Values are derived from the position so that they vary but repeat from run to run. Gender
    // cycles through 1, 2, 0, and the birthday of the first user comes out as 1990-01-10. The
    // account ages fall from 80 days at the third user to 35 at the twelfth; the shopper and the
    // agent are much older, so their orders and settlements fall after they joined.
    rows.user.push({
      id,
      username,
      password: o.passwordHash,
      gender: i % 3 === 0 ? 1 : i % 3 === 1 ? 2 : 0,
      birthday: `199${i % 10}-0${(i % 9) + 1}-1${i % 10}`,
      last_login_time: at(i, 30),
      last_login_ip: '127.0.0.1',
      user_level: id === AGENT ? UserLevel.Agent : UserLevel.Normal,
      nickname,
      mobile,
      avatar: pics.add(`avatar-${id}.svg`, avatarPicture(nickname, color)),
      status: id === 12 ? UserStatus.AgencyPending : UserStatus.Ok,
      share_user_id: referred.includes(id) ? AGENT : 0,
      ...times(id === SHOPPER ? 210 : id === AGENT ? 400 : 90 - i * 5),
    })
  })

  // ---- categories -------------------------------------------------------------------------
  type GoodsInfo = {
    id: number
    name: string
    kind: PartKind
    accent: string
    brandId: number
    categoryId: number
    topId: number
    /**
     * Prices are in cents. stock is a second copy of the number in the goods_product row, so a
     * change to one must be made to the other as well.
     */
    products: { id: number; specs: string[]; price: number; stock: number }[]
    /**
     * retail and brokerage start at 0 and are filled in once the products are priced.
     */
    retail: number
    brokerage: number
    picUrl: string
    onSale: boolean
    sn: string
  }
  const goodsList: GoodsInfo[] = []
  // Keyed by full name. Two goods with the same name would leave only the later one reachable.
  const byName = new Map<string, GoodsInfo>()
  // Coupons for a whole category store these subcategory ids, since goods belong to subcategories.
  const subIdsByTop = new Map<number, number[]>()
  // Top categories take the ids 1 to categories.length, and subcategories continue from there.
  // With 8 top categories the first subcategory would be 9.
  let categoryId = categories.length
  let goodsId = 0
  let productId = 0
  let specId = 0
  categories.forEach((top, ti) => {
    const topId = ti + 1
    rows.category.push({
      id: topId,
      name: top.name,
      keywords: top.name,
      description: top.desc,
      front_name: top.frontName,
      pid: 0,
      level: 'L1',
      icon_url: pics.add(`cat-${topId}-icon.svg`, iconPicture(top.kind, top.accent)),
      pic_url: pics.add(
        `cat-${topId}.svg`,
        widePicture({
          width: 690,
          height: 260,
          kind: top.kind,
          accent: top.accent,
          title: top.name,
          subtitle: top.frontName,
        }),
      ),
      is_channel: 1,
      sort_order: ti + 1,
      ...times(400),
    })
    const subIds: number[] = []
    // The map holds the same array that the loop below fills, so registering it while still empty
    // is enough.
    subIdsByTop.set(topId, subIds)
    top.subs.forEach((sub, si) => {
      // Subcategories are numbered across all top categories, while sort_order restarts at 1 under
      // each.
      const subId = ++categoryId
      subIds.push(subId)
      rows.category.push({
        id: subId,
        name: sub.name,
        keywords: `${top.name},${sub.name}`,
        description: `${top.name} · ${sub.name}`,
        front_name: top.frontName,
        pid: topId,
        level: 'L2',
        icon_url: pics.add(`cat-${subId}-icon.svg`, iconPicture(sub.kind, top.accent)),
        pic_url: pics.add(`cat-${subId}-icon.svg`, iconPicture(sub.kind, top.accent)),
        sort_order: si + 1,
        ...times(400),
      })
      // ownSpecs is the optional fourth element of a catalog entry and overrides the spec groups
      // of its subcategory.
      sub.goods.forEach(([name, brief, price, ownSpecs], gi) => {
        const id = ++goodsId
        // The brand is recognised by the first word of its name at the start of the goods name. If
        // none fits, the brands of the subcategory are used in turn; those are zero-based indexes,
        // hence the + 1 that applies to both cases.
        const brandIndex = brands.findIndex((b) => name.startsWith(b.name.split(' ')[0]))
        const brandId = (brandIndex >= 0 ? brandIndex : sub.brands[gi % sub.brands.length]) + 1
        const brand = brands[brandId - 1]
        // A replacement, not a merge: goods with their own groups take nothing from the
        // subcategory's.
        const groups = ownSpecs ?? sub.specs
        const colorGroup = groups.find((g) => g.name === '颜色')
        // The first value of the colour group decides the accent. Goods without such a group, or
        // with a colour not in COLORS, take the accent of the top category.
        const accent = (colorGroup && COLORS[colorGroup.values[0][0]]) || top.accent
        // Steps of 7 keep the numbers distinct: goods 1 is ZV100007 and goods 2 is ZV100014.
        const sn = `ZV${String(100000 + id * 7)}`
        const main = pics.add(`g${id}.svg`, goodsPicture({ kind: sub.kind, accent, name, brand: brand.name }))
        const detailPic = pics.add(
          `g${id}-2.svg`,
          goodsPicture({ kind: sub.kind, accent, name, brand: brand.name, variant: 1, label: '细节图' }),
        )
        const photoPic = pics.add(
          `g${id}-3.svg`,
          goodsPicture({ kind: sub.kind, accent, name, brand: brand.name, variant: 2, label: '装车实拍', photo: true }),
        )
        // three goods are taken off sale; one goods is sold out in every combination
        const onSale = !(si === 3 && gi === 4 && ti % 3 === 0)
        // Picks by position the fourth goods of the second subcategory under the seventh top
        // category, so reordering the catalog moves the sold-out state to other goods.
        const allSoldOut = ti === 6 && si === 1 && gi === 3
        // Spreads the goods over ages from 0 to 149 days without a random draw: id 1 gives 37 days
        // and id 5 gives 185 % 150 = 35. Ages up to 25 days mark goods as new.
        const daysAgo = (id * 37) % 150
        const info: GoodsInfo = {
          id,
          name,
          kind: sub.kind,
          accent,
          brandId,
          categoryId: subId,
          topId,
          products: [],
          retail: 0,
          brokerage: 0,
          picUrl: main,
          onSale,
          sn,
        }

        groups.forEach((g) => {
          g.values.forEach(([value], vi) => {
            // Only values of the colour group are looked up, so a size never gets a picture by
            // accident.
            const color = g.name === '颜色' ? COLORS[value] : undefined
            rows.goods_specification.push({
              id: ++specId,
              goods_id: id,
              specification: g.name,
              value,
              pic_url: color
                ? pics.add(
                    `g${id}-c${vi + 1}.svg`,
                    goodsPicture({ kind: sub.kind, accent: color, name, brand: brand.name, label: value }),
                  )
                : '',
              ...times(daysAgo),
            })
          })
        })
        // Each combination becomes one product with its own price and stock.
        const combos = cartesian(groups)
        combos.forEach((combo, ci) => {
          // The second element of each chosen value is a surcharge in yuan. A base of 1000 with
          // surcharges of 200 and 0 is 1200 yuan, stored as 120000 cents.
          const cents = yuanToCents(price + combo.reduce((s, [, d]) => s + d, 0))
          // About 13 in 100 combinations are sold out, but never the single one of goods without a
          // choice. The first draw happens in either case; the second only when the combination is
          // in stock.
          let stock = r.next() < 0.13 && combos.length > 1 ? 0 : r.int(3, 80)
          if (allSoldOut) stock = 0
          // Restocks the first combination so that a lookup without given values finds something
          // to buy; the deliberately sold-out goods stay at 0.
          if (ci === 0 && !allSoldOut && stock === 0) stock = r.int(5, 30)
          const pid = ++productId
          // The values are stored as a JSON list in group order, the same order in which product()
          // compares them.
          rows.goods_product.push({
            id: pid,
            goods_id: id,
            specifications: JSON.stringify(combo.map(([v]) => v)),
            price: cents,
            number: stock,
            url: main,
            ...times(daysAgo),
          })
          info.products.push({ id: pid, specs: combo.map(([v]) => v), price: cents, stock })
        })
        // The goods carries the price of its cheapest combination, whether or not that one is in
        // stock.
        const retail = Math.min(...info.products.map((p) => p.price))
        // The crossed-out price is a markup rounded up. From 10000 cents on it is 18 to 34
        // percent, depending on the id, to the next 1000: 19900 with id 1 is 24278 and becomes
        // 25000. Below that it is 30 percent to the next 100: 9900 becomes 12900.
        const counter =
          retail >= 10000
            ? Math.ceil((retail * (1.18 + (id % 5) * 0.04)) / 1000) * 1000
            : Math.ceil((retail * 1.3) / 100) * 100
        // Two groups of ids get special cases, a commission of 1 cent and one of 0; the first test
        // wins when both match, as for id 31. The others earn 2 to 6 percent, at least 2 cents: id
        // 1 at 19900 earns 3 percent, 597.
        const brokerage =
          id % 7 === 3 ? 1 : id % 13 === 5 ? 0 : Math.max(2, Math.round((retail * (2 + (id % 5))) / 100))
        info.retail = retail
        info.brokerage = brokerage
        // Brand and serial number come first, followed by the attributes shared by the
        // subcategory. The same list feeds the table in the detail page.
        const attributes: [string, string][] = [['品牌', brand.name], ['型号', sn], ...sub.attributes]
        for (const [attribute, value] of attributes)
          rows.goods_attribute.push({ goods_id: id, attribute, value, ...times(daysAgo) })
        // The first goods of a subcategory has sort_order 90 and the others 100. The unit tests
        // run in order, so a name with both 一对 and 套 is counted in pairs. Cheaper goods sell more:
        // below 20000 cents the drawn sales are multiplied by 8, below 100000 by 3.
        rows.goods.push({
          id,
          goods_sn: sn,
          name,
          category_id: subId,
          brand_id: brandId,
          gallery: JSON.stringify([main, detailPic, photoPic]),
          keywords: [top.name, sub.name, brand.name.split(' ')[0]].join(','),
          brief,
          is_on_sale: onSale ? 1 : 0,
          sort_order: 100 - (gi === 0 ? 10 : 0),
          pic_url: main,
          is_new: daysAgo <= 25 ? 1 : 0,
          is_hot: (id * 11) % 6 === 1 ? 1 : 0,
          unit: name.includes('一对') ? '对' : name.includes('套') ? '套' : '件',
          counter_price: counter,
          retail_price: retail,
          brokerage_price: brokerage,
          sales: r.int(10, 300) * (retail < 20000 ? 8 : retail < 100000 ? 3 : 1),
          browse: r.int(200, 9000),
          detail: goodsDetailHtml(name, brief, attributes, groups, detailPic, photoPic),
          ...times(daysAgo, id),
        })
        // Registered only now, when prices and products are complete, because the sections below
        // read them.
        goodsList.push(info)
        byName.set(name, info)
      })
    })
  })
  // Fails loudly on a name that is not in the catalog, so that a renamed goods is noticed at
  // seeding and not as a broken link in the shop.
  const goods = (name: string): GoodsInfo => {
    const g = byName.get(name)
    if (!g) throw new Error(`seed names a missing goods: ${name}`)
    return g
  }
  /** a product in stock: the first one, or the one whose values are given */
  const product = (g: GoodsInfo, specs?: string[]) => {
    // Given values must be complete and in group order, since the joined texts are compared. That
    // search ignores stock and may return a sold-out product; the search without values takes the
    // first one in stock and throws when there is none.
    const p = specs
      ? g.products.find((x) => x.specs.join(',') === specs.join(','))
      : g.products.find((x) => x.stock > 0)
    if (!p) throw new Error(`seed names a missing product of ${g.name}`)
    return p
  }

  // ---- brands (some are pickup shops) -----------------------------------------------------
  brands.forEach((b, i) => {
    // Brands are written after the goods, because the lowest price of a brand is taken from the
    // goods assigned to it.
    const id = i + 1
    const own = goodsList.filter((g) => g.brandId === id)
    // A brand without goods gets a floor price of 0, as Math.min of an empty list would be
    // Infinity. A brand with a shop entry becomes a pickup point; the others get empty texts and
    // zero coordinates.
    rows.brand.push({
      id,
      name: b.name,
      description: b.desc,
      pic_url: pics.add(
        `brand-${id}.svg`,
        widePicture({
          width: 750,
          height: 400,
          kind: b.kind,
          accent: b.accent,
          title: b.name,
          subtitle: b.shop ? '支持到店提货' : '品牌官方授权',
        }),
      ),
      sort_order: i + 1,
      floor_price: own.length ? Math.min(...own.map((g) => g.retail)) : 0,
      is_pickup: b.shop ? 1 : 0,
      address: b.shop?.address ?? '',
      latitude: b.shop?.latitude ?? 0,
      longitude: b.shop?.longitude ?? 0,
      fetch_time_rules: b.shop?.hours ?? '',
      link_phone: b.shop?.phone ?? '',
      ...times(400),
    })
  })
  // Ids of the brands with a shop, in catalog order. The others are mapped to 0 and dropped, which
  // works because ids start at 1.
  const pickupBrands = brands.map((b, i) => (b.shop ? i + 1 : 0)).filter(Boolean)

  issues.forEach(([question, answer], i) => rows.issue.push({ question, answer, sort_order: i + 1, ...times(300) }))
  hotKeywords.forEach(({ keyword, hot }, i) =>
    rows.keyword.push({
      keyword,
      is_hot: hot ? 1 : 0,
      is_default: keyword === defaultKeyword ? 1 : 0,
      sort_order: i + 1,
      ...times(100),
    }),
  )

  // ---- content ----------------------------------------------------------------------------
  text.banners.forEach((b, i) => {
    // goodsName is tested first, so it would win over a topic given on the same banner.
    const link = b.goodsName
      ? `/pages/goods/goods?id=${goods(b.goodsName).id}`
      : b.topic
        ? `/pages/topicDetail/topicDetail?id=${b.topic}`
        : '/pages/coupon/coupon'
    // Visible from 30 days ago until 90 days ahead: at(-90) is in the future.
    rows.ad.push({
      name: b.title,
      link,
      url: pics.add(
        `banner-${i + 1}.svg`,
        widePicture({
          width: 750,
          height: 360,
          kind: b.kind,
          accent: b.accent,
          title: b.title,
          subtitle: b.subtitle,
          variant: i,
        }),
      ),
      position: AdPosition.HomeBanner,
      content: b.subtitle,
      start_time: at(30),
      end_time: at(-90),
      sort_order: i + 1,
      ...times(30),
    })
  })
  text.articles.forEach((a) =>
    rows.article.push({ title: a.title, content: a.content, type: a.type, ...times(a.daysAgo) }),
  )
  text.topics.forEach((t, i) => {
    const id = i + 1
    // Resolved before the page is built, because the first goods supplies the picture after the
    // first section and the whole list supplies the price and the recommendations.
    const list = t.goods.map(goods)
    const pic = pics.add(`topic-${id}.svg`, widePicture({ width: 750, height: 420, kind: t.kind, accent: t.accent }))
    const body = t.sections
      .map(
        (s, si) =>
          `<h2>${s.heading}</h2>\n<p>${s.text}</p>\n<ul>${s.points.map((p) => `<li>${p}</li>`).join('')}</ul>${si === 0 ? `\n<p><img src="${list[0].picUrl}" alt="${list[0].name}" style="width:100%;display:block"></p>` : ''}`,
      )
      .join('\n')
    // Ages are 3 + 9 days per position, so the first topic is 3 days old and the sixth 48.
    rows.topic.push({
      id,
      title: t.title,
      subtitle: t.subtitle,
      content: `<p><img src="${pic}" alt="${t.title}" style="width:100%;display:block"></p>\n${body}\n<h2>本期推荐</h2>\n<ol>${list.map((g) => `<li>${g.name}</li>`).join('')}</ol>`,
      price: Math.min(...list.map((g) => g.retail)),
      read_count: t.readCount,
      pic_url: pic,
      sort_order: i + 1,
      goods: JSON.stringify(list.map((g) => g.id)),
      ...times(3 + i * 9),
    })
  })
  // Must follow the loop above: the new topics take their ids after the highest one already in
  // rows.
  addExtraTopics({ rows, pics, goods, times })

  // ---- goods reviews and topic comments ---------------------------------------------------
  let commentId = 0
  // User ids 3 to 12, which leaves out the two demo accounts; the shopper's reviews come from
  // orders.
  const reviewers = [3, 4, 5, 6, 7, 8, 9, 10, 11, 12]
  // Adds one goods review and returns its id. orderGoodsId ties it to an order line and stays 0
  // for reviews without an order.
  const addReview = (
    goodsInfo: GoodsInfo,
    userId: number,
    days: number,
    withPictures: boolean,
    orderGoodsId = 0,
    fixed?: [string, number],
  ) => {
    // A fixed text skips the random pick and with it one draw.
    const [content, star] = fixed ?? r.pick(text.reviewTexts)
    const id = ++commentId
    const pictureUrls = withPictures
      ? Array.from({ length: r.int(1, 3) }, (_, k) =>
          pics.add(
            `review-${id}-${k + 1}.svg`,
            goodsPicture({
              kind: goodsInfo.kind,
              accent: goodsInfo.accent,
              name: goodsInfo.name,
              brand: '买家实拍',
              variant: k + id,
              photo: true,
            }),
          ),
        )
      : []
    // type 0 marks a goods review, with value_id naming the goods. Reviews whose id is divisible
    // by 4 also get a shop reply. Using the id as minutes keeps reviews of the same day from
    // sharing a time.
    rows.comment.push({
      id,
      value_id: goodsInfo.id,
      type: 0,
      content,
      admin_content: id % 4 === 0 ? text.replyTexts[id % text.replyTexts.length] : '',
      user_id: userId,
      order_goods_id: orderGoodsId,
      has_picture: pictureUrls.length ? 1 : 0,
      pic_urls: JSON.stringify(pictureUrls),
      star,
      ...times(days, id),
    })
    return id
  }
  // A third of the ids is skipped, so that some goods have no reviews to show.
  goodsList
    .filter((g) => g.onSale && g.id % 3 !== 2)
    .forEach((g) => {
      // Ids divisible by 4 get six reviews, the others one or two. The reviewers are consecutive
      // entries of a list of ten, so nobody reviews the same goods twice here. For id 7 that means
      // two reviews, by users 10 and 11, 37 and 48 days old.
      const n = g.id % 4 === 0 ? 6 : 1 + (g.id % 3)
      for (let k = 0; k < n; k++)
        addReview(g, reviewers[(g.id + k) % reviewers.length], 2 + ((g.id * 5 + k * 11) % 80), (g.id + k) % 3 === 0)
    })
  text.topics.forEach((_t, i) => {
    // The first topic gets seven comments, the third and fifth get three, and the second, fourth
    // and sixth none.
    const n = i === 0 ? 7 : i % 2 === 0 ? 3 : 0
    for (let k = 0; k < n; k++) {
      // type 1 marks a topic comment, so value_id is a topic id here. The ids continue the count
      // of the goods reviews, as both live in one table.
      rows.comment.push({
        id: ++commentId,
        value_id: i + 1,
        type: 1,
        content: text.topicCommentTexts[(i + k) % text.topicCommentTexts.length],
        user_id: reviewers[(i * 3 + k) % reviewers.length],
        star: 5,
        ...times(1 + k * 2 + i),
      })
    }
  })

  // ---- addresses, regions -----------------------------------------------------------------
  const regions = regionRows()
  rows.region.push(...regions)
  // Region names by code, used to spell out addresses on orders.
  const regionName = new Map(regions.map((x) => [x.id, x.name]))
  type Addr = { id: number; userId: number; name: string; mobile: string; area: number; street: string }
  // area is a six-digit region code. The entries built from referred read parallel lists of six
  // areas and six streets by position, so a seventh referred user would need an entry in both.
  const addresses: Addr[] = [
    {
      id: 1,
      userId: SHOPPER,
      name: '张杰',
      mobile: '13800138000',
      area: 310115,
      street: '张江镇祖冲之路1500号 3号楼1201室',
    },
    {
      id: 2,
      userId: SHOPPER,
      name: '张杰',
      mobile: '13800138000',
      area: 440305,
      street: '粤海街道科技园南区 深南大道9988号',
    },
    {
      id: 3,
      userId: SHOPPER,
      name: '李婷',
      mobile: '13912345678',
      area: 510107,
      street: '天府大道北段1700号 环球中心W6区',
    },
    {
      id: 4,
      userId: AGENT,
      name: '周明',
      mobile: '13900139000',
      area: 110105,
      street: '望京街道阜通东大街6号 方恒国际C座',
    },
    ...referred.map((u, i) => ({
      id: 5 + i,
      userId: u,
      name: text.people[u - 1][1].slice(0, 2) + '先生',
      mobile: text.people[u - 1][2],
      area: [330106, 320106, 420111, 500112, 510107, 440305][i],
      street: `${['文三路', '中山北路', '珞喻路', '金开大道', '人民南路', '科苑路'][i]}${100 + i * 37}号`,
    })),
  ]
  // The codes nest by digits: 310115 leads to the city 310100 and the province 310000. All three
  // must be among the region rows, or the word undefined ends up in the address.
  const fullAddress = (a: Addr) => {
    const province = Math.floor(a.area / 10000) * 10000
    const city = Math.floor(a.area / 100) * 100
    return `${regionName.get(province)}${regionName.get(city)}${regionName.get(a.area)} ${a.street}`
  }
  // The shopper has three addresses and only the first is the default; from id 4 on each user has
  // a single one, which is the default.
  addresses.forEach((a) => {
    rows.address.push({
      id: a.id,
      user_id: a.userId,
      name: a.name,
      mobile: a.mobile,
      province_id: Math.floor(a.area / 10000) * 10000,
      city_id: Math.floor(a.area / 100) * 100,
      area_id: a.area,
      address: a.street,
      is_default: a.id === 1 || a.id >= 4 ? 1 : 0,
      ...times(100 - a.id),
    })
  })
  // Takes the first address of the user. Only users 1 to 8 have one, so orders can be made for
  // those alone; the assertion hides a missing address from the type checker.
  const addressOf = (userId: number) => addresses.find((a) => a.userId === userId)!

  // ---- the shopper's own lists ------------------------------------------------------------
  const cartLine = (
    userId: number,
    g: GoodsInfo,
    specs: string[] | undefined,
    number: number,
    checked: boolean,
    days: number,
  ) => {
    // The cart row copies name, price and values from the goods at this moment, so prices have to
    // be final by now.
    const p = product(g, specs)
    // a cart line of the demo is always buyable
    if (p.stock === 0) {
      // Both copies of the stock are raised, the one product() searches and the one that gets
      // inserted.
      p.stock = 12
      rows.goods_product.find((x) => x.id === p.id)!.number = 12
    }
    rows.cart.push({
      user_id: userId,
      goods_id: g.id,
      goods_sn: g.sn,
      goods_name: g.name,
      product_id: p.id,
      price: p.price,
      number,
      specifications: JSON.stringify(p.specs),
      checked: checked ? 1 : 0,
      pic_url: g.picUrl,
      brand_id: g.brandId,
      ...times(days),
    })
  }
  cartLine(SHOPPER, goods('锐锻 VF-05 五幅锻造轮毂'), ['19寸', '枪灰'], 4, true, 1)
  cartLine(SHOPPER, goods('朗跃 钛合金轮毂螺丝 20颗装'), ['M14×1.5', '烤蓝'], 1, true, 1)
  cartLine(SHOPPER, goods('星芒 64色氛围灯'), ['64色APP版'], 1, false, 3)
  cartLine(AGENT, goods('芯动 铱金火花塞 4支装'), ['7号'], 2, true, 2)

  // The numbers below are positions in this filtered list, not goods ids. The largest is 120, so
  // at least 121 goods must be on sale.
  const onSale = goodsList.filter((g) => g.onSale)
  ;[2, 9, 17, 33, 58, 101].forEach((k, i) =>
    rows.collect.push({ user_id: SHOPPER, value_id: onSale[k].id, type: 0, ...times(i * 3) }),
  )
  ;[2, 5, 9, 14, 17, 26, 33, 41, 58, 77, 101, 120].forEach((k, i) =>
    rows.footprint.push({ user_id: SHOPPER, goods_id: onSale[k].id, ...times(i, i * 13) }),
  )
  text.searchHistory.forEach((keyword, i) => rows.search_history.push({ user_id: SHOPPER, keyword, ...times(i * 2) }))
  rows.feedback.push({
    user_id: SHOPPER,
    username: 'shopper',
    mobile: '13800138000',
    feed_type: '优化建议',
    content: '希望商品页可以按车型筛选适配的配件。',
    ...times(9),
  })

  // ---- coupons ----------------------------------------------------------------------------
  const wheelCats = subIdsByTop.get(1)!
  // Categories are named by their position in the catalog: 1, 2 and 4 have to remain wheels,
  // exhausts and brakes for the coupon texts to be true.
  const exhaustCats = subIdsByTop.get(2)!
  const brakeCats = subIdsByTop.get(4)!
  // Both arguments are ages in days: period(10, -50) began ten days ago and ends in fifty.
  const period = (fromDays: number, toDays: number) => ({
    time_type: CouponTimeType.Period,
    days: 0,
    start_time: at(fromDays),
    end_time: at(toDays),
  })
  // Validity counted from receipt, so the coupon itself has no start or end.
  const days = (n: number) => ({ time_type: CouponTimeType.Days, days: n, start_time: null, end_time: null })
  // Amounts are in cents, unlike the offers in seedCoupons: coupon 2 takes 50 yuan off from 500
  // yuan up. The fixed ids are used by giveCoupon and by the order that spends coupon 2.
  const coupons: (Insertable<Database['coupon']> & { id: number })[] = [
    {
      id: 1,
      name: '新人礼包券',
      description: '新用户注册即送，全场通用',
      tag: '新人专享',
      discount: 2000,
      min: 19900,
      type: CouponType.Register,
      ...days(30),
    },
    {
      id: 2,
      name: '全场通用券',
      description: '全场商品可用',
      tag: '通用',
      discount: 5000,
      min: 50000,
      type: CouponType.Common,
      ...days(7),
    },
    {
      id: 3,
      name: '限时满减券',
      description: '限时活动，全场可用',
      tag: '限时',
      discount: 15000,
      min: 200000,
      type: CouponType.Common,
      ...period(10, -50),
    },
    {
      id: 4,
      name: '轮毂品类券',
      description: '仅限轮毂品类商品使用',
      tag: '轮毂',
      discount: 30000,
      min: 300000,
      type: CouponType.Common,
      goods_type: CouponGoodsType.Category,
      goods_value: JSON.stringify(wheelCats),
      ...days(15),
    },
    {
      id: 5,
      name: '排气品类券',
      description: '仅限排气品类商品使用',
      tag: '排气',
      discount: 20000,
      min: 200000,
      type: CouponType.Common,
      goods_type: CouponGoodsType.Category,
      goods_value: JSON.stringify(exhaustCats),
      ...period(5, -25),
    },
    {
      id: 6,
      name: '刹车升级券',
      description: '仅限刹车品类商品使用',
      tag: '刹车',
      discount: 10000,
      min: 100000,
      type: CouponType.Common,
      goods_type: CouponGoodsType.Category,
      goods_value: JSON.stringify(brakeCats),
      ...days(10),
    },
    {
      id: 7,
      name: 'Stage1程序立减券',
      description: '仅限芯动 Stage1 ECU程序',
      tag: '单品',
      discount: 30000,
      min: 300000,
      type: CouponType.Common,
      goods_type: CouponGoodsType.Goods,
      goods_value: JSON.stringify([goods('芯动 Stage1 ECU程序').id]),
      ...days(15),
    },
    {
      id: 8,
      name: '限量抢购券',
      description: '限量100张，先到先得',
      tag: '限量',
      discount: 10000,
      min: 80000,
      total: 100,
      type: CouponType.Common,
      ...period(2, -12),
    },
    {
      id: 9,
      name: '车友会兑换券',
      description: '凭兑换码领取',
      tag: '兑换',
      discount: 3000,
      min: 30000,
      type: CouponType.Code,
      code: 'LANGYUE88',
      ...days(30),
    },
    {
      id: 10,
      name: '周年庆满减券',
      description: '周年庆活动专享',
      tag: '周年庆',
      discount: 20000,
      min: 100000,
      type: CouponType.Common,
      status: CouponStatus.Expired,
      ...period(60, 20),
    },
    {
      id: 11,
      name: '门店开业券',
      description: '活动已下架',
      tag: '开业',
      discount: 5000,
      min: 30000,
      type: CouponType.Common,
      status: CouponStatus.Off,
      ...days(7),
    },
  ]
  // The limit stands before the spread, so a coupon could set its own. Fields a coupon leaves out
  // stay absent from the row.
  for (const c of coupons) rows.coupon.push({ per_user_limit: 1, ...c, ...times(60) })
  let couponUserId = 0
  // validDays counts from the day of receipt: received 5 days ago and valid for 30 gives at(-25),
  // an end 25 days ahead. extra is spread last and can replace the unused status. The returned id
  // lets an order refer to the coupon it spent.
  const giveCoupon = (
    userId: number,
    couponId: number,
    receivedDays: number,
    validDays: number,
    extra: Partial<Insertable<Database['coupon_user']>> = {},
  ) => {
    const id = ++couponUserId
    rows.coupon_user.push({
      id,
      user_id: userId,
      coupon_id: couponId,
      status: CouponUserStatus.Unused,
      start_time: at(receivedDays),
      end_time: at(receivedDays - validDays),
      ...times(receivedDays),
      ...extra,
    })
    return id
  }
  giveCoupon(SHOPPER, 1, 5, 30)
  // 4 - 54 is -50, so this copy ends on the same day as coupon 3 itself.
  giveCoupon(SHOPPER, 3, 4, 54)
  giveCoupon(SHOPPER, 4, 2, 15)
  // Valid from 50 to 20 days ago, the same end as the coupon's own period, and therefore marked
  // expired.
  giveCoupon(SHOPPER, 10, 50, 30, { status: CouponUserStatus.Expired })
  giveCoupon(SHOPPER, 6, 30, 10, { status: CouponUserStatus.Expired })
  giveCoupon(AGENT, 1, 20, 30)

  // ---- orders -----------------------------------------------------------------------------
  let orderId = 0
  let orderGoodsId = 0
  let refundId = 0
  // Remembers the codes handed out, so that no two pickup orders share one.
  const fetchCodes = new Set<string>()
  // Takes the date part of the time text and drops the dashes, for the date in front of serial
  // numbers.
  const snDay = (days: number) => at(days).slice(0, 10).replace(/-/g, '')
  type Line = { g: GoodsInfo; specs?: string[]; number?: number }
  interface OrderSpec {
    user: number
    status: number
    days: number
    lines: Line[]
    minutes?: number
    /**
     * The discount is in cents and given by hand; addOrder does not compare it with the coupon row
     * or its minimum.
     */
    couponUser?: { couponId: number; discount: number }
    /**
     * In cents per item, multiplied by the number of items in the order.
     */
    grouponDiscount?: number
    /**
     * Its presence alone makes the order a pickup order, without freight, delivery address or
     * shipping data.
     */
    pickupBrand?: number
    share?: number
    /**
     * Has an effect only on received orders, where it turns the lines awaiting review into
     * reviewed ones.
     */
    reviewed?: boolean
    message?: string
    /**
     * Spread last into the order row, so it can replace computed columns such as ship_time.
     */
    extra?: Partial<Insertable<Database['orders']>>
  }
  // What later steps need to know of an order: refunds use the paid amount and the freight,
  // commissions use the lines.
  const orders: {
    id: number
    spec: OrderSpec
    lineIds: number[]
    lines: { id: number; g: GoodsInfo; price: number; number: number; brokerage: number }[]
    actual: number
    freight: number
  }[] = []
  // States in which payment has taken place. They decide on the payment id, the payment time and
  // the fetch code.
  const paidStates: number[] = [
    OrderStatus.Paid,
    OrderStatus.RefundRequested,
    OrderStatus.Refunded,
    OrderStatus.GrouponTimeout,
    OrderStatus.GrouponOngoing,
    OrderStatus.Shipped,
    OrderStatus.Received,
    OrderStatus.AutoReceived,
  ]
  // These states make a refund a return of goods and keep freight out of the refunded amount.
  const shippedStates: number[] = [OrderStatus.Shipped, OrderStatus.Received, OrderStatus.AutoReceived]
  // Adds an order with its lines, and where asked a spent coupon and reviews, and returns the
  // entry that refunds, group buys and commissions build on. The status is given, and times and
  // codes are derived to fit it.
  const addOrder = (spec: OrderSpec) => {
    const id = ++orderId
    const a = addressOf(spec.user)
    const lines = spec.lines.map((l) => {
      // Without given values the first product in stock is taken, which earlier cart lines may
      // have influenced by restocking.
      const p = product(l.g, l.specs)
      return { id: ++orderGoodsId, g: l.g, p, number: l.number ?? 1 }
    })
    const goodsPrice = lines.reduce((s, l) => s + l.p.price * l.number, 0)
    const pickup = spec.pickupBrand !== undefined
    // Free for pickup or once the goods total reaches the limit. With the defaults, goods for 3999
    // cents cost 800 freight and goods for 4000 none.
    const freight = pickup || goodsPrice >= o.freightMin ? 0 : o.freightPrice
    const couponPrice = spec.couponUser?.discount ?? 0
    // The group discount counts per item across the order: 30000 with one item is 30000, with two
    // 60000.
    const grouponPrice = (spec.grouponDiscount ?? 0) * lines.reduce((s, l) => s + l.number, 0)
    const orderPrice = goodsPrice + freight - couponPrice - grouponPrice
    const paid = paidStates.includes(spec.status)
    const shipped = shippedStates.includes(spec.status)
    const received = spec.status === OrderStatus.Received || spec.status === OrderStatus.AutoReceived
    const d = spec.days
    const m = spec.minutes ?? 0
    let fetchCode = ''
    if (pickup && paid) {
      // Eight digits, drawn again while the code is already taken. Only paid pickup orders draw,
      // so changing an order to that kind shifts later random values.
      do fetchCode = String(r.int(10000000, 99999999))
      while (fetchCodes.has(fetchCode))
      fetchCodes.add(fetchCode)
    }
    // The spent coupon was received three days before the order and lasted seven, so its use falls
    // inside the validity. For an order of yesterday that is from 4 days ago until 3 days ahead.
    const spentCoupon = spec.couponUser
      ? giveCoupon(spec.user, spec.couponUser.couponId, d + 3, 7, {
          status: CouponUserStatus.Used,
          used_time: at(d, m),
          order_id: id,
        })
      : 0
    // The times follow from the order's age: payment three minutes after it, shipping one day
    // later, confirmation three days later, and cancelled orders end after thirty minutes.
    // comments counts the lines still to be reviewed, so it is 0 when the order was reviewed. The
    // serial number of order 1 ends in 107919.
    rows.orders.push({
      id,
      user_id: spec.user,
      order_sn: `${snDay(d)}${String(100000 + id * 7919).slice(-6)}`,
      order_status: spec.status,
      consignee: a.name,
      mobile: a.mobile,
      address: pickup ? '' : fullAddress(a),
      message: spec.message ?? '',
      goods_price: goodsPrice,
      freight_price: freight,
      coupon_price: couponPrice,
      groupon_price: grouponPrice,
      order_price: orderPrice,
      actual_price: orderPrice,
      coupon_user_id: spentCoupon,
      pay_id: paid ? `DEV${snDay(d)}${String(id).padStart(8, '0')}` : '',
      pay_time: paid ? at(d, m - 3) : null,
      ship_sn: shipped && !pickup ? `SF${String(1400000000000 + id * 7777777)}` : '',
      ship_channel: shipped && !pickup ? 'SF' : '',
      ship_time: shipped && !pickup ? at(d - 1) : null,
      confirm_time: received ? at(d - 3) : null,
      comments: received && !spec.reviewed ? lines.length : 0,
      end_time: received
        ? at(d - 3)
        : spec.status === OrderStatus.Cancelled || spec.status === OrderStatus.AutoCancelled
          ? at(d, m - 30)
          : null,
      freight_type: pickup ? FreightType.Pickup : FreightType.Express,
      brand_id: pickup ? spec.pickupBrand : 0,
      fetch_code: fetchCode,
      share_user_id: spec.share ?? 0,
      add_time: at(d, m),
      update_time: at(d, m),
      ...spec.extra,
    })
    const stored = lines.map((l) => {
      const line = { id: l.id, g: l.g, price: l.p.price, number: l.number, brokerage: l.g.brokerage }
      // Name, price, values and commission are copied, so the line does not depend on the goods
      // row later on. comment and refund_id start empty and are set by a review or a refund.
      rows.order_goods.push({
        id: l.id,
        order_id: id,
        goods_id: l.g.id,
        goods_name: l.g.name,
        goods_sn: l.g.sn,
        product_id: l.p.id,
        number: l.number,
        price: l.p.price,
        specifications: JSON.stringify(l.p.specs),
        pic_url: l.g.picUrl,
        brokerage_price: l.g.brokerage,
        comment: 0,
        refund_id: null,
        add_time: at(d, m),
        update_time: at(d, m),
      })
      return line
    })
    // The first line gets the fixed text with pictures; the others draw a text and have none. The
    // reviews are dated one day after the confirmation.
    if (received && spec.reviewed) {
      stored.forEach((l, i) => {
        const cid = addReview(
          l.g,
          spec.user,
          d - 4,
          i === 0,
          l.id,
          i === 0 ? ['装车一个月了，做工和质感都很好，门店安装也很专业。', 5] : undefined,
        )
        // The lines just pushed are the last ones of the table, so they are found from its end:
        // with 30 rows and 2 lines, the first is at index 28. Nothing may push to order_goods in
        // between.
        rows.order_goods[rows.order_goods.length - stored.length + i].comment = cid
      })
    }
    const entry = { id, spec, lineIds: stored.map((l) => l.id), lines: stored, actual: orderPrice, freight }
    orders.push(entry)
    return entry
  }
  // Adds a refund for some lines of an order and marks those lines. It leaves the order row alone,
  // so the caller sets the order's own after-sale fields.
  const addRefund = (
    order: (typeof orders)[number],
    lineIndexes: number[],
    status: number,
    days: number,
    reason: string,
    more: Partial<Insertable<Database['refund']>> = {},
  ) => {
    const id = ++refundId
    const lines = lineIndexes.map((i) => order.lines[i])
    const all = lines.length === order.lines.length
    // Part of an order is refunded at the plain line prices. The whole order also loses its group
    // and coupon discounts, and gets the freight back if nothing was shipped. Goods of 3000 with
    // 800 freight, not yet shipped, give 3800.
    const apply =
      lines.reduce((s, l) => s + l.price * l.number, 0) -
      (all ? (order.spec.grouponDiscount ?? 0) : 0) +
      (all && !shippedStates.includes(order.spec.status) ? order.freight : 0) -
      (all ? (order.spec.couponUser?.discount ?? 0) : 0)
    // Never more than was paid, which matters when a part at full price exceeds a discounted
    // total.
    const amount = Math.min(apply, order.actual)
    const done = status === RefundStatus.Refunded
    // The approved amount appears once the refund is approved or done; a pending or refused one
    // shows 0. It is handled a day after the request, while a pending one has no such time. more
    // is spread last for messages.
    rows.refund.push({
      id,
      refund_sn: `R${snDay(days)}${String(100000 + id * 4241).slice(-6)}`,
      order_id: order.id,
      user_id: order.spec.user,
      refund_type: shippedStates.includes(order.spec.status) ? RefundType.ReturnGoods : RefundType.RefundOnly,
      reason,
      apply_amount: amount,
      refund_amount: status === RefundStatus.Approved || done ? amount : 0,
      status,
      handle_time: status === RefundStatus.Pending ? null : at(days - 1),
      refund_time: done ? at(days - 1) : null,
      ...times(days),
      ...more,
    })
    for (const l of lines) {
      rows.refund_goods.push({ refund_id: id, order_goods_id: l.id })
      // Links both ways: the refund lists its lines, and each line names its refund.
      rows.order_goods.find((x) => x.id === l.id)!.refund_id = id
    }
    return { id, amount }
  }

  const g = goods
  // the shopper: one order in every state
  addOrder({
    user: SHOPPER,
    status: OrderStatus.Unpaid,
    days: 0,
    minutes: 8,
    lines: [{ g: g('朗跃 铝合金气门芯帽 4只装'), specs: ['红色'], number: 1 }],
    message: '颜色发红色的，谢谢',
  })
  addOrder({
    user: SHOPPER,
    status: OrderStatus.Cancelled,
    days: 3,
    lines: [{ g: g('曜光 大灯改色贴膜'), specs: ['熏黑'] }],
  })
  addOrder({
    user: SHOPPER,
    status: OrderStatus.AutoCancelled,
    days: 6,
    lines: [{ g: g('呼吸 BR 高流量风格'), number: 1 }],
  })
  // The discount repeats the 5000 cents of coupon 2, and addOrder adds the spent copy of that
  // coupon to the shopper's list.
  addOrder({
    user: SHOPPER,
    status: OrderStatus.Paid,
    days: 1,
    lines: [
      { g: g('锋制 陶瓷刹车片 前轮'), specs: ['大众高尔夫GTI'] },
      { g: g('锋制 DOT4 高性能刹车油'), specs: ['1L'], number: 1 },
    ],
    couponUser: { couponId: 2, discount: 5000 },
    message: '周末要去赛道，麻烦尽快发货',
  })
  addOrder({
    user: SHOPPER,
    status: OrderStatus.Shipped,
    days: 3,
    lines: [{ g: g('岚驰 LS 运动短弹簧'), specs: ['大众高尔夫GTI'] }],
  })
  addOrder({
    user: SHOPPER,
    status: OrderStatus.Received,
    days: 12,
    lines: [
      { g: g('钛途 烤蓝钛合金尾喉'), specs: ['101mm', '烤蓝'] },
      { g: g('握感 铝合金换挡头'), specs: ['黑色'] },
    ],
  })
  addOrder({
    user: SHOPPER,
    status: OrderStatus.Received,
    days: 40,
    reviewed: true,
    lines: [
      { g: g('锐锻 VF-01 单片锻造轮毂'), specs: ['18寸', '亮黑'], number: 4 },
      { g: g('朗跃 钛合金轮毂螺丝 20颗装'), specs: ['M14×1.5', '原色'] },
    ],
  })
  addOrder({
    user: SHOPPER,
    status: OrderStatus.AutoReceived,
    days: 25,
    lines: [{ g: g('星芒 S9 LED大灯灯泡'), specs: ['H7', '6000K'] }],
  })
  const refundAsked = addOrder({
    user: SHOPPER,
    status: OrderStatus.RefundRequested,
    days: 2,
    lines: [{ g: g('风刃 AB-01 三段式前唇'), specs: ['亮黑ABS'] }],
    extra: { aftersale_status: AftersaleStatus.Requested },
  })
  // Requested a day after the order and still pending, matching the requested state set on the
  // order above.
  addRefund(refundAsked, [0], RefundStatus.Pending, 1, '车型选错了，申请退款')
  const refunded = addOrder({
    user: SHOPPER,
    status: OrderStatus.Refunded,
    days: 20,
    lines: [{ g: g('驭座 铝合金踏板套装'), specs: ['手动挡'] }],
  })
  const refundDone = addRefund(refunded, [0], RefundStatus.Refunded, 19, '拍错了，我的车是自动挡', {
    approve_msg: '已同意退款，款项原路退回',
  })
  // The refund was requested 19 days ago and paid a day later, so the order row has to carry
  // at(18) too.
  Object.assign(
    rows.orders.find((x) => x.id === refunded.id)!,
    {
      refund_amount: refundDone.amount,
      refund_time: at(18),
      end_time: at(18),
      aftersale_status: AftersaleStatus.Refunded,
    },
  )
  // shipped 6 days ago: within the confirmation period, so it stays 待收货 when the shop starts
  const refusedReturn = addOrder({
    user: SHOPPER,
    status: OrderStatus.Shipped,
    days: 8,
    lines: [{ g: g('曜光 双光透镜大灯总成'), specs: ['大众高尔夫GTI'] }, { g: g('星芒 S5 LED示宽灯 一对') }],
    extra: { aftersale_status: AftersaleStatus.Refused, ship_time: at(6) },
  })
  // Only the first of the two lines is affected; the second stays without a refund.
  addRefund(refusedReturn, [0], RefundStatus.Refused, 5, '安装后发现光型不喜欢', {
    approve_msg: '商品已安装使用，不符合退货条件，如有疑问请联系客服',
    freight_msg: '',
  })
  const approvedReturn = addOrder({
    user: SHOPPER,
    status: OrderStatus.Received,
    days: 15,
    reviewed: false,
    lines: [{ g: g('握感 麂皮方向盘套') }, { g: g('驭座 四点式安全带') }],
    extra: { aftersale_status: AftersaleStatus.Approved },
  })
  // Approved but not yet paid: the row has an amount and no refund time, and more holds the return
  // address and the parcel number.
  addRefund(approvedReturn, [1], RefundStatus.Approved, 10, '安全带卡扣与座椅不匹配', {
    approve_msg: '同意退货，请寄回：成都市武侯区武侯大道顺江段77号 朗跃售后 028-85001234',
    freight_msg: '顺丰 SF1400012345678',
  })

  // group buys
  const ruleGoods: [string, number, number, number, number][] = [
    // goods, discount yuan, members, expires in days, status
    ['锐锻 VF-05 五幅锻造轮毂', 300, 3, 20, GrouponRulesStatus.Active],
    ['声浪 SX 中尾段排气', 500, 2, 15, GrouponRulesStatus.Active],
    ['擎岳 KR-1 街道版绞牙避震', 400, 3, 25, GrouponRulesStatus.Active],
    ['赤钳 RC4 四活塞卡钳套装', 600, 2, 30, GrouponRulesStatus.Active],
    ['呼吸 BR 冷风进气套装', 200, 2, 12, GrouponRulesStatus.Active],
    ['星芒 S9 LED大灯灯泡', 50, 3, 9, GrouponRulesStatus.Active],
    ['风刃 GT 大尾翼', 300, 2, 18, GrouponRulesStatus.Active],
    ['芯动 Stage1 ECU程序', 400, 5, 28, GrouponRulesStatus.Active],
    ['铂锋 PF-07 旋压轮毂', 200, 3, -10, GrouponRulesStatus.Expired],
  ]
  // expires is in days ahead, so the sign is turned for at(): 20 is in the future, and the -10 of
  // the last rule is ten days ago. Rule ids follow the positions, and groupOrder counts on that.
  ruleGoods.forEach(([name, discount, members, expires, status], i) => {
    const rg = g(name)
    rows.groupon_rules.push({
      id: i + 1,
      goods_id: rg.id,
      goods_name: rg.name,
      pic_url: rg.picUrl,
      discount: yuanToCents(discount),
      discount_member: members,
      expire_time: at(-expires),
      status,
      ...times(40 - i),
    })
  })
  let grouponId = 0
  // Places an order for the goods of a rule and records the membership. leader is the id of the
  // group to join, or 0 to start a new one. ruleIndex is zero-based, while the stored rules_id is
  // one higher.
  const groupOrder = (
    user: number,
    ruleIndex: number,
    status: number,
    days: number,
    leader: number,
    grouponStatus: number,
    share = 0,
  ) => {
    const [name, discount] = ruleGoods[ruleIndex]
    // One item per order, so the rule's discount applies exactly once.
    const ord = addOrder({ user, status, days, lines: [{ g: g(name) }], grouponDiscount: yuanToCents(discount), share })
    const id = ++grouponId
    // A member takes the creator from the leader's row, found at leader - 1 because ids start at 1
    // in the order of pushing. The leader must therefore be added first.
    rows.groupon.push({
      id,
      order_id: ord.id,
      groupon_id: leader,
      rules_id: ruleIndex + 1,
      user_id: user,
      creator_user_id: leader ? (rows.groupon[leader - 1].user_id as number) : user,
      creator_user_time: at(days),
      status: grouponStatus,
      ...times(days),
    })
    return { id, ord }
  }
  // Rule 0 asks for three members. With this order and the next the group has two, so it is still
  // open.
  const shopperGroup = groupOrder(SHOPPER, 0, OrderStatus.GrouponOngoing, 2, 0, GrouponStatus.Open)
  const joinedShopper = groupOrder(4, 0, OrderStatus.GrouponOngoing, 1, shopperGroup.id, GrouponStatus.Open, AGENT)
  // Rule 1 needs two members, and the shopper's order on the next line completes the group. Both
  // orders are therefore plainly paid.
  const agentGroup = groupOrder(AGENT, 1, OrderStatus.Paid, 6, 0, GrouponStatus.Succeeded)
  groupOrder(SHOPPER, 1, OrderStatus.Paid, 5, agentGroup.id, GrouponStatus.Succeeded)
  // Uses the one expired rule, for a group that failed with its order in the timeout state.
  groupOrder(SHOPPER, 8, OrderStatus.GrouponTimeout, 14, 0, GrouponStatus.Failed)
  const openGroup = groupOrder(5, 2, OrderStatus.GrouponOngoing, 1, 0, GrouponStatus.Open, AGENT)

  // pickup orders and gifts
  const [shopA, shopB, shopC] = [pickupBrands[2], pickupBrands[1], pickupBrands[0]]
  addOrder({
    user: SHOPPER,
    status: OrderStatus.Paid,
    days: 1,
    pickupBrand: shopA,
    lines: [{ g: g('朗跃 刹车油更换服务套装') }, { g: g('朗跃 HUD抬头显示') }],
  })
  addOrder({
    user: SHOPPER,
    status: OrderStatus.Paid,
    days: 2,
    pickupBrand: shopB,
    lines: [{ g: g('赤钳 卡钳专用刹车片') }],
    extra: { gift_status: GiftStatus.Sending, gift_send_user_id: SHOPPER, gift_send_time: at(1) },
  })
  // A gift that has arrived: the order belongs to the shopper as receiver, and user 3 is named as
  // sender. at(3, -60) is one hour after it was sent.
  addOrder({
    user: SHOPPER,
    status: OrderStatus.Paid,
    days: 4,
    pickupBrand: shopC,
    lines: [{ g: g('声浪 排气吊耳加强套装') }],
    extra: {
      gift_status: GiftStatus.Received,
      gift_send_user_id: 3,
      gift_receive_user_id: SHOPPER,
      gift_send_time: at(3),
      gift_receive_time: at(3, -60),
    },
  })
  // The opposite direction: the shopper sent it, and the order now stands under user 4, who
  // received it.
  addOrder({
    user: 4,
    status: OrderStatus.Paid,
    days: 7,
    pickupBrand: shopA,
    lines: [{ g: g('朗跃 OBD多功能仪表') }],
    extra: {
      gift_status: GiftStatus.Received,
      gift_send_user_id: SHOPPER,
      gift_receive_user_id: 4,
      gift_send_time: at(6),
      gift_receive_time: at(5),
    },
  })
  addOrder({
    user: SHOPPER,
    status: OrderStatus.Received,
    days: 9,
    pickupBrand: shopC,
    lines: [{ g: g('声浪 排气隔热棉套装') }],
  })

  // the agent's referred users: their paid orders earn brokerage
  const brokerageOrders: [
    user: number,
    status: number,
    days: number,
    goodsName: string,
    specs: string[] | undefined,
    settle: number,
  ][] = [
    [3, OrderStatus.Received, 62, '锐锻 VF-10 双五幅锻造轮毂', ['19寸', '亮黑'], SettleStatus.Settled],
    [5, OrderStatus.Received, 58, '擎岳 KR-2 双筒绞牙避震', undefined, SettleStatus.Settled],
    [3, OrderStatus.Received, 45, '声浪 SV 电子阀门排气', undefined, SettleStatus.Settled],
    [6, OrderStatus.Received, 36, '赤钳 RC6 六活塞卡钳套装', ['355mm', '红色'], SettleStatus.Settled],
    [8, OrderStatus.Received, 20, '碳纪 碳纤维前铲', undefined, SettleStatus.Pending],
    [7, OrderStatus.Refunded, 10, '曜光 LED矩阵大灯总成', undefined, SettleStatus.Invalid],
    [4, OrderStatus.Shipped, 2, '芯动 Stage1 ECU程序', ['Stage1'], SettleStatus.Pending],
    [6, OrderStatus.Shipped, 1, '呼吸 BR 冷风进气套装', undefined, SettleStatus.Pending],
    [5, OrderStatus.Paid, 0, '道极 RM-Sport 4 高性能轮胎', ['235/40R18'], SettleStatus.Pending],
  ]
  // Collects the settled commissions, to be grouped into monthly payments below.
  const settled: { orderId: number; buyer: number; amount: number; days: number }[] = []
  // Records the agent's commission for an order: the amount stored on each line times its
  // quantity, so 4 wheels at 597 cents give 2388.
  const earn = (ord: (typeof orders)[number], settle: number) => {
    const amount = ord.lines.reduce((s, l) => s + l.brokerage * l.number, 0)
    rows.brokerage_order.push({
      order_id: ord.id,
      user_id: AGENT,
      buyer_user_id: ord.spec.user,
      brokerage: amount,
      settle_status: settle,
      ...times(ord.spec.days),
    })
    if (settle === SettleStatus.Settled)
      settled.push({ orderId: ord.id, buyer: ord.spec.user, amount, days: ord.spec.days })
  }
  for (const [user, status, d, name, specs, settle] of brokerageOrders) {
    // Wheels and tyres are bought in fours, recognised by the words in the name. Only received
    // orders are reviewed.
    const ord = addOrder({
      user,
      status,
      days: d,
      lines: [{ g: g(name), specs, number: name.includes('轮毂') || name.includes('轮胎') ? 4 : 1 }],
      share: AGENT,
      reviewed: status === OrderStatus.Received,
    })
    if (status === OrderStatus.Refunded) {
      // Request and refund follow the order by one and two days: for the order of 10 days ago they
      // fall 9 and 8 days back, and the order row gets the same end.
      const ref = addRefund(ord, [0], RefundStatus.Refunded, d - 1, '计划有变，申请退款', { approve_msg: '已退款' })
      Object.assign(
        rows.orders.find((x) => x.id === ord.id)!,
        {
          refund_amount: ref.amount,
          refund_time: at(d - 2),
          end_time: at(d - 2),
          aftersale_status: AftersaleStatus.Refunded,
        },
      )
    }
    earn(ord, settle)
  }
  // These two group orders were shared by the agent as well, so they earn a commission that is
  // still pending.
  earn(joinedShopper.ord, SettleStatus.Pending)
  earn(openGroup.ord, SettleStatus.Pending)

  // settlements: one a month, then a paid withdrawal and one under way
  let balance = 0
  let total = 0
  let traceId = 0
  // Settlements add to the balance and the other types subtract. The row stores the balance after
  // the change, so calls must be made in order of time.
  const trace = (type: number, amount: number, days: number, status: number, mobile = '') => {
    balance += type === TraceType.Settlement ? amount : -amount
    const id = ++traceId
    rows.account_trace.push({
      id,
      trace_sn: `T${snDay(days)}${String(1000 + id)}`,
      user_id: AGENT,
      type,
      amount,
      remain_amount: balance,
      mobile,
      status,
      trace_msg: type === TraceType.Settlement ? '月度佣金结算' : '佣金提现',
      trace_time: at(days),
      ...times(days),
    })
    return id
  }
  // Split at 50 days: the orders of 62 and 58 days ago form the first payment, those of 45 and 36
  // the second.
  const months = [settled.filter((s) => s.days >= 50), settled.filter((s) => s.days < 50)]
  months.forEach((list, i) => {
    const amount = list.reduce((s, x) => s + x.amount, 0)
    // A month without commission leaves no trace row.
    if (!amount) return
    total += amount
    // Paid 40 and 28 days ago, in each case after the orders it covers. The trace id is then
    // written back to those commissions.
    const id = trace(TraceType.Settlement, amount, i === 0 ? 40 : 28, TraceStatus.Done)
    for (const s of list)
      Object.assign(
        rows.brokerage_order.find((b) => b.order_id === s.orderId)!,
        { settle_time: at(i === 0 ? 40 : 28), trace_id: id },
      )
  })
  // Forty percent withdrawn and twenty under way, each rounded down to whole yuan. A total of
  // 12345 cents gives 4900 and 2400, leaving a balance of 5045.
  const paidOut = Math.floor((total * 0.4) / 100) * 100
  const pendingOut = Math.floor((total * 0.2) / 100) * 100
  if (paidOut > 0) trace(TraceType.Withdrawn, paidOut, 20, TraceStatus.Done, '13900139000')
  // A withdrawal under way already lowers the balance, so the amount cannot be requested a second
  // time.
  if (pendingOut > 0) trace(TraceType.Withdrawing, pendingOut, 3, TraceStatus.Pending, '13900139000')
  // Written after the traces, so that remain_amount equals the balance in the last of them.
  // total_amount counts settlements only and is not reduced by withdrawals.
  rows.user_account.push({
    user_id: AGENT,
    remain_amount: balance,
    total_amount: total,
    settlement_rate: 5,
    ...times(400),
  })

  // ---- cars -------------------------------------------------------------------------------
  const partPicks: [string, string][] = [
    ['轮毂', '锐锻 VF-05 五幅锻造轮毂'],
    ['排气', '声浪 SV 电子阀门排气'],
    ['避震', '擎岳 KR-1 街道版绞牙避震'],
    ['刹车', '赤钳 RC4 四活塞卡钳套装'],
    ['前唇', '风刃 AB-01 三段式前唇'],
    ['尾翼', '风刃 GT 大尾翼'],
    ['大灯', '曜光 LED矩阵大灯总成'],
  ]
  let carPartId = 0
  // Every car is offered the same list of parts, with one exception below.
  text.cars.forEach((c, i) => {
    const id = i + 1
    rows.car.push({
      id,
      car_no: c.carNo,
      name: c.name,
      brand: c.brand,
      series: c.series,
      pic_url: pics.add(`car-${id}.svg`, carPicture(c.name, c.color)),
      sort_order: id,
      ...times(200),
    })
    partPicks.forEach(([type, name], k) => {
      // Skipping leaves a gap in sort_order for this car, 1 and then 3, but none in the part ids,
      // which are counted only when a row is pushed.
      if (c.carNo === 'TESLA-M3' && type === '排气') return
      const pg = g(name)
      rows.car_part.push({
        id: ++carPartId,
        car_id: id,
        goods_id: pg.id,
        part_type: type,
        name: pg.name,
        pic_url: pg.picUrl,
        price: pg.retail,
        sort_order: k + 1,
        ...times(200),
      })
    })
  })
  // The scheme stores ids of car parts, not of goods, and its price is the sum of the four copied
  // prices. It needs the part rows of car 1 to exist.
  const golfParts = rows.car_part.filter((p) => p.car_id === 1).slice(0, 4)
  rows.scheme.push({
    user_id: SHOPPER,
    car_id: 1,
    name: '高尔夫GTI 街道性能方案',
    parts: JSON.stringify(golfParts.map((p) => p.id)),
    total_price: golfParts.reduce((s, p) => s + (p.price ?? 0), 0),
    ...times(7),
  })

  // sales follow the orders a little
  for (const l of rows.order_goods) {
    // Runs last, when all order lines are present. Each line counts whatever the state of its
    // order, added to the sales drawn earlier.
    const row = rows.goods.find((x) => x.id === l.goods_id)!
    row.sales = (row.sales ?? 0) + l.number
  }
  return rows
}

/**
 * Builds the detail page from the attributes and groups already gathered for the goods. Without
 * spec groups the section of options is left out.
 */
function goodsDetailHtml(
  name: string,
  brief: string,
  attributes: [string, string][],
  groups: SpecGroup[],
  detailPic: string,
  photoPic: string,
): string {
  const specs = groups.length
    ? `<h3>可选规格</h3>\n<ul>${groups.map((g) => `<li>${g.name}：${g.values.map(([v]) => v).join(' / ')}</li>`).join('')}</ul>`
    : ''
  return `<h2>${name}</h2>
<p>${brief}。朗跃云正品保障，支持全国联保与门店安装。</p>
<p><img src="${detailPic}" alt="${name} 细节图" style="width:100%;display:block"></p>
<h3>产品参数</h3>
<table style="width:100%;border-collapse:collapse"><tbody>${attributes.map(([k, v]) => `<tr><th style="text-align:left;padding:4px 8px;border-bottom:1px solid #eee">${k}</th><td style="padding:4px 8px;border-bottom:1px solid #eee">${v}</td></tr>`).join('')}</tbody></table>
${specs}
<h3>安装与售后</h3>
<ol><li>下单前请确认适配车型，不确定可咨询客服</li><li>建议由专业门店安装，安装后请进行检查与试驾</li><li>未安装且不影响二次销售的商品支持7天无理由退货</li></ol>
<p><img src="${photoPic}" alt="${name} 装车实拍" style="width:100%;display:block"></p>`
}
