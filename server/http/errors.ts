// Error and not-found handling: API prefixes always answer the errno envelope with HTTP 200.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Refusal } from '../../contract/schema'
import { ApiError, Errno, errmsgOf, fail } from '../errors'
import { isApiUrl } from './paths'
import { describeSchemaError, type SchemaError } from './validation'
import { noteFailure } from '../plugins/request-log'
import { jsonAnswerHeaders } from '../plugins/security'

/** The envelope for any thrown value; unexpected ones become 502 without internals. */
export function envelopeFor(err: unknown, req: FastifyRequest): Refusal {
  if (err instanceof ApiError)
    return err.data === undefined ? fail(err.errno, err.errmsg) : { ...fail(err.errno, err.errmsg), data: err.data }
  const e = err as FastifyError & { validation?: SchemaError[] }
  if (e && Array.isArray(e.validation) && e.validation.length > 0) {
    const { errno, errmsg } = describeSchemaError(e.validation[0])
    return fail(errno, errmsg)
  }
  switch (e?.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return fail(Errno.BAD_ARGUMENT, '请求内容不是有效的 JSON')
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return fail(Errno.BAD_VALUE, '请求内容过大')
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return fail(Errno.BAD_ARGUMENT, '请求格式不对')
  }
  // prototype poisoning and other refusals of the body parser
  if (typeof e?.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    return fail(Errno.BAD_ARGUMENT, '请求不正确')
  }
  noteFailure(req, err)
  return fail(Errno.SERIOUS)
}

export function installErrorHandling(
  app: FastifyInstance,
  spaFallback?: (req: FastifyRequest, reply: FastifyReply) => unknown,
) {
  app.setErrorHandler((err, req, reply) => {
    if (isApiUrl(req.url)) {
      // already text: the route's answer schema describes success, not the refusal
      return reply
        .code(200)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(envelopeFor(err, req)))
    }
    const status = typeof (err as FastifyError).statusCode === 'number' ? (err as FastifyError).statusCode! : 500
    if (status >= 500) noteFailure(req, err)
    return reply.code(status).send({ message: status >= 500 ? 'Internal Server Error' : (err as Error).message })
  })

  app.setNotFoundHandler((req, reply) => {
    if (isApiUrl(req.url)) {
      return reply
        .code(200)
        .type('application/json; charset=utf-8')
        .send(fail(Errno.NOT_FOUND, errmsgOf[Errno.NOT_FOUND]))
    }
    if (spaFallback && (req.method === 'GET' || req.method === 'HEAD')) return spaFallback(req, reply)
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}

/** Fastify's own refusals (an address that does not decode, a too long parameter) in the envelope. */
export function frameworkErrors(err: FastifyError, _req: FastifyRequest, reply: FastifyReply) {
  return reply
    .code(200)
    .headers(jsonAnswerHeaders)
    .type('application/json; charset=utf-8')
    .send(fail(Errno.BAD_ARGUMENT, err.code === 'FST_ERR_BAD_URL' ? '请求地址不正确' : '请求不正确'))
}
