/*
 * Opens the configurator screen through the test app's router and checks the web-view address it
 * builds from its query. The harness supplies the clock, the login store and the server log, so
 * the user id and the _t stamp can be predicted. Each case creates its own app, opens a route and
 * reads serverUrl once the opening has finished.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ORIGIN, userRecord } from '../../../testing/harness'
import cardisposeScreen from './cardispose'

const shopper = { userId: 42, nickName: '车友', avatarUrl: '', userLevel: 0 }

describe('configurator screen', () => {
  it('builds the configurator address for a signed-out user with user id 0', async () => {
    const t = await createTestApp()
    await t.open('/pages/cart/cardispose?id=7&carno=ZN-6&carname=' + encodeURIComponent('改装车 A&B'))
    expect(t.page(cardisposeScreen).state.serverUrl).toBe(
      `${ORIGIN}/configurator/index.html?id=7&carno=ZN-6&carname=%E6%94%B9%E8%A3%85%E8%BD%A6%20A%26B&userId=0&_t=${t.clock.now()}`,
    )
    // The address is put together from the query and the store alone, so opening the screen sends
    // no request.
    expect(t.server.requests).toEqual([])
  })

  it.each([
    ['the marks left as they are', "a-b_c.d!e~f*g'h(i)j", "a-b_c.d!e~f*g'h(i)j"],
    [
      'every other character as upper-case UTF-8 bytes',
      '宝马/3系?#=+%',
      '%E5%AE%9D%E9%A9%AC%2F3%E7%B3%BB%3F%23%3D%2B%25',
    ],
    ['a lone surrogate as the replacement character', 'GT\uD800', 'GT%EF%BF%BD'],
  ])('percent-encodes the car name with %s', async (_what, name, encoded) => {
    const t = await createTestApp()
    // a lone surrogate has no percent form, so the name goes into the route as raw text
    await t.open(
      '/pages/cart/cardispose?id=1&carno=C1&carname=' + name.replace(/[^\uD800-\uDFFF]+/g, encodeURIComponent),
    )
    // The closing &userId= pins the end of the name: text left over after the encoded part would
    // fail the match.
    expect(t.page(cardisposeScreen).state.serverUrl).toContain('&carname=' + encoded + '&userId=')
  })

  it('puts id and car code in as received, without encoding', async () => {
    const t = await createTestApp()
    await t.open('/pages/cart/cardispose?id=12&carno=' + encodeURIComponent('GR 86') + '&carname=x')
    // GR%2086 in the route reaches the screen as GR 86 and is joined on unencoded, so the space
    // stays.
    expect(t.page(cardisposeScreen).state.serverUrl).toContain('?id=12&carno=GR 86&carname=x&')
  })

  it("carries the signed-in user's id, and builds a fresh address on every opening", async () => {
    const t = await createTestApp()
    await t.open('/pages/cart/cardispose?id=1&carno=C1&carname=a')
    const first = t.page(cardisposeScreen).state.serverUrl as string
    expect(first).toContain('&userId=0&')

    t.shell.services.$store.login(userRecord(shopper))
    // Moves the _t stamp on by 1500; going back then closes the first screen, so the next opening
    // runs onLoad again with the new login.
    t.clock.advance(1500)
    t.shell.services.nav.navigateBack(1)
    await t.open('/pages/cart/cardispose?id=1&carno=C1&carname=a')
    const second = t.page(cardisposeScreen).state.serverUrl as string
    expect(second).toBe(`${ORIGIN}/configurator/index.html?id=1&carno=C1&carname=a&userId=42&_t=${t.clock.now()}`)
    expect(second).not.toBe(first)
  })

  it.each([
    ['a saved design', '5', '&userId=42&schemeId=5&_t='],
    ['no design', undefined, '&userId=42&_t='],
    ['a design id that is not one', '5x', '&userId=42&_t='],
  ])('opened on %s, tells the page which design to show', async (_what, schemeId, part) => {
    const t = await createTestApp({ user: shopper })
    // 5x fails the digits-only pattern, so schemeId is left out just as when none is given.
    await t.open('/pages/cart/cardispose?id=1&carno=C1&carname=a' + (schemeId ? '&schemeId=' + schemeId : ''))
    expect(t.page(cardisposeScreen).state.serverUrl).toContain(part)
  })
})
