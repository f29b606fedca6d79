// Several server processes on one database (WORKERS=4, on SQLite or on PostgreSQL when
// TEST_DATABASE_URL is set): what must happen once happens once, and a killed process loses nothing
// it answered.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { openDatabase, type DB, type OpenedDatabase } from '../db/index'
import { CouponUserStatus, OrderStatus, TraceType } from '../db/types'
import { endpointUrl } from '../http/paths'
import { CAPTCHA_PURPOSE } from '../modules/auth/service'
import { createSmsCode, smsContext } from '../modules/auth/sms-code'
import { makeShop } from '../test/fixtures/shop'
import { regions, shopperWithAddress } from '../test/fixtures/orders'
import { createTestDatabase, dropTestDatabase, onPostgres } from '../test/engine'
import { startCluster, type RunningCluster } from './cluster'
import type { EndpointName } from '../../contract/endpoints'
import type { AnswerOf } from '../../contract/api'
import type { Envelope } from '../../contract/schema'

const WORKERS = 4
const CODE_SECRET = 'multi-process-code-secret'
const AGENT_MOBILE = '13955550000'
/**
 * Formats the local time that many minutes ago as the database's text timestamp. A negative
 * argument gives a future time: long(120) is two hours ago, long(-60 * 24) is this time tomorrow.
 */
const long = (minutes: number) => {
  const d = new Date(Date.now() - minutes * 60_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * Everything the tests need to know about the prepared rows. The tests share one database and one
 * cluster, so each group of shoppers is kept for its own scenario; streamProduct serves both the
 * coupon test and the kill test, which is why its stock is huge.
 */
interface Fixture {
  stockProduct: number
  goodsId: number
  buyers: { id: number; token: string; addressId: number }[]
  couponBuyer: { id: number; token: string; addressId: number; couponUserId: number }
  agent: { id: number; token: string; code: string }
  expired: { productId: number; stockBefore: number; orderIds: number[]; couponUserIds: number[] }
  streamProduct: number
  pairBuyers: { id: number; token: string; addressId: number }[]
  pair: [number, number]
  streamers: { id: number; token: string; addressId: number }[]
}

/**
 * Filled in by beforeAll and read by the helpers and tests below, so call, submit and stockOf work
 * only once the cluster is up.
 */
let dir = ''
let target = ''
let pgName = ''
let cluster: RunningCluster
let opened: OpenedDatabase
let db: DB
let fx: Fixture

/**
 * Fills the database through an app inside the test process and closes it before the cluster
 * starts, so the workers find all rows in place from their first query. The app uses the
 * CODE_SECRET later given to the cluster; the text-message code made here is redeemed there.
 */
async function prepare(): Promise<Fixture> {
  const app = await buildApp({
    database: target,
    dataDir: dir,
    seed: 'none',
    modules: false,
    devProviders: false,
    secrets: { CODE_SECRET },
  })
  try {
    const shop = await makeShop(app)
    await app.db.insertInto('region').values(regions).execute()
    // Adds a variant of the shop's goods at 10000 cents with the given stock and returns its id.
    const product = async (number: number) =>
      (
        await app.db
          .insertInto('goods_product')
          .values({ goods_id: shop.goodsId, specifications: '["红","L"]', price: 10000, number })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    // 50 is a quarter of what the 200 buyers ask for, a million cannot run out during the stream,
    // and 7 is a baseline to which the cancelled orders add their units.
    const stockProduct = await product(50)
    const streamProduct = await product(1_000_000)
    const expiredProduct = await product(7)
    // Puts one unit of a product into a shopper's cart by writing the row directly, without going
    // through CartAdd.
    const line = (userId: number, productId: number) =>
      app.db
        .insertInto('cart')
        .values({
          user_id: userId,
          goods_id: shop.goodsId,
          goods_name: '锻造轮毂',
          product_id: productId,
          price: 10000,
          number: 1,
        })
        .execute()

    const buyers = []
    for (let i = 0; i < 200; i++) {
      const b = await shopperWithAddress(app, `buyer${i}`)
      await line(b.id, stockProduct)
      buyers.push(b)
    }

    const cb = await shopperWithAddress(app, 'couponer')
    // This cart draws on the product with ample stock, so in the coupon test a refusal cannot come
    // from stock running out.
    await line(cb.id, streamProduct)
    const coupon = await app.db
      .insertInto('coupon')
      .values({ name: '满0减10', discount: 1000, min: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Valid from yesterday until tomorrow, so the coupon cannot expire while the tests run.
    const couponUser = await app.db
      .insertInto('coupon_user')
      .values({ user_id: cb.id, coupon_id: coupon.id, start_time: long(60 * 24), end_time: long(-60 * 24) })
      .returning('id')
      .executeTakeFirstOrThrow()

    const agent = await shopperWithAddress(app, 'agent4')
    // The number must be the one the code below is created for, since the withdrawal test sends
    // that code with this agent's token.
    await app.db.updateTable('user').set({ user_level: 2, mobile: AGENT_MOBILE }).where('id', '=', agent.id).execute()
    // 5000 cents is exactly the 50.00 yuan that each withdrawal asks for, so a second success
    // would need money that is not there.
    await app.db
      .insertInto('user_account')
      .values({ user_id: agent.id, remain_amount: 5000, total_amount: 5000 })
      .execute()
    const code = await createSmsCode(smsContext(app), AGENT_MOBILE, CAPTCHA_PURPOSE)

    // unpaid orders whose time ran out while no server was running, each holding stock and a coupon
    const late = await shopperWithAddress(app, 'late')
    const orderIds: number[] = []
    const couponUserIds: number[] = []
    // Each round builds one complete late order: the order row, one unit of the product and one
    // used coupon that points to the order. The prices agree with each other: 10000 less the
    // coupon's 1000 leaves 9000 to pay.
    for (let i = 0; i < 40; i++) {
      const order = await app.db
        .insertInto('orders')
        .values({
          user_id: late.id,
          order_sn: `LATE${i}`,
          order_status: OrderStatus.Unpaid,
          goods_price: 10000,
          order_price: 10000,
          actual_price: 9000,
          coupon_price: 1000,
          add_time: long(120),
          update_time: long(120),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Writing this row does not lower the product's stock. The 7 therefore stands for what was
      // left after these orders took theirs, and cancelling all 40 must bring it to 47.
      await app.db
        .insertInto('order_goods')
        .values({
          order_id: order.id,
          goods_id: shop.goodsId,
          goods_name: '锻造轮毂',
          product_id: expiredProduct,
          number: 1,
          price: 10000,
        })
        .execute()
      // The coupon itself is valid until tomorrow, so only its order has run out of time and the
      // coupon can become usable again.
      const cu = await app.db
        .insertInto('coupon_user')
        .values({
          user_id: late.id,
          coupon_id: coupon.id,
          status: CouponUserStatus.Used,
          order_id: order.id,
          start_time: long(60 * 24),
          end_time: long(-60 * 24),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      orderIds.push(order.id)
      couponUserIds.push(cu.id)
    }

    const streamers = []
    for (let i = 0; i < 8; i++) streamers.push(await shopperWithAddress(app, `stream${i}`))

    // carts holding the same two products, put in in opposite orders
    const pair: [number, number] = [await product(1000), await product(1000)]
    const pairBuyers = []
    for (let i = 0; i < 40; i++) {
      const b = await shopperWithAddress(app, `pair${i}`)
      // Odd buyers get the products in the order of pair and even ones in reverse. The copy
      // matters because reverse() works in place and would otherwise flip pair itself for later
      // rounds and for the returned fixture.
      for (const productId of i % 2 ? pair : [...pair].reverse()) await line(b.id, productId)
      pairBuyers.push(b)
    }

    return {
      stockProduct,
      goodsId: shop.goodsId,
      buyers,
      couponBuyer: { ...cb, couponUserId: couponUser.id },
      agent: { id: agent.id, token: agent.token, code },
      expired: { productId: expiredProduct, stockBefore: 7, orderIds, couponUserIds },
      streamProduct,
      streamers,
      pairBuyers,
      pair,
    }
  } finally {
    // Runs after a failed preparation as well, so no connection from this app stays open on the
    // database when the cluster starts or the cleanup begins.
    await app.close()
  }
}

/**
 * Posts to the cluster and returns the whole envelope. A refusal comes back as HTTP 200 with a
 * non-zero errno for the caller to inspect, while any other status throws. A dropped connection
 * makes fetch reject, which the kill test counts as lost. With an empty token the header is left
 * out.
 */
async function call<N extends EndpointName>(
  name: N,
  body: Record<string, unknown>,
  token: string,
): Promise<Envelope<AnswerOf<N>>> {
  const res = await fetch(cluster.base + endpointUrl(name), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-qor-token': token } : {}) },
    body: JSON.stringify(body),
  })
  if (res.status !== 200) throw new Error(`${name}: HTTP ${res.status}`)
  return (await res.json()) as Envelope<AnswerOf<N>>
}

/**
 * Submits an order with defaults for a buyer whose lines are already in the cart. Fields in more
 * come last and win, which is how the coupon test sets couponId and the kill test sets cartId.
 */
const submit = (b: { token: string; addressId: number }, more: Record<string, unknown> = {}) =>
  call(
    'OrderSubmit',
    { cartId: 0, addressId: b.addressId, couponId: -1, message: '', grouponRulesId: 0, grouponLinkId: 0, ...more },
    b.token,
  )

/**
 * Reads the stock over the test's own database connection, so the figure is what was stored and
 * not what some server process remembers.
 */
const stockOf = async (productId: number) =>
  (await db.selectFrom('goods_product').select('number').where('id', '=', productId).executeTakeFirstOrThrow()).number

describe(`${WORKERS} server processes on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zorvanti-multi-'))
    if (onPostgres) {
      const created = await createTestDatabase()
      pgName = created.name
      target = created.url
    } else {
      target = join(dir, 'shop.db')
    }
    // Preparation must finish before the cluster starts: the workers open the same database, and
    // the late orders have to be expired already when their scans begin.
    fx = await prepare()
    cluster = await startCluster({
      WORKERS: String(WORKERS),
      ...(onPostgres ? { DATABASE_URL: target } : { DATABASE: target, DATABASE_URL: '' }),
      DATA_DIR: dir,
      CODE_SECRET,
      PG_POOL_SIZE: '8',
      // the streams place far more unpaid orders per shopper than a shop allows
      UNPAID_ORDERS_MAX: '1000000',
    })
    opened = openDatabase(target)
    db = opened.db
  })

  // The order matters: the processes stop first, then the test's own connection closes, and only
  // then are the database and the directory removed. The guards let the cleanup run when beforeAll
  // failed halfway and some of these were never set.
  afterAll(async () => {
    await cluster?.stop()
    await opened?.close()
    if (pgName) await dropTestDatabase(pgName)
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('a cart changed through one process is what every process answers next', async () => {
    // The agent was given no cart lines during preparation, so the cart starts empty and every
    // line seen here comes from this test.
    const { token } = fx.agent
    const lines = async () => {
      const res = await fetch(cluster.base + endpointUrl('CartList'), { headers: { 'x-qor-token': token } })
      const answer = (await res.json()) as Envelope<AnswerOf<'CartList'>>
      return answer.data.cartList.map((l) => [l.productId, l.number, l.checked])
    }
    // the reads go round the processes: each has read (and kept) the cart before each change
    const everywhere = async () => new Set((await Promise.all(Array.from({ length: 4 * WORKERS }, lines))).map(String))
    const line = { goodsId: fx.goodsId, productId: fx.stockProduct, number: 1 }
    await call('CartAdd', line, token)
    // Sixteen simultaneous reads are reduced to a set of strings such as "5,1,true" for product 5.
    // One member means that all reads agreed; a single stale process would add a second.
    expect(await everywhere()).toEqual(new Set([String([fx.stockProduct, 1, true])]))
    await call('CartAdd', line, token)
    // Adding the same product again raises the number on the existing line from 1 to 2 instead of
    // creating a second line.
    expect(await everywhere()).toEqual(new Set([String([fx.stockProduct, 2, true])]))
    await call('CartChecked', { productIds: [fx.stockProduct], isChecked: 0 }, token)
    expect(await everywhere()).toEqual(new Set([String([fx.stockProduct, 2, false])]))
    await call('CartDelete', { productIds: [fx.stockProduct] }, token)
    // A cart without lines still contributes a member, so this one-member set says that all
    // sixteen reads found the cart empty.
    expect(await everywhere()).toEqual(new Set(['']))
  })

  it('the scan of every process cancels each expired unpaid order once: stock and coupons come back once', async () => {
    const { orderIds, couponUserIds, productId, stockBefore } = fx.expired
    const deadline = Date.now() + 20_000
    // Nothing here asks for the cancellation; the test only polls every 200 ms until the servers
    // have done it by themselves, and fails after 20 seconds with the number still unpaid.
    for (;;) {
      const left = await db
        .selectFrom('orders')
        .select('id')
        .where('id', 'in', orderIds)
        .where('order_status', '=', OrderStatus.Unpaid)
        .execute()
      if (left.length === 0) break
      if (Date.now() > deadline) throw new Error(`${left.length} expired orders still unpaid`)
      await new Promise((r) => setTimeout(r, 200))
    }
    const statuses = await db.selectFrom('orders').select('order_status').where('id', 'in', orderIds).execute()
    expect(statuses.every((s) => s.order_status === OrderStatus.AutoCancelled)).toBe(true)
    // 7 + 40 = 47. If two processes both returned the stock of one order, the figure would be
    // higher.
    expect(await stockOf(productId)).toBe(stockBefore + orderIds.length)
    const coupons = await db
      .selectFrom('coupon_user')
      .select(['status', 'order_id'])
      .where('id', 'in', couponUserIds)
      .execute()
    // A returned coupon must also lose its link to the order, so both columns are checked.
    expect(coupons.every((c) => c.status === CouponUserStatus.Unused && c.order_id === 0)).toBe(true)
  })

  it('200 buyers for a product with stock 50 give exactly 50 orders and stock 0', async () => {
    // All 200 requests are started before any answer is awaited, so the processes compete for the
    // same stock row.
    const answers = await Promise.all(fx.buyers.map((b) => submit(b)))
    const ok = answers.filter((a) => a.errno === 0)
    expect(ok).toHaveLength(50)
    // Each of the 150 refusals has to name insufficient stock; a lock timeout or another internal
    // error would show up here instead of passing as a refusal.
    expect(
      answers
        .filter((a) => a.errno !== 0)
        .map((a) => a.errmsg)
        .every((m) => m.includes('库存不足')),
    ).toBe(true)
    const orders = await db
      .selectFrom('orders')
      .select('id')
      .where(
        'user_id',
        'in',
        fx.buyers.map((b) => b.id),
      )
      .execute()
    // Compares both directions at once: no buyer was promised an order that is not stored, and no
    // order was stored for a buyer who was refused. sort() without a comparator orders the ids as
    // text, which is fine because both sides are sorted alike.
    expect(orders.map((o) => o.id).sort()).toEqual(ok.map((a) => a.data.orderId).sort())
    expect(await stockOf(fx.stockProduct)).toBe(0)
  })

  it('40 carts of the same two products, filled in opposite orders, all become orders', async () => {
    const answers = await Promise.all(fx.pairBuyers.map((b) => submit(b)))
    // Two submissions that locked the two stock rows in cart order could each hold the row the
    // other waits for. Comparing the refused answers with an empty list prints their messages when
    // it fails.
    expect(answers.filter((a) => a.errno !== 0)).toEqual([])
    // Each of the 40 buyers takes one unit of each product, so both go from 1000 to 960.
    for (const productId of fx.pair) expect(await stockOf(productId)).toBe(1000 - fx.pairBuyers.length)
  })

  it('one coupon is spent once under 20 concurrent submissions', async () => {
    const b = fx.couponBuyer
    // The same buyer sends the same cart and coupon twenty times at once.
    const answers = await Promise.all(Array.from({ length: 20 }, () => submit(b, { couponId: b.couponUserId })))
    const ok = answers.filter((a) => a.errno === 0)
    expect(ok).toHaveLength(1)
    const withCoupon = await db
      .selectFrom('orders')
      .select(['id', 'coupon_price'])
      .where('user_id', '=', b.id)
      .execute()
    // The query takes all of the buyer's orders, not only those with a coupon, so an additional
    // order at full price would fail here as well.
    expect(withCoupon).toEqual([{ id: ok[0].data.orderId, coupon_price: 1000 }])
    const cu = await db
      .selectFrom('coupon_user')
      .select(['status', 'order_id'])
      .where('id', '=', b.couponUserId)
      .executeTakeFirstOrThrow()
    // The coupon must point to the very order that was answered as successful.
    expect(cu).toEqual({ status: CouponUserStatus.Used, order_id: ok[0].data.orderId })
  })

  it('one balance is withdrawn once under 20 concurrent applications', async () => {
    const { id, token, code } = fx.agent
    // Every request asks for the whole balance with the same code, so exactly one may go through.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => call('ApplyWithdrawal', { amount: '50.00', code }, token)),
    )
    expect(answers.filter((a) => a.errno === 0)).toHaveLength(1)
    const account = await db
      .selectFrom('user_account')
      .select('remain_amount')
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow()
    expect(account.remain_amount).toBe(0)
    const traces = await db.selectFrom('account_trace').select(['amount', 'type']).where('user_id', '=', id).execute()
    // The trace is in cents, so 50.00 appears as 5000. A single row shows that the refused
    // applications left no entry behind.
    expect(traces).toEqual([{ amount: 5000, type: TraceType.Withdrawing }])
  })

  it('the sign-in limit of a client counts its requests to every process together', async () => {
    // 20 a minute per client; four processes that each counted their own would let up to 80 through
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        call('AuthLoginByAccount', { username: `nobody${i}`, password: 'wrong-password' }, ''),
      ),
    )
    // Errno 507 marks a request stopped by the limit. The others fail on their credentials but
    // count as let through: 60 sent, 40 limited, 20 left. The user names all differ, so a limit
    // per account would not produce this result.
    const limited = answers.filter((a) => a.errno === 507).length
    expect(answers.length - limited).toBe(20)
  })

  it('kill -9 of one process under a stream of submissions loses no answered order; the others keep serving', async () => {
    const answered: { userId: number; orderId: number; at: number }[] = []
    const refused: string[] = []
    let lost = 0
    let killedAt = 0
    const until = Date.now() + 5000
    // One shopper's loop: add a line, submit just that line, repeat until the time is up. Each
    // shopper has one request open at a time, so the load is eight parallel streams.
    const stream = async (s: Fixture['streamers'][number]) => {
      while (Date.now() < until) {
        try {
          const added = await call(
            'CartFastAdd',
            { goodsId: fx.goodsId, productId: fx.streamProduct, number: 1 },
            s.token,
          )
          if (added.errno !== 0) {
            refused.push(added.errmsg)
            continue
          }
          // CartFastAdd answers with the id of the cart line, and passing it as cartId ties the
          // order to that line.
          const a = await submit(s, { cartId: added.data })
          if (a.errno === 0) answered.push({ userId: s.id, orderId: a.data.orderId, at: Date.now() })
          else refused.push(a.errmsg)
        } catch {
          // the connection to the killed process: no answer, so nothing was promised
          lost++
        }
      }
    }
    const streams = Promise.all(fx.streamers.map(stream))
    // Lets the streams run for 1.5 seconds, so the kill hits processes that are busy and about 3.5
    // seconds remain to watch the survivors.
    await new Promise((r) => setTimeout(r, 1500))
    const [victim] = cluster.workerPids()
    // Stops the test when no worker was found, before a signal is sent to a meaningless pid.
    expect(victim).toBeGreaterThan(0)
    process.kill(victim, 'SIGKILL')
    killedAt = Date.now()
    await streams

    // A kill may cost connections, but it must not make the remaining processes turn down valid
    // submissions.
    expect(refused).toEqual([])
    // The margin of 500 ms leaves out answers that were already on their way when the process
    // died, so what counts here was served afterwards.
    expect(answered.filter((a) => a.at > killedAt + 500).length).toBeGreaterThan(0)
    const stored = await db
      .selectFrom('orders')
      .select(['id', 'user_id'])
      .where(
        'id',
        'in',
        answered.map((a) => a.orderId),
      )
      .execute()
    const byId = new Map(stored.map((o) => [o.id, o.user_id]))
    // Looks up each answered order by id and compares its owner; an order that is missing gives
    // undefined and is listed as well.
    expect(answered.filter((a) => byId.get(a.orderId) !== a.userId)).toEqual([])
    // the supervisor replaces the killed process
    const deadline = Date.now() + 30_000
    // Waits until four workers other than the victim exist. Leaving out its pid keeps a process
    // that has not yet vanished from the list from counting as its own replacement.
    while (cluster.workerPids().filter((p) => p !== victim).length !== WORKERS && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 200))
    // The second argument is shown when the assertion fails, so the cluster's log explains why no
    // replacement came up.
    expect(
      cluster.workerPids().filter((p) => p !== victim),
      cluster.output(),
    ).toHaveLength(WORKERS)
    // Keeps the result meaningful: if most requests had failed to connect, the checks on the few
    // answered orders would prove little.
    expect(lost).toBeLessThan(answered.length)
  })
})
