// One log line per API request, none for static files: the answer's status and time, and the error
// when one was unexpected (the error handler leaves it here instead of writing a line of its own).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isApiUrl } from '../http/paths'

const writesInfo = new Set(['info', 'debug', 'trace'])
const failures = new WeakMap<FastifyRequest, unknown>()

export function noteFailure(req: FastifyRequest, err: unknown) {
  failures.set(req, err)
}

export function installRequestLog(app: FastifyInstance) {
  app.addHook('onResponse', (req, reply, done) => {
    const err = failures.get(req)
    if (err !== undefined) {
      req.log.error({ err, method: req.method, url: req.url, statusCode: reply.statusCode }, 'unexpected error')
    } else if (isApiUrl(req.url) && writesInfo.has(req.log.level)) {
      req.log.info(
        { method: req.method, url: req.url, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
        'request',
      )
    }
    done()
  })
}
