/*
 * Checks the simulated login and payment providers, partly by calling their functions directly and
 * partly by sending requests to the /dev routes of a freshly built app. The login cases follow a
 * one-time code from sign-in to its exchange, then the session key that protects the phone number.
 * The signature cases share one signed notice and alter copies of it. The payment cases plug in a
 * small shop endpoint that records each notice it receives, so a case can tell whether the
 * provider sent one as well as what it answered.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { ApiError, Errno } from '../errors'
import { registerEndpoint } from '../http/endpoint'
import { build, createUser, loginAs } from '../test/helper'
import { createSmsCode, smsContext } from '../modules/auth/sms-code'
import { decryptPhone, encryptPhone, exchangeLoginCode, loginContext } from './login'
import {
  buildPaymentNotice,
  createPrepay,
  paymentContext,
  prepayIdOf,
  signPayment,
  verifyPaymentNotice,
  type PaymentNotice,
} from './payment'

/**
 * Also handed to the app as PAYMENT_SECRET in withPrepay, so signatures computed here can be
 * compared with the ones the app makes.
 */
const SECRET = 'test-payment-secret'

describe('login provider', () => {
  const authorizeCall = (app: FastifyInstance, payload: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: '/dev/login/authorize', payload }).then((r) => r.json().data)

  it('hands out a one-time code that only the server can turn into the identity, once', async () => {
    const app = await build({ seed: 'none', modules: false })
    const data = await authorizeCall(app, { nickName: '老王' })
    expect(data.authResult.unionid).toBe(data.code)
    expect(data.userInfo).toMatchObject({ openId: data.authResult.openid, nickName: '老王' })
    const row = await app.db.selectFrom('login_code').selectAll().executeTakeFirstOrThrow()
    expect(row.code_hash).not.toContain(data.code)

    const ctx = loginContext(app)
    const identity = await exchangeLoginCode(ctx, data.code)
    expect(identity.openid).toBe(data.userInfo.openId)
    // The exchange returns the unionid stored with the code, which is derived from the openid, not
    // the authResult field of that name, which holds the code.
    expect(identity.unionid).not.toBe(data.code)
    // AES-128 needs exactly 16 bytes, and keyOf refuses a session key of any other length.
    expect(Buffer.from(identity.sessionKey, 'base64')).toHaveLength(16)
    // The first exchange set used to 1 in the same UPDATE that read the row, so this one matches
    // no row and fails just like an unknown code.
    await expect(exchangeLoginCode(ctx, data.code)).rejects.toMatchObject({ errno: Errno.AUTH_OPENID_UNACCESS })
  })

  it('gives each browser its own account, found again only by the key that browser keeps', async () => {
    const app = await build({ seed: 'none', modules: false })
    const mine = await authorizeCall(app, { nickName: '老王' })
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters.
    expect(mine.accountKey).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const again = await authorizeCall(app, { accountKey: mine.accountKey })
    expect(again.userInfo.openId).toBe(mine.userInfo.openId)
    expect(again.code).not.toBe(mine.code)
    // the same nickname, another browser's made-up openid, or a key this provider never gave out: another account
    const others = [
      await authorizeCall(app, { nickName: '老王' }),
      await authorizeCall(app, { nickName: '老王', openid: mine.userInfo.openId }),
      await authorizeCall(app, { accountKey: 'A'.repeat(43) }),
    ]
    // The made-up key has the right shape but no stored hash, so accountOf falls through to a new
    // account and answers with a new key instead of adopting the one sent.
    for (const o of others) {
      expect(o.userInfo.openId).not.toBe(mine.userInfo.openId)
      expect(o.accountKey).not.toBe(mine.accountKey)
    }
    // the key itself is not kept
    const rows = await app.db.selectFrom('dev_login_account').select('key_hash').execute()
    expect(rows.some((r) => r.key_hash.includes(mine.accountKey))).toBe(false)
  })

  it('refuses an expired or unknown code', async () => {
    const app = await build({ seed: 'none', modules: false })
    const ctx = loginContext(app)
    const { data } = (await app.inject({ method: 'POST', url: '/dev/login/authorize', payload: {} })).json()
    // The clock is passed in, one millisecond past the five minutes. The expiry test is part of
    // the UPDATE's conditions, so this refusal leaves the code unused and the last exchange below
    // can still succeed.
    await expect(exchangeLoginCode(ctx, data.code, Date.now() + 5 * 60 * 1000 + 1)).rejects.toBeInstanceOf(ApiError)
    // 32 characters pass the 16 to 100 length check, so it is the lookup that refuses this code.
    await expect(exchangeLoginCode(ctx, 'x'.repeat(32))).rejects.toMatchObject({ errno: Errno.AUTH_OPENID_UNACCESS })
    expect((await exchangeLoginCode(ctx, data.code)).openid).toBe(data.userInfo.openId) // still good within its time
  })

  it('encrypts the phone number for the session key so only its holder reads it', () => {
    const key = Buffer.alloc(16, 7).toString('base64')
    const { encryptedData, iv } = encryptPhone(key, '13912345678')
    expect(encryptedData).not.toContain('13912345678')
    expect(decryptPhone(key, encryptedData, iv)).toEqual({
      phoneNumber: '13912345678',
      purePhoneNumber: '13912345678',
      countryCode: '86',
    })
    const otherKey = Buffer.alloc(16, 8).toString('base64')
    // A wrong key usually fails at the padding; when the padding happens to fit, the garbled text
    // fails as JSON. decryptPhone turns both into the same ApiError.
    expect(() => decryptPhone(otherKey, encryptedData, iv)).toThrow(ApiError)
    // In CBC a different IV garbles only the first 16 bytes, here exactly {"phoneNumber":", so the
    // padding still fits and it is JSON.parse that fails.
    expect(() => decryptPhone(key, encryptedData, Buffer.alloc(16).toString('base64'))).toThrow(ApiError)
    // These 12 base64 characters hold 8 bytes, less than one 16-byte cipher block, so decryption
    // cannot finish.
    expect(() => decryptPhone(key, 'bm90IGRhdGE=', iv)).toThrow(ApiError)
  })

  it('gives a signed-in user the number, once proven by its code, encrypted with the session key kept on the account', async () => {
    const app = await build({ seed: 'none', modules: false })
    const id = await createUser(app, 'driver')
    const token = await loginAs(app, 'driver')
    const refused = await app.inject({
      method: 'POST',
      url: '/dev/login/phone',
      payload: { mobile: '13700001111', code: '123456' },
    })
    expect(refused.json()).toEqual({ errno: 501, errmsg: '请登录' })

    const code = await createSmsCode(smsContext(app), '13700001111', 'provider-phone')
    const res = await app.inject({
      method: 'POST',
      url: '/dev/login/phone',
      headers: { 'x-qor-token': token },
      payload: { mobile: '13700001111', code },
    })
    const { data } = res.json()
    // Read after the request, because userSessionKey stores a key for an account without one only
    // when it is first called.
    const user = await app.db.selectFrom('user').select('session_key').where('id', '=', id).executeTakeFirstOrThrow()
    expect(decryptPhone(user.session_key, data.encryptedData, data.iv).purePhoneNumber).toBe('13700001111')
  })
})

describe('payment signatures', () => {
  // Built once and shared by the cases below, so they must copy it and never change it. The amount
  // is in cents: 12550 is 125.50 yuan.
  const notice = buildPaymentNotice(SECRET, { orderSn: '20260305000123', amount: 12550, transactionId: '4200000001' })

  it('accepts a notice signed with the secret', () => {
    expect(verifyPaymentNotice(notice, SECRET)).toBe(true)
    // A round trip through JSON is what a notice goes through over HTTP; amount and timeStamp must
    // still be numbers afterwards.
    expect(verifyPaymentNotice(JSON.parse(JSON.stringify(notice)), SECRET)).toBe(true)
  })

  // signed correctly, with its time moved by `seconds`
  const dated = (n: PaymentNotice, seconds: number) => ({
    ...n,
    timeStamp: n.timeStamp + seconds,
    sign: signPayment({ ...n, timeStamp: n.timeStamp + seconds, sign: undefined }, SECRET),
  })

  // The dated notices are signed again, so only the age check can refuse them: 3600 seconds is
  // over the default 600 in either direction. The changed sign keeps its length, so the bytes
  // themselves get compared. The text amount and the extra field are turned away before any
  // signature is computed.
  it.each<[string, (n: PaymentNotice) => unknown]>([
    ['a changed amount', (n) => ({ ...n, amount: 1 })],
    ['a changed order', (n) => ({ ...n, orderSn: '20260305000124' })],
    ['a changed transaction', (n) => ({ ...n, transactionId: '4200000002' })],
    ['a changed sign', (n) => ({ ...n, sign: n.sign.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) })],
    ['an amount as text', (n) => ({ ...n, amount: String(n.amount) })],
    ['an extra field', (n) => ({ ...n, paid: true })],
    ['no sign', ({ sign: _s, ...rest }) => rest],
    ['another secret', (n) => ({ ...n, sign: signPayment({ ...n, sign: undefined }, 'other-secret') })],
    ['an old notice', (n) => dated(n, -3600)],
    ['a notice dated in the future', (n) => dated(n, 3600)],
    ['nothing', () => null],
  ])('refuses %s', (_name, tamper) => {
    expect(verifyPaymentNotice(tamper(notice), SECRET)).toBe(false)
  })
})

describe('payment provider', () => {
  // The shop side of the notice: verify, then check order and amount against its records.
  function shopNotify(expected: { orderSn: string; amount: number }, seen: unknown[]) {
    return async (app: FastifyInstance) => {
      // The path must equal PAY_NOTIFY_URL, and auth is 'none' because confirmPayment posts the
      // notice without a user token; the signature takes its place.
      registerEndpoint<'none', unknown, PaymentNotice>(
        app,
        '/api/order/pay-notify',
        ['POST'],
        { auth: 'none' },
        async (req) => {
          // Recorded before any check, so refused notices are counted too.
          seen.push(req.body)
          const n = req.body
          if (!verifyPaymentNotice(n, app.config.secrets.PAYMENT_SECRET)) throw new ApiError(Errno.PAY_NOTICE_INVALID)
          // A valid signature proves only who sent the notice; this comparison ties it to the
          // order and the sum that are due.
          if (n.orderSn !== expected.orderSn || n.amount !== expected.amount)
            throw new ApiError(Errno.PAY_NOTICE_INVALID)
          return { accepted: true }
        },
      )
    }
  }

  async function withPrepay(notify: (app: FastifyInstance) => Promise<void>, amountCents = 9900) {
    const app = await build({ seed: 'none', modules: false, secrets: { PAYMENT_SECRET: SECRET }, plugins: [notify] })
    const ctx = paymentContext(app)
    const prepay = await createPrepay(ctx, { orderId: 1, orderSn: 'SN0001', amountCents, userId: 5 })
    return { app, ctx, prepay }
  }

  it('signs the prepay parameters the app hands to the payment sheet', async () => {
    const { prepay } = await withPrepay(shopNotify({ orderSn: 'SN0001', amount: 9900 }, []))
    const p = prepay.params
    expect(p.packageValue).toBe(`prepay_id=${prepay.prepayId}`)
    expect(p.signType).toBe('HMAC-SHA256')
    expect(p.timeStamp).toMatch(/^\d{10}$/)
    // The value is signed under the name package although the answer calls it packageValue. Names
    // are part of the signed text, so signing the answer's own fields would give another result.
    expect(p.paySign).toBe(
      signPayment(
        { timeStamp: p.timeStamp, nonceStr: p.nonceStr, package: p.packageValue, signType: p.signType },
        SECRET,
      ),
    )
    expect(prepayIdOf(p.packageValue)).toBe(prepay.prepayId)
  })

  it('sends the shop a verifiable notice on pay and reports paid once the shop accepts it', async () => {
    const seen: unknown[] = []
    const { app, prepay } = await withPrepay(shopNotify({ orderSn: 'SN0001', amount: 9900 }, seen))
    const info = await app.inject({ method: 'GET', url: `/dev/pay/info?prepayId=${prepay.prepayId}` })
    // The row holds 9900 cents; prepayInfo divides by 100 for the cashier.
    expect(info.json().data).toEqual({ prepayId: prepay.prepayId, orderSn: 'SN0001', amount: 99, status: 'pending' })

    // The whole prepay_id=... value is passed here instead of the bare id, encoded because it
    // contains an equals sign.
    const cashier = await app.inject({
      method: 'GET',
      url: `/dev/pay/cashier?prepayId=${encodeURIComponent(prepay.params.packageValue)}`,
    })
    expect(cashier.headers['content-type']).toContain('text/html')
    expect(cashier.body).toContain('￥99.00')
    expect(cashier.body).toContain('确认支付')

    const cancel = await app.inject({
      method: 'POST',
      url: '/dev/pay/confirm',
      payload: { prepayId: prepay.prepayId, action: 'cancel' },
    })
    expect(cancel.json()).toEqual({ errno: 0, errmsg: '成功', data: { status: 'cancelled' } })
    // Cancelling returns before a notice is built and leaves the row pending, which is why the
    // same prepay can be paid next.
    expect(seen).toHaveLength(0)

    const pay = await app.inject({
      method: 'POST',
      url: '/dev/pay/confirm',
      payload: { prepayId: prepay.prepayId, action: 'pay' },
    })
    expect(pay.json()).toEqual({ errno: 0, errmsg: '成功', data: { status: 'paid' } })
    expect(seen).toHaveLength(1)
    expect(seen[0]).toMatchObject({ orderSn: 'SN0001', amount: 9900 })
    expect(verifyPaymentNotice(seen[0], SECRET)).toBe(true)

    const twice = await app.inject({
      method: 'POST',
      url: '/dev/pay/confirm',
      payload: { prepayId: prepay.prepayId, action: 'pay' },
    })
    expect(twice.json().data).toEqual({ status: 'paid' })
    // The row is already paid, so confirmPayment answers at once and the shop is not notified a
    // second time.
    expect(seen).toHaveLength(1)
  })

  it('reports a failure when the shop refuses the notice, and the prepay stays payable', async () => {
    const seen: unknown[] = []
    // The shop expects 1 cent while the prepay is for 9900, so the notice is refused on its amount
    // although its signature is valid.
    const { app, prepay } = await withPrepay(shopNotify({ orderSn: 'SN0001', amount: 1 }, seen))
    const pay = await app.inject({
      method: 'POST',
      url: '/dev/pay/confirm',
      payload: { prepayId: prepay.prepayId, action: 'pay' },
    })
    expect(pay.json()).toEqual({ errno: Errno.PAY_NOTICE_REFUSED, errmsg: '支付通知未被受理' })
    // confirmPayment throws before it updates the row, so the shopper can try again.
    expect(
      (await app.inject({ method: 'GET', url: `/dev/pay/info?prepayId=${prepay.prepayId}` })).json().data.status,
    ).toBe('pending')
  })

  // Each body is spread over a valid prepayId, so the last case is wrong only in its action. The
  // unknown id has the form createPrepay gives, wx and 32 hex digits, and so gets as far as the
  // lookup.
  it.each([
    ['an unknown prepay', { prepayId: 'wx' + '0'.repeat(32), action: 'pay' }, Errno.PAY_PREPAY_UNKNOWN],
    ['a malformed prepay id', { prepayId: '../../etc', action: 'pay' }, Errno.BAD_VALUE],
    ['an unknown action', { action: 'refund' }, Errno.BAD_VALUE],
  ])('refuses %s', async (_name, body, errno) => {
    const { app, prepay } = await withPrepay(shopNotify({ orderSn: 'SN0001', amount: 9900 }, []))
    const res = await app.inject({
      method: 'POST',
      url: '/dev/pay/confirm',
      payload: { prepayId: prepay.prepayId, ...body },
    })
    expect(res.json().errno).toBe(errno)
  })

  it('refuses to pay an expired prepay', async () => {
    const { app, ctx } = await withPrepay(shopNotify({ orderSn: 'SN0001', amount: 9900 }, []))
    // Dated back by the whole lifetime plus one millisecond, so expires_at falls just before the
    // present.
    const old = await createPrepay(
      ctx,
      { orderId: 1, orderSn: 'SN0001', amountCents: 9900, userId: 5 },
      Date.now() - ctx.prepayTtlSeconds * 1000 - 1,
    )
    const res = await app.inject({
      method: 'POST',
      url: '/dev/pay/confirm',
      payload: { prepayId: old.prepayId, action: 'pay' },
    })
    expect(res.json().errno).toBe(Errno.PAY_PREPAY_EXPIRED)
  })
})
