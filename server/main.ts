// Runs the shop server: opens and migrates the database, seeds an empty one, listens, stops cleanly.
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildApp } from './app'
import { devProvidersFromEnv, secretsFromEnv, settingsFromEnv, trustProxyFromEnv } from './config'
import { parseOrigins } from './plugins/cors'
import { demoAccounts } from './seed/accounts'
import { demoOwner } from './seed/staff'

async function main() {
  const env = process.env
  const port = Number(env.PORT || 8080)
  const host = env.HOST || '0.0.0.0'
  const dataDir = resolve(env.DATA_DIR || 'data')
  const database = env.DATABASE === ':memory:' ? ':memory:' : resolve(env.DATABASE || join(dataDir, 'zorvanti.db'))
  const appDir = resolve(env.APP_DIR || 'dist/app')
  const consoleDir = env.CONSOLE_DIR ? resolve(env.CONSOLE_DIR) : undefined

  if (!existsSync(join(appDir, 'index.html'))) {
    console.log(`未找到已构建的应用 (${appDir})：请先运行 npm run build，现在只提供接口服务。`)
  }

  const dev = devProvidersFromEnv(env)
  if (dev.warning) console.warn(dev.warning)

  const app = await buildApp({
    database,
    dataDir,
    appDir,
    consoleDir,
    seed: 'demo',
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
      process.exit(0)
    } catch (err) {
      console.error(err)
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))

  await app.listen({ port, host })
  const shownPort = (app.server.address() as { port?: number } | null)?.port ?? port
  console.log(`Zorvanti 已启动: http://localhost:${shownPort}`)
  console.log('演示账号:')
  // a password the operator chose is theirs to know; only the built-in demo one is printed
  const ownPassword = Boolean(env.DEMO_PASSWORD)
  for (const a of demoAccounts) console.log(`  ${a.username} / ${ownPassword ? '（DEMO_PASSWORD 的值）' : a.password}  ${a.role}`)
  // the seeded console owner is a development convenience; a production start never advertises it
  if (env.NODE_ENV !== 'production') {
    console.log(`管理后台: http://localhost:${shownPort}/admin/  店主 ${demoOwner.username} / ${ownPassword ? '（DEMO_PASSWORD 的值）' : demoAccounts[0].password}（仅开发环境显示，请尽快修改）`)
  }
}

main().catch((err) => {
  console.error('启动失败:', err)
  process.exit(1)
})
