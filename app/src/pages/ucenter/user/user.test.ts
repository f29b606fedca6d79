/*
 * Checks the profile screen: the user and QR code it shows, the agency application, phone binding,
 * saving the QR picture and signing out. onProfile starts an app signed in or out, scripts the two
 * queries, launches the member page and opens the profile on top. Cases that change the user
 * compare up to three places that must agree: the stored userInfo record, the store's user and the
 * screen's own state. Cases for a refusal or a signed-out user also check that nothing was sent or
 * changed.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok, type Script, type TestUser } from '../../../../testing/harness'
import mainScreen from '../main/main'
import userScreen from './user'

/**
 * The cases build on this record by spreading it: status 0 can apply for agency, and an emptied
 * phone makes the user unbound.
 */
const me: TestUser = {
  userId: 25,
  nickName: '老周改装',
  avatarUrl: '/u/2.svg',
  userLevel: 0,
  userLevelDesc: '普通会员',
  phone: '13900139000',
  status: 0,
}

/**
 * Signed out is asked for with null, because undefined would bring in the default user; the ??
 * below turns the null into no user for the app.
 */
async function onProfile(user: TestUser | null = me, shared: Script = ok({})) {
  const t = await createTestApp({ user: user ?? undefined })
  t.server
    .on('GetSharedUrl', shared)
    .on('UserIndex', ok({ order: {}, totalAmount: 0, remainAmount: 0, couponCount: 0 }))
  await t.launch('/pages/ucenter/index/index')
  await t.open('/pages/ucenter/user/user')
  return { t, m: t.page(userScreen) }
}

describe('profile on show', () => {
  it('shows the session user and the user number', async () => {
    const { m } = await onProfile()
    expect(m.state.userInfo).toEqual(me)
    expect(m.userNo).toBe('100025')
  })

  it('asks for the QR address until it has one, then keeps it', async () => {
    const { t, m } = await onProfile(me, ok({ userSharedUrl: '/pictures/share/agent-25.png' }))
    expect(m.state.userSharedUrl).toBe('/pictures/share/agent-25.png')
    // Showing the app again runs the page's show step once more; the count of one proves that the
    // address already held is not asked for again.
    t.shell.appShow()
    await t.settle()
    expect(t.server.calls('GetSharedUrl')).toHaveLength(1)
  })

  it('shows no QR code for an answer without one, and asks again on the next show', async () => {
    const { t, m } = await onProfile()
    expect(m.state.userSharedUrl).toBe('')
    t.shell.appShow()
    await t.settle()
    // An answer without an address leaves the field empty, so the second show has to send a second
    // request.
    expect(t.server.calls('GetSharedUrl')).toHaveLength(2)
  })
})

describe('agency application', () => {
  it('marks the stored and session user as waiting', async () => {
    const { t, m } = await onProfile()
    t.server.on('ApplyAgency', ok(null))
    await m.applyAgency()
    expect(t.server.last('ApplyAgency')!.data).toEqual({ desc: '代理申请' })
    // The whole record is compared, so the change to status 3 must keep every other field.
    expect(t.kv.peek('userInfo')).toEqual({ ...me, status: 3 })
    expect(t.shell.services.$store.user?.status).toBe(3)
    expect(m.state.userInfo.status).toBe(3)
    expect(t.feedback.lastToast).toEqual({ title: '申请成功，等待管理员审批', icon: 'success', duration: 2000 })
  })

  it.each([
    [
      'without a phone number',
      { ...me, phone: '' },
      { title: '绑定失败：请先绑定手机号', icon: 'none', duration: 3000 },
    ],
  ])('refuses %s and sends nothing', async (_c, user, toast) => {
    const { t, m } = await onProfile(user)
    await m.applyAgency()
    expect(t.feedback.lastToast).toEqual(toast)
    expect(t.server.calls('ApplyAgency')).toHaveLength(0)
  })

  it('asks a signed-out user to sign in first', async () => {
    const { t, m } = await onProfile(null)
    await m.applyAgency()
    expect(t.feedback.lastToast).toEqual({ title: '绑定失败：请先登录', icon: 'none', duration: 2000 })
    expect(t.server.calls('ApplyAgency')).toHaveLength(0)
  })

  it('changes nothing on a refusal', async () => {
    const { t, m } = await onProfile()
    t.server.on('ApplyAgency', fail(791))
    await m.applyAgency()
    expect(t.feedback.toasts).toEqual([])
    // The test user is not written to storage at the start, so an undefined record proves that the
    // refusal stored nothing.
    expect(t.kv.peek('userInfo')).toBeUndefined()
    expect(m.state.userInfo.status).toBe(0)
  })
})

describe('phone binding', () => {
  const noPhone = { ...me, phone: '' }

  it('binds the number the server decrypted and keeps the record', async () => {
    const { t, m } = await onProfile(noPhone)
    t.server.on('AuthBindPhone', ok({ phone: '13712345678' }))
    await m.getPhoneNumber()
    expect(t.server.last('AuthBindPhone')!.data).toEqual({ iv: 'iv', encryptedData: 'enc' })
    expect(t.kv.peek('userInfo')).toEqual({ ...noPhone, phone: '13712345678' })
    expect(t.shell.services.$store.user?.phone).toBe('13712345678')
    expect(m.state.userInfo.phone).toBe('13712345678')
    expect(t.feedback.lastToast).toEqual({ title: '绑定手机号码成功', icon: 'success', duration: 2000 })
  })

  it('sends nothing when the user declines', async () => {
    const { t, m } = await onProfile(noPhone)
    t.login.phone = Object.assign(new Error('deny'), { errMsg: 'getPhoneNumber:fail user deny' })
    await m.getPhoneNumber()
    // The second way to decline hands over data along with a failing errMsg, so the message must
    // decide and not the presence of iv and encryptedData.
    await m.bindPhoneNumber({ errMsg: 'getPhoneNumber:fail', iv: 'x', encryptedData: 'y' })
    expect(t.server.calls('AuthBindPhone')).toHaveLength(0)
    expect(t.feedback.toasts).toEqual([])
  })

  it('asks a signed-out user to sign in, and a refusal changes nothing', async () => {
    const out = await onProfile(null)
    // The errMsg is a successful one here, which leaves the missing login as the only reason to
    // stop.
    await out.m.bindPhoneNumber({ errMsg: 'getPhoneNumber:ok', iv: 'a', encryptedData: 'b' })
    expect(out.t.feedback.lastToast).toEqual({ title: '绑定失败：请先登录', icon: 'none', duration: 2000 })
    expect(out.t.server.calls('AuthBindPhone')).toHaveLength(0)

    const { t, m } = await onProfile(noPhone)
    t.server.on('AuthBindPhone', fail(402))
    await m.getPhoneNumber()
    expect(t.feedback.toasts).toEqual([])
    expect(m.state.userInfo.phone).toBe('')
  })
})

describe('saving the QR code', () => {
  it('downloads the picture and saves it to the album', async () => {
    const { t, m } = await onProfile(me, ok({ userSharedUrl: 'http://shop.test/pictures/q.png' }))
    t.server.on('GetSharedUrl', ok({ userSharedUrl: 'http://shop.test/pictures/q.png' }))
    await m.saveSharedUrl()
    // The album receives the temporary file made by the download, not the web address itself.
    expect(t.pictures.saved).toEqual(['tmp://download/' + encodeURIComponent('http://shop.test/pictures/q.png')])
    expect(t.feedback.modals[0].opts).toEqual({
      title: '推广码下载',
      content: '推广二维码成功保存到相册!!',
      showCancel: false,
      confirmText: '好的',
    })
  })

  it('shows nothing when saving fails', async () => {
    const { t, m } = await onProfile(me, ok({ userSharedUrl: 'http://shop.test/pictures/q.png' }))
    // With album access denied the screen must stay silent, and above all not show the success
    // dialog.
    t.pictures.permission = 'denied'
    await m.saveSharedUrl()
    expect(t.feedback.modals).toHaveLength(0)
  })
})

describe('sign-out', () => {
  it('does nothing when cancelled', async () => {
    const { t, m } = await onProfile()
    // Left pending on purpose: exitLogin waits for the dialog, which is answered two steps below.
    const done = m.exitLogin()
    expect(t.feedback.openModal!.opts).toEqual({ title: '', content: '退出登录？' })
    await t.answerModal(false)
    await done
    expect(t.server.calls('AuthLogout')).toHaveLength(0)
    expect(t.shell.services.$store.hasLogin).toBe(true)
  })

  it('tells the server with the token, forgets the login and starts over at home', async () => {
    const { t, m } = await onProfile()
    // The server never answers this request, so the case can finish only if signing out does not
    // wait for the reply.
    t.server.on('AuthLogout', () => new Promise(() => {}))
    const done = m.exitLogin()
    await t.answerModal(true)
    await done
    await t.settle()
    // The header still carries the token although the login is gone afterwards, so the request has
    // to be put together before the token is cleared.
    expect(t.server.last('AuthLogout')).toMatchObject({
      method: 'POST',
      data: {},
      header: { 'X-Qor-Token': 'test-token' },
    })
    expect(t.kv.peek('token')).toBeUndefined()
    expect(t.kv.peek('userInfo')).toBeUndefined()
    expect(t.shell.services.$store.hasLogin).toBe(false)
    expect(t.shell.services.$store.user).toBeNull()
    // Both pages opened by onProfile must be gone, so that going back can't reach the profile of a
    // signed-out user.
    expect(t.routes()).toEqual(['pages/index/index'])
  })
})

describe('binding a phone while signed out', () => {
  it.each([
    ['the profile', '/pages/ucenter/user/user'],
    ['the member home', '/pages/ucenter/main/main'],
  ])(
    'on %s asks to sign in first, even where the phone service refuses a caller without an account',
    async (_, url) => {
      const t = await createTestApp()
      t.server
        .on('GetSharedUrl', ok({}))
        .on('UserIndex', ok({ order: {}, totalAmount: 0, remainAmount: 0, couponCount: 0 }))
      // the development phone service answers a caller without a token like this
      t.login.phone = Object.assign(new Error('请登录'), { errMsg: '请登录' })
      await t.open(url)
      // The two screens are separate models with a method of the same name, so the address picks
      // the one to call.
      await (url.endsWith('/main') ? t.page(mainScreen) : t.page(userScreen)).getPhoneNumber()
      expect(t.feedback.toasts).toEqual([{ title: '绑定失败：请先登录', icon: 'none', duration: 2000 }])
      // The login check must come before the phone service is asked; otherwise its own refusal
      // would end the attempt without the sign-in hint.
      expect(t.login.calls).not.toContain('getPhoneNumber')
      expect(t.server.calls('AuthBindPhone')).toHaveLength(0)
    },
  )
})
