// IndexUrl: everything the home screen shows, in one answer.
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../http/endpoint'
import { homeIndex } from './service'

export default async function homeRoutes(app: FastifyInstance) {
  endpoint(app, 'IndexUrl', { auth: 'none', cache: true }, async () => homeIndex(app.db))
}
