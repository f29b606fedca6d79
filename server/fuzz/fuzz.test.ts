// Bad values in every field of every endpoint: never a 5xx, never errno 502, always the envelope.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setSmsSender, type SmsWriter } from '../providers/sms'
import { build, loginAs } from '../test/helper'
import { endpointFields, faults, run, tally, walk } from './walk'

/**
 * Sends the generated walk through a freshly built app, once with a shopper's token and once
 * without, and expects no outcome that counts as a fault. The SMS sender is module-wide state, so
 * it is swapped for a no-op before each test and put back afterwards.
 */
let restore: SmsWriter
beforeEach(() => {
  restore = setSmsSender(() => undefined)
})
afterEach(() => setSmsSender(restore))

// limits high enough that every request reaches its handler
const rateLimits = Object.fromEntries(
  ['signIn', 'register', 'captcha', 'upload', 'feedback', 'comment', 'coupon'].map((k) => [
    k,
    { max: 1_000_000, windowSec: 60 },
  ]),
)

describe('the endpoint table under bad input', () => {
  it('knows the fields of every endpoint', async () => {
    const app = await build()
    const table = endpointFields(app)
    expect(table.length).toBeGreaterThan(90)
    // An endpoint without schema fields falls back to the single field 'id', so a lost schema
    // would quietly shrink the walk; these known names catch that.
    expect(table.find((e) => e.name === 'GoodsList')?.fields).toEqual(
      expect.arrayContaining(['page', 'size', 'categoryId']),
    )
    expect(table.find((e) => e.name === 'CartAdd')?.fields).toEqual(
      expect.arrayContaining(['goodsId', 'productId', 'number']),
    )
  })

  it.each([
    ['signed in', true],
    ['signed out', false],
  ])(
    '%s: no 5xx, no errno 502, every answer an envelope',
    async (_name, signedIn) => {
      const app = await build({ settings: { rateLimits } })
      const token = signedIn ? await loginAs(app, 'shopper') : undefined
      // signing out would end the walk's session
      const requests = walk(app, { token, skip: signedIn ? ['AuthLogout'] : [] })
      // An empty walk would have no faults and pass. Each endpoint gives at least 27 requests: 16
      // for one GET field plus 11 whole-body cases.
      expect(requests.length).toBeGreaterThan(3000)
      const outcomes = await run(app, requests)
      const bad = faults(outcomes).map(
        (o) => `${o.request.endpoint} ${o.request.what}: HTTP ${o.status} errno ${o.errno}`,
      )
      // The tally is the failure message, showing the spread of status and errno beside the
      // offending requests.
      expect(bad, JSON.stringify(tally(outcomes))).toEqual([])
    },
    180_000,
  )
})
