/*
 * Checks the tracking screen against scripted traces: what it requests, what it copies into its
 * state, and what it leaves alone. The user's presence decides whether a request goes out, and
 * coming back from another page triggers a new one.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '../../../../testing/harness'
import expressInfoScreen, { stateTexts } from './expressInfo'

const shopper = { userId: 1, nickName: '阿凯', avatarUrl: '/avatar/1.png', userLevel: 0 }
/**
 * Wraps a full answer in which only the state and the steps vary; the default has one step.
 */
const trace = (
  state: number,
  traces = [{ acceptStation: '【成都市】快件派送中', date: '2026-03-03', time: '09:12:00' }],
) =>
  ok({
    traces,
    state,
    shipperName: '顺丰速运',
    shipperCode: 'SF1400012345678',
    address: '四川省成都市武侯区 武侯大道',
    shipDate: '2026-03-02',
    shipTime: '10:00:00',
  })

describe('express tracking', () => {
  it('asks for the order’s trace and shows all of it with the user’s avatar', async () => {
    const t = await createTestApp({ user: shopper })
    t.server.on('ExpressTrace', trace(2))
    await t.open('/pages/ucenter/expressInfo/expressInfo?orderId=5')
    const m = t.page(expressInfoScreen)
    // The id arrives as text in the page address and has to be sent as the number 5.
    expect(t.server.last('ExpressTrace')?.data).toEqual({ orderId: 5 })
    expect(m.state).toMatchObject({
      state: 2,
      shipperName: '顺丰速运',
      shipperCode: 'SF1400012345678',
      shipDate: '2026-03-02',
      shipTime: '10:00:00',
      userInfo: { avatarUrl: '/avatar/1.png' },
    })
    expect(m.state.traces).toHaveLength(1)
  })

  // State 1 is not in the table, so the lookup gives undefined and not a fallback text.
  it.each([
    [2, '运输中'],
    [3, '已签收'],
    [4, '快递如有疑问请联系客服'],
    [1, undefined],
  ])('state %i reads %s', (state, text) => {
    expect(stateTexts[state]).toBe(text)
  })

  it('without a signed-in user nothing is asked', async () => {
    const t = await createTestApp()
    await t.open('/pages/ucenter/expressInfo/expressInfo?orderId=5')
    expect(t.server.calls('ExpressTrace')).toHaveLength(0)
    // The placeholder user stays, because the screen stops before it copies a user or sends a
    // request.
    expect(t.page(expressInfoScreen).state.userInfo.nickName).toBe('点击登录')
  })

  it('a refused trace keeps what was shown', async () => {
    const t = await createTestApp({ user: shopper })
    t.server.on('ExpressTrace', trace(3, []))
    await t.open('/pages/ucenter/expressInfo/expressInfo?orderId=5')
    t.server.on('ExpressTrace', fail(725, '订单尚未发货'))
    // Leaving and returning shows the screen again, which sends the second request. That one is
    // refused, and the state and dispatch date from the first must survive.
    await t.open('/pages/about/about')
    t.shell.services.nav.navigateBack()
    await t.settle()
    expect(t.server.calls('ExpressTrace')).toHaveLength(2)
    expect(t.page(expressInfoScreen).state).toMatchObject({ state: 3, traces: [], shipDate: '2026-03-02' })
    expect(t.feedback.toasts).toHaveLength(0)
  })
})
