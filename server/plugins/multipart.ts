// Multipart uploads: one file per request, no other parts worth keeping.
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'

export async function installMultipart(app: FastifyInstance, maxBytes: number) {
  await app.register(fastifyMultipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 100 },
  })
}
