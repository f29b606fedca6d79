// Account endpoints: sign-in (password, login provider), verification codes, registration, password
// reset, phone binding and sign-out.
import type { FastifyInstance } from 'fastify'
import { ApiError, Errno } from '../../errors'
import { endpoint, tokenOf } from '../../http/endpoint'
import { GuessLimiter } from '../../limits/guesses'
import {
  bindPhone,
  CAPTCHA_PURPOSE,
  loginByAccount,
  loginByWeixin,
  MOBILE_PATTERN,
  register,
  resetPassword,
  type AuthDeps,
} from './service'
import { issueSmsCode, smsContext } from './sms-code'
import { revokeToken } from './token'

export default async function authRoutes(app: FastifyInstance) {
  const deps: AuthDeps = {
    db: app.db,
    tokenTtl: app.config.secrets.TOKEN_TTL,
    sms: smsContext(app),
    login: app.providers.login,
  }
  const guesses = new GuessLimiter(app.limits.store)

  endpoint(app, 'AuthLoginByAccount', { auth: 'none', limit: 'signIn' }, async (req) => {
    if (!req.body.username || !req.body.password) throw new ApiError(Errno.BAD_ARGUMENT, '请输入用户名和密码')
    return loginByAccount(deps, guesses, req.body, req.ip)
  })

  endpoint(app, 'AuthLoginByWeixin', { auth: 'none', limit: 'signIn' }, async (req) => {
    // The provider's sign-in result carries the one-time code also as its unionid, which the
    // app forwards as sessionKey; either way the identity comes from exchanging it.
    const code = req.body.code || req.body.sessionKey || ''
    return loginByWeixin(deps, { code, userInfo: req.body.userInfo, shareUserId: req.body.shareUserId }, req.ip)
  })

  endpoint(app, 'AuthRegisterCaptcha', { auth: 'none', limit: 'captcha' }, async (req) => {
    if (!req.body.mobile) throw new ApiError(Errno.AUTH_INVALID_MOBILE, '手机号不能为空')
    if (!MOBILE_PATTERN.test(req.body.mobile)) throw new ApiError(Errno.AUTH_INVALID_MOBILE, '手机号格式不正确')
    await issueSmsCode(deps.sms, req.body.mobile, CAPTCHA_PURPOSE)
    return null
  })

  endpoint(app, 'AuthRegister', { auth: 'none', limit: 'register' }, async (req) => register(deps, req.body, req.ip))

  endpoint(app, 'AuthReset', { auth: 'none', limit: 'register' }, async (req) => {
    await resetPassword(deps, guesses, req.body)
    return null
  })

  endpoint(app, 'AuthBindPhone', { auth: 'required' }, async (req) => bindPhone(deps, req.user.id, req.body))

  // Answers success also for a token that no longer works: signing out must never send the app to
  // the sign-in screen.
  endpoint(app, 'AuthLogout', { auth: 'none' }, async (req) => {
    const token = tokenOf(req)
    if (token) await revokeToken(app.db, token)
    return null
  })
}
