// JSON bodies: an empty body counts as {}, so a POST without fields is not an error.
import type { FastifyInstance } from 'fastify'

export function installJsonBody(app: FastifyInstance) {
  const parse = app.getDefaultJsonParser('error', 'error') // refuses __proto__ / constructor poisoning
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    return parse(req, text, done)
  })
  // a POST that carries no body at all is treated like one with no fields
  app.addHook('preValidation', (req, _reply, done) => {
    // isMultipart exists only where uploads are taken (server/plugins/multipart.ts)
    const multipart = typeof req.isMultipart === 'function' && req.isMultipart()
    if (req.method === 'POST' && (req.body === undefined || req.body === null) && !multipart) req.body = {}
    done()
  })
}
