// Probes for a process supervisor or load balancer: plain answers with an HTTP status, not the API
// envelope, so a probe needs no knowledge of the shop's errno codes.
import type { FastifyInstance } from 'fastify'
import { migrationState } from '../db/index'

export function installHealth(app: FastifyInstance) {
  // alive: the process answers requests
  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))

  // ready: the database answers and holds every migration this build knows
  app.get('/readyz', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    try {
      const { version, missing } = await migrationState(app.db)
      if (missing.length > 0) return reply.code(503).send({ status: 'migrating', version })
      return reply.send({ status: 'ready', engine: app.engine, version })
    } catch (err) {
      req.log.warn({ err }, 'readiness check: database unreachable')
      return reply.code(503).send({ status: 'database unreachable' })
    }
  })
}
