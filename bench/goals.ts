// `npm run bench:goals -- [--before <git ref>] [--no-after] [--only api,scale,orders,start,lighthouse] [--duration s] [--rounds n] [--lhr-dir folder] [--ports base]`
// The speed goals of the shop, each figure printed beside its goal. With --before, the named commit is
// exported to a temporary folder and measured in the same run, section by section, so the two columns
// share the machine's mood. Every server runs as its own process the way `npm start` runs it, on
// 127.0.0.1, ports 18400-18499 (--ports moves them, for two runs at once); every load is bounded in time and stops by itself.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import BetterSqlite3 from 'better-sqlite3'
import { cases as listCases, growCatalog } from './goods-list.bench'
import { storeSession } from './lib/session'
import type { AnswerOf } from '../contract/api'

/**
 * Builds one or two source trees, runs the chosen sections against each and prints the collected
 * figures as one table. main makes a Tree per version, and prepare builds it and lets a first
 * server start create its demo.db. The sections open or copy that database, start servers through
 * startServer, measure them, and hand each figure to record, which merges the trees' values into
 * the shared rows. Sections reuse the same ports, so they run strictly one after another and each
 * must stop its servers before it returns.
 */
type Home = AnswerOf<'IndexUrl'>

const here = fileURLToPath(new URL('.', import.meta.url))
const root = resolve(here, '..')
const args = process.argv.slice(2)
/**
 * Returns the argument that follows `--name`: `--only api,start` gives `api,start`. A flag that is
 * absent, or comes last without a value, gives undefined, and the callers then fall back to their
 * defaults.
 */
const opt = (name: string) => {
  const i = args.indexOf('--' + name)
  return i >= 0 ? args[i + 1] : undefined
}
const beforeRef = opt('before')
const only = new Set((opt('only') ?? 'api,scale,orders,start,lighthouse').split(','))
/**
 * Seconds of the measured order run. The api section is not affected, since it passes its own
 * seconds to each load.
 */
const DURATION = Number(opt('duration') ?? 5)
// load rounds per endpoint (2 s each), bare and shop taking turns
const ROUNDS = Number(opt('rounds') ?? 5)
const ROUND_SECONDS = 2
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const PORT_BASE = Number(opt('ports') ?? 18400)
/**
 * With the default base these are 18410, 18420, 18430 and 18440. The scale section also takes the
 * port after the tree's own (18411 or 18421), and Lighthouse counts up from the chrome port, one
 * per page, to 18444, so the gaps of ten must stay.
 */
const PORTS = { before: PORT_BASE + 10, after: PORT_BASE + 20, bare: PORT_BASE + 30, chrome: PORT_BASE + 40 }

interface Tree {
  name: 'before' | 'after'
  root: string
  work: string
  port: number
}

type Row = { figure: string; goal: string; before?: string; after?: string; met?: boolean }
/**
 * Keeps the order of printing, while sectionRows finds a row by its figure; both hold the same Row
 * objects.
 */
const rows: Row[] = []
const sectionRows = new Map<string, Row>()
/**
 * Both trees must pass exactly the same figure text to land in one row, so measured values belong
 * in `value` and never in `figure`. The first call fixes the goal text. The verdict comes from the
 * `after` tree, or from the tree at hand when there is no --before; with --before and --no-after
 * together the met column stays blank.
 */
function record(figure: string, goal: string, tree: Tree, value: string, met?: boolean) {
  let row = sectionRows.get(figure)
  if (!row) {
    row = { figure, goal }
    sectionRows.set(figure, row)
    rows.push(row)
  }
  row[tree.name] = value
  if (tree.name === 'after' || !beforeRef) row.met = met
}

// ---- trees and servers ------------------------------------------------------------------------------

function sh(cmd: string, argv: string[], cwd: string, env: NodeJS.ProcessEnv = process.env) {
  const r = spawnSync(cmd, argv, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`${cmd} ${argv.join(' ')} in ${cwd} failed:\n${r.stdout}\n${r.stderr}`)
  return r.stdout
}

/**
 * git archive writes only what the commit holds, so uncommitted changes stay out of the
 * measurement. node_modules is looked for afterwards for the same reason: it has to be linked or
 * installed separately.
 */
function exportTree(ref: string, into: string) {
  mkdirSync(into, { recursive: true })
  const tar = spawnSync(
    'bash',
    ['-c', `git -C ${JSON.stringify(root)} archive ${ref} | tar -x -C ${JSON.stringify(into)}`],
    { stdio: 'inherit' },
  )
  if (tar.status !== 0) throw new Error(`cannot export ${ref}`)
  // the same locked packages: share this tree's; other ones: install them there
  if (readFileSync(join(into, 'package-lock.json'), 'utf8') === readFileSync(join(root, 'package-lock.json'), 'utf8')) {
    // The cleanup at the end of main removes this link itself and does not follow it, so the
    // shared packages stay in place.
    symlinkSync(join(root, 'node_modules'), join(into, 'node_modules'))
  } else {
    console.log(`installing the packages of ${ref}`)
    sh('npm', ['ci', '--no-audit', '--no-fund', '--prefer-offline'], into)
  }
}

/** The command `npm start` ends in: compiled JavaScript when the tree builds one, else tsx. */
function serverCommand(tree: Tree): string[] {
  const compiled = join(tree.root, 'dist/server/index.cjs')
  return existsSync(compiled) ? [compiled] : ['--import', 'tsx', join(tree.root, 'server/main.ts')]
}

/**
 * The order of the spreads decides who wins: values set here override the shell's, and `extra`
 * overrides both. Sections use that for single settings such as KEEP_ANSWERS or UNPAID_ORDERS_MAX.
 * Each tree has its own DATA_DIR, so the two versions do not write into each other's files.
 */
function serverEnv(tree: Tree, database: string, port = tree.port, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    NODE_ENV: 'production',
    DEV_PROVIDERS: 'on',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: join(tree.work, 'data'),
    DATABASE: database,
    APP_DIR: join(tree.root, 'dist/app'),
    ...extra,
  }
}

interface Server {
  proc: ChildProcess
  port: number
  stop(): Promise<void>
}

async function startServer(
  tree: Tree,
  database: string,
  port = tree.port,
  extra: NodeJS.ProcessEnv = {},
): Promise<Server & { readyMs: number }> {
  // another run's server on the port would answer in place of this one and be measured
  if (await portInUse(port)) throw new Error(`port ${port} is in use (another bench running?); try --ports`)
  const t0 = performance.now()
  // BENCH_SERVER_ARGS: node options for the servers, e.g. --cpu-prof to see where the time goes
  const nodeArgs = (process.env.BENCH_SERVER_ARGS ?? '').split(' ').filter(Boolean)
  const proc = spawn(process.execPath, [...nodeArgs, ...serverCommand(tree)], {
    cwd: tree.root,
    env: serverEnv(tree, database, port, extra),
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let stderr = ''
  // Reading stderr also keeps its pipe from filling up, which would block the server. The text is
  // shown only when the wait for an answer fails.
  proc.stderr!.on('data', (d) => (stderr += String(d)))
  // a server that never answers must not outlive the run and hold its port
  const readyMs = await waitForAnswer(port, '/api/home/index', proc, () => stderr).catch(async (e) => {
    await stopProcess(proc)
    throw e
  })
  // waitForAnswer returns a point in time, not a duration: with t0 at 1,200 ms and the answer at
  // 1,650 ms, readyMs is 450. Since t0 is taken before the spawn, the figure includes the start of
  // Node and the loading of the code.
  return { proc, port, readyMs: readyMs - t0, stop: () => stopProcess(proc) }
}

/**
 * Asks again every 5 ms or so until the path answers 200; a refused connection or another status
 * just means another try. A server that has exited ends the wait at once instead of using up the
 * 120 s. `why` is a function so that the error holds the stderr gathered by then, not what was
 * there at the start.
 */
async function waitForAnswer(port: number, path: string, proc: ChildProcess, why: () => string): Promise<number> {
  const deadline = Date.now() + 120_000
  for (;;) {
    if (proc.exitCode != null) throw new Error(`server exited (${proc.exitCode}): ${why()}`)
    try {
      const r = await get(port, path)
      if (r.status === 200) return performance.now()
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) throw new Error('server did not answer in 120 s: ' + why())
    await sleep(5)
  }
}

function portInUse(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = net.connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      done(true)
    })
    socket.once('error', () => done(false))
  })
}

/**
 * Resolves only once the process has exited, because the next server is often started on the same
 * port. A process that ignores SIGTERM is killed after 10 s; clearing the timer keeps it from
 * holding this program open after a normal exit.
 */
function stopProcess(proc: ChildProcess): Promise<void> {
  if (proc.exitCode != null) return Promise.resolve()
  return new Promise((done) => {
    const timer = setTimeout(() => proc.kill('SIGKILL'), 10_000)
    proc.once('exit', () => {
      clearTimeout(timer)
      done()
    })
    proc.kill('SIGTERM')
  })
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

// ---- HTTP -------------------------------------------------------------------------------------------

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })

/**
 * Resolves for any HTTP status and rejects only on connection or stream errors, so callers must
 * check the status or errno themselves. It resolves after the whole body has arrived, which makes
 * the latencies cover the full answer, and the keep-alive agent lets later requests reuse a
 * connection.
 */
function request(port: number, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: Buffer; headers: http.IncomingHttpHeaders }>((ok, fail) => {
    const data = body === undefined ? undefined : Buffer.from(JSON.stringify(body))
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: {
          ...(data ? { 'content-type': 'application/json', 'content-length': String(data.length) } : {}),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => ok({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }))
        res.on('error', fail)
      },
    )
    req.on('error', fail)
    req.end(data)
  })
}
const get = (port: number, path: string, headers?: Record<string, string>) =>
  request(port, 'GET', path, undefined, headers)

/**
 * Puts the fields in the query for GET and in a JSON body for POST, then unwraps the envelope.
 * Success is judged by errno alone: anything but 0 throws, with the first 300 characters of the
 * answer in the message.
 */
async function apiCall<T = unknown>(
  port: number,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, unknown> = {},
  token = '',
): Promise<T> {
  const headers: Record<string, string> = token ? { 'X-Qor-Token': token } : {}
  const r =
    method === 'GET'
      ? await get(
          port,
          path +
            (Object.keys(fields).length
              ? '?' + new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
              : ''),
          headers,
        )
      : await request(port, 'POST', path, fields, headers)
  const json = JSON.parse(r.body.toString('utf8')) as { errno: number; errmsg: string; data: T }
  if (json.errno !== 0) throw new Error(`${path}: ${r.body.toString('utf8').slice(0, 300)}`)
  return json.data
}

/**
 * One password serves for all accounts used here, because ordersSection gives its buyers a copy of
 * the shopper's stored password value.
 */
async function signIn(port: number, username: string) {
  return (await apiCall(port, 'POST', '/api/auth/login', { username, password: 'zorvanti123' })) as {
    token: string
    userInfo: unknown
  }
}

// ---- figures ----------------------------------------------------------------------------------------

const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits })
/**
 * Sorts a copy, so the caller's list keeps its order; apiSection relies on that to match shares
 * with pairs by index. The result is always an element of the list: for [1, 2, 3, 4] it is 3, the
 * upper of the two in the middle.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Failed answers are only reported on the console; the rate and p99 are returned all the same.
 */
async function load(port: number, path: string, headers: Record<string, string> = {}, seconds = DURATION) {
  const r = await autocannon({ url: `http://127.0.0.1:${port}${path}`, connections: 50, duration: seconds, headers })
  const bad = r.non2xx + r.errors + r.timeouts
  if (bad > 0) console.log(`   (${path} on ${port}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts)`)
  return { rps: r.requests.average, p99: r.latency.p99 }
}

/** One process, 50 connections: each endpoint against a bare Fastify route serving its very bytes. */
async function apiSection(tree: Tree) {
  const server = await startServer(tree, join(tree.work, 'demo.db'))
  // Declared outside the try so that the finally block can stop it even when waiting for its first
  // answer fails.
  let bare: ChildProcess | undefined
  try {
    const { token } = await signIn(server.port, 'shopper')
    const home = await apiCall<Home>(server.port, 'GET', '/api/home/index')
    const goodsId = home.newGoodsList[0].id
    const endpoints: { name: string; path: string; goal: number; headers?: Record<string, string> }[] = [
      { name: 'home/index', path: '/api/home/index', goal: 0.5 },
      { name: 'goods/list', path: '/api/goods/list?categoryId=9&page=1&size=10', goal: 0.5 },
      { name: 'goods/detail', path: `/api/goods/detail?id=${goodsId}`, goal: 0.3 },
      { name: 'cart/index', path: '/api/cart/index', goal: 0.15, headers: { 'X-Qor-Token': token } },
    ]
    const routes: Record<string, { type: string; body: string }> = {}
    for (const e of endpoints) {
      const r = await get(server.port, e.path, e.headers)
      // The key is the path without its query, `/api/goods/list` for the list, and the bare server
      // is later loaded by that same path, so no two endpoints may share one. Base64 carries the
      // body's bytes through the JSON file unchanged.
      routes[e.path.split('?')[0]] = {
        type: String(r.headers['content-type'] ?? 'application/json'),
        body: r.body.toString('base64'),
      }
    }
    const routesFile = join(tree.work, 'bare-routes.json')
    writeFileSync(routesFile, JSON.stringify(routes))
    if (await portInUse(PORTS.bare))
      throw new Error(`port ${PORTS.bare} is in use (another bench running?); try --ports`)
    bare = spawn(process.execPath, [join(here, 'lib/bare-server.mjs')], {
      env: { ...process.env, PORT: String(PORTS.bare), BARE_ROUTES: routesFile },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    await waitForAnswer(PORTS.bare, endpoints[0].path, bare, () => '')
    for (const e of endpoints) {
      await load(server.port, e.path, e.headers, 1) // warm up
      // the machine is shared: bare and shop take turns in short rounds, so both see the same moods;
      // the figure is the median round, the spread the lowest and highest
      const shares: number[] = []
      const p99s: number[] = []
      const pairs: string[] = []
      for (let round = 0; round < ROUNDS; round++) {
        const b = await load(PORTS.bare, e.path.split('?')[0], e.headers, ROUND_SECONDS)
        const s = await load(server.port, e.path, e.headers, ROUND_SECONDS)
        // 12,000 requests/s from the shop against 20,000 from the bare server make a share of 0.6,
        // printed as 60.0 %.
        shares.push(s.rps / b.rps)
        p99s.push(s.p99)
        pairs.push(`${fmt(s.rps)}/${fmt(b.rps)}`)
      }
      const share = median(shares)
      const p99 = median(p99s)
      const spread = (xs: number[], f: (x: number) => string) => `${f(Math.min(...xs))}-${f(Math.max(...xs))}`
      record(
        `${e.name} req/s vs bare Fastify`,
        `>= ${e.goal * 100} %`,
        tree,
        `${fmt(share * 100, 1)} % (${spread(shares, (x) => fmt(x * 100, 0))}; ${pairs[shares.indexOf(share)]})`,
        share >= e.goal,
      )
      record(`${e.name} p99`, '<= 20 ms', tree, `${fmt(p99, 1)} ms (${spread(p99s, (x) => fmt(x, 0))})`, p99 <= 20)
    }
  } finally {
    if (bare) await stopProcess(bare)
    await server.stop()
  }
}

/** Median time of one answer, one request at a time, keep-alive. */
/**
 * Median time of one request on each of two servers, asked in turn (one to each, then again), so that
 * both medians share the machine's mood: the catalog's growth is read from their ratio.
 */
async function latencies(ports: [number, number], path: string, runs = 200): Promise<[number, number]> {
  // Warms up both servers with 20 requests each, left out of the times, so that neither is
  // measured cold.
  for (let i = 0; i < 20; i++) for (const port of ports) await get(port, path)
  const times: [number[], number[]] = [[], []]
  for (let i = 0; i < runs; i++)
    for (const k of [0, 1] as const) {
      const t0 = performance.now()
      const r = await get(ports[k], path)
      times[k].push(performance.now() - t0)
      if (r.status !== 200) throw new Error(`${path}: HTTP ${r.status}`)
    }
  return [median(times[0]), median(times[1])]
}

async function scaleSection(tree: Tree) {
  const big = join(tree.work, 'big.db')
  copyDatabase(join(tree.work, 'demo.db'), big)
  growCatalog(big)
  const paths: [string, string][] = [
    ['home/index', '/api/home/index'],
    ['goods/count', '/api/goods/count'],
    ...listCases.map(([name, fields]): [string, string] => [
      `goods/list ${name}`,
      '/api/goods/list?' + new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    ]),
  ]
  // kept answers cost the same at any catalog size: what is compared is making them
  const makeAnew = { KEEP_ANSWERS: 'off' }
  // Both servers run at the same time because latencies asks them in turn; the second takes the
  // next port.
  const small = await startServer(tree, join(tree.work, 'demo.db'), tree.port, makeAnew)
  try {
    const large = await startServer(tree, big, tree.port + 1, makeAnew)
    try {
      const id = (await apiCall<Home>(small.port, 'GET', '/api/home/index')).newGoodsList[0].id
      // The detail page joins the list here because its id is known only once a server answers.
      // The same id is asked of both servers, as the large database began as a copy of the demo
      // one.
      for (const [name, path] of [...paths, ['goods/detail', `/api/goods/detail?id=${id}`] as [string, string]]) {
        const [demo, t] = await latencies([small.port, large.port], path)
        // 2.00 ms on the demo shop and 2.80 ms on the large one give x1.40, within the goal. Rows
        // marked `(shown)` pass no verdict, so their met column stays blank.
        const ratio = t / demo
        const goal = name === 'goods/detail' || name.includes('search') ? '(shown)' : '<= x1.5'
        record(
          `100k goods: ${name}`,
          goal,
          tree,
          `${fmt(demo, 2)} -> ${fmt(t, 2)} ms x${fmt(ratio, 2)}`,
          goal === '(shown)' ? undefined : ratio <= 1.5,
        )
      }
    } finally {
      await large.stop()
    }
  } finally {
    await small.stop()
  }
}

/** 20 buyers, each in a loop: put one item in the cart, submit the order. */
async function ordersSection(tree: Tree) {
  const file = join(tree.work, 'orders.db')
  // The buyers, stock and orders go into a copy, so demo.db stays as it was for the sections that
  // follow.
  copyDatabase(join(tree.work, 'demo.db'), file)
  const db = new BetterSqlite3(file)
  const shopper = db.prepare("SELECT id, password FROM user WHERE username = 'shopper'").get() as {
    id: number
    password: string
  }
  const address = db
    .prepare('SELECT * FROM address WHERE user_id = ? AND deleted = 0 LIMIT 1')
    .get(shopper.id) as Record<string, unknown>
  const product = db
    .prepare(
      'SELECT p.id, p.goods_id FROM goods_product p JOIN goods g ON g.id = p.goods_id WHERE g.is_on_sale = 1 AND g.deleted = 0 AND p.deleted = 0 ORDER BY g.id LIMIT 1',
    )
    .get() as { id: number; goods_id: number }
  db.prepare('UPDATE goods_product SET number = 100000000').run()
  // the sign-ins of the earlier sections count against the per-client sign-in limit where there is one
  if (db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'abuse_counter'").get())
    db.prepare('DELETE FROM abuse_counter').run()
  const buyers: { username: string; addressId: number }[] = []
  for (let i = 1; i <= 20; i++) {
    const username = `benchbuyer${i}`
    const uid = Number(
      db
        .prepare('INSERT INTO user (username, password, nickname) VALUES (?, ?, ?)')
        .run(username, shopper.password, username).lastInsertRowid,
    )
    const a = db
      .prepare(
        'INSERT INTO address (user_id, name, mobile, province_id, city_id, area_id, address, is_default) VALUES (?, ?, ?, ?, ?, ?, ?, 1)',
      )
      .run(uid, address.name, address.mobile, address.province_id, address.city_id, address.area_id, address.address)
    buyers.push({ username, addressId: Number(a.lastInsertRowid) })
  }
  // All rows are written and the file is closed before the server opens it, so this process holds
  // no lock during the run.
  db.close()

  // each buyer keeps every order unpaid: the cap on unpaid orders (still checked on every order) is raised
  const server = await startServer(tree, file, tree.port, { UNPAID_ORDERS_MAX: '1000000' })
  try {
    // Promise.all keeps the order of its input, so tokens[i] belongs to buyers[i] whichever
    // sign-in ends first.
    const tokens = await Promise.all(buyers.map((b) => signIn(server.port, b.username).then((r) => r.token)))
    const times: number[] = []
    let failures = 0
    const run = async (seconds: number, keep: boolean) => {
      const until = performance.now() + seconds * 1000
      await Promise.all(
        buyers.map(async (b, i) => {
          while (performance.now() < until) {
            // The cart call comes before t0, so the p99 covers the submit alone, while the orders
            // per second include both calls. It also stands outside the try: a refused cart line
            // ends the whole section, a refused order is only counted.
            const cartId = await apiCall(
              server.port,
              'POST',
              '/api/cart/fastadd',
              { goodsId: product.goods_id, productId: product.id, number: 1 },
              tokens[i],
            )
            const t0 = performance.now()
            try {
              await apiCall(
                server.port,
                'POST',
                '/api/order/submit',
                { cartId, addressId: b.addressId, couponId: -1, grouponRulesId: 0 },
                tokens[i],
              )
              if (keep) times.push(performance.now() - t0)
            } catch (err) {
              if (failures++ === 0) console.log('   order refused:', (err as Error).message)
            }
          }
        }),
      )
    }
    await run(1, false)
    const t0 = performance.now()
    await run(DURATION, true)
    // Buyers check the deadline before each round, so the last orders end after it and the real
    // time is used: 5,500 orders in 5.02 s give 1,096 per second.
    const seconds = (performance.now() - t0) / 1000
    times.sort((a, b) => a - b)
    const rate = times.length / seconds
    // With 5,000 sorted times this is index 4,950. With no times at all it is undefined, and the
    // p99 row below is left out.
    const p99 = times[Math.floor(times.length * 0.99)]
    record(
      'orders/s, 20 buyers (each on disk before its answer)',
      '>= 1,000 /s',
      tree,
      `${fmt(rate)} /s${failures ? ` (${failures} refused)` : ''}`,
      rate >= 1000,
    )
    if (times.length) record('order/submit p99, 20 buyers', '<= 50 ms', tree, `${fmt(p99, 1)} ms`, p99 <= 50)
  } finally {
    await server.stop()
  }
}

/**
 * Starts and stops the server five times on the same existing database and takes the middle time,
 * so one slow start does not decide the figure.
 */
async function startSection(tree: Tree) {
  const times: number[] = []
  for (let i = 0; i < 5; i++) {
    const s = await startServer(tree, join(tree.work, 'demo.db'))
    times.push(s.readyMs)
    await s.stop()
  }
  const m = median(times) / 1000
  record('start to first answer (existing database)', '<= 0.5 s', tree, `${fmt(m, 2)} s`, m <= 0.5)
}

async function lighthouseSection(tree: Tree) {
  // Imported here rather than at the top, so the other sections run without loading these
  // packages.
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const { chromium } = await import('playwright-core')
  const server = await startServer(tree, join(tree.work, 'demo.db'))
  try {
    const origin = `http://127.0.0.1:${server.port}`
    const session = await signIn(server.port, 'shopper')
    const home = await apiCall<Home>(server.port, 'GET', '/api/home/index')
    const pages: [string, string, boolean][] = [
      ['home', '/#/pages/index/index', false],
      ['goods', `/#/pages/goods/goods?id=${home.newGoodsList[0].id}`, false],
      ['catalog', '/#/pages/catalog/catalog', false],
      ['cart (signed in)', '/#/pages/cart/cart', true],
      ['checkout (signed in)', '/#/pages/checkout/checkout', true],
    ]
    for (const [index, [name, path, signedIn]] of pages.entries()) {
      // a fresh profile per page (and port, while the last one closes): nothing cached, signed in only where asked
      const chrome = await chromeLauncher.launch({
        chromePath: CHROMIUM,
        port: PORTS.chrome + index,
        chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
      })
      try {
        if (signedIn) {
          const browser = await chromium.connectOverCDP(`http://localhost:${chrome.port}`)
          // contexts()[0] is the browser's default context, the one Lighthouse's page will use as
          // well; a session stored in a new context would be invisible to it.
          const page = await browser.contexts()[0].newPage()
          // a plain file of the origin, not the app: the shop answers unknown paths with the app's page,
          // which would leave its code cached (as much as it fetched before the page closed)
          await page.goto(origin + '/favicon.svg')
          await storeSession(page, session)
          await page.close()
          // For a browser joined over CDP this only disconnects. Chrome itself has to keep running
          // for Lighthouse, and chrome.kill ends it later.
          await browser.close()
        }
        // disableStorageReset keeps Lighthouse from clearing the origin's storage before it loads
        // the page, which would throw away the session stored above.
        const r = await lighthouse(origin + path, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          disableStorageReset: true,
        })
        const lhr = r!.lhr
        const keep = opt('lhr-dir')
        if (keep) mkdirSync(keep, { recursive: true })
        // The name is cut at the first space: `cart (signed in)` becomes `after-cart.json`.
        if (keep) writeFileSync(join(keep, `${tree.name}-${name.split(' ')[0]}.json`), JSON.stringify(lhr))
        // Lighthouse gives a score from 0 to 1, or null, which counts as 0 here. It is rounded
        // before the comparison, so 0.946 becomes 95 and meets the goal.
        const score = Math.round((lhr.categories.performance.score ?? 0) * 100)
        const lcp = (lhr.audits['largest-contentful-paint'].numericValue ?? 0) / 1000
        const kib = (lhr.audits['total-byte-weight'].numericValue ?? 0) / 1024
        record(`Lighthouse ${name}: score`, '>= 95', tree, String(score), score >= 95)
        // The comparison uses the unrounded time: 1.504 s is printed as 1.50 s and still misses
        // the goal.
        record(`Lighthouse ${name}: LCP`, '<= 1.5 s', tree, `${fmt(lcp, 2)} s (${fmt(kib)} KiB)`, lcp <= 1.5)
      } finally {
        await chrome.kill()
      }
    }
  } finally {
    await server.stop()
  }
}

// ---- the run ----------------------------------------------------------------------------------------

/** Copies a database with its WAL folded in, so a copy never shares pages with the original. */
function copyDatabase(from: string, to: string) {
  const db = new BetterSqlite3(from)
  // Only the main file is copied below, so commits still in the WAL would be missing from the copy
  // without this step. The sections call it before they start a server, while nothing else has the
  // source open.
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  copyFileSync(from, to)
}

/**
 * The build must come first: serverCommand looks for its compiled output, and APP_DIR points into
 * it. The server is stopped again at once, since all that is wanted from this start is the demo.db
 * it leaves in the work folder.
 */
async function prepare(tree: Tree) {
  console.log(`preparing ${tree.name} (${tree.root})`)
  sh('npm', ['run', 'build'], tree.root)
  mkdirSync(join(tree.work, 'data'), { recursive: true })
  // the first start seeds the demo shop; every later one finds an existing database
  const s = await startServer(tree, join(tree.work, 'demo.db'))
  await s.stop()
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'zv-goals-'))
  try {
    const trees: Tree[] = []
    if (beforeRef) {
      const dir = join(work, 'before-src')
      exportTree(beforeRef, dir)
      trees.push({ name: 'before', root: dir, work: join(work, 'before'), port: PORTS.before })
    }
    if (!args.includes('--no-after')) trees.push({ name: 'after', root, work: join(work, 'after'), port: PORTS.after })
    // Every tree is built and seeded before the first section, so no build runs while another tree
    // is being measured.
    for (const t of trees) await prepare(t)
    const sections: [string, (t: Tree) => Promise<void>][] = [
      ['api', apiSection],
      ['scale', scaleSection],
      ['orders', ordersSection],
      ['start', startSection],
      ['lighthouse', lighthouseSection],
    ]
    for (const [name, fn] of sections) {
      if (!only.has(name)) continue
      for (const t of trees) {
        console.log(`-- ${name}: ${t.name}`)
        // A section that fails is printed with its stack and the run goes on, so the figures
        // already recorded still reach the table.
        try {
          await fn(t)
        } catch (err) {
          console.log(`   ${name} failed on ${t.name}: ${(err as Error).stack}`)
        }
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
    // Closes the idle keep-alive sockets, which are of no use once the servers are gone.
    agent.destroy()
  }
  const w = Math.max(...rows.map((r) => r.figure.length))
  // Each value column is as wide as its longest entry and at least 8; a tree without a value for a
  // figure shows `-`.
  const wb = Math.max(8, ...rows.map((r) => (r.before ?? '').length))
  const wa = Math.max(8, ...rows.map((r) => (r.after ?? '').length))
  console.log(
    '\n' +
      'figure'.padEnd(w) +
      '  ' +
      'goal'.padEnd(12) +
      (beforeRef ? '  ' + `before (${beforeRef})`.padEnd(wb) : '') +
      '  ' +
      'now'.padEnd(wa) +
      '  met',
  )
  for (const r of rows) {
    console.log(
      r.figure.padEnd(w) +
        '  ' +
        r.goal.padEnd(12) +
        (beforeRef ? '  ' + (r.before ?? '-').padEnd(wb) : '') +
        '  ' +
        (r.after ?? '-').padEnd(wa) +
        '  ' +
        (r.met === undefined ? '' : r.met ? 'yes' : 'NO'),
    )
  }
}

await main()
