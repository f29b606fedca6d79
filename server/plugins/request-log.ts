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
  const shown = Math.round(ms * 10) / 10
  return `{"level":${INFO},"time":${Date.now()}${bindings},"method":${JSON.stringify(method)},"url":${JSON.stringify(url)},"statusCode":${statusCode},"ms":${shown},"msg":"request"}\n`
}

/** Where a pino logger writes its lines, and its bindings as pino writes them; undefined for another logger. */
function lineTarget(logger: unknown): { stream: LineStream; bindings: string } | undefined {
  const log = logger as Record<symbol, unknown>
  const stream = log[streamSym] as LineStream | undefined
  const bindings = log[chindingsSym]
  return stream && typeof bindings === 'string' ? { stream, bindings } : undefined
}

/** The log line writer for answers given ahead of the routes (kept-path.ts), when the log takes them. */
export function aheadOfRouteLog(app: FastifyInstance) {
  const target = lineTarget(app.log)
  if (!target || !writesInfo.has(app.log.level)) return undefined
  let count = 0
  return (method: string, url: string, statusCode: number, ms: number) =>
    target.stream.write(
      requestLine(`${target.bindings},"reqId":"kept-${(++count).toString(36)}"`, method, url, statusCode, ms),
    )
}

export function installRequestLog(app: FastifyInstance) {
  app.addHook('onResponse', (req, reply, done) => {
    const err = failures.get(req)
    if (err !== undefined) {
      req.log.error({ err, method: req.method, url: req.url, statusCode: reply.statusCode }, 'unexpected error')
    } else if (isApiUrl(req.url) && writesInfo.has(req.log.level)) {
      const target = lineTarget(req.log)
      // the fields as pino writes them: level, time, the logger's bindings, the object, the message
      if (target)
        target.stream.write(requestLine(target.bindings, req.method, req.url, reply.statusCode, reply.elapsedTime))
      else {
        const ms = Math.round(reply.elapsedTime * 10) / 10
        req.log.info({ method: req.method, url: req.url, statusCode: reply.statusCode, ms }, 'request')
      }
    }
    done()
  })
}
