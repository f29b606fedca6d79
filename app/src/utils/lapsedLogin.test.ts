// A sign-in that lapsed while the app still remembers the user: the server answers errno 501 to
// everything, and the app must settle on the sign-in screen instead of asking again and again.
import { describe, expect, it } from 'vitest'
import { endpoints, type EndpointName } from '@contract/endpoints'
import { createTestApp, fail, type TestApp, type TestUser } from '../../testing/harness'

const user: TestUser = { userId: 1, nickName: '车友', avatarUrl: '', userLevel: 0 }
/**
 * Written without a leading slash, as routes() reports it, while navigation takes paths with one.
 */
const signIn = 'pages/auth/login/login'

/** Every endpoint refuses the token; each answer takes a turn of the event loop, as a network does. */
function lapse(t: TestApp) {
  // Refusals that resolved at once could keep an ask-and-refuse loop inside microtasks, where the
  // event loop never moves on and the test would hang instead of failing.
  const refuse = () => new Promise<ReturnType<typeof fail>>((r) => setImmediate(() => r(fail(501, '请登录'))))
  for (const name of Object.keys(endpoints) as EndpointName[]) t.server.on(name, refuse)
}

/** Lets the app run on for a while, as a shopper would wait and look. */
async function wait(t: TestApp) {
  // One settle could end before a repeated request shows up; several give a loop time to push the
  // call counts over their limits.
  for (let i = 0; i < 5; i++) await t.settle()
}

describe('a lapsed sign-in', () => {
  it.each([
    ['the cart tab', '/pages/cart/cart', 'CartList'],
    ['the member center tab', '/pages/ucenter/index/index', 'UserIndex'],
    ['the order list', '/pages/ucenter/order/order', 'OrderList'],
    ['my group buys', '/pages/groupon/myGroupon/myGroupon', 'GroupOnMy'],
    ['the address list', '/pages/ucenter/address/address', 'AddressList'],
    ['the brokerage', '/pages/brokerage/main/main', 'BrokerageMain'],
  ] as const)('on %s opens one sign-in screen that stays, without asking again', async (_, url, endpoint) => {
    const t = await createTestApp({ user, storage: { token: 'stale', userInfo: user } })
    await t.launch('/pages/index/index')
    // The home page loads before the lapse and the request log is emptied after it, so the counts
    // below belong to the opened screen alone.
    lapse(t)
    t.server.requests = []
    t.shell.services.nav.navigateTo(url)
    await wait(t)
    expect(t.server.calls(endpoint).length).toBeGreaterThanOrEqual(1)
    // At least one call proves the screen really asked; two leaves room for a single repeat, while
    // a loop would go past it.
    expect(t.server.calls(endpoint).length).toBeLessThanOrEqual(2)
    expect(t.routes().at(-1)).toBe(signIn)
    expect(t.routes().filter((r) => r === signIn)).toHaveLength(1)
    expect(t.shell.services.$store.hasLogin).toBe(false)
    // Clearing the flag is not enough: a token left in storage could still be sent with later
    // requests.
    expect(t.kv.peek('token')).toBeUndefined()
  })

  it('from a cold start with a stale token and a stored user settles on one sign-in screen', async () => {
    // The user is given only through storage here, and the lapse comes before launch, so even the
    // first requests of the start are refused.
    const t = await createTestApp({ storage: { token: 'stale', userInfo: user } })
    lapse(t)
    await t.launch('/pages/ucenter/index/index')
    await wait(t)
    expect(t.server.calls('UserIndex').length).toBeLessThanOrEqual(2)
    expect(t.routes()).toEqual(['pages/ucenter/index/index', signIn])
    expect(t.shell.services.$store.hasLogin).toBe(false)
  })

  it('opens one sign-in screen when several requests of a screen are refused at once', async () => {
    const t = await createTestApp({ user })
    await t.open('/pages/about/about')
    lapse(t)
    const { $util, $api } = t.shell.services
    // None of the three is awaited, so all are started before a refusal can be handled, and each
    // refusal could open a screen of its own.
    void $util.request($api.CartList)
    void $util.request($api.UserIndex)
    void $util.request($api.CartGoodsCount)
    await wait(t)
    expect(t.routes()).toEqual(['pages/about/about', signIn])
  })

  it('does not take back a sign-out that a refused request made while the stored login was checked', async () => {
    const t = await createTestApp({ storage: { token: 'stale', userInfo: user } })
    let release!: (v: boolean) => void
    // Holds the session check open until release is called, so the refusal can land in the middle
    // of checkLogin.
    t.login.checkSession = () => new Promise<boolean>((r) => (release = r))
    lapse(t)
    const checking = t.shell.services.$user.checkLogin().catch(() => false)
    void t.shell.services.$util.request(t.shell.services.$api.CartList)
    // Settling lets checkSession run, which assigns release, and lets the refusal sign the user
    // out first.
    await t.settle()
    // The check now reports a valid session, yet checkLogin must end false and not log in again
    // from the stored user.
    release(true)
    expect(await checking).toBe(false)
    expect(t.shell.services.$store.hasLogin).toBe(false)
  })

  it('opens the sign-in screen again once the shopper has left it', async () => {
    const t = await createTestApp({ user })
    await t.open('/pages/about/about')
    lapse(t)
    void t.shell.services.$util.request(t.shell.services.$api.CartList)
    await wait(t)
    // Leaving the screen must also end whatever keeps a second one from opening, or the next
    // refusal would go unseen.
    t.shell.services.nav.navigateBack(1)
    await t.settle()
    expect(t.routes()).toEqual(['pages/about/about'])
    void t.shell.services.$util.request(t.shell.services.$api.CartList)
    await wait(t)
    expect(t.routes()).toEqual(['pages/about/about', signIn])
  })
})
