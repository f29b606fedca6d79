// Multipart uploads: one file per request, no other parts worth keeping. Installed by the areas
// that take uploads, inside their own scope: the plugin's hooks run on every request of the routes
// it covers, and every other route refuses a multipart body as a request of the wrong format.
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'

export async function installMultipart(app: FastifyInstance, maxBytes = app.config.settings.uploadMaxBytes) {
  await app.register(fastifyMultipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 100 },
  })
}
