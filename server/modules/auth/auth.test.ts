/*
 * Runs the sign-in, registration, reset, phone binding and logout endpoints against an app with
 * demo data, and looks at the database where the answer alone proves too little. Two helpers
 * supply what the forms need: codeFor requests an SMS code and reads it from the captured
 * messages, and providerCode plays the login provider and returns a one-time code. A token counts
 * as working when UserIndex answers 0 and as dead when it answers 501. The sent list and the
 * replaced SMS sender are shared by the tests, so both are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { authorize, encryptPhone, loginContext } from '../../providers/login'
import { setSmsSender, type SmsWriter as SmsSender } from '../../providers/sms'
import { api, build, createUser, loginAs } from '../../test/helper'
import { hashPassword } from './password'

const sent: { mobile: string; code: string }[] = []
let restore: SmsSender
beforeEach(() => {
  sent.length = 0
  // setSmsSender returns the sender it replaces, which afterEach needs to undo the swap for
  // whatever runs next in the same process.
  restore = setSmsSender((mobile, code) => sent.push({ mobile, code }))
})
afterEach(() => setSmsSender(restore))

/** Asks for a code for the number and reads it from the SMS sender. */
async function codeFor(app: FastifyInstance, mobile: string): Promise<string> {
  // This goes through the real endpoint, so its send interval applies: a second call for the same
  // number within one test would get 702 and fail here.
  const res = await api(app, 'AuthRegisterCaptcha', { mobile })
  expect(res.errno).toBe(0)
  // A test may ask codes for several numbers, so the list is filtered by number before the newest
  // entry is taken.
  const last = sent.filter((s) => s.mobile === mobile).at(-1)
  if (!last) throw new Error('no sms sent')
  return last.code
}

/**
 * Returns a one-time code along with the provider's user data. Passing the accountKey of an
 * earlier call gives a new code for the same provider identity.
 */
async function providerCode(app: FastifyInstance, input: { nickName?: string; accountKey?: string } = {}) {
  return authorize(loginContext(app), input)
}

/**
 * Reads the stored row directly, for columns such as session_key and share_user_id that the tests
 * compare behind the endpoint's answer.
 */
const userRow = (app: FastifyInstance, id: number) =>
  app.db.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('AuthLoginByAccount', () => {
  it('signs the demo shopper in with a working token and the user record', async () => {
    const app = await build()
    // The expected record, with user id 1, comes from the demo data that build() seeds when called
    // without options.
    const res = await api(app, 'AuthLoginByAccount', { username: 'shopper', password: 'zorvanti123' })
    expect(res.errno).toBe(0)
    expect(res.data.userInfo).toMatchObject({
      userId: 1,
      nickName: '阿杰的GTI',
      userLevel: 0,
      userLevelDesc: '普通会员',
      phone: '13800138000',
      status: 0,
    })
    expect(res.data.userInfo.registerDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(res.data.userInfo).not.toHaveProperty('password')
    expect((await api(app, 'UserIndex', {}, res.data.token)).errno).toBe(0)
    // a new token on every sign-in
    const again = await api(app, 'AuthLoginByAccount', { username: 'shopper', password: 'zorvanti123' })
    expect(again.data.token).not.toBe(res.data.token)
  })

  // All three causes must share one errno and one message, so that the answer does not reveal
  // whether a user name exists or has a password.
  it.each([
    ['wrong password', 'shopper', 'zorvanti124'],
    ['unknown user', 'nobody-here', 'zorvanti123'],
    ['provider-only account without password', 'wxonly', ''],
  ])('gives one answer for a %s', async (_case, username, password) => {
    const app = await build()
    await createUser(app, 'wxonly', { password: '' })
    // An empty password would be stopped as an empty field with 401, so the account without a
    // password is tried with some text to reach the password check.
    const res = await api(app, 'AuthLoginByAccount', { username, password: password || 'anything' })
    expect(res).toMatchObject({ errno: 700, errmsg: '账号或密码不对' })
  })

  it('refuses empty fields and a disabled account', async () => {
    const app = await build()
    expect((await api(app, 'AuthLoginByAccount', { username: '', password: 'x' })).errno).toBe(401)
    // createUser stores the password column as given, so it needs a finished hash. The password is
    // right, which leaves the status as the only cause of 750.
    await createUser(app, 'stopped', { password: await hashPassword('secret66'), status: 1 })
    expect(await api(app, 'AuthLoginByAccount', { username: 'stopped', password: 'secret66' })).toMatchObject({
      errno: 750,
    })
  })

  it('holds a user name back after repeated wrong passwords, also for the right one', async () => {
    const app = await build()
    // All ten wrong tries still get the ordinary 700; the hold shows from the eleventh try on.
    for (let i = 0; i < 10; i++)
      expect((await api(app, 'AuthLoginByAccount', { username: 'shopper', password: 'guess' + i })).errno).toBe(700)
    const res = await api(app, 'AuthLoginByAccount', { username: 'shopper', password: 'zorvanti123' })
    expect(res.errno).toBe(700)
    // The errno is the same as for a wrong password, so only the message tells a held-back name
    // from a bad guess.
    expect(res.errmsg).toContain('次数过多')
    // Another user name on the same app signs in at once: failures are counted per name and not
    // for the whole server.
    expect((await api(app, 'AuthLoginByAccount', { username: 'agent', password: 'zorvanti123' })).errno).toBe(0)
  })
})

describe('AuthLoginByWeixin', () => {
  it('creates an account for a new provider identity and finds it again with the next code', async () => {
    const app = await build()
    const first = await providerCode(app, { nickName: '新车主' })
    const res = await api(app, 'AuthLoginByWeixin', {
      code: first.code,
      openId: first.userInfo.openId,
      sessionKey: first.authResult.unionid,
      userInfo: first.userInfo,
      shareUserId: 0,
    })
    expect(res.errno).toBe(0)
    expect(res.data.userInfo).toMatchObject({ nickName: '新车主', userLevel: 0, phone: '' })
    const row = await userRow(app, res.data.userInfo.userId)
    expect(row.weixin_openid).toBe(first.userInfo.openId)
    expect(row.session_key).not.toBe('')
    // a new account from the provider gets the registration coupons too
    const gifts = await app.db.selectFrom('coupon_user').select('coupon_id').where('user_id', '=', row.id).execute()
    // The number of coupons depends on the seeded data, so the test asks only for at least one.
    expect(gifts.length).toBeGreaterThan(0)

    // the same browser: the provider account it keeps
    const second = await providerCode(app, { nickName: '新车主', accountKey: first.accountKey })
    // No openId is sent this time, so the account can only be found through the identity behind
    // the code.
    const again = await api(app, 'AuthLoginByWeixin', { code: second.code, userInfo: second.userInfo })
    expect(again.data.userInfo.userId).toBe(res.data.userInfo.userId)
    // the session key follows the newest provider sign-in
    expect((await userRow(app, res.data.userInfo.userId)).session_key).not.toBe(row.session_key)
  })

  it('takes the one-time code from sessionKey when no code field comes', async () => {
    const app = await build()
    const p = await providerCode(app, { nickName: '老款客户端' })
    // The body has no code field, and an openId alone is refused in the next test, so success here
    // means the value in sessionKey was accepted as the code.
    const res = await api(app, 'AuthLoginByWeixin', {
      openId: p.userInfo.openId,
      sessionKey: p.authResult.unionid,
      userInfo: p.userInfo,
      shareUserId: 0,
    })
    expect(res.errno).toBe(0)
  })

  it('never signs in as the account an openId names', async () => {
    const app = await build()
    const victim = await createUser(app, 'victim', { weixin_openid: 'oVictimOpenId123' })
    const mine = await providerCode(app, { nickName: '攻击者' })
    // The code is genuine but belongs to a different identity than the openId in the body. The
    // identity behind the code must win, or anyone knowing an openId could enter that account.
    const res = await api(app, 'AuthLoginByWeixin', {
      code: mine.code,
      openId: 'oVictimOpenId123',
      sessionKey: 'x',
      userInfo: { openId: 'oVictimOpenId123' },
    })
    expect(res.data.userInfo.userId).not.toBe(victim)
    // Neither body has a usable code, one lacking it and one inventing it. The endpoint must fail
    // and not fall back to the openId.
    for (const body of [
      { openId: 'oVictimOpenId123', userInfo: {} },
      { code: 'made-up-code-0123456789', openId: 'oVictimOpenId123' },
    ]) {
      expect(await api(app, 'AuthLoginByWeixin', body)).toMatchObject({ errno: 708, errmsg: '微信登录失败' })
    }
  })

  it('accepts a code once', async () => {
    const app = await build()
    const p = await providerCode(app)
    expect((await api(app, 'AuthLoginByWeixin', { code: p.code })).errno).toBe(0)
    expect((await api(app, 'AuthLoginByWeixin', { code: p.code })).errno).toBe(708)
  })

  // In the demo data 2 is an agent and 1 is an ordinary user, while 9999 matches nobody. The last
  // two are stored as 0, and the sign-in itself still goes through.
  it.each([
    ['an agent', 2, 2],
    ['an ordinary user', 1, 0],
    ['nobody', 9999, 0],
  ])('records a share from %s only when it is an agent', async (_c, shareUserId, expected) => {
    const app = await build()
    const p = await providerCode(app, { nickName: '被推荐的' + shareUserId })
    const res = await api(app, 'AuthLoginByWeixin', { code: p.code, userInfo: p.userInfo, shareUserId })
    expect((await userRow(app, res.data.userInfo.userId)).share_user_id).toBe(expected)
  })

  it('keeps display data to a name and a picture address', async () => {
    const app = await build()
    const p = await providerCode(app, { nickName: 'x' })
    // Blanks and a control character leave no usable name, so the default name is used; an address
    // with a javascript: scheme is dropped to an empty string.
    const res = await api(app, 'AuthLoginByWeixin', {
      code: p.code,
      userInfo: { nickName: '  \u0007', avatarUrl: 'javascript:alert(1)' },
    })
    expect(res.data.userInfo).toMatchObject({ nickName: '微信用户', avatarUrl: '' })
  })
})

describe('AuthRegisterCaptcha', () => {
  it('sends a six-digit code and refuses another to the same number at once', async () => {
    const app = await build()
    const code = await codeFor(app, '13512345678')
    expect(code).toMatch(/^\d{6}$/)
    const again = await api(app, 'AuthRegisterCaptcha', { mobile: '13512345678' })
    expect(again).toMatchObject({ errno: 702, errmsg: '验证码发送过于频繁，请稍后再试' })
    // The refused second request must not have reached the sender, so the list still holds one
    // message.
    expect(sent).toHaveLength(1)
  })

  // The rows are an empty value, ten digits instead of eleven, eleven digits not starting with 1,
  // and letters. Each must be refused before anything is sent.
  it.each([[''], ['1351234567'], ['23512345678'], ['abc']])('refuses the number %j with a message', async (mobile) => {
    const app = await build()
    const res = await api(app, 'AuthRegisterCaptcha', { mobile })
    expect(res.errno).toBe(707)
    expect(res.errmsg).toMatch(/手机号/)
    expect(sent).toHaveLength(0)
  })
})

describe('AuthRegister', () => {
  // The defaults are valid except for the empty code. Overrides are spread last, so a test names
  // just the field it wants to change.
  const form = (over: Record<string, unknown> = {}) => ({
    username: 'newdriver',
    password: 'secret66',
    mobile: '13512345678',
    code: '',
    wxCode: '',
    ...over,
  })

  it('creates the account, signs it in, and the password works afterwards', async () => {
    const app = await build()
    const code = await codeFor(app, '13512345678')
    const res = await api(app, 'AuthRegister', form({ code }))
    expect(res.errno).toBe(0)
    expect(res.data.userInfo).toMatchObject({ nickName: 'newdriver', phone: '13512345678', userLevel: 0, status: 0 })
    expect((await api(app, 'UserIndex', {}, res.data.token)).errno).toBe(0)
    const row = await userRow(app, res.data.userInfo.userId)
    expect(row.password).toMatch(/^scrypt\$/)
    expect(row.password).not.toContain('secret66')
    // Signing in again by password shows that the stored hash verifies, which the token handed out
    // by registration does not prove.
    expect((await api(app, 'AuthLoginByAccount', { username: 'newdriver', password: 'secret66' })).errno).toBe(0)
  })

  it('links the provider account of wxCode, so provider sign-in finds the new account', async () => {
    const app = await build()
    const code = await codeFor(app, '13512345678')
    const wx = await providerCode(app)
    const res = await api(app, 'AuthRegister', form({ code, wxCode: wx.code }))
    // Registration has spent wx.code, so a fresh code is needed; the accountKey ties it to the
    // same provider identity.
    const later = await providerCode(app, { accountKey: wx.accountKey })
    const signIn = await api(app, 'AuthLoginByWeixin', { code: later.code })
    expect(signIn.data.userInfo.userId).toBe(res.data.userInfo.userId)
  })

  it('registers without a link when the provider account already belongs to someone', async () => {
    const app = await build()
    const wx = await providerCode(app)
    // The identity gets an owner before the form is sent, so registration meets a link that is
    // already taken.
    await createUser(app, 'owner', { weixin_openid: wx.userInfo.openId })
    const code = await codeFor(app, '13512345678')
    const res = await api(app, 'AuthRegister', form({ code, wxCode: wx.code }))
    expect(res.errno).toBe(0)
    // The link is left empty and not moved: the earlier owner keeps the provider sign-in, and the
    // new account can still be used with its password.
    expect((await userRow(app, res.data.userInfo.userId)).weixin_openid).toBe('')
  })

  // The short user name and the short password both have five characters, one below the limit of
  // six.
  it.each([
    ['a taken user name', { username: 'shopper1' }, 704, '用户名已注册'],
    ['a taken phone number', { mobile: '13800138000' }, 705, '手机号已注册'],
    ['a short user name', { username: 'abc12' }, 402, '用户名须为6到32位'],
    ['a short password', { password: '12345' }, 402, '密码不得少于6位'],
    ['a malformed number', { mobile: '1351234567' }, 707, '手机号格式不正确'],
  ])('refuses %s with a clear message and keeps the code', async (_c, over, errno, errmsg) => {
    const app = await build()
    await createUser(app, 'shopper1')
    // a taken number is told only with a right code for that number
    const mobile = errno === 705 ? String((over as { mobile?: string }).mobile) : '13512345678'
    // For the malformed number the code goes to the default number, since AuthRegisterCaptcha
    // would refuse to send to a malformed one.
    const code = await codeFor(app, mobile)
    expect(await api(app, 'AuthRegister', form({ code, ...over }))).toMatchObject({ errno, errmsg })
    // the code was not spent on a refused form
    const left = await app.db
      .selectFrom('sms_code')
      .select('used')
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(left.used).toBe(0)
    // The corrected form goes through with the same code. The taken-number row is left out because
    // its code was sent to another number than the one in the default form.
    if (errno !== 705) expect((await api(app, 'AuthRegister', form({ code }))).errno).toBe(0)
  })

  it.each([
    ['a taken user name', { username: 'shopper' }],
    ['a taken phone number', { mobile: '13800138000' }],
  ])('tells nobody without the right code for the number about %s', async (_c, over) => {
    const app = await build()
    await codeFor(app, '13800138000')
    // The answer must be 703 and not 704 or 705, so the code has to be judged before a taken name
    // or number is reported. Otherwise the form could be used to look up who has an account.
    for (const code of ['', '000000', '123456']) {
      expect(await api(app, 'AuthRegister', form({ code, ...over }))).toMatchObject({ errno: 703 })
    }
  })

  // Each override gets the real code, so the wrong-code row can choose a guess that is certain to
  // differ from it.
  it.each([
    ['a wrong code', (c: string) => ({ code: c === '000000' ? '111111' : '000000' })],
    ['the code of another number', () => ({ mobile: '13512345679' })],
    ['no code', () => ({ code: '' })],
  ])('refuses %s', async (_c, over) => {
    const app = await build()
    const code = await codeFor(app, '13512345678')
    // The second number gets a live code too, so the row that swaps numbers fails because the code
    // does not match and not because none exists.
    await codeFor(app, '13512345679')
    const res = await api(app, 'AuthRegister', form({ code, ...over(code) }))
    expect(res).toMatchObject({ errno: 703, errmsg: '验证码错误或已失效' })
  })

  it('uses a code once', async () => {
    const app = await build()
    const code = await codeFor(app, '13512345678')
    expect((await api(app, 'AuthRegister', form({ code }))).errno).toBe(0)
    // a spent code tells nothing, not even that the number now has an account
    expect((await api(app, 'AuthRegister', form({ code, username: 'another1' }))).errno).toBe(703)
    // Freeing the number rules out the taken-number check as the cause; what remains is the spent
    // code.
    await app.db.updateTable('user').set({ mobile: '' }).where('username', '=', 'newdriver').execute()
    expect((await api(app, 'AuthRegister', form({ code, username: 'another1' }))).errno).toBe(703)
  })
})

describe('AuthReset', () => {
  it('sets the new password and signs the account out everywhere', async () => {
    const app = await build()
    // This token is issued before the reset and must be dead after it, so a session opened with
    // the old password does not outlive that password.
    const old = await loginAs(app, 'shopper')
    // AuthRegisterCaptcha supplies the code here too: one request serves both registration and
    // reset.
    const code = await codeFor(app, '13800138000')
    expect((await api(app, 'AuthReset', { mobile: '13800138000', code, password: 'fresh-pass' })).errno).toBe(0)
    expect((await api(app, 'UserIndex', {}, old)).errno).toBe(501)
    expect((await api(app, 'AuthLoginByAccount', { username: 'shopper', password: 'zorvanti123' })).errno).toBe(700)
    expect((await api(app, 'AuthLoginByAccount', { username: 'shopper', password: 'fresh-pass' })).errno).toBe(0)
  })

  it.each([
    ['a wrong code', '13800138000', 'bad', 'fresh-pass', 703],
    ['an unregistered number', '13512340000', 'good', 'fresh-pass', 706],
    ['a short password', '13800138000', 'good', '123', 402],
    ['an empty number', '', 'good', 'fresh-pass', 707],
  ])('refuses %s', async (_c, mobile, which, password, errno) => {
    const app = await build()
    // No code can be requested for an empty number, so a filler takes its place; the number is
    // refused with 707 whatever the code is.
    const code = mobile ? await codeFor(app, mobile) : '123456'
    const res = await api(app, 'AuthReset', {
      mobile,
      code: which === 'good' ? code : code === '000000' ? '111111' : '000000',
      password,
    })
    expect(res.errno).toBe(errno)
    expect(res.errmsg).not.toBe('')
    // After every refusal the old password must still work, which shows that no failed reset
    // touched the account.
    expect((await api(app, 'AuthLoginByAccount', { username: 'shopper', password: 'zorvanti123' })).errno).toBe(0)
  })

  it('does not take a code sent to another number', async () => {
    const app = await build()
    // The code is live and correct for its own number, so only the tie between code and number can
    // stop this reset.
    const mine = await codeFor(app, '13512345678')
    expect((await api(app, 'AuthReset', { mobile: '13800138000', code: mine, password: 'taken-over' })).errno).toBe(703)
  })
})

describe('AuthBindPhone', () => {
  // Signs in a new provider user and returns the session key from its row. encryptPhone needs that
  // key, because AuthBindPhone decrypts with the key stored for the signed-in user.
  async function signedInByProvider(app: FastifyInstance, nickName: string) {
    const p = await providerCode(app, { nickName })
    const res = await api(app, 'AuthLoginByWeixin', { code: p.code, userInfo: p.userInfo })
    const row = await userRow(app, res.data.userInfo.userId)
    return { token: res.data.token as string, id: row.id, sessionKey: row.session_key }
  }

  it('binds the number the provider encrypted for the user', async () => {
    const app = await build()
    const me = await signedInByProvider(app, '绑定者')
    const res = await api(app, 'AuthBindPhone', encryptPhone(me.sessionKey, '13712345678'), me.token)
    expect(res).toMatchObject({ errno: 0, data: { phone: '13712345678' } })
    expect((await userRow(app, me.id)).mobile).toBe('13712345678')
  })

  it('refuses data encrypted for another user, forged data, and a number of another account', async () => {
    const app = await build()
    const me = await signedInByProvider(app, '甲')
    const other = await signedInByProvider(app, '乙')
    // The data is well formed but made with the other user's session key, so it cannot be
    // decrypted for this one and ends in 402, as the forged data below does.
    expect((await api(app, 'AuthBindPhone', encryptPhone(other.sessionKey, '13712345678'), me.token)).errno).toBe(402)
    expect(
      (
        await api(
          app,
          'AuthBindPhone',
          { iv: 'AAAAAAAAAAAAAAAAAAAAAA==', encryptedData: 'bm90IGVuY3J5cHRlZA==' },
          me.token,
        )
      ).errno,
    ).toBe(402)
    // The encryption is right this time, so the 705 comes from the number itself, which the demo
    // shopper already has.
    expect(await api(app, 'AuthBindPhone', encryptPhone(me.sessionKey, '13800138000'), me.token)).toMatchObject({
      errno: 705,
    })
    // After all three tries the row still has no number: a refused binding writes nothing.
    expect((await userRow(app, me.id)).mobile).toBe('')
  })

  it('needs a signed-in user', async () => {
    const app = await build()
    // The values are no valid encrypted data either, but the missing sign-in is reported first.
    expect((await api(app, 'AuthBindPhone', { iv: 'a', encryptedData: 'b' })).errno).toBe(501)
  })

  it('works through the development provider, which proves the number by a code sent to it', async () => {
    const app = await build()
    const token = await loginAs(app, 'agent')
    // The demo agent's number is cleared so that the binding at the end starts from an account
    // without one.
    await app.db.updateTable('user').set({ mobile: '' }).where('username', '=', 'agent').execute()
    // Posts straight to the provider's own routes, with the session token in the x-qor-token
    // header, as the api helper is used for named endpoints.
    const dev = (url: string, body: unknown) =>
      app
        .inject({
          method: 'POST',
          url,
          headers: { 'x-qor-token': token, 'content-type': 'application/json' },
          payload: JSON.stringify(body),
        })
        .then((r) => r.json())
    expect((await dev('/dev/login/phone/code', { mobile: '13712345670' })).errno).toBe(0)
    const code = sent.at(-1)!
    expect(code.mobile).toBe('13712345670')
    // no number without its code
    for (const body of [
      { mobile: '13712345670' },
      { mobile: '13712345670', code: code.code === '000000' ? '111111' : '000000' },
      { mobile: '13712345679', code: code.code },
    ]) {
      // The three bodies fail at different checks, so any of these errnos will do; what matters is
      // that none of them gets an encrypted number.
      expect([402, 401, 703]).toContain((await dev('/dev/login/phone', body)).errno)
    }
    expect((await dev('/dev/login/phone/code', { mobile: '13712345671' })).errno).toBe(0)
    // A right code yields the number only in encrypted form. The two fields then go to
    // AuthBindPhone unchanged, just as a provider's answer would.
    const phone = (await dev('/dev/login/phone', { mobile: '13712345671', code: sent.at(-1)!.code })).data as {
      iv: string
      encryptedData: string
    }
    const bound = await api(app, 'AuthBindPhone', { iv: phone.iv, encryptedData: phone.encryptedData }, token)
    expect(bound).toMatchObject({ errno: 0, data: { phone: '13712345671' } })
  })

  it('the development provider hands out no number to someone signed out', async () => {
    const app = await build()
    // Both steps need the sign-in: the first must not send messages for strangers, and the second
    // must not encrypt a number for them.
    for (const url of ['/dev/login/phone/code', '/dev/login/phone']) {
      const res = await app.inject({ method: 'POST', url, payload: { mobile: '13712345670', code: '123456' } })
      expect(res.json().errno).toBe(501)
    }
    expect(sent).toEqual([])
  })
})

describe('AuthLogout', () => {
  it('revokes only the token it came with', async () => {
    const app = await build()
    // Two sessions of one user are open at once, so the checks below can tell ending one token
    // from ending them all.
    const a = await loginAs(app, 'shopper')
    const b = await loginAs(app, 'shopper')
    expect((await api(app, 'AuthLogout', {}, a)).errno).toBe(0)
    expect((await api(app, 'UserIndex', {}, a)).errno).toBe(501)
    expect((await api(app, 'UserIndex', {}, b)).errno).toBe(0)
  })

  it('answers success without a token or with a dead one', async () => {
    const app = await build()
    expect((await api(app, 'AuthLogout', {})).errno).toBe(0)
    // The value has the length and alphabet of a real token but was never issued. Logout still
    // answers 0, so repeating it does no harm.
    expect((await api(app, 'AuthLogout', {}, 'x'.repeat(43))).errno).toBe(0)
  })
})
