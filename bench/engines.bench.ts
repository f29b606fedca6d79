// SQLite and PostgreSQL side by side: orders per second through the whole server (SQLite in one
// process, PostgreSQL in one and in four), and GoodsList latency on a catalog of 100,000 goods.
// PostgreSQL comes from TEST_DATABASE_URL: `npm run bench:engines` starts a throw-away cluster with
// PostgreSQL's own durability settings (fsync on), so both engines sync every commit.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { buildApp } from '../server/app'
import type { DB } from '../server/db/index'
import { endpointUrl } from '../server/http/paths'
import { issueToken } from '../server/modules/auth/token'
import { startCluster } from '../server/multiprocess/cluster'
import { createTestDatabase, dropTestDatabase, onPostgres } from '../server/test/engine'
import { catalogVariants, timeGoodsList } from './catalog'
import type { AnswerOf } from '../contract/api'
import type { Envelope } from '../contract/schema'

/**
 * Measures the shop on both engines in two independent halves, orders and list answers, inside a
 * temporary folder that enginesBench makes and removes. Each measurement takes a new database from
 * freshDatabase, fills it through an app built in this process, and drops it in a finally block.
 * For orders that app is closed once the shop is written, and a separate cluster serves the same
 * database over HTTP. For the list it stays open and answers injected requests. The figures come
 * back as plain numbers, which ordersBench and listBench print.
 */
const CLIENTS = 32
const SECONDS = Number(process.env.BENCH_SECONDS || 6)
const GOODS = 100_000
const RUNS = 200
/** `orders` or `list` to run one half only */
const ONLY = process.env.BENCH_ONLY ?? ''

type Engine = 'SQLite' | 'PostgreSQL'

/**
 * For SQLite the name picks a file in the bench's folder, so names must differ between runs:
 * `orders-1` and `orders-4` are two files. Its drop does nothing because enginesBench deletes the
 * whole folder at the end. PostgreSQL ignores the name, and the caller must drop each of its
 * databases.
 */
async function freshDatabase(engine: Engine, dir: string, name: string) {
  if (engine === 'SQLite') return { target: join(dir, `${name}.db`), drop: async () => {} }
  const created = await createTestDatabase()
  return { target: created.url, drop: () => dropTestDatabase(created.name) }
}

/**
 * Three levels linked by pid: 310115 points to 310100, which points to 310000. The addresses in
 * orderShop use the same three ids, so both places must change together.
 */
const regions = [
  { id: 310000, pid: 0, name: '上海市', type: 1, code: 310000 },
  { id: 310100, pid: 310000, name: '上海市', type: 2, code: 310100 },
  { id: 310115, pid: 310100, name: '浦东新区', type: 3, code: 310115 },
]

/**
 * A shop with one goods item and a shopper (address, token) per client, each buying a product of
 * its own: orders of one product wait for each other on its stock row whatever the engine.
 */
async function orderShop(db: DB) {
  await db.insertInto('region').values(regions).execute()
  const goods = await db
    .insertInto('goods')
    .values({ goods_sn: 'B1', name: '锐锻 VF-01 单片锻造轮毂', brief: '十辐直辐', retail_price: 9900 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const shoppers = []
  for (let i = 0; i < CLIENTS; i++) {
    // With 100,000,000 pieces in stock, one-piece orders cannot use a product up within a run of
    // seconds.
    const product = await db
      .insertInto('goods_product')
      .values({ goods_id: goods.id, specifications: JSON.stringify([`款${i}`]), price: 9900, number: 100_000_000 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const user = await db
      .insertInto('user')
      .values({ username: `bench${i}`, nickname: `bench${i}` })
      .returning('id')
      .executeTakeFirstOrThrow()
    const address = await db
      .insertInto('address')
      .values({
        user_id: user.id,
        name: '张杰',
        mobile: '13800138000',
        province_id: 310000,
        city_id: 310100,
        area_id: 310115,
        address: '祖冲之路1500号',
        is_default: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    shoppers.push({ token: await issueToken(db, user.id, 86_400), addressId: address.id, productId: product.id })
  }
  return { goodsId: goods.id, shoppers }
}

async function ordersPerSecond(
  engine: Engine,
  workers: number,
  dir: string,
): Promise<{ rate: number; failed: number }> {
  const { target, drop } = await freshDatabase(engine, dir, `orders-${workers}`)
  try {
    const app = await buildApp({ database: target, dataDir: dir, seed: 'none', modules: false, devProviders: false })
    const shop = await orderShop(app.db)
    // Closed before the cluster starts, so this process holds no connection to the database while
    // the cluster is measured.
    await app.close()
    const cluster = await startCluster({
      WORKERS: String(workers),
      ...(engine === 'PostgreSQL' ? { DATABASE_URL: target } : { DATABASE: target, DATABASE_URL: '' }),
      DATA_DIR: dir,
      PG_POOL_SIZE: '10',
      // each shopper places far more unpaid orders than a shop allows
      UNPAID_ORDERS_MAX: '1000000',
    })
    // The inner finally stops the cluster before the outer one drops the database; by default
    // PostgreSQL refuses to drop a database that still has connections.
    try {
      const post = async <N extends 'CartFastAdd' | 'OrderSubmit'>(name: N, body: object, token: string) => {
        const res = await fetch(cluster.base + endpointUrl(name), {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-qor-token': token },
          body: JSON.stringify(body),
        })
        return (await res.json()) as Envelope<AnswerOf<N>>
      }
      let orders = 0
      let failed = 0
      // Each shopper sends one request after another, so at most CLIENTS requests are open at
      // once. The deadline is checked only before a new order; one begun in time is finished and
      // counted even if it ends late.
      const run = async (s: { token: string; addressId: number; productId: number }, until: number, count: boolean) => {
        while (Date.now() < until) {
          const line = await post('CartFastAdd', { goodsId: shop.goodsId, productId: s.productId, number: 1 }, s.token)
          // A refused cart line stands in for the order's answer, so a round counts once, as an
          // order or as a failure.
          const a =
            line.errno === 0
              ? await post(
                  'OrderSubmit',
                  {
                    cartId: line.data,
                    addressId: s.addressId,
                    couponId: -1,
                    message: '',
                    grouponRulesId: 0,
                    grouponLinkId: 0,
                  },
                  s.token,
                )
              : line
          if (!count) continue
          if (a.errno === 0) orders++
          else failed++
        }
      }
      // a short warm-up (statement caches, connections), then the measured run
      await Promise.all(shop.shoppers.map((s) => run(s, Date.now() + 1000, false)))
      const t0 = performance.now()
      const until = Date.now() + SECONDS * 1000
      await Promise.all(shop.shoppers.map((s) => run(s, until, true)))
      // Divides by the time really taken, not by SECONDS, because the last orders end after the
      // deadline: 3,050 orders in 6.1 s give 500 per second.
      return { rate: orders / ((performance.now() - t0) / 1000), failed }
    } finally {
      await cluster.stop()
    }
  } finally {
    await drop()
  }
}

/** Grows the catalog to GOODS goods: variants of the demo goods, written in batches through Kysely. */
async function growCatalog(db: DB) {
  const demo = await db.selectFrom('goods').selectAll().where('deleted', '=', 0).execute()
  let batch: Record<string, unknown>[] = []
  // Waits for the insert before it starts a new array, and skips an empty batch, which the last
  // call meets when the rows divide evenly by 1,000.
  const flush = async () => {
    if (batch.length)
      await db
        .insertInto('goods')
        .values(batch as never)
        .execute()
    batch = []
  }
  // The variants start at the number of demo goods, so that both together make GOODS: with 40 demo
  // goods, i runs from 40 to 99,999 and adds 99,960 rows. The id is left out so that the database
  // assigns a new one instead of meeting a copied id twice.
  for (const { id: _id, ...row } of catalogVariants(demo, demo.length, GOODS)) {
    batch.push({ ...row, detail: '', update_time: row.add_time })
    if (batch.length === 1000) await flush()
  }
  await flush()
}

/**
 * The names are the keys under which listLatency stores its results and listBench reads them for
 * both engines, so each must be unique.
 */
const listCases: [string, Record<string, string | number | boolean>][] = [
  ['category page 1', { categoryId: 9, page: 1, size: 10 }],
  ['top category page 1', { categoryId: 1, page: 1, size: 10 }],
  ['hot, price asc, page 2', { isHot: true, sort: 'retail_price', order: 'asc', categoryId: 0, page: 2, size: 10 }],
  ['new, add_time desc', { isNew: true, sort: 'add_time', order: 'desc', categoryId: 0, page: 1, size: 10 }],
  [
    'search "锻造轮毂", price asc',
    { keyword: '锻造轮毂', sort: 'retail_price', order: 'asc', categoryId: 0, page: 1, size: 10 },
  ],
]

async function listLatency(app: FastifyInstance) {
  const out: Record<string, { median: number; p95: number; total: number }> = {}
  for (const [name, fields] of listCases) out[name] = await timeGoodsList(app, fields, RUNS)
  return out
}

async function goodsListOn(engine: Engine, dir: string) {
  const { target, drop } = await freshDatabase(engine, dir, 'catalog')
  try {
    const app = await buildApp({ database: target, dataDir: dir, seed: 'demo', devProviders: false })
    try {
      const t0 = performance.now()
      await growCatalog(app.db)
      // Refreshes the planner's statistics after the bulk insert; without it PostgreSQL could plan
      // the list queries for the small catalog. Its time is part of the printed growth time.
      if (engine === 'PostgreSQL') await sql`ANALYZE`.execute(app.db)
      console.log(`  ${engine}: catalog grown to ${GOODS} goods in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
      // Without the await, the finally block would close the app while the list was still being
      // timed.
      return await listLatency(app)
    } finally {
      await app.close()
    }
  } finally {
    await drop()
  }
}

export default async function enginesBench() {
  if (!onPostgres) {
    console.log(
      'PostgreSQL not given (TEST_DATABASE_URL): run `npm run bench:engines`, which starts a throw-away cluster',
    )
    return
  }
  const dir = mkdtempSync(join(tmpdir(), 'zv-bench-engines-'))
  try {
    if (ONLY !== 'list') await ordersBench(dir)
    if (ONLY !== 'orders') await listBench(dir)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

async function ordersBench(dir: string) {
  console.log(
    `orders per second, ${CLIENTS} shoppers each adding one line of their own product and submitting it, ${SECONDS} s per run:`,
  )
  const runs: [Engine, number][] = [
    ['SQLite', 1],
    ['PostgreSQL', 1],
    ['PostgreSQL', 4],
    ['SQLite', 4],
  ]
  const rates: Record<string, number> = {}
  for (const [engine, workers] of runs) {
    const r = await ordersPerSecond(engine, workers, dir)
    // The keys read like `PostgreSQL 4`, and the gain below looks two of them up by that text, so
    // a changed run list must keep both.
    rates[`${engine} ${workers}`] = r.rate
    console.log(
      `  ${`${engine}, ${workers} process${workers > 1 ? 'es' : ''}`.padEnd(26)} ${r.rate.toFixed(0).padStart(6)} orders/s${r.failed ? `  (${r.failed} refused)` : ''}`,
    )
  }
  const gain = rates['PostgreSQL 4'] / rates['PostgreSQL 1']
  console.log(
    `  PostgreSQL 4 processes / 1 process: x${gain.toFixed(2)} (goal: above x1, more processes serve more orders)`,
  )
}

async function listBench(dir: string) {
  console.log(`GoodsList on ${GOODS} goods, median (p95) of ${RUNS} answers:`)
  const sqlite = await goodsListOn('SQLite', dir)
  const pg = await goodsListOn('PostgreSQL', dir)
  let worst = 0
  for (const [name] of listCases) {
    const s = sqlite[name]
    const p = pg[name]
    // Only PostgreSQL's p95 enters the goal line. SQLite is there for comparison, and its total is
    // printed only where the two engines found different counts.
    worst = Math.max(worst, p.p95)
    console.log(
      `  ${name.padEnd(28)} SQLite ${s.median.toFixed(2).padStart(7)} ms (${s.p95.toFixed(2)})   PostgreSQL ${p.median.toFixed(2).padStart(7)} ms (${p.p95.toFixed(2)})   ${String(p.total).padStart(6)} found${s.total !== p.total ? ` (SQLite ${s.total})` : ''}`,
    )
  }
  console.log(`  slowest PostgreSQL p95: ${worst.toFixed(2)} ms (goal: under 50 ms on ${GOODS} goods)`)
}
