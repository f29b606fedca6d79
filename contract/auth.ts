// Payloads of the account endpoints: sign-in, registration, reset, phone binding and the member figures.
import { Type, type Static } from '@sinclair/typebox'

const Text = (maxLength: number) => Type.String({ maxLength })

/** The signed-in user as sign-in and registration answers carry it. */
export const UserInfo = Type.Object({
  userId: Type.Integer(),
  nickName: Type.String(),
  avatarUrl: Type.String(),
  /** 0 normal, 1 vip, 2 agent */
  userLevel: Type.Integer(),
  userLevelDesc: Type.String(),
  /** bound phone number, '' when none */
  phone: Type.String(),
  /** 0 normal, 3 agency application waiting for approval */
  status: Type.Integer(),
  /** 'YYYY-MM-DD' */
  registerDate: Type.String(),
  gender: Type.Integer(),
})
export type UserInfo = Static<typeof UserInfo>

export const SignInAnswer = Type.Object({
  userInfo: UserInfo,
  token: Type.String(),
})
export type SignInAnswer = Static<typeof SignInAnswer>

export const AccountLoginRequest = Type.Object({ username: Text(64), password: Text(128) })
export type AccountLoginRequest = Static<typeof AccountLoginRequest>

/**
 * Provider sign-in. `code` is the provider's one-time login code, which the server exchanges for the
 * identity; `openId` and `sessionKey` travel along as the provider handed them but prove nothing.
 */
export const WeixinLoginRequest = Type.Object({
  code: Type.Optional(Text(100)),
  openId: Type.Optional(Text(100)),
  sessionKey: Type.Optional(Text(100)),
  userInfo: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
  shareUserId: Type.Optional(Type.Integer({ minimum: 0 })),
})
export type WeixinLoginRequest = Static<typeof WeixinLoginRequest>

export const CaptchaRequest = Type.Object({ mobile: Text(20) })

export const RegisterRequest = Type.Object({
  username: Text(64),
  password: Text(128),
  mobile: Text(20),
  code: Text(10),
  /** the provider's login code; links the provider account to the new one when it is still free */
  wxCode: Type.Optional(Text(100)),
})
export type RegisterRequest = Static<typeof RegisterRequest>

export const ResetRequest = Type.Object({ mobile: Text(20), code: Text(10), password: Text(128) })
export type ResetRequest = Static<typeof ResetRequest>

export const BindPhoneRequest = Type.Object({ iv: Text(64), encryptedData: Text(4096) })
export type BindPhoneRequest = Static<typeof BindPhoneRequest>

export const BindPhoneAnswer = Type.Object({ phone: Type.String() })
export type BindPhoneAnswer = Static<typeof BindPhoneAnswer>

export const OrderCounters = Type.Object({
  unpaid: Type.Integer(),
  unship: Type.Integer(),
  unrecv: Type.Integer(),
  uncomment: Type.Integer(),
})
export type OrderCounters = Static<typeof OrderCounters>

/** UserIndex: order counters, coupons, and an agent's brokerage figures in yuan (0 for others). */
export const UserIndexAnswer = Type.Object({
  order: OrderCounters,
  totalAmount: Type.Number(),
  remainAmount: Type.Number(),
  couponCount: Type.Integer(),
})
export type UserIndexAnswer = Static<typeof UserIndexAnswer>

/** ApplyAgency: the application's words are not kept; the shop decides by the account. */
export const ApplyAgencyBody = Type.Object({ desc: Type.Optional(Text(200)) })

/** GetSharedUrl: the promotion QR picture of an agent; other users get an empty record. */
export const SharedUrlAnswer = Type.Object({ userSharedUrl: Type.Optional(Type.String()) })
export type SharedUrlAnswer = Static<typeof SharedUrlAnswer>
