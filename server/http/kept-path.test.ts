// Kept answers served ahead of the routes: the same status, headers and bytes as the route's, and
// only while the route itself would give them.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { build, loginAs } from '../test/helper'
import { endpointUrl } from './paths'
import type { AppOptions } from '../app'

/**
 * The body stays as raw bytes: http.request does not decompress, so compressed answers can be
 * compared exactly.
 */
interface Answer {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/** A listening app, and how many requests its routes saw. */
async function served(opts: Partial<AppOptions> = {}) {
  // An object, not a number, so that a test which destructures it still sees the count rise.
  const counted = { routes: 0 }
  // The hook counts requests that enter Fastify's routing. An answer given ahead of the routes
  // leaves the count as it was, which is how the tests tell the two apart.
  const counter = async (instance: FastifyInstance) => {
    instance.addHook('onRequest', (_req, _reply, done) => {
      counted.routes++
      done()
    })
  }
  // a hook of the whole app, not of the plugin's own scope
  Object.assign(counter, { [Symbol.for('skip-override')]: true })
  // plugins comes after the spread, so the counter is always installed and a plugins option from
  // the caller would be dropped.
  const app = await build({ ...opts, plugins: [counter] })
  // Port 0 lets the system choose a free port, which is read back from the server afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as AddressInfo).port
  const ask = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
    new Promise<Answer>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }))
      })
      req.on('error', reject)
      req.end()
    })
  return { app, counted, ask }
}

/**
 * The Date header can differ between two otherwise equal answers, so it is left out of the
 * comparison.
 */
const withoutDate = ({ date: _date, ...headers }: http.IncomingHttpHeaders) => headers

const list = `${endpointUrl('GoodsList')}?categoryId=0&page=1&size=4`

describe('kept answers ahead of the routes', () => {
  it.each([
    ['home', endpointUrl('IndexUrl')],
    ['the goods list', list],
    ['the catalog', endpointUrl('CatalogList')],
  ])('%s: the answer the route gave, without the route, in each encoding and as a 304', async (_name, url) => {
    const { counted, ask } = await served()
    const byRoute = await ask(url)
    expect(byRoute.status).toBe(200)
    // Plain, a choice of encodings, gzip alone, and a caller that already holds the answer's ETag.
    const variants: Record<string, string>[] = [
      {},
      { 'accept-encoding': 'gzip, deflate, br' },
      { 'accept-encoding': 'gzip' },
      { 'if-none-match': String(byRoute.headers.etag) },
    ]
    for (const [i, headers] of variants.entries()) {
      // an address not asked before (the extra field changes nothing in the answer), then again
      const address = `${url}${url.includes('?') ? '&' : '?'}v=${i}`
      // The first request must add one to this count and the second must leave it there, so both
      // checks expect routes + 1.
      const routes = counted.routes
      const first = await ask(address, headers)
      expect(counted.routes).toBe(routes + 1)
      const ahead = await ask(address, headers)
      expect(counted.routes, JSON.stringify(headers)).toBe(routes + 1)
      expect(ahead.status).toBe(first.status)
      expect(withoutDate(ahead.headers)).toEqual(withoutDate(first.headers))
      expect(ahead.body.equals(first.body)).toBe(true)
    }
    expect((await ask(url, { 'if-none-match': String(byRoute.headers.etag) })).status).toBe(304)
  })

  it('answers anew once the shop changed', async () => {
    const { app, counted, ask } = await served()
    const url = endpointUrl('IndexUrl')
    const before = JSON.parse((await ask(url)).body.toString())
    // Asked twice so that the answer is already being served ahead of the routes when the goods
    // row changes.
    await ask(url)
    const routes = counted.routes
    const goods = before.data.newGoodsList[0]
    // Written straight to the database, with no endpoint involved: the kept answer has to lapse
    // through the change itself. The next request must then pass through the route exactly once
    // and show the new name.
    await app.db.updateTable('goods').set({ name: 'renamed' }).where('id', '=', goods.id).execute()
    const after = JSON.parse((await ask(url)).body.toString())
    expect(after.data.newGoodsList.find((g: { id: number }) => g.id === goods.id).name).toBe('renamed')
    expect(counted.routes).toBe(routes + 1)
  })

  it('leaves to the route a signed-in search, other methods, bodies and cross-origin callers', async () => {
    const { app, counted, ask } = await served({ allowedOrigins: ['https://app.example.com'] })
    const token = await loginAs(app, 'shopper')
    const search = `${endpointUrl('GoodsList')}?keyword=${encodeURIComponent('轮毂')}&page=1&size=4`
    // The anonymous search is asked twice so that a kept answer exists for the very address the
    // signed-in caller uses next.
    await ask(search)
    await ask(search)
    // Each case asks for an address with a kept answer but differs in one respect: a token, the
    // HEAD method, a content-length header that announces a body, or an origin.
    const cases: [string, Record<string, string>, string][] = [
      [search, { 'x-qor-token': token }, 'GET'],
      [list, {}, 'HEAD'],
      [list, { 'content-length': '0' }, 'GET'],
      [list, { origin: 'https://app.example.com' }, 'GET'],
    ]
    // Makes sure the list is kept before the loop, so a rise in the count means the kept answer
    // was passed over and not that none existed.
    await ask(list)
    for (const [url, headers, method] of cases) {
      const routes = counted.routes
      const answer = await ask(url, headers, method)
      expect(answer.status, `${method} ${JSON.stringify(headers)}`).toBe(200)
      expect(counted.routes, `${method} ${JSON.stringify(headers)}`).toBe(routes + 1)
    }
    // the signed-in search went into the user's history, as the route does
    const history = await app.db.selectFrom('search_history').select('keyword').where('user_id', '=', 1).execute()
    expect(history.map((h) => h.keyword)).toContain('轮毂')
  })

  it('writes the log line of each answer it gives', async () => {
    const lines: string[] = []
    const { ask } = await served({
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    })
    const url = endpointUrl('CatalogList')
    await ask(url)
    await ask(url)
    // Each captured line is one JSON record; other log lines are filtered out. The first match is
    // the route's answer and the second the one given ahead of it.
    const logged = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request' && l.url === url)
    expect(logged).toHaveLength(2)
    // Level 30 is info in pino. The line must carry the usual fields, and an id of its own so that
    // the two requests can be told apart in the log.
    expect(logged[1]).toMatchObject({ level: 30, method: 'GET', statusCode: 200, pid: process.pid })
    expect(logged[1].reqId).not.toBe(logged[0].reqId)
  })
})
