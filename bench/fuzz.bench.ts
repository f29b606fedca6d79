// The fuzz walk of the endpoint table (bad values in every field, broken bodies and addresses) over
// real HTTP on 127.0.0.1, repeated past 10,000 requests, signed in and signed out. Prints how the
// server answered: no 5xx and no errno 502 is the goal.
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../server/app'
import { issueToken } from '../server/modules/auth/token'
import { setSmsSender } from '../server/providers/sms'
import { tally, walk, type FuzzRequest, type Outcome } from '../server/fuzz/walk'

/**
 * Sends the walk's requests to a listening server in rounds and marks the process as failed when
 * an answer misses the goals. fuzzBench starts a demo shop in a temporary folder, takes a new
 * queue from walk for each round and lets PARALLEL workers drain it through send. The outcomes
 * gather in one array, from which the counts, the tally and the listed faults are read after the
 * last round.
 */
const GOAL = 10_000
const PARALLEL = 8

/**
 * A connection error resolves with status 0 and no errno instead of rejecting, so a broken request
 * is counted as outside the envelope and the workers carry on.
 */
function send(port: number, r: FuzzRequest): Promise<Outcome> {
  const o = r.options as { method: string; url: string; headers?: Record<string, string>; payload?: string }
  return new Promise((resolve) => {
    // A Buffer's length counts bytes, which is what content-length needs: `é` is one character but
    // two bytes in UTF-8.
    const body = o.payload === undefined ? undefined : Buffer.from(o.payload)
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: o.method,
        path: o.url,
        headers: { ...o.headers, ...(body ? { 'content-length': body.length } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          let errno: number | null
          // The body `null` parses, but reading errno from it throws, so the try covers that case
          // too.
          try {
            const parsed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { errno?: unknown }
            errno = typeof parsed.errno === 'number' ? parsed.errno : null
          } catch {
            errno = null
          }
          resolve({ request: r, status: res.statusCode ?? 0, errno })
        })
      },
    )
    req.on('error', () => resolve({ request: r, status: 0, errno: null }))
    if (body) req.write(body)
    req.end()
  })
}

export default async function fuzzBench() {
  const dir = mkdtempSync(join(tmpdir(), 'zorvanti-fuzz-'))
  const restore = setSmsSender(() => undefined)
  // Limits this high keep the rate limiter from answering in place of the endpoints under test.
  const rateLimits = Object.fromEntries(
    ['signIn', 'register', 'captcha', 'upload', 'feedback', 'comment', 'coupon'].map((k) => [
      k,
      { max: 10_000_000, windowSec: 60 },
    ]),
  )
  const app = await buildApp({ database: join(dir, 'shop.db'), dataDir: dir, seed: 'demo', settings: { rateLimits } })
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as { port: number }).port
    const outcomes: Outcome[] = []
    const t0 = performance.now()
    // The goal is checked between rounds, so a started round is finished: at 3,000 requests a
    // round it takes four, 12,000 in all.
    for (let round = 0; outcomes.length < GOAL; round++) {
      // signed in and signed out by turns; signing out would end the round's session
      const token = round % 2 === 0 ? await issueToken(app.db, 1, 3600) : undefined
      const queue = walk(app, { token, skip: token ? ['AuthLogout'] : [] })
      let next = 0
      await Promise.all(
        Array.from({ length: PARALLEL }, async () => {
          // The test and `next++` run with no await between them, so two workers cannot take the
          // same request.
          while (next < queue.length) outcomes.push(await send(port, queue[next++]))
        }),
      )
    }
    const seconds = (performance.now() - t0) / 1000
    const fivexx = outcomes.filter((o) => o.status >= 500).length
    const serious = outcomes.filter((o) => o.errno === 502).length
    const outside = outcomes.filter((o) => o.errno === null).length
    console.log(`requests            ${outcomes.length}   (goal: 10000 or more)`)
    console.log(`HTTP 5xx            ${fivexx}   (goal: 0)`)
    console.log(`errno 502           ${serious}   (goal: 0)`)
    console.log(`not in the envelope ${outside}   (goal: 0)`)
    console.log(
      `rate                ${Math.round(outcomes.length / seconds)} requests/s over ${seconds.toFixed(1)} s, ${PARALLEL} at a time`,
    )
    console.log('answers (HTTP/errno → count):')
    for (const [k, n] of Object.entries(tally(outcomes))) console.log(`  ${k.padEnd(10)} ${n}`)
    for (const o of outcomes.filter((x) => x.status >= 500 || x.errno === 502 || x.errno === null).slice(0, 20)) {
      console.log(`  fault: ${o.request.endpoint} ${o.request.what} → HTTP ${o.status} errno ${o.errno}`)
    }
    // One answer may be in several counts, a 500 without JSON in two, so the sum serves only as a
    // test for zero. Setting exitCode instead of exiting lets the finally block clean up.
    if (fivexx + serious + outside > 0) process.exitCode = 1
  } finally {
    setSmsSender(restore)
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
