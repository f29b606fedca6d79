// SMS verification codes: 6 digits, kept as keyed hashes, valid for a few minutes, used once, with a
// least interval per number, an hourly cap and a limit on wrong guesses.
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { ShopSettings } from '../../config'
import { nowText } from '../../db/index'
import { ApiError, Errno } from '../../errors'
import { codeHash, sameText } from '../../providers/codes'
import type { SmsSender } from '../../providers/index'
import type { Database } from '../../db/types'

export type SmsRules = Pick<ShopSettings, 'smsCodeTtl' | 'smsMinInterval' | 'smsHourlyCap' | 'smsMaxAttempts'>

export interface SmsContext {
  db: Kysely<Database>
  secret: string
  rules: SmsRules
  /** null: this server sends no SMS */
  sender: SmsSender | null
}

/** Context from the app's settings and its SMS provider. */
export function smsContext(app: {
  db: Kysely<Database>
  config: { secrets: { CODE_SECRET: string }; settings: ShopSettings }
  providers: { sms: SmsSender | null }
}): SmsContext {
  return { db: app.db, secret: app.config.secrets.CODE_SECRET, rules: app.config.settings, sender: app.providers.sms }
}

function hashOf(ctx: SmsContext, mobile: string, purpose: string, code: string) {
  return codeHash(ctx.secret, 'sms', mobile, purpose, code)
}

/** A fresh code for the number, or ApiError 702 when asked too often. The code is returned, not sent. */
export async function createSmsCode(
  ctx: SmsContext,
  mobile: string,
  purpose: string,
  now = Date.now(),
): Promise<string> {
  const { rules } = ctx
  return ctx.db.transaction().execute(async (trx) => {
    const recent = await trx
      .selectFrom('sms_code')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', mobile)
      .where('add_time', '>', nowText(new Date(now - rules.smsMinInterval * 1000)))
      .executeTakeFirst()
    if (Number(recent?.n ?? 0) > 0) throw new ApiError(Errno.AUTH_CAPTCHA_FREQUENCY, '验证码发送过于频繁，请稍后再试')
    const hour = await trx
      .selectFrom('sms_code')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', mobile)
      .where('add_time', '>', nowText(new Date(now - 3600 * 1000)))
      .executeTakeFirst()
    if (Number(hour?.n ?? 0) >= rules.smsHourlyCap)
      throw new ApiError(Errno.AUTH_CAPTCHA_FREQUENCY, '验证码发送次数过多，请一小时后再试')

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // an older code for the same purpose stops counting once a new one is out
    await trx
      .updateTable('sms_code')
      .set({ used: 1 })
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('used', '=', 0)
      .execute()
    await trx
      .insertInto('sms_code')
      .values({
        mobile,
        code_hash: hashOf(ctx, mobile, purpose, code),
        purpose,
        expires_at: now + rules.smsCodeTtl * 1000,
        used: 0,
        attempts: 0,
        add_time: nowText(new Date(now)),
      })
      .execute()
    return code
  })
}

/** Creates a code and sends it by SMS. */
export async function issueSmsCode(ctx: SmsContext, mobile: string, purpose: string, now = Date.now()): Promise<void> {
  if (!ctx.sender) throw new ApiError(Errno.AUTH_CAPTCHA_UNSUPPORT, '不支持发送验证码')
  const code = await createSmsCode(ctx, mobile, purpose, now)
  await ctx.sender.send(mobile, code)
}

/**
 * True once for the right code: it is used up by the check (unless kept). A wrong guess counts against the code;
 * after the allowed number of wrong guesses it is void.
 */
export async function verifySmsCode(
  ctx: SmsContext,
  mobile: string,
  purpose: string,
  code: string,
  now = Date.now(),
  opts: { keep?: boolean } = {},
): Promise<boolean> {
  if (!/^\d{6}$/.test(code)) return false
  return ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('sms_code')
      .select(['id', 'code_hash', 'attempts', 'expires_at'])
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('used', '=', 0)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!row || Number(row.expires_at) <= now) return false
    if (row.attempts >= ctx.rules.smsMaxAttempts) return false
    if (!sameText(row.code_hash, hashOf(ctx, mobile, purpose, code))) {
      const attempts = row.attempts + 1
      await trx
        .updateTable('sms_code')
        .set({ attempts, used: attempts >= ctx.rules.smsMaxAttempts ? 1 : 0 })
        .where('id', '=', row.id)
        .execute()
      return false
    }
    // a check before other checks leaves the right code usable for the real step
    if (opts.keep) return true
    const res = await trx
      .updateTable('sms_code')
      .set({ used: 1 })
      .where('id', '=', row.id)
      .where('used', '=', 0)
      .executeTakeFirst()
    return Number(res.numUpdatedRows) === 1
  })
}
