// The development providers' own addresses, used by the app's browser ports.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, Errno, ok } from '../errors'
import { userOf } from '../plugins/auth'
import { rateLimitConfig } from '../limits/index'
import { issueSmsCode, smsContext, verifySmsCode } from '../modules/auth/sms-code'
import { ACCOUNT_KEY_PATTERN, authorize, encryptPhone, loginContext, userSessionKey } from './login'
import { confirmPayment, paymentContext, prepayIdOf, prepayInfo } from './payment'
import { cashierPage, cashierScript, cashierStyle } from './cashier-page'

// the cashier sheet is never framed, and runs only its own script
const CASHIER_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

/** SMS codes that prove a number handed over through the login provider */
const PHONE_PURPOSE = 'provider-phone'

/**
 * The prefix is optional, so "prepay_id=wx..." and the bare "wx..." form both pass, and the
 * handlers run the value through prepayIdOf before using it. Exactly 32 digits or lower-case a-f
 * must follow wx; anything else fails validation before a handler runs.
 */
const PREPAY_ID_PATTERN = '^(prepay_id=)?wx[0-9a-f]{32}$'

/**
 * The login and payment contexts are built once, at registration, and shared by the handlers
 * below; the SMS context is made anew inside each request that needs it.
 */
export default async function providerRoutes(app: FastifyInstance) {
  const login = loginContext(app)
  const pay = paymentContext(app)

  // The schema requires none of the three fields, and the fallback to an empty object gives
  // authorize something to read when no body was parsed.
  app.post(
    '/dev/login/authorize',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            accountKey: { type: 'string', pattern: ACCOUNT_KEY_PATTERN },
            nickName: { type: 'string', maxLength: 40 },
            avatarUrl: { type: 'string', maxLength: 500 },
          },
        },
      },
      config: rateLimitConfig(app, 'signIn'),
    },
    async (req) =>
      ok(await authorize(login, (req.body ?? {}) as { accountKey?: string; nickName?: string; avatarUrl?: string })),
  )

  // Handing over the phone number proves it first: the provider sends a code to it, like the phone
  // confirms a new number by SMS. Both steps are for the signed-in user (X-Qor-Token).
  const mobileField = { type: 'string', pattern: '^1[3-9][0-9]{9}$' }

  // First of two steps: this one sends the code, and /dev/login/phone takes it back together with
  // the same number.
  app.post(
    '/dev/login/phone/code',
    {
      schema: { body: { type: 'object', required: ['mobile'], properties: { mobile: mobileField } } },
      config: rateLimitConfig(app, 'captcha'),
    },
    async (req) => {
      // The user check comes before issueSmsCode, so a request without a signed-in user never
      // causes a code to be sent.
      if (!(await userOf(app, req))) throw new ApiError(Errno.UNAUTHZ)
      // The purpose passed here must equal the one given to verifySmsCode below, since both calls
      // name the code by number and purpose.
      await issueSmsCode(smsContext(app), (req.body as { mobile: string }).mobile, PHONE_PURPOSE)
      return ok(null)
    },
  )

  app.post(
    '/dev/login/phone',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'code'],
          properties: { mobile: mobileField, code: { type: 'string', maxLength: 10 } },
        },
      },
    },
    async (req) => {
      const body = req.body as { mobile: string; code: string }
      // The order matters: user first, then the code, and the session key is read and the number
      // encrypted only after both checks pass.
      const user = await userOf(app, req)
      if (!user) throw new ApiError(Errno.UNAUTHZ)
      if (!(await verifySmsCode(smsContext(app), body.mobile, PHONE_PURPOSE, body.code)))
        throw new ApiError(Errno.AUTH_CAPTCHA_UNMATCH, '验证码错误或已失效')
      // errMsg is written after the spread, so it wins over a field of the same name from
      // encryptPhone.
      return ok({ ...encryptPhone(await userSessionKey(app.db, user.id), body.mobile), errMsg: 'getPhoneNumber:ok' })
    },
  )

  const prepaySchema = { type: 'string', pattern: PREPAY_ID_PATTERN }

  app.get(
    '/dev/pay/info',
    { schema: { querystring: { type: 'object', required: ['prepayId'], properties: { prepayId: prepaySchema } } } },
    async (req) => ok(await prepayInfo(pay, prepayIdOf((req.query as { prepayId: string }).prepayId))),
  )

  // The enum limits action to pay or cancel, which is what makes the cast in the handler hold.
  app.post(
    '/dev/pay/confirm',
    {
      schema: {
        body: {
          type: 'object',
          required: ['prepayId', 'action'],
          properties: { prepayId: prepaySchema, action: { type: 'string', enum: ['pay', 'cancel'] } },
        },
      },
    },
    async (req) => {
      const body = req.body as { prepayId: string; action: 'pay' | 'cancel' }
      return ok(await confirmPayment(app, pay, prepayIdOf(body.prepayId), body.action))
    },
  )

  app.get(
    '/dev/pay/cashier',
    { schema: { querystring: { type: 'object', required: ['prepayId'], properties: { prepayId: prepaySchema } } } },
    async (req: FastifyRequest, reply: FastifyReply) => {
      // The payment is looked up before the reply is touched, so a failing lookup goes to the
      // error handling without the page's headers set.
      const info = await prepayInfo(pay, prepayIdOf((req.query as { prepayId: string }).prepayId))
      return reply
        .type('text/html; charset=utf-8')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', CASHIER_POLICY)
        .send(cashierPage(info))
    },
  )

  // The policy allows scripts and styles from the same origin only and no inline ones, so the
  // page's script and stylesheet need addresses of their own.
  app.get('/dev/pay/cashier.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Content-Security-Policy', CASHIER_POLICY).send(cashierScript),
  )
  app.get('/dev/pay/cashier.css', async (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('Content-Security-Policy', CASHIER_POLICY).send(cashierStyle),
  )
}
