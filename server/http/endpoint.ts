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
import { endpointUrl } from './paths'
import { encodedBody, isFresh, type CachedAnswer } from './read-cache'
import type { AuthUser } from './types'

export type AuthMode = 'none' | 'optional' | 'required'

export interface EndpointSchema {
  querystring?: object
  body?: object
}

export interface EndpointOptions<A extends AuthMode> {
  auth: A
  schema?: EndpointSchema
  /**
   * the answer is the same for every caller with the same fields: kept as ready bytes until the
   * catalog changes (a function decides per request, e.g. not for a signed-in search)
   */
  cache?: boolean | ((req: EndpointRequest<A, any, any>) => boolean)
  /** how long a kept answer may serve at most, ms */
  cacheTtlMs?: number
  /** only for entries no screen calls (method 'NONE' in the table); they answer GET and POST by default */
  method?: 'GET' | 'POST' | ('GET' | 'POST')[]
}

export type EndpointRequest<A extends AuthMode, Q, B> = Omit<FastifyRequest, 'user' | 'query' | 'body'> & {
  user: A extends 'required' ? AuthUser : AuthUser | null
  query: Q
  body: B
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
  if (options.schema?.querystring) schema.querystring = options.schema.querystring
  if (options.schema?.body && methods.includes('POST')) schema.body = options.schema.body
  const auth = options.auth

  app.route({
    method: methods,
    url,
    schema,
    // runs before validation so a signed-out caller learns that first
    preValidation: async (req) => {
      req.user = null
      if (auth !== 'none') {
        const token = tokenOf(req)
        req.user = token ? await app.userOfToken(token) : null
        if (auth === 'required' && !req.user) throw new ApiError(Errno.UNAUTHZ)
      }
    },
    handler: async (req, reply) => {
      const r = req as unknown as EndpointRequest<A, Q, B>
      if (options.cache === true || (typeof options.cache === 'function' && options.cache(r))) {
        const key = url + '?' + JSON.stringify(req.query ?? {})
        const entry = await app.readCache.answer(key, async () => Buffer.from(JSON.stringify(ok(await handler(r, reply)))), options.cacheTtlMs)
        return sendCached(req, reply, entry)
      }
      const data = await handler(r, reply)
      if (reply.sent) return reply
      return reply.code(200).send(ok(data))
    },
  })
}

/** A kept answer: 304 when the caller holds it already, else its bytes in the best encoding it takes. */
export function sendCached(req: FastifyRequest, reply: FastifyReply, entry: CachedAnswer, cacheControl = 'no-cache', type = 'application/json; charset=utf-8') {
  reply.header('Cache-Control', cacheControl).header('ETag', entry.etag).header('Vary', 'Accept-Encoding')
  if (isFresh(req.headers['if-none-match'], entry.etag)) return reply.code(304).send()
  const { body, encoding } = encodedBody(entry, req.headers['accept-encoding'] as string | undefined)
  if (encoding) reply.header('Content-Encoding', encoding)
  return reply.code(200).type(type).send(body)
}
