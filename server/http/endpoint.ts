// Registers one endpoint of the shared table: address and method from contract/endpoints.ts, the
// request and answer schemas from contract/api.ts, the answer wrapped in the errno envelope, the
// login rule applied before anything else. The handler's query, body and answer types come from the
// same schemas; the answer is serialised by its schema, so a field the contract does not name never
// leaves the server.
//
//   endpoint(app, 'AddressDetail', { auth: 'required' }, async (req) => {
//     const row = await findAddress(app.db, req.user.id, req.query.id)
//     if (!row) throw new ApiError(Errno.BAD_VALUE, '地址不存在')
//     return row
//   })
import type { TSchema } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods, RouteShorthandOptions } from 'fastify'
import { api, type AnswerOf, type BodyOf, type QueryOf } from '../../contract/api'
import { endpoints, type EndpointName } from '../../contract/endpoints'
import { Envelope } from '../../contract/schema'
import { ApiError, Errno, ok } from '../errors'
import { rateLimitConfig, type LimitName } from '../limits/index'
import { answerMismatch } from './answer-check'
import { endpointUrl } from './paths'
import { encodedBody, isFresh, type CachedAnswer } from './read-cache'
import { boundNumbers, nonFiniteField } from './validation'
import type { AuthUser } from './types'

export type AuthMode = 'none' | 'optional' | 'required'

// addresses whose kept answer's key is remembered, per route
const MAX_KEPT_ADDRESSES = 2000

export interface EndpointSchema {
  querystring?: object
  body?: object
}

export interface EndpointOptions<A extends AuthMode, Q = unknown, B = unknown> {
  auth: A
  /**
   * the answer is the same for every caller with the same fields: kept as ready bytes until the
   * catalog changes (a function decides per request, e.g. not for a signed-in search)
   */
  cache?: boolean | ((req: EndpointRequest<A, Q, B>) => boolean)
  /** how long a kept answer may serve at most, ms */
  cacheTtlMs?: number
  /** an abuse limit of server/limits (sign-in, registration, code sending, uploads, ...) */
  limit?: LimitName
  /** only for entries no screen calls (method 'NONE' in the table); they answer GET and POST by default */
  method?: 'GET' | 'POST' | ('GET' | 'POST')[]
}

/** registerEndpoint's options: the schemas are given here, as the address is outside the table. */
export interface RouteOptions<A extends AuthMode, Q = unknown, B = unknown> extends EndpointOptions<A, Q, B> {
  schema?: EndpointSchema
  /** the schema of the answer's `data` */
  answer?: TSchema
}

export type EndpointRequest<A extends AuthMode, Q, B> = Omit<FastifyRequest, 'user' | 'query' | 'body'> & {
  user: A extends 'required' ? AuthUser : AuthUser | null
  query: Q
  body: B
}

export interface RegisteredEndpoint {
  methods: HTTPMethods[]
  schema: EndpointSchema
}

interface EndpointTable {
  routes: Map<string, RegisteredEndpoint>
  /** every answer is checked against its schema before it goes out (tests) */
  checkAnswers: boolean
}

const tableKey = 'endpointTable'

/** Gives the app its table of registered endpoints; call on the root instance before any plugin. */
export function installEndpointTable(app: FastifyInstance, opts: { checkAnswers?: boolean } = {}) {
  app.decorate(tableKey, { routes: new Map(), checkAnswers: opts.checkAnswers ?? false } satisfies EndpointTable)
}

// decorators of the root are seen by every encapsulated child, so all modules fill the one table
function tableOf(app: FastifyInstance): EndpointTable {
  const table = (app as unknown as Record<string, EndpointTable | undefined>)[tableKey]
  return table ?? { routes: new Map(), checkAnswers: false }
}

/** Every endpoint registered on the app with its methods and validation schemas, by address. */
export function registeredEndpoints(app: FastifyInstance): Map<string, RegisteredEndpoint> {
  return tableOf(app).routes
}

export type EndpointHandler<A extends AuthMode, Q, B, T = unknown> = (
  req: EndpointRequest<A, Q, B>,
  reply: FastifyReply,
) => Promise<T> | T

export const TOKEN_HEADER = 'x-qor-token'

/** The token header's value, or undefined. */
export function tokenOf(req: FastifyRequest): string | undefined {
  const v = req.headers[TOKEN_HEADER]
  const s = Array.isArray(v) ? v[0] : v
  return s && s.length > 0 ? s : undefined
}

function methodsOf(name: EndpointName, override?: 'GET' | 'POST' | ('GET' | 'POST')[]): HTTPMethods[] {
  if (override) return Array.isArray(override) ? override : [override]
  switch (endpoints[name].method) {
    case 'GET':
      return ['GET']
    case 'POST':
    case 'UPLOAD':
      return ['POST']
    case 'NONE':
      return ['GET', 'POST']
    case 'PAGE':
      throw new Error(`${name} is a page, not an endpoint`)
  }
}

/** The entries of the table that have an answer schema, i.e. that the server serves. */
export type ServedName = { [N in EndpointName]: 'answer' extends keyof (typeof api)[N] ? N : never }[EndpointName]

export function endpoint<N extends ServedName, A extends AuthMode>(
  app: FastifyInstance,
  name: N,
  options: EndpointOptions<A, NoInfer<QueryOf<N>>, NoInfer<BodyOf<N>>>,
  // the name alone decides the types; nothing is inferred from the handler
  handler: NoInfer<EndpointHandler<A, QueryOf<N>, BodyOf<N>, AnswerOf<N>>>,
): void {
  const schemas: { query?: TSchema; body?: TSchema; answer?: TSchema } = api[name]
  const route: RouteOptions<A, QueryOf<N>, BodyOf<N>> = {
    ...options,
    schema: { querystring: schemas.query, body: schemas.body },
    answer: schemas.answer,
  }
  registerEndpoint(
    app,
    endpointUrl(name),
    methodsOf(name, options.method),
    route,
    handler as EndpointHandler<A, QueryOf<N>, BodyOf<N>>,
  )
}

/** endpoint() for an address outside the shared table (provider hooks, tests). */
export function registerEndpoint<A extends AuthMode, Q = Record<string, unknown>, B = Record<string, unknown>>(
  app: FastifyInstance,
  url: string,
  methods: HTTPMethods[],
  options: RouteOptions<A, Q, B>,
  handler: EndpointHandler<A, Q, B>,
): void {
  const schema: RouteShorthandOptions['schema'] = {}
  if (options.schema?.querystring) schema.querystring = boundNumbers(options.schema.querystring)
  if (options.schema?.body && methods.includes('POST')) schema.body = boundNumbers(options.schema.body)
  const answer = options.answer
  if (answer) schema.response = { 200: Envelope(answer) }
  const auth = options.auth
  const table = tableOf(app)
  table.routes.set(url, {
    methods,
    schema: { querystring: schema.querystring as object | undefined, body: schema.body as object | undefined },
  })

  const checked = (data: unknown) => {
    if (answer && table.checkAnswers) {
      const mismatch = answerMismatch(answer, data)
      if (mismatch) {
        const message = `${url}: the answer does not fit its schema: ${mismatch}`
        process.stderr.write(message + '\n')
        throw new Error(message)
      }
    }
    return data
  }
  const answerAnew = async (req: EndpointRequest<A, Q, B>, reply: FastifyReply) => {
    const data = await handler(req, reply)
    if (reply.sent) return reply
    return reply.code(200).send(ok(checked(data)))
  }

  // The validated fields follow from the address alone, so the kept answer's key is worked out once
  // per address: the same string each time is also quicker to look up.
  const keys = new Map<string, string>()
  // an abuse limit counts every request: those go through the route
  const aheadOfRoute = !options.limit && auth !== 'required'
  const keyOf = (req: FastifyRequest) => {
    let key = keys.get(req.url)
    if (key === undefined) {
      key = url + '?' + JSON.stringify(req.query ?? {})
      if (keys.size >= MAX_KEPT_ADDRESSES) keys.delete(keys.keys().next().value!)
      keys.set(req.url, key)
    }
    return key
  }

  // A signed-in user kept in memory and a kept answer are taken without waiting for a promise: on
  // the busiest routes that is a good part of the work of an answer.
  app.route({
    method: methods,
    url,
    schema,
    ...(options.limit ? { config: rateLimitConfig(app, options.limit) } : {}),
    // a GET brings no body to decompress: its requests skip that hook
    ...(methods.includes('POST') ? {} : { decompress: false as const }),
    // every answer of an always kept route is a kept one (compressed once, when kept) or a short refusal
    ...(options.cache === true ? { compress: false as const } : {}),
    // runs before validation so a signed-out caller learns that first (req.user is null until then)
    ...(auth === 'none'
      ? {}
      : {
          preValidation: (req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
            const token = tokenOf(req)
            const user = token ? app.userOfToken(token) : null
            if (!(user instanceof Promise)) {
              req.user = user
              return done(auth === 'required' && !user ? new ApiError(Errno.UNAUTHZ) : undefined)
            }
            user.then((found) => {
              req.user = found
              done(auth === 'required' && !found ? new ApiError(Errno.UNAUTHZ) : undefined)
            }, done)
          },
        }),
    handler: (req, reply) => {
      // after validation (numbers are numbers by now), before the handler's own work
      const field = nonFiniteField(req.query) ?? nonFiniteField(req.body)
      if (field) throw new ApiError(Errno.BAD_VALUE, `参数 ${field} 必须是有限的数字`)
      const r = req as unknown as EndpointRequest<A, Q, B>
      if (options.cache === true || (typeof options.cache === 'function' && options.cache(r))) {
        const key = keyOf(req)
        // kept as the route's own serialiser writes it: only the fields the answer schema names
        const make = async () => Buffer.from(reply.code(200).serialize(ok(checked(await handler(r, reply)))) as string)
        const kept = app.readCache.answer(key, make, options.cacheTtlMs)
        // the next GETs of this address may take the kept bytes ahead of the route (kept-path.ts)
        if (aheadOfRoute && req.method === 'GET') app.keptPath?.remember(req.url, key, options.cache === true)
        if (kept instanceof Promise) return kept.then((entry) => sendCached(req, reply, entry))
        sendCached(req, reply, kept)
        return
      }
      return answerAnew(r, reply)
    },
  })
}

// a kept answer may be kept by the browser too, which asks each time whether it still holds
export const CACHED_CACHE_CONTROL = 'no-cache'
export const JSON_TYPE = 'application/json; charset=utf-8'

/** A kept answer: 304 when the caller holds it already, else its bytes in the best encoding it takes. */
export function sendCached(
  req: FastifyRequest,
  reply: FastifyReply,
  entry: CachedAnswer,
  cacheControl = CACHED_CACHE_CONTROL,
  type = JSON_TYPE,
) {
  reply.header('Cache-Control', cacheControl).header('ETag', entry.etag).header('Vary', 'Accept-Encoding')
  if (isFresh(req.headers['if-none-match'], entry.etag)) return reply.code(304).send()
  const { body, encoding } = encodedBody(entry, req.headers['accept-encoding'] as string | undefined)
  if (encoding) reply.header('Content-Encoding', encoding)
  return reply.code(200).type(type).send(body)
}
