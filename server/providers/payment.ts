// Development payment provider. The server asks it for a prepay (the five parameters the app hands to
// the phone's payment sheet); when the shopper pays, the provider sends the shop a notice signed with
// HMAC-SHA256 under PAYMENT_SECRET. The shop trusts only a notice whose signature, amount and order agree.
import { createHmac, randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { nowText } from '../db/index'
import { ApiError, Errno } from '../errors'
import { sameText } from './codes'
import type { Database } from '../db/types'

export const PAY_NOTIFY_URL = '/api/order/pay-notify'
export const SIGN_TYPE = 'HMAC-SHA256'

export interface DevPrepayTable {
  prepay_id: string
  order_id: number
  order_sn: string
  amount: number
  user_id: number
  time_stamp: string
  nonce_str: string
  status: 'pending' | 'paid'
  transaction_id: string
  expires_at: number
  pay_time: string | null
  add_time: string
}

type PrepayDb = Kysely<{ dev_prepay: DevPrepayTable }>

export interface PaymentContext {
  db: Kysely<Database>
  /** PAYMENT_SECRET */
  secret: string
  prepayTtlSeconds: number
}

export function paymentContext(app: {
  db: Kysely<Database>
  config: { secrets: { PAYMENT_SECRET: string }; settings: { prepayTtl: number } }
}): PaymentContext {
  return { db: app.db, secret: app.config.secrets.PAYMENT_SECRET, prepayTtlSeconds: app.config.settings.prepayTtl }
}

function prepayDb(ctx: PaymentContext): PrepayDb {
  return ctx.db as unknown as PrepayDb
}

/** HMAC-SHA256 (hex) over the fields sorted by name as 'k=v' joined by '&'; empty values and signatures left out. */
export function signPayment(fields: Record<string, string | number | undefined | null>, secret: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'paySign' && fields[k] !== undefined && fields[k] !== null && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${String(fields[k])}`)
    .join('&')
  return createHmac('sha256', secret).update(text, 'utf8').digest('hex')
}

/** The prepay parameters in the form the OrderPrepay answer carries them. */
export interface PrepayParams {
  timeStamp: string
  nonceStr: string
  packageValue: string
  signType: string
  paySign: string
}

export interface PrepayInput {
  orderId: number
  orderSn: string
  amountCents: number
  userId: number
}

export async function createPrepay(
  ctx: PaymentContext,
  input: PrepayInput,
  now = Date.now(),
): Promise<{ prepayId: string; params: PrepayParams }> {
  if (!Number.isInteger(input.amountCents) || input.amountCents <= 0)
    throw new ApiError(Errno.ORDER_PAY_FAIL, '订单金额不正确')
  const prepayId = 'wx' + randomBytes(16).toString('hex')
  const timeStamp = String(Math.floor(now / 1000))
  const nonceStr = randomBytes(16).toString('hex')
  const packageValue = `prepay_id=${prepayId}`
  await prepayDb(ctx)
    .insertInto('dev_prepay')
    .values({
      prepay_id: prepayId,
      order_id: input.orderId,
      order_sn: input.orderSn,
      amount: input.amountCents,
      user_id: input.userId,
      time_stamp: timeStamp,
      nonce_str: nonceStr,
      status: 'pending',
      transaction_id: '',
      expires_at: now + ctx.prepayTtlSeconds * 1000,
      pay_time: null,
      add_time: nowText(new Date(now)),
    })
    .execute()
  const paySign = signPayment({ timeStamp, nonceStr, package: packageValue, signType: SIGN_TYPE }, ctx.secret)
  return { prepayId, params: { timeStamp, nonceStr, packageValue, signType: SIGN_TYPE, paySign } }
}

/** The prepay id inside a 'prepay_id=...' package value, or the value itself when it is a bare id. */
export function prepayIdOf(pkg: string): string {
  return pkg.startsWith('prepay_id=') ? pkg.slice('prepay_id='.length) : pkg
}

export interface PaymentNotice {
  orderSn: string
  /** cents */
  amount: number
  transactionId: string
  nonce: string
  /** unix seconds */
  timeStamp: number
  sign: string
}

export function buildPaymentNotice(
  secret: string,
  fields: { orderSn: string; amount: number; transactionId: string },
  now = Date.now(),
): PaymentNotice {
  const body = { ...fields, nonce: randomBytes(16).toString('hex'), timeStamp: Math.floor(now / 1000) }
  return { ...body, sign: signPayment(body, secret) }
}

/**
 * True when the notice has the right fields and a valid signature and is not older than maxAgeSeconds.
 * The order module still checks that order and amount match its own records.
 */
export function verifyPaymentNotice(
  notice: unknown,
  secret: string,
  opts: { now?: number; maxAgeSeconds?: number } = {},
): notice is PaymentNotice {
  if (!notice || typeof notice !== 'object') return false
  const n = notice as Record<string, unknown>
  if (typeof n.orderSn !== 'string' || n.orderSn === '') return false
  if (typeof n.amount !== 'number' || !Number.isInteger(n.amount) || n.amount < 0) return false
  if (typeof n.transactionId !== 'string' || n.transactionId === '') return false
  if (typeof n.nonce !== 'string' || n.nonce === '') return false
  if (typeof n.timeStamp !== 'number' || !Number.isInteger(n.timeStamp)) return false
  if (typeof n.sign !== 'string') return false
  const extra = Object.keys(n).filter(
    (k) => !['orderSn', 'amount', 'transactionId', 'nonce', 'timeStamp', 'sign'].includes(k),
  )
  if (extra.length > 0) return false
  const expected = signPayment(
    { orderSn: n.orderSn, amount: n.amount, transactionId: n.transactionId, nonce: n.nonce, timeStamp: n.timeStamp },
    secret,
  )
  if (!sameText(expected, n.sign)) return false
  const now = opts.now ?? Date.now()
  const maxAge = opts.maxAgeSeconds ?? 600
  return Math.abs(Math.floor(now / 1000) - n.timeStamp) <= maxAge
}

export interface PrepayInfo {
  prepayId: string
  orderSn: string
  /** yuan, for the cashier sheet */
  amount: number
  status: 'pending' | 'paid' | 'expired'
}

export async function prepayInfo(ctx: PaymentContext, prepayId: string, now = Date.now()): Promise<PrepayInfo> {
  const row = await prepayDb(ctx)
    .selectFrom('dev_prepay')
    .selectAll()
    .where('prepay_id', '=', prepayId)
    .executeTakeFirst()
  if (!row) throw new ApiError(Errno.PAY_PREPAY_UNKNOWN)
  const status = row.status === 'paid' ? 'paid' : row.expires_at <= now ? 'expired' : 'pending'
  return { prepayId, orderSn: row.order_sn, amount: row.amount / 100, status }
}

function transactionIdFor(now: number): string {
  const d = new Date(now)
  const p = (x: number) => String(x).padStart(2, '0')
  return `4200${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${String(randomInt(0, 1e9)).padStart(9, '0')}${String(randomInt(0, 1e6)).padStart(6, '0')}`
}

/**
 * The shopper's choice on the cashier sheet. 'pay' sends the signed notice to the shop and succeeds only
 * when the shop accepts it; 'cancel' leaves the prepay as it was.
 */
export async function confirmPayment(
  app: FastifyInstance,
  ctx: PaymentContext,
  prepayId: string,
  action: 'pay' | 'cancel',
  now = Date.now(),
): Promise<{ status: 'paid' | 'cancelled' }> {
  const db = prepayDb(ctx)
  const row = await db.selectFrom('dev_prepay').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst()
  if (!row) throw new ApiError(Errno.PAY_PREPAY_UNKNOWN)
  if (row.status === 'paid') return { status: 'paid' }
  if (action === 'cancel') return { status: 'cancelled' }
  if (row.expires_at <= now) throw new ApiError(Errno.PAY_PREPAY_EXPIRED)

  const transactionId = transactionIdFor(now)
  const notice = buildPaymentNotice(ctx.secret, { orderSn: row.order_sn, amount: row.amount, transactionId }, now)
  const res = await app.inject({ method: 'POST', url: PAY_NOTIFY_URL, payload: notice })
  let accepted = false
  if (res.statusCode === 200) {
    try {
      const body = JSON.parse(res.body) as { errno?: number; code?: string }
      accepted = body.errno === 0 || body.code === 'SUCCESS'
    } catch {
      accepted = false
    }
  }
  if (!accepted) {
    app.log.warn({ orderSn: row.order_sn, status: res.statusCode }, 'payment notice not accepted')
    throw new ApiError(Errno.PAY_NOTICE_REFUSED)
  }
  await db
    .updateTable('dev_prepay')
    .set({ status: 'paid', transaction_id: transactionId, pay_time: nowText(new Date(now)) })
    .where('prepay_id', '=', prepayId)
    .where('status', '=', 'pending')
    .execute()
  return { status: 'paid' }
}
