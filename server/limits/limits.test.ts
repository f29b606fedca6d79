// Abuse limits: requests per client, uploads per user, password guesses, all kept in the database.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { setSmsSender, type SmsWriter } from '../providers/sms'
import { build, loginAs, upload } from '../test/helper'
import { dropDatabase, emptyDatabase } from '../test/template'
import { endpointUrl } from '../http/paths'
import type { EndpointName } from '../../contract/endpoints'
import { GuessLimiter, delayAfter, guessRules } from './guesses'
import { databaseCounterStore } from './store'

/**
 * Texts the app would send, captured instead. The array is emptied in place before each test,
 * because the sender below pushes into this same array.
 */
const sent: { mobile: string; code: string }[] = []
let restore: SmsWriter
// What setSmsSender returns is kept and handed back after the test, so the capturing sender does
// not outlive it.
beforeEach(() => {
  sent.length = 0
  restore = setSmsSender((mobile, code) => sent.push({ mobile, code }))
})
afterEach(() => setSmsSender(restore))

/** One call from the given client address (and X-Forwarded-For when given). */
async function call(
  app: FastifyInstance,
  name: EndpointName,
  body: unknown,
  opts: { ip?: string; xff?: string; token?: string } = {},
) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (opts.xff) headers['x-forwarded-for'] = opts.xff
  if (opts.token) headers['x-qor-token'] = opts.token
  // The call is injected without opening a socket; remoteAddress is what the server sees as the
  // client. Calls that name no ip share one default address and so count as one client.
  const res = await app.inject({
    method: 'POST',
    url: endpointUrl(name),
    headers,
    payload: JSON.stringify(body),
    remoteAddress: opts.ip ?? '203.0.113.7',
  })
  return { status: res.statusCode, headers: res.headers, body: res.json() as { errno: number; errmsg: string } }
}

/**
 * Two calls pass and the third is refused. The window of ten minutes is long enough that it does
 * not end in the middle of a test.
 */
const tight = { max: 2, windowSec: 600 }

describe('per-client request limits', () => {
  // Each row holds a title, the endpoint, a builder for the body of try i, and whether the
  // endpoint needs a signed-in user. Code sending puts i into the number, because a repeated
  // number is refused by a rule of its own (702) before the client's limit could show.
  it.each<[string, EndpointName, (i: number) => unknown, boolean]>([
    ['sign-in', 'AuthLoginByAccount', () => ({ username: 'nobody-here', password: 'whatever1' }), false],
    ['provider sign-in', 'AuthLoginByWeixin', () => ({ code: 'x'.repeat(20) }), false],
    [
      'registration',
      'AuthRegister',
      () => ({ username: 'newdriver', password: 'secret66', mobile: '13512345678', code: '000000' }),
      false,
    ],
    ['code sending', 'AuthRegisterCaptcha', (i) => ({ mobile: `1351234567${i}` }), false],
    [
      'feedback',
      'FeedbackAdd',
      () => ({
        mobile: '13800138000',
        feedType: '商品相关',
        content: '轮毂到货有划痕',
        hasPicture: false,
        picUrls: [],
      }),
      true,
    ],
    [
      'comments',
      'CommentPost',
      () => ({ valueId: 1, type: 1, content: '好文章', hasPicture: false, picUrls: [] }),
      true,
    ],
    ['coupon receiving', 'CouponReceive', () => ({ couponId: 1 }), true],
    ['coupon exchange', 'CouponExchange', () => ({ code: 'NOPE' }), true],
  ])(
    '%s: past the limit a client waits, named in the answer; other clients go on',
    async (_name, endpoint, body, signedIn) => {
      // Endpoint to the limit that guards it. Both sign-in endpoints map to signIn and both coupon
      // endpoints to coupon.
      const key = {
        AuthLoginByAccount: 'signIn',
        AuthLoginByWeixin: 'signIn',
        AuthRegister: 'register',
        AuthRegisterCaptcha: 'captcha',
        FeedbackAdd: 'feedback',
        CommentPost: 'comment',
        CouponReceive: 'coupon',
        CouponExchange: 'coupon',
      }[endpoint as string]!
      const app = await build({ settings: { rateLimits: { [key]: tight } } })
      const token = signedIn ? await loginAs(app, 'shopper') : undefined
      // The tries need not succeed: a wrong password or an unknown coupon is fine here, as long as
      // the answer is not the limit's 507.
      for (let i = 0; i < 2; i++)
        expect((await call(app, endpoint, body(i), { token })).body.errno, `try ${i}`).not.toBe(507)
      const refused = await call(app, endpoint, body(2), { token })
      // A refusal travels as HTTP 200 with the errno in the body, so the status alone does not
      // tell a client that it was limited.
      expect(refused.status).toBe(200)
      expect(refused.body.errno).toBe(507)
      // With a little under 600000 ms left, waitText rounds up to 600 s and then to 10 minutes,
      // which gives "10分钟".
      expect(refused.body.errmsg).toMatch(/^操作过于频繁，请(10分钟|\d+秒)后再试$/)
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
      // The token is the same and only the address differs. The count is kept under the limit's
      // name plus the address, so this call starts a count of its own.
      expect((await call(app, endpoint, body(3), { token, ip: '198.51.100.9' })).body.errno).not.toBe(507)
    },
  )

  it('believes X-Forwarded-For only when TRUST_PROXY says so', async () => {
    const rateLimits = { signIn: tight }
    const login = { username: 'nobody-here', password: 'whatever1' }
    // The two apps count under different keys: the socket address here, the forwarded address in
    // the proxied one below.
    const direct = await build({ settings: { rateLimits } })
    for (const xff of ['10.0.0.1', '10.0.0.2']) await call(direct, 'AuthLoginByAccount', login, { xff })
    // a made-up header does not make a new client
    expect((await call(direct, 'AuthLoginByAccount', login, { xff: '10.0.0.3' })).body.errno).toBe(507)

    const proxied = await build({ settings: { rateLimits }, trustProxy: true })
    for (const xff of ['10.0.0.1', '10.0.0.1']) await call(proxied, 'AuthLoginByAccount', login, { xff })
    expect((await call(proxied, 'AuthLoginByAccount', login, { xff: '10.0.0.1' })).body.errno).toBe(507)
    expect((await call(proxied, 'AuthLoginByAccount', login, { xff: '10.0.0.2' })).body.errno).not.toBe(507)
  })

  it('code sending stays limited per number too', async () => {
    const app = await build()
    expect((await call(app, 'AuthRegisterCaptcha', { mobile: '13512345678' })).body.errno).toBe(0)
    // The second request comes from another address, so the refusal can only stem from the number
    // itself; it answers 702, not the 507 of the client limit.
    expect((await call(app, 'AuthRegisterCaptcha', { mobile: '13512345678' }, { ip: '198.51.100.9' })).body.errno).toBe(
      702,
    )
    // The refused request must not have sent a second text.
    expect(sent).toHaveLength(1)
  })
})

describe('uploads per user and day', () => {
  // The content is 8 + 2000 = 2008 bytes, a size the byte test below depends on.
  const picture = {
    filename: 'a.png',
    contentType: 'image/png',
    content: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(2000)]),
  }

  it('counts pictures per user', async () => {
    // A rule given here replaces the default one whole, so perUser has to be repeated. Without it
    // the uploads would be counted by address instead of by user.
    const app = await build({ settings: { rateLimits: { upload: { max: 2, windowSec: 86400, perUser: true } } } })
    const token = await loginAs(app, 'shopper')
    for (let i = 0; i < 2; i++) expect((await upload(app, 'StorageUpload', picture, token)).body.errno).not.toBe(507)
    expect((await upload(app, 'StorageUpload', picture, token)).body.errno).toBe(507)
    expect((await upload(app, 'StorageUpload', picture, await loginAs(app, 'agent'))).body.errno).not.toBe(507)
  })

  it('counts bytes per user', async () => {
    // By content alone, two pictures make 4016 bytes and fit into 5000, while a third would make
    // 6024. The limit on the number of pictures stays at its default of 100, so it cannot be what
    // refuses.
    const app = await build({ settings: { uploadBytesPerDay: 5000 } })
    const token = await loginAs(app, 'shopper')
    const first = await upload(app, 'StorageUpload', picture, token)
    expect(first.body.errno).not.toBe(507)
    expect((await upload(app, 'StorageUpload', picture, token)).body.errno).not.toBe(507)
    const third = await upload(app, 'StorageUpload', picture, token)
    expect(third.body).toMatchObject({ errno: 507 })
    // This refusal has its own wording, which tells it apart from the picture count's 操作过于频繁.
    expect(third.body.errmsg).toMatch(/^今天上传的图片已达上限，请\d+小时后再试$/)
  })
})

describe('password guesses', () => {
  // No caller passes i, so the same wrong password is repeated; GuessLimiter.failed counts tries,
  // not different passwords.
  const wrong = (app: FastifyInstance, username: string, ip = '203.0.113.7', i = 0) =>
    call(app, 'AuthLoginByAccount', { username, password: 'guess-' + i }, { ip })
  // Signs in from an address that the wrong tries do not use, so that only the name's count can
  // hold it up.
  const right = (app: FastifyInstance, ip = '198.51.100.9') =>
    call(app, 'AuthLoginByAccount', { username: 'shopper', password: 'zorvanti123' }, { ip })
  // The request limits are raised out of the way; otherwise a 507 could come before the password
  // wait that these tests look for.
  const rateLimits = { signIn: { max: 10_000, windowSec: 60 }, register: { max: 10_000, windowSec: 60 } }

  it('the delay grows with each wrong password past the free ones, and caps', () => {
    const r = guessRules.name
    // With 5 free tries, failure 5 waits 0, failure 6 waits 2000 × 2^0, failure 7 waits 2000 × 2^1
    // and failure 8 waits 2000 × 2^2.
    expect([r.free, r.free + 1, r.free + 2, r.free + 3].map((n) => delayAfter(r, n))).toEqual([0, 2000, 4000, 8000])
    // The exponent stops at 30, and 2000 × 2^30 is far above the cap, so the result is exactly 15
    // minutes.
    expect(delayAfter(r, 1000)).toBe(r.maxDelayMs)
  })

  it('past the free tries a user name waits, also for the right password, naming the wait', async () => {
    const app = await build({ settings: { rateLimits } })
    // Every try comes from a new address, so each client key holds one failure while the name's
    // key collects all five.
    for (let i = 0; i < guessRules.name.free; i++)
      expect((await wrong(app, 'shopper', `203.0.113.${i + 1}`)).body.errmsg).toBe('账号或密码不对')
    expect((await right(app)).body.errno).toBe(0) // the free tries hold nobody up
    // The sign-in above cleared the name, so this loop counts from zero again. Its sixth failure
    // sets a wait of 2000 ms, and the next sign-in has to arrive within it.
    for (let i = 0; i <= guessRules.name.free; i++) await wrong(app, 'shopper', `203.0.113.${i + 1}`)
    const held = await right(app)
    expect(held.body.errno).toBe(700)
    expect(held.body.errmsg).toMatch(/^登录失败次数过多，请\d+秒后再试$/)
    // another name is not held up by it
    expect(
      (await call(app, 'AuthLoginByAccount', { username: 'agent', password: 'zorvanti123' }, { ip: '198.51.100.9' }))
        .body.errno,
    ).toBe(0)
  })

  it('one client guessing many names waits too', async () => {
    const app = await build({ settings: { rateLimits } })
    const store = databaseCounterStore(app.db)
    const limiter = new GuessLimiter(store)
    // The failures are recorded directly, without requests. Each name fails once, but the client
    // reaches 31, one past its 30 free tries, and waits 2000 ms.
    for (let i = 0; i <= guessRules.client.free; i++) await limiter.failed(`name${i}`, '203.0.113.7')
    expect((await right(app, '203.0.113.7')).body.errmsg).toMatch(/^登录失败次数过多/)
    // The same user gets in from another address, so the wait belongs to the client and not to the
    // name.
    expect((await right(app, '198.51.100.9')).body.errno).toBe(0)
  })

  it('a flood of other names does not lift the wait', async () => {
    const app = await build({ settings: { rateLimits } })
    const limiter = new GuessLimiter(databaseCounterStore(app.db))
    // Nine failures give 2000 × 2^3 = 16000 ms of wait, which must outlast the inserts below.
    for (let i = 0; i <= guessRules.name.free + 3; i++) await limiter.failed('shopper', `203.0.113.${i + 1}`)
    // more names than the old in-memory table held, each with its wrong tries
    const now = Date.now()
    // The keys are spelled as the limiter spells a name's key, and both times lie ahead, so the
    // rows count as live windows with live blocks.
    const rows = Array.from({ length: 10_050 }, (_, i) => ({
      key: `guess:name:flood${i}`,
      count: 9,
      reset_at: now + 3600_000,
      blocked_until: now + 60_000,
    }))
    // The rows go in 500 at a time, four values each, to keep a single statement to 2000 bound
    // values; the last slice holds the remaining 50.
    for (let i = 0; i < rows.length; i += 500)
      await app.db
        .insertInto('abuse_counter')
        .values(rows.slice(i, i + 500))
        .execute()
    for (let i = 0; i < 50; i++) await limiter.failed(`more${i}`, `198.18.0.${i}`)
    expect((await right(app)).body.errmsg).toMatch(/^登录失败次数过多/)
  })

  it('the owner resets the password by SMS code while the name waits, and signs in at once', async () => {
    const app = await build({ settings: { rateLimits } })
    // The sixth failure already starts a wait. The addresses differ, so no client key comes near
    // its own 30 free tries.
    for (let i = 0; i <= guessRules.name.free + 5; i++) await wrong(app, 'shopper', `203.0.113.${i + 1}`)
    expect((await right(app)).body.errno).toBe(700)
    expect((await call(app, 'AuthRegisterCaptcha', { mobile: '13800138000' }, { ip: '198.51.100.9' })).body.errno).toBe(
      0,
    )
    // The newest captured text belongs to the request just made.
    const code = sent.at(-1)!.code
    expect(
      (await call(app, 'AuthReset', { mobile: '13800138000', code, password: 'new-secret-1' }, { ip: '198.51.100.9' }))
        .body.errno,
    ).toBe(0)
    // This succeeds only because the reset cleared the name's key, which removes the count and the
    // wait together.
    expect(
      (await call(app, 'AuthLoginByAccount', { username: 'shopper', password: 'new-secret-1' }, { ip: '198.51.100.9' }))
        .body.errno,
    ).toBe(0)
  })
})

describe('the counters live in the database', () => {
  it('a restart keeps both the request limits and the password waits', async () => {
    // The directory and the database are made outside the app, so they survive each close and the
    // next start finds the same counters.
    const dir = mkdtempSync(join(tmpdir(), 'zorvanti-limits-'))
    const database = await emptyDatabase(dir)
    try {
      // one demo shop that three server lives open one after the other
      const start = () =>
        buildApp({
          database,
          dataDir: dir,
          seed: 'demo',
          settings: { rateLimits: { signIn: { max: 3, windowSec: 600 } } },
        })
      const first = await start()
      // Three tries use up the sign-in limit but stay within the five free password guesses, so
      // the 507 below comes from the request limit alone.
      for (let i = 0; i < 3; i++)
        await call(first, 'AuthLoginByAccount', { username: 'shopper', password: 'guess-' + i })
      await first.close()

      const second = await start()
      expect(
        (await call(second, 'AuthLoginByAccount', { username: 'shopper', password: 'zorvanti123' })).body.errno,
      ).toBe(507)
      // Recorded through the store, because the default address has no sign-ins left in this
      // window.
      const limiter = new GuessLimiter(databaseCounterStore(second.db))
      // enough wrong tries for a wait of a minute: a slow restart must not outlast it
      for (let i = 0; i <= guessRules.name.free + 5; i++) await limiter.failed('agent', '198.51.100.1')
      await second.close()

      const third = await start()
      // A fresh address has neither a request count nor guesses against it, so only the name's
      // stored wait can refuse the right password.
      expect(
        (
          await call(
            third,
            'AuthLoginByAccount',
            { username: 'agent', password: 'zorvanti123' },
            { ip: '198.51.100.9' },
          )
        ).body.errmsg,
      ).toMatch(/^登录失败次数过多/)
      await third.close()
    } finally {
      // Runs after a failed expectation too, so neither the directory nor the database is left
      // behind.
      rmSync(dir, { recursive: true, force: true })
      await dropDatabase(database)
    }
  })
})
