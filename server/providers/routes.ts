// The development providers' own addresses, used by the app's browser ports.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, Errno, ok } from '../errors'
import { userOf } from '../plugins/auth'
import { OPENID_PATTERN, authorize, demoMobileFor, encryptPhone, loginContext, newSessionKey, sessionKeyOfCode } from './login'
import { confirmPayment, paymentContext, prepayIdOf, prepayInfo } from './payment'
import { cashierPage, cashierScript, cashierStyle } from './cashier-page'

// the cashier sheet is never framed, and runs only its own script
const CASHIER_POLICY = "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

const PREPAY_ID_PATTERN = '^(prepay_id=)?wx[0-9a-f]{32}$'

export default async function providerRoutes(app: FastifyInstance) {
  const login = loginContext(app)
  const pay = paymentContext(app)

  app.post(
    '/dev/login/authorize',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            nickName: { type: 'string', maxLength: 40 },
            avatarUrl: { type: 'string', maxLength: 500 },
            openid: { type: 'string', pattern: OPENID_PATTERN },
          },
        },
      },
    },
    async (req) => ok(await authorize(login, (req.body ?? {}) as { nickName?: string; avatarUrl?: string; openid?: string })),
  )

  // The number is encrypted with the session key of the signed-in user (X-Qor-Token), or of a given code.
  app.post(
    '/dev/login/phone',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            code: { type: 'string', minLength: 16, maxLength: 100 },
            mobile: { type: 'string', pattern: '^1[3-9][0-9]{9}$' },
          },
        },
      },
    },
    async (req) => {
      const body = (req.body ?? {}) as { code?: string; mobile?: string }
      let sessionKey: string | null = null
      let seed = ''
      const user = await userOf(app, req)
      if (user) {
        const row = await app.db.selectFrom('user').select(['session_key', 'weixin_openid']).where('id', '=', user.id).executeTakeFirst()
        sessionKey = row?.session_key || null
        if (!sessionKey) {
          // an account without a provider session gets one, as the phone would after its own login
          sessionKey = newSessionKey()
          await app.db.updateTable('user').set({ session_key: sessionKey }).where('id', '=', user.id).execute()
        }
        seed = row?.weixin_openid || `user:${user.id}`
      } else if (body.code) {
        sessionKey = await sessionKeyOfCode(login, body.code)
        seed = body.code
      }
      if (!sessionKey) throw new ApiError(Errno.UNAUTHZ)
      const mobile = body.mobile ?? demoMobileFor(seed)
      return ok({ ...encryptPhone(sessionKey, mobile), errMsg: 'getPhoneNumber:ok' })
    },
  )

  const prepaySchema = { type: 'string', pattern: PREPAY_ID_PATTERN }

  app.get(
    '/dev/pay/info',
    { schema: { querystring: { type: 'object', required: ['prepayId'], properties: { prepayId: prepaySchema } } } },
    async (req) => ok(await prepayInfo(pay, prepayIdOf((req.query as { prepayId: string }).prepayId))),
  )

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
      const info = await prepayInfo(pay, prepayIdOf((req.query as { prepayId: string }).prepayId))
      return reply
        .type('text/html; charset=utf-8')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', CASHIER_POLICY)
        .send(cashierPage(info))
    },
  )

  app.get('/dev/pay/cashier.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').header('Content-Security-Policy', CASHIER_POLICY).send(cashierScript))
  app.get('/dev/pay/cashier.css', async (_req, reply) => reply.type('text/css; charset=utf-8').header('Content-Security-Policy', CASHIER_POLICY).send(cashierStyle))
}
