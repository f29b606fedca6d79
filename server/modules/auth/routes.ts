// Account endpoints: sign-in (password, login provider), verification codes, registration, password
// reset, phone binding and sign-out.
import type { FastifyInstance } from 'fastify'
import type { AccountLoginRequest, BindPhoneRequest, RegisterRequest, ResetRequest, WeixinLoginRequest } from '../../../contract/auth'
import { ApiError, Errno } from '../../errors'
import { endpoint, tokenOf } from '../../http/endpoint'
import { GuessLimiter } from '../../limits/guesses'
import { bindPhone, CAPTCHA_PURPOSE, loginByAccount, loginByWeixin, MOBILE_PATTERN, register, resetPassword, type AuthDeps } from './service'
import { issueSmsCode, smsContext } from './sms-code'
import { revokeToken } from './token'

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

export default async function authRoutes(app: FastifyInstance) {
  const deps: AuthDeps = {
    db: app.db,
    tokenTtl: app.config.secrets.TOKEN_TTL,
    sms: smsContext(app),
    login: app.providers.login,
  }
  const guesses = new GuessLimiter(app.limits.store)

  endpoint<'none', unknown, AccountLoginRequest>(
    app,
    'AuthLoginByAccount',
    {
      auth: 'none',
      limit: 'signIn',
      schema: { body: { type: 'object', required: ['username', 'password'], properties: { username: text(64), password: text(128) } } },
    },
    async (req) => {
      if (!req.body.username || !req.body.password) throw new ApiError(Errno.BAD_ARGUMENT, '请输入用户名和密码')
      return loginByAccount(deps, guesses, req.body, req.ip)
    },
  )

  endpoint<'none', unknown, Partial<WeixinLoginRequest>>(
    app,
    'AuthLoginByWeixin',
    {
      auth: 'none',
      limit: 'signIn',
      schema: {
        body: {
          type: 'object',
          properties: {
            code: text(100),
            openId: text(100),
            sessionKey: text(100),
            userInfo: { type: 'object' },
            shareUserId: { type: 'integer', minimum: 0 },
          },
        },
      },
    },
    async (req) => {
      // The provider's sign-in result carries the one-time code also as its unionid, which the
      // app forwards as sessionKey; either way the identity comes from exchanging it.
      const code = req.body.code || req.body.sessionKey || ''
      return loginByWeixin(deps, { code, userInfo: req.body.userInfo, shareUserId: req.body.shareUserId }, req.ip)
    },
  )

  endpoint<'none', unknown, { mobile: string }>(
    app,
    'AuthRegisterCaptcha',
    { auth: 'none', limit: 'captcha', schema: { body: { type: 'object', required: ['mobile'], properties: { mobile: text(20) } } } },
    async (req) => {
      if (!req.body.mobile) throw new ApiError(Errno.AUTH_INVALID_MOBILE, '手机号不能为空')
      if (!MOBILE_PATTERN.test(req.body.mobile)) throw new ApiError(Errno.AUTH_INVALID_MOBILE, '手机号格式不正确')
      await issueSmsCode(deps.sms, req.body.mobile, CAPTCHA_PURPOSE)
      return null
    },
  )

  endpoint<'none', unknown, RegisterRequest>(
    app,
    'AuthRegister',
    {
      auth: 'none',
      limit: 'register',
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password', 'mobile', 'code'],
          properties: { username: text(64), password: text(128), mobile: text(20), code: text(10), wxCode: text(100) },
        },
      },
    },
    async (req) => register(deps, req.body, req.ip),
  )

  endpoint<'none', unknown, ResetRequest>(
    app,
    'AuthReset',
    {
      auth: 'none',
      limit: 'register',
      schema: { body: { type: 'object', required: ['mobile', 'code', 'password'], properties: { mobile: text(20), code: text(10), password: text(128) } } },
    },
    async (req) => {
      await resetPassword(deps, guesses, req.body)
      return null
    },
  )

  endpoint<'required', unknown, BindPhoneRequest>(
    app,
    'AuthBindPhone',
    {
      auth: 'required',
      schema: { body: { type: 'object', required: ['iv', 'encryptedData'], properties: { iv: text(64), encryptedData: text(4096) } } },
    },
    async (req) => bindPhone(deps, req.user.id, req.body),
  )

  // Answers success also for a token that no longer works: signing out must never send the app to
  // the sign-in screen.
  endpoint(app, 'AuthLogout', { auth: 'none' }, async (req) => {
    const token = tokenOf(req)
    if (token) await revokeToken(app.db, token)
    return null
  })
}
