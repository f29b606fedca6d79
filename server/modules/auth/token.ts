// Login tokens: 32 random bytes (base64url) handed to the client once; only their sha256 is stored.
import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { nowText } from '../../db/index'
import type { AuthUser } from '../../http/types'
import type { Database } from '../../db/types'

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** A new token for the user, valid ttlSeconds. Expired tokens of the user are dropped on the way. */
export async function issueToken(
  db: Kysely<Database>,
  userId: number,
  ttlSeconds: number,
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.deleteFrom('user_token').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
  await db
    .insertInto('user_token')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      expires_at: now + ttlSeconds * 1000,
      add_time: nowText(new Date(now)),
    })
    .execute()
  return token
}

// Tokens are base64url of 32 bytes (43 characters); anything else cannot be one of ours.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,100}$/

/** The signed-in user for a token, or null when it is unknown, expired, revoked or the user is disabled. */
export async function resolveToken(
  db: Kysely<Database>,
  token: string | undefined | null,
  now = Date.now(),
): Promise<AuthUser | null> {
  const found = await findToken(db, token)
  return found && found.expiresAt > now ? found.user : null
}

/** The user of a token that exists and whose user may sign in, with the token's end (ms); expiry not checked. */
export async function findToken(
  db: Kysely<Database>,
  token: string | undefined | null,
): Promise<{ user: AuthUser; expiresAt: number } | null> {
  if (!token || !TOKEN_SHAPE.test(token)) return null
  const row = await db
    .selectFrom('user_token as t')
    .innerJoin('user as u', 'u.id', 't.user_id')
    .select([
      'u.id',
      'u.username',
      'u.user_level',
      'u.nickname',
      'u.avatar',
      'u.mobile',
      'u.status',
      'u.share_user_id',
      'u.deleted',
      't.expires_at',
    ])
    .where('t.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row) return null
  if (row.deleted || row.status === 1 || row.status === 2) return null
  const user: AuthUser = {
    id: row.id,
    username: row.username ?? '',
    userLevel: row.user_level ?? 0,
    nickname: row.nickname ?? '',
    avatar: row.avatar ?? '',
    mobile: row.mobile ?? '',
    status: row.status ?? 0,
    shareUserId: row.share_user_id ?? 0,
  }
  return { user, expiresAt: Number(row.expires_at) }
}

export async function revokeToken(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('user_token').where('token_hash', '=', hashToken(token)).execute()
}

/** Signs the user out everywhere (password reset, account disabled). */
export async function revokeUserTokens(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('user_token').where('user_id', '=', userId).execute()
}
