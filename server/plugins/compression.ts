// Answers above 1 KB go out compressed when the caller takes it (brotli, else gzip). The built app's
// files have their compressed copies made at build time (served by the static plugin), and kept
// public answers compress once per entry (read-cache), so this only works on the rest.
import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import { constants } from 'node:zlib'

export async function installCompression(app: FastifyInstance) {
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // a quick brotli level: per-request work must stay small next to the answer itself
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  })
}
