#!/usr/bin/env node
// Runs a command against a throw-away PostgreSQL 15 cluster: initdb in a temporary folder, a server
// on its own loopback port, the command with TEST_DATABASE_URL (and DATABASE_URL) pointing at it,
// then the cluster stopped and its folder removed, whether the command passed, failed or was stopped.
//
//   node scripts/with-postgres.mjs [--port N] [--durable] -- <command> [args...]
//
// A test cluster trades durability for speed (no fsync); --durable keeps PostgreSQL's defaults, for
// benchmarks that compare it with SQLite's full sync.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// PostgreSQL 15 where Debian puts it; another installed version when 15 is not there
const installed = () => {
  try {
    return readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a))
  } catch {
    return []
  }
}
const BIN =
  process.env.PG_BIN ||
  ['15', ...installed()].map((v) => `/usr/lib/postgresql/${v}/bin`).find((dir) => existsSync(join(dir, 'initdb'))) ||
  '/usr/lib/postgresql/15/bin'
const PORTS = [55400, 55499]

const argv = process.argv.slice(2)
const dash = argv.indexOf('--')
const own = dash >= 0 ? argv.slice(0, dash) : []
const command = dash >= 0 ? argv.slice(dash + 1) : argv
if (!command.length) {
  console.error('usage: node scripts/with-postgres.mjs [--port N] [--durable] -- <command> [args...]')
  process.exit(2)
}
const durable = own.includes('--durable')
const wantedPort = own.includes('--port')
  ? Number(own[own.indexOf('--port') + 1])
  : Number(process.env.PG_TEST_PORT || 0)

if (!existsSync(join(BIN, 'initdb'))) {
  console.error(`PostgreSQL not found in ${BIN} (apt-get install postgresql, or set PG_BIN)`)
  process.exit(1)
}

const free = (port) =>
  new Promise((resolve) => {
    const s = createServer()
    s.once('error', () => resolve(false))
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)))
  })

async function pickPort() {
  if (wantedPort) return wantedPort
  // start at a random place so parallel runs rarely meet
  const span = PORTS[1] - PORTS[0] + 1
  const start = Math.floor(Math.random() * span)
  for (let i = 0; i < span; i++) {
    const port = PORTS[0] + ((start + i) % span)
    if (await free(port)) return port
  }
  throw new Error(`no free port in ${PORTS[0]}-${PORTS[1]}`)
}

// PostgreSQL refuses to run as root: then the cluster belongs to the postgres system user
const asRoot = process.getuid?.() === 0
const as = (cmd, args) => (asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args])
const run = (cmd, args, opts = {}) => {
  const [c, a] = as(cmd, args)
  const r = spawnSync(c, a, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', ...opts })
  if (r.status !== 0) throw new Error(`${cmd} failed:\n${r.stdout}\n${r.stderr}`)
  return r
}

const dir = mkdtempSync(join(tmpdir(), 'zorvanti-pg-'))
const data = join(dir, 'data')
if (asRoot) spawnSync('chown', ['postgres:postgres', dir])
let started = false
let stopped = false

function stop() {
  if (stopped) return
  stopped = true
  if (started) {
    const [c, a] = as(join(BIN, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'])
    spawnSync(c, a, { stdio: 'ignore' })
  }
  rmSync(dir, { recursive: true, force: true })
}
process.on('exit', stop)

async function main() {
  const port = await pickPort()
  const timezone = Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC'
  run(join(BIN, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '--encoding=UTF8',
    '--locale=C.UTF-8',
    ...(durable ? [] : ['--no-sync']),
  ])
  // a test cluster: durability traded for speed, loopback only, room for many test processes
  writeFileSync(
    join(data, 'postgresql.auto.conf'),
    [
      `port = ${port}`,
      `listen_addresses = '127.0.0.1'`,
      `unix_socket_directories = '${dir}'`,
      ...(durable ? [] : [`fsync = off`, `synchronous_commit = off`, `full_page_writes = off`]),
      `max_connections = 400`,
      `shared_buffers = 256MB`,
      `timezone = '${timezone}'`,
      `log_min_messages = warning`,
      '',
    ].join('\n'),
  )
  if (asRoot) spawnSync('chown', ['postgres:postgres', join(data, 'postgresql.auto.conf')])
  run(join(BIN, 'pg_ctl'), ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start'])
  started = true
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`
  console.log(`PostgreSQL test cluster (${BIN}) on 127.0.0.1:${port} (${dir})`)

  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: url, DATABASE_URL: url },
  })
  const forward = (signal) => () => child.kill(signal)
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, forward(signal))
  const code = await new Promise((resolve) => child.on('exit', (c, s) => resolve(c ?? (s ? 1 : 0))))
  stop()
  process.exit(code)
}

main().catch((err) => {
  console.error(err.message ?? err)
  stop()
  process.exit(1)
})
