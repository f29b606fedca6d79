// What the GoodsList benchmarks share: the large catalog's made-up goods and the timing of one list.
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import { endpointUrl } from '../server/http/paths'

/**
 * Variants of the demo goods, the i-th one with its own model code, price, flags, counts and date;
 * the same series on every run (a fixed seed), so runs and engines compare alike.
 */
export function* catalogVariants<G extends { name: unknown; retail_price: unknown }>(
  demo: G[],
  from: number,
  to: number,
) {
  let seed = 7
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
  const pad = (n: number) => String(n).padStart(2, '0')
  for (let i = from; i < to; i++) {
    const g = demo[i % demo.length]
    const daysAgo = Math.floor(rand() * 400)
    const d = new Date(Date.now() - daysAgo * 86400000 - Math.floor(rand() * 86400000))
    const price = Math.max(100, Math.round(Number(g.retail_price) * (0.7 + rand() * 0.8)))
    yield {
      ...g,
      goods_sn: 'B' + i,
      name: `${String(g.name)} X${i.toString(36).toUpperCase()}`,
      is_on_sale: rand() < 0.97 ? 1 : 0,
      is_new: daysAgo <= 25 ? 1 : 0,
      is_hot: rand() < 1 / 6 ? 1 : 0,
      retail_price: price,
      counter_price: Math.round(price * 1.25),
      brokerage_price: Math.round(price * 0.03),
      sales: Math.floor(rand() * 5000),
      browse: Math.floor(rand() * 20000),
      add_time: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`,
    }
  }
}

/** Median and 95th percentile of `runs` GoodsList answers through the whole server, after a warm-up. */
export async function timeGoodsList(
  app: FastifyInstance,
  fields: Record<string, string | number | boolean>,
  runs: number,
) {
  const url =
    endpointUrl('GoodsList') +
    '?' +
    new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const once = async () => {
    const res = await app.inject({ method: 'GET', url })
    const body = JSON.parse(res.body) as { errno: number; data: { total: number } }
    if (body.errno !== 0) throw new Error(`GoodsList ${url}: ${res.body}`)
    return body.data.total
  }
  let total = 0
  for (let i = 0; i < 30; i++) total = await once()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    await once()
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return { median: times[Math.floor(times.length / 2)], p95: times[Math.floor(times.length * 0.95)], total }
}
