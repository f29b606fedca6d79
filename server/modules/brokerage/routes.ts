// Brokerage endpoints: every figure is the signed-in user's own; only agents may withdraw.
import type { FastifyInstance } from 'fastify'
import { UserLevel } from '../../db/types'
import { ApiError, Errno } from '../../errors'
import { endpoint } from '../../http/endpoint'
import { CAPTCHA_PURPOSE } from '../auth/service'
import { smsContext, verifySmsCode } from '../auth/sms-code'
import {
  amountCents,
  brokerageMain,
  extractList,
  MIN_WITHDRAWAL,
  remainCents,
  reserveWithdrawal,
  settleOrderList,
} from './service'

export default async function brokerageRoutes(app: FastifyInstance) {
  endpoint(app, 'BrokerageMain', { auth: 'required' }, async (req) => brokerageMain(app.db, req.user.id))

  endpoint(app, 'SettleOrderList', { auth: 'required' }, async (req) =>
    settleOrderList(app.db, req.user.id, req.query.showType, req.query.page, req.query.size),
  )

  endpoint(app, 'ExtractList', { auth: 'required' }, async (req) =>
    extractList(app.db, req.user.id, req.query.page, req.query.size),
  )

  endpoint(app, 'ApplyWithdrawal', { auth: 'required' }, async (req) => {
    const user = req.user
    if (user.userLevel !== UserLevel.Agent) throw new ApiError(Errno.NO_PERMISSION, '只有代理用户才能申请提现')
    const amount = amountCents(req.body.amount)
    if (amount === null) throw new ApiError(Errno.BAD_VALUE, '提现金额不正确')
    if (amount < MIN_WITHDRAWAL) throw new ApiError(Errno.BAD_VALUE, '提现金额不能少于1元')
    // the code goes to the number bound to the account; a number sent along would not be trusted
    if (!user.mobile) throw new ApiError(Errno.AUTH_INVALID_MOBILE, '请先绑定手机号')
    // refuse early so a code is not used up on an application that cannot succeed
    if (amount > (await remainCents(app.db, user.id))) throw new ApiError(Errno.BROKERAGE_BALANCE_SHORT)
    if (!(await verifySmsCode(smsContext(app), user.mobile, CAPTCHA_PURPOSE, req.body.code)))
      throw new ApiError(Errno.AUTH_CAPTCHA_UNMATCH)
    return reserveWithdrawal(app.db, user.id, amount, user.mobile)
  })
}
