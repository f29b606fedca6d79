// No text with a NUL character reaches the database: PostgreSQL refuses to store or compare one (a
// query would fail), and no field of the shop has a use for it, so such a request is a bad value on
// either engine.
import type { FastifyInstance } from 'fastify'
import { ApiError, Errno } from '../errors'

function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (depth > 20 || value === null || typeof value !== 'object') return false
  const fields = value as Record<string, unknown>
  for (const k of Object.keys(fields)) if (k.includes('\u0000') || holdsNul(fields[k], depth + 1)) return true
  return false
}

export function installTextGuard(app: FastifyInstance) {
  app.addHook('preValidation', (req, _reply, done) => {
    // the query and the path parameters are decoded from the address: without a NUL there, spelled
    // out or encoded, they hold none, and the fields of every GET need no walk
    const inAddress = req.url.includes('%00') || req.url.includes('\u0000')
    if ((inAddress && (holdsNul(req.query) || holdsNul(req.params))) || holdsNul(req.body))
      return done(new ApiError(Errno.BAD_VALUE, '请求内容含有无效字符'))
    done()
  })
}
