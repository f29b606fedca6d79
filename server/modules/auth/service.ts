// Accounts: sign-in by password or through the login provider, registration and password reset
// against an SMS code, phone binding, sign-out. Answers carry the user record the app keeps.
import { randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { DB } from '../../db/index'
import { nowText } from '../../db/index'
import type { UserTable } from '../../db/types'
import { UserLevel, UserStatus } from '../../db/types'
import { ApiError, Errno } from '../../errors'
import type { LoginProvider } from '../../providers/index'
import type { LoginIdentity } from '../../providers/login'
import type { RegisterRequest, SignInAnswer, UserInfo } from '../../../contract/auth'
import { giveRegisterCoupons } from '../coupon/service'
import type { GuessLimiter } from '../../limits/guesses'
import { hashPassword, verifyPassword } from './password'
import { verifySmsCode, type SmsContext } from './sms-code'
import { issueToken, revokeUserTokens } from './token'
import { hasControl, withoutControls } from '../../text'

/**
 * One purpose for every code sent through AuthRegisterCaptcha: the endpoint does not say what the
 * code is for, so registration, reset and the withdrawal form all check against this one.
 */
export const CAPTCHA_PURPOSE = 'captcha'

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 64
export const USERNAME_MIN = 6
export const USERNAME_MAX = 32

const levelNames: Record<number, string> = {
  [UserLevel.Normal]: '普通会员',
  [UserLevel.Vip]: 'VIP会员',
  [UserLevel.Agent]: '代理会员',
}

type UserRow = Selectable<UserTable>

export function userInfoOf(
  u: Pick<UserRow, 'id' | 'nickname' | 'avatar' | 'user_level' | 'mobile' | 'status' | 'add_time' | 'gender'>,
): UserInfo {
  return {
    userId: u.id,
    nickName: u.nickname,
    avatarUrl: u.avatar,
    userLevel: u.user_level,
    userLevelDesc: levelNames[u.user_level] ?? levelNames[UserLevel.Normal],
    phone: u.mobile,
    status: u.status,
    registerDate: String(u.add_time).slice(0, 10),
    gender: u.gender,
  }
}

export interface AuthDeps {
  db: DB
  tokenTtl: number
  sms: SmsContext
  /** null: this server offers no sign-in through a login provider */
  login: LoginProvider | null
}

function loginProvider(deps: AuthDeps): LoginProvider {
  if (!deps.login) throw new ApiError(Errno.AUTH_OPENID_UNACCESS, '暂不支持微信登录')
  return deps.login
}

/** A wrong password and an unknown user get this same answer. */
const badAccount = () => new ApiError(Errno.AUTH_INVALID_ACCOUNT, '账号或密码不对')

// Verifying against a real hash also for unknown names keeps both answers equally slow.
let dummyHash: Promise<string> | null = null
const dummy = () => (dummyHash ??= hashPassword(randomBytes(16).toString('hex')))

async function signedIn(
  deps: AuthDeps,
  user: UserRow,
  ip: string,
  extra: Partial<UserRow> = {},
): Promise<SignInAnswer> {
  const now = nowText()
  await deps.db
    .updateTable('user')
    .set({ ...extra, last_login_time: now, last_login_ip: ip.slice(0, 64), update_time: now })
    .where('id', '=', user.id)
    .execute()
  const token = await issueToken(deps.db, user.id, deps.tokenTtl)
  return { userInfo: userInfoOf({ ...user, ...extra }), token }
}

function refuseDisabled(user: UserRow) {
  if (user.status === UserStatus.Disabled || user.status === UserStatus.Deleted)
    throw new ApiError(Errno.AUTH_ACCOUNT_DISABLED, '账号已停用')
}

async function findByUsername(db: DB, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('user').selectAll().where('username', '=', username).where('deleted', '=', 0).executeTakeFirst()
}

async function findByMobile(db: DB, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('user').selectAll().where('mobile', '=', mobile).where('deleted', '=', 0).executeTakeFirst()
}

export async function loginByAccount(
  deps: AuthDeps,
  guesses: GuessLimiter,
  input: { username: string; password: string },
  ip: string,
): Promise<SignInAnswer> {
  await guesses.check(input.username, ip)
  const user = await findByUsername(deps.db, input.username)
  const good = await verifyPassword(input.password, user ? user.password : await dummy())
  if (!user || !good) {
    await guesses.failed(input.username, ip)
    throw badAccount()
  }
  await guesses.cleared(input.username)
  refuseDisabled(user)
  return signedIn(deps, user, ip)
}

/** Display data from the provider's profile as the app forwarded it: a name and a picture address. */
function profileOf(userInfo: unknown): { nickname: string; avatar: string; gender: number } {
  const p = (userInfo && typeof userInfo === 'object' ? userInfo : {}) as Record<string, unknown>
  const name = typeof p.nickName === 'string' ? withoutControls(p.nickName).trim().slice(0, 30) : ''
  const avatar =
    typeof p.avatarUrl === 'string' && p.avatarUrl.length <= 500 && /^(https?:\/\/|\/)[^\s"'<>\\]*$/.test(p.avatarUrl)
      ? p.avatarUrl
      : ''
  const gender = p.gender === 1 || p.gender === 2 ? p.gender : 0
  return { nickname: name || '微信用户', avatar, gender }
}

function providerUsername(): string {
  return 'wx_' + randomBytes(9).toString('base64url')
}

function isUniqueViolation(err: unknown): boolean {
  return err instanceof Error && /UNIQUE constraint failed/.test(err.message)
}

/** The referrer of a new account: only an agent can bring users in. */
async function referrerOf(db: DB, shareUserId: number): Promise<number> {
  if (!Number.isInteger(shareUserId) || shareUserId <= 0) return 0
  const agent = await db
    .selectFrom('user')
    .select('id')
    .where('id', '=', shareUserId)
    .where('user_level', '=', UserLevel.Agent)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  return agent?.id ?? 0
}

/**
 * Sign-in through the login provider. The identity comes only from exchanging the one-time code with
 * the provider; an openId the client names is not looked at.
 */
export async function loginByWeixin(
  deps: AuthDeps,
  input: { code: string; userInfo?: unknown; shareUserId?: number },
  ip: string,
): Promise<SignInAnswer> {
  let identity: LoginIdentity
  try {
    identity = await loginProvider(deps).exchangeCode(input.code)
  } catch {
    throw new ApiError(Errno.AUTH_OPENID_UNACCESS, '微信登录失败')
  }
  const existing = await deps.db
    .selectFrom('user')
    .selectAll()
    .where('weixin_openid', '=', identity.openid)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (existing) {
    refuseDisabled(existing)
    return signedIn(deps, existing, ip, { session_key: identity.sessionKey })
  }
  const profile = profileOf(input.userInfo)
  const shareUserId = await referrerOf(deps.db, Number(input.shareUserId ?? 0))
  const now = nowText()
  for (let attempt = 0; ; attempt++) {
    try {
      const created = await deps.db
        .insertInto('user')
        .values({
          username: providerUsername(),
          password: '',
          nickname: profile.nickname,
          avatar: profile.avatar,
          gender: profile.gender,
          weixin_openid: identity.openid,
          session_key: identity.sessionKey,
          share_user_id: shareUserId,
          add_time: now,
          update_time: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      await giveRegisterCoupons(deps.db, created.id)
      return signedIn(deps, created, ip)
    } catch (err) {
      if (!isUniqueViolation(err) || attempt >= 3) throw err
      // the same provider account signed in twice at once: use the row the other request made
      const raced = await deps.db
        .selectFrom('user')
        .selectAll()
        .where('weixin_openid', '=', identity.openid)
        .where('deleted', '=', 0)
        .executeTakeFirst()
      if (raced) return signedIn(deps, raced, ip, { session_key: identity.sessionKey })
    }
  }
}

function checkMobile(mobile: string) {
  if (!MOBILE_PATTERN.test(mobile)) throw new ApiError(Errno.AUTH_INVALID_MOBILE, '手机号格式不正确')
}

function checkPassword(password: string) {
  if (password.length < PASSWORD_MIN) throw new ApiError(Errno.BAD_VALUE, `密码不得少于${PASSWORD_MIN}位`)
  if (password.length > PASSWORD_MAX) throw new ApiError(Errno.BAD_VALUE, `密码不得多于${PASSWORD_MAX}位`)
}

export async function register(deps: AuthDeps, input: RegisterRequest, ip: string): Promise<SignInAnswer> {
  const { username, password, mobile, code } = input
  if (username.length < USERNAME_MIN || username.length > USERNAME_MAX)
    throw new ApiError(Errno.BAD_VALUE, `用户名须为${USERNAME_MIN}到${USERNAME_MAX}位`)
  if (hasControl(username) || username.trim() !== username)
    throw new ApiError(Errno.BAD_VALUE, '用户名不能以空格开头或结尾，也不能含控制字符')
  checkPassword(password)
  checkMobile(mobile)
  // whether a name or number has an account is told only to whoever holds that phone
  if (!(await verifySmsCode(deps.sms, mobile, CAPTCHA_PURPOSE, code, Date.now(), { keep: true })))
    throw new ApiError(Errno.AUTH_CAPTCHA_UNMATCH, '验证码错误或已失效')
  if (await findByUsername(deps.db, username)) throw new ApiError(Errno.AUTH_NAME_REGISTERED, '用户名已注册')
  if (await findByMobile(deps.db, mobile)) throw new ApiError(Errno.AUTH_MOBILE_REGISTERED, '手机号已注册')
  if (!(await verifySmsCode(deps.sms, mobile, CAPTCHA_PURPOSE, code)))
    throw new ApiError(Errno.AUTH_CAPTCHA_UNMATCH, '验证码错误或已失效')

  // The provider account joins the new one when it is not linked to another account yet.
  let link: LoginIdentity | null = null
  if (input.wxCode) {
    try {
      link = await loginProvider(deps).exchangeCode(input.wxCode)
    } catch {
      link = null
    }
    if (link) {
      const taken = await deps.db
        .selectFrom('user')
        .select('id')
        .where('weixin_openid', '=', link.openid)
        .where('deleted', '=', 0)
        .executeTakeFirst()
      if (taken) link = null
    }
  }

  const hash = await hashPassword(password)
  const now = nowText()
  let created: UserRow
  try {
    created = await deps.db
      .insertInto('user')
      .values({
        username,
        password: hash,
        nickname: username,
        mobile,
        weixin_openid: link?.openid ?? '',
        session_key: link?.sessionKey ?? '',
        add_time: now,
        update_time: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  } catch (err) {
    if (!isUniqueViolation(err)) throw err
    // another registration took the name or number in the meantime
    if (await findByUsername(deps.db, username)) throw new ApiError(Errno.AUTH_NAME_REGISTERED, '用户名已注册')
    if (await findByMobile(deps.db, mobile)) throw new ApiError(Errno.AUTH_MOBILE_REGISTERED, '手机号已注册')
    throw new ApiError(Errno.AUTH_OPENID_BINDED, '微信已绑定其他账号')
  }
  await giveRegisterCoupons(deps.db, created.id)
  return signedIn(deps, created, ip)
}

export async function resetPassword(
  deps: AuthDeps,
  guesses: GuessLimiter,
  input: { mobile: string; code: string; password: string },
): Promise<void> {
  checkMobile(input.mobile)
  checkPassword(input.password)
  if (!(await verifySmsCode(deps.sms, input.mobile, CAPTCHA_PURPOSE, input.code)))
    throw new ApiError(Errno.AUTH_CAPTCHA_UNMATCH, '验证码错误或已失效')
  const user = await findByMobile(deps.db, input.mobile)
  if (!user) throw new ApiError(Errno.AUTH_MOBILE_UNREGISTERED, '该手机号未注册')
  refuseDisabled(user)
  const hash = await hashPassword(input.password)
  await deps.db.transaction().execute(async (trx) => {
    await trx.updateTable('user').set({ password: hash, update_time: nowText() }).where('id', '=', user.id).execute()
    // whoever held a session with the old password is signed out
    await revokeUserTokens(trx, user.id)
  })
  // the owner proved the phone: guesses by others no longer hold the name back
  await guesses.cleared(user.username)
}

/** Binds the number the provider encrypted for this user's own session key. */
export async function bindPhone(
  deps: AuthDeps,
  userId: number,
  input: { iv: string; encryptedData: string },
): Promise<{ phone: string }> {
  const row = await deps.db
    .selectFrom('user')
    .select(['session_key', 'mobile'])
    .where('id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (!row || !row.session_key) throw new ApiError(Errno.BAD_VALUE, '登录会话已失效，请重新登录')
  const phone = loginProvider(deps).decryptPhone(row.session_key, input.encryptedData, input.iv).purePhoneNumber
  if (phone === row.mobile) return { phone }
  const other = await deps.db
    .selectFrom('user')
    .select('id')
    .where('mobile', '=', phone)
    .where('id', '!=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (other) throw new ApiError(Errno.AUTH_MOBILE_REGISTERED, '该手机号已绑定其他账号')
  try {
    await deps.db.updateTable('user').set({ mobile: phone, update_time: nowText() }).where('id', '=', userId).execute()
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError(Errno.AUTH_MOBILE_REGISTERED, '该手机号已绑定其他账号')
    throw err
  }
  return { phone }
}
