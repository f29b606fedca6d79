// The user of a token, kept between requests while nothing changed: looked up again after any write
// of this process (a sign-out, a disabled account, a new token) and at least every OTHER_WRITERS_MS
// for changes made by other processes; never past the token's end.
import { findToken } from '../modules/auth/token'
import type { DB } from '../db/index'
import type { AuthUser } from './types'

const OTHER_WRITERS_MS = 1000
const MAX_KEPT = 10_000

export function signedInUsers(db: DB, writes: () => number, now: () => number = Date.now) {
  const kept = new Map<string, { user: AuthUser; expiresAt: number; writes: number; at: number }>()
  return async (token: string): Promise<AuthUser | null> => {
    const t = now()
    const hit = kept.get(token)
    if (hit && hit.writes === writes() && t - hit.at < OTHER_WRITERS_MS) return hit.expiresAt > t ? hit.user : null
    const w = writes()
    const found = await findToken(db, token)
    // an unknown token is not kept: it may have just been issued by another process
    if (!found) return null
    if (kept.size >= MAX_KEPT) kept.clear()
    kept.set(token, { user: found.user, expiresAt: found.expiresAt, writes: w, at: t })
    return found.expiresAt > t ? found.user : null
  }
}
