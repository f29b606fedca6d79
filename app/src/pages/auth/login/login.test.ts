/*
 * Covers the sign-in screen in two parts: what it does on being shown, and the provider sign-in
 * started from it. The helper opens the feedback screen first and the login screen on top, so a
 * login screen that closes itself leaves the feedback route behind. The provider's answers come
 * from t.login and the server's from t.server, which lets each stage fail separately.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '../../../../testing/harness'
import memberCenterScreen from '../../ucenter/index/index'
import loginScreen from './login'

const answer = { userInfo: { userId: 25, nickName: '新车主', avatarUrl: '/a.png', userLevel: 0 }, token: 'tok-new' }

async function onLogin(opts: Parameters<typeof createTestApp>[0] = {}) {
  const t = await createTestApp(opts)
  // Needed by the member center, where a successful sign-in ends.
  t.server.on(
    'UserIndex',
    ok({ order: { unpaid: 1, unship: 0, unrecv: 0, uncomment: 0 }, totalAmount: 0, remainAmount: 0, couponCount: 2 }),
  )
  await t.open('/pages/ucenter/feedback/feedback')
  await t.open('/pages/auth/login/login')
  return t
}

describe('login screen on show', () => {
  it('goes straight back when a user is signed in', async () => {
    // With the session already filled, the login screen leaves while the helper is still opening
    // it, so only the feedback route remains on return.
    const t = await onLogin({ user: { userId: 3, nickName: 'a', avatarUrl: '', userLevel: 0 } })
    expect(t.routes()).toEqual(['pages/ucenter/feedback/feedback'])
  })

  it('signs in from a stored record and goes back', async () => {
    const stored = { userId: 7, nickName: '存着的', avatarUrl: '', userLevel: 2 }
    // Here the session starts empty and just the stored record exists; onShow has to load it into
    // $store before testing hasLogin.
    const t = await onLogin({ storage: { userInfo: stored } })
    expect(t.shell.services.$store.hasLogin).toBe(true)
    expect(t.shell.services.$store.user).toEqual(stored)
    expect(t.routes()).toEqual(['pages/ucenter/feedback/feedback'])
  })

  it('stays for a signed-out user without a stored record', async () => {
    // An empty object is truthy, so it is the key count of 0 that makes the screen treat it as no
    // record and stay.
    const t = await onLogin({ storage: { userInfo: {} } })
    expect(t.routes()).toEqual(['pages/ucenter/feedback/feedback', 'pages/auth/login/login'])
  })
})

describe('provider sign-in', () => {
  it('sends the one-time code with the profile, signs in, stores the token and opens "我的"', async () => {
    const t = await onLogin({ storage: { token: 'old' } })
    t.server.on('AuthLoginByWeixin', ok(answer))
    await t.page(loginScreen).loginTest()
    await t.settle()
    const req = t.server.last('AuthLoginByWeixin')!
    expect(req.method).toBe('POST')
    // openId is taken from the profile, and sessionKey carries the unionid of the sign-in result.
    expect(req.data).toEqual({
      code: 'code-1',
      openId: 'open-1',
      sessionKey: 'union-1',
      userInfo: { openId: 'open-1', nickName: '测试用户', avatarUrl: '/a.png' },
      shareUserId: 0,
    })
    // Compares the whole header object, so the stored 'old' token must not travel with a sign-in
    // request.
    expect(req.header).toEqual({ 'content-type': 'application/json' })
    expect(t.shell.services.$store.user).toEqual(answer.userInfo)
    expect(t.kv.peek('token')).toBe('tok-new')
    expect(t.kv.peek('userInfo')).toBeUndefined()
    // The new route replaces the stack, feedback screen included.
    expect(t.routes()).toEqual(['pages/ucenter/index/index'])
    // the member center shows the user from the session
    expect(t.page(memberCenterScreen).state.userInfo).toEqual(answer.userInfo)
  })

  it.each([
    ['the sign-in', 'loginResult'],
    ['the profile', 'profile'],
  ] as const)('stops silently when the provider refuses %s', async (_c, step) => {
    const t = await onLogin()
    // An Error placed in either slot makes that provider step fail. Both steps sit in one try
    // block in loginTest, so either failure ends it before the server is asked.
    t.login[step] = new Error('auth deny')
    await t.page(loginScreen).loginTest()
    await t.settle()
    expect(t.server.calls('AuthLoginByWeixin')).toHaveLength(0)
    expect(t.feedback.toasts).toEqual([])
  })

  it('shows "微信登录失败" on a refusal and changes nothing', async () => {
    const t = await onLogin({ storage: { token: 'old' } })
    // The server's text differs from the expected toast by its last character, which shows that
    // the toast is the screen's own wording.
    t.server.on('AuthLoginByWeixin', fail(708, '微信登录失败了'))
    await t.page(loginScreen).loginTest()
    await t.settle()
    expect(t.feedback.errorToasts).toEqual(['微信登录失败'])
    expect(t.kv.peek('token')).toBe('old')
    expect(t.shell.services.$store.hasLogin).toBe(false)
    expect(t.routes().at(-1)).toBe('pages/auth/login/login')
  })

  it('shows nothing when no answer arrives', async () => {
    const t = await onLogin()
    // No reply is not a refusal: postDirect yields nothing to inspect, and loginTest ends without
    // a toast.
    t.server.on('AuthLoginByWeixin', { transportError: 'timeout' })
    await t.page(loginScreen).loginTest()
    await t.settle()
    expect(t.feedback.toasts).toEqual([])
  })

  it('opens the account login', async () => {
    const t = await onLogin()
    t.page(loginScreen).accountLogin()
    await t.settle()
    expect(t.routes().at(-1)).toBe('pages/auth/accountLogin/accountLogin')
  })
})
