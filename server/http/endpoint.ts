// Registers one endpoint of the shared table: address and method from contract/endpoints.ts, the
// answer wrapped in the errno envelope, the login rule applied before anything else.
//
//   endpoint<'required', { id: number }>(app, 'AddressDetail', {
//     auth: 'required',
//     schema: { querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } },
//   }, async (req) => {
//     const row = await findAddress(app.db, req.user.id, req.query.id)
//     if (!row) throw new ApiError(Errno.BAD_VALUE, '地址不存在')
//     return row
//   })
import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods, RouteShorthandOptions } from 'fastify'
import { endpoints, type EndpointName } from '../../contract/endpoints'
import { ApiError, Errno, ok } from '../errors'
import { rateLimitConfig, type LimitName } from '../limits/index'
import { resolveToken } from '../modules/auth/token'
import { endpointUrl } from './paths'
import { boundNumbers, nonFiniteField } from './validation'
import type { AuthUser } from './types'

export type AuthMode = 'none' | 'optional' | 'required'

export interface EndpointSchema {
  querystring?: object
  body?: object
}

export interface EndpointOptions<A extends AuthMode> {
  auth: A
  schema?: EndpointSchema
  /** an abuse limit of server/limits (sign-in, registration, code sending, uploads, ...) */
  limit?: LimitName
  /** only for entries no screen calls (method 'NONE' in the table); they answer GET and POST by default */
  method?: 'GET' | 'POST' | ('GET' | 'POST')[]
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

const tableKey = 'endpointTable'

/** Gives the app its table of registered endpoints; call on the root instance before any plugin. */
export function installEndpointTable(app: FastifyInstance) {
  app.decorate(tableKey, new Map<string, RegisteredEndpoint>())
}

// decorators of the root are seen by every encapsulated child, so all modules fill the one table
function schemasOf(app: FastifyInstance): Map<string, RegisteredEndpoint> {
  const table = (app as unknown as Record<string, Map<string, RegisteredEndpoint> | undefined>)[tableKey]
  return table ?? new Map()
}

/** Every endpoint registered on the app with its methods and validation schemas, by address. */
export function registeredEndpoints(app: FastifyInstance): Map<string, RegisteredEndpoint> {
  return schemasOf(app)
}

export type EndpointHandler<A extends AuthMode, Q, B> = (req: EndpointRequest<A, Q, B>, reply: FastifyReply) => Promise<unknown> | unknown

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

export function endpoint<A extends AuthMode, Q = Record<string, any>, B = Record<string, any>>(
  app: FastifyInstance,
  name: EndpointName,
  options: EndpointOptions<A>,
  handler: EndpointHandler<A, Q, B>,
): void {
  registerEndpoint(app, endpointUrl(name), methodsOf(name, options.method), options, handler)
}

/** endpoint() for an address outside the shared table (provider hooks, tests). */
export function registerEndpoint<A extends AuthMode, Q = Record<string, any>, B = Record<string, any>>(
  app: FastifyInstance,
  url: string,
  methods: HTTPMethods[],
  options: EndpointOptions<A>,
  handler: EndpointHandler<A, Q, B>,
): void {
  const schema: RouteShorthandOptions['schema'] = {}
  if (options.schema?.querystring) schema.querystring = boundNumbers(options.schema.querystring)
  if (options.schema?.body && methods.includes('POST')) schema.body = boundNumbers(options.schema.body)
  const auth = options.auth
  schemasOf(app).set(url, { methods, schema: { querystring: schema.querystring as object | undefined, body: schema.body as object | undefined } })

  app.route({
    method: methods,
    url,
    schema,
    ...(options.limit ? { config: rateLimitConfig(app, options.limit) } : {}),
    // runs before validation so a signed-out caller learns that first
    preValidation: async (req) => {
      req.user = null
      if (auth !== 'none') {
        const token = tokenOf(req)
        req.user = token ? await resolveToken(app.db, token) : null
        if (auth === 'required' && !req.user) throw new ApiError(Errno.UNAUTHZ)
      }
    },
    preHandler: async (req) => {
      const field = nonFiniteField(req.query) ?? nonFiniteField(req.body)
      if (field) throw new ApiError(Errno.BAD_VALUE, `参数 ${field} 必须是有限的数字`)
    },
    handler: async (req, reply) => {
      const data = await handler(req as unknown as EndpointRequest<A, Q, B>, reply)
      if (reply.sent) return reply
      return reply.code(200).send(ok(data))
    },
  })
}
