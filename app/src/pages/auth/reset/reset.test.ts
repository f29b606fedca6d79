/*
 * Drives the reset screen's model in a test app with a scripted server: the form checks, the reset
 * request and the sending of a code. The tests get their screen from onReset, write fields
 * straight into state where needed, call a handler and then read the recorded requests, dialogs
 * and routes. A server answer has to be scripted before the handler runs, because the handler
 * sends its request within that same call.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '../../../../testing/harness'
import accountLoginScreen from '../accountLogin/accountLogin'
import resetScreen from './reset'

const good = { mobile: '13800138000', code: '123456', password: 'abc', confirmPassword: 'abc' }

/**
 * The login screen goes on the stack first so that a successful reset has a screen to return to;
 * its username later shows whether that screen kept its state.
 */
async function onReset() {
  const t = await createTestApp()
  await t.open('/pages/auth/accountLogin/accountLogin')
  t.page(accountLoginScreen).state.username = 'shopper'
  await t.open('/pages/auth/reset/reset')
  return { t, m: t.page(resetScreen) }
}

const modalsOf = (t: Awaited<ReturnType<typeof onReset>>['t']) =>
  t.feedback.modals.map((x) => [x.opts.title, x.opts.content, x.opts.showCancel])

describe('reset checks, in order', () => {
  // Some rows break two checks to pin the order: 'ab' against 'xy' is both too short and
  // different, and the length message has to win.
  it.each([
    ['an empty code', { code: '', password: 'a' }, '手机号和验证码不能为空'],
    ['an empty number', { mobile: '' }, '手机号和验证码不能为空'],
    ['a number the phone check rejects', { mobile: '1380013800', password: 'a' }, '手机号输入不正确'],
    ['a two-character password', { password: 'ab', confirmPassword: 'xy' }, '用户名和密码不得少于3位'],
    ['a different confirmation', { confirmPassword: 'abd' }, '确认密码不一致'],
  ])('stops at %s', async (_c, over, message) => {
    const { t, m } = await onReset()
    Object.assign(m.state, good, over)
    await m.startReset()
    expect(modalsOf(t)).toEqual([['错误信息', message, false]])
    expect(t.server.calls('AuthReset')).toHaveLength(0)
  })

  it('accepts a three-character password and goes back to the account login as it was', async () => {
    const { t, m } = await onReset()
    t.server.on('AuthReset', ok(null))
    Object.assign(m.state, good)
    await m.startReset()
    await t.settle()
    // confirmPassword is only compared on the screen and stays out of the request.
    expect(t.server.last('AuthReset')!.data).toEqual({ mobile: '13800138000', code: '123456', password: 'abc' })
    expect(t.feedback.modals).toHaveLength(0)
    expect(t.routes()).toEqual(['pages/auth/accountLogin/accountLogin'])
    expect(t.page(accountLoginScreen).state.username).toBe('shopper')
  })

  it('shows a refusal under "密码重置失败"', async () => {
    const { t, m } = await onReset()
    t.server.on('AuthReset', fail(703, '验证码错误或已失效'))
    Object.assign(m.state, good)
    await m.startReset()
    expect(modalsOf(t)).toEqual([['密码重置失败', '验证码错误或已失效', false]])
    expect(t.routes().at(-1)).toBe('pages/auth/reset/reset')
  })
})

describe('sending a code on the reset screen', () => {
  // sendCode has no check of its own, so the empty number reaches the server and errmsg appears
  // under the default title.
  it("sends even an empty number and shows the server's answer", async () => {
    const { t, m } = await onReset()
    t.server.on('AuthRegisterCaptcha', fail(707, '手机号不能为空'))
    await m.sendCode()
    expect(t.server.last('AuthRegisterCaptcha')!.data).toEqual({ mobile: '' })
    expect(modalsOf(t)).toEqual([['错误信息', '手机号不能为空', false]])
  })

  it('confirms a sent code', async () => {
    const { t, m } = await onReset()
    t.server.on('AuthRegisterCaptcha', ok(null))
    m.state.mobile = '13800138000'
    await m.sendCode()
    expect(modalsOf(t)).toEqual([['发送成功', '验证码已发送', false]])
  })
})
