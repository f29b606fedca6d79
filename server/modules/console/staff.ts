// Staff accounts of the console: scrypt passwords, sessions as random tokens stored hashed,
// one-time passwords for new accounts that their holder must replace on first sign-in.
import { randomBytes, randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import { nowText } from '../../db/index'
import type { Database } from '../../db/types'
import { ApiError, Errno } from '../../errors'
import type { GuessLimiter } from '../../limits/guesses'
import { hashPassword, verifyPassword } from '../auth/password'
import { hashToken } from '../auth/token'
import { consoleDb, roles, type Role } from './tables'

/**
 * Staff as the rest of the console sees them: the password hash, status and login data of the row
 * are left out. mustChangePassword is the 0/1 column turned into a boolean.
 */
export interface Staff {
  id: number
  username: string
  role: Role
  mustChangePassword: boolean
}

/**
 * signInStaff and staffOfSession let in Active alone, so a further status value would be locked
 * out by default; updateStaff also refuses values other than these two.
 */
export const StaffStatus = { Active: 0, Disabled: 1 } as const

/** a staff session lasts a working day; signing in again gives a new one */
export const SESSION_TTL_MS = 12 * 60 * 60 * 1000

/**
 * Anchored at both ends, so a space or other character inside the name fails the whole name.
 */
const NAME_SHAPE = /^[A-Za-z0-9_.-]{3,32}$/

/**
 * Callers must store the returned name, not their input: ' shop_1 ' passes and comes back as
 * 'shop_1', while 'ab' is refused as too short.
 */
export function checkStaffName(name: string): string {
  const n = name.trim()
  if (!NAME_SHAPE.test(n)) throw new ApiError(Errno.BAD_VALUE, '账号只能是 3 到 32 位字母、数字或 _ . -')
  return n
}

export function checkRole(role: string): Role {
  // The list is widened to strings so that includes accepts an unchecked value; the cast below is
  // sound only after this test.
  if (!(roles as readonly string[]).includes(role))
    throw new ApiError(Errno.BAD_VALUE, `角色只能是 ${roles.join('、')}`)
  return role as Role
}

/** A password rule for staff: long enough, and not all one kind of character. */
export function checkNewPassword(pw: string): void {
  if (pw.length < 10 || pw.length > 128) throw new ApiError(Errno.BAD_VALUE, '密码需要 10 到 128 个字符')
  // Lower case, upper case, digits and everything else count as four separate kinds. 'abcdefghij'
  // has one and is refused, 'abcdefghi1' has two and passes.
  const kinds = [/[a-z]/, /[A-Z]/, /[0-9]/, /[^A-Za-z0-9]/].filter((r) => r.test(pw)).length
  if (kinds < 2) throw new ApiError(Errno.BAD_VALUE, '密码需要包含字母、数字或符号中的至少两类')
}

/** 14 characters from an alphabet without look-alikes (about 80 bits). */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  let out = ''
  // randomInt draws evenly from the 55 characters, about 5.8 bits each, which gives the 80 bits
  // for 14 of them.
  for (let i = 0; i < 14; i++) out += alphabet[randomInt(alphabet.length)]
  return out
}

/** Creates a staff account; answers its id and the one-time password (shown once, stored only hashed). */
export async function createStaff(
  db: Kysely<Database>,
  input: { username: string; role: string; password?: string },
): Promise<{ id: number; password: string }> {
  const username = checkStaffName(input.username)
  const role = checkRole(input.role)
  const given = input.password !== undefined
  // Only a missing password leads to a generated one. An empty string counts as given and is then
  // refused for its length.
  const password = input.password ?? oneTimePassword()
  // A generated password skips the rule, since its holder has to replace it anyway; that is why
  // must_change_password is 1 for it and 0 for a given one.
  if (given) checkNewPassword(password)
  const cdb = consoleDb(db)
  // Looks the name up first so that a taken one gets its own error before the costly hashing.
  const taken = await cdb.selectFrom('staff').select('id').where('username', '=', username).executeTakeFirst()
  if (taken) throw new ApiError(Errno.AUTH_NAME_REGISTERED, '该账号已存在')
  const now = nowText()
  const row = await cdb
    .insertInto('staff')
    .values({
      username,
      password: await hashPassword(password),
      role,
      must_change_password: given ? 0 : 1,
      add_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The plain password leaves here once; afterwards the row can only verify it, not give it back.
  return { id: row.id, password }
}

/** A fresh one-time password for an account (its sessions end). */
export async function resetStaffPassword(db: Kysely<Database>, staffId: number): Promise<string> {
  const password = oneTimePassword()
  const cdb = consoleDb(db)
  const res = await cdb
    .updateTable('staff')
    .set({ password: await hashPassword(password), must_change_password: 1, update_time: nowText() })
    .where('id', '=', staffId)
    .executeTakeFirst()
  // An unknown id updates no row and stops here, before any session is touched. Kysely counts
  // updated rows as a bigint, hence Number().
  if (Number(res.numUpdatedRows) !== 1) throw new ApiError(Errno.BAD_VALUE, '账号不存在')
  // Runs after the new hash is stored, so whoever was signed in needs the new password to come
  // back.
  await cdb.deleteFrom('staff_session').where('staff_id', '=', staffId).execute()
  return password
}

/**
 * Holds the promise rather than the hash, so simultaneous first callers share one hashing run.
 */
let dummyHash: Promise<string> | null = null
/**
 * A hash of random bytes, made on first use, that signInStaff verifies against when the name is
 * unknown.
 */
const dummy = () => (dummyHash ??= hashPassword(randomBytes(16).toString('hex')))

/**
 * One error for both an unknown name and a wrong password, so the answer does not tell which names
 * exist.
 */
const badAccount = () => new ApiError(Errno.AUTH_INVALID_ACCOUNT, '账号或密码不对')

/**
 * Checks the password and opens a session; answers the session token (for the cookie) and the staff.
 * Wrong guesses are limited as for shoppers (the shop's guess limiter), staff names counted apart.
 */
export async function signInStaff(
  db: Kysely<Database>,
  guesses: GuessLimiter,
  input: { username: string; password: string },
  ip: string,
  now = Date.now(),
): Promise<{ token: string; staff: Staff }> {
  // The prefix keeps a staff name from sharing its guess count with a shopper of the same name.
  const key = 'staff:' + input.username
  // Comes before the lookup and the hashing, so a caller over the limit costs neither.
  await guesses.check(key, ip, now)
  const cdb = consoleDb(db)
  const row = await cdb.selectFrom('staff').selectAll().where('username', '=', input.username).executeTakeFirst()
  // Verification runs even without a row, so an unknown name takes about as long to refuse as a
  // wrong password.
  const good = await verifyPassword(input.password, row ? row.password : await dummy())
  if (!row || !good) {
    // Unknown names are counted as failures too, under the name as typed.
    await guesses.failed(key, ip, now)
    throw badAccount()
  }
  await guesses.cleared(key)
  // Tested only after the password proved right, so a stranger guessing names does not learn that
  // an account is disabled.
  if (row.status !== StaffStatus.Active) throw new ApiError(Errno.AUTH_ACCOUNT_DISABLED, '账号已停用')
  const token = randomBytes(32).toString('base64url')
  const text = nowText(new Date(now))
  // Clears this account's lapsed sessions only; its live sessions elsewhere stay, so one account
  // may hold several.
  await cdb.deleteFrom('staff_session').where('staff_id', '=', row.id).where('expires_at', '<=', now).execute()
  // Only the hash is stored, so the table cannot give back a usable cookie. The expiry is in
  // milliseconds and is not extended by later use.
  await cdb
    .insertInto('staff_session')
    .values({ token_hash: hashToken(token), staff_id: row.id, expires_at: now + SESSION_TTL_MS, add_time: text })
    .execute()
  await cdb
    .updateTable('staff')
    .set({ last_login_time: text, last_login_ip: ip.slice(0, 64) })
    .where('id', '=', row.id)
    .execute()
  return {
    token,
    staff: { id: row.id, username: row.username, role: row.role, mustChangePassword: row.must_change_password === 1 },
  }
}

/**
 * The tokens made here are 32 bytes in base64url, which is 43 characters; the range leaves some
 * room around that.
 */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{40,60}$/

/** The staff of a session cookie, or null when it is unknown, expired or the account is disabled. */
export async function staffOfSession(
  db: Kysely<Database>,
  token: string | undefined,
  now = Date.now(),
): Promise<Staff | null> {
  // Drops missing or misshapen cookies without a query.
  if (!token || !TOKEN_SHAPE.test(token)) return null
  const row = await consoleDb(db)
    .selectFrom('staff_session as s')
    .innerJoin('staff as f', 'f.id', 's.staff_id')
    .select(['f.id', 'f.username', 'f.role', 'f.status', 'f.must_change_password', 's.expires_at'])
    .where('s.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  // The account is read along with the session on each call, so a disabled status or new role
  // applies at once. A session whose expiry equals now is already over, matching the cleanup in
  // signInStaff.
  if (!row || Number(row.expires_at) <= now || row.status !== StaffStatus.Active) return null
  return { id: row.id, username: row.username, role: row.role, mustChangePassword: row.must_change_password === 1 }
}

/**
 * Ending an unknown or already ended session deletes nothing and raises no error.
 */
export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  await consoleDb(db).deleteFrom('staff_session').where('token_hash', '=', hashToken(token)).execute()
}

/** Replaces the holder's password after checking the old one; the other sessions of the account end. */
export async function changeOwnPassword(
  db: Kysely<Database>,
  staffId: number,
  keepToken: string,
  oldPassword: string,
  newPassword: string,
): Promise<void> {
  const cdb = consoleDb(db)
  const row = await cdb.selectFrom('staff').select(['password']).where('id', '=', staffId).executeTakeFirstOrThrow()
  // The old password is proved before the new one is judged, so a session alone is not enough to
  // change it.
  if (!(await verifyPassword(oldPassword, row.password))) throw new ApiError(Errno.AUTH_INVALID_ACCOUNT, '原密码不对')
  checkNewPassword(newPassword)
  // Plain texts can be compared here because oldPassword has just been verified against the stored
  // hash.
  if (oldPassword === newPassword) throw new ApiError(Errno.BAD_VALUE, '新密码不能与原密码相同')
  await cdb
    .updateTable('staff')
    .set({ password: await hashPassword(newPassword), must_change_password: 0, update_time: nowText() })
    .where('id', '=', staffId)
    .execute()
  // Keeps only the session whose hash matches keepToken; passing some other token would sign the
  // holder out everywhere.
  await cdb
    .deleteFrom('staff_session')
    .where('staff_id', '=', staffId)
    .where('token_hash', '<>', hashToken(keepToken))
    .execute()
}

/**
 * Names its columns so that the password hash is never read into the answer.
 */
export async function listStaff(db: Kysely<Database>) {
  const rows = await consoleDb(db)
    .selectFrom('staff')
    .select(['id', 'username', 'role', 'status', 'must_change_password', 'last_login_time', 'add_time'])
    .orderBy('id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    username: r.username,
    role: r.role,
    status: r.status,
    mustChangePassword: r.must_change_password === 1,
    lastLoginTime: r.last_login_time,
    addTime: r.add_time,
  }))
}

/** Changes role or status; the last active owner cannot be demoted or disabled, so the shop keeps one. */
export async function updateStaff(db: Kysely<Database>, staffId: number, change: { role?: string; status?: number }) {
  // Reads, the owner check and both writes share one transaction, so a refusal or failure leaves
  // the account and its sessions as they were.
  return db.transaction().execute(async (trx) => {
    const t = consoleDb(trx)
    const row = await t
      .selectFrom('staff')
      .select(['id', 'username', 'role', 'status'])
      .where('id', '=', staffId)
      .executeTakeFirst()
    if (!row) throw new ApiError(Errno.BAD_VALUE, '账号不存在')
    // An omitted field keeps its stored value, so a change may carry role, status, both or
    // neither.
    const role = change.role === undefined ? row.role : checkRole(change.role)
    const status = change.status ?? row.status
    if (status !== StaffStatus.Active && status !== StaffStatus.Disabled)
      throw new ApiError(Errno.BAD_VALUE, '状态不对')
    const stillOwner = role === 'owner' && status === StaffStatus.Active
    // Counting is needed only when an active owner would stop being one; other changes skip it.
    if (row.role === 'owner' && row.status === StaffStatus.Active && !stillOwner) {
      const owners = await t
        .selectFrom('staff')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('role', '=', 'owner')
        .where('status', '=', StaffStatus.Active)
        .executeTakeFirstOrThrow()
      // The count still includes this account, as nothing is written yet: 1 means it is the last
      // one and is refused, 2 leaves another owner and passes.
      if (Number(owners.n) <= 1) throw new ApiError(Errno.BAD_VALUE, '至少要保留一个启用的店主账号')
    }
    await t.updateTable('staff').set({ role, status, update_time: nowText() }).where('id', '=', staffId).execute()
    // A role change alone keeps the sessions, since staffOfSession reads the role afresh.
    if (status !== StaffStatus.Active) await t.deleteFrom('staff_session').where('staff_id', '=', staffId).execute()
    return { before: { role: row.role, status: row.status }, after: { role, status }, username: row.username }
  })
}
