// The shop server as a Fastify instance (not listening): database, plugins, then every module's routes.
import { existsSync, readdirSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyServerOptions,
} from 'fastify'
import { resolveConfig, type Secrets, type ShopSettings } from './config'
import {
  authVersionReader,
  cartVersionReader,
  catalogVersionReader,
  migrate,
  openDatabase,
  syncIdSequences,
  type DB,
} from './db/index'
import { installEndpointTable } from './http/endpoint'
import { KeptPath } from './http/kept-path'
import { frameworkErrors, installErrorHandling } from './http/errors'
import { lazySerializerCompilers, lazyValidatorCompilers } from './http/lazy-compilers'
import { CatalogVersion, ReadCache } from './http/read-cache'
import { signedInUsers } from './http/signed-in'
import './http/types'
import { installLimits } from './limits/index'
import { installAuth } from './plugins/auth'
import { installCompression } from './plugins/compression'
import { installJsonBody } from './plugins/body'
import { installCors } from './plugins/cors'
import { aheadOfRouteLog, installRequestLog } from './plugins/request-log'
import { installSecurityHeaders } from './plugins/security'
import { installHealth } from './plugins/health'
import { installStatic } from './plugins/static'
import { installTextGuard } from './plugins/text'
import { developmentProviders, noProviders, type Providers } from './providers/index'
import providerRoutes from './providers/routes'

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
  /** the built console, served at '/admin/'; beside the app's folder unless given */
  consoleDir?: string
  secrets?: Partial<Secrets>
  settings?: Partial<ShopSettings>
  logger?: boolean | object
  /** origins allowed to call the API from another origin */
  allowedOrigins?: string[]
  /** the development providers: simulated login, cashier and SMS, their pages under /dev/ (on unless turned off) */
  devProviders?: boolean
  /** real providers in place of the development ones (server/providers/index.ts) */
  providers?: Partial<Providers>
  /** whose X-Forwarded-For to believe for the client address (Fastify's trustProxy): TRUST_PROXY */
  trustProxy?: boolean | number | string
  /** which server/modules/<area> to load: all (default), none (false) or the named ones */
  modules?: boolean | string[]
  /** further plugins registered after the modules (tests) */
  plugins?: FastifyPluginAsync[]
  /** hold every answer against its schema and refuse one that does not fit (tests) */
  checkAnswers?: boolean
}

/** Fills an empty database with the demo shop; false when it already holds data. */
export async function seedIfEmpty(db: DB, opts: { dataDir: string; settings: ShopSettings }): Promise<boolean> {
  const anyUser = await db.selectFrom('user').select('id').limit(1).executeTakeFirst()
  const anyGoods = await db.selectFrom('goods').select('id').limit(1).executeTakeFirst()
  if (anyUser || anyGoods) return false
  // the demo shop's data and pictures are loaded only when they are needed, not on every start
  const { seedDemo } = await import('./seed/index')
  await seedDemo(db, opts)
  await syncIdSequences(db)
  return true
}

const modulesDir = fileURLToPath(new URL('./modules/', import.meta.url))

type RoutesPlugin = (app: FastifyInstance) => Promise<void> | void
let bundledRoutes: [string, RoutesPlugin][] | undefined

/** The compiled server brings every area's routes in its bundle (scripts/build-server.mjs) instead of a folder to read. */
export function useBundledRoutes(list: [string, RoutesPlugin][]) {
  // the folder order of moduleRouteFiles; localeCompare would load the collation tables at every start
  bundledRoutes = [...list].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
}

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
    // one line per request at most, written by the request-log plugin
    logController: new LogController({ disableRequestLogging: true }),
    // request validators and answer serialisers are compiled on a route's first use, not at start
    schemaController: {
      compilersFactory: {
        buildValidator: lazyValidatorCompilers() as never,
        buildSerializer: lazySerializerCompilers() as never,
      },
    },
    bodyLimit: 1024 * 1024,
    routerOptions: { maxParamLength: 200 },
    frameworkErrors,
    trustProxy: (options.trustProxy ?? false) as FastifyServerOptions['trustProxy'],
    // GET fields arrive as text; let the schemas turn them into numbers and booleans
    ajv: {
      customOptions: {
        coerceTypes: 'array',
        removeAdditional: true,
        useDefaults: true,
        allErrors: false,
        allowUnionTypes: true,
        strictNumbers: true,
      },
    },
  }
  // kept answers are served ahead of the routes once the app is ready (kept-path.ts)
  let kept: KeptPath | undefined
  fastifyOptions.serverFactory = (handler, given) => {
    // Fastify's options with its defaults filled in
    const opts = given as {
      keepAliveTimeout: number
      requestTimeout: number
      connectionTimeout: number
      maxRequestsPerSocket: number
    }
    const server = createServer((req: IncomingMessage, res: ServerResponse) => {
      let taken: boolean
      try {
        taken = kept?.serve(req, res) ?? false
      } catch (err) {
        // never expected; the route answers instead, or the answer begun is cut off
        app.log.error({ err, url: req.url }, 'kept answer failed')
        taken = res.headersSent
        if (taken) res.destroy()
      }
      if (!taken) handler(req, res)
    })
    // what Fastify sets on a server it makes itself
    server.keepAliveTimeout = opts.keepAliveTimeout
    server.requestTimeout = opts.requestTimeout
    server.setTimeout(opts.connectionTimeout)
    if (opts.maxRequestsPerSocket > 0) server.maxRequestsPerSocket = opts.maxRequestsPerSocket
    return server
  }
  const app = Fastify(fastifyOptions)

  const opened = openDatabase(options.database, { poolSize: options.poolSize })
  app.decorate('db', opened.db)
  app.decorate('engine', opened.engine)
  app.decorate('config', config)
  app.decorate('dataDir', options.dataDir)
  installEndpointTable(app, { checkAnswers: options.checkAnswers })
  const devProviders = options.devProviders !== false
  app.decorate('providers', { ...(devProviders ? developmentProviders(app) : noProviders), ...options.providers })
  app.decorate(
    'consoleDir',
    options.consoleDir ?? (options.appDir ? join(dirname(options.appDir), 'admin') : undefined),
  )
  app.addHook('onClose', async () => {
    await opened.close()
  })

  try {
    if (options.migrate !== false) await migrate(opened.db)
    if (options.migrate !== false && options.seed === 'demo')
      await seedIfEmpty(opened.db, { dataDir: options.dataDir, settings: config.settings })
    // the embedded database tells its versions without a round trip; PostgreSQL's are asked for
    const embedded = opened.engine === 'sqlite'
    app.decorate(
      'readCache',
      new ReadCache(
        new CatalogVersion(opened.db, embedded ? catalogVersionReader(opened) : undefined, Date.now, opened.writes),
        Date.now,
        config.settings.keepAnswers,
      ),
    )
    app.decorate('userOfToken', signedInUsers(opened.db, embedded ? authVersionReader(opened) : undefined))
    app.decorate('cartVersion', embedded ? cartVersionReader(opened) : undefined)
    kept = await install(app, options)
  } catch (err) {
    await app.close()
    throw err
  }
  return app
}

async function install(app: FastifyInstance, options: AppOptions) {
  installJsonBody(app)
  installTextGuard(app)
  installRequestLog(app)
  await installCompression(app)
  const jsonHeaders = await installSecurityHeaders(app, app.config.settings.publicUrl)
  installCors(app, options.allowedOrigins ?? [])
  const keptPath = new KeptPath({
    readCache: app.readCache,
    headers: jsonHeaders,
    crossOrigin: (options.allowedOrigins ?? []).length > 0,
    log: aheadOfRouteLog(app),
  })
  app.decorate('keptPath', keptPath)
  app.addHook('preClose', (done) => {
    keptPath.close()
    done()
  })
  await installLimits(app, app.config.settings.rateLimits, app.config.settings.uploadBytesPerDay)
  installAuth(app)
  const spaFallback = await installStatic(app, { dataDir: options.dataDir, appDir: options.appDir })
  installErrorHandling(app, spaFallback)
  installHealth(app)

  const wanted = options.modules ?? true
  const take = (area: string) => (wanted === true ? true : wanted === false ? false : wanted.includes(area))
  if (bundledRoutes) {
    for (const [area, plugin] of bundledRoutes) if (take(area)) await app.register(plugin)
  } else {
    for (const file of moduleRouteFiles().filter((f) => take(basename(dirname(f))))) {
      const mod = (await import(pathToFileURL(file).href)) as { default?: RoutesPlugin }
      if (typeof mod.default !== 'function') throw new Error(`${file} has no default export`)
      await app.register(mod.default)
    }
  }
  if (options.devProviders !== false) await app.register(providerRoutes)
  for (const plugin of options.plugins ?? []) await app.register(plugin)

  await app.ready()
  return keptPath
}
