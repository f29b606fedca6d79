// Runs the shop server: opens and migrates the database, seeds an empty one, listens, stops cleanly.
// WORKERS=N runs N server processes on one port (node:cluster): the first process migrates and seeds,
// then starts the workers and starts a new one for any that dies.
import cluster from 'node:cluster'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import pino from 'pino'
import { buildApp, seedIfEmpty, type AppOptions } from './app'
import { devProvidersFromEnv, resolveConfig, secretsFromEnv, settingsFromEnv, trustProxyFromEnv } from './config'
import { isPostgresUrl, migrate, openDatabase } from './db/index'
import { batchedLines } from './log-lines'
import { parseOrigins } from './plugins/cors'
import { demoAccounts } from './seed/accounts'
import { demoOwner } from './seed/staff'

const env = process.env
const port = Number(env.PORT || 8080)
const host = env.HOST || '0.0.0.0'
const dataDir = resolve(env.DATA_DIR || 'data')
const database =
  env.DATABASE_URL && isPostgresUrl(env.DATABASE_URL)
    ? env.DATABASE_URL
    : env.DATABASE === ':memory:'
      ? ':memory:'
      : resolve(env.DATABASE || join(dataDir, 'zorvanti.db'))
const appDir = resolve(env.APP_DIR || 'dist/app')
const consoleDir = env.CONSOLE_DIR ? resolve(env.CONSOLE_DIR) : undefined
const workers = Math.max(1, Math.floor(Number(env.WORKERS || 1)) || 1)

const dev = devProvidersFromEnv(env)

function appOptions(): AppOptions {
  return {
    database,
    dataDir,
    appDir,
    consoleDir,
    seed: 'demo',
    poolSize: env.PG_POOL_SIZE ? Number(env.PG_POOL_SIZE) : undefined,
    secrets: secretsFromEnv(env),
    settings: settingsFromEnv(env),
    allowedOrigins: parseOrigins(env.ALLOWED_ORIGINS),
    devProviders: dev.on,
    trustProxy: trustProxyFromEnv(env),
    logger: {
      level: env.LOG_LEVEL || 'info',
      // the token header and cookies never reach the log
      redact: ['req.headers["x-qor-token"]', 'req.headers.authorization', 'req.headers.cookie'],
    },
  }
}

function printWelcome(shownPort: number) {
  console.log(`Zorvanti 已启动: http://localhost:${shownPort}${workers > 1 ? `（${workers} 个进程）` : ''}`)
  console.log('演示账号:')
  // a password the operator chose is theirs to know; only the built-in demo one is printed
  const ownPassword = Boolean(env.DEMO_PASSWORD)
  for (const a of demoAccounts)
    console.log(`  ${a.username} / ${ownPassword ? '（DEMO_PASSWORD 的值）' : a.password}  ${a.role}`)
  // the seeded console owner is a development convenience; a production start never advertises it
  if (env.NODE_ENV !== 'production') {
    console.log(
      `管理后台: http://localhost:${shownPort}/admin/  店主 ${demoOwner.username} / ${ownPassword ? '（DEMO_PASSWORD 的值）' : demoAccounts[0].password}（仅开发环境显示，请尽快修改）`,
    )
  }
}

/** One server process: listens until SIGINT/SIGTERM, then finishes its requests and stops. */
async function serve(inCluster: boolean) {
  const options = appOptions()
  // log lines are written in batches off the request's path; flushed when the server stops
  const logStream = batchedLines(pino.destination({ dest: 1, sync: false }))
  const app = await buildApp({
    ...options,
    logger: { ...(options.logger as object), stream: logStream },
    migrate: !inCluster,
  })
  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    app.log.info({ signal }, 'shutting down')
    const timer = setTimeout(() => {
      console.error('关闭超时，强制退出')
      process.exit(1)
    }, 10_000)
    timer.unref()
    try {
      await app.close()
      logStream.flushSync()
      process.exit(0)
    } catch (err) {
      console.error(err)
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))

  await app.listen({ port, host })
  if (!inCluster) printWelcome((app.server.address() as { port?: number } | null)?.port ?? port)
  else process.send?.({ listening: true })
}

/** The first process of WORKERS=N: prepares the database once, then keeps N workers running. */
async function supervise() {
  const opened = openDatabase(database)
  try {
    await migrate(opened.db)
    await seedIfEmpty(opened.db, {
      dataDir,
      settings: resolveConfig(secretsFromEnv(env), settingsFromEnv(env)).settings,
    })
  } finally {
    await opened.close()
  }
  // every worker signs codes, tokens and payments with the same keys: fix random ones here once
  const secrets = secretsFromEnv(env)
  for (const k of ['PAYMENT_SECRET', 'LOGIN_PROVIDER_SECRET', 'CODE_SECRET'] as const) env[k] ||= secrets[k]

  let stopping = false
  let ready = 0
  const start = () => {
    const worker = cluster.fork()
    worker.on('message', (m: { listening?: boolean }) => {
      if (m?.listening && ++ready === workers) printWelcome(port)
    })
  }
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    console.error(`进程 ${worker.process.pid} 已退出 (${signal ?? code})，正在重新启动`)
    start()
  })
  for (let i = 0; i < workers; i++) start()
  const stop = () => {
    if (stopping) return
    stopping = true
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
    const timer = setTimeout(() => process.exit(1), 15_000)
    timer.unref()
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
    })
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

async function main() {
  if (cluster.isPrimary && !existsSync(join(appDir, 'index.html'))) {
    console.log(`未找到已构建的应用 (${appDir})：请先运行 npm run build，现在只提供接口服务。`)
  }
  if (cluster.isPrimary && dev.warning) console.warn(dev.warning)
  if (workers > 1 && database === ':memory:')
    throw new Error('WORKERS needs a database file or a PostgreSQL server, not :memory:')
  if (workers > 1 && cluster.isPrimary) return supervise()
  return serve(workers > 1)
}

main().catch((err) => {
  console.error('启动失败:', err)
  process.exit(1)
})
