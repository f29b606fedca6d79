// The outside services the shop depends on, each behind one small interface. The modules use only
// these; a real provider implements one and is handed to buildApp({ providers }). The development
// ones (simulated login, cashier, SMS to the log, courier traces) are the default in development.
import type { ExpressTraceAnswer } from '../../contract/order'
import type { AppConfig } from '../config'
import type { DB } from '../db/index'
import { traceParcel, type ParcelInput } from './courier'
import { decryptPhone, exchangeLoginCode, type LoginIdentity, type PhoneInfo } from './login'
import { createPrepay, verifyPaymentNotice, type PaymentNotice, type PrepayInput, type PrepayParams } from './payment'
import { devSmsSender } from './sms'

/** The phone's login service: a one-time code the app got from it becomes an identity only here. */
export interface LoginProvider {
  /** the identity behind a code; unknown, used or expired codes throw ApiError 708 */
  exchangeCode(code: string): Promise<LoginIdentity>
  /** the phone number the provider encrypted for the user's session; anything else throws ApiError 402 */
  decryptPhone(sessionKey: string, encryptedData: string, iv: string): PhoneInfo
}

/** The payment service: prepays for the app's payment sheet, and the notices it sends when paid. */
export interface PaymentProvider {
  createPrepay(input: PrepayInput): Promise<{ prepayId: string; params: PrepayParams }>
  /** true when the notice is genuine (signature, age); the order module still checks order and amount */
  verifyNotice(notice: unknown): notice is PaymentNotice
}

/** Sends a verification code to a phone number. */
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>
}

/** Parcel traces by courier and tracking number. */
export interface CourierProvider {
  trace(parcel: ParcelInput): Promise<Omit<ExpressTraceAnswer, 'address'>>
}

/** A provider left null is not offered: its endpoints refuse with a clear errno. */
export interface Providers {
  login: LoginProvider | null
  payment: PaymentProvider | null
  sms: SmsSender | null
  courier: CourierProvider
}

export const devCourier: CourierProvider = {
  async trace(parcel) {
    return traceParcel(parcel)
  },
}

/** The simulated providers, sharing the keys in the app's secrets. */
export function developmentProviders(app: { db: DB; config: AppConfig }): Providers {
  const { secrets, settings } = app.config
  return {
    login: {
      exchangeCode: (code) => exchangeLoginCode({ db: app.db, secret: secrets.LOGIN_PROVIDER_SECRET }, code),
      decryptPhone,
    },
    payment: {
      createPrepay: (input) =>
        createPrepay({ db: app.db, secret: secrets.PAYMENT_SECRET, prepayTtlSeconds: settings.prepayTtl }, input),
      verifyNotice: (notice): notice is PaymentNotice => verifyPaymentNotice(notice, secrets.PAYMENT_SECRET),
    },
    sms: devSmsSender,
    courier: devCourier,
  }
}

/** What a server without the development providers offers unless real ones are given. */
export const noProviders: Providers = { login: null, payment: null, sms: null, courier: devCourier }
