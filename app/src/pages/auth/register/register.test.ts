/*
 * Exercises registration and the sending of SMS codes, checking the modals shown, the requests
 * sent and the session that results. Most registration cases start from one valid form and
 * override single fields, so a failure points at the changed field. The login, account and
 * register screens are opened in turn, which lets the success case show that the whole stack is
 * replaced.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '../../../../testing/harness'
import registerScreen from './register'

/**
 * Passes each local check: nine characters in the name, eight in the password, an equal
 * confirmation, a valid number and a code.
 */
const good = {
  username: 'newdriver',
  password: 'secret66',
  confirmPassword: 'secret66',
  mobile: '13512345678',
  code: '123456',
}

async function onRegister() {
  const t = await createTestApp()
  t.server.on(
    'UserIndex',
    ok({ order: { unpaid: 0, unship: 0, unrecv: 0, uncomment: 0 }, totalAmount: 0, remainAmount: 0, couponCount: 0 }),
  )
  await t.open('/pages/auth/login/login')
  await t.open('/pages/auth/accountLogin/accountLogin')
  await t.open('/pages/auth/register/register')
  return { t, m: t.page(registerScreen) }
}

/**
 * Reduces each modal to title, content and showCancel, in the order shown.
 */
const modalsOf = (t: Awaited<ReturnType<typeof onRegister>>['t']) =>
  t.feedback.modals.map((x) => [x.opts.title, x.opts.content, x.opts.showCancel])

describe('register checks, in order', () => {
  // Several rows break a later rule as well, so the message proves the order. 'abcde' has five
  // characters and comes with an empty number and code, yet the length message must win.
  it.each([
    ['a five-character user name', { username: 'abcde', mobile: '', code: '' }, '用户名和密码不得少于6位'],
    ['a short password', { password: '12345', confirmPassword: '12345' }, '用户名和密码不得少于6位'],
    ['a different confirmation', { confirmPassword: 'secret67', mobile: '' }, '确认密码不一致'],
    ['an empty code', { code: '' }, '手机号和验证码不能为空'],
    ['an empty number', { mobile: '', code: '' }, '手机号和验证码不能为空'],
    ['a number the phone check rejects', { mobile: '12345678901' }, '手机号输入不正确'],
  ])('stops at %s', async (_c, over, message) => {
    const { t, m } = await onRegister()
    // The overrides come last and replace the valid values; the other way round, each case would
    // submit a good form.
    Object.assign(m.state, good, over)
    await m.register()
    expect(modalsOf(t)).toEqual([['错误信息', message, false]])
    // The provider is asked for a code only after the local checks have passed.
    expect(t.login.calls).toEqual([])
    expect(t.server.calls('AuthRegister')).toHaveLength(0)
  })

  it('stops silently when the provider fails, and says "注册失败" when it gives no code', async () => {
    const { t, m } = await onRegister()
    Object.assign(m.state, good)
    t.login.loginResult = new Error('fail')
    await m.register()
    // Has to be checked before the second attempt, so that the single modal found later can only
    // come from the missing code.
    expect(t.feedback.modals).toHaveLength(0)
    t.login.loginResult = { code: '', authResult: { unionid: '' } }
    await m.register()
    expect(modalsOf(t)).toEqual([['错误信息', '注册失败', false]])
    expect(t.server.calls('AuthRegister')).toHaveLength(0)
  })
})

describe('registering', () => {
  it('sends the form with the login code, signs in and opens "我的"', async () => {
    const { t, m } = await onRegister()
    t.server.on(
      'AuthRegister',
      ok({ userInfo: { userId: 30, nickName: 'newdriver', avatarUrl: '', userLevel: 0 }, token: 'tok-30' }),
    )
    Object.assign(m.state, good)
    await m.register()
    await t.settle()
    const req = t.server.last('AuthRegister')!
    // confirmPassword is compared locally and not sent; wxCode is the provider's sign-in code,
    // separate from the SMS code.
    expect(req.data).toEqual({
      username: 'newdriver',
      password: 'secret66',
      mobile: '13512345678',
      code: '123456',
      wxCode: 'code-1',
    })
    expect(req.header).toEqual({ 'content-type': 'application/json' })
    expect(t.kv.peek('token')).toBe('tok-30')
    expect(t.kv.peek('userInfo')).toBeUndefined()
    expect(t.shell.services.$store.user?.userId).toBe(30)
    expect(t.routes()).toEqual(['pages/ucenter/index/index'])
  })

  it("shows the server's message and keeps the form", async () => {
    const { t, m } = await onRegister()
    t.server.on('AuthRegister', fail(704, '用户名已注册'))
    Object.assign(m.state, good)
    await m.register()
    // Unlike the two sign-in screens, registration shows the server's own errmsg.
    expect(modalsOf(t)).toEqual([['错误信息', '用户名已注册', false]])
    expect(m.state).toMatchObject(good)
    expect(t.shell.services.$store.hasLogin).toBe(false)
  })
})

describe('sending a code', () => {
  it.each([
    ['', '手机号不能为空'],
    ['1351234567', '手机号输入不正确'],
  ])('checks the number %j first', async (mobile, message) => {
    const { t, m } = await onRegister()
    m.state.mobile = mobile
    await m.sendCode()
    expect(modalsOf(t)).toEqual([['错误信息', message, false]])
    expect(t.server.calls('AuthRegisterCaptcha')).toHaveLength(0)
  })

  // The screen has no waiting time of its own: the second call goes out straight away, and the
  // limit shows up only as the server's refusal.
  it('confirms a sent code, shows a refusal, and sends again at once', async () => {
    const { t, m } = await onRegister()
    // Answers are used in call order, success first and refusal second.
    t.server.sequence('AuthRegisterCaptcha', ok(null), fail(702, '验证码发送过于频繁，请稍后再试'))
    m.state.mobile = '13512345678'
    await m.sendCode()
    await m.sendCode()
    expect(t.server.calls('AuthRegisterCaptcha').map((r) => r.data)).toEqual([
      { mobile: '13512345678' },
      { mobile: '13512345678' },
    ])
    expect(modalsOf(t)).toEqual([
      ['发送成功', '验证码已发送', false],
      ['错误信息', '验证码发送过于频繁，请稍后再试', false],
    ])
  })
})
