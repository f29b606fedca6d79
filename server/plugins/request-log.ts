// One log line per API request, none for files: the answer's status and time, and the error
// when one was unexpected (the error handler leaves it here instead of writing a line of its own).
// The request line is pino's very line written by hand: pino's general path (redaction, key by key
// serialising) cost more than the rest of a kept answer's own work.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import pino from 'pino'
import { isApiUrl } from '../http/paths'

const writesInfo = new Set(['info', 'debug', 'trace'])
const failures = new WeakMap<FastifyRequest, unknown>()
const { chindingsSym, streamSym } = pino.symbols
const INFO = 30

type LineStream = { write(line: string): unknown }

export function noteFailure(req: FastifyRequest, err: unknown) {
  failures.set(req, err)
}

/** pino's line for a request's answer; bindings are the logger's own (pid, hostname, reqId) */
function requestLine(bindings: string, method: string, url: string, statusCode: number, ms: number): string {
  return `{"level":${INFO},"time":${Date.now()}${bindings},"method":${JSON.stringify(method)},"url":${JSON.stringify(url)},"statusCode":${statusCode},"ms":${ms},"msg":"request"}\n`
}

/** The log line writer for answers given ahead of the routes (kept-path.ts), when the log takes them. */
export function aheadOfRouteLog(app: FastifyInstance) {
  const log = app.log as unknown as Record<symbol, unknown> & { level: string }
  const stream = log[streamSym] as LineStream | undefined
  const bindings = log[chindingsSym]
  if (!stream || typeof bindings !== 'string' || !writesInfo.has(log.level)) return undefined
  let count = 0
  return (method: string, url: string, statusCode: number, ms: number) =>
    stream.write(requestLine(`${bindings},"reqId":"kept-${(++count).toString(36)}"`, method, url, statusCode, ms))
}

export function installRequestLog(app: FastifyInstance) {
  app.addHook('onResponse', (req, reply, done) => {
    const err = failures.get(req)
    if (err !== undefined) {
      req.log.error({ err, method: req.method, url: req.url, statusCode: reply.statusCode }, 'unexpected error')
    } else if (isApiUrl(req.url) && writesInfo.has(req.log.level)) {
      const ms = Math.round(reply.elapsedTime * 10) / 10
      const log = req.log as unknown as Record<symbol, unknown>
      const stream = log[streamSym] as LineStream | undefined
      const bindings = log[chindingsSym]
      if (stream && typeof bindings === 'string') {
        // the fields as pino writes them: level, time, the logger's bindings, the object, the message
        stream.write(requestLine(bindings, req.method, req.url, reply.statusCode, ms))
      } else {
        req.log.info({ method: req.method, url: req.url, statusCode: reply.statusCode, ms }, 'request')
      }
    }
    done()
  })
}
