/*
 * Checks password hashing, login tokens and SMS codes by calling their functions directly against
 * a freshly built app, with no endpoint in between. Token and code functions take the current time
 * in milliseconds as an argument, so expiry and send limits are tested by adding to a start time
 * instead of waiting. The SMS sender is shared by the whole process, so a test that swaps it keeps
 * the former one in restore for the hook to put back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setSmsSender, type SmsWriter as SmsSender } from '../../providers/sms'
import { build, createUser } from '../../test/helper'
import { hashPassword, verifyPassword } from './password'
import { createSmsCode, issueSmsCode, smsContext, verifySmsCode } from './sms-code'
import { hashToken, issueToken, resolveToken, revokeToken, revokeUserTokens } from './token'

/**
 * With devProviders off, issueSmsCode refuses to send; tests on such an app call createSmsCode,
 * which hands the code back without sending it.
 */
const bare = () => build({ seed: 'none', modules: false, devProviders: false })

describe('passwords', () => {
  it('verifies only the right password, with a fresh salt each time', async () => {
    const a = await hashPassword('zorvanti123')
    const b = await hashPassword('zorvanti123')
    // The cost parameters are part of the stored string, and verifyPassword reads them from there.
    // Changing the constants in password.ts breaks this pattern but leaves older hashes
    // verifiable.
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[^$]+\$[^$]+$/)
    expect(a).not.toBe(b)
    expect(await verifyPassword('zorvanti123', a)).toBe(true)
    expect(await verifyPassword('zorvanti124', a)).toBe(false)
    expect(await verifyPassword('', a)).toBe(false)
  })

  // Each row stops at a different guard: nothing stored, no scrypt prefix, five parts instead of
  // six, and a cost of 99999999, which is above the limit of 1 << 20 (1048576).
  it.each([
    [''],
    ['zorvanti123'],
    ['scrypt$16384$8$1$c2FsdA=='],
    ['scrypt$99999999$8$1$c2FsdA==$aGFzaGhhc2hoYXNoaGFzaA=='],
  ])('refuses a stored value that is no scrypt hash: %s', async (stored) => {
    expect(await verifyPassword('zorvanti123', stored)).toBe(false)
  })
})

describe('tokens', () => {
  it('resolves to the user, stores only a hash, and stops working when revoked', async () => {
    const app = await bare()
    const id = await createUser(app, 'driver', {
      nickname: '车主',
      mobile: '13900000001',
      user_level: 2,
      share_user_id: 7,
    })
    const token = await issueToken(app.db, id, 3600)
    // 43 characters is the length of 32 bytes in URL-safe base64 without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const rows = await app.db.selectFrom('user_token').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(rows[0].token_hash).toBe(hashToken(token))
    expect(rows[0].token_hash).not.toContain(token)

    // toEqual compares the whole object, so a column added to the resolved user fails here until
    // it is listed.
    expect(await resolveToken(app.db, token)).toEqual({
      id,
      username: 'driver',
      userLevel: 2,
      nickname: '车主',
      avatar: '',
      mobile: '13900000001',
      status: 0,
      shareUserId: 7,
    })
    // Two tokens live side by side: revokeToken must end the first alone, and revokeUserTokens
    // then ends the one that is left.
    const second = await issueToken(app.db, id, 3600)
    expect(second).not.toBe(token)
    await revokeToken(app.db, token)
    expect(await resolveToken(app.db, token)).toBeNull()
    expect(await resolveToken(app.db, second)).not.toBeNull()
    await revokeUserTokens(app.db, id)
    expect(await resolveToken(app.db, second)).toBeNull()
  })

  it('expires after its lifetime', async () => {
    const app = await bare()
    const id = await createUser(app, 'driver')
    const now = Date.now()
    const token = await issueToken(app.db, id, 60, now)
    // The end is exclusive: a 60-second token still resolves after 59 seconds and is dead at
    // exactly 60.
    expect(await resolveToken(app.db, token, now + 59_000)).not.toBeNull()
    expect(await resolveToken(app.db, token, now + 60_000)).toBeNull()
  })

  it.each([
    ['disabled', { status: 1 }],
    ['deleted', { status: 2 }],
    ['soft-deleted', { deleted: 1 }],
  ])('does not resolve for a %s user', async (_name, fields) => {
    const app = await bare()
    const id = await createUser(app, 'driver', fields)
    // Issuing succeeds even for these users, so it is resolveToken that has to look at the user's
    // state on each lookup.
    const token = await issueToken(app.db, id, 3600)
    expect(await resolveToken(app.db, token)).toBeNull()
  })

  it('keeps an agency applicant signed in', async () => {
    const app = await bare()
    // Status 3 must pass while 1 and 2 are refused, so the check cannot be shortened to status =
    // 0.
    const id = await createUser(app, 'driver', { status: 3 })
    expect(await resolveToken(app.db, await issueToken(app.db, id, 3600))).toMatchObject({ id, status: 3 })
  })
})

describe('sms codes', () => {
  let restore: SmsSender | null = null
  // restore is set only by tests that swapped the sender. Clearing it keeps a later test from
  // putting back a sender it never replaced.
  afterEach(() => {
    if (restore) setSmsSender(restore)
    restore = null
  })

  const mobile = '13800138000'
  const t0 = new Date('2026-03-05T10:00:00').getTime()

  it('sends a 6-digit code that verifies once, for its purpose only', async () => {
    // devProviders stays at its default here, because issueSmsCode has to reach the sender.
    const app = await build({ seed: 'none', modules: false })
    const sent: [string, string][] = []
    restore = setSmsSender((m, c) => sent.push([m, c]))
    const ctx = smsContext(app)
    await issueSmsCode(ctx, mobile, 'register', t0)
    expect(sent).toHaveLength(1)
    const [to, code] = sent[0]
    expect(to).toBe(mobile)
    expect(code).toMatch(/^\d{6}$/)
    const row = await app.db.selectFrom('sms_code').selectAll().executeTakeFirstOrThrow()
    expect(row.code_hash).not.toContain(code)

    // The wrong purpose and the wrong number are tried first. The successful check spends the
    // code, after which any refusal would prove nothing about them.
    expect(await verifySmsCode(ctx, mobile, 'reset', code, t0 + 1000)).toBe(false)
    expect(await verifySmsCode(ctx, '13800138001', 'register', code, t0 + 1000)).toBe(false)
    expect(await verifySmsCode(ctx, mobile, 'register', code, t0 + 1000)).toBe(true)
    expect(await verifySmsCode(ctx, mobile, 'register', code, t0 + 2000)).toBe(false)
  })

  it('a server without an SMS sender refuses to send and keeps no code', async () => {
    const app = await bare()
    const sent: [string, string][] = []
    restore = setSmsSender((m, c) => sent.push([m, c]))
    // A working sender is installed and the call still fails, so the refusal depends on the app's
    // setup. It also comes without a row left in sms_code, which would otherwise count as a live
    // code.
    await expect(issueSmsCode(smsContext(app), mobile, 'register', t0)).rejects.toMatchObject({
      errno: 701,
      errmsg: '不支持发送验证码',
    })
    expect(sent).toEqual([])
    expect(await app.db.selectFrom('sms_code').selectAll().execute()).toEqual([])
  })

  it('expires after its lifetime', async () => {
    const app = await bare()
    const ctx = smsContext(app)
    const code = await createSmsCode(ctx, mobile, 'register', t0)
    // smsCodeTtl is in seconds, hence the factor 1000. The code is already void at the exact end
    // of its lifetime.
    expect(await verifySmsCode(ctx, mobile, 'register', code, t0 + ctx.rules.smsCodeTtl * 1000)).toBe(false)
  })

  it('keeps a least interval per number and an hourly cap', async () => {
    const app = await bare()
    const ctx = smsContext(app)
    await createSmsCode(ctx, mobile, 'register', t0)
    // The second request has another purpose and is still refused: the interval counts per number,
    // not per purpose.
    await expect(createSmsCode(ctx, mobile, 'reset', t0 + 30_000)).rejects.toMatchObject({ errno: 702 })
    await createSmsCode(ctx, '13800138001', 'register', t0 + 30_000) // another number is not held up
    // Steps of 61 seconds clear the least interval. With a cap of 5, for example, codes go out at
    // 0, 61, 122, 183 and 244 seconds, and the try at 305 must fail.
    for (let i = 1; i < ctx.rules.smsHourlyCap; i++) await createSmsCode(ctx, mobile, 'register', t0 + i * 61_000)
    const later = t0 + ctx.rules.smsHourlyCap * 61_000
    await expect(createSmsCode(ctx, mobile, 'register', later)).rejects.toMatchObject({
      errno: 702,
      errmsg: '验证码发送次数过多，请一小时后再试',
    })
    // At 3601 seconds the code from t0 has left the one-hour window, which frees one place under
    // the cap.
    await createSmsCode(ctx, mobile, 'register', t0 + 3601_000)
  })

  it('voids the older code once a new one is sent', async () => {
    const app = await bare()
    const ctx = smsContext(app)
    const first = await createSmsCode(ctx, mobile, 'register', t0)
    const second = await createSmsCode(ctx, mobile, 'register', t0 + 61_000)
    // Two random codes can be equal, and then the first would rightly verify, so the check is
    // skipped in that case.
    if (first !== second) expect(await verifySmsCode(ctx, mobile, 'register', first, t0 + 62_000)).toBe(false)
    expect(await verifySmsCode(ctx, mobile, 'register', second, t0 + 62_000)).toBe(true)
    // with the newer code used up, the older one must not come back
    expect(await verifySmsCode(ctx, mobile, 'register', first, t0 + 63_000)).toBe(false)
  })

  it('is void after too many wrong guesses', async () => {
    const app = await bare()
    const ctx = smsContext(app)
    const code = await createSmsCode(ctx, mobile, 'register', t0)
    // Picks a well-formed code that is certain to differ from the real one.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < ctx.rules.smsMaxAttempts; i++)
      expect(await verifySmsCode(ctx, mobile, 'register', wrong, t0 + 1000)).toBe(false)
    // Only two seconds have passed, so the right code fails because of the wrong guesses and not
    // because of its age.
    expect(await verifySmsCode(ctx, mobile, 'register', code, t0 + 2000)).toBe(false)
  })

  // A malformed guess must give false and not throw, even while a live code exists for the number.
  it.each([['12345'], ['1234567'], ['abcdef'], ['']])('never accepts %j', async (guess) => {
    const app = await bare()
    const ctx = smsContext(app)
    await createSmsCode(ctx, mobile, 'register', t0)
    expect(await verifySmsCode(ctx, mobile, 'register', guess, t0 + 1000)).toBe(false)
  })
})
