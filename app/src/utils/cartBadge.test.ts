/*
 * Runs the cart badge inside a whole test app: a scripted server answers, requests go out through
 * the shell's own request service, and the count is read from the cart service. The shared helper
 * signs a user in and lets the first count arrive; a case then scripts an answer, sends a request
 * by endpoint name and settles before it reads the badge. Scripts have to be in place before the
 * request that uses them.
 */
import { describe, expect, it } from 'vitest'
import type { CalledName } from '@contract/api'
import { createTestApp, deferred, fail, ok, userRecord, type ScriptAnswer } from '../../testing/harness'

const shopper = { userId: 7, nickName: '阿杰', avatarUrl: '', userLevel: 0 }
const cartAnswer = (goodsCount: number) =>
  ok({ cartList: [], cartTotal: { goodsCount, goodsAmount: 0, checkedGoodsCount: 0, checkedGoodsAmount: 0 } })

/**
 * The order matters: the stored token and the count's script must exist before login, because
 * login flips hasLogin, whose watcher starts refresh at once, and refresh without a token just
 * sets 0.
 */
async function signedIn(count: ScriptAnswer = ok(3)) {
  const t = await createTestApp({ storage: { token: 'test-token' } })
  t.server.on('CartGoodsCount', count)
  t.shell.services.$store.login(userRecord(shopper))
  await t.settle()
  const { $util, $api, $cart } = t.shell.services
  // the badge follows answers whatever was asked, so the fields are left out
  const request = $util.request as (url: string) => Promise<unknown>
  return { t, $cart, send: (name: CalledName) => request($api.api[name]) }
}

describe('cart badge', () => {
  it('counts the cart once a user is signed in, with the token, and shows nothing when signed out', async () => {
    const { t, $cart } = await signedIn(ok(3))
    expect($cart.count).toBe(3)
    expect(t.server.last('CartGoodsCount')?.header['X-Qor-Token']).toBe('test-token')

    const out = await createTestApp()
    await out.settle()
    expect(out.shell.services.$cart.count).toBe(0)
    expect(out.server.calls('CartGoodsCount')).toEqual([])
  })

  it.each([
    ['CartAdd', ok(5), 5],
    ['CartGoodsCount', ok(4), 4],
    ['CartList', cartAnswer(6), 6],
    ['CartChecked', cartAnswer(6), 6],
    ['CartDelete', cartAnswer(1), 1],
    ['CartDelete', cartAnswer(0), 0],
  ] as const)('takes the count from a %s answer without asking again', async (name, answer, count) => {
    const { t, $cart, send } = await signedIn(ok(3))
    const asked = t.server.calls('CartGoodsCount').length
    t.server.on(name, answer)
    await send(name)
    await t.settle()
    expect($cart.count).toBe(count)
    // CartGoodsCount is left out because sending it is itself one more call.
    if (name !== 'CartGoodsCount') expect(t.server.calls('CartGoodsCount')).toHaveLength(asked)
  })

  it.each(['CartUpdate', 'CartFastAdd', 'OrderSubmit'] as const)(
    'asks for the count after %s changed the cart',
    async (name) => {
      const { t, $cart, send } = await signedIn(ok(3))
      t.server.on(name, ok(null))
      // The badge starts at 3 and the change answers null, so 8 can only come from a second count
      // request.
      t.server.on('CartGoodsCount', ok(8))
      await send(name)
      await t.settle()
      expect($cart.count).toBe(8)
    },
  )

  it('keeps the count on a refused change or a failed count, and drops to 0 on a stale login and on sign-out', async () => {
    const { t, $cart, send } = await signedIn(ok(3))
    t.server.on('CartAdd', fail(711, '库存不足'))
    await send('CartAdd')
    // The change succeeds but its follow-up count times out; refresh swallows the failure, so 3
    // stays.
    t.server.on('CartUpdate', ok(null)).on('CartGoodsCount', { transportError: 'timeout' })
    await send('CartUpdate')
    await t.settle()
    expect($cart.count).toBe(3)

    t.server.on('CartList', fail(501, '请登录'))
    void send('CartList')
    await t.settle()
    expect($cart.count).toBe(0)

    const again = await signedIn(ok(2))
    expect(again.$cart.count).toBe(2)
    again.t.shell.services.$store.logout()
    await again.t.settle()
    expect(again.$cart.count).toBe(0)
  })

  it('lets a change that arrives first win over an older count still on its way', async () => {
    const slow = deferred<ScriptAnswer>()
    const { t, $cart, send } = await signedIn(ok(3))
    t.server.on('CartUpdate', ok(null)).on('CartGoodsCount', () => slow.promise)
    await send('CartUpdate')
    t.server.on('CartDelete', cartAnswer(1))
    await send('CartDelete')
    // The held count took its sequence number before CartDelete raised it, so 9 no longer matches
    // and is dropped, leaving 1.
    slow.resolve(ok(9))
    await t.settle()
    expect($cart.count).toBe(1)
  })
})
