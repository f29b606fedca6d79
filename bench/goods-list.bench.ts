// GoodsList on the demo catalog and on a catalog of 100,000 goods: the time to answer one page,
// through the whole server (HTTP layer included), for every kind of list the screens ask for.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import BetterSqlite3 from 'better-sqlite3'
import { buildApp } from '../server/app'
import { catalogVariants, timeGoodsList } from './catalog'

/**
 * Goes to catalogVariants together with the number of live demo goods. The "100k" in the printed
 * rows is fixed text, so it does not follow a change made here.
 */
const TARGET = 100_000
/**
 * The same count is used on both catalogs, so the medians being divided rest on equally many
 * answers.
 */
const RUNS = 300

/**
 * Each name is also the key under which the demo timing is kept, so names must be unique. A name
 * that begins with "search" puts its ratio in the separate search figure, and names of up to 30
 * characters keep the printed columns aligned.
 */
export const cases: [string, Record<string, string | number | boolean>][] = [
  ['category page 1', { categoryId: 9, page: 1, size: 10 }],
  ['top category page 1', { categoryId: 1, page: 1, size: 10 }],
  ['brand page 1', { brandId: 1, page: 1, size: 10 }],
  ['hot, browse desc', { isHot: true, sort: 'browse', order: 'desc', categoryId: 0, page: 1, size: 10 }],
  ['hot, price asc', { isHot: true, sort: 'retail_price', order: 'asc', categoryId: 0, page: 1, size: 10 }],
  ['hot, price asc, page 2', { isHot: true, sort: 'retail_price', order: 'asc', categoryId: 0, page: 2, size: 10 }],
  ['new, add_time desc', { isNew: true, sort: 'add_time', order: 'desc', categoryId: 0, page: 1, size: 10 }],
  ['new, sales asc', { isNew: true, sort: 'sales', order: 'asc', categoryId: 0, page: 1, size: 10 }],
  [
    'search "锐锻 VF-01", overall',
    { keyword: '锐锻 VF-01', sort: 'name', order: 'desc', categoryId: 0, page: 1, size: 10 },
  ],
  [
    'search "锻造轮毂", price asc',
    { keyword: '锻造轮毂', sort: 'retail_price', order: 'asc', categoryId: 0, page: 1, size: 10 },
  ],
]

/** Fills the catalog up to TARGET goods: variants of the demo goods with their own model codes. */
export function growCatalog(file: string): number {
  // Needs a file whose goods table already exists: better-sqlite3 would create an absent file
  // empty, and the SELECT below would then throw.
  const db = new BetterSqlite3(file)
  db.pragma('journal_mode = WAL')
  // Only goods not marked deleted serve as models, while the count returned at the end takes in
  // every row of the table.
  const demo = db.prepare('SELECT * FROM goods WHERE deleted = 0').all() as { name: string; retail_price: number }[]
  const have = demo.length
  const insert = db.prepare(
    `INSERT INTO goods (goods_sn, name, category_id, brand_id, gallery, keywords, brief, is_on_sale, sort_order, pic_url,
      is_new, is_hot, unit, counter_price, retail_price, brokerage_price, sales, browse, detail, add_time, update_time)
     VALUES (@goods_sn, @name, @category_id, @brand_id, @gallery, @keywords, @brief, @is_on_sale, @sort_order, @pic_url,
      @is_new, @is_hot, @unit, @counter_price, @retail_price, @brokerage_price, @sales, @browse, '', @add_time, @add_time)`,
  )
  // One transaction holds all the inserts. Without it SQLite would commit after every row, which
  // is far slower, and a failure midway would leave a partly grown catalog.
  db.transaction(() => {
    for (const row of catalogVariants(demo, have, TARGET)) insert.run(row)
  })()
  const n = (db.prepare('SELECT count(*) AS n FROM goods').get() as { n: number }).n
  db.close()
  return n
}

/**
 * Times every case on the demo catalog first, then on the grown one, and divides the two medians.
 * The demo app is closed before the big catalog is built, so only one app is open during any
 * timing.
 */
export default async function goodsListBench() {
  const dir = mkdtempSync(join(tmpdir(), 'zv-bench-'))
  try {
    const demoDb = join(dir, 'demo.db')
    const bigDb = join(dir, 'big.db')
    const open = (database: string) => buildApp({ database, dataDir: dir, seed: 'demo', devProviders: false })

    const demo = await open(demoDb)
    // The type argument of countAll only informs TypeScript; Number() makes the value a number at
    // run time too.
    const demoCount = Number(
      (
        await demo.db
          .selectFrom('goods')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
    const small: Record<string, Awaited<ReturnType<typeof timeGoodsList>>> = {}
    for (const [name, fields] of cases) small[name] = await timeGoodsList(demo, fields, RUNS)
    await demo.close()

    // Opening the app once creates and seeds the database, and closing it leaves the file to
    // growCatalog, which writes through its own connection. The clock starts afterwards, so the
    // printed build time leaves this step out.
    await (await open(bigDb)).close()
    const t0 = performance.now()
    const bigCount = growCatalog(bigDb)
    console.log(
      `built a catalog of ${bigCount} goods in ${((performance.now() - t0) / 1000).toFixed(1)} s (demo: ${demoCount})`,
    )
    const big = await open(bigDb)
    const rows: string[] = []
    let worst = 0
    let searchWorst = 0
    for (const [name, fields] of cases) {
      const b = await timeGoodsList(big, fields, RUNS)
      const s = small[name]
      // With medians of 0.8 ms on the demo and 1.2 ms on the big catalog, the ratio is 1.2 / 0.8
      // and prints as x1.50.
      const ratio = b.median / s.median
      // Searches are kept apart because the printed goal of x2 covers only the other lists.
      if (name.startsWith('search')) searchWorst = Math.max(searchWorst, ratio)
      else worst = Math.max(worst, ratio)
      rows.push(
        `${name.padEnd(30)} demo ${s.median.toFixed(3).padStart(7)} ms (p95 ${s.p95.toFixed(3)}, ${String(s.total).padStart(3)} found)` +
          `   100k ${b.median.toFixed(3).padStart(7)} ms (p95 ${b.p95.toFixed(3)}, ${String(b.total).padStart(5)} found)   x${ratio.toFixed(2)}`,
      )
    }
    await big.close()
    console.log(`GoodsList, median of ${RUNS} answers per case:`)
    for (const r of rows) console.log('  ' + r)
    console.log(`largest slowdown of the category, brand, hot and new lists: x${worst.toFixed(2)} (goal: within x2)`)
    // a repeated search reads its kept match list; the first one after a catalog change sorts all its matches
    console.log(`largest slowdown of a keyword search: x${searchWorst.toFixed(2)}`)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
