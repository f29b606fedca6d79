// Development login provider. It behaves like the phone's real one: each browser has its own provider
// account (a random key its page keeps), sign-in hands the app a one-time code, only the server can
// exchange it for the identity and a session key, and the phone number, proven by an SMS code sent to
// it, is handed over encrypted with that session key (AES-128-CBC).
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { nowText, type DB } from '../db/index'
import { ApiError, Errno } from '../errors'
import { codeHash } from './codes'
import type { Database } from '../db/types'

export const LOGIN_CODE_TTL_MS = 5 * 60 * 1000
const APP_ID = 'zorvanti-dev'

export interface LoginContext {
  db: Kysely<Database>
  /** LOGIN_PROVIDER_SECRET */
  secret: string
}

export function loginContext(app: {
  db: Kysely<Database>
  config: { secrets: { LOGIN_PROVIDER_SECRET: string } }
}): LoginContext {
  return { db: app.db, secret: app.config.secrets.LOGIN_PROVIDER_SECRET }
}

export interface ProviderSignIn {
  /** the one-time code */
  code: string
  /**
   * The app forwards `authResult.unionid` to the server as `sessionKey`, so that field carries the
   * one-time code: the server learns the identity only by exchanging it.
   */
  authResult: { unionid: string; openid: string; code: string }
  userInfo: { openId: string; nickName: string; avatarUrl: string; gender: number }
}

/** The key a browser keeps for its provider account: 256 random bits, base64url. */
export const ACCOUNT_KEY_PATTERN = '^[A-Za-z0-9_-]{43}$'

// the key has enough entropy for a plain hash; no secret, so accounts outlive a restart
const accountKeyHash = (key: string) => createHash('sha256').update(`dev-login-account:${key}`, 'utf8').digest('hex')

/**
 * The provider account of the browser that holds the key; a browser without one (or with a key this
 * provider no longer knows) gets a new account and its key. The identity never comes from anything
 * else the client sends.
 */
async function accountOf(ctx: LoginContext, key: string | undefined): Promise<{ key: string; openid: string }> {
  if (key) {
    const row = await ctx.db
      .selectFrom('dev_login_account')
      .select('openid')
      .where('key_hash', '=', accountKeyHash(key))
      .executeTakeFirst()
    if (row) return { key, openid: row.openid as string }
  }
  const fresh = randomBytes(32).toString('base64url')
  const openid = 'o' + randomBytes(20).toString('base64url')
  await ctx.db
    .insertInto('dev_login_account')
    .values({ key_hash: accountKeyHash(fresh), openid, add_time: nowText() })
    .execute()
  return { key: fresh, openid }
}

export interface ProviderSignInWithAccount extends ProviderSignIn {
  /** the browser's provider account; its page keeps it for the next sign-in */
  accountKey: string
}

export async function authorize(
  ctx: LoginContext,
  input: { accountKey?: string; nickName?: string; avatarUrl?: string },
  now = Date.now(),
): Promise<ProviderSignInWithAccount> {
  const nickName = (input.nickName ?? '').trim() || '微信用户'
  const account = await accountOf(ctx, input.accountKey)
  const openid = account.openid
  const unionid = 'u' + createHash('sha256').update(`u:${openid}`, 'utf8').digest('base64url').slice(0, 27)
  const sessionKey = randomBytes(16).toString('base64')
  const code = randomBytes(24).toString('base64url')
  await ctx.db
    .deleteFrom('login_code')
    .where('expires_at', '<=', now - 24 * 3600 * 1000)
    .execute()
  await ctx.db
    .insertInto('login_code')
    .values({
      code_hash: codeHash(ctx.secret, 'login', code),
      openid,
      unionid,
      session_key: sessionKey,
      expires_at: now + LOGIN_CODE_TTL_MS,
      used: 0,
      add_time: nowText(new Date(now)),
    })
    .execute()
  return {
    accountKey: account.key,
    code,
    authResult: { unionid: code, openid, code },
    userInfo: { openId: openid, nickName, avatarUrl: input.avatarUrl ?? '', gender: 0 },
  }
}

export interface LoginIdentity {
  openid: string
  unionid: string
  sessionKey: string
}

/** The identity behind a one-time code; the code is used up. Unknown, used or expired → ApiError 708. */
export async function exchangeLoginCode(ctx: LoginContext, code: string, now = Date.now()): Promise<LoginIdentity> {
  if (typeof code !== 'string' || code.length < 16 || code.length > 100) throw new ApiError(Errno.AUTH_OPENID_UNACCESS)
  const row = await ctx.db
    .updateTable('login_code')
    .set({ used: 1 })
    .where('code_hash', '=', codeHash(ctx.secret, 'login', code))
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .returning(['openid', 'unionid', 'session_key'])
    .executeTakeFirst()
  if (!row) throw new ApiError(Errno.AUTH_OPENID_UNACCESS)
  return { openid: row.openid, unionid: row.unionid, sessionKey: row.session_key }
}

export function newSessionKey(): string {
  return randomBytes(16).toString('base64')
}

/**
 * The user's provider session key. An account without one (signed up with a password) gets one, as
 * the phone would after its own login; of two racing first calls one key wins and both answer it.
 */
export async function userSessionKey(db: DB, userId: number): Promise<string> {
  const stored = async () =>
    (await db.selectFrom('user').select('session_key').where('id', '=', userId).executeTakeFirst())?.session_key ?? ''
  const key = await stored()
  if (key) return key
  await db
    .updateTable('user')
    .set({ session_key: newSessionKey() })
    .where('id', '=', userId)
    .where('session_key', '=', '')
    .execute()
  return stored()
}

function keyOf(sessionKey: string): Buffer {
  const key = Buffer.from(sessionKey, 'base64')
  if (key.length !== 16) throw new ApiError(Errno.BAD_VALUE, '登录会话已失效，请重新登录')
  return key
}

export interface PhoneInfo {
  phoneNumber: string
  purePhoneNumber: string
  countryCode: string
}

/** What the phone hands the app after the user allows access to the number. */
export function encryptPhone(
  sessionKey: string,
  mobile: string,
  now = Date.now(),
): { encryptedData: string; iv: string } {
  const iv = randomBytes(16)
  const cipher = createCipheriv('aes-128-cbc', keyOf(sessionKey), iv)
  const payload = JSON.stringify({
    phoneNumber: mobile,
    purePhoneNumber: mobile,
    countryCode: '86',
    watermark: { appid: APP_ID, timestamp: Math.floor(now / 1000) },
  })
  const encryptedData = Buffer.concat([cipher.update(payload, 'utf8'), cipher.final()]).toString('base64')
  return { encryptedData, iv: iv.toString('base64') }
}

/** The phone number inside encryptedData; anything that does not decrypt to one → ApiError 402. */
export function decryptPhone(sessionKey: string, encryptedData: string, iv: string): PhoneInfo {
  const key = keyOf(sessionKey)
  const ivBuf = Buffer.from(String(iv ?? ''), 'base64')
  if (ivBuf.length !== 16 || typeof encryptedData !== 'string' || encryptedData.length === 0) {
    throw new ApiError(Errno.BAD_VALUE, '手机号数据不正确')
  }
  let parsed: unknown
  try {
    const decipher = createDecipheriv('aes-128-cbc', key, ivBuf)
    const text = Buffer.concat([decipher.update(Buffer.from(encryptedData, 'base64')), decipher.final()]).toString(
      'utf8',
    )
    parsed = JSON.parse(text)
  } catch {
    throw new ApiError(Errno.BAD_VALUE, '手机号数据不正确')
  }
  const p = parsed as Partial<PhoneInfo> & { watermark?: { appid?: string } }
  if (
    !p ||
    typeof p.purePhoneNumber !== 'string' ||
    !/^\d{5,15}$/.test(p.purePhoneNumber) ||
    p.watermark?.appid !== APP_ID
  ) {
    throw new ApiError(Errno.BAD_VALUE, '手机号数据不正确')
  }
  return {
    phoneNumber: String(p.phoneNumber ?? p.purePhoneNumber),
    purePhoneNumber: p.purePhoneNumber,
    countryCode: String(p.countryCode ?? '86'),
  }
}
