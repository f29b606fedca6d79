// Answer serialisation on the demo shop: the serialiser Fastify compiles from each endpoint's answer
// schema against JSON.stringify of the same envelope, on real answers of the demo shop.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import Fastify from 'fastify'
import { api } from '../contract/api'
import type { EndpointName } from '../contract/endpoints'
import { Envelope } from '../contract/schema'
import { buildApp } from '../server/app'
import { endpointUrl } from '../server/http/paths'
import { issueToken } from '../server/modules/auth/token'
import { removeTree } from '../server/test/temp-root'
import { copyDatabase, linkSharedFiles, seedTemplate } from '../server/test/template'

/**
 * Timed calls per measurement; a tenth as many, 200, run untimed before them.
 */
const ROUNDS = 2000

/**
 * The second item is appended to the endpoint's URL as it stands, so a query has to bring its own
 * question mark.
 */
const asked: [EndpointName, string][] = [
  ['IndexUrl', ''],
  ['GoodsList', '?categoryId=0&page=1&size=10'],
  ['GoodsDetail', '?id=1'],
  ['CatalogList', ''],
  ['CartList', ''],
  ['OrderList', '?showType=0&page=1&size=10'],
  ['CommentList', '?valueId=1&type=0&page=1&size=20'],
]

/**
 * Returns microseconds per call: 2000 rounds taking 10 ms give 10 / 2000 * 1000 = 5. The untimed
 * rounds let the engine optimise the function before the clock starts.
 */
function timePerCall(fn: () => unknown): number {
  for (let i = 0; i < ROUNDS / 10; i++) fn()
  const t0 = performance.now()
  for (let i = 0; i < ROUNDS; i++) fn()
  return ((performance.now() - t0) / ROUNDS) * 1000
}

export default async function run() {
  const root = mkdtempSync(join(tmpdir(), 'zorvanti-bench-'))
  const template = await seedTemplate(root)
  const dir = mkdtempSync(join(root, 'app-'))
  const database = await copyDatabase(template, dir)
  linkSharedFiles(template, dir)
  const app = await buildApp({ database, dataDir: dir, seed: 'demo', devProviders: false })
  // the serialiser Fastify compiles for a route's answer schema, taken from a reply
  const bare = Fastify()
  // The exclamation mark tells TypeScript that the value is set elsewhere: the handler below
  // assigns it, so calling it before that route has answered once would throw.
  let compile!: (schema: object) => (value: unknown) => string
  bare.get('/', (_req, reply) => {
    // Fastify offers this compiler on a reply, hence a route whose only purpose is to hand it out.
    // The closure keeps the reply for use after the answer has gone.
    compile = (schema) =>
      reply.compileSerializationSchema(schema as Record<string, unknown>) as (value: unknown) => string
    return {}
  })
  try {
    const user = await app.db
      .selectFrom('user')
      .select('id')
      .where('username', '=', 'shopper')
      .executeTakeFirstOrThrow()
    const token = await issueToken(app.db, user.id, 3600)
    // Runs the handler that sets compile, so it has to come before the loop.
    await bare.inject({ method: 'GET', url: '/' })
    console.log('endpoint            bytes   JSON.stringify   schema   goal: schema at most JSON.stringify')
    for (const [name, query] of asked) {
      const res = await app.inject({ method: 'GET', url: endpointUrl(name) + query, headers: { 'x-qor-token': token } })
      // The body is parsed back into a plain object, so both serialisers work on the very same
      // value.
      const envelope = res.json() as { errno: number }
      // A refusal would time a short error envelope instead of the real answer, so the run stops
      // here.
      if (envelope.errno !== 0) throw new Error(`${name} refused: ${res.body}`)
      const schema = (api[name] as { answer: object }).answer
      // The answer schema covers only the data; wrapping it makes the compiled serialiser write
      // the whole envelope, as JSON.stringify does.
      const serialise = compile(Envelope(schema as never))
      const plain = timePerCall(() => JSON.stringify(envelope))
      const compiled = timePerCall(() => serialise(envelope))
      const verdict = compiled <= plain ? 'met' : 'NOT met'
      console.log(
        `${name.padEnd(18)} ${String(res.body.length).padStart(6)}   ${plain.toFixed(1).padStart(10)} µs   ${compiled.toFixed(1).padStart(6)} µs   ${verdict}`,
      )
    }
  } finally {
    // Both servers close before the folder goes, because the app's database lies inside it.
    await bare.close()
    await app.close()
    removeTree(root)
  }
}
