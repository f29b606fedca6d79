// GoodsList on the demo catalog and on a catalog of 100,000 goods: the time to answer one page,
// through the whole server (HTTP layer included), for every kind of list the screens ask for.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import BetterSqlite3 from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { endpointUrl } from '../server/http/paths'
import { buildApp } from '../server/app'

const TARGET = 100_000
const RUNS = 300

export const cases: [string, Record<string, string | number | boolean>][] = [
  ['category page 1', { categoryId: 9, page: 1, size: 10 }],
  ['top category page 1', { categoryId: 1, page: 1, size: 10 }],
  ['brand page 1', { brandId: 1, page: 1, size: 10 }],
  ['hot, browse desc', { isHot: true, sort: 'browse', order: 'desc', categoryId: 0, page: 1, size: 10 }],
  ['hot, price asc', { isHot: true, sort: 'retail_price', order: 'asc', categoryId: 0, page: 1, size: 10 }],
  ['hot, price asc, page 2', { isHot: true, sort: 'retail_price', order: 'asc', categoryId: 0, page: 2, size: 10 }],
  ['new, add_time desc', { isNew: true, sort: 'add_time', order: 'desc', categoryId: 0, page: 1, size: 10 }],
  ['new, sales asc', { isNew: true, sort: 'sales', order: 'asc', categoryId: 0, page: 1, size: 10 }],
  ['search "锐锻 VF-01", overall', { keyword: '锐锻 VF-01', sort: 'name', order: 'desc', categoryId: 0, page: 1, size: 10 }],
  ['search "锻造轮毂", price asc', { keyword: '锻造轮毂', sort: 'retail_price', order: 'asc', categoryId: 0, page: 1, size: 10 }],
]

async function timeCase(app: FastifyInstance, fields: Record<string, string | number | boolean>) {
  const url = endpointUrl('GoodsList') + '?' + new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const once = async () => {
    const res = await app.inject({ method: 'GET', url })
    const body = JSON.parse(res.body) as { errno: number; data: { total: number } }
    if (body.errno !== 0) throw new Error(`GoodsList ${url}: ${res.body}`)
    return body.data.total
  }
  let total = 0
  for (let i = 0; i < 30; i++) total = await once()
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now()
    await once()
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return { median: times[Math.floor(times.length / 2)], p95: times[Math.floor(times.length * 0.95)], total }
}

/** Fills the catalog up to TARGET goods: variants of the demo goods with their own model codes. */
export function growCatalog(file: string): number {
  const db = new BetterSqlite3(file)
  db.pragma('journal_mode = WAL')
  const demo = db.prepare('SELECT * FROM goods WHERE deleted = 0').all() as Record<string, unknown>[]
  const have = demo.length
  const insert = db.prepare(
    `INSERT INTO goods (goods_sn, name, category_id, brand_id, gallery, keywords, brief, is_on_sale, sort_order, pic_url,
      is_new, is_hot, unit, counter_price, retail_price, brokerage_price, sales, browse, detail, add_time, update_time)
     VALUES (@goods_sn, @name, @category_id, @brand_id, @gallery, @keywords, @brief, @is_on_sale, @sort_order, @pic_url,
      @is_new, @is_hot, @unit, @counter_price, @retail_price, @brokerage_price, @sales, @browse, '', @add_time, @add_time)`,
  )
  let seed = 7
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648)
  const pad = (n: number) => String(n).padStart(2, '0')
  db.transaction(() => {
    for (let i = have; i < TARGET; i++) {
      const g = demo[i % have]
      const code = 'X' + i.toString(36).toUpperCase()
      const daysAgo = Math.floor(rand() * 400)
      const d = new Date(Date.now() - daysAgo * 86400000 - Math.floor(rand() * 86400000))
      const price = Math.max(100, Math.round(Number(g.retail_price) * (0.7 + rand() * 0.8)))
      insert.run({
        ...g,
        goods_sn: 'B' + i,
        name: `${String(g.name)} ${code}`,
        is_on_sale: rand() < 0.97 ? 1 : 0,
        is_new: daysAgo <= 25 ? 1 : 0,
        is_hot: rand() < 1 / 6 ? 1 : 0,
        retail_price: price,
        counter_price: Math.round(price * 1.25),
        brokerage_price: Math.round(price * 0.03),
        sales: Math.floor(rand() * 5000),
        browse: Math.floor(rand() * 20000),
        add_time: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`,
      })
    }
  })()
  const n = (db.prepare('SELECT count(*) AS n FROM goods').get() as { n: number }).n
  db.close()
  return n
}

export default async function goodsListBench() {
  const dir = mkdtempSync(join(tmpdir(), 'zv-bench-'))
  try {
    const demoDb = join(dir, 'demo.db')
    const bigDb = join(dir, 'big.db')
    const open = (database: string) => buildApp({ database, dataDir: dir, seed: 'demo', devProviders: false })

    const demo = await open(demoDb)
    const demoCount = Number((await demo.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    const small: Record<string, Awaited<ReturnType<typeof timeCase>>> = {}
    for (const [name, fields] of cases) small[name] = await timeCase(demo, fields)
    await demo.close()

    await (await open(bigDb)).close()
    const t0 = performance.now()
    const bigCount = growCatalog(bigDb)
    console.log(`built a catalog of ${bigCount} goods in ${((performance.now() - t0) / 1000).toFixed(1)} s (demo: ${demoCount})`)
    const big = await open(bigDb)
    const rows: string[] = []
    let worst = 0
    let searchWorst = 0
    for (const [name, fields] of cases) {
      const b = await timeCase(big, fields)
      const s = small[name]
      const ratio = b.median / s.median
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
