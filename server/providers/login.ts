// Development login provider. It behaves like the phone's real one: sign-in hands the app a one-time
// code, only the server can exchange it for the identity and a session key, and the phone number is
// handed over encrypted with that session key (AES-128-CBC).
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { nowText } from '../db/index'
import { ApiError, Errno } from '../errors'
import { codeHash } from './codes'

export const LOGIN_CODE_TTL_MS = 5 * 60 * 1000
const APP_ID = 'zorvanti-dev'

export interface LoginContext {
  db: Kysely<any>
  /** LOGIN_PROVIDER_SECRET */
  secret: string
}

export function loginContext(app: { db: Kysely<any>; config: { secrets: { LOGIN_PROVIDER_SECRET: string } } }): LoginContext {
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

// The simulated phone account: the same profile name means the same account on every start.
function stableId(prefix: string, seed: string): string {
  return prefix + createHash('sha256').update(`${prefix}:${seed}`, 'utf8').digest('base64url').slice(0, 27)
}

export const OPENID_PATTERN = '^[A-Za-z0-9_-]{6,64}$'

export async function authorize(
  ctx: LoginContext,
  input: { nickName?: string; avatarUrl?: string; openid?: string },
  now = Date.now(),
): Promise<ProviderSignIn> {
  const nickName = (input.nickName ?? '').trim() || '微信用户'
  const openid = input.openid ?? stableId('o', nickName)
  const unionid = stableId('u', openid)
  const sessionKey = randomBytes(16).toString('base64')
  const code = randomBytes(24).toString('base64url')
  await ctx.db.deleteFrom('login_code').where('expires_at', '<=', now - 24 * 3600 * 1000).execute()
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

/** The session key of a code the provider issued (used or not), or null. */
export async function sessionKeyOfCode(ctx: LoginContext, code: string): Promise<string | null> {
  const row = await ctx.db
    .selectFrom('login_code')
    .select('session_key')
    .where('code_hash', '=', codeHash(ctx.secret, 'login', code))
    .executeTakeFirst()
  return row?.session_key || null
}

export function newSessionKey(): string {
  return randomBytes(16).toString('base64')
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
export function encryptPhone(sessionKey: string, mobile: string, now = Date.now()): { encryptedData: string; iv: string } {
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
    const text = Buffer.concat([decipher.update(Buffer.from(encryptedData, 'base64')), decipher.final()]).toString('utf8')
    parsed = JSON.parse(text)
  } catch {
    throw new ApiError(Errno.BAD_VALUE, '手机号数据不正确')
  }
  const p = parsed as Partial<PhoneInfo> & { watermark?: { appid?: string } }
  if (!p || typeof p.purePhoneNumber !== 'string' || !/^\d{5,15}$/.test(p.purePhoneNumber) || p.watermark?.appid !== APP_ID) {
    throw new ApiError(Errno.BAD_VALUE, '手机号数据不正确')
  }
  return { phoneNumber: String(p.phoneNumber ?? p.purePhoneNumber), purePhoneNumber: p.purePhoneNumber, countryCode: String(p.countryCode ?? '86') }
}

/** A valid mainland number that stays the same for the same simulated account. */
export function demoMobileFor(seed: string): string {
  const digest = createHash('sha256').update(`mobile:${seed}`, 'utf8').digest()
  let digits = ''
  for (let i = 0; digits.length < 8; i++) digits += String(digest[i] % 10)
  return '139' + digits
}
