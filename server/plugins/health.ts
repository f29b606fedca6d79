// Probes for a process supervisor or load balancer: plain answers with an HTTP status, not the API
// envelope, so a probe needs no knowledge of the shop's errno codes.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { latestMigration } from '../db/index'

export function installHealth(app: FastifyInstance) {
  // alive: the process answers requests
  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))

  // ready: the database answers and holds every migration this build knows
  app.get('/readyz', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    try {
      const row = await app.db
        .selectFrom('schema_version' as never)
        .select(sql<number>`max(version)`.as('v'))
        .executeTakeFirst()
      const version = Number((row as { v: number | null } | undefined)?.v ?? 0)
      if (version < latestMigration()) return reply.code(503).send({ status: 'migrating', version })
      return reply.send({ status: 'ready', engine: app.engine, version })
    } catch (err) {
      req.log.warn({ err }, 'readiness check: database unreachable')
      return reply.code(503).send({ status: 'database unreachable' })
    }
  })
}
