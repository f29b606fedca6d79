/*
 * Tests the password sign-in from the screen's own methods down to the request, the stored token,
 * the session and the open routes. A shared helper stacks the account screen on the login screen,
 * as a user would reach it, and each case then fills the state directly and calls the action.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '../../../../testing/harness'
import accountLoginScreen from './accountLogin'

const answer = { userInfo: { userId: 1, nickName: '阿杰的GTI', avatarUrl: '/a.png', userLevel: 0 }, token: 'tok-1' }

async function onAccountLogin(storage: Record<string, unknown> = {}) {
  const t = await createTestApp({ storage })
  // A successful sign-in lands on the member center, which asks for UserIndex, so that answer has
  // to be ready beforehand.
  t.server.on(
    'UserIndex',
    ok({ order: { unpaid: 0, unship: 0, unrecv: 0, uncomment: 0 }, totalAmount: 0, remainAmount: 0, couponCount: 0 }),
  )
  await t.open('/pages/auth/login/login')
  await t.open('/pages/auth/accountLogin/accountLogin')
  return { t, m: t.page(accountLoginScreen) }
}

describe('account sign-in', () => {
  it.each([
    ['both empty', '', ''],
    ['no password', 'shopper', ''],
    ['no user name', '', 'zorvanti123'],
  ])('asks for both fields when %s, without a request', async (_c, username, password) => {
    const { t, m } = await onAccountLogin()
    Object.assign(m.state, { username, password })
    await m.accountLogin()
    expect(t.feedback.modals.map((x) => x.opts)).toEqual([
      { title: '错误信息', content: '请输入用户名和密码', showCancel: false },
    ])
    // The check runs before postDirect, so an incomplete form never reaches the server.
    expect(t.server.calls('AuthLoginByAccount')).toHaveLength(0)
  })

  it('sends the fields as typed and lands on "我的" signed in', async () => {
    const { t, m } = await onAccountLogin({ userInfo: '' })
    t.server.on('AuthLoginByAccount', ok(answer))
    // The screen tests length without trimming: three spaces count as three characters, pass the
    // check and are sent unchanged.
    Object.assign(m.state, { username: '   ', password: ' pass ' })
    await m.accountLogin()
    await t.settle()
    const req = t.server.last('AuthLoginByAccount')!
    expect(req.data).toEqual({ username: '   ', password: ' pass ' })
    expect(req.header['X-Qor-Token']).toBeUndefined()
    expect(t.kv.peek('token')).toBe('tok-1')
    // The signed-in user goes into $store; the stored userInfo entry is left as it was.
    expect(t.kv.peek('userInfo')).toBe('')
    expect(t.shell.services.$store.user).toEqual(answer.userInfo)
    // Both sign-in screens are gone from the stack, so going back cannot lead to them.
    expect(t.routes()).toEqual(['pages/ucenter/index/index'])
    expect(t.server.calls('UserIndex')).toHaveLength(1)
  })

  it('shows "账户登录失败" on a refusal and keeps what was typed', async () => {
    // An existing token makes it visible whether a refused sign-in overwrites it.
    const { t, m } = await onAccountLogin({ token: 'old' })
    t.server.on('AuthLoginByAccount', fail(700, '账号或密码不对'))
    Object.assign(m.state, { username: 'shopper', password: 'wrong' })
    await m.accountLogin()
    // The toast is the screen's fixed text, not the server's message.
    expect(t.feedback.errorToasts).toEqual(['账户登录失败'])
    expect(m.state).toMatchObject({ username: 'shopper', password: 'wrong' })
    expect(t.kv.peek('token')).toBe('old')
    expect(t.shell.services.$store.hasLogin).toBe(false)
  })

  it('clears a field and opens registration and reset', async () => {
    const { t, m } = await onAccountLogin()
    m.state.username = 'abc'
    m.clearInput('username')
    expect(m.state.username).toBe('')
    m.gotoRegister()
    await t.settle()
    expect(t.routes().at(-1)).toBe('pages/auth/register/register')
    t.shell.services.nav.navigateBack(1)
    await t.settle()
    m.gotoReset()
    await t.settle()
    expect(t.routes().at(-1)).toBe('pages/auth/reset/reset')
  })

  it('starts empty each time it opens', async () => {
    const { t, m } = await onAccountLogin()
    m.state.username = 'typed'
    t.shell.services.nav.navigateBack(1)
    await t.open('/pages/auth/accountLogin/accountLogin')
    // The page has to be looked up again, since m still belongs to the closed instance; each
    // opening builds its own state.
    expect(t.page(accountLoginScreen).state).toEqual({ username: '', password: '' })
  })
})
