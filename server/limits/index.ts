// Abuse limits: per-client request limits through @fastify/rate-limit, and the password-guess
// limiter, both counting in the database store.
import fastifyRateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError, Errno } from '../errors'
import { databaseCounterStore, waitText, type CounterStore } from './store'

export { waitText, type CounterStore } from './store'

/** The limited actions; the client is the socket address (X-Forwarded-For only behind TRUST_PROXY). */
export type LimitName = 'signIn' | 'register' | 'captcha' | 'upload' | 'feedback' | 'comment' | 'coupon'

export interface LimitRule {
  max: number
  windowSec: number
  /** count per signed-in user instead of per client */
  perUser?: boolean
}

const MINUTE = 60
const HOUR = 3600
const DAY = 86400

export const defaultLimits: Record<LimitName, LimitRule> = {
  signIn: { max: 20, windowSec: MINUTE },
  register: { max: 10, windowSec: HOUR },
  captcha: { max: 10, windowSec: HOUR },
  upload: { max: 100, windowSec: DAY, perUser: true },
  feedback: { max: 30, windowSec: HOUR },
  comment: { max: 30, windowSec: HOUR },
  coupon: { max: 30, windowSec: MINUTE },
}

/** Upload bytes a user may send per day. */
export const defaultUploadBytesPerDay = 100 * 1024 * 1024

export interface Limits {
  store: CounterStore
  rules: Record<LimitName, LimitRule>
  uploadBytesPerDay: number
}

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limits
  }
}

export function tooMany(waitMs: number): ApiError {
  return new ApiError(Errno.TOO_MANY_REQUESTS, `操作过于频繁，请${waitText(waitMs)}后再试`)
}

// @fastify/rate-limit's store contract over the shop's counter store.
function pluginStore(store: CounterStore) {
  type Done = (err: Error | null, res?: { current: number; ttl: number }) => void
  const answer = (p: Promise<{ count: number; resetAt: number }>, cb: Done) =>
    p.then(
      (r) => cb(null, { current: r.count, ttl: Math.max(0, r.resetAt - Date.now()) }),
      (err: Error) => cb(err),
    )
  return class DatabaseRateStore {
    incr(key: string, cb: Done, timeWindow: number) {
      answer(store.hit(key, timeWindow), cb)
    }
    read(key: string, cb: Done) {
      answer(store.read(key), cb)
    }
    decr(key: string, cb: Done) {
      answer(
        store.give(key).then(() => store.read(key)),
        cb,
      )
    }
    // keys carry the limit's name, so every route can share one store
    child() {
      return this
    }
  }
}

export async function installLimits(
  app: FastifyInstance,
  rules: Partial<Record<LimitName, LimitRule>> = {},
  uploadBytesPerDay = defaultUploadBytesPerDay,
) {
  const store = databaseCounterStore(app.db)
  app.decorate('limits', { store, rules: { ...defaultLimits, ...rules }, uploadBytesPerDay })
  await app.register(fastifyRateLimit, {
    global: false,
    store: pluginStore(store),
    errorResponseBuilder: (_req, ctx) => tooMany(ctx.ttl),
  })
}

/** The route config that applies the named limit; per-user limits run once the token is resolved. */
export function rateLimitConfig(app: FastifyInstance, name: LimitName) {
  const rule = app.limits.rules[name]
  return {
    rateLimit: {
      max: rule.max,
      timeWindow: rule.windowSec * 1000,
      hook: rule.perUser ? ('preHandler' as const) : ('onRequest' as const),
      keyGenerator: (req: FastifyRequest) =>
        rule.perUser && req.user ? `${name}:user:${req.user.id}` : `${name}:client:${req.ip}`,
    },
  }
}
