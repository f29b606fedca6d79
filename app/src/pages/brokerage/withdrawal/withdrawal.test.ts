/*
 * Checks the withdrawal form from opening to the submitted application. openForm signs in an
 * agent, scripts the code sender and opens the form with a balance of 35.2 in the query. The tests
 * then send a code or submit, and compare requests, dialogs and routes. Sending a code and
 * submitting use different headers: the first goes without the token, the second with it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok, type TestApp } from '../../../../testing/harness'
import withdrawalScreen from './withdrawal'

// null: a user record without a phone
const agent = (phone: string | null) => ({
  userId: 2,
  nickName: '老周改装',
  avatarUrl: '',
  userLevel: 2,
  ...(phone === null ? {} : { phone }),
})

const BOUND = '13900139000'

/**
 * The default applies only to undefined, so passing null reaches agent() and produces a user
 * without a phone field.
 */
async function openForm(phone: string | null = BOUND) {
  const t = await createTestApp({ user: agent(phone) })
  t.server.on('AuthRegisterCaptcha', ok(null))
  await t.open('/pages/brokerage/withdrawal/withdrawal?remainAmount=35.2')
  return { t, m: t.page(withdrawalScreen) }
}

const modals = (t: TestApp) => t.feedback.modals.map((x) => x.opts)
/**
 * The shape of a failed check or a refusal: the default title and no cancel button.
 */
const error = (content: string) => ({ title: '错误信息', content, showCancel: false })

describe('withdrawal application', () => {
  it('takes the amount from the query and the phone from the signed-in user', async () => {
    const { m } = await openForm()
    // The amount stays the query's text and is later sent as '35.2', not as a number.
    expect(m.state).toMatchObject({ amt: '35.2', mobile: '13900139000', code: '' })
  })

  it('sends the code straight to the code sender without the token', async () => {
    const { t, m } = await openForm()
    await m.sendCode()
    const req = t.server.last('AuthRegisterCaptcha')!
    expect(req.method).toBe('POST')
    expect(req.data).toEqual({ mobile: '13900139000' })
    // Comparing the whole header object, not one key, is what proves that no token was added.
    expect(req.header).toEqual({ 'content-type': 'application/json' })
    expect(modals(t)).toEqual([{ title: '发送成功', content: '验证码已发送', showCancel: false }])
    // no waiting time between sends
    await m.sendCode()
    expect(t.server.calls('AuthRegisterCaptcha')).toHaveLength(2)
  })

  it.each([
    ['no bound phone', null, '手机号不能为空'],
    ['a malformed phone', '12345678901', '手机号输入不正确'],
  ])('with %s the code is not sent', async (_n, phone, message) => {
    // The phone comes from the user record and not from typing, so bad numbers are set up through
    // the signed-in user.
    const { t, m } = await openForm(phone)
    await m.sendCode()
    expect(t.server.calls('AuthRegisterCaptcha')).toHaveLength(0)
    expect(modals(t)).toEqual([error(message)])
  })

  it('shows the sender’s refusal, and nothing without an answer', async () => {
    const { t, m } = await openForm()
    t.server.on('AuthRegisterCaptcha', fail(702, '验证码发送过于频繁，请稍后再试'))
    await m.sendCode()
    t.server.on('AuthRegisterCaptcha', { transportError: 'offline' })
    await m.sendCode()
    // Two sends but one dialog: the refusal shows its message, and the offline attempt adds
    // nothing.
    expect(modals(t)).toEqual([error('验证码发送过于频繁，请稍后再试')])
  })

  // The first two rows share one message because phone and code are tested for emptiness together;
  // the ten-digit number gets past that and fails the format check.
  it.each([
    ['an empty code', '13900139000', '', '手机号和验证码不能为空'],
    ['no bound phone', null, '123456', '手机号和验证码不能为空'],
    ['a malformed phone', '1390013900', '123456', '手机号输入不正确'],
  ])('"发起申请" with %s stops at the check', async (_n, phone, code, message) => {
    const { t, m } = await openForm(phone)
    m.bindCode(code)
    await m.submitApplication()
    expect(t.server.calls('ApplyWithdrawal')).toHaveLength(0)
    expect(modals(t)).toEqual([error(message)])
  })

  it('sends the application with amount and code, then shows the records', async () => {
    const { t, m } = await openForm()
    t.server
      .on('ApplyWithdrawal', ok({ id: 9, traceSn: 'TX1', amount: 35.2, remainAmount: 0 }))
      .on('ExtractList', ok({ accountTraceList: [], totalPages: 0 }))
    m.bindCode('123456')
    // Not awaited yet: the promise stays open until the success dialog is answered further down,
    // so waiting here would hang the test.
    const done = m.submitApplication()
    void m.submitApplication() // a second tap while the first is under way
    await t.settle()
    // Both taps ran before any answer came, and just one application may go out, as a second would
    // ask for the same money again.
    expect(t.server.calls('ApplyWithdrawal')).toHaveLength(1)
    const req = t.server.last('ApplyWithdrawal')!
    expect(req.method).toBe('POST')
    expect(req.data).toEqual({ amount: '35.2', code: '123456' })
    expect(req.header['X-Qor-Token']).toBe('test-token')
    expect(modals(t)).toEqual([{ title: '申请成功', content: '提现申请已提交，请等待审核打款', showCancel: false }])
    // Confirming the dialog lets the handler go on to the records screen.
    await t.answerModal(true)
    await done
    await t.settle()
    expect(t.routes().at(-1)).toBe('pages/brokerage/record/record')
    // The form has left the stack, so going back from the records cannot return to an application
    // already sent.
    expect(t.routes()).not.toContain('pages/brokerage/withdrawal/withdrawal')
  })

  it('shows a refused application and keeps the form', async () => {
    const { t, m } = await openForm()
    t.server.on('ApplyWithdrawal', fail(703, '验证码错误'))
    m.bindCode('000000')
    await m.submitApplication()
    expect(modals(t)).toEqual([error('验证码错误')])
    // submitting is false again, so the user can correct the code, which was kept, and send once
    // more.
    expect(m.state).toMatchObject({ code: '000000', submitting: false })
    expect(t.routes().at(-1)).toBe('pages/brokerage/withdrawal/withdrawal')
  })

  it('the clear icon empties the code', async () => {
    const { m } = await openForm()
    m.bindCode('12')
    m.clearCode()
    expect(m.state.code).toBe('')
  })
})
