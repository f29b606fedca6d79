/*
 * Seeds the demo shop once into a freshly migrated database and a temporary picture folder, then
 * checks the stored rows with plain SQL. The set-up hook fills opened, dataDir and pgName; the
 * queries go through all and one on that open database, and the closing hook releases what was set
 * up. The single test sends only SELECT statements, so its sections do not depend on each other's
 * effects, but a failed expectation ends it and leaves the later sections unchecked.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery } from 'kysely'
import { migrate, openDatabase, type OpenedDatabase } from '../db/index'
import { OrderStatus, RefundStatus } from '../db/types'
import { verifyPassword } from '../modules/auth/password'
import { createTestDatabase, dropTestDatabase, onPostgres } from '../test/engine'
import { demoAccounts } from './accounts'
import { isEmpty, seedDemo } from './index'

let opened: OpenedDatabase
let dataDir: string
/**
 * Stays empty on SQLite, so the closing hook drops a database only when one was created.
 */
let pgName = ''

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zorvanti-seed-'))
  const pg = onPostgres ? await createTestDatabase() : undefined
  pgName = pg?.name ?? ''
  // Without PostgreSQL the database lives in memory and leaves no file to remove.
  opened = openDatabase(pg?.url ?? ':memory:')
  await migrate(opened.db)
  // Asked between migrating and seeding: together with the opposite answer at the start of the
  // test, it shows that seedDemo makes the difference, not the migrations.
  expect(await isEmpty(opened.db)).toBe(true)
  await seedDemo(opened.db, { dataDir })
})

afterAll(async () => {
  // The connection closes before its database is dropped. Each step is guarded because this hook
  // also runs when the set-up failed before a variable was set.
  await opened?.close()
  if (pgName) await dropTestDatabase(pgName)
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

// plain SQL as written for either engine: PostgreSQL numbers its parameters and quotes "user"
async function all<T>(query: string, ...params: unknown[]): Promise<T[]> {
  let text = query
  if (onPostgres) {
    // Counts the placeholders, so "user_id = ? AND type = ?" becomes "user_id = $1 AND type = $2".
    // The replacement also hits a question mark inside a string literal, so queries here must not
    // hold one. The name user is quoted only after an upper-case FROM or JOIN and one space.
    let n = 0
    text = query.replace(/\?/g, () => `$${++n}`).replace(/\b(FROM|JOIN) user\b/g, '$1 "user"')
  }
  return (await opened.db.executeQuery(CompiledQuery.raw(text, params))).rows as T[]
}
/**
 * With no matching row this yields undefined despite its type, and reading a field of it then
 * fails the test.
 */
const one = async <T>(query: string, ...params: unknown[]): Promise<T> => (await all<T>(query, ...params))[0]

describe('demo shop seed', () => {
  it('fills a shop with consistent goods, regions, orders and accounts', async () => {
    expect(await isEmpty(opened.db)).toBe(false)

    // catalog
    expect(
      (await one<{ n: number }>('SELECT count(*) n FROM goods WHERE is_on_sale = 1 AND deleted = 0')).n,
    ).toBeGreaterThanOrEqual(150)
    // The left joins keep goods whose category or brand is missing, with NULL in c.id or b.id;
    // inner joins would drop just the rows looked for.
    const orphanGoods = await all(
      "SELECT g.id FROM goods g LEFT JOIN category c ON c.id = g.category_id LEFT JOIN brand b ON b.id = g.brand_id WHERE c.id IS NULL OR c.level <> 'L2' OR b.id IS NULL",
    )
    expect(orphanGoods).toEqual([])

    // every product names one value of each specification group, in group order, and every combination exists once
    const specs = await all<{ goods_id: number; specification: string; value: string }>(
      'SELECT goods_id, specification, value FROM goods_specification ORDER BY id',
    )
    // Goods id to group name to values. A Map keeps insertion order and the rows come by id, so
    // groups stand in the order of their first row, which the check by position below relies on.
    const groups = new Map<number, Map<string, string[]>>()
    for (const s of specs) {
      const byGroup = groups.get(s.goods_id) ?? new Map<string, string[]>()
      groups.set(s.goods_id, byGroup)
      byGroup.set(s.specification, [...(byGroup.get(s.specification) ?? []), s.value])
    }
    const products = await all<{ goods_id: number; specifications: string; price: number; number: number }>(
      'SELECT goods_id, specifications, price, number FROM goods_product',
    )
    const combos = new Map<number, Set<string>>()
    for (const p of products) {
      const values = JSON.parse(p.specifications) as string[]
      // Goods without specification rows give an empty list here, so their product must hold an
      // empty array.
      const goodsGroups = [...(groups.get(p.goods_id) ?? new Map()).values()] as string[][]
      expect(values.length, `product of goods ${p.goods_id}`).toBe(goodsGroups.length)
      values.forEach((v, i) => expect(goodsGroups[i]).toContain(v))
      const seen = combos.get(p.goods_id) ?? new Set()
      expect(seen.has(p.specifications)).toBe(false)
      seen.add(p.specifications)
      combos.set(p.goods_id, seen)
    }
    // Groups of 3 and 2 values need 1 * 3 * 2 = 6 products. With membership and duplicates checked
    // above, the right count means no combination is missing. Goods without groups are not in this
    // map.
    for (const [goodsId, goodsGroups] of groups) {
      const expected = [...goodsGroups.values()].reduce((n, g) => n * g.length, 1)
      expect(combos.get(goodsId)?.size, `combinations of goods ${goodsId}`).toBe(expected)
    }
    // retail price is the cheapest product; some combinations are sold out, and goods without groups have one product
    expect(
      await all(
        'SELECT g.id FROM goods g WHERE g.retail_price <> (SELECT min(price) FROM goods_product p WHERE p.goods_id = g.id)',
      ),
    ).toEqual([])
    expect(products.filter((p) => p.number === 0).length).toBeGreaterThan(10)
    expect(
      (await one<{ n: number }>("SELECT count(*) n FROM goods_product WHERE specifications = '[]'")).n,
    ).toBeGreaterThan(0)
    expect((await one<{ n: number }>('SELECT count(*) n FROM goods WHERE brokerage_price = 1')).n).toBeGreaterThan(0)

    // pictures are written where the urls point
    const pics = await all<{ url: string }>(
      'SELECT pic_url url FROM goods UNION SELECT pic_url FROM brand UNION SELECT url FROM ad UNION SELECT pic_url FROM car UNION SELECT avatar FROM user',
    )
    // UNION drops repeated urls, so a shared picture is checked once. The pattern comes first: it
    // guarantees the prefix that slice cuts off, and it fails on an empty url, so every user needs
    // an avatar.
    for (const { url } of pics) {
      expect(url).toMatch(/^\/uploads\/pictures\/[\w-]+\.svg$/)
      const file = join(dataDir, 'uploads', url.slice('/uploads/'.length))
      expect(existsSync(file), url).toBe(true)
    }
    const firstGoods = await one<{ pic_url: string; name: string }>('SELECT pic_url, name FROM goods WHERE id = 1')
    // An SVG is text, so finding the name in it ties the file to these goods, not just to some
    // existing picture.
    expect(readFileSync(join(dataDir, 'uploads', firstGoods.pic_url.slice('/uploads/'.length)), 'utf8')).toContain(
      firstGoods.name,
    )

    // regions: all mainland provinces, linked cities and districts
    const regionCount = async (type: number) =>
      (await one<{ n: number }>('SELECT count(*) n FROM region WHERE type = ?', type)).n
    // The 34 province-level units less Taiwan, Hong Kong and Macao. The lower levels have only a
    // floor, so a few changed districts do not fail the test.
    expect(await regionCount(1)).toBe(31)
    expect(await regionCount(2)).toBeGreaterThan(300)
    expect(await regionCount(3)).toBeGreaterThan(2800)
    // A parent must be exactly one level up: a district (3) under a city (2), a city under a
    // province (1). Provinces are left out because their pid is 0, which is no region's id.
    expect(
      await all(
        'SELECT r.id FROM region r LEFT JOIN region p ON p.id = r.pid WHERE r.type > 1 AND (p.id IS NULL OR p.type <> r.type - 1)',
      ),
    ).toEqual([])

    // the shopper has an order in every state, a pickup order with its code and gifts both ways
    const shopper = await one<{ id: number }>("SELECT id FROM user WHERE username = 'shopper'")
    const states = (
      await all<{ order_status: number }>('SELECT DISTINCT order_status FROM orders WHERE user_id = ?', shopper.id)
    ).map((x) => x.order_status)
    // The default sort compares as text, which is enough when both sides use it. A value added to
    // OrderStatus fails here until the shopper has such an order.
    expect(states.sort()).toEqual(Object.values(OrderStatus).sort())
    expect(
      (
        await one<{ n: number }>(
          "SELECT count(*) n FROM orders WHERE user_id = ? AND freight_type = 1 AND fetch_code <> ''",
          shopper.id,
        )
      ).n,
    ).toBeGreaterThan(0)
    expect(
      (
        await one<{ n: number }>(
          'SELECT count(*) n FROM orders WHERE gift_send_user_id = ? AND gift_status > 0',
          shopper.id,
        )
      ).n,
    ).toBeGreaterThan(0)
    // A received gift counts only when the order also belongs to the shopper, so both columns must
    // hold the same id.
    expect(
      (
        await one<{ n: number }>(
          'SELECT count(*) n FROM orders WHERE gift_receive_user_id = ? AND user_id = ?',
          shopper.id,
          shopper.id,
        )
      ).n,
    ).toBeGreaterThan(0)
    expect(
      (
        await one<{ n: number }>(
          'SELECT count(*) n FROM orders WHERE user_id = ? AND order_status IN (401, 402) AND comments > 0',
          shopper.id,
        )
      ).n,
    ).toBeGreaterThan(0)
    // Only 401 counts here; an order in 402 with comments at 0 does not meet this check.
    expect(
      (
        await one<{ n: number }>(
          'SELECT count(*) n FROM orders WHERE user_id = ? AND order_status = 401 AND comments = 0',
          shopper.id,
        )
      ).n,
    ).toBeGreaterThan(0)
    const refundStates = (
      await all<{ status: number }>('SELECT DISTINCT status FROM refund WHERE user_id = ?', shopper.id)
    ).map((x) => x.status)
    // An exact match: a refund in a further status fails as surely as a missing one.
    expect(refundStates.sort()).toEqual(
      [RefundStatus.Pending, RefundStatus.Approved, RefundStatus.Refused, RefundStatus.Refunded].sort(),
    )
    // Covers the orders of all users. With goods 10000, freight 800, coupon 500 and groupon 0,
    // order_price must be 10300, actual_price at most that, and refund_amount at most
    // actual_price.
    expect(
      await all(
        'SELECT id FROM orders WHERE order_price <> goods_price + freight_price - coupon_price - groupon_price OR actual_price > order_price OR refund_amount > actual_price',
      ),
    ).toEqual([])
    expect(
      (
        await all<{ status: number }>(
          'SELECT DISTINCT status FROM coupon_user WHERE user_id = ? ORDER BY status',
          shopper.id,
        )
      ).map((x) => x.status),
    ).toEqual([0, 1, 2])

    // the agent: referred users, brokerage settled and pending, a balance of at least 1 yuan and withdrawals
    const agent = await one<{ id: number; user_level: number }>(
      "SELECT id, user_level FROM user WHERE username = 'agent'",
    )
    expect(agent.user_level).toBe(2)
    expect(
      (await one<{ n: number }>('SELECT count(*) n FROM user WHERE share_user_id = ?', agent.id)).n,
    ).toBeGreaterThan(3)
    const settle = (
      await all<{ settle_status: number }>(
        'SELECT DISTINCT settle_status FROM brokerage_order WHERE user_id = ?',
        agent.id,
      )
    ).map((x) => x.settle_status)
    expect(settle.sort()).toEqual([0, 1, 2])
    const account = await one<{ remain_amount: number; total_amount: number }>(
      'SELECT remain_amount, total_amount FROM user_account WHERE user_id = ?',
      agent.id,
    )
    // Amounts are stored in hundredths of a yuan, so 100 is the 1 yuan named above.
    expect(account.remain_amount).toBeGreaterThanOrEqual(100)
    const lastTrace = await one<{ remain_amount: number }>(
      'SELECT remain_amount FROM account_trace WHERE user_id = ? ORDER BY id DESC LIMIT 1',
      agent.id,
    )
    // The trace with the highest id must carry the account's present balance; changing one without
    // the other fails here.
    expect(lastTrace.remain_amount).toBe(account.remain_amount)
    expect(
      (
        await all<{ type: number }>('SELECT DISTINCT type FROM account_trace WHERE user_id = ? ORDER BY type', agent.id)
      ).map((x) => x.type),
    ).toEqual([0, 1, 2])

    // demo accounts sign in with the demo password, which is never stored in the clear
    for (const account of demoAccounts) {
      const row = await one<{ password: string }>('SELECT password FROM user WHERE username = ?', account.username)
      // The stored text begins with the scheme and its parameters, so changing those for new
      // hashes means changing this pattern too.
      expect(row.password).toMatch(/^scrypt\$16384\$8\$1\$/)
      expect(row.password).not.toContain(account.password)
      expect(await verifyPassword(account.password, row.password)).toBe(true)
      // Without this refusal, a verifyPassword that accepts everything would pass.
      expect(await verifyPassword(account.password + 'x', row.password)).toBe(false)
    }
  })
})
