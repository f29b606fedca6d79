// Makes req.user part of every request; endpoints fill it from the X-Qor-Token header.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { tokenOf } from '../http/endpoint'
import { resolveToken } from '../modules/auth/token'
import type { AuthUser } from '../http/types'

export function installAuth(app: FastifyInstance) {
  app.decorateRequest('user', null)
}

/** For routes outside the endpoint table: the signed-in user or null. */
export async function userOf(app: FastifyInstance, req: FastifyRequest): Promise<AuthUser | null> {
  if (req.user) return req.user
  const token = tokenOf(req)
  req.user = token ? await resolveToken(app.db, token) : null
  return req.user
}
