// The user of a token, kept between requests while no token or user changed: the database counts
// every such change (server/db/migrations/931_auth_version.ts, in any process), and a kept user is
// looked up again once the count moved. Never past the token's end. Without a count that reads
// at no cost (PostgreSQL), every request looks the token up.
import { findToken, resolveToken } from '../modules/auth/token'
import type { DB } from '../db/index'
import type { AuthUser } from './types'

const MAX_KEPT = 10_000

/** A kept user comes back at once (no promise); one that must be looked up, as a promise. */
export function signedInUsers(db: DB, version: (() => number) | undefined, now: () => number = Date.now) {
  const kept = new Map<string, { user: AuthUser; expiresAt: number; version: number }>()
  const lookUp = async (token: string, v: number): Promise<AuthUser | null> => {
    const found = await findToken(db, token)
    // an unknown token is not kept: it may have just been issued by another process
    if (!found) return null
    if (kept.size >= MAX_KEPT) kept.clear()
    kept.set(token, { user: found.user, expiresAt: found.expiresAt, version: v })
    return found.expiresAt > now() ? found.user : null
  }
  return (token: string): AuthUser | null | Promise<AuthUser | null> => {
    if (!version) return resolveToken(db, token, now())
    const v = version()
    const hit = kept.get(token)
    if (hit && hit.version === v) return hit.expiresAt > now() ? hit.user : null
    return lookUp(token, v)
  }
}
