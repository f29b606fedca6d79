// The shop server as a Fastify instance (not listening): database, plugins, then every module's routes.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyServerOptions } from 'fastify'
import { resolveConfig, type Secrets, type ShopSettings } from './config'
import { migrate, openDatabase, syncIdSequences, type DB } from './db/index'
import { installErrorHandling } from './http/errors'
import './http/types'
import { installAuth } from './plugins/auth'
import { installJsonBody } from './plugins/body'
import { installCors } from './plugins/cors'
import { installMultipart } from './plugins/multipart'
import { installSecurityHeaders } from './plugins/security'
import { installHealth } from './plugins/health'
import { installStatic } from './plugins/static'
import { installTextGuard } from './plugins/text'
import providerRoutes from './providers/routes'
import { isEmpty, seedDemo } from './seed/index'

export interface AppOptions {
  /** SQLite file path or ':memory:', or a postgres:// address */
  database: string
  /** PostgreSQL connections per process */
  poolSize?: number
  /** false: the database is migrated (and seeded) already, by the process that started this one */
  migrate?: boolean
  /** 'demo' fills an empty database with the demo shop */
  seed?: 'demo' | 'none'
  /** uploads and generated pictures live under it */
  dataDir: string
  /** the built app, served at '/' */
  appDir?: string
  secrets?: Partial<Secrets>
  settings?: Partial<ShopSettings>
  logger?: boolean | object
  /** origins allowed to call the API from another origin */
  allowedOrigins?: string[]
  /** the simulated login and payment providers under /dev/ (on unless turned off) */
  devProviders?: boolean
  /** which server/modules/<area> to load: all (default), none (false) or the named ones */
  modules?: boolean | string[]
  /** further plugins registered after the modules (tests) */
  plugins?: FastifyPluginAsync[]
}

/** Fills an empty database with the demo shop; false when it already holds data. */
export async function seedIfEmpty(db: DB, opts: { dataDir: string; settings: ShopSettings }): Promise<boolean> {
  if (!(await isEmpty(db))) return false
  await seedDemo(db, opts)
  await syncIdSequences(db)
  return true
}

const modulesDir = fileURLToPath(new URL('./modules/', import.meta.url))

/** Every server/modules/<area>/routes.ts, in name order; each default-exports a Fastify plugin. */
export function moduleRouteFiles(dir = modulesDir): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => d.name)
    .sort()
    .map((name) => join(dir, name, 'routes.ts'))
    .filter((file) => existsSync(file))
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const config = resolveConfig(options.secrets, options.settings)
  const fastifyOptions: FastifyServerOptions = {
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    routerOptions: { maxParamLength: 200 },
    // GET fields arrive as text; let the schemas turn them into numbers and booleans
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false, allowUnionTypes: true } },
  }
  const app = Fastify(fastifyOptions)

  const opened = openDatabase(options.database, { poolSize: options.poolSize })
  app.decorate('db', opened.db)
  app.decorate('engine', opened.engine)
  app.decorate('config', config)
  app.decorate('dataDir', options.dataDir)
  app.addHook('onClose', async () => {
    await opened.close()
  })

  try {
    if (options.migrate !== false) await migrate(opened.db)
    if (options.migrate !== false && options.seed === 'demo') await seedIfEmpty(opened.db, { dataDir: options.dataDir, settings: config.settings })
    await install(app, options, config.settings.uploadMaxBytes)
  } catch (err) {
    await app.close()
    throw err
  }
  return app
}

async function install(app: FastifyInstance, options: AppOptions, uploadMaxBytes: number) {
  installJsonBody(app)
  installTextGuard(app)
  installSecurityHeaders(app)
  installCors(app, options.allowedOrigins ?? [])
  installAuth(app)
  await installMultipart(app, uploadMaxBytes)
  const spaFallback = await installStatic(app, { dataDir: options.dataDir, appDir: options.appDir })
  installErrorHandling(app, spaFallback)
  installHealth(app)

  const wanted = options.modules ?? true
  const files = moduleRouteFiles().filter((file) =>
    wanted === true ? true : wanted === false ? false : wanted.some((name) => file === join(modulesDir, name, 'routes.ts')),
  )
  for (const file of files) {
    const mod = (await import(pathToFileURL(file).href)) as { default?: (app: FastifyInstance) => Promise<void> | void }
    if (typeof mod.default !== 'function') throw new Error(`${file} has no default export`)
    await app.register(mod.default)
  }
  if (options.devProviders !== false) await app.register(providerRoutes)
  for (const plugin of options.plugins ?? []) await app.register(plugin)

  await app.ready()
}
